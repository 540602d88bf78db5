import { MutationObserver, onlineManager, QueryObserver } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';

import { discardOutbox, enqueue, setOutboxMember } from '@/services/chat/outbox';
import { ApiError, apiClient } from '@/services/client';
import {
  isConnectedState,
  isOfflineError,
  OFFLINE_MESSAGE,
  offlineMessage,
  startConnectionWatch,
} from '@/services/online';
import { OfflineNotice } from '@/widgets/ui/OfflineNotice';

import { setupFakeApi } from '../utils/fakeApi';
import { createTestQueryClient, TestProviders } from '../utils/render';
import { resetSecureStore } from '../utils/secureStoreMock';
import { until } from '../utils/wait';

const api = setupFakeApi();

beforeEach(() => resetSecureStore());
afterEach(() => {
  onlineManager.setOnline(true);
  jest.useRealTimers();
});

test.each([
  [{ isConnected: true, isInternetReachable: true }, true],
  [{ isConnected: true, isInternetReachable: null }, true],
  [{ isConnected: null, isInternetReachable: null }, true],
  [{ isConnected: false, isInternetReachable: null }, false],
  // connected to a network that does not reach the service
  [{ isConnected: true, isInternetReachable: false }, false],
])('the device state %j counts as online: %s', (state, expected) => {
  expect(isConnectedState(state)).toBe(expected);
});

describe('a failure for want of a connection', () => {
  test('is a request that reached nothing', async () => {
    const refused = await fetchFailure();
    expect(refused).toBeInstanceOf(ApiError);
    expect(isOfflineError(refused)).toBe(true);
    expect(offlineMessage(refused)).toBe(OFFLINE_MESSAGE);
  });

  test.each([
    ['an answer with a status', new ApiError('x', { status: 500 })],
    ['a 401', new ApiError('x', { status: 401 })],
    ['a time-out while online', new ApiError('x', { code: 'ECONNABORTED' })],
    ['a plain error', new Error('x')],
  ])('is not %s', (_, err) => {
    expect(isOfflineError(err)).toBe(false);
    expect(offlineMessage(err)).toBeNull();
  });

  test('is any failure without an answer while the device is offline', () => {
    onlineManager.setOnline(false);
    expect(isOfflineError(new ApiError('x', { code: 'ECONNABORTED' }))).toBe(true);
    expect(isOfflineError(new ApiError('x', { status: 503 }))).toBe(false);
  });
});

async function fetchFailure(): Promise<unknown> {
  const spy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch')); // Chromium's words for it
  try {
    return await apiClient.get('/feed').catch((e: unknown) => e);
  } finally {
    spy.mockRestore();
  }
}

test('a poll sends nothing while offline and asks again once the connection is back', async () => {
  api.on('GET', '/notificaciones/poll', { json: { unread_messages: 0 } });
  const client = createTestQueryClient();
  client.mount(); // as the provider does: it follows the connection from then on
  onlineManager.setOnline(false);
  const observer = new QueryObserver(client, {
    queryKey: ['tab-badges'],
    queryFn: () => apiClient.get('/notificaciones/poll'),
    refetchInterval: 50,
  });
  const stop = observer.subscribe(() => {});

  await new Promise((r) => setTimeout(r, 400));
  expect(api.calls('GET', '/notificaciones/poll')).toHaveLength(0);
  expect(observer.getCurrentResult().fetchStatus).toBe('paused');

  onlineManager.setOnline(true);
  await new Promise((r) => setTimeout(r, 300));
  expect(api.calls('GET', '/notificaciones/poll').length).toBeGreaterThan(0);
  stop();
  client.unmount();
  client.clear();
});

test('the notice shows only while offline', async () => {
  const client = createTestQueryClient();
  const ui = (
    <TestProviders client={client}>
      <OfflineNotice />
    </TestProviders>
  );
  const { rerender } = await render(ui);
  expect(screen.queryByText('Sin conexión')).toBeNull();

  onlineManager.setOnline(false);
  await rerender(ui);
  expect(screen.getByText('Sin conexión')).toBeOnTheScreen();

  onlineManager.setOnline(true);
  await rerender(ui);
  expect(screen.queryByText('Sin conexión')).toBeNull();
});

