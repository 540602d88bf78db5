import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { User } from '@/services/records';

import { Avatar } from '../Avatar';
import { displayName, roleLabel } from '../members';
import { PRESENCE_DOT_SIZE, PresenceDot } from '../PresenceDot';
import { StretchedButton } from '../StretchedButton';
import { Text } from '../Text';
import { fontWeights, space, useTheme, WHITE } from '../theme';

const PERSON_AVATAR = 46;
/** Where the separator line starts: after the avatar column. */
export const PERSON_INSET = space.page + PERSON_AVATAR + space.lg;
const DOT = Math.round((PRESENCE_DOT_SIZE * 6) / 7);

type Props = { user: User; onPress: (user: User) => void };

/** One person to write to; the whole row opens the chat with them. */
export const PersonRow = memo(function PersonRow({ user, onPress }: Props) {
  const { colors, isDark } = useTheme();
  const name = displayName(user);
  const line = roleLabel(user.role) + (user.location ? ` · ${user.location}` : '');
  return (
    <StretchedButton
      onPress={() => onPress(user)}
      label={`Escribirle a ${name}`}
      pressedOpacity={0.8}
      style={styles.row}
    >
      <View>
        <Avatar uri={user.avatar_url} name={name} size={PERSON_AVATAR} />
        <PresenceDot
          status={user.presence}
          size={DOT}
          ringColor={isDark ? colors.background : WHITE}
        />
      </View>
      <View style={styles.text}>
        <Text variant="subtitle" numberOfLines={1} style={styles.name}>
          {name}
        </Text>
        <Text variant="caption" tone="muted" numberOfLines={1} style={styles.line}>
          {line}
        </Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.textFaint} />
    </StretchedButton>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.page,
    paddingVertical: space.lg,
  },
  text: { flex: 1, marginLeft: space.lg },
  name: { fontWeight: fontWeights.medium },
  line: { marginTop: space.xxs },
});
