/*
 * Checks how typing and scanning reach the keyword atom, using a fake clock so that the 300 ms
 * wait can be stepped exactly. Each case builds its controller through `opened` and compares the
 * keyword, the field text or the number of pending timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WorkspaceController } from "../../core/workspace/workspace_state";
import { cleanUpHarness } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { productKeywordProvider, productsProvider } from "./products_page_state";
import { ProductSearchController } from "./products_search";

afterEach(() => {
  vi.useRealTimers();
  cleanUpHarness();
});

async function opened() {
  const h = await signedInWithStore();
  // Sign-in is awaited on the real clock; the fake one starts before the controller can set a
  // timer.
  vi.useFakeTimers();
  const search = new ProductSearchController(h.store, new DoruTextController());
  const keyword = () => h.store.get(productKeywordProvider);
  return { h, search, keyword };
}

describe("ProductSearchController", () => {
  it("sets the trimmed keyword 300 ms after the last keystroke; typing again restarts the wait", async () => {
    const { search, keyword } = await opened();
    search.typed(" 衬");
    vi.advanceTimersByTime(299);
    search.typed(" 衬衫 ");
    // That makes 598 ms since the first keystroke but 299 since the second, so the keyword is
    // still empty.
    vi.advanceTimersByTime(299);
    expect(keyword()).toBe("");
    vi.advanceTimersByTime(1);
    expect(keyword()).toBe("衬衫");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("drops the pending keyword after a store switch", async () => {
    const { h, search, keyword } = await opened();
    search.typed("衬衫");
    await WorkspaceController.of(h.store).selectStore(2);
    vi.advanceTimersByTime(300);
    // A late write would be held under store 2's key and show here, so the empty keyword proves
    // the drop.
    expect(keyword()).toBe("");
    search.typed("衬衫");
    vi.advanceTimersByTime(300);
    expect(keyword()).toBe("衬衫");
  });

  it("uses a scanned code untrimmed, and the same code again reloads the list", async () => {
    const { h, search, keyword } = await opened();
    const set = vi.spyOn(h.store, "set");
    search.scanned(" 6901 ");
    expect([keyword(), search.field.text]).toEqual([" 6901 ", " 6901 "]);
    // Writing an equal keyword leaves the atom's value unchanged and would not reload the list,
    // hence the explicit "invalidate".
    search.scanned(" 6901 ");
    expect(set).toHaveBeenLastCalledWith(productsProvider, "invalidate");
  });

  it("a keyword reset elsewhere comes back into the field and cancels the wait; disposal clears the timer", async () => {
    const { search, keyword } = await opened();
    search.field.text = "旧";
    search.typed("旧");
    search.keywordChanged("");
    expect(search.field.text).toBe("");
    expect(vi.getTimerCount()).toBe(0);
    search.typed("新");
    search.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(keyword()).toBe("");
  });
});
