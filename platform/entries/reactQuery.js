// What the Android build gets for '@tanstack/react-query' (see metro.config.js): the hooks and
// providers the app uses, without the index's suspense, prefetch, hydration-boundary, mutation-state
// and multi-query hooks. tests/platform/libraryEntries.test.ts checks that every name the bundled
// code imports is here and is the very binding the package index exports.
export {
  QueryClientProvider,
  useQueryClient,
} from '@tanstack/react-query/build/modern/QueryClientProvider.js';
export { infiniteQueryOptions } from '@tanstack/react-query/build/modern/infiniteQueryOptions.js';
export { queryOptions } from '@tanstack/react-query/build/modern/queryOptions.js';
export { useInfiniteQuery } from '@tanstack/react-query/build/modern/useInfiniteQuery.js';
export { useMutation } from '@tanstack/react-query/build/modern/useMutation.js';
export { useQuery } from '@tanstack/react-query/build/modern/useQuery.js';
export {
  QueryClient,
  defaultShouldDehydrateQuery,
  focusManager,
  hashKey,
  keepPreviousData,
  notifyManager,
  onlineManager,
  skipToken,
} from '@tanstack/query-core';
