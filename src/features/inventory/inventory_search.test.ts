/*
 * Drives InventorySearchController against the app store of a signed-in harness and checks the
 * query it writes, the text it leaves in the field and how often it invalidates the list. open()
 * builds the harness, the fake clock, the controller and the spy in that order, and the cases then
 * move time by hand. No page is mounted, so a case that needs the query handed back to the
 * controller calls queryChanged itself.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { InventoryQuery, inventoryQueryProvider } from "../../core/stock/inventory_query";
import { WorkspaceController } from "../../core/workspace/workspace_state";
import { cleanUpHarness, type Harness } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { inventoryProvider } from "./inventory_page_state";
import { InventorySearchController } from "./inventory_search";

/**
 * Held at module level so that the teardown can dispose the controller even when a case fails
 * halfway.
 */
let search: InventorySearchController | null = null;

afterEach(() => {
  search?.dispose();
  search = null;
  vi.useRealTimers();
  cleanUpHarness();
});

async function open(): Promise<{ h: Harness; search: InventorySearchController; reloads: () => number }> {
  const h = await signedInWithStore();
  // Sign-in is awaited on real timers; the clock is faked before the controller exists, so its
  // delay runs on the time the cases advance.
  vi.useFakeTimers();
  search = new InventorySearchController(h.store, new DoruTextController());
  const set = vi.spyOn(h.store, "set");
  // The spy still calls through, so the state changes as usual while the invalidations are
  // counted.
  const reloads = () =>
    set.mock.calls.filter(([atom, action]) => atom === inventoryProvider && action === "invalidate").length;
  return { h, search, reloads };
}

const query = (h: Harness) => h.store.get(inventoryQueryProvider);

describe("InventorySearchController", () => {
  it("sends the typed text trimmed 300 ms after the last keystroke, and the same keyword again not at all", async () => {
    const { h, search } = await open();
    search.typed(" 针");
    await vi.advanceTimersByTimeAsync(200);
    // Typing again at 200 ms restarts the delay: 299 ms later, 499 ms after the first keystroke,
    // the keyword is still empty, and one more millisecond sends it.
    search.typed(" 针织 ");
    await vi.advanceTimersByTimeAsync(299);
    expect(query(h).keyword).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(query(h)).toEqual(new InventoryQuery(1, "针织", false));
    const before = query(h);
    search._applyKeyword("针织  ");
    // Identity, not equality: the trimmed keyword matches the current one, so no new query object
    // may be set.
    expect(query(h)).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("drops a keyword typed before a store switch and empties the field by the reset", async () => {
    const { h, search } = await open();
    // The field holds what was typed; the query does not yet.
    search.field.text = "针织";
    search.typed("针织");
    await act(() => WorkspaceController.of(h.store).selectStore(2));
    // Both keywords are empty here, so it is the changed store id that makes the controller cancel
    // the pending keyword and clear the field.
    search.queryChanged(query(h));
    await vi.advanceTimersByTimeAsync(300);
    expect(query(h)).toEqual(new InventoryQuery(2, "", false));
    expect(search.field.text).toBe("");
  });

  it("takes a scanned code as it came, clears the warning filter, and reloads when the same code comes again", async () => {
    const { h, search, reloads } = await open();
    search.toggleWarning();
    expect(query(h).warningOnly).toBe(true);
    search.scanned(" 6901 ");
    expect(query(h)).toEqual(new InventoryQuery(1, " 6901 ", false));
    expect(search.field.text).toBe(" 6901 ");
    // The first scan changed the keyword and the filter, so it set a new query; only the second,
    // equal to the current query, invalidates the list.
    expect(reloads()).toBe(0);
    search.scanned(" 6901 ");
    expect(reloads()).toBe(1);
  });
});
