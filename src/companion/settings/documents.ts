import { settings } from '../../shell/settings';

/** The two pages of the maker's web site that settings opens. */
export const documents = {
  privacyPolicy: { title: 'Privacy Policy', path: '/privacy-policy.html', page: 'PrivacyPolicyPage' },
  termsOfUse: { title: 'Terms of Use', path: '/terms-of-use.html', page: 'TermsOfUsePage' },
} as const;

export type DocumentKey = keyof typeof documents;

export const documentKeys = Object.keys(documents) as DocumentKey[];

/** The document's address on the configured site; a trailing slash on the setting is fine. */
export function documentUrl(key: DocumentKey, websiteUrl: string = settings.websiteUrl): string {
  return websiteUrl.replace(/\/+$/, '') + documents[key].path;
}
