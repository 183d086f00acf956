/*
 * Pins two decisions behind the shift handover page: whether a stored write is the close of this
 * very shift, matched on path, action, shift id and store id together, and which single action
 * follows from three flags.
 */
import { describe, expect, it } from "vitest";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import type { JsonObject } from "../../core/json";
import { handoverAction, ownPendingClose } from "./shift_handover_page";

const pending = (path: string, data: JsonObject) => new PendingTransaction({ path, key: "k", data });

describe("ownPendingClose", () => {
  // The refund row carries a matching action, shift and store, so its path alone rules it out.
  it.each([
    ["this shift's close", pending("/pos/shift-commands", { action: "close", id: 4, store_id: 1, cash: 1 }), true],
    ["another shift's close", pending("/pos/shift-commands", { action: "close", id: 5, store_id: 1 }), false],
    ["another store's close", pending("/pos/shift-commands", { action: "close", id: 4, store_id: 2 }), false],
    ["an open command", pending("/pos/shift-commands", { action: "open", store_id: 1 }), false],
    ["a refund", pending("/pos/orders/3/refund", { action: "close", id: 4, store_id: 1 }), false],
    ["nothing stored", null, false],
  ])("knows %s: %s", (_, write, own) => {
    expect(ownPendingClose(write, 4, 1)).toBe(own);
  });
});

describe("handoverAction", () => {
  // Lower-ranked flags stay true in the upper rows to prove the order: with ownPending and stale
  // both set, resume wins over reload.
  it.each([
    [{ submitting: true, ownPending: true, stale: true }, "submitting"],
    [{ submitting: false, ownPending: true, stale: true }, "resume"],
    [{ submitting: false, ownPending: false, stale: true }, "reload"],
    [{ submitting: false, ownPending: false, stale: false }, "close"],
  ])("takes the first case that holds for %j", (state, action) => {
    expect(handoverAction(state)).toBe(action);
  });
});
