import { useColorScheme } from 'react-native';

import { type Palette, palettes } from './tokens';

/** The palette of the device's appearance; both palettes have the same keys. */
export function useTheme(): { colors: Palette; isDark: boolean } {
  const isDark = useColorScheme() === 'dark';
  return { colors: isDark ? palettes.dark : palettes.light, isDark };
}
