import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { PresenceStatus } from '@/services/records';

import { useTheme } from './theme';

type Props = {
  status: PresenceStatus | null | undefined;
  /** Diameter, ring included. */
  size?: number;
  ringColor?: string;
  /** Placement over the avatar's corner, given by the caller. */
  style?: StyleProp<ViewStyle>;
};

export const PRESENCE_DOT_SIZE = 14;
const RING = 2;

/** Green when online, yellow for any other state but offline; nothing when offline or unknown. */
export function PresenceDot({ status, size = PRESENCE_DOT_SIZE, ringColor, style }: Props) {
  const { colors } = useTheme();
  if (!status || status === 'offline') return null;
  const fill = status === 'online' ? colors.online : colors.away;
  return (
    <View
      testID="presence-dot"
      accessible
      accessibilityRole="image"
      accessibilityLabel={status === 'online' ? 'En línea' : 'Ausente'}
      style={[
        styles.dot,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: fill,
          borderColor: ringColor ?? colors.background,
        },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  dot: { position: 'absolute', right: 0, bottom: 0, borderWidth: RING },
});
