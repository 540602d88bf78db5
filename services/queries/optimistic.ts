import {
  hashKey,
  useMutation,
  useQueryClient,
  type DataTag,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';

const loadCounts = new WeakMap<QueryClient, Map<string, number>>();

/**
 * How many answers of the service have replaced the data under `key` (local writes such as
 * setQueryData do not count). Counting starts with the first call for a client.
 */
export function serviceLoads(client: QueryClient, key: QueryKey): number {
  let counts = loadCounts.get(client);
  if (!counts) {
    const map = new Map<string, number>();
    client.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'success' && !event.action.manual) {
        map.set(event.query.queryHash, (map.get(event.query.queryHash) ?? 0) + 1);
      }
    });
    loadCounts.set(client, map);
    counts = map;
  }
  return counts.get(hashKey(key)) ?? 0;
}

/**
 * Context of one optimistic toggle. Likes are toggles on the service, so a failed one is undone by
 * toggling its own prediction back: other taps' predictions, made before or after it, stay. When
 * the service answered a load in between, that answer already excludes the failed toggle and stands.
 */
export type ToggleContext = { patched: boolean; loadsAtTap: number };

export function shouldUndo(client: QueryClient, key: QueryKey, context?: ToggleContext): boolean {
  return !!context?.patched && serviceLoads(client, key) === context.loadsAtTap;
}

type ToggleOptions<TData, TVars> = {
  /** A typed key (from a queryOptions factory), so the cached value needs no cast. */
  queryKey: DataTag<QueryKey, TData, unknown>;
  mutationFn: (vars: TVars) => Promise<unknown>;
  /** The predicted value after this toggle; applying it twice gives the value back. */
  patch: (data: TData, vars: TVars) => TData;
  onSettled?: () => void;
};

/**
 * One optimistic toggle (a like) on the value under `queryKey`: loads under way are cancelled, the
 * cached value is patched at once, and a refused toggle takes back only its own patch.
 */
export function useOptimisticToggle<TData, TVars = void>({
  queryKey,
  mutationFn,
  patch,
  onSettled,
}: ToggleOptions<TData, TVars>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn,
    onMutate: async (vars: TVars): Promise<ToggleContext> => {
      // Awaited: a cancelled load reverts its query, which would otherwise undo the patch below.
      await client.cancelQueries({ queryKey });
      const loadsAtTap = serviceLoads(client, queryKey);
      const cached = client.getQueryData(queryKey);
      if (cached !== undefined) client.setQueryData(queryKey, patch(cached, vars));
      return { patched: cached !== undefined, loadsAtTap };
    },
    onError: (_err, vars, context) => {
      if (shouldUndo(client, queryKey, context)) {
        client.setQueryData(queryKey, (data) => (data === undefined ? data : patch(data, vars)));
      }
    },
    onSettled,
  });
}
