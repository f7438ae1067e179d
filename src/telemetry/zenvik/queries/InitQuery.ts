/** The body of init and login. Built field by field so the JSON keys keep this order. */
export type InitQuery = {
  user_id: number | null;
  app_version: string;
  platform_version: string;
  sdk_version: string;
  country_code: string;
};

export function initQuery(
  userId: number | null,
  facts: { appVersion: string; platformVersion: string; sdkVersion: string; countryCode: string },
): InitQuery {
  return {
    user_id: userId,
    app_version: facts.appVersion,
    platform_version: facts.platformVersion,
    sdk_version: facts.sdkVersion,
    country_code: facts.countryCode,
  };
}