test('offline, the notice counts the messages waiting to go out', async () => {
  await setOutboxMember(7);
  onlineManager.setOnline(false);
  const client = createTestQueryClient();
  const ui = (
    <TestProviders client={client}>
      <OfflineNotice />
    </TestProviders>
  );
  const waiting = (localId: number) => ({
    localId,
    conversationId: 5,
    body: `mensaje ${-localId}`,
    createdAt: '2026-06-18T12:00:00.000Z',
    after: 0,
    knewHistory: true,
    attempted: false,
  });
  try {
    await render(ui);
    await act(() => enqueue(waiting(-1)));
    expect(screen.getByText('Sin conexión · 1 mensaje por enviar')).toBeOnTheScreen();
    await act(() => enqueue(waiting(-2)));
    expect(screen.getByText('Sin conexión · 2 mensajes por enviar')).toBeOnTheScreen();
    expect(api.requests).toEqual([]);
  } finally {
    discardOutbox();
    await setOutboxMember(null);
  }
});

test('a send while offline is tried at once and fails, instead of waiting paused', async () => {
  const client = createTestQueryClient();
  client.mount();
  onlineManager.setOnline(false);
  const spy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
  try {
    const sending = new MutationObserver(client, {
      mutationFn: () => apiClient.post('/mensajes/2/enviar', { body: 'hola' }),
    }).mutate();

    const err = await sending.catch((e: unknown) => e);

    expect(offlineMessage(err)).toBe(OFFLINE_MESSAGE);
  } finally {
    spy.mockRestore();
    client.unmount();
  }
});

describe('the connection watch', () => {
  let device: (isConnected: boolean | null) => void;
  let errors: jest.SpyInstance;

  beforeEach(() => {
    errors = jest.spyOn(console, 'error');
    onlineManager.setEventListener((setOnline) =>
      startConnectionWatch(setOnline, {
        subscribeDevice: (onChange) => {
          device = onChange;
          onChange(true);
          return () => {};
        },
        retryMs: 100,
      }),
    );
  });
  afterEach(() => {
    // Stops the watch; the suite runs on with a device that stays online.
    onlineManager.setEventListener(() => () => {});
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  const notice = () => screen.queryByText('Sin conexión');
  const showNotice = () =>
    render(
      <TestProviders client={createTestQueryClient()}>
        <OfflineNotice />
      </TestProviders>,
    );

  test('asks nothing while the service answers; once it stops, says so within seconds and clears on its return', async () => {
    let isUp = true;
    api.on('GET', '/:any', () => (isUp ? { json: {} } : { drop: true }));
    api.on('GET', '/auth/me', () => (isUp ? { status: 401, json: {} } : { drop: true }));
    await showNotice();

    await apiClient.get('/feed');
    await new Promise((r) => setTimeout(r, 400));
    // Only the app's own request: the service is never probed while it answers.
    expect(api.requests.map((r) => r.path)).toEqual(['/feed']);
    expect(notice()).toBeNull();

    isUp = false;
    await apiClient.get('/feed').catch(() => undefined);
    await until(() => expect(notice()).toBeOnTheScreen(), 3_000);
    expect(onlineManager.isOnline()).toBe(false);

    isUp = true;
    // Any answer, even a refusal, means the service is back.
    await until(() => expect(notice()).toBeNull(), 3_000);
    expect(onlineManager.isOnline()).toBe(true);
    // Every probe asked the service's own API, nothing outside it.
    const probes = api.requests.slice(2).map((r) => `${r.method} ${r.path}`);
    expect(probes.length).toBeGreaterThan(0);
    expect(new Set(probes)).toEqual(new Set(['GET /auth/me']));
  });

  test("follows the device's network at once, and asks the service again when it returns", async () => {
    let isUp = false;
    api.on('GET', '/auth/me', () => (isUp ? { json: {} } : { drop: true }));
    await showNotice();
    await apiClient.get('/auth/me').catch(() => undefined);
    await until(() => expect(notice()).toBeOnTheScreen(), 3_000);

    await act(() => device(false));
    const askedWhileDisconnected = api.requests.length;
    await new Promise((r) => setTimeout(r, 350));
    // No network: nothing to ask.
    expect(api.requests.length).toBe(askedWhileDisconnected);
    expect(notice()).toBeOnTheScreen();

    isUp = true;
    await act(() => device(true));
    await until(() => expect(notice()).toBeNull(), 3_000);
  });
});
