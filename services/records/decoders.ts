// Turn the service's answers into records, once, where they arrive. Optional texts become null when
// empty, counters default to 0, flags to false, missing or null lists to [] (any other non-list
// fails, except the poll's answer, which counts as empty). Entries of a list that cannot be
// identified (no usable id, or a member without a text name) are dropped rather than shown broken.
// An answer that lacks the record's own identity, or is not an object or list where one is due,
// throws a DecodeError: the load fails and the screen shows its failure view, never a ghost record.
import {
  adultFlag,
  asObject,
  bool,
  DecodeError,
  dueList,
  idOf,
  int,
  intOrNull,
  isObject,
  optText,
  requireObject,
  text,
} from './guards';
import type {
  Album,
  Conversation,
  ErrorBody,
  FeedItem,
  Me,
  Message,
  OwnProfile,
  Page,
  Photo,
  Portfolio,
  PushTestResult,
  UnreadCounters,
  User,
} from './types';

/**
 * `errors` becomes a prototype-free map, so a field named `__proto__` or `constructor` is one more
 * field with its messages, never the map's prototype or an inherited value.
 */
export function decodeErrorBody(raw: unknown): ErrorBody | undefined {
  if (!isObject(raw)) return undefined;
  const body: ErrorBody = {};
  if (typeof raw.message === 'string' && raw.message !== '') body.message = raw.message;
  if (isObject(raw.errors)) {
    const errors = Object.create(null) as Record<string, string[]>;
    let count = 0;
    for (const [field, list] of Object.entries(raw.errors)) {
      const texts = Array.isArray(list)
        ? list.filter((t): t is string => typeof t === 'string' && t !== '')
        : typeof list === 'string' && list !== ''
          ? [list]
          : [];
      if (!texts.length) continue;
      Object.defineProperty(errors, field, {
        value: texts,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      count += 1;
    }
    if (count) body.errors = errors;
  }
  return body;
}

/** A member where one is due: never fails; a missing id is 0 and a missing name is "". */
export function decodeUser(raw: unknown): User {
  const o = asObject(raw);
  return {
    id: idOf(o.id) ?? 0,
    name: text(o.name),
    display_name: optText(o.display_name),
    avatar_url: optText(o.avatar_url),
    role: optText(o.role),
    presence: optText(o.presence),
    location: optText(o.location),
    bio: optText(o.bio),
    instagram: optText(o.instagram),
    twitter: optText(o.twitter),
    cafecito: optText(o.cafecito),
    primary_color: optText(o.primary_color),
    cover_url: optText(o.cover_url),
    followers_count: int(o.followers_count),
    following_count: int(o.following_count),
    views: int(o.views),
  };
}

/** A member inside a list: dropped (null) without a usable id and a text name, since rows link by both. */
export function decodeListedUser(raw: unknown): User | null {
  const o = asObject(raw);
  if (idOf(o.id) === null || typeof o.name !== 'string') return null;
  return decodeUser(o);
}

export function decodeMe(raw: unknown): Me {
  return { ...decodeUser(raw), has_push_token: bool(asObject(raw).has_push_token) };
}

function photoFields(o: Record<string, unknown>, id: number): Photo {
  return {
    id,
    url: optText(o.url),
    is_adult: adultFlag(o.is_adult),
    is_liked: bool(o.is_liked),
    likes_count: int(o.likes_count),
    caption: optText(o.caption),
    created_at: optText(o.created_at),
    user: decodeUser(o.user),
  };
}

/** The photo detail: without its id and image address the answer is not a photo. */
export function decodePhoto(raw: unknown): Photo {
  const o = requireObject(raw, 'foto');
  const id = idOf(o.id);
  if (id === null || optText(o.url) === null) throw new DecodeError('foto sin id o sin imagen');
  return photoFields(o, id);
}

/** A grid photo: dropped without an id; one without an image shows the placeholder. */
function decodeListedPhoto(raw: unknown): Photo | null {
  const o = asObject(raw);
  const id = idOf(o.id);
  return id === null ? null : photoFields(o, id);
}

export function decodeAlbum(raw: unknown): Album | null {
  const o = asObject(raw);
  const id = idOf(o.id);
  if (id === null) return null;
  return {
    id,
    title: text(o.title),
    event: optText(o.event),
    thumbnail_url: optText(o.thumbnail_url),
    featured_photo_urls: dueList(o.featured_photo_urls, optText, 'imágenes del álbum'),
  };
}

/** A portfolio is its member: without the member's id and name the answer is not one. */
export function decodePortfolio(raw: unknown): Portfolio {
  const o = requireObject(raw, 'perfil');
  const user = decodeListedUser(o.user);
  if (user === null || user.name === '')
    throw new DecodeError('perfil sin id o nombre del miembro');
  return {
    user,
    // None counts as empty; any other shape is not the member's work and fails the load, so the
    // profile never reads "Sin fotos publicadas" for a member who has some.
    photos: dueList(o.photos, decodeListedPhoto, 'fotos del perfil'),
    albums: dueList(o.albums, decodeAlbum, 'álbumes del perfil'),
    is_following: bool(o.is_following),
  };
}

/**
 * A page; `requestedPage` stands in for a missing `current_page`, and a missing `last_page`
 * ends the paging there, so a malformed meta never loops. A page without `data` adds nothing; an
 * answer that is not an object, or whose `data` is not a list, fails.
 */
export function decodePage<T>(
  raw: unknown,
  decodeItem: (item: unknown) => T | null,
  requestedPage = 1,
): Page<T> {
  const o = requireObject(raw, 'página');
  const meta = asObject(o.meta);
  const current = idOf(meta.current_page) ?? requestedPage;
  const last = intOrNull(meta.last_page) ?? current;
  return {
    data: dueList(o.data, decodeItem, 'entradas de la página'),
    meta: { current_page: current, last_page: last, total: Math.max(0, int(meta.total)) },
  };
}

/** Feed entries need a key and the photo's or album's id (likes and links use it); others are dropped. */
export function decodeFeedItem(raw: unknown): FeedItem | null {
  const o = asObject(raw);
  const itemId = idOf(o.item_id);
  const key =
    typeof o.id === 'string' && o.id !== ''
      ? o.id
      : typeof o.id === 'number' && Number.isFinite(o.id)
        ? o.id
        : null;
  if (itemId === null || key === null) return null;
  return {
    id: key,
    type: text(o.type),
    item_id: itemId,
    user: decodeUser(o.user),
    created_at: optText(o.created_at),
    image_url: optText(o.image_url),
    is_adult: adultFlag(o.is_adult),
    is_liked: bool(o.is_liked),
    likes_count: int(o.likes_count),
    title: optText(o.title),
    subtitle: optText(o.subtitle),
  };
}

/** A conversation needs its own id and the other member's (the chat sends to that member). */
export function decodeConversation(raw: unknown): Conversation | null {
  const o = asObject(raw);
  const id = idOf(o.id);
  const other = decodeListedUser(o.other_user);
  if (id === null || other === null) return null;
  const last = isObject(o.last_message)
    ? { sender_id: idOf(o.last_message.sender_id) ?? 0, body: text(o.last_message.body) }
    : null;
  return {
    id,
    other_user: other,
    last_message: last,
    unread_count: Math.max(0, int(o.unread_count)),
    last_message_at: optText(o.last_message_at),
  };
}

export function decodeMessage(raw: unknown): Message | null {
  const o = asObject(raw);
  const id = idOf(o.id);
  if (id === null) return null;
  return {
    id,
    conversation_id: idOf(o.conversation_id) ?? 0,
    sender_id: idOf(o.sender_id) ?? 0,
    body: text(o.body),
    read_at: optText(o.read_at),
    created_at: optText(o.created_at),
  };
}

/** `{ data: [...] }` answers; a missing `data` is empty, anything else that is not that fails. */
export function decodeDataList<T>(raw: unknown, decodeItem: (item: unknown) => T | null): T[] {
  return dueList(requireObject(raw, 'lista').data, decodeItem, 'lista');
}

/** The own profile is named by `name`; an answer without it would prefill an empty form. */
export function decodeOwnProfile(raw: unknown): OwnProfile {
  const o = requireObject(raw, 'perfil propio');
  const name = optText(o.name);
  if (name === null) throw new DecodeError('perfil propio sin nombre');
  return {
    name,
    display_name: optText(o.display_name),
    bio: optText(o.bio),
    location: optText(o.location),
    instagram: optText(o.instagram),
    twitter: optText(o.twitter),
    cafecito: optText(o.cafecito),
    avatar_url: optText(o.avatar_url),
  };
}

export function decodePushTestResult(raw: unknown): PushTestResult {
  const o = asObject(raw);
  return {
    ok: bool(o.ok),
    step: optText(o.step),
    message: optText(o.message),
    status: typeof o.status === 'number' && Number.isSafeInteger(o.status) ? o.status : null,
    body: o.body === undefined ? null : o.body,
  };
}

export function decodeUnreadCounters(raw: unknown): UnreadCounters {
  const o = asObject(raw);
  return {
    unread_messages: Math.max(0, int(o.unread_messages)),
    unread_count: Math.max(0, int(o.unread_count)),
  };
}
