/** The stock list's query, shared by the inventory page and the pages that open it with a filter. */
import { atom, type PrimitiveAtom } from "jotai";

/** Which stock rows the inventory page lists: of a store (none: the current one), by keyword, low stock only. */
export class InventoryQuery {
  constructor(
    readonly storeId: number | null = null,
    readonly keyword: string = "",
    readonly warningOnly: boolean = false,
  ) {}

  static readonly initial = new InventoryQuery();
}

/** The inventory page's filter; setting a new query replaces it. */
export const inventoryQueryProvider: PrimitiveAtom<InventoryQuery> = atom(InventoryQuery.initial);
