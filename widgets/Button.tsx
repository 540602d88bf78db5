import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useTheme } from './ui/theme';
import {
  FLOATING_BUTTON,
  fontSizes,
  fontWeights,
  hitSlopFor,
  iconSizes,
  radii,
  space,
  WHITE,
} from './ui/tokens';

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
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type TextButtonProps = Common & {
  /** "filled": white on the accent; "outlined": muted text inside a thin border. */
  variant?: 'filled' | 'outlined';
  /** "block": full width, form submit; "pill": compact, in a row of actions. */
  size?: 'block' | 'pill';
  /** An action that destroys something (a dialog's "Eliminar"): red instead of the accent. */
  isDestructive?: boolean;
};

export type IconButtonProps = Common & {
  /** "icon": round, bordered, muted glyph; "floating": translucent dark disc over media. */
  variant: 'icon' | 'floating';
  icon: IconName;
  /** Glyph colour; defaults to muted ("icon") or white ("floating"). */
  color?: string;
};

export type ButtonProps = TextButtonProps | IconButtonProps;

const ROUND = 36;
const PILL_HEIGHT = 36;
const BLOCK_HEIGHT = 50;

function isIconButton(props: ButtonProps): props is IconButtonProps {
  return props.variant === 'icon' || props.variant === 'floating';
}

/**
 * The app's button. Every variant takes at least the 48 dp touch target: blocks by their size,
 * round and pill buttons through hitSlop, so their drawing stays small.
 */
export function Button(props: ButtonProps) {
  const { colors } = useTheme();
  const { label, onPress, isBusy = false, isDisabled = false, isSelected, style, testID } = props;
  const takesNoTaps = isBusy || isDisabled;
  const pressable = {
    onPress,
    disabled: takesNoTaps,
    accessibilityRole: 'button',
    accessibilityLabel: label,
    accessibilityState: {
      busy: isBusy,
      disabled: takesNoTaps,
      ...(isSelected === undefined ? {} : { selected: isSelected }),
    },
    testID,
  } as const;

  if (isIconButton(props)) {
    const isFloating = props.variant === 'floating';
    const color = props.color ?? (isFloating ? WHITE : colors.textMuted);
    return (
      <Pressable
        {...pressable}
        hitSlop={hitSlopFor(ROUND)}
        style={({ pressed }) => [
          styles.round,
          isFloating ? styles.floating : [styles.bordered, { borderColor: colors.border }],
          pressed && (isFloating ? styles.dim : styles.pressed),
          isFloating && takesNoTaps && styles.dim,
          style,
        ]}
      >
        {isBusy ? (
          <ActivityIndicator size="small" color={color} />
        ) : (
          <Ionicons
            name={props.icon}
            size={isFloating ? iconSizes.md : iconSizes.sm}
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
    : [styles.outlined, { borderColor: colors.border }];
  const content = isFilled ? WHITE : isDestructive ? colors.dangerText : colors.textMuted;
  return (
    <Pressable
      {...pressable}
      hitSlop={size === 'pill' ? hitSlopFor(PILL_HEIGHT) : undefined}
      style={({ pressed }) => [
        size === 'pill' ? styles.pill : styles.block,
        ground,
        pressed && size === 'block' && styles.pressedBlock,
        style,
      ]}
    >
      {isBusy ? (
        <ActivityIndicator size="small" color={content} />
      ) : (
        <Text style={[size === 'pill' ? styles.pillText : styles.blockText, { color: content }]}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  round: {
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bordered: { borderWidth: 1 },
  floating: { backgroundColor: FLOATING_BUTTON },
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
  blockText: { fontSize: fontSizes.md, fontWeight: fontWeights.bold },
  pill: {
    minWidth: 96,
    height: PILL_HEIGHT,
    borderRadius: PILL_HEIGHT / 2,
    borderWidth: 1,
    paddingHorizontal: space.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { backgroundColor: 'transparent' },
  pillText: { fontSize: fontSizes.sm, fontWeight: fontWeights.semibold },
});
