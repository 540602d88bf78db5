import type { ReactNode } from 'react';
import { Text as Span, StyleSheet, View } from 'react-native';

import { AuthorRow } from './AuthorRow';
import { LikeButton } from './LikeButton';
import { displayName, roleLabel } from '../../helpers/members';
import { AdultImage } from '../ui/AdultImage';
import { MEDIA_SIZE } from '../ui/layout';
import { Text } from '../ui/Text';
import { fontWeights, space } from '../ui/tokens';

type Author = {
  name: string;
  display_name?: string | null;
  avatar_url: string | null;
  role?: string | null;
};

type Props = {
  author: Author;
  createdAt: string | null;
  imageUrl: string | null;
  isAdult: boolean;
  isLiked: boolean;
  likesCount: number;
  onLike: () => void;
  onOpenAuthor: () => void;
  /** A tap on the sharp image (a veiled one only uncovers), named by `mediaLabel`. */
  onOpenMedia?: () => void;
  mediaLabel?: string;
  /** The paragraph after the author's name (a feed title, a photo caption); empty shows none. */
  text?: string | null;
  /** A smaller grey line under it. */
  subtitle?: string | null;
  /** Drawn last, inside the body (the author's +18 notice). */
  children?: ReactNode;
  /** The line under the author's name; the role with its emoji unless given. */
  roleText?: string;
};

/**
 * A published photo or album at full width: author row, the square image behind its +18 veil, the
 * like control and the texts. The feed's cards and the photo detail draw the same body.
 */
export function MediaPost({
  author,
  createdAt,
  imageUrl,
  isAdult,
  isLiked,
  likesCount,
  onLike,
  onOpenAuthor,
  onOpenMedia,
  mediaLabel,
  text,
  subtitle,
  children,
  roleText,
}: Props) {
  const name = displayName(author);
  return (
    <>
      <AuthorRow
        name={name}
        avatarUrl={author.avatar_url}
        roleText={roleText ?? roleLabel(author.role)}
        createdAt={createdAt}
        onPress={onOpenAuthor}
      />

      <AdultImage
        uri={imageUrl}
        isAdult={isAdult}
        width={MEDIA_SIZE}
        height={MEDIA_SIZE}
        variant="full"
        onPress={imageUrl ? onOpenMedia : undefined}
        accessibilityLabel={imageUrl ? mediaLabel : undefined}
        alt={`Foto de ${name}`}
      />

      <View style={styles.body}>
        <LikeButton isLiked={isLiked} likesCount={likesCount} onLike={onLike} />
        {text ? (
          <Text style={styles.text}>
            <Span style={styles.name}>{name}</Span> {text}
          </Text>
        ) : null}
        {subtitle ? (
          <Text variant="caption" tone="muted" style={styles.subtitle}>
            {subtitle}
          </Text>
        ) : null}
        {children}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: space.md, paddingTop: space.sm, paddingBottom: space.lg },
  text: { marginTop: space.sm },
  name: { fontWeight: fontWeights.semibold },
  subtitle: { marginTop: space.xs },
});
