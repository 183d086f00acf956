/*
 * Covers the deletion flow at two levels: the pure helpers that check a preview, title the dialog
 * and word the stock impact, and the whole page driven by clicks. Page tests start from openPage,
 * which puts a fake API client in the store and pushes the page on a bare root. A click on 下一步
 * asks for the preview, the dialog's 确认删除 sends the deletion, and the assertions read the bodies
 * the fakes received. The failure tests vary what pendingTransaction answers, because that decides
 * between a locked page and one that can be tried again.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiClientProvider } from "../../core/account/session";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import type { JsonObject } from "../../core/json";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { bareRoot, fakeClient, productOf } from "../../test_support/products_test_support";
import { deletionStockImpactLines } from "./deletion_stock_impact";
import {
  checkDeletionPreview,
  deletionPendingMessage,
  deletionScopeChangedMessage,
  deletionTitle,
  pushProductDeletePage,
} from "./product_delete_page";

// The motion setting lives outside the rendered tree, so unmounting does not reset it and
// afterEach has to switch it back.
beforeEach(() => setDoruReducedMotion(true));
afterEach(() => {
  cleanup();
  setDoruReducedMotion(false);
});

/**
 * A preview row that passes the check by default. Its version 4 differs from the 3 expected in the
 * single-product preview request, so a body shows which source its version came from.
 */
const item = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  version: 4,
  whole: true,
  sku_count: 2,
  name: `商品${id}`,
  code: `P${id}`,
  recycle_days: 30,
  ...extra,
});

describe("the preview check", () => {
  // Each row breaks one rule against the requested ids 1 and 2. The repeated id has the right
  // length and only requested ids, so just the check for ids already seen can refuse it.
  it.each([
    ["one item fewer", [item(1)]],
    ["a repeated id", [item(1), item(1)]],
    ["a foreign id", [item(1), item(9)]],
    ["a version of 0", [item(1), item(2, { version: 0 })]],
    ["no version", [item(1), item(2, { version: null })]],
  ])("refuses %s", (_, items) => {
    expect(() => checkDeletionPreview(items, [1, 2])).toThrow(deletionScopeChangedMessage);
  });

  it("titles whole products by count and a partial deletion by its SKUs", () => {
    // The count is of items here, although each carries a sku_count of 2; the partial case below
    // shows the 3 of its sku_count instead.
    expect(deletionTitle([item(1), item(2)])).toBe("确认删除 2 款商品？");
    expect(deletionTitle([item(1, { whole: false, sku_count: 3 })])).toBe("确认删除 3 个规格？");
  });
});

describe("deletionStockImpactLines", () => {
  it("sums stock per unit in first-seen order and leaves out a unit without stock", () => {
    // Item 4 names no unit and is counted under 件, which gives 5 + 1 = 6 there. The 3.9 is cut to
    // 3, and 条 gets no line because both of its sums are 0.
    const lines = deletionStockImpactLines([
      item(1, { stock: { unit: "件", positive: 5, negative: -2 } }),
      item(2, { stock: { unit: "双", positive: 3.9, negative: 0 } }),
      item(3, { stock: { unit: "条", positive: 0, negative: 0 } }),
      item(4, { stock: { positive: 1 } }),
    ]);
    expect(lines).toEqual([
      "剩余库存：正库存 6 件，负库存 -2 件。",
      "剩余库存：正库存 3 双，负库存 0 双。",
      "剩余库存（含负库存）将自动归零，并保留删除调整流水。",
      "移入回收站后 30 天内可恢复。恢复时冲回本次库存调整。",
    ]);
  });

  it("says the stock is hidden, and that the deletion is final unless every item has 30 days", () => {
    // No item carries stock, hence the hidden text. One item with 7 days is enough to turn the
    // closing line into the final wording, although the other has 30.
    expect(deletionStockImpactLines([item(1), item(2, { recycle_days: 7 })])).toEqual([
      "库存明细不可见，提交时由服务端再次核对。",
      "剩余库存（含负库存）将自动归零，并保留删除调整流水。",
      "当前服务删除后不可恢复。历史单据、统计记录和编码占用保留。",
    ]);
  });
});

