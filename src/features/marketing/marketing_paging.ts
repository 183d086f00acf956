/**
 * The paging rules the marketing lists share on top of `PagedList`: pages by number, the list
 * ends once as many rows came as the server counts, and what a page brings beside its rows (the
 * counts, the settings, the eligibility) is kept only with a page the list takes.
 */
import type { PagedAnswer, PagedList } from "../../core/lists/paged_list";

/** Page `page` as the list reads it: more follow while fewer rows than `total` are shown. */
export function numberedPage<T>(
  list: PagedList<T>,
  page: number,
  items: readonly T[],
  total: number,
): PagedAnswer<T, number> {
  const before = page === 1 ? 0 : list.items.length;
  return { items, next: page + 1, more: before + items.length < total, total };
}

/** The pages shown: 0 before the first came, and after a reset. */
export function pagesShown<T>(list: PagedList<T>): number {
  return list.loaded ? (list.next ?? 1) - 1 : 0;
}
