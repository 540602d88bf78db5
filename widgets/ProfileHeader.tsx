import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { Fragment } from 'react';
import {
  ActivityIndicator,
  Linking,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ColorValue,
} from 'react-native';

import { displayName, isPhotographer, roleLabel, type Portfolio } from '@/services/records';

import { Avatar } from './Avatar';
import { COVER_HEIGHT, WINDOW_WIDTH } from './layout';
import { PRESENCE_DOT_SIZE, PresenceDot } from './PresenceDot';
import { socialLinks, type SocialLink } from './socialLinks';
import { StatItem } from './StatItem';
import { INSTAGRAM_PINK, WHITE, X_BLUE, ACCENT, useTheme } from './theme';

type Props = {
  /** The portfolio shown; the own profile passes the same record as `data`. */
  portfolio?: Portfolio;
  data?: Portfolio;
  onShare: () => void;
  isSelf?: boolean;
  isFollowing?: boolean;
  followLoading?: boolean;
  onFollow?: () => void;
  onMessage?: () => void;
  /**
   * Own profile: an "Editar perfil" pill takes the place of message and follow, the presence dot is
   * left out and the visits counter always shows.
   */
  onEdit?: () => void;
};

const AVATAR_SIZE = 80;
const AVATAR_RING = 4;
// A smaller dot than the directory's, set slightly inside the larger avatar's corner.
const HEADER_DOT_SIZE = (PRESENCE_DOT_SIZE * 6) / 7;

function openLink(url: string): void {
  // A link no app can open is simply ignored.
  Linking.openURL(url).catch(() => {});
}

