import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DEMO_PASSWORD = 'quorvela-demo';

export type Config = {
  host: string;
  port: number;
  dataDir: string;
  /** Public address the upload URLs are built on; null means "derive from host and port". */
  publicUrl: string | null;
  seed: boolean;
  demoPassword: string;
  webDir: string;
  fcmCredentialsPath: string | null;
  logLevel: string;
  /** Registrations one address may make per window. */
  registerRateMax: number;
  registerRateWindowMs: number;
  /** Uploads handled at once; beyond that the service answers 503 with Retry-After. */
  uploadConcurrency: number;
  uploadRetryAfterSeconds: number;
  /** Uploads one member may have under way at once; beyond that 429 with Retry-After. */
  uploadPerMember: number;
  /** An upload whose body sends nothing for this long is ended and its slot freed. */
  uploadIdleTimeoutMs: number;
  /** A request must arrive whole, headers and body, within this long, else it is answered 408. */
  requestTimeoutMs: number;
  /** Largest JSON body read, in bytes. */
  jsonBodyLimit: number;
  /** Largest image accepted: pixels per side and in total. */
  maxImageSide: number;
  maxImagePixels: number;
  /** Whether the conversation list shows, to its opener, a conversation without messages yet. */
  listEmptyConversations: boolean;
  /** Most members a directory search answers, over all its pages. */
  searchMaxResults: number;
  /** Failed logins one account takes per window, from any address, before logins to it get 429. */
  loginFailuresMax: number;
  loginFailuresWindowMs: number;
  /** Accounts whose failed logins are remembered at once; past that the oldest is forgotten. */
  loginFailuresTracked: number;
  /** Password derivations at once, how many more may wait, and the Retry-After beyond that. */
  passwordHashConcurrency: number;
  passwordHashQueue: number;
  passwordHashRetryAfterSeconds: number;
  /** Members one member may start following, and conversations open, per hour. */
  followsPerHour: number;
  conversationsPerHour: number;
  /** Uploads one member may send per hour, and bytes of them per day. */
  uploadsPerHour: number;
  uploadBytesPerDay: number;
  /** Messages one member may send at once, and how many a minute come back after that. */
  messageBurst: number;
  messageRatePerMinute: number;
  /** A session ends after this long unused, and this long after sign-in whatever its use. */
  sessionIdleMs: number;
  sessionMaxMs: number;
};

type Env = Record<string, string | undefined>;

const DAY_MS = 24 * 60 * 60 * 1000;
const OFF = ['0', 'false', 'no', 'off'];
const ON = ['1', 'true', 'yes', 'on'];

function text(env: Env, key: string): string | null {
  const value = env[key]?.trim();
  return value ? value : null;
}

function parsePort(raw: string | null): number {
  if (raw === null) return 3000;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new Error(`QV_PORT no es un puerto válido: ${raw}`);
  }
  return Number(raw);
}

