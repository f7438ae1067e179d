import * as SplashScreen from 'expo-splash-screen';

// Both calls may fail where there is no native launch screen (web, tests); the
// app goes on either way.
export function keepLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function removeLaunchScreen(): void {
  SplashScreen.hideAsync().catch(() => {});
}
