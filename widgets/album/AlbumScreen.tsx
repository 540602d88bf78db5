import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBackOrHome } from '@/helpers/goBack';
import { displayName, roleLabel } from '@/helpers/members';
import { idParam } from '@/helpers/routeParams';
import { useOpenProfile } from '@/helpers/useOpenProfile';
import { shareText } from '@/platform/share';
import { albumSourceOf } from '@/services/album/source';
import { useAlbum, type AlbumView } from '@/services/album/useAlbum';
import { loadFailureHint } from '@/services/client';
import { profileHandle } from '@/services/records';
import { AlbumGallery } from '@/widgets/album/AlbumGallery';
import { albumShareText } from '@/widgets/album/albumShareText';
import { AuthorRow } from '@/widgets/feed/AuthorRow';
import { LikeButton } from '@/widgets/feed/LikeButton';
import { AdultImage } from '@/widgets/ui/AdultImage';
import { Button } from '@/widgets/ui/Button';
import { FLOATING_BAR_HEIGHT, FloatingBar } from '@/widgets/ui/FloatingBar';
import { FullScreenSpinner } from '@/widgets/ui/FullScreenSpinner';
import { MEDIA_SIZE } from '@/widgets/ui/layout';
import { MessageScreen } from '@/widgets/ui/MessageScreen';
import { Text } from '@/widgets/ui/Text';
import { useTheme } from '@/widgets/ui/theme';
import { space } from '@/widgets/ui/tokens';
import { useImageViewer } from '@/widgets/viewer/ImageViewer';

import { FirstBar } from './FirstBar';

type Params = { id?: string | string[]; from?: string | string[]; handle?: string | string[] };

/** Where a failed album view leads: back, or the feed. Beside "Reintentar" it steps back. */
function HomeButton({ isSecondary = false }: { isSecondary?: boolean }) {
  const router = useRouter();
  return (
    <Button
      label="Ir al inicio"
      variant={isSecondary ? 'outlined' : 'filled'}
      onPress={() => router.replace('/(tabs)')}
    />
  );
}

export default function AlbumScreen() {
  const params = useLocalSearchParams<Params>();
  // The route only says which album and which cached answer holds it; its texts come from there.
  const id = idParam(params.id);
  const source = albumSourceOf(params);
  const state = useAlbum(id, source);

  if (state.status === 'loading') return <FullScreenSpinner />;
  if (state.status === 'invalid') {
    return (
      <MessageScreen
        title="Este álbum no está disponible"
        message="Esta dirección no lleva a ningún álbum."
        hasBack
      >
        <HomeButton />
      </MessageScreen>
    );
  }
  if (state.status === 'unsourced') {
    // There is no album endpoint: an album is read from its author's profile or the feed.
    return (
      <MessageScreen
        title="Abrí este álbum desde su autor"
        message="Los álbumes se abren desde el perfil de quien los publicó o desde el inicio."
        hasBack
      >
        <HomeButton />
      </MessageScreen>
    );
  }
  if (state.status === 'missing') {
    return (
      <MessageScreen
        title="Este álbum no está disponible"
        message="Puede que lo hayan eliminado. Abrilo de nuevo desde el perfil o el inicio."
        hasBack
      >
        <HomeButton />
      </MessageScreen>
    );
  }
  if (state.status === 'failed') {
    return (
      <MessageScreen
        title="No pudimos cargar el álbum"
        message={loadFailureHint(state.error)}
        onRetry={state.retry}
        isRetrying={state.isRetrying}
        hasBack
      >
        <HomeButton isSecondary />
      </MessageScreen>
    );
  }
  return <AlbumContent album={state.album} onLike={state.onLike} gallery={state.gallery} />;
}

type ContentProps = {
  album: AlbumView;
  onLike: (() => void) | null;
  gallery: Extract<ReturnType<typeof useAlbum>, { status: 'shown' }>['gallery'];
};

function AlbumContent({ album, onLike, gallery }: ContentProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const openProfile = useOpenProfile();
  const viewer = useImageViewer();
  const authorName = displayName(album.author);
  const authorHandle = profileHandle(album.author);
  const albumName = album.title || 'el álbum';

  const handleShare = useCallback(() => {
    if (authorHandle) void shareText(albumShareText(album.title, authorName, authorHandle));
  }, [album.title, authorName, authorHandle]);

  const nameOf = (index: number) => `foto ${index + 1} de ${album.photos.length} de ${albumName}`;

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
        </FloatingBar>
      </FirstBar>
      <ScrollView contentContainerStyle={{ paddingTop: insets.top + FLOATING_BAR_HEIGHT }}>
        <AuthorRow
          name={authorName}
          avatarUrl={album.author.avatar_url}
          roleText={roleLabel(album.author.role)}
          createdAt={album.createdAt}
          onPress={() => openProfile(album.author)}
        />

        <AdultImage
          uri={album.cover}
          isAdult={album.isAdult}
          width={MEDIA_SIZE}
          height={MEDIA_SIZE}
          variant="full"
          onPress={
            album.cover
              ? () =>
                  viewer.open({
                    uri: album.cover as string,
                    alt: `Portada de ${albumName}`,
                    isAdult: album.isAdult,
                  })
              : undefined
          }
          accessibilityLabel={`Ver en pantalla completa: portada de ${albumName}`}
          alt={`Portada de ${albumName}`}
        />

        <View style={styles.body}>
          {album.title ? (
            <Text variant="name" accessibilityRole="header">
              {album.title}
            </Text>
          ) : null}
          {album.event ? (
            <Text tone="muted" style={styles.event}>
              {album.event}
            </Text>
          ) : null}
          {album.like && onLike ? (
            <View style={styles.like}>
              <LikeButton
                isLiked={album.like.isLiked}
                likesCount={album.like.likesCount}
                onLike={onLike}
              />
            </View>
          ) : null}
        </View>

        {gallery === 'loading' ? (
          <ActivityIndicator color={colors.accent} accessibilityLabel="Cargando fotos del álbum" />
        ) : gallery === 'ready' ? (
          album.photos.length > 0 ? (
            <AlbumGallery
              photos={album.photos}
              isAdult={album.isAdult}
              nameOf={nameOf}
              onOpen={(index) =>
                viewer.open({
                  uri: album.photos[index] ?? '',
                  alt: nameOf(index),
                  isAdult: album.isAdult,
                })
              }
            />
          ) : null
        ) : (
          <View style={styles.galleryFailure}>
            <Text tone="muted">No pudimos cargar las fotos del álbum.</Text>
            <Button label="Reintentar" onPress={gallery.retry} isBusy={gallery.isRetrying} />
          </View>
        )}
      </ScrollView>

      {viewer.element}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: space.lg, paddingVertical: space.lg },
  event: { marginTop: space.xs },
  like: { marginTop: space.md },
  galleryFailure: { padding: space.lg, gap: space.md, alignItems: 'flex-start' },
});
