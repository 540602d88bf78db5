import { Text as NativeText, StyleSheet, type TextProps } from 'react-native';

import { useTheme } from './theme';
import { fontSizes, fontWeights, lineHeights, type Palette, WHITE } from './tokens';

const body = { fontSize: fontSizes.sm, lineHeight: lineHeights.sm };
const caption = { fontSize: fontSizes.xs, lineHeight: lineHeights.xs };
const subtitle = { fontSize: fontSizes.md, lineHeight: lineHeights.md };

/** Size, line height and weight presets; margins and alignment stay with the caller's `style`. */
const textVariants = StyleSheet.create({
  /** Running text, titles of cards. */
  body,
  bodyStrong: { ...body, fontWeight: fontWeights.semibold },
  /** Secondary lines (role, age, location), short notes and counts. */
  caption,
  // legacy alias: removed in the move pass (use "caption")
  small: caption,
  /** Section captions: small capitals. */
  overline: {
    ...caption,
    fontWeight: fontWeights.semibold,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  /** A row's main name. */
  label: { ...subtitle, fontWeight: fontWeights.semibold },
  subtitle,
  // legacy alias: removed in the move pass (use "subtitle")
  callout: subtitle,
  section: { ...subtitle, fontWeight: fontWeights.bold },
  stat: { fontSize: fontSizes.lg, lineHeight: lineHeights.lg, fontWeight: fontWeights.bold },
  /** A member's name in the profile header. */
  name: { fontSize: fontSizes.xl, lineHeight: lineHeights.xl, fontWeight: fontWeights.bold },
  title: { fontSize: fontSizes.xxl, lineHeight: lineHeights.xxl, fontWeight: fontWeights.bold },
  screenTitle: {
    fontSize: fontSizes.xxl,
    lineHeight: lineHeights.xxl,
    fontWeight: fontWeights.heavy,
  },
  /** The "quor·vela" word mark in bars; the sign-in screens draw it at display size. */
  logo: {
    fontSize: fontSizes.xxl,
    lineHeight: lineHeights.xxl,
    fontWeight: fontWeights.heavy,
    letterSpacing: -1,
  },
  logoDisplay: {
    fontSize: fontSizes.display,
    lineHeight: lineHeights.display,
    fontWeight: fontWeights.black,
    letterSpacing: -0.5,
  },
});

export type TextVariant = keyof typeof textVariants;

/** Colour roles; every one holds AA contrast on the screen's grounds (see tokens.ts). */
export type TextTone =
  'default' | 'muted' | 'onSurface' | 'accent' | 'danger' | 'onAccent' | 'logo';

function toneColor(tone: TextTone, colors: Palette): string {
  switch (tone) {
    case 'muted':
      return colors.textMuted;
    case 'onSurface':
      return colors.textOnSurface;
    case 'accent':
      return colors.accentText;
    case 'danger':
      return colors.dangerText;
    case 'onAccent':
      return WHITE;
    case 'logo':
      return colors.logo;
    default:
      return colors.text;
  }
}

export type Props = TextProps & { variant?: TextVariant; tone?: TextTone };

/**
 * The app's text: `<Text variant="caption" tone="muted">`. Colour follows the appearance; a nested
 * span that only changes weight can stay a plain react-native Text and inherit.
 */
export function Text({ variant = 'body', tone = 'default', style, ...rest }: Props) {
  const { colors } = useTheme();
  return (
    <NativeText
      style={[textVariants[variant], { color: toneColor(tone, colors) }, style]}
      {...rest}
    />
  );
}
