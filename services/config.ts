// Runtime settings, read and checked once. HTTPS is fixed; plain http only reaches loopback hosts.
import Constants from 'expo-constants';

import { pageOrigin } from '@/platform/origin';

export type SettingsEnv = {
  EXPO_PUBLIC_API_HOST?: string;
  EXPO_PUBLIC_WEB_URL?: string;
  EXPO_PUBLIC_INSTAGRAM_URL?: string;
  EXPO_PUBLIC_X_URL?: string;
  EXPO_PUBLIC_CAFECITO_URL?: string;
  EXPO_PUBLIC_SEARCH_REFINE_AT?: string;
};

export type Settings = {
  API_ORIGIN: string;
  API_BASE_URL: string;
  PUBLIC_WEB_URL: string;
  INSTAGRAM_URL: string;
  X_URL: string;
  CAFECITO_URL: string;
  SEARCH_REFINE_AT: number;
};

export const DEFAULT_API_HOST = 'api.quorvela.app';
export const DEFAULT_INSTAGRAM_URL = 'https://www.instagram.com';
export const DEFAULT_X_URL = 'https://x.com';
export const DEFAULT_CAFECITO_URL = 'https://cafecito.app';
export const API_BASE_PATH = '/api/v1';
/**
 * A directory search with at least this many results asks the member to refine it: the service
 * answers a long search with its first members only (the reference service's cap is 100).
 */
export const DEFAULT_SEARCH_REFINE_AT = 100;

/** Hosts that never leave the machine (10.0.2.2 is the Android emulator's view of the host). */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

// scheme? host (name, IPv4 or [IPv6]) :port? and an optional trailing slash, nothing else.
const ORIGIN_PATTERN =
  /^(?:([a-zA-Z][a-zA-Z0-9+.-]*):\/\/)?(\[[0-9a-fA-F:.]+\]|[a-zA-Z0-9.-]+)(?::(\d{1,5}))?\/?$/;
// Same, but a path may follow (share links and social sites may live under a path).
const URL_PATTERN =
  /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/(\[[0-9a-fA-F:.]+\]|[a-zA-Z0-9.-]+)(?::(\d{1,5}))?(\/[^\s?#]*)?$/;

export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  return LOOPBACK_HOSTS.has(h) || h === '::1';
}

function checkedOrigin(
  setting: string,
  scheme: string,
  host: string,
  port: string | undefined,
): string {
  const s = scheme.toLowerCase();
  if (s !== 'https' && s !== 'http') {
    throw new Error(`${setting}: unsupported scheme "${scheme}" (use https)`);
  }
  if (s === 'http' && !isLoopbackHost(host)) {
    throw new Error(
      `${setting}: plain http is only allowed for loopback hosts (localhost, 127.0.0.1, [::1], 10.0.2.2); got "${host}"`,
    );
  }
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    throw new Error(`${setting}: invalid port "${port}"`);
  }
  return `${s}://${host.toLowerCase()}${port ? `:${port}` : ''}`;
}

/** "host[:port]" means https; "http://host[:port]" is accepted for loopback hosts only. */
export function parseApiHost(value: string): string {
  const v = value.trim();
  const bareIpv6 = v === '::1' ? '[::1]' : v;
  const m = ORIGIN_PATTERN.exec(bareIpv6);
  if (!m) throw new Error(`EXPO_PUBLIC_API_HOST: expected "host[:port]", got "${value}"`);
  const [, scheme = 'https', host = '', port] = m;
  return checkedOrigin('EXPO_PUBLIC_API_HOST', scheme, host, port);
}

/** An absolute web address (https, or http on loopback), without a trailing slash. */
export function parseWebUrl(setting: string, value: string): string {
  const v = value.trim();
  const m = URL_PATTERN.exec(v);
  if (!m) throw new Error(`${setting}: expected an absolute https address, got "${value}"`);
  const [, scheme = '', host = '', port, path = ''] = m;
  return checkedOrigin(setting, scheme, host, port) + path.replace(/\/+$/, '');
}

