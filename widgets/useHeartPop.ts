import { useCallback, useState } from 'react';
import { Animated } from 'react-native';

import { USE_NATIVE_DRIVER } from './nativeDriver';

const SPRING = { tension: 300, friction: 5, useNativeDriver: USE_NATIVE_DRIVER } as const;

/** The like heart's pop: a spring up to 1.35 and back to 1. Callers start the like without waiting. */
export function useHeartPop(): { scale: Animated.Value; pop: () => void } {
  const [scale] = useState(() => new Animated.Value(1));
  const pop = useCallback(() => {
    scale.stopAnimation();
    Animated.sequence([
      Animated.spring(scale, { toValue: 1.35, ...SPRING }),
      Animated.spring(scale, { toValue: 1, ...SPRING }),
    ]).start();
  }, [scale]);
  return { scale, pop };
}
