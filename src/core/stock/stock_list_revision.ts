/**
 * The revision of the store's stock list. Writes that change stock outside the inventory pages (a
 * product deletion, a restore from the recycle bin) raise it; the inventory list watches it and
 * reloads from its first page on every new number.
 */
import { atom } from "jotai";

/** The current revision; starts at 0 and only grows. */
export const stockListRevisionProvider = atom(0);

/** Raises the revision by one, which invalidates every list that watches it. */
export const invalidateStockListProvider = atom(null, (get, set) => {
  set(stockListRevisionProvider, get(stockListRevisionProvider) + 1);
});
