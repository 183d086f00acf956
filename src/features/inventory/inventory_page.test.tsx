/*
 * Mounts the stock page on a router with a stubbed client and follows it as a user would: listing,
 * opening movements, leaving and returning, searching, lacking the permission, and failing. Each
 * case replaces the client's methods before mounting, because the page loads as soon as it is
 * shown. Checks look both at what is on screen and at the arguments the client received, since
 * filtering and sorting are left to the server.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageData } from "../../core/lists/paged";
import { InventoryItem, MovementItem } from "../../core/models/inventory";
import type { PageViews } from "../../core/router/router_view";
import { cleanUpHarness, deferred, type Harness, mountRouter, settle } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { InventoryPage } from "./inventory_page";
import styles from "./inventory_page.module.css";

afterEach(() => cleanUpHarness());

/**
 * By default 5 in stock against a warning quantity of 1, so a row is out of warning unless a case
 * lowers `qty`. Store id 1 is also the one `movementButton` looks for.
 */
function item(skuId: number, fields: Record<string, unknown> = {}): InventoryItem {
  return InventoryItem.fromJson({
    id: skuId,
    store_id: 1,
    sku_id: skuId,
    product_id: 9,
    product_name: "针织衫",
    product_code: "P9",
    sku_code: `P9-${skuId}`,
    color: "米白",
    size: `S${skuId}`,
    qty: 5,
    warning_qty: 1,
    sale_price: 99,
    ...fields,
  });
}

/**
 * The second view exists to have somewhere to go: the return case needs the stock page to be left
 * and entered again.
 */
const inventoryPages: PageViews = { InventoryPage: () => <InventoryPage />, MePage: () => <p>我的</p> };

function openPage(h: Harness) {
  return mountRouter(h, "/inventory", inventoryPages);
}

/**
 * Finds a SKU's quantity button by the key `StockQuantity` gives it, made of store id and SKU id;
 * null until the list is built.
 */
const movementButton = (skuId: number) =>
  document.querySelector(`[data-key="inventory-movements-1-${skuId}"]`) as HTMLButtonElement | null;

