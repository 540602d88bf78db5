import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { confirmDestructive, showAlert } from '@/platform/alert';
import { clearNotificationTray } from '@/platform/pushDevice';
import { shareText } from '@/platform/share';
import { usePortfolio, usePushTest } from '@/services/queries';
import { isPhotographer, profileHandle, type Album, type Photo } from '@/services/records';
import { useAuth } from '@/session/useAuth';
import { AlbumCard } from '@/widgets/AlbumCard';
import { Button } from '@/widgets/Button';
import { FullScreenSpinner } from '@/widgets/FullScreenSpinner';
import { ALBUM_GAP, ALBUM_SIDE_MARGIN, PHOTO_GAP } from '@/widgets/layout';
import { PhotoCell } from '@/widgets/PhotoCell';
import { pushTestAlert, pushTestFailureAlert } from '@/widgets/profile/pushTest';
import { PushTestButton } from '@/widgets/profile/PushTestButton';
import { ProfileHeader } from '@/widgets/ProfileHeader';
import { ownProfileShareText } from '@/widgets/shareTexts';
import { Text } from '@/widgets/Text';
import { space, useTheme } from '@/widgets/theme';

type Entry = Photo | Album;

export default function PerfilScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const { user, logout } = useAuth();
  // The session's record names the profile; an empty handle asks nothing.
  const handle = user ? profileHandle(user) || null : null;
  const query = usePortfolio(handle);
  const portfolio = query.data;
  const { mutateAsync: testPush } = usePushTest();

  useFocusEffect(
    useCallback(() => {
      void clearNotificationTray();
    }, []),
  );

  const photographer = isPhotographer(portfolio?.user.role);
  const columns = photographer ? 2 : 3;
  const entries: Entry[] = portfolio ? (photographer ? portfolio.albums : portfolio.photos) : [];

  const handleShare = useCallback(() => {
    if (handle) void shareText(ownProfileShareText(handle));
  }, [handle]);

  const handleEdit = useCallback(() => router.push('/editar-perfil'), [router]);

  const handleSignOut = useCallback(() => {
    confirmDestructive({
      title: 'Cerrar sesión',
      message: '¿Estás seguro?',
      confirmLabel: 'Cerrar sesión',
      onConfirm: () => void logout(),
    });
  }, [logout]);

  // Every tap sends one request and shows one alert.
  const handleTestPush = useCallback(async () => {
    try {
      const { title, message } = pushTestAlert(await testPush());
      showAlert(title, message);
    } catch (err) {
      const { title, message } = pushTestFailureAlert(err);
      showAlert(title, message);
    }
  }, [testPush]);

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

  const signOut = (
    <Button
      variant="floating"
      icon="log-out-outline"
      label="Cerrar sesión"
      onPress={handleSignOut}
      style={[styles.signOut, { top: insets.top + space.md }]}
    />
  );

  if (handle !== null && query.isPending && query.isFetching) return <FullScreenSpinner />;

  if (!portfolio) {
    return (
      <View style={[styles.center, { backgroundColor: colors.background }]}>
        <Text variant="subtitle" tone="muted" style={styles.centered}>
          No se pudo cargar el perfil
        </Text>
        {/* Signing out must stay possible when the profile cannot be shown. */}
        {signOut}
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
        refreshControl={
          <RefreshControl
            refreshing={query.isRefetching}
            onRefresh={() => void query.refetch()}
            colors={[colors.accent]}
            tintColor={colors.accent}
          />
        }
        ListHeaderComponent={
          <ProfileHeader
            variant="own"
            portfolio={portfolio}
            onShare={handleShare}
            onEdit={handleEdit}
          />
        }
        ListEmptyComponent={
          <Text tone="muted" style={styles.empty}>
            {photographer ? 'Sin álbumes publicados' : 'Sin fotos publicadas'}
          </Text>
        }
        ListFooterComponent={<PushTestButton onPress={() => void handleTestPush()} />}
        contentContainerStyle={{ paddingBottom: insets.bottom + space.wide }}
      />
      {signOut}
    </View>
  );
}

function PhotoRowGap() {
  return <View style={styles.photoRowGap} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.wide },
  centered: { textAlign: 'center' },
  signOut: { position: 'absolute', right: space.xl },
  photoRow: { gap: PHOTO_GAP },
  photoRowGap: { height: PHOTO_GAP },
  albumRow: { gap: ALBUM_GAP, paddingHorizontal: ALBUM_SIDE_MARGIN },
  empty: { textAlign: 'center', paddingVertical: space.huge },
});
