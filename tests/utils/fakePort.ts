// The loopback port of this test file's fake service: a free one the system handed out when the
// file's environment was set up (tests/env.js), known before any app module reads its settings.
const port = Number(process.env.QV_FAKE_API_PORT);
if (!Number.isInteger(port) || port <= 0) {
  throw new Error('QV_FAKE_API_PORT is not set: app tests run under tests/env.js');
}
export const FAKE_API_PORT = port;
export const FAKE_API_ORIGIN = `http://127.0.0.1:${FAKE_API_PORT}`;
