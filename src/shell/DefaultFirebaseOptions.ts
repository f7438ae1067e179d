/*
 * Hands out the Firebase options for the running platform, taken from the build's settings.
 * Android alone can get a result; other platforms end in an UnsupportedPlatformError whose message
 * says whether the platform is known.
 */
import { Platform } from 'react-native';

import { settings } from './settings';

export type FirebaseOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
};

class UnsupportedPlatformError extends Error {
  override name = 'UnsupportedError';
}

const hint = ' - you can reconfigure this by running the Firebase configuration tool again.';

/**
 * The never return type lets the getter return this call although it yields no options.
 */
function notConfigured(platform: string): never {
  throw new UnsupportedPlatformError(
    `DefaultFirebaseOptions have not been configured for ${platform}${hint}`,
  );
}

/** Only the Android build carries Firebase options; they are settings of the build. */
export const DefaultFirebaseOptions = {
  // As a getter it runs on access, so importing this module throws nothing on a platform without
  // options.
  get currentPlatform(): FirebaseOptions {
    // Out-of-tree platforms (macOS, Windows) report their own names here.
    switch (Platform.OS as string) {
      case 'android': {
        const f = settings.firebase;
        // An empty string counts as missing too: four filled values and one blank still throw.
        if (!f.apiKey || !f.appId || !f.messagingSenderId || !f.projectId || !f.storageBucket) {
          throw new Error('Firebase options are not set for this build');
        }
        return {
          apiKey: f.apiKey,
          appId: f.appId,
          messagingSenderId: f.messagingSenderId,
          projectId: f.projectId,
          storageBucket: f.storageBucket,
        };
      }
      case 'ios':
        return notConfigured('ios');
      case 'macos':
        return notConfigured('macos');
      case 'windows':
        return notConfigured('windows');
      case 'linux':
        return notConfigured('linux');
      default:
        // The web ends up here, as it has no case of its own.
        throw new UnsupportedPlatformError('DefaultFirebaseOptions are not supported for this platform.');
    }
  },
};
