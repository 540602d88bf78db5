import { Pressable, StyleSheet } from 'react-native';

import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { radii, space, TOUCH_TARGET } from '../ui/tokens';

const LABEL = '🔔 Test notificación push';

/** The diagnostic button at the foot of the own profile: dashed grey outline, small grey text. */
export function PushTestButton({ onPress }: { onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={LABEL}
      style={({ pressed }) => [
        styles.button,
        { borderColor: colors.textFaint },
        pressed && styles.pressed,
      ]}
    >
      <Text variant="caption" tone="muted">
        {LABEL}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    marginTop: space.xxl,
    paddingHorizontal: space.xl,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: radii.sm,
  },
  pressed: { opacity: 0.7 },
});
