import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { shareText } from '@/platform/share';
import { useFollowToggle, usePortfolio } from '@/services/queries';
import { displayName, isPhotographer, type Album, type Photo } from '@/services/records';
import { useAuth } from '@/session/useAuth';
import { AlbumCard } from '@/widgets/AlbumCard';
import { FloatingButton } from '@/widgets/FloatingButton';
import { goBackOrHome } from '@/widgets/goBack';
import { ALBUM_GAP, ALBUM_SIDE_MARGIN, PHOTO_GAP } from '@/widgets/layout';
import { PhotoCell } from '@/widgets/PhotoCell';
import { ProfileHeader } from '@/widgets/ProfileHeader';
import { textParam } from '@/widgets/routeParams';
import { profileShareText } from '@/widgets/shareTexts';
import { useTheme } from '@/widgets/theme';

type Entry = Photo | Album;

export default function UsuarioScreen() {
  const params = useLocalSearchParams<{ username?: string | string[] }>();
  const handle = textParam(params.username);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const { user: me } = useAuth();
  const query = usePortfolio(handle);
  const portfolio = query.data;
  const follow = useFollowToggle();

  // Takes the loaded value whenever a portfolio arrives or its value changes; otherwise only a
  // successful follow call moves it (state adjusted while rendering, not in an effect).
  const loadedFollowing = portfolio ? portfolio.is_following : null;
  const [follows, setFollows] = useState({ loaded: null as boolean | null, value: false });
  if (loadedFollowing !== null && loadedFollowing !== follows.loaded) {
    setFollows({ loaded: loadedFollowing, value: loadedFollowing });
  }
  const isFollowing = follows.value;

  const member = portfolio?.user;
  const isSelf = !!me && !!member && member.id !== 0 && me.id === member.id;
  const photographer = isPhotographer(member?.role);
  const columns = photographer ? 2 : 3;
  const entries: Entry[] = portfolio ? (photographer ? portfolio.albums : portfolio.photos) : [];

  const { toggle } = follow;
  const handleFollow = useCallback(async () => {
    if (!member) return;
    const next = await toggle(member.id, isFollowing);
    if (next !== null) setFollows((prev) => ({ ...prev, value: next }));
  }, [member, isFollowing, toggle]);

  const handleMessage = useCallback(() => {
    if (!member || member.id === 0) return;
    const name = encodeURIComponent(displayName(member));
    const avatar = encodeURIComponent(member.avatar_url ?? '');
    router.push(`/chat/usuario/${member.id}?name=${name}&avatar=${avatar}`);
  }, [member, router]);

  const handleShare = useCallback(() => {
    if (!member || !handle) return;
    void shareText(profileShareText(displayName(member), handle));
  }, [member, handle]);

  const openPhoto = useCallback((id: number) => router.push(`/foto/${id}`), [router]);

  const renderItem = useCallback(
    ({ item }: { item: Entry }) =>
      'url' in item ? (
        <PhotoCell photo={item} onPress={() => openPhoto(item.id)} />
      ) : (
        <AlbumCard album={item} />
      ),
    [openPhoto],
  );

  if (handle !== null && query.isPending && query.isFetching) {
    return (
      <View style={[styles.center, { backgroundColor: colors.background }]}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Cargando" />
      </View>
    );
  }

  if (!portfolio) {
    return (
      <View style={[styles.center, { backgroundColor: colors.background }]}>
        <Text style={[styles.notFound, { color: colors.textMuted }]}>Usuario no encontrado</Text>
      </View>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <FlatList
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
        ListHeaderComponent={
          <ProfileHeader
            portfolio={portfolio}
            isFollowing={isFollowing}
            onFollow={() => void handleFollow()}
            followLoading={follow.isPending}
            isSelf={isSelf}
            onMessage={handleMessage}
            onShare={handleShare}
          />
        }
        ListEmptyComponent={
          <Text style={[styles.empty, { color: colors.textMuted }]}>
            {photographer ? 'Sin álbumes publicados' : 'Sin fotos publicadas'}
          </Text>
        }
        contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
        refreshControl={
          <RefreshControl
            refreshing={query.isRefetching}
            onRefresh={() => void query.refetch()}
            colors={[colors.accent]}
            tintColor={colors.accent}
          />
        }
      />
      <FloatingButton
        icon="arrow-back"
        label="Volver"
        onPress={() => goBackOrHome(router)}
        style={[styles.back, { top: insets.top + 8 }]}
      />
    </View>
  );
}

function PhotoRowGap() {
  return <View style={styles.photoRowGap} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notFound: { fontSize: 16, textAlign: 'center' },
  back: { position: 'absolute', left: 12 },
  photoRow: { gap: PHOTO_GAP },
  photoRowGap: { height: PHOTO_GAP },
  albumRow: { gap: ALBUM_GAP, paddingHorizontal: ALBUM_SIDE_MARGIN },
  empty: { textAlign: 'center', fontSize: 14, paddingVertical: 32 },
});
