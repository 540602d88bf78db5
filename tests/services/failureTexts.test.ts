// Every way a request can fail, produced by the real client against the fake service, walked through
// every text builder whose result a member reads (alerts and inline errors): none may carry the HTTP
// library's or the runtime's own English wording.
import { onlineManager } from '@tanstack/react-query';

import { sendFailureText } from '@/services/chat/send';
import {
  apiClient,
  AUTH_TOKEN_KEY,
  FAILURE_TEXTS,
  failureText,
  loadFailureHint,
  statusOf,
} from '@/services/client';
import { fetchPhoto } from '@/services/endpoints';
import { offlineMessage } from '@/services/online';
import { albumFailureMessage, photoFailureMessage } from '@/services/queries';
import { loginErrorText, registerErrorText } from '@/widgets/auth/errors';
import { pushTestFailureAlert } from '@/widgets/profile/pushTest';

import { setupFakeApi } from '../utils/fakeApi';
import { resetSecureStore, secureStoreData, secureStoreFailures } from '../utils/secureStoreMock';
import { failureOf } from '../utils/wait';

const api = setupFakeApi();

beforeEach(() => resetSecureStore());
afterEach(() => onlineManager.setOnline(true));

// Words of the transports' (XHR, fetch), Node's and the JS runtime's own failure descriptions.
const ENGLISH =
  /\b(request|failed|failure|status code|timeout|exceeded|network|error:|the|of|with|cannot|unable|undefined|null|abort(ed)?|canceled|socket|hang up|refused|reset|fetch|unexpected token|keystore|read|ms)\b/i;

// `noAnswer`: the service never answered, the one case where a load's hint blames the connection.
type Kind = { label: string; fail: () => Promise<unknown>; status?: number; noAnswer?: true };

const kinds: Kind[] = [
  {
    label: 'a time-out',
    noAnswer: true,
    fail: () => {
      api.on('GET', '/ping', { hang: true });
      return apiClient.get('/ping', { timeout: 100 });
    },
  },
  {
    label: 'a connection reset',
    noAnswer: true,
    fail: () => {
      api.on('GET', '/ping', { drop: true });
      return apiClient.get('/ping');
    },
  },
  {
    label: 'a refused connection',
    noAnswer: true,
    fail: () => apiClient.get('/ping', { baseURL: 'http://127.0.0.1:9/api/v1' }),
  },
  {
    label: 'a request cancelled',
    fail: () => {
      api.on('GET', '/ping', { hang: true });
      const controller = new AbortController();
      setTimeout(() => controller.abort(), 50);
      return apiClient.get('/ping', { signal: controller.signal });
    },
  },
  {
    label: 'a 500 with an empty body',
    status: 500,
    fail: () => {
      api.on('POST', '/ping', { status: 500, raw: '' });
      return apiClient.post('/ping', {});
    },
  },
  {
    label: 'a 502 with an HTML page',
    status: 502,
    fail: () => {
      api.on('GET', '/ping', { status: 502, raw: '<html><body>Bad Gateway</body></html>' });
      return apiClient.get('/ping');
    },
  },
  {
    label: 'a 404 with an empty object',
    status: 404,
    fail: () => {
      api.on('GET', '/ping', { status: 404, json: {} });
      return apiClient.get('/ping');
    },
  },
  {
    label: 'a 422 with a message that is not text',
    status: 422,
    fail: () => {
      api.on('POST', '/ping', { status: 422, json: { message: 5, errors: {} } });
      return apiClient.post('/ping', {});
    },
  },
  {
    label: 'a 401 to a stored token',
    status: 401,
    fail: () => {
      secureStoreData.set(AUTH_TOKEN_KEY, 'tok');
      api.on('GET', '/ping', { status: 401, json: {} });
      return apiClient.get('/ping');
    },
  },
  {
    label: 'a 429 without a body',
    status: 429,
    fail: () => {
      api.on('GET', '/ping', { status: 429, raw: '' });
      return apiClient.get('/ping');
    },
  },
  {
    label: 'a token store that cannot be read',
    fail: () => {
      secureStoreFailures.read = true;
      return apiClient.get('/ping');
    },
  },
  {
    label: 'an answer that is not the record',
    fail: () => {
      api.on('GET', '/fotos/:id', { json: { nope: true } });
      return fetchPhoto(7);
    },
  },
  {
    label: 'a failure while offline',
    noAnswer: true,
    fail: () => {
      onlineManager.setOnline(false);
      return apiClient.get('/ping', { baseURL: 'http://127.0.0.1:9/api/v1' });
    },
  },
];

/** Every text a member reads after a failed request, by the place that shows it. */
const readTexts = (err: unknown): Record<string, string> => {
  const push = pushTestFailureAlert(err);
  return {
    'chat send alert': sendFailureText(err).message,
    'push test alert': `${push.title}\n${push.message}`,
    'photo upload alert': offlineMessage(err) ?? photoFailureMessage(err),
    'album alert': offlineMessage(err) ?? albumFailureMessage(err),
    'sign-in error': loginErrorText(err),
    'registration error': registerErrorText(err),
    description: failureText(err),
    'load failure hint': loadFailureHint(err),
  };
};

test.each(kinds)(
  '$label reads in Spanish wherever it is shown',
  async ({ fail, status, noAnswer }) => {
    const err = await failureOf(fail());
    expect(statusOf(err)).toBe(status);
    expect(loadFailureHint(err) === 'Revisá tu conexión e intentá de nuevo.').toBe(
      noAnswer === true,
    );
    const texts = readTexts(err);
    for (const [where, text] of Object.entries(texts)) {
      expect({ where, text, english: ENGLISH.exec(text)?.[0] }).toEqual({
        where,
        text,
        english: undefined,
      });
    }
    // The chat keeps its format: "HTTP {status}: {detail}" with a Spanish detail, the detail alone
    // without an answer.
    const sent = sendFailureText(err);
    expect(sent.message).toBe(
      status === undefined ? sent.detail : `HTTP ${status}: ${sent.detail}`,
    );
  },
);

test('the service sentence is kept; without one, the kind of failure is named', async () => {
  api.on('GET', '/a', { status: 500, json: { message: 'La base está en mantenimiento' } });
  api.on('GET', '/b', { status: 500, raw: '' });
  api.on('GET', '/c', { hang: true });
  expect(failureText(await failureOf(apiClient.get('/a')))).toBe('La base está en mantenimiento');
  // Fixed words: a bare 500 is the service's own failure, never a refusal of what was sent.
  const serverFailed = 'El servicio no pudo completar el pedido. Intentá de nuevo más tarde.';
  expect(failureText(await failureOf(apiClient.get('/b')))).toBe(serverFailed);
  expect(loadFailureHint(await failureOf(apiClient.get('/b')))).toBe(serverFailed);
  expect(failureText(await failureOf(apiClient.get('/c', { timeout: 100 })))).toBe(
    FAILURE_TEXTS.timeout,
  );
  expect(sendFailureText(await failureOf(apiClient.get('/b'))).message).toBe(
    `HTTP 500: ${serverFailed}`,
  );
});

test("an error of the runtime's own is described by a fixed sentence", () => {
  expect(failureText(new TypeError('x is undefined'))).toBe(FAILURE_TEXTS.unexpected);
  expect(failureText('nope')).toBe(FAILURE_TEXTS.unexpected);
});

test('the English detector finds the HTTP library wording it guards against', () => {
  for (const text of [
    'Request failed with status code 500',
    'timeout of 10000ms exceeded',
    'Network Error',
    'socket hang up',
    'canceled',
  ]) {
    expect(ENGLISH.test(text)).toBe(true);
  }
});
