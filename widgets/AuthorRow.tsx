import { StyleSheet, Text, View } from 'react-native';

import { Avatar } from './Avatar';
import { StretchedButton } from './StretchedButton';
import { useTheme } from './theme';
import { timeAgo } from './timeAgo';

type Props = {
  name: string;
  avatarUrl: string | null;
  roleText: string;
  createdAt: string | null;
  onPress: () => void;
};

/** Author of a post or photo: one touch target that opens the author's profile. */
export function AuthorRow({ name, avatarUrl, roleText, createdAt, onPress }: Props) {
  const { colors } = useTheme();
  return (
    <StretchedButton
      onPress={onPress}
      label={`Ver perfil de ${name}`}
      pressedOpacity={0.8}
      style={styles.row}
    >
      <Avatar uri={avatarUrl} name={name} size={36} />
      <View style={styles.text}>
        <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={[styles.role, { color: colors.textMuted }]}>{roleText}</Text>
      </View>
      <Text style={[styles.time, { color: colors.textMuted }]}>{timeAgo(createdAt)}</Text>
    </StretchedButton>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  text: { flex: 1, marginLeft: 10 },
  name: { fontSize: 14, fontWeight: '600' },
  role: { fontSize: 12, marginTop: 1 },
  time: { fontSize: 12, marginLeft: 8 },
});
