import { useCallback, useRef } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import type { StretchedButtonProps } from './StretchedButton';

/**
 * The web build's stretched button: a plain `<button>` over the block. A Pressable draws itself
 * again through React on hover, focus, press in and press out, most of a first tap's work on a
 * slow phone; here the browser's own click (pointer, touch, Enter and Space alike) presses it, and
 * the pressed opacity is written to the block's element. Links and keyboard focus stay the
 * browser's.
 */
export function StretchedButton({
  label,
  onPress,
  pressedOpacity,
  accessibilityState,
  style,
  children,
}: StretchedButtonProps) {
  const block = useRef<HTMLElement | null>(null);
  const attach = useCallback((view: View | null) => {
    block.current = view as unknown as HTMLElement | null;
  }, []);
  const dim = useCallback(
    (pressed: boolean) => {
      const el = block.current;
      if (el?.style) el.style.opacity = pressed ? String(pressedOpacity) : '';
    },
    [pressedOpacity],
  );
  const handlers = {
    onPointerDown: (e: PointerEvent) => {
      // The main button or a touch only, as a press would.
      if (e.button === 0) dim(true);
    },
    onPointerUp: () => dim(false),
    onPointerCancel: () => dim(false),
    onPointerLeave: () => dim(false),
    onClick: (e: GestureResponderEvent) => {
      // An enclosing pressable must not take the same click.
      e.stopPropagation();
      onPress();
    },
  };
  const borderRadius = StyleSheet.flatten(style)?.borderRadius;
  return (
    <View ref={attach} style={style}>
      {children}
      <View
        {...(handlers as object)}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={accessibilityState}
        style={[
          StyleSheet.absoluteFill,
          styles.button,
          borderRadius === undefined ? null : { borderRadius },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The `<button>` element's own look is reset by the View; these are what Pressable adds.
  button: { cursor: 'pointer', touchAction: 'manipulation' } as object,
});
