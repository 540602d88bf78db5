// Connection state for the query cache and the screens. While offline, queries pause (polls
// included: nothing goes out) and reload when the connection returns.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import { ApiError, onNoAnswer, statusOf } from './client';
import { API_BASE_URL } from './config';

/** What a send or a publication says when it failed for want of a connection. */
export const OFFLINE_MESSAGE = 'No hay conexión a internet. Revisá tu conexión e intentá de nuevo.';

/** Online unless the device has no network or the service gave no answer; unknown counts as online. */
export function isConnectedState(
  state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>,
): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

let isWired = false;

/**
 * Feeds the query cache's online state from the device's network (the browser's online events on
 * web) and from whether the service answers: a network that does not reach it counts as offline.
 */
export function wireOnlineManager(): void {
  if (isWired) return;
  isWired = true;
  NetInfo.configure({
    // The service itself is asked, never an outside host: any answer at all means it is reachable.
    // NetInfo asks once a minute while it answers and every 5 s while it does not.
    reachabilityUrl: API_BASE_URL,
    reachabilityMethod: 'HEAD',
    reachabilityTest: async () => true,
    useNativeReachability: false,
  });
  onlineManager.setEventListener((setOnline) =>
    NetInfo.addEventListener((state) => setOnline(isConnectedState(state))),
  );
  // A request without an answer checks at once instead of at the next minute.
  onNoAnswer(() => {
    void NetInfo.refresh();
  });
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
