import { Fragment } from 'react';
import { Linking, StyleSheet, View } from 'react-native';

import { isPhotographer, type Portfolio } from '@/services/records';

import { StatItem } from './StatItem';
import { displayName, roleLabel } from '../../helpers/members';
import { socialLinks, type SocialLink } from '../../helpers/socialLinks';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { COVER_HEIGHT, WINDOW_WIDTH } from '../ui/layout';
import { validMemberColor } from '../ui/memberColor';
import { PRESENCE_DOT_SIZE, PresenceDot } from '../ui/PresenceDot';
import { RemoteImage } from '../ui/RemoteImage';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import {
  ACCENT,
  avatarSizes,
  INSTAGRAM_PINK,
  lineHeights,
  space,
  WHITE,
  X_BLUE,
} from '../ui/tokens';

/** Another member's profile: message and follow, the presence dot; visits only on one's own page. */
export type MemberHeaderProps = {
  variant: 'member';
  portfolio: Portfolio;
  onShare: () => void;
  /** The signed-in member looking at their own public page: no message or follow, visits shown. */
  isSelf: boolean;
  isFollowing: boolean;
  /** The follow request runs: the pill shows a spinner and takes no taps. */
  isFollowBusy: boolean;
  onFollow: () => void;
  onMessage: () => void;
};

/** The own profile tab: "Editar perfil" instead of message and follow, visits always, no presence dot. */
export type OwnHeaderProps = {
  variant: 'own';
  portfolio: Portfolio;
  onShare: () => void;
  onEdit: () => void;
};

export type ProfileHeaderProps = MemberHeaderProps | OwnHeaderProps;

const AVATAR_SIZE = avatarSizes.profile;
const AVATAR_RING = 4;
// A smaller dot than the directory's, set slightly inside the larger avatar's corner.
const HEADER_DOT_SIZE = (PRESENCE_DOT_SIZE * 6) / 7;

function openLink(url: string): void {
  // A link no app can open is simply ignored.
  Linking.openURL(url).catch(() => {});
}

export function ProfileHeader(props: ProfileHeaderProps) {
  const { colors } = useTheme();
  const { portfolio } = props;
  const { user } = portfolio;
  const isOwn = props.variant === 'own';
  const name = displayName(user);
  const cover = validMemberColor(user.primary_color) ?? ACCENT;
  const photographer = isPhotographer(user.role);
  const works = photographer ? portfolio.albums.length : portfolio.photos.length;
  const worksLabel = photographer ? 'Álbumes' : 'Fotos';

  const stats: { value: number; label: string }[] = [
    { value: user.followers_count, label: 'Seguidores' },
    { value: user.following_count, label: 'Siguiendo' },
  ];
  if (isOwn || props.isSelf) stats.push({ value: user.views, label: 'Visitas' });
  stats.push({ value: works, label: worksLabel });

  return (
    <View style={{ backgroundColor: colors.background }}>
      {user.cover_url ? (
        <RemoteImage uri={user.cover_url} style={styles.cover} alt="" />
      ) : (
        <View
          testID="cover-block"
          style={[styles.cover, styles.coverBlock, { backgroundColor: cover }]}
        />
      )}

      <View style={styles.avatarRow}>
        <View>
          <View
            style={[
              styles.avatarRing,
              { borderColor: colors.background, backgroundColor: colors.background },
            ]}
          >
            <Avatar
              uri={user.avatar_url}
              name={name}
              size={AVATAR_SIZE}
              color={user.primary_color}
            />
          </View>
          {isOwn ? null : (
            <PresenceDot
              status={user.presence}
              size={HEADER_DOT_SIZE}
              ringColor={WHITE}
              style={styles.presence}
            />
          )}
        </View>

        <View style={styles.actions}>
          <Button
            variant="icon"
            icon="share-social-outline"
            label="Compartir"
            onPress={props.onShare}
          />
          {isOwn ? (
            <Button variant="outlined" size="pill" label="Editar perfil" onPress={props.onEdit} />
          ) : props.isSelf ? null : (
            <>
              <Button
                variant="icon"
                icon="chatbubble-outline"
                label="Enviar mensaje"
                onPress={props.onMessage}
              />
              <Button
                variant={props.isFollowing ? 'outlined' : 'filled'}
                size="pill"
                label={props.isFollowing ? 'Siguiendo' : 'Seguir'}
                isSelected={props.isFollowing}
                isBusy={props.isFollowBusy}
                onPress={props.onFollow}
                style={styles.follow}
              />
            </>
          )}
        </View>
      </View>

      <View style={styles.info}>
        <Text variant="name">{name}</Text>
        <Text variant="caption" tone="muted" style={styles.role}>
          {roleLabel(user.role)}
        </Text>
        {user.location ? (
          <Text variant="caption" tone="muted" style={styles.line}>
            📍 {user.location}
          </Text>
        ) : null}
        {user.bio ? <Text style={styles.bio}>{user.bio}</Text> : null}
      </View>

      <View style={[styles.stats, { borderColor: colors.border }]}>
        {stats.map((s, i) => (
          <Fragment key={s.label}>
            {i > 0 ? <View style={[styles.divider, { backgroundColor: colors.border }]} /> : null}
            <StatItem value={s.value} label={s.label} />
          </Fragment>
        ))}
      </View>

      <View style={styles.chips}>
        {socialLinks(user).map((link) => (
          <LinkChip key={link.kind} link={link} />
        ))}
      </View>

      <Text variant="section" style={styles.section}>
        {worksLabel}
      </Text>
    </View>
  );
}

// Wide enough for "Siguiendo", so share and message stay put when the pill changes.
const FOLLOW_WIDTH = 116;

function LinkChip({ link }: { link: SocialLink }) {
  const brand =
    link.kind === 'instagram'
      ? ({ icon: 'logo-instagram', iconColor: INSTAGRAM_PINK } as const)
      : link.kind === 'x'
        ? ({ icon: 'logo-twitter', iconColor: X_BLUE } as const)
        : { leading: <Text variant="caption">☕</Text> };
  return (
    <Button
      variant="soft"
      size="chip"
      role="link"
      label={link.kind === 'cafecito' ? 'Cafecito' : link.label}
      text={link.label}
      onPress={() => openLink(link.url)}
      {...brand}
    />
  );
}

const styles = StyleSheet.create({
  cover: { width: WINDOW_WIDTH, height: COVER_HEIGHT },
  coverBlock: { opacity: 0.8 },
  avatarRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    paddingHorizontal: space.lg,
    marginTop: -(AVATAR_SIZE / 2),
  },
  avatarRing: {
    borderWidth: AVATAR_RING,
    borderRadius: (AVATAR_SIZE + 2 * AVATAR_RING) / 2,
  },
  presence: { right: AVATAR_RING + 4, bottom: AVATAR_RING + 4 },
  follow: { width: FOLLOW_WIDTH },
  actions: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingBottom: space.xs },
  info: { paddingHorizontal: space.lg, paddingTop: space.sm },
  role: { marginTop: space.xxs },
  line: { marginTop: space.sm },
  bio: { marginTop: space.sm, lineHeight: lineHeights.sm },
  stats: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: space.lg,
    marginHorizontal: space.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  divider: { width: StyleSheet.hairlineWidth, height: 28 },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: space.sm,
    paddingHorizontal: space.lg,
    marginTop: space.md,
  },
  section: {
    paddingHorizontal: space.lg,
    marginTop: space.lg,
    marginBottom: space.sm,
  },
});
