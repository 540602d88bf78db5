import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Album } from '@/services/records';

import { ALBUM_CARD_WIDTH, ALBUM_IMAGE_HEIGHT } from './layout';
import { RemoteImage } from './RemoteImage';
import { Text } from './ui/Text';
import { useTheme } from './ui/theme';
import { fontSizes, fontWeights, iconSizes, radii, space } from './ui/tokens';

type Props = { album: Album };

/** The cover is the thumbnail, else the first featured photo, else a placeholder. */
function albumCover(album: Album): string | null {
  return album.thumbnail_url ?? album.featured_photo_urls[0] ?? null;
}

export const AlbumCard = memo(function AlbumCard({ album }: Props) {
  const { colors } = useTheme();
  const cover = albumCover(album);
  const imageSize = { width: ALBUM_CARD_WIDTH, height: ALBUM_IMAGE_HEIGHT };
  return (
    <View style={[styles.card, { width: ALBUM_CARD_WIDTH, backgroundColor: colors.surface }]}>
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
    </View>
  );
});

const styles = StyleSheet.create({
  card: { borderRadius: radii.sm, overflow: 'hidden', marginBottom: space.sm },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  text: { paddingHorizontal: space.sm, paddingVertical: space.sm },
  title: { fontWeight: fontWeights.semibold },
  event: { fontSize: fontSizes.xs, marginTop: space.xxs },
});
