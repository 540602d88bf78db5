// Connection state for the query cache and the screens. While offline, queries pause (polls
// included: nothing goes out) and reload when the connection returns.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import { startOutbox } from './chat/outbox';
import { ApiError, apiClient, onAnswer, onNoAnswer, statusOf } from './client';
import { isAppInFront, subscribeAppInFront } from './foreground';

/** What a send or a publication says when it failed for want of a connection. */
export const OFFLINE_MESSAGE = 'No hay conexión a internet. Revisá tu conexión e intentá de nuevo.';

/** Online unless the device has no network or the service gives no answer; unknown counts as online. */
export function isConnectedState(
  state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>,
): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/** How often the service is asked again while it gives no answer. */
export const PROBE_RETRY_MS = 3_000;
/** A probe that gets no answer within this counts as no answer. */
export const PROBE_TIMEOUT_MS = 5_000;

/**
 * Asks the service one request of its own API: whatever it answers, even a 401, it is reachable.
 * Resolves true on any answer, false on none.
 */
async function probeService(): Promise<boolean> {
  try {
    await apiClient.get('/auth/me', { timeout: PROBE_TIMEOUT_MS });
    return true;
  } catch (err) {
    return statusOf(err) !== undefined;
  }
}

export type ConnectionWatchOptions = {
  /** Calls back with the device's network state (true/false, null when unknown); returns the stop. */
  subscribeDevice: (onChange: (isConnected: boolean | null) => void) => () => void;
  probe?: () => Promise<boolean>;
  retryMs?: number;
};

/**
 * Online unless the device has no network or the service stopped answering. Nothing is asked while
 * the app's own requests get answers: only after a request without an answer does the watch ask the
 * service, then again every `retryMs` until it answers, so coming back is seen within seconds and a
 * service that is up never sees an extra request (nor a web console a failed one).
 */
export function startConnectionWatch(
  setOnline: (online: boolean) => void,
  { subscribeDevice, probe = probeService, retryMs = PROBE_RETRY_MS }: ConnectionWatchOptions,
): () => void {
  let isConnected: boolean | null = null;
  let isReachable: boolean | null = null;
  let isProbing = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let isStopped = false;

  const publish = () =>
    setOnline(isConnectedState({ isConnected, isInternetReachable: isReachable }));
  const clearRetry = () => {
    if (retry !== null) clearTimeout(retry);
    retry = null;
  };

  const check = async () => {
    // One probe at a time; none while the device has no network (its return restarts them) or the
    // app is in the background (coming to the front restarts them).
    if (isProbing || isStopped || isConnected === false || !isAppInFront()) return;
    clearRetry();
    isProbing = true;
    const answered = await probe().catch(() => false);
    isProbing = false;
    if (isStopped) return;
    isReachable = answered;
    publish();
    if (!answered) retry = setTimeout(() => void check(), retryMs);
  };

  const stopDevice = subscribeDevice((next) => {
    isConnected = next;
    publish();
    if (next !== false && isReachable === false) void check();
  });
  const stopAnswer = onAnswer(() => {
    clearRetry();
    if (isReachable === true) return;
    isReachable = true;
    publish();
  });
  // The probe's own failures come here too; `check` ignores them while it runs.
  const stopNoAnswer = onNoAnswer(() => void check());
  const stopFront = subscribeAppInFront(() => {
    if (isAppInFront() && isReachable === false) void check();
  });

  return () => {
    isStopped = true;
    clearRetry();
    stopDevice();
    stopAnswer();
    stopNoAnswer();
    stopFront();
  };
}

let isWired = false;

/**
 * Feeds the query cache's online state from the device's network (the browser's online events on
 * web) and from whether the service answers: a network that does not reach it counts as offline.
 */
export function wireOnlineManager(): void {
  if (isWired) return;
  isWired = true;
  // Only the device's own network state: the library's reachability check would ask an address
  // outside the service's API (or the API's root, which it does not define) once a minute.
  NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: false });
  onlineManager.setEventListener((setOnline) =>
    startConnectionWatch(setOnline, {
      subscribeDevice: (onChange) =>
        NetInfo.addEventListener((state) => onChange(state.isConnected)),
    }),
  );
  // Messages left waiting by the last run go out as soon as the app is online.
  startOutbox();
}

/** A request that got no answer while the device is offline, or that could not reach the network. */
export function isOfflineError(err: unknown): boolean {
  if (statusOf(err) !== undefined) return false;
  if (!onlineManager.isOnline()) return true;
  return err instanceof ApiError && err.code === 'ERR_NETWORK';
}

/** OFFLINE_MESSAGE for a failure caused by the missing connection, else null. */
export function offlineMessage(err: unknown): string | null {
  return isOfflineError(err) ? OFFLINE_MESSAGE : null;
}

const subscribe = (onChange: () => void) => onlineManager.subscribe(onChange);
const isOnlineNow = () => onlineManager.isOnline();

/** Whether the app is online, following every change. */
export function useIsOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnlineNow, isOnlineNow);
}
