// Testing Library's waitFor (behind every findBy*) counts its budget in fake time when fake timers
// are installed, as renderRouter installs them: its 5 s pass in a few real milliseconds, while the
// fake service's answers cross real HTTP. Once that budget is spent, this keeps polling on the real
// clock, running only what is due now, so a slow answer on a loaded machine is still waited for and
// tests that drive time see the same fake clock as before.
type WaitFor = (expectation: () => unknown, options?: object) => Promise<unknown>;

const REAL_BUDGET_MS = 10_000;
const STEP_MS = 20;

export function realClockWaitForModule(): { __esModule: true; default: WaitFor } {
  const actual: { default: WaitFor } = jest.requireActual(
    '@testing-library/react-native/build/wait-for',
  );
  const { jestFakeTimersAreEnabled } = jest.requireActual(
    '@testing-library/react-native/build/helpers/timers',
  ) as { jestFakeTimersAreEnabled: () => boolean };
  const { default: act } = jest.requireActual('@testing-library/react-native/build/act') as {
    default: (work: () => Promise<void>) => Promise<void>;
  };
  const realTimers: typeof import('timers') = jest.requireActual('timers');

  const waitFor: WaitFor = async (expectation, options) => {
    try {
      return await actual.default(expectation, options);
    } catch (timedOut) {
      if (!jestFakeTimersAreEnabled()) throw timedOut;
      for (let waited = 0; waited < REAL_BUDGET_MS; waited += STEP_MS) {
        await act(async () => {
          await new Promise<void>((resolve) => realTimers.setTimeout(resolve, STEP_MS));
          jest.advanceTimersByTime(0);
        });
        try {
          return await expectation();
        } catch {
          // Not yet: the first wait's error is the one reported.
        }
      }
      throw timedOut;
    }
  };
  return { __esModule: true, default: waitFor };
}
