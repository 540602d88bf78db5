import {
  hashKey,
  useMutation,
  type MutationOptions,
  useQueryClient,
  type DataTag,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useRef } from 'react';

import { statusOf } from '../client';
import { onServiceAnswer } from './queryCoreEvents';

const loadCounts = new WeakMap<QueryClient, Map<string, number>>();

function countsOf(client: QueryClient): Map<string, number> {
  let counts = loadCounts.get(client);
  if (!counts) {
    const map = new Map<string, number>();
    onServiceAnswer(client, (queryHash) => map.set(queryHash, (map.get(queryHash) ?? 0) + 1));
    loadCounts.set(client, map);
    counts = map;
  }
  return counts;
}

/**
 * How many answers of the service have replaced the data under `key` (local writes such as
 * setQueryData do not count). Counting starts with the first call for a client.
 */
export function serviceLoads(client: QueryClient, key: QueryKey): number {
  return countsOf(client).get(hashKey(key)) ?? 0;
}

/** Counts a write of the service's own answer made by hand (a re-read patched into the cache). */
export function noteServiceAnswer(client: QueryClient, key: QueryKey): void {
  const counts = countsOf(client);
  const hash = hashKey(key);
  counts.set(hash, (counts.get(hash) ?? 0) + 1);
}

// Refused before anything was sent: the service cannot have recorded these.
const NOT_SENT = new Set(['ERR_BAD_ID', 'ERR_BAD_DIRECTORY', 'ERR_TOKEN_STORE', 'ERR_NOT_SENT']);

/**
 * The request may have reached the service but no answer came back (reset, time-out, lost
 * connection), so whether it was recorded is unknown.
 */
export function gotNoAnswer(err: unknown): boolean {
  if (statusOf(err) !== undefined) return false;
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : null;
  return typeof code === 'string' && !NOT_SENT.has(code);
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
  /**
   * Reads the entry's real state after a toggle that got no answer; rejects when that read fails.
   * Default: reload the value under `queryKey`.
   */
  reread?: (vars: TVars) => Promise<void>;
};

type ToggleSteps<TVars> = {
  mutationFn: (vars: TVars) => Promise<unknown>;
  onMutate: (vars: TVars) => Promise<ToggleContext>;
  onError: (err: unknown, vars: TVars, context: ToggleContext | undefined) => Promise<void>;
  onSettled?: () => void;
};

function useToggleOptions<TData, TVars>({
  queryKey,
  mutationFn,
  patch,
  onSettled,
  reread,
}: ToggleOptions<TData, TVars>) {
  const client = useQueryClient();
  const undo = (vars: TVars, context?: ToggleContext) => {
    if (shouldUndo(client, queryKey, context)) {
      client.setQueryData(queryKey, (data) => (data === undefined ? data : patch(data, vars)));
    }
  };
  return {
    client,
    options: {
      mutationFn,
      onMutate: async (vars: TVars): Promise<ToggleContext> => {
        // Awaited: a cancelled load reverts its query, which would otherwise undo the patch below.
        await client.cancelQueries({ queryKey });
        const loadsAtTap = serviceLoads(client, queryKey);
        const cached = client.getQueryData(queryKey);
        if (cached !== undefined) client.setQueryData(queryKey, patch(cached, vars));
        return { patched: cached !== undefined, loadsAtTap };
      },
      onError: async (err: unknown, vars: TVars, context: ToggleContext | undefined) => {
        if (!gotNoAnswer(err)) {
          undo(vars, context);
          return;
        }
        try {
          await (reread
            ? reread(vars)
            : client.refetchQueries({ queryKey, exact: true }, { throwOnError: true }));
        } catch {
          undo(vars, context);
        }
      },
      onSettled,
    } satisfies MutationOptions<unknown, unknown, TVars, ToggleContext>,
  };
}

/**
 * One optimistic toggle (a like) on the value under `queryKey`: loads under way are cancelled, the
 * cached value is patched at once, and a refused toggle takes back only its own patch. A toggle that
 * got no answer may still have been recorded, so instead of guessing the service is asked for the
 * real state; only when that read fails too is the patch taken back.
 */
export function useOptimisticToggle<TData, TVars = void>(toggle: ToggleOptions<TData, TVars>) {
  return useMutation(useToggleOptions(toggle).options);
}

/**
 * The same toggle as `useOptimisticToggle`, as a bare `toggle(vars)` of stable identity for screens
 * that never show the request's state: no observer, so the caller does not draw again when a toggle
 * starts or settles (on a long list that redraw is the bulk of a tap's work).
 */
export function useOptimisticToggleAction<TData, TVars = void>(
  toggle: ToggleOptions<TData, TVars>,
): (vars: TVars) => void {
  const current = useToggleOptions(toggle);
  const latest = useRef(current);
  useLayoutEffect(() => {
    latest.current = current;
  });
  return useCallback((vars: TVars) => {
    // Started in a task after the tap's: the tap's own work (the press, the heart's pop) and the
    // patch with the card it redraws do not add up into one long task on a slow phone.
    setTimeout(() => void runToggle(latest.current.options, vars), 0);
  }, []);
}

/**
 * The toggle's steps in a mutation's order, without a mutation: nothing observes these, and the
 * query client's own methods are all they need. Like a mutation of the app, it is tried once.
 */
async function runToggle<TVars>(options: ToggleSteps<TVars>, vars: TVars): Promise<void> {
  let context: ToggleContext | undefined;
  try {
    context = await options.onMutate(vars);
    await options.mutationFn(vars);
  } catch (err) {
    await options.onError(err, vars, context).catch(noop);
  } finally {
    options.onSettled?.();
  }
}

function noop() {}
