import { memo } from 'react';
import { View } from 'react-native';

import type { FeedItem } from '@/services/records';

import { MediaPost } from './MediaPost';
import { feedMediaLabel } from '../album/useOpenAlbum';
import { useTheme } from '../ui/theme';

type Props = {
  item: FeedItem;
  onLike: (item: FeedItem) => void;
  onOpenAuthor: (item: FeedItem) => void;
  onOpen?: (item: FeedItem) => void;
};

/**
 * One feed entry. Memoised: a like patches only its own entry object, so with stable callbacks only
 * that card draws again.
 */
export const PostCard = memo(function PostCard({ item, onLike, onOpenAuthor, onOpen }: Props) {
  const { colors } = useTheme();
  return (
    <View style={{ backgroundColor: colors.card }}>
      <MediaPost
        author={item.user}
        createdAt={item.created_at}
        imageUrl={item.image_url}
        isAdult={item.is_adult}
        isLiked={item.is_liked}
        likesCount={item.likes_count}
        onLike={() => onLike(item)}
        onOpenAuthor={() => onOpenAuthor(item)}
        onOpenMedia={onOpen ? () => onOpen(item) : undefined}
        mediaLabel={feedMediaLabel(item)}
        text={item.title}
        subtitle={item.subtitle}
      />
    </View>
  );
});
