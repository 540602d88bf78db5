import Ionicons from '@expo/vector-icons/Ionicons';
import { Animated, StyleSheet } from 'react-native';

import { likesLabel } from './likesLabel';
import { useHeartPop } from './useHeartPop';
import { StretchedButton } from '../ui/StretchedButton';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { hitSlopFor, radii, space } from '../ui/tokens';

type Props = { isLiked: boolean; likesCount: number; onLike: () => void };

const HEART = 28;

/** Heart with its count; the pop and the like start on the same tap. */
export function LikeButton({ isLiked, likesCount, onLike }: Props) {
  const { colors } = useTheme();
  const { style: heartStyle, attach, pop } = useHeartPop();
  const label = likesLabel(likesCount);
  return (
    // The count sits under the button rather than inside it, so the name stays "Me gusta".
    <StretchedButton
      onPress={() => {
        pop();
        onLike();
      }}
      label={isLiked ? 'Ya no me gusta' : 'Me gusta'}
      accessibilityState={{ selected: isLiked }}
      hitSlop={hitSlopFor(HEART)}
      pressedOpacity={0.7}
      style={styles.row}
    >
      <Animated.View ref={attach} style={heartStyle}>
        <Ionicons
          name={isLiked ? 'heart' : 'heart-outline'}
          size={HEART}
          color={isLiked ? colors.danger : colors.textMuted}
        />
      </Animated.View>
      {label ? (
        <Text variant="bodyStrong" style={styles.count}>
          {label}
        </Text>
      ) : null}
    </StretchedButton>
  );
}

const styles = StyleSheet.create({
  // The heart's box, grown to the touch target by hitSlop; the radius shapes the focus ring.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    minWidth: HEART,
    minHeight: HEART,
    borderRadius: radii.sm,
  },
  count: { marginLeft: space.sm },
});
