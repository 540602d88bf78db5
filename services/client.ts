// The one HTTP client of the app: base address, time-out, JSON headers, bearer token per request.
import {
  AxiosHeaders,
  create,
  isAxiosError,
  type AxiosError,
  type InternalAxiosRequestConfig,
} from 'axios';

import { secureDelete, secureGet } from '@/platform/secureStore';

import { API_BASE_URL } from './config';
import { decodeErrorBody, type ErrorBody } from './records';

/** Encrypted-store key of the session token. */
export const AUTH_TOKEN_KEY = 'auth_token';
export const REQUEST_TIMEOUT_MS = 10_000;

/**
 * Every failure of a request: `status` is set only when the service answered, `body` when that
 * answer carried an ErrorBody. Keeps no request config, so logging it never leaks what was sent.
 */
export class ApiError extends Error {
  readonly status?: number;
  readonly body?: ErrorBody;
  /** axios' code for failures without an answer ("ECONNABORTED", "ERR_NETWORK", ...). */
  readonly code?: string;

  constructor(message: string, options: { status?: number; body?: ErrorBody; code?: string } = {}) {
    super(message);
    this.name = 'ApiError';
    if (options.status !== undefined) this.status = options.status;
    if (options.body !== undefined) this.body = options.body;
    if (options.code !== undefined) this.code = options.code;
  }

  get isTimeout(): boolean {
    return this.code === 'ECONNABORTED' || this.code === 'ETIMEDOUT';
  }
}

function validStatus(status: unknown): number | undefined {
  return typeof status === 'number' && Number.isInteger(status) && status >= 100 && status <= 599
    ? status
    : undefined;
}

export function toApiError(err: unknown): ApiError {
  if (err instanceof ApiError) return err;
  if (isAxiosError(err)) {
    const status = validStatus(err.response?.status);
    const body = status === undefined ? undefined : decodeErrorBody(err.response?.data);
    return new ApiError(err.message || 'Request failed', {
      ...(status !== undefined ? { status } : {}),
      ...(body !== undefined ? { body } : {}),
      ...(err.code ? { code: err.code } : {}),
    });
  }
  return new ApiError(err instanceof Error ? err.message : String(err));
}

/** HTTP status of a failed request's answer; undefined when no answer came (time-out, no connection). */
export function statusOf(err: unknown): number | undefined {
  if (err instanceof ApiError) return err.status;
  if (isAxiosError(err)) return validStatus(err.response?.status);
  return undefined;
}

export function errorBodyOf(err: unknown): ErrorBody | undefined {
  if (err instanceof ApiError) return err.body;
  if (isAxiosError(err)) return decodeErrorBody(err.response?.data);
  return undefined;
}

export const apiClient = create({
  baseURL: API_BASE_URL,
  // Paths are always relative to the service: a full URL passed by mistake must not carry the token elsewhere.
  allowAbsoluteUrls: false,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
});

// Read afresh for every request, so a token stored or deleted by the session counts at once.
// A store failure rejects here, before anything is sent.
apiClient.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
  const token = await secureGet(AUTH_TOKEN_KEY);
  const headers = AxiosHeaders.from(config.headers);
  if (token) headers.set('Authorization', `Bearer ${token}`);
  else headers.delete('Authorization');
  config.headers = headers;
  return config;
});

const noAnswerListeners = new Set<() => void>();

/** Hears of every request that got no answer at all (no connection, time-out). */
export function onNoAnswer(listener: () => void): () => void {
  noAnswerListeners.add(listener);
  return () => {
    noAnswerListeners.delete(listener);
  };
}

type UnauthorizedListener = (sentToken: string) => void;
const unauthorizedListeners = new Set<UnauthorizedListener>();

/**
 * Hears of every 401 to a request that carried a token, with that token; the session compares it
 * with its own, so a late 401 to an older token never ends a newer session. Returns the unsubscribe.
 */
export function onUnauthorized(listener: UnauthorizedListener): () => void {
  unauthorizedListeners.add(listener);
  return () => {
    unauthorizedListeners.delete(listener);
  };
}

function sentTokenOf(err: unknown): string | null {
  if (!isAxiosError(err) || !err.config) return null;
  const header = AxiosHeaders.from(err.config.headers).get('Authorization');
  const match = typeof header === 'string' ? /^Bearer (.+)$/.exec(header) : null;
  return match?.[1] ?? null;
}

apiClient.interceptors.response.use(undefined, async (err: AxiosError | unknown) => {
  const apiError = toApiError(err);
  const sentToken = apiError.status === 401 ? sentTokenOf(err) : null;
  if (sentToken !== null) {
    try {
      // Only the token the service refused: a newer one stored meanwhile belongs to a newer session.
      if ((await secureGet(AUTH_TOKEN_KEY)) === sentToken) await secureDelete(AUTH_TOKEN_KEY);
    } catch {
      // The caller still gets the 401; the session decides what else to do.
    }
    for (const listener of [...unauthorizedListeners]) listener(sentToken);
  }
  if (apiError.status === undefined && isAxiosError(err)) {
    for (const listener of [...noAnswerListeners]) listener();
  }
  throw apiError;
});
