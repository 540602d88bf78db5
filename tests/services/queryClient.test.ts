import { QueryObserver } from '@tanstack/react-query';

import { apiClient } from '@/services/client';
import { createQueryClient, queryClient, queryDefaults } from '@/services/queryClient';

import { useFakeApi } from '../utils/fakeApi';
import { createTestQueryClient } from '../utils/render';

const api = useFakeApi();

describe('query client', () => {
  test('the app client carries the defaults: one minute fresh, one retry, no reload on focus', () => {
    const q = queryClient.getDefaultOptions().queries;
    expect(q).toMatchObject({ staleTime: 60_000, retry: 1, refetchOnWindowFocus: false });
    expect(queryDefaults.queries).toEqual({ staleTime: 60_000, retry: 1, refetchOnWindowFocus: false });
    expect(queryClient.getDefaultOptions().mutations?.retry).toBeUndefined();
  });

  test('overrides keep the app defaults they do not name', () => {
    const q = createQueryClient({ queries: { retryDelay: 0 } }).getDefaultOptions().queries;
    expect(q).toMatchObject({ staleTime: 60_000, retry: 1, retryDelay: 0 });
  });

  test('a query failing twice in a row reports the failure after exactly two tries', async () => {
    api.on('GET', '/feed', { status: 500, json: { message: 'caído' } });
    const client = createTestQueryClient();
    const result = await client
      .fetchQuery({ queryKey: ['feed'], queryFn: async () => (await apiClient.get('/feed')).data, retry: client.getDefaultOptions().queries?.retry })
      .then(
        (data) => ({ data }),
        (error: unknown) => ({ error }),
      );
    expect('error' in result).toBe(true);
    expect(api.calls('GET', '/feed')).toHaveLength(2);
  });

  test('a query failing once and then succeeding shows its data', async () => {
    let n = 0;
    api.on('GET', '/feed', () => (++n === 1 ? { status: 503, json: {} } : { json: { data: ['ok'] } }));
    const client = createTestQueryClient();
    const observer = new QueryObserver(client, { queryKey: ['feed'], queryFn: async () => (await apiClient.get('/feed')).data });
    const done = new Promise<unknown>((resolve, reject) => {
      const unsubscribe = observer.subscribe((r) => {
        if (r.status === 'success') {
          unsubscribe();
          resolve(r.data);
        } else if (r.status === 'error') {
          unsubscribe();
          reject(r.error);
        }
      });
    });
    await expect(done).resolves.toEqual({ data: ['ok'] });
    expect(api.calls('GET', '/feed')).toHaveLength(2);
    client.clear();
  });
});