type Fake = {
  product: ReturnType<typeof vi.fn>;
  productStockSnapshot: ReturnType<typeof vi.fn>;
  previewProductDeletion: ReturnType<typeof vi.fn>;
  deleteProducts: ReturnType<typeof vi.fn>;
  pendingTransaction: ReturnType<typeof vi.fn>;
};

/**
 * Without a permissions list the account is a boss; with one it is staff holding just those.
 * Entries in the fake replace the defaults, which describe product 1 with SKUs 101 to 103 and 2 of
 * each in stock.
 */
function openPage(fake: Partial<Fake>, args: { productIds: number[]; chooseSkus: boolean }, permissions?: string[]) {
  const { store, root } = bareRoot(permissions ? ["staff"] : ["boss"], permissions);
  const api: Fake = {
    product: vi.fn(async () => productOf(1, {}, 3)),
    productStockSnapshot: vi.fn(async () => new Map([101, 102, 103].map((id) => [id, { sku_id: id, qty: 2 }]))),
    previewProductDeletion: vi.fn(async () => [item(1)]),
    deleteProducts: vi.fn(async () => {}),
    pendingTransaction: vi.fn(async () => null),
    ...fake,
  };
  store.set(apiClientProvider, fakeClient(api));
  let result: Promise<boolean> = Promise.resolve(false);
  // Pushing inside act lets the first render and its effects run before the test goes on.
  act(() => {
    result = pushProductDeletePage(root, { storeId: 1, ...args });
  });
  return { api, store, result: () => result };
}

const checkbox = (name: string) => screen.getByRole("checkbox", { name });

