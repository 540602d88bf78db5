import { keepPreviousData, useInfiniteQuery } from '@tanstack/react-query';

import { fetchDirectoryPage, type Directory } from '../endpoints';
import { FIRST_PAGE, nextPageParam } from '../paging';
import { queryKeys } from '../queryKeys';

/** One directory, filtered by the applied search text; the previous key's answer stays meanwhile. */
export function useDirectory(directory: Directory, search: string) {
  return useInfiniteQuery({
    queryKey: queryKeys.explorar(directory, search),
    queryFn: ({ pageParam }) => fetchDirectoryPage(directory, pageParam, search),
    initialPageParam: FIRST_PAGE,
    getNextPageParam: nextPageParam,
    placeholderData: keepPreviousData,
  });
}
