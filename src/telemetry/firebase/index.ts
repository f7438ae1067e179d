import type { Firebase } from './types';

// Only the Android build carries Firebase. Everywhere else start-up has already
// failed on the options before it gets here; this twin keeps the native SDK out of
// those bundles and fails the same way if it is ever reached.
const unavailable = (): never => {
  throw new Error('Firebase is not available on this platform');
};

export const firebase: Firebase = {
  initializeApp: async () => unavailable(),
  remoteConfig: unavailable,
  logAppOpen: async () => unavailable(),
  recordFatalError: () => {},
};
