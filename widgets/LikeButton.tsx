import { Ionicons } from '@expo/vector-icons';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';

import { likesLabel } from './likes';
import { useTheme } from './theme';
import { useHeartPop } from './useHeartPop';

type Props = { isLiked: boolean; likesCount: number; onLike: () => void };

/** Heart with its count; the pop and the like start on the same tap. */
export function LikeButton({ isLiked, likesCount, onLike }: Props) {
  const { colors } = useTheme();
  const { scale, pop } = useHeartPop();
  const label = likesLabel(likesCount);
  return (
    <Pressable
      onPress={() => {
        pop();
        onLike();
      }}
      accessibilityRole="button"
      accessibilityLabel={isLiked ? 'Ya no me gusta' : 'Me gusta'}
      accessibilityState={{ selected: isLiked }}
      hitSlop={8}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Animated.View style={{ transform: [{ scale }] }}>
        <Ionicons
          name={isLiked ? 'heart' : 'heart-outline'}
          size={28}
          color={isLiked ? colors.danger : colors.textMuted}
        />
      </Animated.View>
      {label ? <Text style={[styles.count, { color: colors.text }]}>{label}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  pressed: { opacity: 0.7 },
  count: { marginLeft: 8, fontSize: 14, fontWeight: '600' },
});
