import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Waiting } from '@/services/chat/outbox';
import type { Conversation } from '@/services/records';
import { Text } from '@/widgets/ui/Text';
import { useTheme } from '@/widgets/ui/theme';
import { avatarSizes, fontWeights, iconSizes, radii, space } from '@/widgets/ui/tokens';

import { displayName } from '../../helpers/members';
import { timeAgo } from '../../helpers/timeAgo';
import { Avatar } from '../ui/Avatar';
import { PresenceDot } from '../ui/PresenceDot';
import { StretchedButton } from '../ui/StretchedButton';

const CONVERSATION_AVATAR = avatarSizes.list;
/** Where the separator line starts: after the avatar column. */
export const CONVERSATION_INSET = space.lg + CONVERSATION_AVATAR + space.md;

type Props = {
  conversation: Conversation;
  meId: number | null;
  /** The clock the ages are read against; a new value re-renders the row. */
  now: number;
  /** The member's newest message of this conversation not stored yet: shown as theirs, pending. */
  waiting?: Waiting;
  onPress: (conversation: Conversation) => void;
};

function unreadBadgeText(count: number): string {
  return count > 9 ? '9+' : String(count);
}

function unreadLabel(count: number): string {
  return count === 1 ? '1 mensaje sin leer' : `${count} mensajes sin leer`;
}

/** One conversation; the whole row opens the chat. */
export const ConversationItem = memo(function ConversationItem({
  conversation,
  meId,
  now,
  waiting,
  onPress,
}: Props) {
  const { colors } = useTheme();
  const { other_user: other, last_message: last, unread_count: unread } = conversation;
  const name = displayName(other);
  const isUnread = unread > 0;
  const age = timeAgo(conversation.last_message_at, now);
  const preview = waiting
    ? `Vos: ${waiting.body}`
    : last
      ? (meId !== null && last.sender_id === meId ? 'Vos: ' : '') + last.body
      : 'Sin mensajes aún';
  // Never read as sent: the state comes first.
  const state = waiting ? (waiting.isRefused ? 'No enviado: ' : 'Pendiente: ') : '';
  return (
    <StretchedButton
      onPress={() => onPress(conversation)}
      // Read as one: whom, how many unread, and the newest message, as the row shows them.
      label={`Abrir chat con ${name}. ${isUnread ? `${unreadLabel(unread)}. ` : ''}${state}${preview}`}
      pressedOpacity={0.8}
      style={styles.row}
    >
      <View>
        <Avatar uri={other.avatar_url} name={name} size={CONVERSATION_AVATAR} />
        <PresenceDot status={other.presence} ringColor={colors.background} />
      </View>
      <View style={styles.text}>
        <View style={styles.line}>
          <Text
            variant="subtitle"
            numberOfLines={1}
            style={[styles.name, isUnread ? styles.bold : styles.medium]}
          >
            {name}
          </Text>
          {age ? (
            <Text variant="caption" tone="muted" style={styles.age}>
              {age}
            </Text>
          ) : null}
        </View>
        <View style={[styles.line, styles.second]}>
          {waiting ? (
            <Ionicons
              name={waiting.isRefused ? 'alert-circle-outline' : 'time-outline'}
              size={iconSizes.xs}
              color={waiting.isRefused ? colors.danger : colors.textMuted}
              style={styles.stateIcon}
            />
          ) : null}
          <Text
            variant="body"
            tone={isUnread ? 'default' : 'muted'}
            numberOfLines={1}
            style={[styles.preview, isUnread && styles.semibold]}
          >
            {preview}
          </Text>
          {isUnread ? (
            <View testID="unread-badge" style={[styles.badge, { backgroundColor: colors.accent }]}>
              <Text variant="caption" tone="onAccent" style={styles.bold}>
                {unreadBadgeText(unread)}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
    </StretchedButton>
  );
});

const BADGE = 22;

const styles = StyleSheet.create({
  stateIcon: { marginRight: space.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  text: { flex: 1, marginLeft: space.md },
  line: { flexDirection: 'row', alignItems: 'center' },
  second: { marginTop: space.xs },
  name: { flex: 1 },
  bold: { fontWeight: fontWeights.bold },
  medium: { fontWeight: fontWeights.medium },
  semibold: { fontWeight: fontWeights.semibold },
  age: { marginLeft: space.sm },
  preview: { flex: 1 },
  badge: {
    minWidth: BADGE,
    height: BADGE,
    borderRadius: radii.pill,
    paddingHorizontal: space.sm,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: space.sm,
  },
});
