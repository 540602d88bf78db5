import { useCallback, useRef } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type HostInstance } from 'react-native';

import type { StretchedButtonProps } from './StretchedButton';
import { webTouchSlop } from './touchSlop';

// A click that follows a touch press by less than this is that touch's own click.
const TOUCH_CLICK_MS = 1_000;

/**
 * The web build's stretched button: a plain `<button>` over the block. A Pressable draws itself
 * again through React on hover, focus, press in and press out, most of a first tap's work on a
 * slow phone; here the browser's click (mouse, Enter and Space) presses it, and the pressed opacity
 * is written to the block's element. A touch presses it on lifting the finger, and its touch end is
 * cancelled: the browser then skips the mouse events and click it would replay after a tap, a task
 * of hit tests and dispatches as long as the tap's own. A touch that turns into a scroll is
 * cancelled by the browser and presses nothing. Links and keyboard focus stay the browser's.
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
  const block = useRef<HTMLElement | null>(null);
  const touchDown = useRef(false);
  const touchPressedAt = useRef(-Infinity);
  const attach = useCallback((view: HostInstance | null) => {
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
      if (e.button !== 0) return;
      touchDown.current = e.pointerType === 'touch';
      dim(true);
    },
    onPointerUp: (e: PointerEvent) => {
      dim(false);
      if (!touchDown.current || e.pointerType !== 'touch') return;
      touchDown.current = false;
      touchPressedAt.current = e.timeStamp;
      onPress();
    },
    onPointerCancel: () => {
      touchDown.current = false;
      dim(false);
    },
    onPointerLeave: () => dim(false),
    onTouchEnd: (e: TouchEvent) => {
      if (e.timeStamp - touchPressedAt.current < TOUCH_CLICK_MS && e.cancelable) e.preventDefault();
    },
    onClick: (e: GestureResponderEvent) => {
      // An enclosing pressable must not take the same click.
      e.stopPropagation();
      // Where a browser replays the click of a tap anyway, the tap has pressed already.
      if (e.timeStamp - touchPressedAt.current < TOUCH_CLICK_MS) return;
      onPress();
    },
  };
  const borderRadius = StyleSheet.flatten(style)?.borderRadius;
  return (
    <View ref={attach} style={style}>
      {children}
      <View
        {...(handlers as object)}
        {...webTouchSlop(typeof hitSlop === 'number' ? hitSlop : 0)}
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
