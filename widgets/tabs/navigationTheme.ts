import { DarkTheme, DefaultTheme, type Theme } from 'expo-router';
import { Platform } from 'react-native';

// On web the navigator's own font stack starts at system-ui while every text of the app uses
// react-native-web's "System" stack, so the tab labels and badge came out in another typeface.
// On Android both are the platform's sans-serif already.
function withAppFont(theme: Theme): Theme {
  if (Platform.OS !== 'web') return theme;
  const fonts = Object.fromEntries(
    Object.entries(theme.fonts).map(([weight, font]) => [
      weight,
      { ...font, fontFamily: 'System' },
    ]),
  ) as Theme['fonts'];
  return { ...theme, fonts };
}

const LIGHT = withAppFont(DefaultTheme);
const DARK = withAppFont(DarkTheme);

/** The navigators' theme for the colour scheme, in the app's typeface. */
export function navigationTheme(isDark: boolean): Theme {
  return isDark ? DARK : LIGHT;
}
