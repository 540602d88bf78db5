import { infiniteQueryOptions, keepPreviousData, useInfiniteQuery } from '@tanstack/react-query';

import { fetchDirectoryPage, type Directory } from '../endpoints';
import { FIRST_PAGE, nextPageParam } from '../paging';
import { queryKeys } from '../queryKeys';

export type { Directory };

/** One directory, filtered by the applied search text. */
export const directoryQueryOptions = (directory: Directory, search: string) =>
  infiniteQueryOptions({
    queryKey: queryKeys.explorar(directory, search),
    queryFn: ({ pageParam }) => fetchDirectoryPage(directory, pageParam, search),
    initialPageParam: FIRST_PAGE,
    getNextPageParam: nextPageParam,
  });

/** The previous key's answer stays on screen while a new directory or search loads. */
export function useDirectory(directory: Directory, search: string) {
  return useInfiniteQuery({
    ...directoryQueryOptions(directory, search),
    placeholderData: keepPreviousData,
  });
}
