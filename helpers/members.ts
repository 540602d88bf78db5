// What the screens show of a member, and the links that name one.
import type { Href } from 'expo-router';

import { PUBLIC_WEB_URL } from '@/services/config';
import { isPhotographer } from '@/services/records';

type Named = { name: string; display_name?: string | null };

export function displayName(user: Named): string {
  return user.display_name || user.name;
}

/** First two characters (not UTF-16 halves) upper-cased. */
export function initials(name: string): string {
  return Array.from(name ?? '')
    .slice(0, 2)
    .join('')
    .toUpperCase();
}

/** The role line under a name; any role but "fotografo" counts as cosplayer. */
export function roleLabel(role: string | null | undefined): string {
  return isPhotographer(role) ? `📷 ${roleName(role)}` : `✨ ${roleName(role)}`;
}

/** The role in words alone, where a line shows it without its emoji (the photo detail). */
export function roleName(role: string | null | undefined): string {
  return isPhotographer(role) ? 'Fotógrafo' : 'Cosplayer';
}

export function publicProfileLink(handle: string): string {
  return `${PUBLIC_WEB_URL}/@${encodeURIComponent(handle)}`;
}

/** A member's profile route; the router encodes the handle as one path segment. */
export function profileHref(handle: string): Href {
  return { pathname: '/usuario/[username]', params: { username: handle } };
}
