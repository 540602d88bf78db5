import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform, type View } from 'react-native';

import { USE_NATIVE_DRIVER } from './nativeDriver';

const SPRING = { tension: 300, friction: 5, useNativeDriver: USE_NATIVE_DRIVER } as const;

// On web an animated style redraws its view through React on every frame; there the spring writes
// the heart's transform to the element itself instead.
const WRITES_ELEMENT = Platform.OS === 'web';

type HeartPop = {
  /** The heart's style: the animated scale, or nothing where the element is written directly. */
  style: { transform: { scale: Animated.Value }[] } | undefined;
  /** Callback ref for the heart's view. */
  attach: (view: View | null) => void;
  pop: () => void;
};

/** The like heart's pop: a spring up to 1.35 and back to 1. Callers start the like without waiting. */
export function useHeartPop(): HeartPop {
  const [scale] = useState(() => new Animated.Value(1));
  const ref = useRef<View | null>(null);
  useEffect(() => {
    if (!WRITES_ELEMENT) return;
    const id = scale.addListener(({ value }) => {
      const el = ref.current as unknown as HTMLElement | null;
      if (el?.style) el.style.transform = value === 1 ? '' : `scale(${value})`;
    });
    return () => scale.removeListener(id);
  }, [scale]);
  const pop = useCallback(() => {
    const start = () => {
      scale.stopAnimation();
      Animated.sequence([
        Animated.spring(scale, { toValue: 1.35, ...SPRING }),
        Animated.spring(scale, { toValue: 1, ...SPRING }),
      ]).start();
    };
    // The spring's first step is drawn with the next frame either way; started in that frame's
    // callback, it stays out of the tap's task, which on a slow phone is long enough already.
    if (WRITES_ELEMENT) requestAnimationFrame(start);
    else start();
  }, [scale]);
  const [style] = useState(() => (WRITES_ELEMENT ? undefined : { transform: [{ scale }] }));
  const attach = useCallback((view: View | null) => {
    ref.current = view;
  }, []);
  return { style, attach, pop };
}
