import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Firebase's native set-up joins the Android build only when a google-services
 * file is given (GOOGLE_SERVICES_JSON, a path). Its config plugins refuse to run
 * without one, so every other build, the web one included, leaves them out.
 */
export function withFirebaseWhenConfigured(config: ExpoConfig, googleServicesFile?: string): ExpoConfig {
  if (!googleServicesFile) return config;
  return {
    ...config,
    android: { ...config.android, googleServicesFile },
    plugins: [...(config.plugins ?? []), '@react-native-firebase/app', '@react-native-firebase/crashlytics'],
  };
}

export default ({ config }: ConfigContext): ExpoConfig =>
  withFirebaseWhenConfigured(config as ExpoConfig, process.env.GOOGLE_SERVICES_JSON);
