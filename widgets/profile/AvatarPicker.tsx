import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { UploadProgressBar } from '../publish/uploadFeedback';
import { Avatar } from '../ui/Avatar';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { ACCENT, avatarSizes, iconSizes, space, VEIL_TILE, WHITE } from '../ui/tokens';

const SIZE = avatarSizes.editor;
const BADGE = 28;

type Props = {
  uri: string | null;
  /** Its first two characters fill the circle without a picture. */
  name: string;
  isUploading: boolean;
  percent: number | null;
  onPress: () => void;
};

/** The avatar circle of the edit screen: camera badge, or a spinner while a new picture uploads. */
export function AvatarPicker({ uri, name, isUploading, percent, onPress }: Props) {
  const { colors } = useTheme();
  return (
    <View style={styles.wrap}>
      <View>
        <Avatar uri={uri} name={name} size={SIZE} />
        <View
          testID="avatar-badge"
          style={[styles.badge, { borderColor: colors.background, backgroundColor: ACCENT }]}
        >
          {isUploading ? (
            <ActivityIndicator size="small" color={WHITE} accessibilityLabel="Subiendo foto" />
          ) : (
            <Ionicons name="camera" size={iconSizes.xs} color={WHITE} />
          )}
        </View>
        {/* Laid over the picture rather than around it: the button's name says what it does,
            and the placeholder letters inside it would contradict that name. */}
        <Pressable
          onPress={onPress}
          disabled={isUploading}
          accessibilityRole="button"
          accessibilityLabel="Cambiar foto de perfil"
          accessibilityState={{ busy: isUploading, disabled: isUploading }}
          style={({ pressed }) => [
            StyleSheet.absoluteFill,
            styles.round,
            pressed && styles.pressed,
          ]}
        />
      </View>
      {isUploading ? (
        <UploadProgressBar percent={percent} style={styles.progress} />
      ) : (
        <Text variant="caption" tone="muted" style={styles.hint}>
          Tocá para cambiar la foto
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', paddingVertical: space.xl },
  pressed: { backgroundColor: VEIL_TILE },
  round: { borderRadius: SIZE / 2 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { marginTop: space.sm },
  progress: { marginTop: space.sm, maxWidth: 200 },
});
