import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBackOrHome } from '@/helpers/goBack';
import { displayName, roleName } from '@/helpers/members';
import { idParam } from '@/helpers/routeParams';
import { photoShareText } from '@/helpers/shareTexts';
import { useOpenProfile } from '@/helpers/useOpenProfile';
import { useSingleFlight } from '@/helpers/useSingleFlight';
import { confirmDestructive } from '@/platform/alert';
import { shareText } from '@/platform/share';
import { loadFailureHint, statusOf } from '@/services/client';
import { useDeletePhoto, usePhoto, usePhotoLike } from '@/services/queries';
import { profileHandle, type Photo } from '@/services/records';
import { useAuth } from '@/session/useAuth';
import { MediaPost } from '@/widgets/feed/MediaPost';
import { AdultPill } from '@/widgets/ui/AdultImage';
import { Button } from '@/widgets/ui/Button';
import { FLOATING_BAR_HEIGHT, FloatingBar } from '@/widgets/ui/FloatingBar';
import { FullScreenSpinner } from '@/widgets/ui/FullScreenSpinner';
import { MessageScreen } from '@/widgets/ui/MessageScreen';
import { showNotice } from '@/widgets/ui/notice';
import { Text } from '@/widgets/ui/Text';
import { useTheme } from '@/widgets/ui/theme';
import { FLOATING_DANGER, radii, space } from '@/widgets/ui/tokens';
import { useImageViewer } from '@/widgets/viewer/ImageViewer';

import { FirstBar } from './FirstBar';

/** An answer without the photo's id or image is not a photo: nothing to show, like or delete. */
function isShowable(photo: Photo | undefined): photo is Photo {
  return !!photo && photo.id > 0 && !!photo.url;
}

export default function FotoDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // Anything but a plain positive id never reaches a request path.
  const id = idParam(params.id);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const { user: me } = useAuth();
  // Once deleted, the screen lets go of the record so nothing can load it back while it leaves.
  const [isDeleted, setIsDeleted] = useState(false);
  const query = usePhoto(isDeleted ? null : id);
  const photo = isShowable(query.data) ? query.data : undefined;
  const { mutate: like } = usePhotoLike(id);
  const remove = useDeletePhoto(id);

  const author = photo?.user;
  const isAuthor = !!me && !!author && author.id !== 0 && me.id === author.id;
  const authorName = author ? displayName(author) : '';
  const authorHandle = author ? profileHandle(author) : '';

  const hasPhoto = !!photo;
  const handleLike = useCallback(() => {
    if (hasPhoto) like();
  }, [like, hasPhoto]);

  const handleShare = useCallback(() => {
    if (authorHandle) void shareText(photoShareText(authorName, authorHandle));
  }, [authorName, authorHandle]);

  // Settles either way; a failed delete leaves the photo on screen.
  const { mutate: deleteNow } = remove;
  const [deleteOnce, isDeleting] = useSingleFlight(
    () =>
      new Promise<void>((settle) =>
        deleteNow(undefined, {
          onSuccess: () => {
            setIsDeleted(true);
            goBackOrHome(router);
            showNotice('Foto eliminada');
          },
          onSettled: () => settle(),
        }),
      ),
  );
  const handleDelete = useCallback(() => {
    if (isDeleting || !hasPhoto) return;
    confirmDestructive({
      title: 'Eliminar foto',
      message: '¿Estás seguro? Esta acción no se puede deshacer.',
      confirmLabel: 'Eliminar',
      onConfirm: () => void deleteOnce(),
    });
  }, [deleteOnce, isDeleting, hasPhoto]);

  const openProfile = useOpenProfile();
  const viewer = useImageViewer();

  const goHome = <Button label="Ir al inicio" onPress={() => router.replace('/(tabs)')} />;
  if (id === null || isDeleted) {
    return (
      <MessageScreen title="Esta foto no está disponible" hasBack>
        {goHome}
      </MessageScreen>
    );
  }
  if (query.isPending) return <FullScreenSpinner />;
  if (!photo || !author) {
    // After the cache's retry: a photo the service does not have, no answer, or an answer that is
    // not a photo.
    const isGone = statusOf(query.error) === 404;
    return (
      <MessageScreen
        title={isGone ? 'Esta foto no está disponible' : 'No pudimos cargar la foto'}
        message={isGone ? 'Puede que la hayan eliminado.' : loadFailureHint(query.error)}
        // Asking again cannot bring back a photo the service does not have.
        onRetry={isGone ? undefined : () => void query.refetch()}
        isRetrying={query.isFetching}
        hasBack
      >
        {isGone ? goHome : null}
      </MessageScreen>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <FirstBar>
        <FloatingBar onBack={() => goBackOrHome(router)}>
          <Button
            variant="floating"
            icon="share-social-outline"
            label="Compartir"
            onPress={handleShare}
          />
          {isAuthor ? (
            <Button
              variant="floating"
              icon="trash-outline"
              label="Eliminar foto"
              color={FLOATING_DANGER}
              isDisabled={remove.isPending}
              onPress={handleDelete}
            />
          ) : null}
        </FloatingBar>
      </FirstBar>
      <ScrollView contentContainerStyle={{ paddingTop: insets.top + FLOATING_BAR_HEIGHT }}>
        <MediaPost
          author={author}
          createdAt={photo.created_at}
          imageUrl={photo.url}
          isAdult={photo.is_adult}
          isLiked={photo.is_liked}
          likesCount={photo.likes_count}
          onLike={handleLike}
          onOpenAuthor={() => openProfile(author)}
          onOpenMedia={() =>
            photo.url &&
            viewer.open({ uri: photo.url, alt: `Foto de ${authorName}`, isAdult: photo.is_adult })
          }
          mediaLabel={`Ver en pantalla completa: foto de ${authorName}`}
          text={photo.caption}
          roleText={roleName(author.role)}
        >
          {isAuthor && photo.is_adult ? (
            <View style={[styles.notice, { backgroundColor: colors.dangerSoft }]}>
              <AdultPill size="notice" />
              <Text variant="small" tone="danger" style={styles.noticeText}>
                Esta foto se muestra blurreada para otros usuarios
              </Text>
            </View>
          ) : null}
        </MediaPost>
      </ScrollView>

      {viewer.element}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderRadius: radii.sm,
    padding: space.sm,
    marginTop: space.lg,
  },
  noticeText: { flex: 1 },
});
