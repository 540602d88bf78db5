import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Album } from '@/services/records';

import { ALBUM_CARD_WIDTH, ALBUM_IMAGE_HEIGHT } from './layout';
import { useTheme } from './theme';

type Props = { album: Album };

/** The cover is the thumbnail, else the first featured photo, else a placeholder. */
export function albumCover(album: Album): string | null {
  return album.thumbnail_url ?? album.featured_photo_urls[0] ?? null;
}

export const AlbumCard = memo(function AlbumCard({ album }: Props) {
  const { colors } = useTheme();
  const cover = albumCover(album);
  const imageSize = { width: ALBUM_CARD_WIDTH, height: ALBUM_IMAGE_HEIGHT };
  return (
    <View style={[styles.card, { width: ALBUM_CARD_WIDTH, backgroundColor: colors.surface }]}>
      {cover ? (
        <Image
          source={{ uri: cover }}
          style={imageSize}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={200}
          // The title under it names the album.
          accessibilityLabel=""
        />
      ) : (
        <View testID="album-placeholder" style={[styles.placeholder, imageSize]}>
          <Ionicons name="images-outline" size={32} color={colors.textFaint} />
        </View>
      )}
      <View style={styles.text}>
        <Text style={[styles.title, { color: colors.text }]} numberOfLines={1}>
          {album.title}
        </Text>
        {album.event ? (
          <Text style={[styles.event, { color: colors.textOnSurface }]} numberOfLines={1}>
            {album.event}
          </Text>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { borderRadius: 10, overflow: 'hidden', marginBottom: 8 },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  text: { paddingHorizontal: 8, paddingVertical: 6 },
  title: { fontSize: 13, fontWeight: '600' },
  event: { fontSize: 11, marginTop: 2 },
});
