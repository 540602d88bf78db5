import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useIsOnline } from '@/services/online';

import { Text } from './ui/Text';
import { useTheme } from './ui/theme';
import { radii, space } from './ui/tokens';

// Just below the screens' header rows, so it covers neither a title nor a back button.
const BELOW_HEADER = space.xxxl + space.xxl;

/** A small pill near the top of every screen while offline; it takes no touches. */
export function OfflineNotice() {
  const isOnline = useIsOnline();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  if (isOnline) return null;
  return (
    <View pointerEvents="none" style={[styles.layer, { top: insets.top + BELOW_HEADER }]}>
      <View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.pill, { backgroundColor: colors.accent }]}
      >
        <Text variant="caption" tone="onAccent">
          Sin conexión
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: { borderRadius: radii.pill, paddingVertical: space.xs, paddingHorizontal: space.md },
});
