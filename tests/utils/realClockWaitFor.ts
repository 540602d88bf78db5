// Testing Library's waitFor (behind every findBy*) counts its budget in fake time when fake timers
// are installed, as renderRouter installs them: its 5 s pass in a few real milliseconds, while the
// fake service's answers cross real HTTP. Once that budget is spent, this keeps polling on the real
// clock, running only what is due now, so a slow answer on a loaded machine is still waited for and
// tests that drive time see the same fake clock as before.
import { until } from './wait';

type WaitFor = (expectation: () => unknown, options?: object) => Promise<unknown>;

const REAL_BUDGET_MS = 10_000;

export function realClockWaitForModule(): { __esModule: true; default: WaitFor } {
  const actual: { default: WaitFor } = jest.requireActual(
    '@testing-library/react-native/build/wait-for',
  );
  const { jestFakeTimersAreEnabled } = jest.requireActual(
    '@testing-library/react-native/build/helpers/timers',
  ) as { jestFakeTimersAreEnabled: () => boolean };

  const waitFor: WaitFor = async (expectation, options) => {
    try {
      return await actual.default(expectation, options);
    } catch (timedOut) {
      if (!jestFakeTimersAreEnabled()) throw timedOut;
      // The first wait's error, which shows the screen as it was then, is the one reported.
      return until(expectation, REAL_BUDGET_MS).catch(() => {
        throw timedOut;
      });
    }
  };
  return { __esModule: true, default: waitFor };
}
