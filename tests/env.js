// Keeps Node's own fetch reachable: expo's runtime replaces global fetch with a stub in jest,
// and the app's real client must reach the local fake service over real HTTP.
//
// expo-router's renderRouter installs jest's fake timers on every render. App tests cross real HTTP,
// so only the tests that drive time get them: a test that wants them calls jest.useFakeTimers()
// before rendering; for every other test, tests/utils/routerTimers.ts has the router's call skipped.
const net = require('node:net');
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');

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
  }

  /**
   * A loopback port the system has just handed out, for this test file's fake service: taken before
   * any module reads the app's settings, so two runs at once (or two workers) never share one.
   */
  async setup() {
    await super.setup();
    this.global.process.env.QV_FAKE_API_PORT = String(await freePort());
  }
};

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}
