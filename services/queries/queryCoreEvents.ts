// The one place that reads the query cache's event details, which TanStack Query does not document:
// tests/services/queryCore.test.ts pins what is read here, so a library upgrade that changes it fails
// there instead of silently undoing likes.
import type { QueryCacheNotifyEvent, QueryClient } from '@tanstack/react-query';

/** True for an answer of the service landing in a query; a local write (setQueryData) is not one. */
export function isServiceAnswer(event: QueryCacheNotifyEvent): boolean {
  return event.type === 'updated' && event.action.type === 'success' && !event.action.manual;
}

/** Calls `listener` with the query's hash each time an answer of the service replaces its data. */
export function onServiceAnswer(
  client: QueryClient,
  listener: (queryHash: string) => void,
): () => void {
  return client.getQueryCache().subscribe((event) => {
    if (isServiceAnswer(event)) listener(event.query.queryHash);
  });
}
