import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Message } from '@/services/records';
import { Text } from '@/widgets/ui/Text';
import { useTheme } from '@/widgets/ui/theme';
import { palettes, radii, space } from '@/widgets/ui/tokens';

import { formatTime } from './formatTime';

type Props = { message: Message; isOwn: boolean };

const CORNER = 4;
/**
 * The own bubble is the accent in both appearances, so its time line keeps the light indigo there
 * too: the dark palette's soft accent is a dark indigo that cannot be read on it.
 */
const OWN_TIME = palettes.light.accentSoft;

/** One message: the member's own on the right in the accent, the other member's on the left. */
export const MessageBubble = memo(
  function MessageBubble({ message, isOwn }: Props) {
    const { colors } = useTheme();
    const isPending = message.id < 0;
    const time = isPending ? 'Enviando...' : formatTime(message.created_at);
    return (
      <View style={[styles.row, isOwn ? styles.right : styles.left]}>
        <View
          style={[
            styles.bubble,
            isOwn
              ? [styles.own, { backgroundColor: colors.accent }]
              : [styles.theirs, { backgroundColor: colors.bubbleOther }],
          ]}
        >
          <Text variant="subtitle" tone={isOwn ? 'onAccent' : 'default'}>
            {message.body}
          </Text>
          <Text
            variant="caption"
            style={[
              styles.time,
              isOwn ? [styles.timeOwn, { color: OWN_TIME }] : { color: colors.textOnSurface },
            ]}
          >
            {time}
          </Text>
        </View>
      </View>
    );
  },
  // A bubble changes only with what it shows; a reload's copy of the same message is no change.
  (a, b) =>
    a.isOwn === b.isOwn &&
    a.message.id === b.message.id &&
    a.message.body === b.message.body &&
    a.message.created_at === b.message.created_at,
);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: space.md, paddingVertical: space.xxs },
  right: { justifyContent: 'flex-end' },
  left: { justifyContent: 'flex-start' },
  bubble: {
    maxWidth: '80%',
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: radii.lg + space.xs,
  },
  own: { borderBottomRightRadius: CORNER },
  theirs: { borderBottomLeftRadius: CORNER },
  time: { marginTop: space.xs },
  timeOwn: { textAlign: 'right' },
});
