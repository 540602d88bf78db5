import type { Ctx } from './context';
import { prepared } from './db';

/** A member's own columns, as the session check reads them; no counts. */
export type MemberRow = {
  id: number;
  name: string;
  email: string;
  role: string;
  display_name: string | null;
  bio: string | null;
  location: string | null;
  instagram: string | null;
  twitter: string | null;
  cafecito: string | null;
  primary_color: string | null;
  avatar_path: string | null;
  cover_path: string | null;
  views: number;
  /** In the session check, the push token of the request's session (device). */
  push_token: string | null;
  last_seen_at: string | null;
};

export type FollowCounts = { followers_count: number; following_count: number };

/** A member with the counts of the full record. */
export type UserRow = MemberRow & FollowCounts;

/** Columns for a MemberRow; `u` is the alias of the users table in the query. */
export const MEMBER_COLUMNS = `
  u.id, u.name, u.email, u.role, u.display_name, u.bio, u.location, u.instagram, u.twitter,
  u.cafecito, u.primary_color, u.avatar_path, u.cover_path, u.views, u.push_token, u.last_seen_at`;

const COUNT_COLUMNS = `
  (SELECT COUNT(*) FROM follows f WHERE f.followed_id = u.id) AS followers_count,
  (SELECT COUNT(*) FROM follows f WHERE f.follower_id = u.id) AS following_count`;

/** Columns for a UserRow; `u` is the alias of the users table in the query. */
export const USER_COLUMNS = `${MEMBER_COLUMNS}, ${COUNT_COLUMNS}`;

/** Columns for an AuthorRow. */
export const AUTHOR_COLUMNS = 'u.id, u.name, u.display_name, u.avatar_path, u.role, u.instagram';

export type AuthorRow = Pick<
  MemberRow,
  'id' | 'name' | 'display_name' | 'avatar_path' | 'role' | 'instagram'
>;

const ONLINE_MS = 5 * 60_000;
const AWAY_MS = 30 * 60_000;

export function presenceOf(lastSeenAt: string | null, now: Date): 'online' | 'away' | 'offline' {
  if (!lastSeenAt) return 'offline';
  const age = now.getTime() - Date.parse(lastSeenAt);
  if (age < ONLINE_MS) return 'online';
  if (age < AWAY_MS) return 'away';
  return 'offline';
}

export function userRecord(ctx: Ctx, row: UserRow) {
  return {
    id: row.id,
    name: row.name,
    display_name: row.display_name,
    avatar_url: ctx.url(row.avatar_path),
    role: row.role,
    presence: presenceOf(row.last_seen_at, ctx.now()),
    location: row.location,
    bio: row.bio,
    instagram: row.instagram,
    twitter: row.twitter,
    cafecito: row.cafecito,
    primary_color: row.primary_color,
    cover_url: ctx.url(row.cover_path),
    followers_count: row.followers_count,
    following_count: row.following_count,
    views: row.views,
  };
}

/** The signed-in member as the login and registration answers carry them. */
export function sessionUserRecord(row: MemberRow) {
  return { id: row.id, name: row.name, instagram: row.instagram, role: row.role };
}

/** The signed-in member's own record, as the session check reads it. */
export function meRecord(row: MemberRow, hasPushToken: boolean) {
  return { ...sessionUserRecord(row), has_push_token: hasPushToken };
}

/** The columns a directory record is made of, in the order `directoryRows` reads them. */
export const DIRECTORY_COLUMNS = [
  'id',
  'name',
  'display_name',
  'avatar_path',
  'primary_color',
  'last_seen_at',
  'location',
  'bio',
  'instagram',
  'role',
] as const;

export type DirectoryRow = Pick<MemberRow, (typeof DIRECTORY_COLUMNS)[number]>;

/** A member in a directory page. */
export function directoryRecord(ctx: Ctx, row: DirectoryRow) {
  return {
    id: row.id,
    name: row.name,
    display_name: row.display_name,
    avatar_url: ctx.url(row.avatar_path),
    primary_color: row.primary_color,
    presence: presenceOf(row.last_seen_at, ctx.now()),
    location: row.location,
    bio: row.bio,
    instagram: row.instagram,
    role: row.role,
  };
}

/** A member in the list of those the signed-in member follows. */
export function followedRecord(ctx: Ctx, row: MemberRow) {
  return {
    id: row.id,
    name: row.name,
    display_name: row.display_name,
    avatar_url: ctx.url(row.avatar_path),
    presence: presenceOf(row.last_seen_at, ctx.now()),
    role: row.role,
    location: row.location,
  };
}

/** The other member of a conversation. */
export function chatMemberRecord(
  ctx: Ctx,
  row: Pick<MemberRow, 'id' | 'name' | 'display_name' | 'avatar_path' | 'last_seen_at'>,
) {
  return {
    id: row.id,
    name: row.name,
    display_name: row.display_name,
    avatar_url: ctx.url(row.avatar_path),
    presence: presenceOf(row.last_seen_at, ctx.now()),
  };
}

/** The author of a feed entry: no id, as the feed links by handle. */
export function feedAuthorRecord(ctx: Ctx, row: AuthorRow) {
  return {
    name: row.name,
    display_name: row.display_name,
    avatar_url: ctx.url(row.avatar_path),
    role: row.role,
    instagram: row.instagram,
  };
}

/** The author of a photo's detail. */
export function authorRecord(ctx: Ctx, row: AuthorRow) {
  return { id: row.id, ...feedAuthorRecord(ctx, row) };
}

/** One feed entry as the feed query reads it, photo or album. */
export type FeedRow = {
  type: 'photo' | 'album';
  item_id: number;
  user_id: number;
  created_at: string;
  image_path: string | null;
  is_adult: number;
  title: string | null;
  subtitle: string | null;
  likes_count: number;
  is_liked: number;
};

export function feedItemRecord(ctx: Ctx, row: FeedRow, author: AuthorRow) {
  return {
    id: `${row.type}-${row.item_id}`,
    type: row.type,
    item_id: row.item_id,
    user: feedAuthorRecord(ctx, author),
    created_at: row.created_at,
    image_url: ctx.url(row.image_path),
    is_adult: row.is_adult === 1,
    is_liked: row.is_liked === 1,
    likes_count: row.likes_count,
    title: row.title,
    subtitle: row.subtitle,
  };
}

/** A photo with the viewer's like, as the detail query reads it. */
export type PhotoRow = {
  id: number;
  user_id: number;
  path: string;
  caption: string | null;
  is_adult: number;
  created_at: string;
  likes_count: number;
  is_liked: number;
};

export function photoRecord(ctx: Ctx, row: PhotoRow, author: AuthorRow) {
  return {
    id: row.id,
    url: ctx.url(row.path),
    is_adult: row.is_adult === 1,
    is_liked: row.is_liked === 1,
    likes_count: row.likes_count,
    caption: row.caption,
    created_at: row.created_at,
    user: authorRecord(ctx, author),
  };
}

export function findUser(ctx: Ctx, id: number): UserRow | undefined {
  return prepared(ctx.db, `SELECT ${USER_COLUMNS} FROM users u WHERE u.id = @id`).get({ id }) as
    UserRow | undefined;
}

/** The follow counts of one member, for records built from a MemberRow. */
export function followCounts(ctx: Ctx, id: number): FollowCounts {
  return prepared(ctx.db, `SELECT ${COUNT_COLUMNS} FROM users u WHERE u.id = @id`).get({
    id,
  }) as FollowCounts;
}

export type PageMeta = { current_page: number; last_page: number; total: number };

export function pageMeta(page: number, perPage: number, total: number): PageMeta {
  return { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), total };
}
