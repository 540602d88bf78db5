// Whether the app is in front, and whether a screen may poll: in view and the app in front. On the
// web, react-native-web's AppState follows the page's visibility, so a hidden tab counts as background.
import { useIsFocused } from 'expo-router';
import { useSyncExternalStore } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

function readAppState(): boolean {
  const state: unknown = AppState.currentState;
  // Anything but a known non-front state (including no value yet) counts as in front.
  return state !== 'background' && state !== 'inactive';
}

let inFront = readAppState();
const listeners = new Set<() => void>();
let subscription: { remove: () => void } | undefined;

function onChange(next: AppStateStatus): void {
  const value = next === 'active';
  if (value === inFront) return;
  inFront = value;
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` whenever the app comes to the front or leaves it; returns the unsubscribe. */
export function subscribeAppInFront(listener: () => void): () => void {
  listeners.add(listener);
  // One AppState subscription for the whole app, made on first use.
  subscription ??= AppState.addEventListener('change', onChange);
  return () => {
    listeners.delete(listener);
  };
}

export function isAppInFront(): boolean {
  return inFront;
}

/** True while the app is in front (web: the page is visible). */
export function useIsAppInFront(): boolean {
  return useSyncExternalStore(subscribeAppInFront, isAppInFront, isAppInFront);
}

/** True while the screen is in view and the app in front: the only time polling is worth it. */
export function useIsPollingAllowed(): boolean {
  const isFocused = useIsFocused();
  const front = useIsAppInFront();
  return isFocused && front;
}