function parsePublicUrl(raw: string | null): string | null {
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`QV_PUBLIC_URL no es una dirección válida: ${raw}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`QV_PUBLIC_URL tiene que ser http o https: ${raw}`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (OFF.includes(raw)) return false;
  if (ON.includes(raw)) return true;
  throw new Error(`${key} tiene que ser 1 o 0: ${raw}`);
}

function positiveInt(env: Env, key: string, fallback: number): number {
  const raw = text(env, key);
  if (raw === null) return fallback;
  if (!/^\d{1,12}$/.test(raw) || Number(raw) < 1) {
    throw new Error(`${key} tiene que ser un número entero desde 1: ${raw}`);
  }
  return Number(raw);
}

/** Whether a host name or address only reaches this machine. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

export function loadConfig(env: Env = process.env): Config {
  const demoPassword = env.QV_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  if (demoPassword.length < 8) {
    throw new Error('QV_DEMO_PASSWORD tiene que tener al menos 8 caracteres.');
  }
  const host = text(env, 'QV_HOST') ?? '127.0.0.1';
  const publicUrl = parsePublicUrl(text(env, 'QV_PUBLIC_URL'));
  const seed = !OFF.includes((text(env, 'QV_SEED') ?? '1').toLowerCase());
  // The demo members' password is published: reachable from elsewhere, anyone could sign in as them.
  const reachable =
    !isLoopback(host) || (publicUrl !== null && !isLoopback(new URL(publicUrl).hostname));
  if (seed && reachable && env.QV_DEMO_PASSWORD === undefined) {
    throw new Error(
      'El servicio escucha fuera de esta máquina (QV_HOST o QV_PUBLIC_URL) y cargaría las cuentas ' +
        'de demo con la contraseña publicada. Elegí otra con QV_DEMO_PASSWORD o apagá la demo con QV_SEED=0.',
    );
  }
  return {
    host,
    port: parsePort(text(env, 'QV_PORT')),
    dataDir: path.resolve(text(env, 'QV_DATA_DIR') ?? path.join(REPO_ROOT, 'data')),
    publicUrl,
    seed,
    demoPassword,
    webDir: path.resolve(text(env, 'QV_WEB_DIR') ?? path.join(REPO_ROOT, 'dist-web')),
    fcmCredentialsPath: text(env, 'QV_FCM_CREDENTIALS'),
    logLevel: text(env, 'QV_LOG_LEVEL') ?? 'info',
    registerRateMax: positiveInt(env, 'QV_REGISTER_RATE_MAX', 20),
    registerRateWindowMs: positiveInt(env, 'QV_REGISTER_RATE_WINDOW', 600) * 1000,
    uploadConcurrency: positiveInt(env, 'QV_UPLOAD_CONCURRENCY', 8),
    uploadRetryAfterSeconds: positiveInt(env, 'QV_UPLOAD_RETRY_AFTER', 5),
    uploadPerMember: positiveInt(env, 'QV_UPLOAD_PER_MEMBER', 2),
    uploadIdleTimeoutMs: positiveInt(env, 'QV_UPLOAD_IDLE_TIMEOUT', 30) * 1000,
    requestTimeoutMs: positiveInt(env, 'QV_REQUEST_TIMEOUT', 120) * 1000,
    jsonBodyLimit: positiveInt(env, 'QV_JSON_BODY_LIMIT', 64 * 1024),
    maxImageSide: positiveInt(env, 'QV_MAX_IMAGE_SIDE', 12_000),
    maxImagePixels: positiveInt(env, 'QV_MAX_IMAGE_PIXELS', 50_000_000),
    listEmptyConversations: flag(env, 'QV_LIST_EMPTY_CONVERSATIONS', true),
    searchMaxResults: positiveInt(env, 'QV_SEARCH_MAX_RESULTS', 100),
    loginFailuresMax: positiveInt(env, 'QV_LOGIN_FAILURES_MAX', 10),
    loginFailuresWindowMs: positiveInt(env, 'QV_LOGIN_FAILURES_WINDOW', 900) * 1000,
    loginFailuresTracked: positiveInt(env, 'QV_LOGIN_FAILURES_TRACKED', 100_000),
    passwordHashConcurrency: positiveInt(env, 'QV_PASSWORD_HASH_CONCURRENCY', 2),
    passwordHashQueue: positiveInt(env, 'QV_PASSWORD_HASH_QUEUE', 32),
    passwordHashRetryAfterSeconds: positiveInt(env, 'QV_PASSWORD_HASH_RETRY_AFTER', 2),
    followsPerHour: positiveInt(env, 'QV_FOLLOWS_PER_HOUR', 200),
    conversationsPerHour: positiveInt(env, 'QV_CONVERSATIONS_PER_HOUR', 60),
    uploadsPerHour: positiveInt(env, 'QV_UPLOADS_PER_HOUR', 60),
    uploadBytesPerDay: positiveInt(env, 'QV_UPLOAD_BYTES_PER_DAY', 300 * 1024 * 1024),
    messageBurst: positiveInt(env, 'QV_MESSAGE_BURST', 60),
    messageRatePerMinute: positiveInt(env, 'QV_MESSAGE_RATE', 30),
    sessionIdleMs: positiveInt(env, 'QV_SESSION_IDLE_DAYS', 30) * DAY_MS,
    sessionMaxMs: positiveInt(env, 'QV_SESSION_MAX_DAYS', 365) * DAY_MS,
  };
}

/** The address a browser on this machine reaches the service at. */
export function defaultPublicUrl(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const bracketed = reachable.includes(':') ? `[${reachable}]` : reachable;
  return `http://${bracketed}:${port}`;
}
