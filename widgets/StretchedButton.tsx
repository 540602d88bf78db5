import { useCallback, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityState,
  type Insets,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

type Props = {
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

// On web a state change here redraws the block through React twice per tap (in and out), the bulk
// of a first tap's work on a slow phone; there the pressed opacity is written to the element.
const WRITES_ELEMENT = Platform.OS === 'web';

function usePressedOpacity(pressedOpacity: number) {
  const ref = useRef<View | null>(null);
  const [isPressed, setIsPressed] = useState(false);
  const setPressed = useCallback(
    (pressed: boolean) => {
      if (!WRITES_ELEMENT) {
        setIsPressed(pressed);
        return;
      }
      const el = ref.current as unknown as HTMLElement | null;
      if (el?.style) el.style.opacity = pressed ? String(pressedOpacity) : '';
    },
    [pressedOpacity],
  );
  const attach = useCallback((view: View | null) => {
    ref.current = view;
  }, []);
  return {
    attach,
    style: isPressed ? { opacity: pressedOpacity } : null,
    onPressIn: useCallback(() => setPressed(true), [setPressed]),
    onPressOut: useCallback(() => setPressed(false), [setPressed]),
  };
}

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
}: Props) {
  const { attach, style: pressedStyle, onPressIn, onPressOut } = usePressedOpacity(pressedOpacity);
  // The overlay takes the block's corners, so the keyboard focus ring follows its shape.
  const borderRadius = StyleSheet.flatten(style)?.borderRadius;
  return (
    <View ref={attach} style={[style, pressedStyle]}>
      {children}
      <Pressable
        onPress={onPress}
        onPressIn={onPressIn}
        onPressOut={onPressOut}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={accessibilityState}
        hitSlop={hitSlop}
        style={[StyleSheet.absoluteFill, borderRadius === undefined ? null : { borderRadius }]}
      />
    </View>
  );
}
