// Waiting in app tests: real HTTP answers land on the real clock, while renderRouter (and tests that
// drive time) keep jest's fake timers installed.
import { act } from '@testing-library/react-native';

const realTimers: typeof import('timers') = jest.requireActual('timers');

const hasFakeTimers = () =>
  typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object';

/**
 * Lets requests under way reach the fake service and their answers land. Under fake timers it also
 * runs what is due now (the query cache batches its updates on a zero-delay timer) without moving
 * the clock, so tests that drive time keep full control of it.
 */
export async function settle(ms = 60): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => realTimers.setTimeout(resolve, ms));
    if (hasFakeTimers()) jest.advanceTimersByTime(0);
  });
}

/**
 * Polls `check` on the real clock until it passes (fake timers stay untouched), and returns what it
 * returned. Generous: real HTTP round trips on a loaded CI machine can take seconds.
 */
export async function until<T>(check: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> {
  // Counted in steps, not by the clock: tests with fake timers freeze Date.now.
  for (let waited = 0; ; waited += 20) {
    try {
      return await check();
    } catch (err) {
      if (waited >= timeoutMs) throw err;
    }
    await settle(20);
  }
}

/** What `p` rejected with; fails the test when it resolves instead. */
export async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (err) {
    return err;
  }
  throw new Error('expected the request to fail');
}
