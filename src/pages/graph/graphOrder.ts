// Ordering by id: one collation with a fixed locale, so the order is the same in every page language and
// in Node and Chromium alike. Ids the collation finds equal fall back to code-unit order.

// Made on first use: the page's first collation costs several milliseconds, which page load need not pay.
let idCollator: Intl.Collator | null = null;

export function compareIds(a: string, b: string): number {
  idCollator ??= new Intl.Collator("en", { usage: "sort", numeric: false });
  const order = idCollator.compare(a, b);
  if (order !== 0) return order;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A sorted copy. */
export function sortedIds(ids: Iterable<string>): string[] {
  return [...ids].sort(compareIds);
}
