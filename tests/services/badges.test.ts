/*
 * Runs the tab badge hook against a fake poll endpoint and checks the counts it gives for good,
 * malformed, failing and missing answers, and when it asks at all. Each render gets its own query
 * client, handed back with the hook result, so a test can compare the cache's state with what the
 * hook returns. The last group drives the app's foreground state and the clock by hand and then
 * restores both, because they are shared by the tests that follow.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { useTabBadges } from '@/services/badges';
import { queryKeys } from '@/services/queryKeys';

import { setupFakeApi } from '../utils/fakeApi';
import { createTestQueryClient, wrapperFor } from '../utils/render';

// One fake service per file (registers its own beforeAll/afterEach/afterAll).
const api = setupFakeApi();

/**
 * A new client per call, so no count from an earlier test is in the cache. The client is returned
 * because the hook's result alone cannot tell "no answer yet" from "answered with 0".
 */
async function renderBadges() {
  const client = createTestQueryClient();
  const hook = await renderHook(() => useTabBadges(), { wrapper: wrapperFor(client) });
  return { client, ...hook };
}

describe('useTabBadges', () => {
  // Fields are read one by one: a missing one, null or a word such as 'cinco' counts as 0, while a
  // numeric string is converted, '5' becoming 5.
  test.each([
    [
      { unread_messages: 3, unread_count: 2 },
      { messages: 3, notifications: 2 },
    ],
    [{ unread_messages: 0 }, { messages: 0, notifications: 0 }],
    [{}, { messages: 0, notifications: 0 }],
    [
      { unread_messages: 'cinco', unread_count: null },
      { messages: 0, notifications: 0 },
    ],
    [
      { unread_messages: '5', unread_count: '2' },
      { messages: 5, notifications: 2 },
    ],
  ])('answer %p -> %p', async (json, expected) => {
    api.on('GET', '/notificaciones/poll', { json });
    const { result, client } = await renderBadges();
    // The cache settles before the hook re-renders: wait for both.
    await waitFor(() => {
      // Needed for the rows that expect zeros: the hook returns those before any answer, so the
      // second check alone would pass too early.
      expect(client.getQueryState(queryKeys.tabBadges())?.status).toBe('success');
      expect(result.current).toEqual(expected);
    });
  });

  test('0 while nothing has arrived, and 0 after a failure with no earlier answer', async () => {
    api.on('GET', '/notificaciones/poll', { status: 500, json: {} });
    const { result, client } = await renderBadges();
    // Read right after rendering: callers get numbers from the start and never undefined.
    expect(result.current).toEqual({ messages: 0, notifications: 0 });
    await waitFor(() => expect(client.getQueryState(queryKeys.tabBadges())?.status).toBe('error'));
    expect(result.current).toEqual({ messages: 0, notifications: 0 });
    // One retry, as every query.
    expect(api.calls('GET', '/notificaciones/poll')).toHaveLength(2);
  });

  test('a failing poll keeps the last good counts', async () => {
    api.on('GET', '/notificaciones/poll', { json: { unread_messages: 4, unread_count: 1 } });
    const { result, client } = await renderBadges();
    await waitFor(() => expect(result.current.messages).toBe(4));
    api.on('GET', '/notificaciones/poll', { status: 503, json: {} });
    await act(async () => {
      // The refetch resolves even though the request fails, as the query client keeps such errors
      // in the query state. That is why the outcome is read from the cache below.
      await client.refetchQueries({ queryKey: queryKeys.tabBadges() });
    });
    // The status shows that the failure was really taken in. Without it the unchanged counts could
    // just mean that the refetch had not ended.
    expect(client.getQueryState(queryKeys.tabBadges())?.status).toBe('error');
    expect(result.current).toEqual({ messages: 4, notifications: 1 });
  });

  test('polls every 10 s and counts fresh for 5 s', async () => {
    api.on('GET', '/notificaciones/poll', { json: {} });
    const { client } = await renderBadges();
    const query = client.getQueryCache().find({ queryKey: queryKeys.tabBadges() })!;
    // Reads the timing from the options of the mounted observer, which avoids waiting ten seconds
    // for a second poll.
    const observer = query.observers[0]!;
    expect(observer.options.refetchInterval).toBe(10_000);
    expect(observer.options.staleTime).toBe(5_000);
  });
});

/** Tells every AppState listener the app moved to `state`, as the platform does. */
async function setAppState(state: 'active' | 'background') {
  // In this test environment addEventListener is a Jest mock, so its recorded calls give access to
  // the listeners. The cast only tells the type checker so.
  const add = AppState.addEventListener as unknown as jest.Mock;
  await act(() => {
    for (const [type, listener] of add.mock.calls as [string, (s: string) => void][]) {
      // The same method also registers listeners for other event types, which must not be called
      // with an app state.
      if (type === 'change') listener(state);
    }
  });
}

describe('useTabBadges in the background', () => {
  // The app state goes back to active first, so a later test does not begin in the background with
  // its polling paused. Real timers follow, as the other tests rely on them.
  afterEach(async () => {
    await setAppState('active');
    jest.useRealTimers();
  });

  test('asks nothing while the app is in the background; back in front a stale count is fetched at once', async () => {
    jest.useFakeTimers();
    api.on('GET', '/notificaciones/poll', { json: { unread_messages: 2 } });
    const { result } = await renderBadges();
    await waitFor(() => expect(result.current.messages).toBe(2));
    const calls = () => api.calls('GET', '/notificaciones/poll').length;
    expect(calls()).toBe(1);

    await setAppState('background');
    // One minute of fake time would hold six polls at the 10 s interval. It also makes the count
    // older than its 5 s of freshness, which the return to the front relies on.
    await act(() => jest.advanceTimersByTime(60_000));
    await act(async () => {
      // Fake timers do not move real network traffic. The real setTimeout gives a request, had one
      // been sent, 100 ms to reach the fake service before the calls are counted.
      await new Promise((r) =>
        jest.requireActual<typeof import('timers')>('timers').setTimeout(r, 100),
      );
    });
    expect(calls()).toBe(1);
    expect(result.current.messages).toBe(2);

    api.on('GET', '/notificaciones/poll', { json: { unread_messages: 5 } });
    await setAppState('active');
    await waitFor(() => expect(result.current.messages).toBe(5));
    // One call from the first render and one from the return to the front. The new count has to
    // come from that single request.
    expect(calls()).toBe(2);
  });
});
