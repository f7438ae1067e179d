import { DefaultTheme, type Theme } from '@react-navigation/native';
import { Platform } from 'react-native';

// SF Pro Display is the system face on iOS; elsewhere the nearest system face
// stands in (naming an unbundled font on Android or iOS only draws warnings).
export const fontFamily = Platform.select({
  web: '"SF Pro Display", -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
  default: undefined,
});

const lightTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, background: '#FFFFFF', card: '#FFFFFF' },
};

// There is no dark theme: the system's dark setting also gets the light one.
export const AppTheme = { light: lightTheme } as const;
