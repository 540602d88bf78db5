// The address a visitor asked for (a shared profile link, a photo, an album, a chat from a
// notification), kept while they sign in or register and opened afterwards. Only addresses of the
// app's own routes are kept, rebuilt as route objects: nothing from outside can lead off the app.
// In a browser it also outlives a reload of the login page, in the tab's session storage, and is
// checked again on the way back in like any address.
import type { Href } from 'expo-router';
import { useSyncExternalStore } from 'react';

import { profileHref } from '@/helpers/members';
import { handleFromPublicSegment } from '@/helpers/publicLink';
import { albumHrefFromFeed, albumHrefFromPortfolio, albumSourceOf } from '@/services/album/source';

export type Destination = {
  href: Href;
  /** The member whose profile the address opens, for the login screen to name. */
  profileHandle: string | null;
};

const TAB_PATHS = new Set(['/explorar', '/subir', '/mensajes', '/perfil']);
const STACK_PATHS = new Set(['/editar-perfil', '/nuevo-mensaje']);
const ID = /^[1-9]\d{0,15}$/;
// A scheme ("https:", "javascript:") anywhere before the path would make it an outside address.
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const UNPRINTABLE = /[\p{Cc}]/u;

type Query = Record<string, string | string[] | undefined>;

/**
 * The query of the address the page was opened at, where there is one (a browser): the router
 * reports the path alone, and an album's address names its source in the query.
 */
function pageQuery(): Query {
  const search = (globalThis as { location?: { search?: unknown } }).location?.search;
  if (typeof search !== 'string' || search === '') return {};
  try {
    return Object.fromEntries(new URLSearchParams(search));
  } catch {
    return {};
  }
}

/**
 * The destination an address of the app names (as the router reports it: a decoded path, and the
 * query where it matters), or null for the start page, anything outside the app's routes and
 * anything that could be read as another site (a scheme, "//", backslashes).
 */
export function destinationFromPath(path: string, query?: Query): Destination | null {
  if (path.length > 512 || !path.startsWith('/') || path.startsWith('//')) return null;
  if (path.includes('\\') || SCHEME.test(path) || UNPRINTABLE.test(path)) return null;
  const clean = path.replace(/\/+$/, '');
  if (TAB_PATHS.has(clean) || STACK_PATHS.has(clean))
    return { href: clean as Href, profileHandle: null };
  const parts = clean.split('/').slice(1);
  if (parts.length === 1) {
    const handle = handleFromPublicSegment(parts[0] ?? '');
    return handle === null ? null : { href: profileHref(handle), profileHandle: handle };
  }
  const [first, second, third] = parts;
  if (parts.length === 2 && first === 'usuario') {
    const handle = handleFromPublicSegment(`@${second}`);
    return handle === null ? null : { href: profileHref(handle), profileHandle: handle };
  }
  if (parts.length === 2 && first === 'foto' && ID.test(second ?? '')) {
    return { href: { pathname: '/foto/[id]', params: { id: second! } }, profileHandle: null };
  }
  if (parts.length === 2 && first === 'album' && ID.test(second ?? '')) {
    // Without its source the album view says where albums open from.
    const source = albumSourceOf(query ?? pageQuery());
    const href: Href =
      source?.kind === 'portfolio'
        ? albumHrefFromPortfolio(Number(second), source.handle)
        : source?.kind === 'feed'
          ? albumHrefFromFeed(Number(second))
          : { pathname: '/album/[id]', params: { id: second! } };
    return { href, profileHandle: null };
  }
  if (parts.length === 2 && first === 'chat' && ID.test(second ?? '')) {
    return { href: { pathname: '/chat/[id]', params: { id: second! } }, profileHandle: null };
  }
  if (parts.length === 3 && first === 'chat' && second === 'usuario' && ID.test(third ?? '')) {
    return {
      href: { pathname: '/chat/usuario/[userId]', params: { userId: third! } },
      profileHandle: null,
    };
  }
  return null;
}

/** A route object as the path and query it stands for, to be checked again when read back. */
function addressOf(href: Href): { path: string; query: Record<string, string> } {
  if (typeof href === 'string') return { path: href, query: {} };
  const params: Record<string, unknown> = { ...(href.params ?? {}) };
  const path = href.pathname.replace(/\[([^\]]+)\]/g, (_, name: string) => {
    const value = params[name];
    delete params[name];
    return String(value);
  });
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (typeof value === 'string') query[key] = value;
  }
  return { path, query };
}

const STORE_KEY = 'qv-destino';

function sessionStore(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null {
  try {
    return (globalThis as { sessionStorage?: Storage }).sessionStorage ?? null;
  } catch {
    // Storage turned off for the site.
    return null;
  }
}

function stored(): Destination | null {
  try {
    const raw = sessionStore()?.getItem(STORE_KEY);
    if (!raw) return null;
    const { path, query } = JSON.parse(raw) as { path?: unknown; query?: unknown };
    if (typeof path !== 'string') return null;
    const params: Query = {};
    if (query && typeof query === 'object') {
      for (const [key, value] of Object.entries(query as Record<string, unknown>)) {
        if (typeof value === 'string') params[key] = value;
      }
    }
    return destinationFromPath(path, params);
  } catch {
    return null;
  }
}

function store(destination: Destination | null): void {
  try {
    const storage = sessionStore();
    if (!storage) return;
    if (destination) storage.setItem(STORE_KEY, JSON.stringify(addressOf(destination.href)));
    else storage.removeItem(STORE_KEY);
  } catch {
    // Full or refused: the destination still lives until the page goes.
  }
}

let kept: Destination | null = stored();
const listeners = new Set<() => void>();

function setKept(next: Destination | null): void {
  if (next === kept) return;
  kept = next;
  store(next);
  for (const listener of [...listeners]) listener();
}

/** Keeps `destination` for after the sign-in, in place of any kept before. */
export function keepDestination(destination: Destination): void {
  setKept(destination);
}

export function forgetDestination(): void {
  setKept(null);
}

/** The kept destination, once: whoever takes it opens it. */
export function takeDestination(): Destination | null {
  const destination = kept;
  setKept(null);
  return destination;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const read = () => kept;

/** The destination waiting for the sign-in, following every change. */
export function useKeptDestination(): Destination | null {
  return useSyncExternalStore(subscribe, read, read);
}
