/** Rows on one page of a table. */
export const PAGE_SIZE = 20;

/** One page of a list, as a table shows it. */
export interface Page<T> {
  /** The page's items, at most `size` of them. */
  items: T[];
  /** The page shown, from 0: the one asked for, brought into range. */
  index: number;
  /** How many pages the list makes: at least 1, also for an empty list. */
  count: number;
  /** The index in the list of the page's first item. */
  first: number;
  /** Whether there is a page before and after this one. */
  hasPrevious: boolean;
  hasNext: boolean;
}

/**
 * Keys for the items of one page, from `keyOf` (an item's own name, so that a redrawn page
 * keeps the drawing of each item it still shows): one that repeats on the page gets its
 * place added, so the keys stay apart.
 */
export function pageKeys<T>(
  items: readonly T[],
  first: number,
  keyOf: (item: T, index: number) => string,
): string[] {
  const seen = new Set<string>();
  return items.map((item, i) => {
    let key = keyOf(item, first + i);
    if (seen.has(key)) key = `${key}#${first + i}`;
    seen.add(key);
    return key;
  });
}

/**
 * The page `requested` of `list`, `size` items a page. A page out of range (a search that left
 * fewer pages, a list that shrank) is brought back into range: below 0 gives the first page,
 * past the end the last.
 */
export function pageOf<T>(list: readonly T[], requested: number, size = PAGE_SIZE): Page<T> {
  const count = Math.max(1, Math.ceil(list.length / size));
  const wanted = Number.isFinite(requested) ? Math.trunc(requested) : 0;
  const index = Math.min(Math.max(wanted, 0), count - 1);
  const first = index * size;
  return {
    items: list.slice(first, first + size),
    index,
    count,
    first,
    hasPrevious: index > 0,
    hasNext: index < count - 1,
  };
}
