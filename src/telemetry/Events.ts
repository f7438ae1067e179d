/** What the app reports; `eventName` is the name both destinations receive. */
export const Events = {
  install: { eventName: 'Install' },
  reinstall: { eventName: 'Reinstall' },
  appOpened: { eventName: 'App opened' },
  onboardingStarted: { eventName: 'Onboarding started' },
  onboardingCompleted: { eventName: 'Onboarding completed' },
  ratingOpened: { eventName: 'Rating opened' },
  ratingClosed: { eventName: 'Rating closed' },
  ratingSucceed: { eventName: 'Rating succeed' },
} as const;

export type TrackedEvent = (typeof Events)[keyof typeof Events];
