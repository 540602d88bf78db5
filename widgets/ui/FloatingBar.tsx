import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from './Button';
import { space } from './tokens';

/** Room a screen leaves above its content for the bar, below the top inset. */
export const FLOATING_BAR_HEIGHT = 52;

type Props = { onBack: () => void; children?: ReactNode };

/** Round buttons floating over a full-width picture: back on the left, the screen's actions on the right. */
export function FloatingBar({ onBack, children }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { top: insets.top }]}>
      <Button variant="floating" icon="arrow-back" label="Volver" onPress={onBack} />
      <View style={styles.actions}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: FLOATING_BAR_HEIGHT,
    paddingHorizontal: space.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  actions: { flexDirection: 'row', gap: space.sm },
});
