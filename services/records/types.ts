// The app's records as the decoders (./decoders.ts) hand them out: never undefined or a wrong type,
// optional texts are string | null, counters numbers, flags booleans, lists arrays.

export type Role = 'cosplayer' | 'fotografo' | (string & {});
export type PresenceStatus = 'online' | 'offline' | (string & {});

export type ErrorBody = { message?: string; errors?: Record<string, string[]> };

export type User = {
  id: number; // 0 when the answer carried none (feed authors carry none)
  name: string;
  display_name: string | null;
  avatar_url: string | null;
  role: Role | null;
  presence: PresenceStatus | null;
  location: string | null;
  bio: string | null;
  instagram: string | null;
  twitter: string | null;
  cafecito: string | null;
  primary_color: string | null;
  cover_url: string | null;
  followers_count: number;
  following_count: number;
  views: number;
};

export type Me = User & { has_push_token: boolean };

export type Photo = {
  id: number;
  url: string | null;
  is_adult: boolean;
  is_liked: boolean;
  likes_count: number;
  caption: string | null;
  created_at: string | null;
  user: User;
};

export type Album = {
  id: number;
  title: string;
  event: string | null;
  thumbnail_url: string | null;
  featured_photo_urls: string[];
};

export type Portfolio = { user: User; photos: Photo[]; albums: Album[]; is_following: boolean };

export type PageMeta = { current_page: number; last_page: number; total: number };
export type Page<T> = { data: T[]; meta: PageMeta };

export type FeedItem = {
  id: string | number;
  type: string; // "album", or anything else for a photo
  item_id: number;
  user: User;
  created_at: string | null;
  image_url: string | null;
  is_adult: boolean;
  is_liked: boolean;
  likes_count: number;
  title: string | null;
  subtitle: string | null;
};

export type LastMessage = { sender_id: number; body: string };

export type Conversation = {
  id: number;
  other_user: User;
  last_message: LastMessage | null;
  unread_count: number;
  last_message_at: string | null;
};

export type Message = {
  id: number;
  conversation_id: number;
  sender_id: number;
  body: string;
  read_at: string | null;
  created_at: string | null;
};

export type OwnProfile = {
  name: string;
  display_name: string | null;
  bio: string | null;
  location: string | null;
  instagram: string | null;
  twitter: string | null;
  cafecito: string | null;
  avatar_url: string | null;
};

export type PushTestResult = {
  ok: boolean;
  step: string | null;
  message: string | null;
  status: number | null;
  body: unknown;
};

export type UnreadCounters = { unread_messages: number; unread_count: number };
