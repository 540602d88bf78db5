import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useIsOnline } from '@/services/online';

import { Text } from './Text';
import { radii, space, useTheme } from './theme';

/** A small pill over the top of every screen while offline; it takes no touches. */
export function OfflineNotice() {
  const isOnline = useIsOnline();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  if (isOnline) return null;
  return (
    <View pointerEvents="none" style={[styles.layer, { top: insets.top + space.xs }]}>
      <View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.pill, { backgroundColor: colors.accent }]}
      >
        <Text variant="small" tone="onAccent">
          Sin conexión
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: { borderRadius: radii.pill, paddingVertical: space.xs, paddingHorizontal: space.xl },
});
