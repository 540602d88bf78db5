// The app's HTTP transport. Devices and browsers send through XMLHttpRequest: only it reports upload
// progress, and React Native's fetch is built on it anyway. Where there is none (Node, under jest)
// fetch sends instead. A request resolves for a 2xx answer; any other answer, and a request without
// one, rejects with an HttpError that keeps nothing of what was sent.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** How far a request body has gone; `total` is undefined when the platform cannot tell. */
export type UploadProgressEvent = { loaded: number; total: number | undefined };

export type RequestOptions = {
  /** Milliseconds without an answer before the request fails; 0 waits for ever. */
  timeout?: number | undefined;
  signal?: AbortSignal | undefined;
  headers?: Record<string, string> | undefined;
  onUploadProgress?: ((event: UploadProgressEvent) => void) | undefined;
  /** The service under another address (tests point it at a closed port). */
  baseURL?: string | undefined;
};

export type HttpResponse<T = unknown> = { data: T; status: number };

/**
 * A failed request. With an answer: its `status` and decoded `data`. Without one, `code` says why:
 * "ECONNABORTED" or "ETIMEDOUT" (time-out), "ERR_CANCELED" (the caller's signal), "ERR_NETWORK".
 */
export class HttpError extends Error {
  readonly code: string | undefined;
  readonly status: number | undefined;
  readonly data: unknown;

  constructor(code: string | undefined, answer?: { status: number; data: unknown }) {
    super(answer ? `HTTP ${answer.status}` : (code ?? 'HTTP failure'));
    this.name = 'HttpError';
    this.code = code;
    this.status = answer?.status;
    this.data = answer?.data;
  }
}

/** One request as it goes out; `body` is a JSON value or a FormData, encoded by the transport. */
export type Exchange = {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  timeout: number;
  signal: AbortSignal | undefined;
  onUploadProgress: ((event: UploadProgressEvent) => void) | undefined;
};

/**
 * The path under the base address, whatever it holds: a full URL given by mistake becomes a path of
 * the service, so the token never travels to another host.
 */
export function joinURL(baseURL: string, path: string): string {
  if (!path) return baseURL;
  return baseURL.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/** The answer's text as JSON when it is JSON, else the text itself (an empty body stays ""). */
export function decodeAnswer(text: string): unknown {
  if (!text) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function settle(status: number, text: string): HttpResponse {
  const data = decodeAnswer(text);
  if (status >= 200 && status < 300) return { data, status };
  const code = status >= 500 ? 'ERR_BAD_RESPONSE' : status >= 400 ? 'ERR_BAD_REQUEST' : undefined;
  throw new HttpError(code, { status, data });
}

const isFormData = (body: unknown): body is FormData =>
  typeof FormData !== 'undefined' && body instanceof FormData;

/**
 * The body on the wire and the headers that go with it: JSON under the JSON type; a form without
 * any Content-Type, so the platform writes its own with the boundary; no body, no Content-Type.
 */
function wireBody(exchange: Exchange): {
  body: string | FormData | null;
  headers: Record<string, string>;
} {
  const headers = { ...exchange.headers };
  if (exchange.body === undefined || isFormData(exchange.body)) {
    for (const name of Object.keys(headers))
      if (name.toLowerCase() === 'content-type') delete headers[name];
    return { body: exchange.body ?? null, headers };
  }
  return { body: JSON.stringify(exchange.body), headers };
}

/** At most three reports a second, the last one never dropped. */
const PROGRESS_INTERVAL_MS = 1000 / 3;

function progressReporter(listener: (event: UploadProgressEvent) => void) {
  let lastAt = 0;
  let pending: UploadProgressEvent | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    const event = pending;
    pending = null;
    if (!event) return;
    lastAt = Date.now();
    listener(event);
  };
  const report = (loaded: number, total: number | undefined) => {
    pending = {
      loaded: Math.max(0, total !== undefined ? Math.min(loaded, total) : loaded),
      total,
    };
    const wait = lastAt + PROGRESS_INTERVAL_MS - Date.now();
    if (wait <= 0) flush();
    else timer ??= setTimeout(flush, wait);
  };
  return { report, flush };
}

function sendXHR(exchange: Exchange): Promise<HttpResponse> {
  const { body, headers } = wireBody(exchange);
  const { signal } = exchange;
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const progress = exchange.onUploadProgress && progressReporter(exchange.onUploadProgress);
    let isSettled = false;
    const finish = (outcome: () => HttpResponse) => {
      if (isSettled) return;
      isSettled = true;
      progress?.flush();
      signal?.removeEventListener('abort', onCancel);
      try {
        resolve(outcome());
      } catch (err) {
        reject(err);
      }
    };
    const fail = (code: string) => () =>
      finish(() => {
        throw new HttpError(code);
      });
    function onCancel() {
      fail('ERR_CANCELED')();
      xhr.abort();
    }

    xhr.open(exchange.method, exchange.url, true);
    xhr.timeout = exchange.timeout;
    xhr.onloadend = () =>
      xhr.status === 0
        ? fail('ECONNABORTED')()
        : finish(() => settle(xhr.status, xhr.responseText));
    xhr.onabort = fail('ECONNABORTED');
    xhr.onerror = fail('ERR_NETWORK');
    xhr.ontimeout = fail('ECONNABORTED');
    // Upload listeners only when asked for: in a browser they make a cross-origin request preflighted.
    if (progress && xhr.upload) {
      xhr.upload.addEventListener('progress', (e) =>
        progress.report(e.loaded, e.lengthComputable ? e.total : undefined),
      );
      xhr.upload.addEventListener('loadend', progress.flush);
    }
    if (signal?.aborted) {
      onCancel();
      return;
    }
    signal?.addEventListener('abort', onCancel);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.send(body);
  });
}

