// Keeps Node's own fetch reachable: expo's runtime replaces global fetch with a stub in jest,
// and the app's real client must reach the local fake service over real HTTP.
//
// expo-router's renderRouter installs jest's fake timers on every render. App tests cross real HTTP,
// so only the tests that drive time get them: a test that wants them calls jest.useFakeTimers()
// before rendering; for every other test, tests/utils/routerTimers.ts has the router's call skipped.
const http = require('node:http');
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');

/**
 * Timers a test file leaves running (a cached query's collection, the connection probe's retry, a
 * request's time limit) end with the file, as they would with the app: in a one-worker run every
 * file shares one process, which they would otherwise keep open long after the last test. A timer
 * asked for once the file has ended (a request failing after its service closed) is never started.
 */
function keepTrackOfTimers(global) {
  const pending = new Map();
  let hasEnded = false;
  const { setTimeout, clearTimeout, setInterval, clearInterval } = global;
  // A handle already cleared: the caller may clear it again, and it keeps nothing open.
  const neverStarted = (start, clear) => {
    const handle = start(() => {}, 0);
    clear(handle);
    return handle;
  };
  global.setTimeout = function (callback, ms, ...args) {
    if (hasEnded) return neverStarted(setTimeout, clearTimeout);
    const handle = setTimeout(
      (...given) => {
        pending.delete(handle);
        return callback(...given);
      },
      ms,
      ...args,
    );
    pending.set(handle, clearTimeout);
    return handle;
  };
  global.clearTimeout = function (handle) {
    pending.delete(handle);
    return clearTimeout(handle);
  };
  global.setInterval = function (...args) {
    if (hasEnded) return neverStarted(setInterval, clearInterval);
    const handle = setInterval(...args);
    pending.set(handle, clearInterval);
    return handle;
  };
  global.clearInterval = function (handle) {
    pending.delete(handle);
    return clearInterval(handle);
  };
  /** Clears what is still pending and starts nothing more. */
  return function endTimers() {
    hasEnded = true;
    for (const [handle, clear] of pending) clear(handle);
    pending.clear();
  };
}

module.exports = class QuorvelaEnv extends RNEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    this.global.__NodeHeaders = Headers;
    this.global.__NodeRequest = Request;
    this.global.__NodeResponse = Response;

    const control = { skipping: false };
    this.global.__routerTimers = control;
    const timers = this.fakeTimersModern;
    const installFakeTimers = timers.useFakeTimers.bind(timers);
    const setSystemTime = timers.setSystemTime.bind(timers);
    timers.useFakeTimers = (options) => {
      if (!control.skipping) installFakeTimers(options);
    };
    timers.setSystemTime = (now) => {
      if (!control.skipping) setSystemTime(now);
    };

    this.endTimers = keepTrackOfTimers(this.global);
  }

  /**
   * This test file's fake service listens from here on: the port stays held from the moment the
   * system hands it out, so no other worker's listener or outgoing connection can take it before
   * the file's fake starts. Known before any app module reads the app's settings.
   */
  async setup() {
    await super.setup();
    this.fakeApiServer = http.createServer();
    await new Promise((resolve, reject) => {
      this.fakeApiServer.once('error', reject);
      this.fakeApiServer.listen(0, '127.0.0.1', resolve);
    });
    this.global.__fakeApiServer = this.fakeApiServer;
    this.global.process.env.QV_FAKE_API_PORT = String(this.fakeApiServer.address().port);
  }

  async teardown() {
    this.endTimers();
    const server = this.fakeApiServer;
    if (server) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(() => resolve()));
    }
    await super.teardown();
  }
};
