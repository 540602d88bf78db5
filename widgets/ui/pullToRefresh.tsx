import type { ReactElement } from 'react';
import type {
  GestureResponderEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ViewStyle,
} from 'react-native';

export type ListTouchHandlers = {
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onTouchStart?: (e: GestureResponderEvent) => void;
  onTouchMove?: (e: GestureResponderEvent) => void;
  onTouchEnd?: (e: GestureResponderEvent) => void;
  onTouchCancel?: (e: GestureResponderEvent) => void;
};

export type PullToRefresh = {
  /** Touch handlers for the list; none where the platform's refresh control does the pull. */
  touchHandlers: ListTouchHandlers;
  /** Drawn above the list while a pull is under way or the reload runs; none where not needed. */
  indicator: ReactElement | null;
  listStyle: ViewStyle | undefined;
};

/** On Android the list's RefreshControl handles the pull itself. */
export function usePullToRefresh(_options: {
  isRefreshing: boolean;
  onRefresh: () => void;
}): PullToRefresh {
  return NATIVE;
}

const NATIVE: PullToRefresh = { touchHandlers: {}, indicator: null, listStyle: undefined };
