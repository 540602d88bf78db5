import { memo } from 'react';
import { Text as Span, StyleSheet, View } from 'react-native';

import type { FeedItem } from '@/services/records';

import { AdultImage } from './AdultImage';
import { AuthorRow } from './AuthorRow';
import { MEDIA_SIZE } from './layout';
import { LikeButton } from './LikeButton';
import { displayName, roleLabel } from './members';
import { Text } from './ui/Text';
import { useTheme } from './ui/theme';
import { fontWeights, lineHeights, space } from './ui/tokens';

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
          <Text style={styles.title}>
            <Span style={styles.titleName}>{name}</Span> {item.title}
          </Text>
        ) : null}
        {item.subtitle ? (
          <Text variant="caption" tone="muted" style={styles.subtitle}>
            {item.subtitle}
          </Text>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  body: { paddingHorizontal: space.md, paddingTop: space.sm, paddingBottom: space.lg },
  title: { marginTop: space.sm, lineHeight: lineHeights.sm },
  titleName: { fontWeight: fontWeights.semibold },
  subtitle: { marginTop: space.xs },
});
