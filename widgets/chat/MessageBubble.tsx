import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Message } from '@/services/records';
import { Button } from '@/widgets/ui/Button';
import { Text } from '@/widgets/ui/Text';
import { useTheme } from '@/widgets/ui/theme';
import { iconSizes, palettes, radii, space } from '@/widgets/ui/tokens';

import { formatTime } from './formatTime';

/** A message of the member's not stored yet: being sent, waiting in the outbox, or refused. */
export type OutboxStatus = 'queued' | 'failed';
type Props = {
  message: Message;
  isOwn: boolean;
  outbox?: OutboxStatus;
  onRetry?: (localId: number) => void;
  onDelete?: (localId: number) => void;
};

const CORNER = 4;
/**
 * The own bubble is the accent in both appearances, so its time line keeps the light indigo there
 * too: the dark palette's soft accent is a dark indigo that cannot be read on it.
 */
const OWN_TIME = palettes.light.accentSoft;

/** One message: the member's own on the right in the accent, the other member's on the left. */
export const MessageBubble = memo(
  function MessageBubble({ message, isOwn, outbox, onRetry, onDelete }: Props) {
    const { colors } = useTheme();
    const isPending = message.id < 0;
    const time = isPending ? 'Enviando...' : formatTime(message.created_at);
    const timeColor = isOwn ? OWN_TIME : colors.textOnSurface;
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
          {outbox === 'queued' ? (
            // Never a time: nothing pending may look sent.
            <View
              style={[styles.status, isOwn && styles.statusOwn]}
              accessible
              accessibilityLabel="Pendiente"
            >
              <Ionicons name="time-outline" size={iconSizes.xs} color={timeColor} />
            </View>
          ) : outbox === 'failed' ? (
            <Text
              variant="caption"
              style={[styles.time, isOwn && styles.timeOwn, { color: timeColor }]}
            >
              No enviado
            </Text>
          ) : (
            <Text
              variant="caption"
              style={[styles.time, isOwn && styles.timeOwn, { color: timeColor }]}
            >
              {time}
            </Text>
          )}
        </View>
        {outbox === 'failed' ? (
          <View style={styles.actions}>
            <Button
              variant="accent"
              size="chip"
              label="Reintentar"
              onPress={() => onRetry?.(message.id)}
            />
            <Button
              variant="outlined"
              size="chip"
              isDestructive
              label="Eliminar"
              onPress={() => onDelete?.(message.id)}
            />
          </View>
        ) : null}
      </View>
    );
  },
  // A bubble changes only with what it shows; a reload's copy of the same message is no change.
  (a, b) =>
    a.isOwn === b.isOwn &&
    a.outbox === b.outbox &&
    a.onRetry === b.onRetry &&
    a.onDelete === b.onDelete &&
    a.message.id === b.message.id &&
    a.message.body === b.message.body &&
    a.message.created_at === b.message.created_at,
);

const styles = StyleSheet.create({
  row: { paddingHorizontal: space.md, paddingVertical: space.xxs },
  right: { alignItems: 'flex-end' },
  left: { alignItems: 'flex-start' },
  status: { marginTop: space.xs, flexDirection: 'row' },
  statusOwn: { justifyContent: 'flex-end' },
  actions: { flexDirection: 'row', gap: space.sm },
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
