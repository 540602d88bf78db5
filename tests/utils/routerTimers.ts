// expo-router's renderRouter installs fake timers on every render; tests cross real HTTP, whose
// answers land on the real clock. Only a test that drives time keeps them: it installs them itself
// before rendering; for the others the router's own call is skipped (tests/env.js), and findBy*
// waits on the real clock as usual.
type Control = { skipping: boolean };
type TestingLibrary = typeof import('expo-router/testing-library');

const fakeTimersOn = () => typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object';

export function routerTestingLibrary(): TestingLibrary {
  const actual: TestingLibrary = jest.requireActual('expo-router/testing-library');
  const control = (globalThis as { __routerTimers?: Control }).__routerTimers;
  const renderRouter: TestingLibrary['renderRouter'] = (...args) => {
    if (!control) return actual.renderRouter(...args);
    control.skipping = !fakeTimersOn();
    try {
      return actual.renderRouter(...args);
    } finally {
      control.skipping = false;
    }
  };
  // Everything else as the library has it; `screen` stays a live getter.
  return new Proxy(actual, {
    get: (target, key, receiver) =>
      key === 'renderRouter' ? renderRouter : Reflect.get(target, key, receiver),
  });
}