describe("InventoryPage", () => {
  it("lists the store's stock by product and opens a SKU's movements with a link to its voucher", async () => {
    const h = await signedInWithStore();
    // Three rows but a total of 1, because this page counts products. Complete and paged by
    // product is also what makes the caption claim all variants of the store.
    h.client.inventory = vi.fn(
      async () =>
        new PageData({
          items: [item(1, { qty: 1 }), item(2, { qty: 0, inventory_exists: false }), item(3)],
          total: 1,
          page: 1,
          pageSize: 20,
          pageUnit: "product",
          complete: true,
        }),
    );
    // One movement with a voucher the user may open and one of a type that has no voucher page, so
    // both kinds of row appear in the same sheet.
    h.client.movements = vi.fn(
      async () =>
        new PageData({
          items: [
            MovementItem.fromJson({ id: 8, delta: 5, after_qty: 5, biz_type: "opening", biz_no: "QC35" }),
            MovementItem.fromJson({ id: 9, delta: -1, after_qty: 4, biz_type: "sale", biz_no: "S1" }),
          ],
          total: 2,
          page: 1,
          pageSize: 50,
        }),
    );
    openPage(h);
    await waitFor(() => expect(movementButton(1)).not.toBeNull());
    // The first request of a fresh page: no keyword, newest first, no warning filter, and the
    // signed-in store.
    expect(h.client.inventory).toHaveBeenCalledWith({
      keyword: "",
      order: "desc",
      page: 1,
      sort: "created_at",
      storeId: 1,
      warningOnly: false,
    });
    // At its warning quantity: in warning; without a stock record: no movements to open.
    expect(within(movementButton(1)!).getByText("库存预警")).toBeTruthy();
    expect(movementButton(2)!.disabled).toBe(true);
    expect(within(movementButton(2)!).getByText("未建库存")).toBeTruthy();
    // A 查看流水 that cannot be opened is drawn in the disabled colour, an open one as a link.
    const link = (skuId: number) => within(movementButton(skuId)!).getByText("查看流水").classList;
    expect([link(2).contains(styles.linkDisabled!), link(2).contains(styles.link!)]).toEqual([true, false]);
    expect([link(3).contains(styles.linkDisabled!), link(3).contains(styles.link!)]).toEqual([false, true]);
    expect(within(movementButton(3)!).queryByText("库存预警")).toBeNull();
    expect(screen.getByText("本店全部规格 · 3 个规格", { exact: false })).toBeTruthy();

    fireEvent.click(movementButton(3)!);
    const sheet = await screen.findByTestId("inventory-movements-sheet");
    expect(await within(sheet).findByText("+5 → 5")).toBeTruthy();
    expect(h.client.movements).toHaveBeenCalledWith({ page: 1, skuId: 3, storeId: 1 });
    // The opening links to its voucher for the boss; a sale never does.
    expect(within(sheet).getByText("期初库存").closest("button")).not.toBeNull();
    expect(within(sheet).getByText("销售出库").closest("button")).toBeNull();
  });

  it("shows no figure of before on a return: its placeholder until page 1 comes again", async () => {
    const h = await signedInWithStore();
    const one = (qty: number) => new PageData({ items: [item(1, { qty })], total: 1, page: 1, pageSize: 20 });
    h.client.inventory = vi.fn(async () => one(5));
    const { router } = openPage(h);
    await waitFor(() => expect(movementButton(1)?.textContent).toContain("5 件"));
    act(() => router.go("/me"));
    await settle();
    // Held open by hand, so the page can be examined while the second load is still under way.
    const again = deferred<PageData<InventoryItem>>();
    // A new mock, so the call count at the end covers the return alone.
    h.client.inventory = vi.fn(() => again.promise);
    act(() => router.go("/inventory"));
    await settle();
    // The old 5 must be gone before the answer comes; a stale quantity here could be taken for the
    // present stock.
    expect(movementButton(1)).toBeNull();
    expect(screen.getByLabelText("正在加载")).toBeTruthy();
    await act(async () => again.resolve(one(8)));
    await waitFor(() => expect(movementButton(1)?.textContent).toContain("8 件"));
    // Coming back costs exactly one request, not one for the mount and another for a refresh.
    expect(h.client.inventory).toHaveBeenCalledTimes(1);
  });

  it("sends a typed keyword, trimmed, once typing pauses", async () => {
    const h = await signedInWithStore();
    h.client.inventory = vi.fn(async () => new PageData({ items: [item(1)], total: 1, page: 1, pageSize: 20 }));
    openPage(h);
    const field = await screen.findByTestId("inventory-search");
    fireEvent.change(field, { target: { value: " 针织 " } });
    // Waits because the keyword is applied after a pause, and looks at the last call because the
    // unfiltered load came first.
    await waitFor(() =>
      expect(h.client.inventory).toHaveBeenLastCalledWith(expect.objectContaining({ keyword: "针织" })),
    );
    expect(screen.getByRole("button", { name: "清空搜索" })).toBeTruthy();
  });

  it("shows the no-permission panel and loads nothing without inventory:read", async () => {
    // May edit products but not read stock, the one combination in which the page has a menu but
    // no list.
    const h = await signedInWithStore({ roles: ["staff"], permissions: ["product:write"] });
    h.client.inventory = vi.fn();
    openPage(h);
    expect(await screen.findByText("暂无库存查看权限")).toBeTruthy();
    // The menu stays, since its product entries depend on the other permission.
    expect(screen.getByRole("button", { name: "库存操作" })).toBeTruthy();
    expect(h.client.inventory).not.toHaveBeenCalled();
  });

  it("shows its own error panel when the first page fails, and loads again on 重试", async () => {
    const h = await signedInWithStore();
    // Fails once and then succeeds, so the retry button has a second answer to show.
    h.client.inventory = vi
      .fn()
      .mockRejectedValueOnce(new Error("超时"))
      .mockResolvedValue(new PageData({ items: [item(1)], total: 1, page: 1, pageSize: 20 }));
    openPage(h);
    expect(await screen.findByText("库存暂时无法加载")).toBeTruthy();
    // The error's own text stays hidden; the panel has a fixed wording.
    expect(screen.queryByText("超时")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await waitFor(() => expect(movementButton(1)).not.toBeNull());
  });
});
