import { useRouter } from 'expo-router';
import { useCallback, type ReactElement } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { isPhotographer, type Album, type Photo, type Portfolio } from '@/services/records';

import { AlbumCard } from './AlbumCard';
import { ALBUM_GAP, ALBUM_SIDE_MARGIN, PHOTO_GAP } from './layout';
import { PagedList } from './PagedList';
import { PhotoCell } from './PhotoCell';
import { Text } from './ui/Text';
import { space } from './ui/tokens';

type Entry = Photo | Album;

type PortfolioWorksProps = {
  portfolio: Portfolio;
  /** The profile's header, above the works. */
  header: ReactElement;
  /** Below the works, or below the empty text. */
  footer?: ReactElement;
  isRefreshing: boolean;
  onRefresh: () => void;
  contentContainerStyle?: StyleProp<ViewStyle>;
};

/**
 * A profile's works under its header: a photographer's albums two to a row, anyone else's photos
 * three to a row; a photo opens its detail.
 */
export function PortfolioWorks({
  portfolio,
  header,
  footer,
  isRefreshing,
  onRefresh,
  contentContainerStyle,
}: PortfolioWorksProps) {
  const router = useRouter();
  const photographer = isPhotographer(portfolio.user.role);
  const columns = photographer ? 2 : 3;
  const entries: Entry[] = photographer ? portfolio.albums : portfolio.photos;

  const openPhoto = useCallback(
    (id: number) => router.push({ pathname: '/foto/[id]', params: { id: String(id) } }),
    [router],
  );

  const renderItem = useCallback(
    ({ item }: { item: Entry }) =>
      'url' in item ? (
        <PhotoCell photo={item} onPress={() => openPhoto(item.id)} />
      ) : (
        <AlbumCard album={item} />
      ),
    [openPhoto],
  );

  return (
    <PagedList
      // A new column count needs a new list.
      key={`grid-${columns}`}
      testID="profile-grid"
      data={entries}
      numColumns={columns}
      keyExtractor={(item) => String(item.id)}
      renderItem={renderItem}
      columnWrapperStyle={photographer ? styles.albumRow : styles.photoRow}
      ItemSeparatorComponent={photographer ? undefined : PhotoRowGap}
      showsVerticalScrollIndicator={false}
      ListHeaderComponent={header}
      empty={
        <Text tone="muted" style={styles.empty}>
          {photographer ? 'Sin álbumes publicados' : 'Sin fotos publicadas'}
        </Text>
      }
      footer={footer}
      contentContainerStyle={contentContainerStyle}
      isRefreshing={isRefreshing}
      onRefresh={onRefresh}
    />
  );
}

function PhotoRowGap() {
  return <View style={styles.photoRowGap} />;
}

const styles = StyleSheet.create({
  photoRow: { gap: PHOTO_GAP },
  photoRowGap: { height: PHOTO_GAP },
  albumRow: { gap: ALBUM_GAP, paddingHorizontal: ALBUM_SIDE_MARGIN },
  empty: { textAlign: 'center', paddingVertical: space.xxxl },
});
