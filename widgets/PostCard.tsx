import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { displayName, roleLabel, type FeedItem } from '@/services/records';

import { AdultImage } from './AdultImage';
import { Avatar } from './Avatar';
import { MEDIA_SIZE } from './layout';
import { LikeButton } from './LikeButton';
import { StretchedButton } from './StretchedButton';
import { useTheme } from './theme';
import { timeAgo } from './timeAgo';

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
      <StretchedButton
        onPress={() => onOpenAuthor(item)}
        label={`Ver perfil de ${name}`}
        pressedOpacity={0.8}
        style={styles.author}
      >
        <Avatar uri={item.user.avatar_url} name={name} size={36} />
        <View style={styles.authorText}>
          <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
            {name}
          </Text>
          <Text style={[styles.role, { color: colors.textMuted }]}>
            {roleLabel(item.user.role)}
          </Text>
        </View>
        <Text style={[styles.time, { color: colors.textMuted }]}>{timeAgo(item.created_at)}</Text>
      </StretchedButton>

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
  author: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  authorText: { flex: 1, marginLeft: 10 },
  name: { fontSize: 14, fontWeight: '600' },
  role: { fontSize: 12, marginTop: 1 },
  time: { fontSize: 12, marginLeft: 8 },
  body: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 14 },
  title: { fontSize: 14, marginTop: 8, lineHeight: 20 },
  titleName: { fontWeight: '600' },
  subtitle: { fontSize: 12, marginTop: 4 },
});
