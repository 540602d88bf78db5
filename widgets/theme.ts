import { useColorScheme } from 'react-native';

// One palette per appearance, same keys in both; screens pick through useTheme().
export const ACCENT = '#4f46e5';

// Colours that are the same in both appearances.
export const WHITE = '#ffffff';
/** Veil over blurred adult images: stronger on full-width media than on grid tiles. */
export const VEIL_FULL = 'rgba(0,0,0,0.4)';
export const VEIL_TILE = 'rgba(0,0,0,0.35)';
/** Round buttons floating over covers and photos. */
export const FLOATING_BUTTON = 'rgba(0,0,0,0.4)';
/** Brand colours of the social link chips. */
export const INSTAGRAM_PINK = '#e1306c';
export const X_BLUE = '#1da1f2';

// Text tokens hold WCAG AA contrast (4.5:1) on background, card and input; `textOnSurface` on surface.
// `textFaint` is for icons and decorative marks only: it is too light for reading.
export const palettes = {
  light: {
    accent: ACCENT,
    /** Accent-coloured text and links; the plain accent is too dark to read on dark grounds. */
    accentText: ACCENT,
    accentSoft: '#eef2ff',
    logo: ACCENT,
    background: '#ffffff',
    surface: '#f3f4f6',
    card: '#ffffff',
    text: '#111827',
    textMuted: '#6b7280',
    textOnSurface: '#4b5563',
    textFaint: '#9ca3af',
    border: '#e5e7eb',
    inputBackground: '#f9fafb',
    tabActive: ACCENT,
    tabInactive: '#6b7280',
    tabBackground: '#ffffff',
    tabBorder: '#e5e7eb',
    danger: '#ef4444',
    /** Ground of the white "+18" pills and badges: white on `danger` is too faint to read. */
    pillDanger: '#dc2626',
    dangerSoft: '#fee2e2',
    dangerText: '#b91c1c',
    disabled: '#9ca3af',
    online: '#22c55e',
    away: '#eab308',
    cosplayer: '#db2777',
    overlay: 'rgba(0,0,0,0.45)',
  },
  dark: {
    accent: ACCENT,
    accentText: '#818cf8',
    accentSoft: '#1e1b4b',
    logo: '#818cf8',
    background: '#0b0f19',
    surface: '#1f2937',
    card: '#111827',
    text: '#f9fafb',
    textMuted: '#9ca3af',
    textOnSurface: '#9ca3af',
    textFaint: '#6b7280',
    border: '#374151',
    inputBackground: '#111827',
    // The selected tab's title is text on the dark bar: the lighter accent keeps it readable.
    tabActive: '#818cf8',
    tabInactive: '#9ca3af',
    tabBackground: '#111827',
    tabBorder: '#374151',
    danger: '#ef4444',
    pillDanger: '#dc2626',
    dangerSoft: '#450a0a',
    dangerText: '#fca5a5',
    disabled: '#4b5563',
    online: '#22c55e',
    away: '#eab308',
    cosplayer: '#f472b6',
    overlay: 'rgba(0,0,0,0.55)',
  },
} as const;

export type Palette = { [K in keyof (typeof palettes)['light']]: string };

export function useTheme(): { colors: Palette; isDark: boolean } {
  const isDark = useColorScheme() === 'dark';
  return { colors: isDark ? palettes.dark : palettes.light, isDark };
}

// ---- scales: screens use these instead of literal sizes ----

/** Paddings, margins and gaps. */
export const space = {
  hair: 1,
  xxs: 2,
  xs: 4,
  sm: 6,
  md: 8,
  lg: 10,
  xl: 12,
  xxl: 14,
  page: 16,
  section: 18,
  loose: 20,
  wide: 24,
  wider: 28,
  huge: 32,
} as const;

export const fontSizes = {
  micro: 8,
  xxs: 10,
  xs: 11,
  sm: 12,
  md: 13,
  base: 14,
  lg: 15,
  xl: 16,
  xxl: 18,
  title: 22,
  heading: 24,
  screenTitle: 26,
  logo: 40,
  emoji: 48,
} as const;

export const fontWeights = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
  heavy: '800',
  black: '900',
} as const;

export const radii = {
  sm: 9,
  md: 10,
  lg: 12,
  xl: 14,
  pill: 999,
} as const;

/** Smallest touch target on Android (dp); smaller drawings make up the rest with hitSlop. */
export const TOUCH_TARGET = 48;

/** The hitSlop that brings a drawing of `size` up to the touch target on every side. */
export function hitSlopFor(size: number): number {
  return Math.max(0, Math.ceil((TOUCH_TARGET - size) / 2));
}
