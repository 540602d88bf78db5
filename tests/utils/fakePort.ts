// One loopback port per jest worker process; derived from the pid so that two jest runs on one
// machine do not collide, and known before any app module reads its settings.
export const FAKE_API_PORT =
  30000 + ((process.pid * 31 + Number(process.env.JEST_WORKER_ID ?? '1')) % 25000);
export const FAKE_API_ORIGIN = `http://127.0.0.1:${FAKE_API_PORT}`;
