import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useTheme } from './theme';
import {
  FLOATING_BUTTON,
  FLOATING_EDGE,
  FLOATING_EDGE_WIDTH,
  fontSizes,
  fontWeights,
  hitSlopFor,
  HAIRLINE,
  iconSizes,
  lineHeights,
  radii,
  space,
  WHITE,
} from './tokens';
import { webTouchSlop } from './touchSlop';

export type IconName = ComponentProps<typeof Ionicons>['name'];

type Common = {
  /** What a screen reader calls the button; text buttons also show it. */
  label: string;
  onPress?: () => void;
  /** A request runs: a spinner takes the place of the content and taps do nothing. */
  isBusy?: boolean;
  /** Takes no taps; a filled button turns grey. */
  isDisabled?: boolean;
  /** For toggles (following): read out as selected. */
  isSelected?: boolean;
  /** "link" for buttons that leave the app. */
  role?: 'button' | 'link';
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type TextButtonProps = Common & {
  /**
   * "filled": white on the accent; "outlined": muted text inside a thin border; "accent": accent
   * text inside a thin border; "dashed": muted text inside a dashed border; "soft": text on the
   * surface ground, no border.
   */
  variant?: 'filled' | 'outlined' | 'accent' | 'dashed' | 'soft';
  /** "block": full width, form submit; "pill": compact, in a row of actions; "chip": smaller. */
  size?: 'block' | 'pill' | 'chip';
  /** An action that destroys something (a dialog's "Eliminar"): red instead of the accent. */
  isDestructive?: boolean;
  /** A glyph before the label, in `iconColor` or the label's colour. */
  icon?: IconName;
  iconColor?: string;
  /** Something else before the label (an emoji), when no glyph fits. */
  leading?: ReactNode;
  /** Shown instead of `label` when the two differ (the label stays the accessible name). */
  text?: string;
};

export type IconButtonProps = Common & {
  /**
   * "icon": round, bordered, muted glyph; "floating": translucent dark disc over media; "round":
   * a filled accent disc (grey while it takes no taps), as the chat's send button.
   */
  variant: 'icon' | 'floating' | 'round';
  icon: IconName;
  /** Glyph colour; defaults to muted ("icon") or white ("floating", "round"). */
  color?: string;
  /** Diameter of the disc. */
  diameter?: number;
};

export type ButtonProps = TextButtonProps | IconButtonProps;

const ROUND = 36;
const PILL_HEIGHT = 36;
const CHIP_HEIGHT = 32;
const BLOCK_HEIGHT = 50;

function isIconButton(props: ButtonProps): props is IconButtonProps {
  return props.variant === 'icon' || props.variant === 'floating' || props.variant === 'round';
}

/**
 * The app's button. Every variant takes at least the 48 dp touch target: blocks by their size,
 * round, pill and chip buttons through hitSlop, so their drawing stays small.
 */
export function Button(props: ButtonProps) {
  const { colors } = useTheme();
  const { label, onPress, isBusy = false, isDisabled = false, isSelected, style, testID } = props;
  const takesNoTaps = isBusy || isDisabled;
  const pressable = {
    onPress,
    disabled: takesNoTaps,
    accessibilityRole: props.role ?? 'button',
    accessibilityLabel: label,
    accessibilityState: {
      busy: isBusy,
      disabled: takesNoTaps,
      ...(isSelected === undefined ? {} : { selected: isSelected }),
    },
    testID,
  } as const;

  if (isIconButton(props)) {
    const { variant, diameter = ROUND } = props;
    const disc = { width: diameter, height: diameter, borderRadius: diameter / 2 };
    const color =
      props.color ??
      (variant === 'icon'
        ? colors.textMuted
        : variant === 'round' && isDisabled
          ? colors.textFaint
          : WHITE);
    const ground =
      variant === 'floating'
        ? styles.floating
        : variant === 'round'
          ? {
              backgroundColor: isBusy
                ? colors.disabled
                : isDisabled
                  ? colors.border
                  : colors.accent,
            }
          : [styles.bordered, { borderColor: colors.border }];
    return (
      <Pressable
        {...pressable}
        {...webTouchSlop(hitSlopFor(diameter))}
        hitSlop={hitSlopFor(diameter)}
        style={({ pressed }) => [
          styles.round,
          disc,
          ground,
          pressed && (variant === 'icon' ? styles.pressed : styles.dim),
          variant === 'floating' && takesNoTaps && styles.dim,
          style,
        ]}
      >
        {isBusy ? (
          <ActivityIndicator size="small" color={variant === 'round' ? WHITE : color} />
        ) : (
          <Ionicons
            name={props.icon}
            size={variant === 'icon' ? iconSizes.sm : iconSizes.md}
            color={color}
          />
        )}
      </Pressable>
    );
  }

  const { variant = 'filled', size = 'block', isDestructive = false } = props;
  const isFilled = variant === 'filled';
  const tint = isDestructive ? colors.pillDanger : colors.accent;
  const ground = isFilled
    ? { backgroundColor: isDisabled ? colors.disabled : tint, borderColor: tint }
    : variant === 'soft'
      ? { backgroundColor: colors.surface, borderColor: colors.surface }
      : [
          styles.outlined,
          variant === 'dashed' && styles.dashed,
          { borderColor: variant === 'dashed' ? colors.textFaint : colors.border },
        ];
  const content = isFilled
    ? WHITE
    : isDestructive
      ? colors.dangerText
      : variant === 'accent'
        ? colors.accentText
        : variant === 'soft'
          ? colors.text
          : colors.textMuted;
  const height = size === 'pill' ? PILL_HEIGHT : size === 'chip' ? CHIP_HEIGHT : undefined;
  return (
    <Pressable
      {...pressable}
      {...webTouchSlop(height === undefined ? 0 : hitSlopFor(height))}
      hitSlop={height === undefined ? undefined : hitSlopFor(height)}
      style={({ pressed }) => [
        size === 'block' ? styles.block : size === 'pill' ? styles.pill : styles.chip,
        ground,
        pressed && (size === 'block' ? styles.pressedBlock : styles.pressed),
        style,
      ]}
    >
      {isBusy ? (
        <ActivityIndicator size="small" color={content} />
      ) : (
        <>
          {props.icon ? (
            <Ionicons
              name={props.icon}
              size={size === 'chip' ? iconSizes.xs : iconSizes.sm}
              color={props.iconColor ?? content}
            />
          ) : (
            props.leading
          )}
          <Text
            style={[
              size === 'block'
                ? styles.blockText
                : size === 'pill'
                  ? styles.pillText
                  : styles.chipText,
              { color: content },
            ]}
          >
            {props.text ?? label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  round: { alignItems: 'center', justifyContent: 'center' },
  bordered: { borderWidth: HAIRLINE },
  floating: {
    backgroundColor: FLOATING_BUTTON,
    borderWidth: FLOATING_EDGE_WIDTH,
    borderColor: FLOATING_EDGE,
  },
  pressed: { opacity: 0.7 },
  dim: { opacity: 0.6 },
  block: {
    width: '100%',
    minHeight: BLOCK_HEIGHT,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressedBlock: { opacity: 0.8 },
  blockText: {
    fontSize: fontSizes.md,
    lineHeight: lineHeights.md,
    fontWeight: fontWeights.bold,
  },
  pill: {
    minWidth: 96,
    height: PILL_HEIGHT,
    borderRadius: PILL_HEIGHT / 2,
    borderWidth: HAIRLINE,
    paddingHorizontal: space.lg,
    flexDirection: 'row',
    gap: space.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chip: {
    minHeight: CHIP_HEIGHT,
    borderRadius: radii.pill,
    borderWidth: HAIRLINE,
    paddingHorizontal: space.md,
    flexDirection: 'row',
    gap: space.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { backgroundColor: 'transparent' },
  dashed: { borderStyle: 'dashed' },
  pillText: {
    fontSize: fontSizes.sm,
    lineHeight: lineHeights.sm,
    fontWeight: fontWeights.semibold,
  },
  chipText: {
    fontSize: fontSizes.xs,
    lineHeight: lineHeights.xs,
    fontWeight: fontWeights.medium,
  },
});
