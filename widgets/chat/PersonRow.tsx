import { memo } from 'react';
import { StyleSheet } from 'react-native';

import type { User } from '@/services/records';
import { ListRow } from '@/widgets/ui/ListRow';
import { useTheme } from '@/widgets/ui/theme';
import { avatarSizes, space } from '@/widgets/ui/tokens';

import { displayName, roleLabel } from '../../helpers/members';
import { Avatar } from '../ui/Avatar';
import { PRESENCE_DOT_SIZE, PresenceDot } from '../ui/PresenceDot';

const PERSON_AVATAR = avatarSizes.list;
/** Where the separator line starts: after the avatar column and the row's text margin. */
export const PERSON_INSET = space.lg + PERSON_AVATAR + space.sm;
const DOT = Math.round((PRESENCE_DOT_SIZE * 6) / 7);

type Props = { user: User; onPress: (user: User) => void };

/** One person to write to; the whole row opens the chat with them. */
export const PersonRow = memo(function PersonRow({ user, onPress }: Props) {
  const { colors } = useTheme();
  const name = displayName(user);
  const line = roleLabel(user.role) + (user.location ? ` · ${user.location}` : '');
  return (
    <ListRow
      onPress={() => onPress(user)}
      label={`Escribirle a ${name}`}
      avatar={
        <>
          <Avatar uri={user.avatar_url} name={name} size={PERSON_AVATAR} />
          <PresenceDot status={user.presence} size={DOT} ringColor={colors.background} />
        </>
      }
      title={name}
      titleVariant="label"
      lines={[line]}
      trailing="chevron"
      style={styles.row}
    />
  );
});

const styles = StyleSheet.create({
  row: { paddingHorizontal: space.lg, paddingVertical: space.sm },
});
