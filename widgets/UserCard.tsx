import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { displayName, type User } from '@/services/records';

import { Avatar } from './Avatar';
import { PresenceDot } from './PresenceDot';
import { StretchedButton } from './StretchedButton';
import { WHITE, useTheme } from './theme';

type Props = { user: User; onPress: (user: User) => void };

const AVATAR = 52;

/** One directory member; the whole card opens the profile. */
export const UserCard = memo(function UserCard({ user, onPress }: Props) {
  const { colors, isDark } = useTheme();
  const name = displayName(user);
  return (
    <StretchedButton
      onPress={() => onPress(user)}
      label={`Ver perfil de ${name}`}
      pressedOpacity={0.8}
      style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}
    >
      <View>
        <Avatar uri={user.avatar_url} name={name} size={AVATAR} color={user.primary_color} />
        <PresenceDot status={user.presence} ringColor={isDark ? colors.card : WHITE} />
      </View>
      <View style={styles.text}>
        <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
          {name}
        </Text>
        {user.location ? (
          <Text style={[styles.location, { color: colors.textMuted }]} numberOfLines={1}>
            📍 {user.location}
          </Text>
        ) : null}
        {user.bio ? (
          <Text style={[styles.bio, { color: colors.textMuted }]} numberOfLines={1}>
            {user.bio}
          </Text>
        ) : null}
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.textFaint} />
    </StretchedButton>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginHorizontal: 16,
    marginBottom: 10,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
  },
  text: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 15, fontWeight: '600' },
  location: { fontSize: 12, marginTop: 2 },
  bio: { fontSize: 12, marginTop: 2 },
});
