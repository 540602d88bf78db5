/*
 * Fetches one feed page under real timers and under four fake-timer setups, and logs for each
 * whether the fetch answered, failed or stalled.
 */
import { fetchFeedPage } from '@/services/endpoints';
import { useFakeApi } from '../../utils/fakeApi';
import { feedEntry, page } from './harness';
const api = useFakeApi();
/**
 * Held apart from the globals, which jest replaces, so the limit in the race below does not wait
 * on a faked clock.
 */
const realTimers: typeof import('timers') = jest.requireActual('timers');
test.each([
  ['real', null],
  ['fake all', {}],
  ['fake but setImmediate', { doNotFake: ['setImmediate'] }],
  ['fake but setImmediate+nextTick+queueMicrotask', { doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }],
  ['fake but timeouts', { doNotFake: ['setTimeout', 'clearTimeout'] }],
])('%s', async (_n, cfg) => {
  api.on('GET', '/feed', { json: page([feedEntry(1)], 1, 1) });
  if (cfg) jest.useFakeTimers(cfg as never);
  const p = fetchFeedPage(1).then((x) => 'ok ' + x.data.length, (e) => 'err ' + String(e?.code ?? e));
  const r = await Promise.race([p, new Promise((res) => realTimers.setTimeout(() => res('timeout'), 1500))]);
  jest.useRealTimers();
  console.log(_n, r);
});