export function ProfileHeader(props: Props) {
  const { colors } = useTheme();
  const portfolio = props.portfolio ?? props.data;
  if (!portfolio) return null;
  const { user } = portfolio;
  const isOwnProfile = props.onEdit !== undefined;
  const name = displayName(user);
  const memberColor = user.primary_color || ACCENT;
  const photographer = isPhotographer(user.role);
  const works = photographer ? portfolio.albums.length : portfolio.photos.length;
  const worksLabel = photographer ? 'Álbumes' : 'Fotos';

  const stats: { value: number; label: string }[] = [
    { value: user.followers_count, label: 'Seguidores' },
    { value: user.following_count, label: 'Siguiendo' },
  ];
  if (isOwnProfile || props.isSelf) stats.push({ value: user.views, label: 'Visitas' });
  stats.push({ value: works, label: worksLabel });

  return (
    <View style={{ backgroundColor: colors.background }}>
      {user.cover_url ? (
        <Image
          source={{ uri: user.cover_url }}
          style={styles.cover}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={200}
          // Decorative; on web expo-image writes only accessibilityLabel into the img's alt.
          accessibilityLabel=""
        />
      ) : (
        <View
          testID="cover-block"
          style={[styles.cover, styles.coverBlock, { backgroundColor: memberColor }]}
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
            <Avatar uri={user.avatar_url} name={name} size={AVATAR_SIZE} color={memberColor} />
          </View>
          {isOwnProfile ? null : (
            <PresenceDot
              status={user.presence}
              size={HEADER_DOT_SIZE}
              ringColor={WHITE}
              style={styles.presence}
            />
          )}
        </View>

        <View style={styles.actions}>
          <CircleButton icon="share-social-outline" label="Compartir" onPress={props.onShare} />
          {isOwnProfile ? (
            <Pressable
              onPress={props.onEdit}
              accessibilityRole="button"
              style={[styles.pill, styles.pillOutlined, { borderColor: colors.border }]}
            >
              <Text style={[styles.pillText, { color: colors.textMuted }]}>Editar perfil</Text>
            </Pressable>
          ) : props.isSelf ? null : (
            <>
              <CircleButton
                icon="chatbubble-outline"
                label="Enviar mensaje"
                onPress={props.onMessage}
              />
              <FollowPill
                isFollowing={props.isFollowing ?? false}
                isLoading={props.followLoading ?? false}
                onPress={props.onFollow}
              />
            </>
          )}
        </View>
      </View>

      <View style={styles.info}>
        <Text style={[styles.name, { color: colors.text }]}>{name}</Text>
        <Text style={[styles.role, { color: colors.textMuted }]}>{roleLabel(user.role)}</Text>
        {user.location ? (
          <Text style={[styles.line, { color: colors.textMuted }]}>📍 {user.location}</Text>
        ) : null}
        {user.bio ? <Text style={[styles.bio, { color: colors.text }]}>{user.bio}</Text> : null}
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

      <Text style={[styles.section, { color: colors.text }]}>{worksLabel}</Text>
    </View>
  );
}

function CircleButton({
  icon,
  label,
  onPress,
}: {
  icon: keyof typeof Ionicons.glyphMap;
  label: string;
  onPress?: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      style={({ pressed }) => [
        styles.circle,
        { borderColor: colors.border },
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={icon} size={18} color={colors.textMuted} />
    </Pressable>
  );
}

function FollowPill({
  isFollowing,
  isLoading,
  onPress,
}: {
  isFollowing: boolean;
  isLoading: boolean;
  onPress?: () => void;
}) {
  const { colors } = useTheme();
  const spinnerColor: ColorValue = isFollowing ? colors.textMuted : WHITE;
  return (
    <Pressable
      onPress={onPress}
      disabled={isLoading}
      accessibilityRole="button"
      accessibilityLabel={isFollowing ? 'Siguiendo' : 'Seguir'}
      accessibilityState={{ disabled: isLoading, busy: isLoading, selected: isFollowing }}
      style={[
        styles.pill,
        isFollowing
          ? [styles.pillOutlined, { borderColor: colors.border }]
          : { backgroundColor: colors.accent, borderColor: colors.accent },
      ]}
    >
      {isLoading ? (
        <ActivityIndicator size="small" color={spinnerColor} />
      ) : (
        <Text style={[styles.pillText, { color: isFollowing ? colors.textMuted : WHITE }]}>
          {isFollowing ? 'Siguiendo' : 'Seguir'}
        </Text>
      )}
    </Pressable>
  );
}

function LinkChip({ link }: { link: SocialLink }) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={() => openLink(link.url)}
      accessibilityRole="link"
      accessibilityLabel={link.kind === 'cafecito' ? 'Cafecito' : link.label}
      style={({ pressed }) => [
        styles.chip,
        { backgroundColor: colors.surface },
        pressed && styles.pressed,
      ]}
    >
      {link.kind === 'instagram' ? (
        <Ionicons name="logo-instagram" size={14} color={INSTAGRAM_PINK} />
      ) : link.kind === 'x' ? (
        <Ionicons name="logo-twitter" size={14} color={X_BLUE} />
      ) : (
        <Text style={styles.chipEmoji}>☕</Text>
      )}
      <Text style={[styles.chipText, { color: colors.text }]}>{link.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cover: { width: WINDOW_WIDTH, height: COVER_HEIGHT },
  coverBlock: { opacity: 0.8 },
  avatarRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    paddingHorizontal: 16,
    marginTop: -(AVATAR_SIZE / 2),
  },
  avatarRing: {
    borderWidth: AVATAR_RING,
    borderRadius: (AVATAR_SIZE + 2 * AVATAR_RING) / 2,
  },
  presence: { right: AVATAR_RING + 4, bottom: AVATAR_RING + 4 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingBottom: 4 },
  circle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  pill: {
    minWidth: 96,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillOutlined: { backgroundColor: 'transparent' },
  pillText: { fontSize: 14, fontWeight: '600' },
  info: { paddingHorizontal: 16, paddingTop: 10 },
  name: { fontSize: 22, fontWeight: '700' },
  role: { fontSize: 13, marginTop: 2 },
  line: { fontSize: 13, marginTop: 6 },
  bio: { fontSize: 14, marginTop: 6, lineHeight: 20 },
  stats: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 14,
    marginHorizontal: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  divider: { width: StyleSheet.hairlineWidth, height: 28 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, marginTop: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  chipEmoji: { fontSize: 13 },
  chipText: { fontSize: 12, fontWeight: '500' },
  section: {
    fontSize: 16,
    fontWeight: '700',
    paddingHorizontal: 16,
    marginTop: 18,
    marginBottom: 10,
  },
});
