/**
 * The like heart's pop: a spring up to 1.35, then one back to 1 once the first has come to rest.
 * Android runs it through Animated; the web build plays the same motion, sampled once, as a Web
 * Animation, which the compositor runs without a script step per frame.
 */
export const HEART_SPRING = { tension: 300, friction: 5 } as const;
export const HEART_PEAK = 1.35;

// Animated's rest thresholds and frame step.
const REST = 0.001;
const FRAME_MS = 1000 / 60;

/** Animated's stiffness and damping for Origami's tension and friction. */
function springConstants({ tension, friction }: { tension: number; friction: number }) {
  return { stiffness: (tension - 30) * 3.62 + 194, damping: (friction - 8) * 3 + 25 };
}

/**
 * Values of one spring from `from` to `to` (mass 1, starting at rest), one per frame (60 a second
 * unless told) until both the distance and the speed fall under Animated's rest thresholds; the last
 * value is `to`.
 */
export function springFrames(
  from: number,
  to: number,
  frameMs = FRAME_MS,
  spring = HEART_SPRING,
): number[] {
  const { stiffness, damping } = springConstants(spring);
  const zeta = damping / (2 * Math.sqrt(stiffness));
  const omega0 = Math.sqrt(stiffness);
  const x0 = to - from;
  // Closed form, as Animated computes it, so the sampled curve does not drift with the step.
  const at = (t: number): [position: number, velocity: number] => {
    if (zeta < 1) {
      const omega1 = omega0 * Math.sqrt(1 - zeta * zeta);
      const envelope = Math.exp(-zeta * omega0 * t);
      const a = (zeta * omega0 * x0) / omega1;
      const position = to - envelope * (a * Math.sin(omega1 * t) + x0 * Math.cos(omega1 * t));
      const velocity =
        zeta * omega0 * envelope * (a * Math.sin(omega1 * t) + x0 * Math.cos(omega1 * t)) -
        envelope * (a * omega1 * Math.cos(omega1 * t) - x0 * omega1 * Math.sin(omega1 * t));
      return [position, velocity];
    }
    const envelope = Math.exp(-omega0 * t);
    const position = to - envelope * (x0 + omega0 * x0 * t);
    const velocity = envelope * (omega0 * omega0 * x0 * t);
    return [position, velocity];
  };
  const frames: number[] = [];
  // Ten seconds at most, whatever the constants.
  for (let frame = 1; frame * frameMs < 10_000; frame++) {
    const [position, velocity] = at((frame * frameMs) / 1000);
    if (Math.abs(velocity) <= REST && Math.abs(to - position) <= REST) break;
    frames.push(position);
  }
  frames.push(to);
  return frames;
}

/** The whole pop as scale keyframes, evenly spaced, and its duration in ms. */
export function heartPopKeyframes(): { scales: number[]; durationMs: number } {
  const scales = [1, ...springFrames(1, HEART_PEAK), ...springFrames(HEART_PEAK, 1)];
  return { scales, durationMs: (scales.length - 1) * FRAME_MS };
}
