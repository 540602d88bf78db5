import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeSyntheticEvent,
  type NativeScrollEvent,
  type ViewStyle,
} from 'react-native';

import type { ListTouchHandlers, PullToRefresh } from './pullToRefresh';
import { useTheme } from './theme';
import { space, TOUCH_TARGET } from './tokens';

export type { ListTouchHandlers, PullToRefresh };

/** How far a finger drags down from the top of the list before letting go reloads it. */
export const PULL_THRESHOLD = 64;

type Phase = 'idle' | 'pulling' | 'armed';

/**
 * react-native-web's RefreshControl draws nothing and never calls `onRefresh`, so a list on the web
 * follows the finger itself: a drag down that starts at the top and goes past the threshold reloads
 * on release. The browser's own pull (a page reload) is kept off by the list's overscroll style.
 */
export function usePullToRefresh({
  isRefreshing,
  onRefresh,
}: {
  isRefreshing: boolean;
  onRefresh: () => void;
}): PullToRefresh {
  const { colors } = useTheme();
  const [phase, setPhase] = useState<Phase>('idle');
  const startY = useRef<number | null>(null);
  const offsetY = useRef(0);
  const phaseRef = useRef<Phase>('idle');
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  const moveTo = useCallback((next: Phase) => {
    if (phaseRef.current === next) return;
    phaseRef.current = next;
    setPhase(next);
  }, []);

  const touchHandlers = useMemo<ListTouchHandlers>(
    () => ({
      onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        offsetY.current = e.nativeEvent.contentOffset.y;
      },
      onTouchStart: (e: GestureResponderEvent) => {
        const touch = e.nativeEvent.touches[0];
        startY.current = offsetY.current <= 0 && touch ? touch.pageY : null;
      },
      onTouchMove: (e: GestureResponderEvent) => {
        const touch = e.nativeEvent.touches[0];
        if (startY.current === null || !touch) return;
        const pulled = touch.pageY - startY.current;
        moveTo(pulled >= PULL_THRESHOLD ? 'armed' : pulled > 0 ? 'pulling' : 'idle');
      },
      onTouchEnd: () => {
        const armed = phaseRef.current === 'armed';
        startY.current = null;
        moveTo('idle');
        if (armed) onRefreshRef.current();
      },
      onTouchCancel: () => {
        startY.current = null;
        moveTo('idle');
      },
    }),
    [moveTo],
  );

  const isShown = isRefreshing || phase === 'armed';
  const indicator = isShown ? (
    <View style={styles.indicator} testID="pull-indicator">
      <ActivityIndicator
        color={colors.accent}
        animating={isRefreshing}
        hidesWhenStopped={false}
        accessibilityLabel={isRefreshing ? 'Actualizando' : 'Soltá para actualizar'}
      />
    </View>
  ) : null;

  return { touchHandlers, indicator, listStyle: KEEP_PULL_IN_LIST };
}

// A CSS property react-native-web passes through; React Native's style types do not list it.
const KEEP_PULL_IN_LIST = { overscrollBehaviorY: 'contain' } as ViewStyle;

const styles = StyleSheet.create({
  indicator: {
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: space.xs,
  },
});
