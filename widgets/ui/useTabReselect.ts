import { useNavigation } from 'expo-router';
import type { ParamListBase } from 'expo-router/react-navigation';
import type { BottomTabNavigationProp } from 'expo-router/tabs';
import { useEffect, useRef } from 'react';

/**
 * Calls `onReselect` when the member taps the tab of the screen already shown (a tap on another
 * tab only switches). Outside a tab navigator nothing ever calls it.
 */
export function useTabReselect(onReselect: () => void): void {
  const navigation = useNavigation<BottomTabNavigationProp<ParamListBase>>();
  const latest = useRef(onReselect);
  useEffect(() => {
    latest.current = onReselect;
  }, [onReselect]);
  useEffect(
    () =>
      navigation.addListener('tabPress', () => {
        // Told before the tab switches: focused now means it was already the shown tab.
        if (navigation.isFocused()) latest.current();
      }),
    [navigation],
  );
}
