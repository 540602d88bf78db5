import { useCallback, useRef } from 'react';
import type { HostInstance } from 'react-native';

import { heartPopKeyframes } from './heartSpring';
import type { HeartPop } from './useHeartPop';

// Animated steps a spring in script on every frame here (about 9 ms a frame for the pop's 1.5 s on
// a slow phone, the first one inside the tap's task); a Web Animation of the same curve does not.
let keyframes: Keyframe[] | undefined;
let duration = 0;

function popKeyframes(): Keyframe[] {
  if (!keyframes) {
    const { scales, durationMs } = heartPopKeyframes();
    keyframes = scales.map((scale) => ({ transform: `scale(${scale})` }));
    duration = durationMs;
  }
  return keyframes;
}

// Sampled while the page is idle rather than inside the first tap.
if (typeof requestIdleCallback === 'function') requestIdleCallback(() => popKeyframes());

/** The like heart's pop. Callers start the like without waiting for it. */
export function useHeartPop(): HeartPop {
  const ref = useRef<HTMLElement | null>(null);
  const running = useRef<Animation | null>(null);
  const pop = useCallback(() => {
    // Started in the next frame's callback, where it is drawn first anyway, so the tap's own task,
    // on a slow phone long enough already, does not also resolve the keyframes.
    requestAnimationFrame(() => {
      const el = ref.current;
      if (typeof el?.animate !== 'function') return;
      running.current?.cancel();
      running.current = el.animate(popKeyframes(), { duration, easing: 'linear' });
    });
  }, []);
  const attach = useCallback((view: HostInstance | null) => {
    ref.current = view as unknown as HTMLElement | null;
  }, []);
  return { style: undefined, attach, pop };
}