describe("ProductDeletePage", () => {
  it("ticking every SKU one by one asks for the whole product; unticking one sends the rest ascending", async () => {
    const { api } = openPage({}, { productIds: [1], chooseSkus: true });
    // Three SKUs with 2 each make 6. Waiting for the sum ensures that product and stock are both
    // loaded before the first tick.
    await screen.findByText("总库存 6 件");
    // Ticked out of size order, so that the ascending ids expected below come from the page's sort
    // and not from the order of clicks.
    for (const size of ["S3", "S1", "S2"]) fireEvent.click(checkbox(`黑色 / ${size}`));
    expect(checkbox("全部规格")).toHaveAttribute("aria-checked", "true");
    fireEvent.click(screen.getByRole("button", { name: "下一步" }));
    await screen.findByText("确认删除 1 款商品？");
    // With every SKU ticked the item has no sku_ids at all, which is how the page asks for the
    // whole product.
    expect(api.previewProductDeletion).toHaveBeenLastCalledWith({ store_id: 1, items: [{ id: 1, version: 3 }] });
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByText("确认删除 1 款商品？")).toBeNull());
    // The page takes input again once the dialog's answer reaches it, which may follow the dialog's exit.
    const next = await screen.findByRole("button", { name: "下一步" });
    fireEvent.click(checkbox("黑色 / S2"));
    fireEvent.click(next);
    await waitFor(() => expect(api.previewProductDeletion).toHaveBeenCalledTimes(2));
    expect(api.previewProductDeletion).toHaveBeenLastCalledWith({
      store_id: 1,
      items: [{ id: 1, version: 3, sku_ids: [101, 103] }],
    });
  });

  it("in batch mode previews version 0 and deletes with the previewed versions and tokens, closing with true", async () => {
    const { api, result } = openPage(
      { previewProductDeletion: vi.fn(async () => [item(2, { stock_token: "t2" }), item(5, { version: 9 })]) },
      { productIds: [2, 5], chooseSkus: false },
    );
    fireEvent.click(await screen.findByRole("button", { name: "下一步" }));
    // Batch mode loads no product, so there is no version to send and 0 stands in for it.
    expect(api.previewProductDeletion).toHaveBeenCalledWith({
      store_id: 1,
      items: [
        { id: 2, version: 0 },
        { id: 5, version: 0 },
      ],
    });
    fireEvent.click(await screen.findByRole("button", { name: "确认删除" }));
    expect(await result()).toBe(true);
    // Versions 4 and 9 come from the preview, not from the zeros sent before. Item 5 had no token,
    // so its entry has no stock_token key. Only the first argument is compared; the second is the
    // key made by the page.
    expect(api.deleteProducts.mock.calls[0]?.[0]).toEqual({
      store_id: 1,
      items: [
        { id: 2, version: 4, stock_token: "t2" },
        { id: 5, version: 9 },
      ],
    });
  });

  it("without inventory:read shows 库存不可见 and sends no stock request", async () => {
    const { api } = openPage({}, { productIds: [1], chooseSkus: true }, ["product:read", "product:delete"]);
    // Four labels: the row for all SKUs and one for each of the three.
    expect((await screen.findAllByText("库存不可见")).length).toBe(4);
    expect(api.productStockSnapshot).not.toHaveBeenCalled();
  });

  it("locks the page with the pending text when its own deletion is left unconfirmed", async () => {
    // The page makes its key itself, so the test catches it from the deletion call. The
    // pendingTransaction fake reads the variable when called, after it has been filled.
    let key = "";
    const { api } = openPage(
      {
        deleteProducts: vi.fn(async (_body: unknown, k: string) => {
          key = k;
          throw new Error("网络异常，请检查连接");
        }),
        pendingTransaction: vi.fn(
          async () => new PendingTransaction({ key, path: "/products/delete", data: {}, cashierToken: "" }),
        ),
      },
      { productIds: [2], chooseSkus: false },
    );
    // The default preview answers for product 1 and would fail the check against the requested id
    // 2.
    api.previewProductDeletion.mockResolvedValue([item(2)]);
    fireEvent.click(await screen.findByRole("button", { name: "下一步" }));
    fireEvent.click(await screen.findByRole("button", { name: "确认删除" }));
    expect(await screen.findByText(deletionPendingMessage)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "下一步" })).toBeDisabled();
  });

  it("shows a failed preview's own text while another, unrelated write is unconfirmed, and stays usable", async () => {
    // Differs from the page's deletion in both path and key.
    const other = new PendingTransaction({ key: "k-other", path: "/pos/shift-commands", data: {}, cashierToken: "" });
    const { api } = openPage(
      {
        previewProductDeletion: vi.fn(async () => {
          throw new Error("网络异常，请检查连接");
        }),
        pendingTransaction: vi.fn(async () => other),
      },
      { productIds: [2], chooseSkus: false },
    );
    fireEvent.click(await screen.findByRole("button", { name: "下一步" }));
    expect(await screen.findByText("网络异常，请检查连接")).toBeInTheDocument();
    expect(screen.queryByText(deletionPendingMessage)).toBeNull();
    // The error text may appear before the page leaves its checking state, so the button is
    // awaited.
    await waitFor(() => expect(screen.getByRole("button", { name: "下一步" })).toBeEnabled());
    // Shows that the pending write was looked up and found unrelated, rather than never asked for.
    expect(api.pendingTransaction).toHaveBeenCalled();
  });

  // An unreadable record cannot rule out a pending deletion, so the page locks even though only
  // the preview was sent.
  it("locks when the store of unconfirmed writes cannot be read", async () => {
    openPage(
      {
        previewProductDeletion: vi.fn(async () => {
          throw new Error("服务异常");
        }),
        pendingTransaction: vi.fn(async () => {
          throw new Error("存储不可用");
        }),
      },
      { productIds: [2], chooseSkus: false },
    );
    fireEvent.click(await screen.findByRole("button", { name: "下一步" }));
    expect(await screen.findByText(deletionPendingMessage)).toBeInTheDocument();
  });
});
