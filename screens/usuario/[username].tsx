import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { shareText } from '@/platform/share';
import { statusOf } from '@/services/client';
import { useFollowMutation, usePortfolio } from '@/services/queries';
import { isPhotographer, type Album, type Photo, type Portfolio } from '@/services/records';
import { useAuth } from '@/session/useAuth';
import { AlbumCard } from '@/widgets/AlbumCard';
import { Button } from '@/widgets/Button';
import { FullScreenSpinner } from '@/widgets/FullScreenSpinner';
import { goBackOrHome } from '@/widgets/goBack';
import { ALBUM_GAP, ALBUM_SIDE_MARGIN, PHOTO_GAP } from '@/widgets/layout';
import { displayName } from '@/widgets/members';
import { MessageScreen } from '@/widgets/MessageScreen';
import { PagedList } from '@/widgets/PagedList';
import { PhotoCell } from '@/widgets/PhotoCell';
import { ProfileHeader } from '@/widgets/ProfileHeader';
import { textParam } from '@/widgets/routeParams';
import { profileShareText } from '@/widgets/shareTexts';
import { Text } from '@/widgets/Text';
import { space, useTheme } from '@/widgets/theme';
import { useSingleFlight } from '@/widgets/useSingleFlight';

type Entry = Photo | Album;

/** An answer without the member's id and name names nobody: not a profile to show or follow. */
function isShowable(portfolio: Portfolio | undefined): portfolio is Portfolio {
  return !!portfolio && portfolio.user.id > 0 && portfolio.user.name !== '';
}

export default function UsuarioScreen() {
  const params = useLocalSearchParams<{ username?: string | string[] }>();
  const handle = textParam(params.username);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const { user: me } = useAuth();
  const query = usePortfolio(handle);
  const portfolio = isShowable(query.data) ? query.data : undefined;
  const { mutateAsync: follow } = useFollowMutation();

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

  // One follow request at a time; the state moves only once the service agrees.
  const [handleFollow, isFollowBusy] = useSingleFlight(async () => {
    if (!member) return;
    try {
      await follow({ userId: member.id, isFollowing });
      setFollows((prev) => ({ ...prev, value: !isFollowing }));
    } catch {
      // The pill stays as it was.
    }
  });

  const handleMessage = useCallback(() => {
    if (!member || member.id === 0) return;
    router.push({
      pathname: '/chat/usuario/[userId]',
      params: {
        userId: String(member.id),
        name: displayName(member),
        avatar: member.avatar_url ?? '',
      },
    });
  }, [member, router]);

  const handleShare = useCallback(() => {
    if (!member || !handle) return;
    void shareText(profileShareText(displayName(member), handle));
  }, [member, handle]);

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

  if (handle !== null && query.isPending && query.isFetching) return <FullScreenSpinner />;

  if (!portfolio) {
    // An absent member (or no handle at all) is "not found"; any other failure says so, so the
    // member knows that trying again can help.
    const isAbsent = handle === null || statusOf(query.error) === 404;
    return (
      <MessageScreen
        title={isAbsent ? 'Usuario no encontrado' : 'No pudimos cargar el perfil'}
        message={isAbsent ? undefined : 'Revisá tu conexión e intentá de nuevo.'}
        onRetry={handle === null ? undefined : () => void query.refetch()}
        isRetrying={query.isFetching}
        hasBack
      />
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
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
        ListHeaderComponent={
          <ProfileHeader
            variant="member"
            portfolio={portfolio}
            isFollowing={isFollowing}
            onFollow={() => void handleFollow()}
            isFollowBusy={isFollowBusy}
            isSelf={isSelf}
            onMessage={handleMessage}
            onShare={handleShare}
          />
        }
        empty={
          <Text tone="muted" style={styles.empty}>
            {photographer ? 'Sin álbumes publicados' : 'Sin fotos publicadas'}
          </Text>
        }
        contentContainerStyle={{ paddingBottom: insets.bottom + space.wide }}
        isRefreshing={query.isRefetching}
        onRefresh={() => void query.refetch()}
      />
      <Button
        variant="floating"
        icon="arrow-back"
        label="Volver"
        onPress={() => goBackOrHome(router)}
        style={[styles.back, { top: insets.top + space.md }]}
      />
    </View>
  );
}

function PhotoRowGap() {
  return <View style={styles.photoRowGap} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  back: { position: 'absolute', left: space.xl },
  photoRow: { gap: PHOTO_GAP },
  photoRowGap: { height: PHOTO_GAP },
  albumRow: { gap: ALBUM_GAP, paddingHorizontal: ALBUM_SIDE_MARGIN },
  empty: { textAlign: 'center', paddingVertical: space.huge },
});
