import type { Page } from './records';

export const FIRST_PAGE = 1;

/** The page after `current_page` while it is below `last_page`; otherwise the list is complete. */
export function nextPageParam(lastPage: Page<unknown>): number | undefined {
  const { current_page: current, last_page: last } = lastPage.meta;
  return Number.isSafeInteger(current) && current >= FIRST_PAGE && current < last
    ? current + 1
    : undefined;
}

export function flattenPages<T>(pages: Page<T>[] | undefined): T[] {
  return pages ? pages.flatMap((p) => p.data) : [];
}
