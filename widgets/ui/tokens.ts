// The design tokens, without React, so platform code can import them too. The accent itself sits in
// brand.json, which app.config.ts reads as well (the config loader cannot require TypeScript).
import brand from './brand.json';

export const ACCENT: string = brand.accent;

// Colours that are the same in both appearances.
export const WHITE = '#ffffff';
export const BLACK = '#000000';
/** Veil over blurred adult images: stronger on full-width media than on grid tiles. */
export const VEIL_FULL = 'rgba(0,0,0,0.4)';
export const VEIL_TILE = 'rgba(0,0,0,0.35)';
/**
 * Round buttons floating over covers and photos: dark enough that their white glyph reads 4.5:1 over
 * a white page, and a light red for destructive ones that still reads 3:1 on that disc.
 */
export const FLOATING_BUTTON = 'rgba(0,0,0,0.6)';
/**
 * The floating disc's edge: on a dark page (or a dark photo) the dark fill alone barely differs
 * from what lies under it, so a light ring draws its outline at 3:1 or more.
 */
export const FLOATING_EDGE = 'rgba(255,255,255,0.7)';
export const FLOATING_EDGE_WIDTH = 1.5;
export const FLOATING_DANGER = '#fca5a5';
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
    /** Ground of the other member's chat bubbles. */
    bubbleOther: '#e5e7eb',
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
    bubbleOther: '#1f2937',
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

/** Paddings, margins and gaps: one scale, mostly on a 4-point grid. */
export const space = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 40,
} as const;

/** Thin lines: borders and separators. */
export const HAIRLINE = 1;

/** Font sizes, even steps; the text variants pair each with its line height. */
export const fontSizes = {
  /** Only the tiny "+18" pill of a grid tile. */
  micro: 8,
  xxs: 10,
  xs: 12,
  sm: 14,
  md: 16,
  lg: 18,
  xl: 22,
  xxl: 24,
  display: 40,
  emoji: 48,
} as const;

export const lineHeights = {
  xs: 16,
  sm: 20,
  md: 22,
  lg: 24,
  xl: 28,
  xxl: 30,
  display: 48,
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
  sm: 8,
  md: 12,
  lg: 16,
  pill: 999,
} as const;

/** Glyph sizes of Ionicons. */
export const iconSizes = {
  /** Inside link chips. */
  xs: 14,
  /** Outlined round buttons, search boxes. */
  sm: 18,
  /** Floating buttons, back arrows. */
  md: 20,
  lg: 24,
  /** The like heart. */
  xl: 28,
  /** Placeholders of album covers. */
  xxl: 32,
  /** Empty and failure views. */
  hero: 48,
  /** Media without an image. */
  media: 52,
} as const;

/** Avatar diameters. */
export const avatarSizes = {
  /** Author and member rows. */
  row: 36,
  /** Conversation rows and directory cards. */
  list: 52,
  /** Profile header. */
  profile: 80,
  /** The edit screen's picker. */
  editor: 90,
} as const;

/** Smallest touch target on Android (dp); smaller drawings make up the rest with hitSlop. */
export const TOUCH_TARGET = 48;

/** The hitSlop that brings a drawing of `size` up to the touch target on every side. */
export function hitSlopFor(size: number): number {
  return Math.max(0, Math.ceil((TOUCH_TARGET - size) / 2));
}
