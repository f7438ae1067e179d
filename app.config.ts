import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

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

/**
 * A store build (CORVELA_BUILD=release, as eas.json's production profile sets) must
 * not fall back on the local backends and the development token and key: every
 * build command reads this config first, so it stops there, naming each setting.
 */
export function refuseIncompleteRelease(env: Readonly<Record<string, string | undefined>>): void {
  if (env.CORVELA_BUILD !== 'release') return;
  // Expo compiles this file on its own, not what it imports; the settings are TypeScript.
  const { releaseBuildProblems } = requireTypeScript(
    './src/shell/settings.ts',
    __filename,
  ) as typeof import('./src/shell/settings');
  const problems = releaseBuildProblems(env);
  if (problems.length === 0) return;
  throw new Error(
    `A release build (CORVELA_BUILD=release) needs its own settings:\n${problems.map((p) => `  - ${p}`).join('\n')}\nSee .env.example.`,
  );
}

export default ({ config }: ConfigContext): ExpoConfig => {
  refuseIncompleteRelease(process.env);
  return withFirebaseWhenConfigured(config as ExpoConfig, process.env.GOOGLE_SERVICES_JSON);
};
