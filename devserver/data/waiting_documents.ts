import { readFileSync } from "node:fs";
import type { SkuRec, StoreRec, UserRec } from "../records";
import type { DevState } from "../state";
import type { JsonObject } from "../wire";

/**
 * The documents of the seeded tenant that wait for someone's work (an order to audit or receive, a
 * transfer to receive, an open stocktake), with the ids and numbers the workbench's to-do lists show.
 * The purchase, transfer and stock areas make them as real records of their own.
 */
export interface WaitingDocument {
  readonly tenantId: number;
  readonly kind: string;
  readonly id: number;
  readonly no: string;
  readonly storeId: number;
}

export const waitingDocuments: readonly WaitingDocument[] = (() => {
  const file = JSON.parse(readFileSync(new URL("./seed/workbench_todos.json", import.meta.url), "utf8")) as {
    documents: JsonObject[];
  };
  return file.documents.map((d) => ({
    tenantId: d.tenant_id as number,
    kind: d.kind as string,
    id: d.id as number,
    no: d.no as string,
    storeId: d.store_id as number,
  }));
})();

/** The waiting documents of the kinds given, with the store and the tenant's owner that made them. */
export function waitingDocumentsOf(
  state: DevState,
  kinds: readonly string[],
): { document: WaitingDocument; store: StoreRec; owner: UserRec; skus: SkuRec[]; at: number }[] {
  const found = [];
  for (const document of waitingDocuments) {
    if (!kinds.includes(document.kind)) continue;
    const store = state.data.stores.find((s) => s.id === document.storeId && s.tenantId === document.tenantId);
    const owner = state.data.users.find((u) => u.tenantId === document.tenantId && u.role === "boss");
    if (store === undefined || owner === undefined) continue;
    // The first SKUs the store has in stock, for the document's lines.
    const skus = state.data.skus.filter((sku) => state.stockOf(store.id, sku.id) > 0).slice(0, 3);
    if (skus.length === 0) continue;
    // The business day in the document's number ("CG20261226001"), at ten in the morning, UTC+8.
    const day = /\d{8}/.exec(document.no)?.[0] ?? "20260101";
    const at = Date.parse(`${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}T10:00:00+08:00`);
    found.push({ document, store, owner, skus, at });
  }
  return found;
}
