// A successful query as the persisted cache stores it, for tests that plant a device's cache.
import type { DehydratedState } from '@tanstack/react-query';

export type DehydratedQuery = DehydratedState['queries'][number];

export function dehydratedQuery(
  queryKey: unknown[],
  data: unknown,
  dataUpdatedAt = 1000,
): DehydratedQuery {
  return {
    queryKey,
    queryHash: JSON.stringify(queryKey),
    state: {
      data,
      dataUpdateCount: 1,
      dataUpdatedAt,
      error: null,
      errorUpdateCount: 0,
      errorUpdatedAt: 0,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchMeta: null,
      isInvalidated: false,
      status: 'success',
      fetchStatus: 'idle',
    },
  } as unknown as DehydratedQuery;
}
