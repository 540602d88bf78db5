/*
 * Checks the freshness and retry defaults of the query client, first as option values and then by
 * their effect on requests that fail. For the second part a test registers replies for `/feed`,
 * lets an observer drive the query until it settles, and counts the requests that reached the fake
 * service.
 */
import { QueryObserver } from '@tanstack/react-query';

import { apiClient, statusOf } from '@/services/client';
import { createQueryClient, queryClient, queryDefaults } from '@/services/queryClient';

import { setupFakeApi } from '../utils/fakeApi';
import { createTestQueryClient } from '../utils/render';

// One fake service per file (registers its own beforeAll/afterEach/afterAll).
const api = setupFakeApi();

describe('query client', () => {
  test('the app client carries the defaults: one minute fresh, one retry, no reload on focus', () => {
    const q = queryClient.getDefaultOptions().queries;
    expect(q).toMatchObject({ staleTime: 60_000, retry: 1, refetchOnWindowFocus: false });
    expect(queryDefaults.queries).toEqual({
      staleTime: 60_000,
      retry: 1,
      refetchOnWindowFocus: false,
    });
    // Without a value here the library's own default applies, which does not retry mutations, so a
    // failed write is not sent a second time.
    expect(queryClient.getDefaultOptions().mutations?.retry).toBeUndefined();
  });

  test('overrides keep the app defaults they do not name', () => {
    const q = createQueryClient({ queries: { retryDelay: 0 } }).getDefaultOptions().queries;
    expect(q).toMatchObject({ staleTime: 60_000, retry: 1, retryDelay: 0 });
  });

  /** Observes the feed query as a screen would, until it settles. */
  function observeFeed() {
    // A new client for each call means no answer or failure from an earlier test is in the cache.
    const client = createTestQueryClient();
    const observer = new QueryObserver(client, {
      queryKey: ['feed'],
      queryFn: async () => (await apiClient.get('/feed')).data as unknown,
    });
    return new Promise<{ status: string; data: unknown; error: unknown }>((resolve) => {
      const unsubscribe = observer.subscribe((r) => {
        // The status stays pending between the failed first try and its retry, so the promise
        // resolves with the final outcome, not with the first failure.
        if (r.status === 'pending') return;
        unsubscribe();
        client.clear();
        resolve({ status: r.status, data: r.data, error: r.error });
      });
    });
  }

  test('a query failing twice in a row reports its failure after exactly two tries', async () => {
    api.on('GET', '/feed', { status: 500, json: { message: 'caído' } });
    const result = await observeFeed();
    expect(result.status).toBe('error');
    expect(statusOf(result.error)).toBe(500);
    expect(api.calls('GET', '/feed')).toHaveLength(2);
  });

  test('a query failing once and then succeeding shows its data', async () => {
    let n = 0;
    // The counter rises before it is compared: call 1 gets the 503, call 2 gets the data.
    api.on('GET', '/feed', () =>
      ++n === 1 ? { status: 503, json: {} } : { json: { data: ['ok'] } },
    );
    const result = await observeFeed();
    expect(result).toMatchObject({ status: 'success', data: { data: ['ok'] } });
    expect(api.calls('GET', '/feed')).toHaveLength(2);
  });
});
