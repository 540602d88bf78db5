import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { hitSlopFor, useTheme, WHITE } from '../theme';

const SIZE = 44;
const ICON = 20;

type Props = { hasText: boolean; isSending: boolean; onPress: () => void };

/** Indigo with text to send, grey while blank, a small white spinner while a send runs. */
export function SendButton({ hasText, isSending, onPress }: Props) {
  const { colors } = useTheme();
  const isDisabled = !hasText || isSending;
  return (
    <Pressable
      onPress={onPress}
      disabled={isDisabled}
      accessibilityRole="button"
      accessibilityLabel="Enviar"
      accessibilityState={{ disabled: isDisabled, busy: isSending }}
      hitSlop={hitSlopFor(SIZE)}
      testID="send-button"
      style={[
        styles.button,
        {
          backgroundColor: isSending ? colors.disabled : hasText ? colors.accent : colors.border,
        },
      ]}
    >
      {isSending ? (
        <ActivityIndicator size="small" color={WHITE} />
      ) : (
        <Ionicons name="send" size={ICON} color={hasText ? WHITE : colors.textFaint} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
