import {
  infiniteQueryOptions,
  keepPreviousData,
  useInfiniteQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useEffect } from 'react';

import { fetchDirectoryPage, type Directory } from '../endpoints';
import { FIRST_PAGE, nextPageParam } from '../paging';
import { queryKeys } from '../queryKeys';
import type { Page, User } from '../records';

export type { Directory };

/** One directory, filtered by the applied search text. */
export const directoryQueryOptions = (directory: Directory, search: string) =>
  infiniteQueryOptions({
    queryKey: queryKeys.explorar(directory, search),
    queryFn: ({ pageParam }) => fetchDirectoryPage(directory, pageParam, search),
    initialPageParam: FIRST_PAGE,
    getNextPageParam: nextPageParam,
  });

type DirectoryData = InfiniteData<Page<User>, number>;

/** Drops every page but the first, as old as it was: trimming refreshes nothing. */
function keepFirstPage(client: QueryClient, queryKey: QueryKey) {
  const state = client.getQueryState<DirectoryData>(queryKey);
  const data = state?.data;
  if (!data || data.pages.length <= 1) return;
  client.setQueryData<DirectoryData>(
    queryKey,
    { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) },
    { updatedAt: state.dataUpdatedAt },
  );
}

/**
 * The previous key's answer stays on screen while a new directory or search loads. A list that is
 * left keeps its first page only: it opens again at its top, and its reload asks for that page
 * alone rather than for every page scrolled through before.
 */
export function useDirectory(directory: Directory, search: string) {
  const client = useQueryClient();
  useEffect(
    () => () => {
      const queryKey = queryKeys.explorar(directory, search);
      // A page still loading would write the longer list back once it lands.
      void client
        .cancelQueries({ queryKey, exact: true })
        .then(() => keepFirstPage(client, queryKey));
    },
    [client, directory, search],
  );
  return useInfiniteQuery({
    ...directoryQueryOptions(directory, search),
    placeholderData: keepPreviousData,
  });
}
