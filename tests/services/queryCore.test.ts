// The persister packages pin exact versions of the query core. When those lag behind the hooks'
// version, npm nests a second core: its managers are separate singletons and the web bundle carries
// the core twice. package.json's overrides keep one copy; this fails when they stop matching.
import path from 'path';

import { dehydrate, hashKey, hydrate, QueryClient } from '@tanstack/react-query';

import { onServiceAnswer } from '@/services/queries/queryCoreEvents';

const PACKAGES = [
  '@tanstack/react-query',
  '@tanstack/react-query-persist-client',
  '@tanstack/query-persist-client-core',
  '@tanstack/query-async-storage-persister',
];

function coreSeenFrom(pkg: string): string {
  const dir = path.dirname(require.resolve(`${pkg}/package.json`));
  return require.resolve('@tanstack/query-core/package.json', { paths: [dir] });
}

test('every query package resolves the same query core', () => {
  const cores = new Set(PACKAGES.map(coreSeenFrom));
  expect([...cores]).toEqual([require.resolve('@tanstack/query-core/package.json')]);
});

describe("the query cache's answer events, read in one module", () => {
  // What services/queries/queryCoreEvents.ts reads is not documented: these fail first when an
  // upgrade changes it, before likes start undoing answers the service gave.
  test('an answer of the service counts, and only that', async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const seen: string[] = [];
    const stop = onServiceAnswer(client, (hash) => seen.push(hash));
    const key = ['foto', 1];

    await client.fetchQuery({ queryKey: key, queryFn: async () => ({ likes: 1 }) });
    client.setQueryData(key, { likes: 2 });
    client.setQueryData(key, (d: { likes: number } | undefined) => d && { likes: d.likes + 1 });
    await client.refetchQueries({ queryKey: key });
    await client
      .fetchQuery({
        queryKey: ['foto', 2],
        queryFn: async () => Promise.reject(new Error('x')),
      })
      .catch(() => undefined);
    const restored = new QueryClient();
    restored.setQueryData(['foto', 3], { likes: 3 });
    hydrate(client, dehydrate(restored));

    // The first load and the refetch; never the local writes, the failure or a restored answer.
    expect(seen).toEqual([hashKey(key), hashKey(key)]);
    stop();
    // Each cached query holds a collection timer of minutes, which would keep a one-worker run open.
    client.clear();
    restored.clear();
  });
});
