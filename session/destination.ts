// The address a visitor asked for (a shared profile link, a photo, a chat from a notification),
// kept while they sign in or register and opened afterwards. Only addresses of the app's own
// routes are kept, rebuilt as route objects: nothing from outside can lead off the app.
import type { Href } from 'expo-router';
import { useSyncExternalStore } from 'react';

import { profileHref } from '@/helpers/members';
import { handleFromPublicSegment } from '@/helpers/publicLink';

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

/**
 * The destination an address of the app names (as the router reports it: a decoded path), or
 * null for the start page, anything outside the app's routes and anything that could be read as
 * another site (a scheme, "//", backslashes).
 */
export function destinationFromPath(path: string): Destination | null {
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

let kept: Destination | null = null;
const listeners = new Set<() => void>();

function setKept(next: Destination | null): void {
  if (next === kept) return;
  kept = next;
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
