import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Album } from '@/services/records';

import { albumCardLabel } from '../album/useOpenAlbum';
import { ALBUM_CARD_WIDTH, ALBUM_IMAGE_HEIGHT } from '../ui/layout';
import { RemoteImage } from '../ui/RemoteImage';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { fontSizes, fontWeights, iconSizes, radii, space } from '../ui/tokens';

type Props = { album: Album; onPress?: () => void };

/** The cover is the thumbnail, else the first featured photo, else a placeholder. */
function albumCover(album: Album): string | null {
  return album.thumbnail_url ?? album.featured_photo_urls[0] ?? null;
}

export const AlbumCard = memo(function AlbumCard({ album, onPress }: Props) {
  const { colors } = useTheme();
  const cover = albumCover(album);
  const imageSize = { width: ALBUM_CARD_WIDTH, height: ALBUM_IMAGE_HEIGHT };
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={onPress ? albumCardLabel(album.title, album.event) : undefined}
      style={[styles.card, { width: ALBUM_CARD_WIDTH, backgroundColor: colors.surface }]}
    >
      {cover ? (
        // The title under it names the album.
        <RemoteImage uri={cover} style={imageSize} alt="" />
      ) : (
        <View testID="album-placeholder" style={[styles.placeholder, imageSize]}>
          <Ionicons name="images-outline" size={iconSizes.xxl} color={colors.textFaint} />
        </View>
      )}
      <View style={styles.text}>
        <Text variant="caption" style={styles.title} numberOfLines={1}>
          {album.title}
        </Text>
        {album.event ? (
          <Text tone="onSurface" style={styles.event} numberOfLines={1}>
            {album.event}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { borderRadius: radii.sm, overflow: 'hidden', marginBottom: space.sm },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  text: { paddingHorizontal: space.sm, paddingVertical: space.sm },
  title: { fontWeight: fontWeights.semibold },
  event: { fontSize: fontSizes.xs, marginTop: space.xxs },
});
