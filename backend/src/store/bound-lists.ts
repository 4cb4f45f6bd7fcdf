/**
 * Items bound in one statement at most: far below the parameters that one statement may carry on
 * SQLite (32,766) and on PostgreSQL (65,535), even at two parameters an item. A power of two, so
 * that a padded list never outgrows it.
 */
const LIST_LIMIT = 256;

/**
 * `items` in lists for `IN (…)` with bound parameters, `LIST_LIMIT` at most each. Each list is
 * padded with copies of its last item to a power of two, which an `IN` list answers the same: the
 * statement texts then come in a few lengths only, and PostgreSQL prepares each text once per
 * connection instead of one for every length of list.
 */
export function boundLists<T>(items: readonly T[]): T[][] {
  const lists: T[][] = [];
  for (let start = 0; start < items.length; start += LIST_LIMIT) {
    const list = items.slice(start, start + LIST_LIMIT);
    const size = 2 ** Math.ceil(Math.log2(list.length));
    while (list.length < size) list.push(list[list.length - 1] as T);
    lists.push(list);
  }
  return lists;
}

/** The placeholders of a list of `count` items, each `item` (`?`, or `(?, ?)` for a pair). */
export const placeholders = (count: number, item = '?'): string => Array(count).fill(item).join(', ');
