// Shared pieces of the shell's router tests.
import { act } from 'expo-router/testing-library';

// renderRouter installs fake timers; the fake service answers in real time.
const realTimers: typeof import('timers') = jest.requireActual('timers');

/** Lets requests already under way reach the fake service and their answers land. */
export async function settle(): Promise<void> {
  await act(() => new Promise<void>((resolve) => realTimers.setTimeout(resolve, 50)));
}

/** A reply the test releases when it wants the request to end. */
export function deferred() {
  let release = () => {};
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}
