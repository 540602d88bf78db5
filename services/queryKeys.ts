// Every cache key of the app, from one place. Invalidating a shorter key also invalidates the longer
// keys that begin with it (`portfolioAll()` covers every `portfolio(handle)`).
import type { Directory } from './endpoints';

export const queryKeys = {
  tabBadges: () => ['tab-badges'] as const,
  feed: () => ['feed'] as const,
  explorarAll: () => ['explorar'] as const,
  explorar: (directory: Directory, text: string) => ['explorar', directory, text] as const,
  mensajes: () => ['mensajes'] as const,
  chatAll: () => ['chat'] as const,
  chat: (id: number) => ['chat', id] as const,
  portfolioAll: () => ['portfolio'] as const,
  /** null: no handle yet; that query is never asked (skipToken). */
  portfolio: (handle: string | null) => ['portfolio', handle] as const,
  miPerfil: () => ['mi-perfil'] as const,
  fotoAll: () => ['foto'] as const,
  /** null: no valid id; that query is never asked (skipToken). */
  foto: (id: number | null) => ['foto', id] as const,
  siguiendoLista: () => ['siguiendo-lista'] as const,
  buscarPersonasAll: () => ['buscar-personas'] as const,
  buscarPersonas: (text: string) => ['buscar-personas', text] as const,
};

/** Stale times (ms); queries without an entry use the query client's default. */
export const STALE = {
  default: 60_000,
  tabBadges: 5_000,
} as const;

/** Polling intervals (ms). */
export const POLL = {
  tabBadges: 10_000,
  mensajes: 3_000,
  chat: 1_000,
} as const;
