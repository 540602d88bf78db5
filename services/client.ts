// The one HTTP client of the app: base address, time-out, JSON headers, bearer token per request.
import { secureDelete, secureGet } from '@/platform/secureStore';

import { API_BASE_URL } from './config';
import { createHttpClient, HttpError, type Exchange, type HttpResponse } from './http';
import { DecodeError, decodeErrorBody, type ErrorBody } from './records';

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
  /** The transport's code for failures without an answer ("ECONNABORTED", "ERR_NETWORK", ...). */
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

/**
 * What the member reads for each failure of a request: the transport's and the runtime's own
 * descriptions are English ("Network Error", "fetch failed") and never reach a screen.
 */
export const FAILURE_TEXTS = {
  timeout: 'El servicio tardó demasiado en responder. Intentá de nuevo.',
  noAnswer: 'No se pudo conectar con el servicio. Intentá de nuevo.',
  canceled: 'Se canceló el pedido.',
  tokenStore: 'No se pudo leer la sesión guardada en el dispositivo. Intentá de nuevo.',
  unexpected: 'No se pudo completar el pedido. Intentá de nuevo.',
} as const;

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);

/** The detail of an answer whose body says nothing for the member. */
export function statusText(status: number): string {
  if (status >= 500) return 'El servicio no pudo completar el pedido. Intentá de nuevo más tarde.';
  switch (status) {
    case 400:
    case 422:
      return 'El servicio no aceptó los datos enviados.';
    case 401:
      return 'Tu sesión venció. Volvé a iniciar sesión.';
    case 403:
      return 'No tenés permiso para hacer esto.';
    case 404:
      return 'No se encontró lo que buscabas.';
    case 408:
      return FAILURE_TEXTS.timeout;
    case 409:
      return 'El pedido choca con un cambio reciente. Intentá de nuevo.';
    case 413:
      return 'El archivo es demasiado grande.';
    case 429:
      return 'Demasiados pedidos seguidos. Esperá un momento e intentá de nuevo.';
    default:
      return 'El servicio rechazó el pedido.';
  }
}

function noAnswerText(code: string | undefined): string {
  if (code !== undefined && TIMEOUT_CODES.has(code)) return FAILURE_TEXTS.timeout;
  if (code === 'ERR_CANCELED') return FAILURE_TEXTS.canceled;
  return FAILURE_TEXTS.noAnswer;
}

/**
 * Every failure of the client as an ApiError whose message a member can read: the service's own
 * sentence when its ErrorBody has one, else a Spanish sentence for the kind of failure.
 */
export function toApiError(err: unknown): ApiError {
  if (err instanceof ApiError) return err;
  if (err instanceof HttpError) {
    const status = validStatus(err.status);
    const body = status === undefined ? undefined : decodeErrorBody(err.data);
    const code = err.code || undefined;
    const message =
      status === undefined ? noAnswerText(code) : body?.message?.trim() || statusText(status);
    return new ApiError(message, {
      ...(status !== undefined ? { status } : {}),
      ...(body !== undefined ? { body } : {}),
      ...(code ? { code } : {}),
    });
  }
  // Something else failed before the request went out (its body could not be encoded).
  return new ApiError(FAILURE_TEXTS.unexpected, { code: 'ERR_NOT_SENT' });
}

/**
 * A failure's description for the member, whatever threw it: the client's and the app's own errors
 * already carry one; anything else (a library's or the runtime's own wording) gets a fixed sentence.
 */
export function failureText(err: unknown): string {
  if (err instanceof ApiError && err.message.trim() !== '') return err.message;
  if (err instanceof DecodeError) return err.message;
  return FAILURE_TEXTS.unexpected;
}

/** The hint under a failed load's title when no answer came at all. */
export const CONNECTION_HINT = 'Revisá tu conexión e intentá de nuevo.';

// Failures without an answer that the connection did not cause.
const NOT_A_CONNECTION_FAULT = new Set(['ERR_CANCELED', 'ERR_TOKEN_STORE', 'ERR_NOT_SENT']);

/**
 * The hint under a failed load's title: the connection is blamed only when no answer came (no
 * connection, time-out); an answer, a 500 included, says what the service said or did.
 */
export function loadFailureHint(err: unknown): string {
  const apiError = err instanceof HttpError ? toApiError(err) : err;
  if (
    apiError instanceof ApiError &&
    apiError.status === undefined &&
    (apiError.code === undefined || !NOT_A_CONNECTION_FAULT.has(apiError.code))
  ) {
    return CONNECTION_HINT;
  }
  return failureText(apiError);
}

/** HTTP status of a failed request's answer; undefined when no answer came (time-out, no connection). */
export function statusOf(err: unknown): number | undefined {
  if (err instanceof ApiError) return err.status;
  if (err instanceof HttpError) return validStatus(err.status);
  return undefined;
}

export function errorBodyOf(err: unknown): ErrorBody | undefined {
  if (err instanceof ApiError) return err.body;
  if (err instanceof HttpError) return decodeErrorBody(err.data);
  return undefined;
}

const noAnswerListeners = new Set<() => void>();
const answerListeners = new Set<() => void>();

/** Hears of every request that got no answer at all (no connection, time-out; not a cancel). */
export function onNoAnswer(listener: () => void): () => void {
  noAnswerListeners.add(listener);
  return () => {
    noAnswerListeners.delete(listener);
  };
}

/** Hears of every answer of the service, whatever its status: the service is reachable. */
export function onAnswer(listener: () => void): () => void {
  answerListeners.add(listener);
  return () => {
    answerListeners.delete(listener);
  };
}

function tell(listeners: Set<() => void>): void {
  for (const listener of [...listeners]) listener();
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

/** What a failed request tells the listeners, and the 401 rule; the caller gets the ApiError. */
async function failed(err: unknown, sentToken: string | null): Promise<ApiError> {
  const apiError = toApiError(err);
  if (apiError.status !== undefined) tell(answerListeners);
  if (apiError.status === 401 && sentToken) {
    try {
      // Only the token the service refused: a newer one stored meanwhile belongs to a newer session.
      if ((await secureGet(AUTH_TOKEN_KEY)) === sentToken) await secureDelete(AUTH_TOKEN_KEY);
    } catch {
      // The caller still gets the 401; the session decides what else to do.
    }
    for (const listener of [...unauthorizedListeners]) listener(sentToken);
  }
  if (
    apiError.status === undefined &&
    err instanceof HttpError &&
    apiError.code !== 'ERR_CANCELED'
  ) {
    tell(noAnswerListeners);
  }
  return apiError;
}

// The token is read afresh for every request, so a token stored or deleted by the session counts
// at once; it stays in this call only, never in an error. A store failure fails before sending.
async function signed(
  exchange: Exchange,
  next: (exchange: Exchange) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  let token: string | null;
  try {
    token = await secureGet(AUTH_TOKEN_KEY);
  } catch {
    throw new ApiError(FAILURE_TEXTS.tokenStore, { code: 'ERR_TOKEN_STORE' });
  }
  const headers = { ...exchange.headers };
  if (token) headers.Authorization = `Bearer ${token}`;
  else delete headers.Authorization;
  let response: HttpResponse;
  try {
    response = await next({ ...exchange, headers });
  } catch (err) {
    throw await failed(err, token || null);
  }
  tell(answerListeners);
  return response;
}

export const apiClient = createHttpClient({
  baseURL: API_BASE_URL,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
  around: signed,
});
