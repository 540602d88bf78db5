// The client's transport. On a device and in a browser requests go through XMLHttpRequest (a
// scripted stand-in here, which shows exactly what is opened, set and sent); under Node they go
// through fetch to the fake service. Both must end in the same ApiError for each kind of failure.
import {
  apiClient,
  ApiError,
  AUTH_TOKEN_KEY,
  errorBodyOf,
  FAILURE_TEXTS,
  onAnswer,
  onNoAnswer,
  onUnauthorized,
  REQUEST_TIMEOUT_MS,
  statusOf,
} from '@/services/client';
import { API_BASE_URL } from '@/services/config';
import { postPhoto, postLogout, putPushToken, searchDirectory } from '@/services/endpoints';
import { decodeAnswer, joinURL } from '@/services/http';

import { setupFakeApi } from '../utils/fakeApi';
import { resetSecureStore, secureStoreData } from '../utils/secureStoreMock';
import { failureOf, until } from '../utils/wait';

// The form's content is not what is looked at here.
jest.mock('@/platform/formData', () => ({ buildFormData: async () => new FormData() }));

const api = setupFakeApi();

type Listener = (event: { loaded: number; total: number; lengthComputable: boolean }) => void;

/** A scripted XMLHttpRequest: the test answers, fails or times out each request it sent. */
class ScriptedXHR {
  static sent: ScriptedXHR[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  timeout = 0;
  status = 0;
  responseText = '';
  isAborted = false;
  onloadend: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  uploadListeners: Record<string, Listener[]> = {};
  upload = {
    addEventListener: (type: string, listener: Listener) => {
      (this.uploadListeners[type] ??= []).push(listener);
    },
  };

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
    ScriptedXHR.sent.push(this);
  }
  // As browsers do: an abort ends with abort, then loadend, without a status.
  abort() {
    this.isAborted = true;
    this.onabort?.();
    this.onloadend?.();
  }

  answer(status: number, text = '') {
    this.status = status;
    this.responseText = text;
    this.onloadend?.();
  }
  networkError() {
    this.onerror?.();
    this.onloadend?.();
  }
  timeOut() {
    this.ontimeout?.();
    this.onloadend?.();
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    for (const l of this.uploadListeners.progress ?? []) l({ loaded, total, lengthComputable });
  }
  uploadEnd() {
    for (const l of this.uploadListeners.loadend ?? [])
      l({ loaded: 0, total: 0, lengthComputable: false });
  }
}

const g = globalThis as { XMLHttpRequest?: unknown };

/** The request the stand-in has been handed (the token is read from the store first). */
async function sentRequest(index = 0): Promise<ScriptedXHR> {
  return until(() => {
    const xhr = ScriptedXHR.sent[index];
    if (!xhr) throw new Error('not sent yet');
    return xhr;
  });
}

/** Counts what the connection listeners heard. */
function listen() {
  const heard = { answer: 0, noAnswer: 0 };
  const stops = [onAnswer(() => heard.answer++), onNoAnswer(() => heard.noAnswer++)];
  return { heard, stop: () => stops.forEach((stop) => stop()) };
}

beforeEach(() => resetSecureStore());

