import { useRouter } from 'expo-router';
import { useCallback, type ReactElement, type Ref } from 'react';
import { StyleSheet, View, type FlatList, type StyleProp, type ViewStyle } from 'react-native';

import {
  isPhotographer,
  profileHandle,
  type Album,
  type Photo,
  type Portfolio,
} from '@/services/records';

import { AlbumCard } from './AlbumCard';
import { PhotoCell } from './PhotoCell';
import { useOpenAlbum } from '../album/useOpenAlbum';
import { Button } from '../ui/Button';
import { ALBUM_GAP, ALBUM_SIDE_MARGIN, PHOTO_GAP } from '../ui/layout';
import { PagedList } from '../ui/PagedList';
import { Text } from '../ui/Text';
import { space } from '../ui/tokens';

export type PortfolioEntry = Photo | Album;
type Entry = PortfolioEntry;

type PortfolioWorksProps = {
  portfolio: Portfolio;
  /** The profile's header, above the works. */
  header: ReactElement;
  /** Below the works, or below the empty text. */
  footer?: ReactElement;
  isRefreshing: boolean;
  onRefresh: () => void;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The own profile: with no works yet, the empty text invites to publish the first one. */
  onPublishFirst?: () => void;
  listRef?: Ref<FlatList<Entry>>;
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
  onPublishFirst,
  listRef,
}: PortfolioWorksProps) {
  const router = useRouter();
  const photographer = isPhotographer(portfolio.user.role);
  const columns = photographer ? 2 : 3;
  const entries: Entry[] = photographer ? portfolio.albums : portfolio.photos;

  const openPhoto = useCallback(
    (id: number) => router.push({ pathname: '/foto/[id]', params: { id: String(id) } }),
    [router],
  );

  const openAlbum = useOpenAlbum(profileHandle(portfolio.user));

  const renderItem = useCallback(
    ({ item }: { item: Entry }) =>
      'url' in item ? (
        <PhotoCell photo={item} onPress={() => openPhoto(item.id)} />
      ) : (
        <AlbumCard album={item} onPress={() => openAlbum(item.id)} />
      ),
    [openPhoto, openAlbum],
  );

  return (
    <PagedList
      // A new column count needs a new list.
      key={`grid-${columns}`}
      testID="profile-grid"
      listRef={listRef}
      data={entries}
      numColumns={columns}
      keyExtractor={(item) => String(item.id)}
      renderItem={renderItem}
      columnWrapperStyle={photographer ? styles.albumRow : styles.photoRow}
      ItemSeparatorComponent={photographer ? undefined : PhotoRowGap}
      showsVerticalScrollIndicator={false}
      ListHeaderComponent={header}
      empty={
        <View style={styles.empty}>
          <Text tone="muted" style={styles.emptyText}>
            {photographer ? 'Sin álbumes publicados' : 'Sin fotos publicadas'}
          </Text>
          {onPublishFirst ? (
            <Button
              label={photographer ? 'Creá tu primer álbum' : 'Publicá tu primera foto'}
              icon="add-circle-outline"
              size="pill"
              onPress={onPublishFirst}
              style={styles.publishFirst}
            />
          ) : null}
        </View>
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
  empty: { alignItems: 'center', paddingVertical: space.xxxl },
  emptyText: { textAlign: 'center' },
  publishFirst: { marginTop: space.lg, paddingHorizontal: space.xxl },
});
