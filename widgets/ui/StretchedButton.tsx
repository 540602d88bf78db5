import { useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type AccessibilityState,
  type Insets,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export type StretchedButtonProps = {
  /** The button's short name, e.g. "Ver perfil de Ana"; the content keeps its own texts. */
  label: string;
  onPress: () => void;
  /** Opacity of the whole block while pressed. */
  pressedOpacity: number;
  accessibilityState?: AccessibilityState;
  hitSlop?: number | Insets;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * One touch target over a block whose texts say more than the button's name (an author row with role
 * and age, a card with location and bio). The button lies over the content instead of wrapping it, so
 * its name stays short and exact while the texts under it are still read, and never contradict it.
 */
export function StretchedButton({
  label,
  onPress,
  pressedOpacity,
  accessibilityState,
  hitSlop,
  style,
  children,
}: StretchedButtonProps) {
  const [isPressed, setIsPressed] = useState(false);
  // The overlay takes the block's corners, so the keyboard focus ring follows its shape.
  const borderRadius = StyleSheet.flatten(style)?.borderRadius;
  return (
    <View style={[style, isPressed ? { opacity: pressedOpacity } : null]}>
      {children}
      <Pressable
        onPress={onPress}
        onPressIn={() => setIsPressed(true)}
        onPressOut={() => setIsPressed(false)}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={accessibilityState}
        hitSlop={hitSlop}
        style={[StyleSheet.absoluteFill, borderRadius === undefined ? null : { borderRadius }]}
      />
    </View>
  );
}