describe('addresses and bodies', () => {
  test.each([
    ['/feed', `${API_BASE_URL}/feed`],
    ['feed', `${API_BASE_URL}/feed`],
    ['//feed', `${API_BASE_URL}/feed`],
    ['http://evil.example/x', `${API_BASE_URL}/http://evil.example/x`],
  ])('%p goes to %s', (path, url) => {
    expect(joinURL(API_BASE_URL, path)).toBe(url);
    expect(joinURL(API_BASE_URL + '/', path)).toBe(url);
  });

  test.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['"x"', 'x'],
    ['null', null],
    ['<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['{"a":', '{"a":'],
    ['', ''],
  ])('an answer %p decodes to %p', (text, data) => {
    expect(decodeAnswer(text)).toEqual(data);
  });
});

describe('over XMLHttpRequest', () => {
  beforeEach(() => {
    ScriptedXHR.sent = [];
    g.XMLHttpRequest = ScriptedXHR;
  });
  afterEach(() => {
    delete g.XMLHttpRequest;
  });

  test.each([
    ['José', 'buscar=Jos%C3%A9'],
    ['ana maría', 'buscar=ana%20mar%C3%ADa'],
    ['a&b=c', 'buscar=a%26b%3Dc'],
    ['ñ+1', 'buscar=%C3%B1%2B1'],
    ['#x?', 'buscar=%23x%3F'],
    ['a/b\\c', 'buscar=a%2Fb%5Cc'],
    [':$,[]', 'buscar=%3A%24%2C%5B%5D'],
    ['100% 😀', 'buscar=100%25%20%F0%9F%98%80'],
  ])('a search for %p opens exactly …?%s', async (text, query) => {
    const pending = searchDirectory('cosplayers', text);
    const xhr = await sentRequest();
    xhr.answer(200, '{"data":[]}');
    await expect(pending).resolves.toEqual([]);
    expect([xhr.method, xhr.url]).toEqual(['GET', `${API_BASE_URL}/cosplayers?${query}`]);
  });

  test.each([
    // [label, request, method, headers, body]
    [
      'a read without a token',
      () => apiClient.get('/feed'),
      'GET',
      { Accept: 'application/json' },
      null,
    ],
    [
      'a JSON body with the stored token',
      () => {
        secureStoreData.set(AUTH_TOKEN_KEY, 'tok-1');
        return putPushToken(null);
      },
      'PUT',
      {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: 'Bearer tok-1',
      },
      '{"push_token":null}',
    ],
    ['a post without a body', () => postLogout(), 'POST', { Accept: 'application/json' }, null],
    [
      'a caller that asks for a header of its own',
      () => apiClient.delete('/fotos/1', { headers: { 'X-Extra': '1' } }),
      'DELETE',
      { Accept: 'application/json', 'X-Extra': '1' },
      null,
    ],
  ])('%s', async (_label, request, method, headers, body) => {
    const pending = request();
    const xhr = await sentRequest();
    xhr.answer(204);
    await pending;
    expect(xhr.method).toBe(method);
    expect(xhr.headers).toEqual(headers);
    expect(xhr.body).toEqual(body);
    expect(xhr.timeout).toBe(REQUEST_TIMEOUT_MS);
    // Listeners only on request: in a browser they make a cross-origin request preflighted.
    expect(xhr.uploadListeners).toEqual({});
  });

  test('a form goes untouched, without a Content-Type, so the platform writes one with its boundary', async () => {
    const pending = postPhoto({ photo: { uri: 'file:///a.jpg' } });
    const xhr = await sentRequest();
    xhr.answer(201, '');
    await expect(pending).resolves.toBeUndefined();
    expect(xhr.body).toBeInstanceOf(FormData);
    expect(Object.keys(xhr.headers).map((h) => h.toLowerCase())).not.toContain('content-type');
    // No fixed time-out: the stall watchdog ends an upload that stops moving.
    expect(xhr.timeout).toBe(0);
  });

  test.each([
    ['a JSON answer', 200, '{"ok":true}', { ok: true }],
    ['a text answer', 200, 'hola', 'hola'],
    ['an empty 204', 204, '', ''],
    ['an empty 201', 201, '', ''],
  ])('%s resolves with its data', async (_label, status, text, data) => {
    const pending = apiClient.get('/x');
    (await sentRequest()).answer(status, text);
    await expect(pending).resolves.toEqual({ data, status });
  });

  test.each([
    // [label, how it ends, code, text, no-answer reports]
    ['a time-out', (x: ScriptedXHR) => x.timeOut(), 'ECONNABORTED', FAILURE_TEXTS.timeout, 1],
    ['no network', (x: ScriptedXHR) => x.networkError(), 'ERR_NETWORK', FAILURE_TEXTS.noAnswer, 1],
    [
      'an abort by the platform',
      (x: ScriptedXHR) => x.abort(),
      'ECONNABORTED',
      FAILURE_TEXTS.timeout,
      1,
    ],
    [
      'an end without a status',
      (x: ScriptedXHR) => x.answer(0),
      'ECONNABORTED',
      FAILURE_TEXTS.timeout,
      1,
    ],
  ])('%s fails without a status', async (_label, end, code, text, noAnswer) => {
    const { heard, stop } = listen();
    try {
      const pending = failureOf(apiClient.get('/x', { timeout: 1234 }));
      const xhr = await sentRequest();
      expect(xhr.timeout).toBe(1234);
      end(xhr);
      const err = await pending;
      expect(err).toBeInstanceOf(ApiError);
      expect(err).toMatchObject({ code, message: text });
      expect(statusOf(err)).toBeUndefined();
      expect(heard).toEqual({ answer: 0, noAnswer });
    } finally {
      stop();
    }
  });

  test('a cancelled request is aborted, reads as cancelled and is no sign of a lost connection', async () => {
    const { heard, stop } = listen();
    try {
      const controller = new AbortController();
      const pending = failureOf(apiClient.get('/x', { signal: controller.signal }));
      const xhr = await sentRequest();
      controller.abort();
      const err = await pending;
      expect(xhr.isAborted).toBe(true);
      expect(err).toMatchObject({ code: 'ERR_CANCELED', message: FAILURE_TEXTS.canceled });
      expect(heard).toEqual({ answer: 0, noAnswer: 0 });

      // Cancelled before it could go out: nothing is sent at all.
      const early = new AbortController();
      early.abort();
      const none = await failureOf(apiClient.get('/y', { signal: early.signal }));
      expect(none).toMatchObject({ code: 'ERR_CANCELED' });
      expect(ScriptedXHR.sent).toHaveLength(1);
    } finally {
      stop();
    }
  });

  test('an answer outside 2xx fails with its status and ErrorBody and counts as an answer', async () => {
    const { heard, stop } = listen();
    try {
      const pending = failureOf(apiClient.post('/fotos', {}));
      (await sentRequest()).answer(422, '{"message":"Revisá los datos","errors":{"a":["x"]}}');
      const err = await pending;
      expect(statusOf(err)).toBe(422);
      expect(errorBodyOf(err)).toEqual({ message: 'Revisá los datos', errors: { a: ['x'] } });
      expect((err as ApiError).message).toBe('Revisá los datos');
      expect(heard).toEqual({ answer: 1, noAnswer: 0 });
    } finally {
      stop();
    }
  });

  test('a late 401 to an older token deletes nothing newer, and names the older token', async () => {
    const heard: string[] = [];
    const stop = onUnauthorized((token) => heard.push(token));
    try {
      secureStoreData.set(AUTH_TOKEN_KEY, 'tok-old');
      const pending = failureOf(apiClient.get('/feed'));
      const xhr = await sentRequest();
      secureStoreData.set(AUTH_TOKEN_KEY, 'tok-new');
      xhr.answer(401, '{"message":"No autenticado"}');
      const err = await pending;
      expect(statusOf(err)).toBe(401);
      expect(heard).toEqual(['tok-old']);
      expect(secureStoreData.get(AUTH_TOKEN_KEY)).toBe('tok-new');
      // The error keeps nothing of what was sent.
      expect(JSON.stringify(err)).not.toContain('tok-');
      expect(Object.values(err as object).join(' ')).not.toContain('tok-');
    } finally {
      stop();
    }
  });

  test('upload progress comes from the XHR upload events, at most three a second, the last one kept', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const seen: { loaded: number; total: number | null }[] = [];
    const pending = postPhoto(
      { photo: { uri: 'file:///a.jpg' } },
      { onProgress: (p) => seen.push(p) },
    );
    const xhr = await sentRequest();
    xhr.progress(100, 1000);
    xhr.progress(400, 1000); // within a third of a second: held back
    expect(seen).toEqual([{ loaded: 100, total: 1000 }]);
    jest.advanceTimersByTime(400);
    expect(seen).toEqual([
      { loaded: 100, total: 1000 },
      { loaded: 400, total: 1000 },
    ]);
    xhr.progress(1200, 1000); // never past the total
    jest.advanceTimersByTime(400);
    xhr.progress(50, 0, false); // a platform that cannot tell the total
    xhr.progress(60, 0, false);
    xhr.uploadEnd(); // the last report held back still comes
    expect(seen.slice(2)).toEqual([
      { loaded: 1000, total: 1000 },
      { loaded: 60, total: null },
    ]);
    xhr.answer(201, '{}');
    await expect(pending).resolves.toBeUndefined();
  });
});

