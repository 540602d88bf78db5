import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useQueuedCount } from '@/services/chat/outbox';
import { useIsOnline } from '@/services/online';

import { Text } from './Text';
import { useTheme } from './theme';
import { HAIRLINE, iconSizes, space } from './tokens';

/**
 * A quiet strip at the foot of the window while offline. It sits in the layout after the screens,
 * so they give it its room: it covers nothing, and it takes no touches. Neutral on purpose: it
 * tells, it is not something to press.
 */
export function OfflineNotice() {
  const isOnline = useIsOnline();
  const waiting = useQueuedCount();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  if (isOnline) return null;
  return (
    <View
      testID="offline-notice"
      pointerEvents="none"
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.strip,
        {
          paddingBottom: insets.bottom + space.xs,
          backgroundColor: colors.surface,
          borderTopColor: colors.border,
        },
      ]}
    >
      <Ionicons name="cloud-offline-outline" size={iconSizes.sm} color={colors.textOnSurface} />
      <Text variant="caption" tone="onSurface">
        {waiting > 0
          ? `Sin conexión · ${waiting} ${waiting === 1 ? 'mensaje' : 'mensajes'} por enviar`
          : 'Sin conexión'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    paddingTop: space.xs,
    borderTopWidth: HAIRLINE,
  },
});