/** A whole number of at least 1, written in decimal digits. */
export function parsePositiveInt(setting: string, value: string): number {
  const v = value.trim();
  const n = /^\d+$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) {
    throw new Error(`${setting}: expected a whole number of at least 1, got "${value}"`);
  }
  return n;
}

function present(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

/**
 * Pure settings resolution. `webPageOrigin` is the web build's own origin, used when no host is set
 * (the service serves the web build); it is taken as the browser reports it.
 */
export function resolveSettings(env: SettingsEnv, webPageOrigin: string | null = null): Settings {
  const host = present(env.EXPO_PUBLIC_API_HOST);
  let apiOrigin: string;
  if (host) apiOrigin = parseApiHost(host);
  else if (webPageOrigin) apiOrigin = webPageOrigin.replace(/\/+$/, '');
  else apiOrigin = parseApiHost(DEFAULT_API_HOST);

  const web = present(env.EXPO_PUBLIC_WEB_URL);
  const instagram = present(env.EXPO_PUBLIC_INSTAGRAM_URL);
  const x = present(env.EXPO_PUBLIC_X_URL);
  const cafecito = present(env.EXPO_PUBLIC_CAFECITO_URL);
  const refineAt = present(env.EXPO_PUBLIC_SEARCH_REFINE_AT);
  return {
    API_ORIGIN: apiOrigin,
    API_BASE_URL: apiOrigin + API_BASE_PATH,
    PUBLIC_WEB_URL: web ? parseWebUrl('EXPO_PUBLIC_WEB_URL', web) : apiOrigin,
    INSTAGRAM_URL: instagram
      ? parseWebUrl('EXPO_PUBLIC_INSTAGRAM_URL', instagram)
      : DEFAULT_INSTAGRAM_URL,
    X_URL: x ? parseWebUrl('EXPO_PUBLIC_X_URL', x) : DEFAULT_X_URL,
    CAFECITO_URL: cafecito
      ? parseWebUrl('EXPO_PUBLIC_CAFECITO_URL', cafecito)
      : DEFAULT_CAFECITO_URL,
    SEARCH_REFINE_AT: refineAt
      ? parsePositiveInt('EXPO_PUBLIC_SEARCH_REFINE_AT', refineAt)
      : DEFAULT_SEARCH_REFINE_AT,
  };
}

export function resolveProjectId(constants: {
  expoConfig?: { extra?: { eas?: { projectId?: unknown } } } | null;
  easConfig?: { projectId?: unknown } | null;
}): string | null {
  const id = constants.expoConfig?.extra?.eas?.projectId ?? constants.easConfig?.projectId ?? null;
  return typeof id === 'string' && id !== '' ? id : null;
}

// Literal accesses only: Expo inlines EXPO_PUBLIC_* variables into the bundle by their exact expression.
const settings = resolveSettings(
  {
    EXPO_PUBLIC_API_HOST: process.env.EXPO_PUBLIC_API_HOST,
    EXPO_PUBLIC_WEB_URL: process.env.EXPO_PUBLIC_WEB_URL,
    EXPO_PUBLIC_INSTAGRAM_URL: process.env.EXPO_PUBLIC_INSTAGRAM_URL,
    EXPO_PUBLIC_X_URL: process.env.EXPO_PUBLIC_X_URL,
    EXPO_PUBLIC_CAFECITO_URL: process.env.EXPO_PUBLIC_CAFECITO_URL,
    EXPO_PUBLIC_SEARCH_REFINE_AT: process.env.EXPO_PUBLIC_SEARCH_REFINE_AT,
  },
  pageOrigin(),
);

export const API_ORIGIN = settings.API_ORIGIN;
export const API_BASE_URL = settings.API_BASE_URL;
export const PUBLIC_WEB_URL = settings.PUBLIC_WEB_URL;
export const INSTAGRAM_URL = settings.INSTAGRAM_URL;
export const X_URL = settings.X_URL;
export const CAFECITO_URL = settings.CAFECITO_URL;
export const SEARCH_REFINE_AT = settings.SEARCH_REFINE_AT;
export const PROJECT_ID: string | null = resolveProjectId(
  Constants as Parameters<typeof resolveProjectId>[0],
);