describe('over fetch (no XMLHttpRequest)', () => {
  test('a time-out, a reset and a cancel end as on a device; answers decode alike', async () => {
    const { heard, stop } = listen();
    try {
      api.on('GET', '/hang', { hang: true });
      api.on('GET', '/drop', { drop: true });
      api.on('GET', '/text', { raw: 'hola' });
      api.on('GET', '/empty', { status: 204 });

      const timeout = await failureOf(apiClient.get('/hang', { timeout: 100 }));
      expect(timeout).toMatchObject({ code: 'ETIMEDOUT', message: FAILURE_TEXTS.timeout });
      expect((timeout as ApiError).isTimeout).toBe(true);

      const reset = await failureOf(apiClient.get('/drop'));
      expect(reset).toMatchObject({ code: 'ERR_NETWORK', message: FAILURE_TEXTS.noAnswer });
      expect(heard).toEqual({ answer: 0, noAnswer: 2 });

      const controller = new AbortController();
      setTimeout(() => controller.abort(), 50);
      const canceled = await failureOf(apiClient.get('/hang', { signal: controller.signal }));
      expect(canceled).toMatchObject({ code: 'ERR_CANCELED', message: FAILURE_TEXTS.canceled });
      expect(heard).toEqual({ answer: 0, noAnswer: 2 });

      await expect(apiClient.get('/text')).resolves.toEqual({ data: 'hola', status: 200 });
      await expect(apiClient.get('/empty')).resolves.toEqual({ data: '', status: 204 });
      expect(heard).toEqual({ answer: 2, noAnswer: 2 });
    } finally {
      stop();
    }
  });
});
