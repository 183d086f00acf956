/*
 * Mounts the opening stock page through the router with a mocked client and follows one successful
 * entry from typed quantity to voucher. serve() must run before the mount, because the page starts
 * loading its draft, product, stores and candidates as soon as it appears. The case then checks
 * the confirmation text, the posted items and that the voucher has taken the entry page's place.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WorkspaceStorage } from "../../core/account/storage";
import { PageData } from "../../core/lists/paged";
import { Product } from "../../core/models/product";
import { Store } from "../../core/models/session";
import type { PageViews } from "../../core/router/router_view";
import { DraftStore } from "../../core/workspace/draft_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { cleanUpHarness, type Harness, mountRouter, NamedPage } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { OpeningPage } from "./opening_page";

afterEach(() => cleanUpHarness());

const pages: PageViews = {
  OpeningPage: (p) => <OpeningPage id={p.args.id as number} />,
  OpeningReceiptPage: (p) => <NamedPage name={`凭据页 ${String(p.args.id)}`} />,
};

function serve(h: Harness): void {
  // A new in-memory draft store for each call, so no earlier draft can fill in quantities or lock
  // the form.
  Object.defineProperty(h.client, "draftStore", {
    value: new DraftStore(new WorkspaceStorage(new MemorySecureStore())),
  });
  h.client.product = vi.fn(async () => Product.fromJson({ id: 9, name: "针织衫", code: "P9", images: [], skus: [] }));
  h.client.stores = vi.fn(
    async () =>
      new PageData({
        items: [Store.fromJson({ id: 1, name: "人民路店", status: 1 })],
        total: 1,
        page: 1,
        pageSize: 100,
      }),
  );
  // One row of each kind: 901 is eligible and has no stock record, so it gets an input; 902
  // already holds 3 pieces, so it only gets a line of text.
  h.client.openingCandidates = vi.fn(async () => [
    { sku_id: 901, sku_code: "P9-1", color: "米白", size: "M", eligible: true, qty: null },
    { sku_id: 902, sku_code: "P9-2", color: "米白", size: "L", eligible: false, qty: 3 },
  ]);
}

describe("OpeningPage", () => {
  it("takes a quantity per eligible SKU, confirms the total and opens the voucher in its place", async () => {
    const h = await signedInWithStore();
    serve(h);
    h.client.createOpening = vi.fn(async () => ({ id: 35, store_id: 1, items: [{ sku_id: 901, qty: 5 }] }));
    const { router } = mountRouter(h, "/products/9/opening", pages);
    const input = await screen.findByTestId("opening-qty-901");
    // The input can be on screen before it accepts typing: it stays disabled until the draft has
    // loaded and the candidates are in.
    await waitFor(() => expect((input as HTMLInputElement).disabled).toBe(false));
    expect(screen.queryByTestId("opening-qty-902")).toBeNull();
    expect(screen.getByText("P9-2：已有库存 3 件，不可初始化")).toBeTruthy();
    fireEvent.change(input, { target: { value: "5" } });
    fireEvent.click(screen.getByRole("button", { name: "确认期初库存" }));
    const dialog = await screen.findByRole("dialog");
    // One SKU with 5 pieces typed gives "1 个 SKU，共 5 件"; 902 adds nothing to either number.
    expect(
      within(dialog).getByText("人民路店：1 个 SKU，共 5 件。提交后不能再次初始化这些 SKU，零数量也会建立库存记录。"),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "确认入账" }));
    expect(await screen.findByText("凭据页 35")).toBeTruthy();
    // Store 1 and the single typed row are fixed; the third argument is only required to be a
    // string.
    expect(h.client.createOpening).toHaveBeenCalledWith(1, [{ sku_id: 901, qty: 5 }], expect.any(String));
    // The entry page is gone from the stack: back does not return to it.
    await waitFor(() => expect(router.location.uri).toBe("/inventory/openings/35"));
    expect(screen.queryByText("录入期初库存")).toBeNull();
  });
});