const CHUNK_BYTES = 64 * 1024;

/** The form serialised once, then handed to fetch chunk by chunk so that progress can be told. */
async function streamedForm(
  url: string,
  init: RequestInit,
  progress: ReturnType<typeof progressReporter>,
): Promise<RequestInit> {
  const serialised = new Request(url, { method: init.method ?? 'POST', body: init.body ?? null });
  const type = serialised.headers.get('content-type');
  const bytes = new Uint8Array(await serialised.arrayBuffer());
  async function* chunks() {
    for (let sent = 0; sent < bytes.length;) {
      const chunk = bytes.subarray(sent, sent + CHUNK_BYTES);
      sent += chunk.length;
      yield chunk;
      progress.report(sent, bytes.length);
    }
    progress.flush();
  }
  const headers = { ...(init.headers as Record<string, string>) };
  if (type) headers['Content-Type'] = type;
  return { ...init, headers, body: chunks() as unknown as BodyInit, duplex: 'half' } as RequestInit;
}

async function sendFetch(exchange: Exchange): Promise<HttpResponse> {
  const { body, headers } = wireBody(exchange);
  const { signal } = exchange;
  if (signal?.aborted) throw new HttpError('ERR_CANCELED');
  const controller = new AbortController();
  let reason: string | undefined;
  const stop = (code: string) => {
    reason ??= code;
    controller.abort();
  };
  const onCancel = () => stop('ERR_CANCELED');
  signal?.addEventListener('abort', onCancel);
  const timer =
    exchange.timeout > 0 ? setTimeout(() => stop('ETIMEDOUT'), exchange.timeout) : undefined;
  const progress = exchange.onUploadProgress && progressReporter(exchange.onUploadProgress);
  try {
    let init: RequestInit = { method: exchange.method, headers, body, signal: controller.signal };
    if (progress && isFormData(body)) init = await streamedForm(exchange.url, init, progress);
    const response = await fetch(exchange.url, init);
    return settle(response.status, await response.text());
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(reason ?? 'ERR_NETWORK');
  } finally {
    clearTimeout(timer);
    progress?.flush();
    signal?.removeEventListener('abort', onCancel);
  }
}

/** Sends one request over the platform's transport. */
export function send(exchange: Exchange): Promise<HttpResponse> {
  return typeof XMLHttpRequest !== 'undefined' ? sendXHR(exchange) : sendFetch(exchange);
}

export type HttpClient = {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<HttpResponse<T>>;
  delete<T = unknown>(path: string, options?: RequestOptions): Promise<HttpResponse<T>>;
  post<T = unknown>(
    path: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<HttpResponse<T>>;
  put<T = unknown>(
    path: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<HttpResponse<T>>;
};

export type ClientSettings = {
  baseURL: string;
  timeout: number;
  headers: Record<string, string>;
  /** Runs each request: may change its headers, must call `next` to send it. */
  around?: (
    exchange: Exchange,
    next: (exchange: Exchange) => Promise<HttpResponse>,
  ) => Promise<HttpResponse>;
};

/** A client whose paths are all relative to `baseURL`, with a default time-out and headers. */
export function createHttpClient({
  baseURL,
  timeout,
  headers,
  around = (exchange, next) => next(exchange),
}: ClientSettings): HttpClient {
  // Async, so that whatever throws while the request is put together arrives as a rejection.
  const request = async <T>(
    method: HttpMethod,
    path: string,
    body: unknown,
    options: RequestOptions = {},
  ): Promise<HttpResponse<T>> =>
    (await around(
      {
        method,
        url: joinURL(options.baseURL ?? baseURL, path),
        headers: { ...headers, ...options.headers },
        body,
        timeout: options.timeout ?? timeout,
        signal: options.signal,
        onUploadProgress: options.onUploadProgress,
      },
      send,
    )) as HttpResponse<T>;
  return {
    get: (path, options) => request('GET', path, undefined, options),
    delete: (path, options) => request('DELETE', path, undefined, options),
    post: (path, body, options) => request('POST', path, body, options),
    put: (path, body, options) => request('PUT', path, body, options),
  };
}
