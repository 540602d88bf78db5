import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { displayName, roleLabel, type FeedItem } from '@/services/records';

import { AdultImage } from './AdultImage';
import { AuthorRow } from './AuthorRow';
import { MEDIA_SIZE } from './layout';
import { LikeButton } from './LikeButton';
import { useTheme } from './theme';

type Props = {
  item: FeedItem;
  onLike: (item: FeedItem) => void;
  onOpenAuthor: (item: FeedItem) => void;
};

/**
 * One feed entry. Memoised: a like patches only its own entry object, so with stable callbacks only
 * that card draws again.
 */
export const PostCard = memo(function PostCard({ item, onLike, onOpenAuthor }: Props) {
  const { colors } = useTheme();
  const name = displayName(item.user);
  return (
    <View style={{ backgroundColor: colors.card }}>
      <AuthorRow
        name={name}
        avatarUrl={item.user.avatar_url}
        roleText={roleLabel(item.user.role)}
        createdAt={item.created_at}
        onPress={() => onOpenAuthor(item)}
      />

      <AdultImage
        uri={item.image_url}
        isAdult={item.is_adult}
        width={MEDIA_SIZE}
        height={MEDIA_SIZE}
        variant="full"
        alt={`Foto de ${name}`}
      />

      <View style={styles.body}>
        <LikeButton
          isLiked={item.is_liked}
          likesCount={item.likes_count}
          onLike={() => onLike(item)}
        />
        {item.title ? (
          <Text style={[styles.title, { color: colors.text }]}>
            <Text style={styles.titleName}>{name}</Text> {item.title}
          </Text>
        ) : null}
        {item.subtitle ? (
          <Text style={[styles.subtitle, { color: colors.textMuted }]}>{item.subtitle}</Text>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  body: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 14 },
  title: { fontSize: 14, marginTop: 8, lineHeight: 20 },
  titleName: { fontWeight: '600' },
  subtitle: { fontSize: 12, marginTop: 4 },
});
