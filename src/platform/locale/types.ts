/** The first preferred locale: its tag ("en-US") and region ("US", or none for plain "en"). */
export type PreferredLocale = { languageTag: string; regionCode: string | null };
