import { focusManager, QueryClient, type DefaultOptions } from '@tanstack/react-query';
import { Platform } from 'react-native';

/** The app's query defaults; tests build their clients from the same values. */
export const queryDefaults = {
  queries: {
    staleTime: 60_000,
    retry: 1,
    refetchOnWindowFocus: false,
  },
} satisfies DefaultOptions;

export function createQueryClient(overrides?: DefaultOptions): QueryClient {
  return new QueryClient({
    defaultOptions: {
      ...overrides,
      queries: { ...queryDefaults.queries, ...overrides?.queries },
      // A send or a publication is tried at once, also offline, and fails there for the screen to
      // say so with the text kept, rather than waiting paused with nothing said.
      mutations: { networkMode: 'always', ...overrides?.mutations },
    },
  });
}

if (Platform.OS !== 'web') {
  // Coming back to the foreground must not reload every screen's queries: no focus source on native.
  focusManager.setEventListener(() => () => {});
}

export const queryClient = createQueryClient();

/**
 * Empties the cache of everything a member was shown. Loads under way are cancelled first, so no
 * late answer lands in it afterwards; polls stop with their queries.
 */
export function forgetCachedData(client: QueryClient): void {
  void client.cancelQueries();
  client.clear();
}
