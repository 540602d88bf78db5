import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { confirmDestructive } from '@/platform/alert';
import { shareText } from '@/platform/share';
import { useDeletePhoto, usePhoto, usePhotoLike } from '@/services/queries';
import { displayName, isPhotographer, profileHandle } from '@/services/records';
import { useAuth } from '@/session/useAuth';
import { AdultImage } from '@/widgets/AdultImage';
import { AuthorRow } from '@/widgets/AuthorRow';
import { FloatingButton } from '@/widgets/FloatingButton';
import { goBackOrHome } from '@/widgets/goBack';
import { MEDIA_SIZE } from '@/widgets/layout';
import { LikeButton } from '@/widgets/LikeButton';
import { idParam } from '@/widgets/routeParams';
import { photoShareText } from '@/widgets/shareTexts';
import { WHITE, useTheme } from '@/widgets/theme';
import { useOpenProfile } from '@/widgets/useOpenProfile';

const BAR_HEIGHT = 52;

export default function FotoDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // Anything but a plain positive id never reaches a request path.
  const id = idParam(params.id);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const { user: me } = useAuth();
  const { data: photo } = usePhoto(id);
  const { mutate: like } = usePhotoLike(id);
  const remove = useDeletePhoto(id);
  const isDeleting = useRef(false);

  const author = photo?.user;
  const isAuthor = !!me && !!author && author.id !== 0 && me.id === author.id;
  const authorName = author ? displayName(author) : '';
  const authorHandle = author ? profileHandle(author) : '';

  const handleLike = useCallback(() => like(), [like]);

  const handleShare = useCallback(() => {
    if (authorHandle) void shareText(photoShareText(authorName, authorHandle));
  }, [authorName, authorHandle]);

  const { mutate: deleteNow } = remove;
  const handleDelete = useCallback(() => {
    if (isDeleting.current) return;
    confirmDestructive({
      title: 'Eliminar foto',
      message: '¿Estás seguro? Esta acción no se puede deshacer.',
      confirmLabel: 'Eliminar',
      onConfirm: () => {
        if (isDeleting.current) return;
        isDeleting.current = true;
        deleteNow(undefined, {
          onSuccess: () => goBackOrHome(router),
          onSettled: () => {
            isDeleting.current = false;
          },
        });
      },
    });
  }, [deleteNow, router]);

  const openProfile = useOpenProfile();

  if (!photo || !author) {
    return (
      <View style={[styles.center, { backgroundColor: colors.background }]}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Cargando" />
      </View>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScrollView contentContainerStyle={{ paddingTop: insets.top + BAR_HEIGHT }}>
        <AuthorRow
          name={authorName}
          avatarUrl={author.avatar_url}
          roleText={isPhotographer(author.role) ? 'Fotógrafo' : 'Cosplayer'}
          createdAt={photo.created_at}
          onPress={() => openProfile(author)}
        />

        <AdultImage
          uri={photo.url}
          isAdult={photo.is_adult}
          width={MEDIA_SIZE}
          height={MEDIA_SIZE}
          variant="full"
          alt={`Foto de ${authorName}`}
        />

        <View style={styles.body}>
          <LikeButton isLiked={photo.is_liked} likesCount={photo.likes_count} onLike={handleLike} />
          {photo.caption ? (
            <Text style={[styles.caption, { color: colors.text }]}>
              <Text style={styles.captionName}>{authorName}</Text> {photo.caption}
            </Text>
          ) : null}
          {isAuthor && photo.is_adult ? (
            <View style={[styles.notice, { backgroundColor: colors.dangerSoft }]}>
              <View style={[styles.pill, { backgroundColor: colors.pillDanger }]}>
                <Text style={styles.pillText}>+18</Text>
              </View>
              <Text style={[styles.noticeText, { color: colors.dangerText }]}>
                Esta foto se muestra blurreada para otros usuarios
              </Text>
            </View>
          ) : null}
        </View>
      </ScrollView>

      <View style={[styles.bar, { top: insets.top }]}>
        <FloatingButton icon="arrow-back" label="Volver" onPress={() => goBackOrHome(router)} />
        <View style={styles.barRight}>
          <FloatingButton icon="share-social-outline" label="Compartir" onPress={handleShare} />
          {isAuthor ? (
            <FloatingButton
              icon="trash-outline"
              label="Eliminar foto"
              color={colors.danger}
              disabled={remove.isPending}
              onPress={handleDelete}
            />
          ) : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: BAR_HEIGHT,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  barRight: { flexDirection: 'row', gap: 10 },
  body: { paddingHorizontal: 12, paddingVertical: 12 },
  caption: { fontSize: 14, lineHeight: 20, marginTop: 10 },
  captionName: { fontWeight: '700' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    padding: 10,
    marginTop: 14,
  },
  pill: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { color: WHITE, fontWeight: '700', fontSize: 11 },
  noticeText: { flex: 1, fontSize: 13 },
});
