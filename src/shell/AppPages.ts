/** Named routes; they only pick the first page. Later pages are pushed directly. */
export const AppPages = {
  list: ['/', '/onboarding'] as const,
} as const;

export type InitialRoute = (typeof AppPages.list)[number];
