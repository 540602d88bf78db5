import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FLOATING_BAR_HEIGHT } from '../ui/FloatingBar';

/**
 * The floating bar of a full-width screen, placed before the content in the tree so that the
 * keyboard reaches back and share first, and lifted above the content it floats over.
 */
export function FirstBar({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      pointerEvents="box-none"
      style={[styles.layer, { height: insets.top + FLOATING_BAR_HEIGHT }]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
});
