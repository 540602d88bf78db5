import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { User } from '@/services/records';

import { Avatar } from './Avatar';
import { displayName } from './members';
import { PresenceDot } from './PresenceDot';
import { StretchedButton } from './StretchedButton';
import { Text } from './ui/Text';
import { useTheme } from './ui/theme';
import { iconSizes, radii, space } from './ui/tokens';

type Props = { user: User; onPress: (user: User) => void };

const AVATAR = 52;

/** One directory member; the whole card opens the profile. */
export const UserCard = memo(function UserCard({ user, onPress }: Props) {
  const { colors } = useTheme();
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
        <PresenceDot status={user.presence} ringColor={colors.card} />
      </View>
      <View style={styles.text}>
        <Text variant="label" numberOfLines={1}>
          {name}
        </Text>
        {user.location ? (
          <Text variant="caption" tone="muted" style={styles.line} numberOfLines={1}>
            📍 {user.location}
          </Text>
        ) : null}
        {user.bio ? (
          <Text variant="caption" tone="muted" style={styles.line} numberOfLines={1}>
            {user.bio}
          </Text>
        ) : null}
      </View>
      <Ionicons name="chevron-forward" size={iconSizes.md} color={colors.textFaint} />
    </StretchedButton>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: space.md,
    marginHorizontal: space.lg,
    marginBottom: space.sm,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
  },
  text: { flex: 1, marginHorizontal: space.md },
  line: { marginTop: space.xxs },
});
