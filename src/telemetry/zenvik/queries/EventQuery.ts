/** The body of send-event. Built field by field so the JSON keys keep this order. */
export type EventQuery = {
  user_id: number;
  app_version: string;
  platform_version: string;
  sdk_version: string;
  description: string;
};

export function eventQuery(
  userId: number,
  facts: { appVersion: string; platformVersion: string; sdkVersion: string },
  description: string,
): EventQuery {
  return {
    user_id: userId,
    app_version: facts.appVersion,
    platform_version: facts.platformVersion,
    sdk_version: facts.sdkVersion,
    description,
  };
}
