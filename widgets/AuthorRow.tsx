import { StyleSheet, View } from 'react-native';

import { Avatar } from './Avatar';
import { StretchedButton } from './StretchedButton';
import { timeAgo } from './timeAgo';
import { Text } from './ui/Text';
import { avatarSizes, HAIRLINE, space } from './ui/tokens';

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
    <StretchedButton
      onPress={onPress}
      label={`Ver perfil de ${name}`}
      pressedOpacity={0.8}
      style={styles.row}
    >
      <Avatar uri={avatarUrl} name={name} size={avatarSizes.row} />
      <View style={styles.text}>
        <Text variant="bodyStrong" numberOfLines={1}>
          {name}
        </Text>
        <Text variant="caption" tone="muted" style={styles.role}>
          {roleText}
        </Text>
      </View>
      <Text variant="caption" tone="muted" style={styles.time}>
        {timeAgo(createdAt)}
      </Text>
    </StretchedButton>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  text: { flex: 1, marginLeft: space.sm },
  role: { marginTop: HAIRLINE },
  time: { marginLeft: space.sm },
});
