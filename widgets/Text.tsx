import { Text as NativeText, StyleSheet, type TextProps } from 'react-native';

import { fontSizes, fontWeights, type Palette, useTheme, WHITE } from './theme';

/** Size and weight presets; margins and alignment stay with the caller's `style`. */
const textVariants = StyleSheet.create({
  /** 14: running text, titles of cards. */
  body: { fontSize: fontSizes.base },
  bodyStrong: { fontSize: fontSizes.base, fontWeight: fontWeights.semibold },
  /** 12: secondary lines (role, age, location). */
  caption: { fontSize: fontSizes.sm },
  /** 13: short notes and counts. */
  small: { fontSize: fontSizes.md },
  /** 15: a row's main name. */
  label: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold },
  /** 15: the sentence of an empty list. */
  callout: { fontSize: fontSizes.lg },
  subtitle: { fontSize: fontSizes.xl },
  section: { fontSize: fontSizes.xl, fontWeight: fontWeights.bold },
  stat: { fontSize: fontSizes.xxl, fontWeight: fontWeights.bold },
  /** 22: a member's name in the profile header. */
  name: { fontSize: fontSizes.title, fontWeight: fontWeights.bold },
  title: { fontSize: fontSizes.heading, fontWeight: fontWeights.bold },
  screenTitle: { fontSize: fontSizes.screenTitle, fontWeight: fontWeights.heavy },
});

export type TextVariant = keyof typeof textVariants;

/** Colour roles; every one holds AA contrast on the screen's grounds (see theme.ts). */
export type TextTone = 'default' | 'muted' | 'onSurface' | 'accent' | 'danger' | 'onAccent';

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
