import { settings } from '@/shell/settings';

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

/** The document an address shows, whichever view it was opened in; undefined for any other page. */
export function documentAt(url: string): DocumentKey | undefined {
  const path = url.split(/[?#]/)[0] ?? '';
  return documentKeys.find((key) => path.endsWith(documents[key].path));
}

/**
 * The title for a view that went to `location`: a document's own title wherever it was
 * opened from, else the page's title, else the one shown before.
 */
export function titleAt(location: { url?: string; title?: string }, before: string): string {
  const key = location.url === undefined ? undefined : documentAt(location.url);
  if (key) return documents[key].title;
  return location.title?.trim() || before;
}
