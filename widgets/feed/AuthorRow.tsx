import { StyleSheet } from 'react-native';

import { timeAgo } from '../../helpers/timeAgo';
import { Avatar } from '../ui/Avatar';
import { ListRow } from '../ui/ListRow';
import { Text } from '../ui/Text';
import { avatarSizes, space } from '../ui/tokens';

type Props = {
  name: string;
  avatarUrl: string | null;
  roleText: string;
  createdAt: string | null;
  onPress: () => void;
};

/** Author of a post or photo: one touch target that opens the author's profile. */
export function AuthorRow({ name, avatarUrl, roleText, createdAt, onPress }: Props) {
  return (
    <ListRow
      label={`Ver perfil de ${name}`}
      onPress={onPress}
      avatar={<Avatar uri={avatarUrl} name={name} size={avatarSizes.row} />}
      title={name}
      lines={[roleText]}
      trailing={
        <Text variant="caption" tone="muted">
          {timeAgo(createdAt)}
        </Text>
      }
      style={styles.row}
    />
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: space.md, paddingVertical: space.sm },
});
