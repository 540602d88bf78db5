// The web build plays the heart's pop from sampled keyframes; they must follow the spring Android runs.
import { Animated } from 'react-native';

import {
  HEART_PEAK,
  HEART_SPRING,
  heartPopKeyframes,
  springFrames,
} from '@/widgets/feed/heartSpring';

const FRAME_MS = 1000 / 60;

/** Animated's own spring from `from` to `to` in JS, as [ms since its start, value] per frame. */
function animatedFrames(from: number, to: number): [number, number][] {
  const value = new Animated.Value(from);
  const start = Date.now();
  const frames: [number, number][] = [];
  value.addListener(({ value: v }) => frames.push([Date.now() - start, v]));
  let done = false;
  Animated.spring(value, { toValue: to, ...HEART_SPRING, useNativeDriver: false }).start(() => {
    done = true;
  });
  for (let i = 0; i < 10_000 && !done; i++) jest.advanceTimersByTime(FRAME_MS);
  expect(done).toBe(true);
  return frames;
}

describe('heart pop keyframes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['up to the peak', 1, HEART_PEAK],
    ['back to rest', HEART_PEAK, 1],
  ])('%s: the sampled spring is the one Animated runs', (_name, from, to) => {
    // The fake clock steps Animated's frames a millisecond apart; sampled at the same step, the
    // curve and its rest must be the same.
    const animated = animatedFrames(from, to);
    const sampled = springFrames(from, to, 1);
    expect(animated.length).toBeGreaterThan(100);
    for (const [ms, value] of animated) {
      if (ms >= 1 && ms < sampled.length) expect(sampled[ms - 1]).toBeCloseTo(value, 4);
    }
    expect(Math.abs(sampled.length - animated.at(-1)![0])).toBeLessThanOrEqual(2);
    expect(sampled.at(-1)).toBe(to);
    expect(animated.at(-1)![1]).toBe(to);
  });

  test('the whole pop starts and ends at rest, peaking past 1.35 as the spring overshoots', () => {
    const { scales, durationMs } = heartPopKeyframes();
    expect(scales[0]).toBe(1);
    expect(scales.at(-1)).toBe(1);
    expect(Math.max(...scales)).toBeGreaterThan(HEART_PEAK);
    expect(Math.max(...scales)).toBeLessThan(1.6);
    expect(durationMs).toBeCloseTo((scales.length - 1) * FRAME_MS);
    expect(scales.every(Number.isFinite)).toBe(true);
  });
});
