import { isRecord } from '../core/values.ts';

/** Canonical whole-number keys ("0", "2", "10"; not "02" or "-1"), which lead the cards. */
const WHOLE_NUMBER_KEY = /^(?:0|[1-9]\d*)$/;

/**
 * The category keys in card order: whole-number keys first, rising by value, then the others as received.
 * Comparing by length first keeps the order exact for numbers of any size.
 */
export function categoryOrder(usage: object): string[] {
  const keys = Object.keys(usage);
  const numeric = keys
    .filter((key) => WHOLE_NUMBER_KEY.test(key))
    .sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return [...numeric, ...keys.filter((key) => !WHOLE_NUMBER_KEY.test(key))];
}

/** One card of the home page: its category and the bundles it shows, in the page's order. */
export interface ShownCategory {
  readonly category: string;
  readonly packages: readonly Record<string, unknown>[];
}

/**
 * The cards that a record's `usage` gives: the categories with a non-empty list, in card order, each with its
 * shown bundles. A category may show none: its card still draws an identifier, and is then dropped.
 */
export function shownCategories(usage: unknown): ShownCategory[] {
  if (!isRecord(usage) && !Array.isArray(usage)) return [];
  const categories = usage as Record<string, unknown>;
  const shown: ShownCategory[] = [];
  for (const category of categoryOrder(categories)) {
    const list = categories[category];
    if (!Array.isArray(list) || list.length === 0) continue;
    const packages = list.filter(
      (pack): pack is Record<string, unknown> => isRecord(pack) && pack.available === 1,
    );
    shown.push({ category, packages });
  }
  return shown;
}
