import { memo } from 'react';
import { StyleSheet } from 'react-native';

import type { User } from '@/services/records';

import { displayName } from '../../helpers/members';
import { Avatar } from '../ui/Avatar';
import { ListRow } from '../ui/ListRow';
import { PresenceDot } from '../ui/PresenceDot';
import { useTheme } from '../ui/theme';
import { radii, space } from '../ui/tokens';

type Props = { user: User; onPress: (user: User) => void };

const AVATAR = 52;

/** One directory member; the whole card opens the profile. */
export const UserCard = memo(function UserCard({ user, onPress }: Props) {
  const { colors } = useTheme();
  const name = displayName(user);
  return (
    <ListRow
      label={`Ver perfil de ${name}`}
      onPress={() => onPress(user)}
      avatar={
        <>
          <Avatar uri={user.avatar_url} name={name} size={AVATAR} color={user.primary_color} />
          <PresenceDot status={user.presence} ringColor={colors.card} />
        </>
      }
      title={name}
      titleVariant="label"
      lines={[user.location ? `📍 ${user.location}` : null, user.bio]}
      trailing="chevron"
      style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}
    />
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
});
