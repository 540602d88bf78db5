import { useCallback, useState } from 'react';
import { Animated, type HostInstance } from 'react-native';

import { HEART_PEAK, HEART_SPRING } from './heartSpring';
import { USE_NATIVE_DRIVER } from '../ui/nativeDriver';

const SPRING = { ...HEART_SPRING, useNativeDriver: USE_NATIVE_DRIVER } as const;

export type HeartPop = {
  /** The heart's style: the animated scale, or nothing where the element is animated directly. */
  style: { transform: { scale: Animated.Value }[] } | undefined;
  /** Callback ref for the heart's view. */
  attach: (view: HostInstance | null) => void;
  pop: () => void;
};

function noAttach() {}

/** The like heart's pop. Callers start the like without waiting for it. */
export function useHeartPop(): HeartPop {
  const [scale] = useState(() => new Animated.Value(1));
  const pop = useCallback(() => {
    scale.stopAnimation();
    Animated.sequence([
      Animated.spring(scale, { toValue: HEART_PEAK, ...SPRING }),
      Animated.spring(scale, { toValue: 1, ...SPRING }),
    ]).start();
  }, [scale]);
  const [style] = useState(() => ({ transform: [{ scale }] }));
  return { style, attach: noAttach, pop };
}
