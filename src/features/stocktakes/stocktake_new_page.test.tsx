/*
 * Mounts the list and form pages on a test router and drives them as a user would, with the API
 * client's methods replaced by mocks. `open` installs those mocks before mounting, because the
 * form restores its draft and loads candidates as soon as it appears. The tests then click
 * elements found by `data-key`, and check the visible text, the query last sent for candidates and
 * the request that reaches `createStocktake`.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../core/api_client";
import { PageData } from "../../core/lists/paged";
import type { InventoryItem } from "../../core/models/inventory";
import { StocktakeDetail } from "../../core/models/stocktake";
import type { PageViews } from "../../core/router/router_view";
import { StocktakeCandidateIdsResult, StocktakeFilterOptions } from "../../core/stock/stocktake_scope";
import { cleanUpHarness, type Harness, mountRouter, NamedPage, settle } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { inventoryRow } from "../../test_support/stock_test_support";
import { tapWhenShown } from "../../test_support/view_steps";
import { StocktakesPage } from "./stocktake_list_page";
import { StocktakeFormPage } from "./stocktake_new_page";

afterEach(cleanUpHarness);

/**
 * `fields` is spread last, so a test row can override any default, as SKU 2 does with
 * `inventory_exists`. Texts derive from the ids: `row(1, 10)` is named 款10 with size S1, which the
 * selected sheet later shows as "款10 黑/S1".
 */
function row(skuId: number, productId: number, fields: Record<string, unknown> = {}): InventoryItem {
  return inventoryRow(skuId, {
    product_id: productId,
    product_name: `款${productId}`,
    product_code: `P${productId}`,
    barcode: `69${skuId}`,
    color: "黑",
    size: `S${skuId}`,
    qty: 3,
    ...fields,
  });
}

/**
 * SKUs 1 and 2 share product 10, and SKU 3 is alone in product 11. SKU 2 has no stock record, so
 * product 10 mixes a countable and an uncountable row.
 */
const rows = [row(1, 10), row(2, 10, { inventory_exists: false }), row(3, 11)];

/**
 * The detail route only prints its id, so reaching it is recognised by the text "盘点单 31".
 */
const pages: PageViews = {
  StocktakesPage: () => <StocktakesPage />,
  StocktakeFormPage: () => <StocktakeFormPage />,
  StocktakeDetailPage: (p) => <NamedPage name={`盘点单 ${String(p.args.id)}`} />,
};

async function open(at = "/stocktakes") {
  const h: Harness = await signedInWithStore();
  h.client.stocktakes = vi.fn(
    async (query: { page: number }) => new PageData({ items: [], total: 0, page: query.page, pageSize: 20 }),
  );
  // The same three rows come back whatever the query, so a filter's effect must be read from the
  // recorded call and not from the list drawn.
  h.client.stocktakeCandidates = vi.fn(
    async (query: { page: number }) =>
      new PageData({ items: rows, total: rows.length, page: query.page, pageSize: 20 }),
  );
  // No seasons are supplied, which is what brings up the sheet's empty season text; the counts 9
  // and 4 reappear there as "在库 4 / 共 9 规格".
  h.client.stocktakeFilterOptions = vi.fn(async () =>
    StocktakeFilterOptions.fromJson({
      store_id: 1,
      total_sku_count: 9,
      in_stock_sku_count: 4,
      categories: [
        { value: "", label: "未分类" },
        { value: "c1", label: "外套" },
      ],
    }),
  );
  // Id 1 is among the loaded rows and id 40 is not, so a scope selection leaves one selected SKU
  // for which the form holds no row.
  h.client.stocktakeCandidateIds = vi.fn(async () =>
    StocktakeCandidateIdsResult.fromJson({ sku_ids: [1, 40], sku_count: 2, product_count: 2 }),
  );
  const create = vi.fn<ApiClient["createStocktake"]>(async () => StocktakeDetail.fromJson({ id: 31 }));
  h.client.createStocktake = create;
  const { router } = mountRouter(h, at, pages);
  await settle();
  return { h, router, create };
}

/**
 * Throws when nothing matches, so a missing element fails with its name, and the call can be
 * retried inside `vi.waitFor` until the element appears.
 */
function key(name: string): HTMLElement {
  const found = document.querySelector(`[data-key="${name}"]`);
  if (!(found instanceof HTMLElement)) throw new Error(`no ${name}`);
  return found;
}

describe("StocktakeFormPage", () => {
  it("goes from the list through a selection to the new stocktake, which takes the form's place", async () => {
    const s = await open();
    await tapWhenShown(screen.findByRole("button", { name: "新建盘点" }));
    expect(await screen.findByText("款10")).toBeTruthy();
    expect(key("stocktake-selected-summary").textContent).toBe("请选择盘点规格");
    // A SKU without a stock record cannot be ticked.
    expect(within(key("stocktake-select-2")).getByText("未建库存")).toBeTruthy();
    // This click must change nothing: the summary below counts only SKUs 3 and 1, giving 2 款 · 2
    // 规格.
    await act(async () => fireEvent.click(key("stocktake-select-2")));
    // SKU 3 is ticked before SKU 1 on purpose for the request check: the form keeps insertion
    // order, yet the create must send `[1, 3]`.
    await act(async () => fireEvent.click(key("stocktake-select-3")));
    await act(async () => fireEvent.click(key("stocktake-select-1")));
    expect(key("stocktake-selected-summary").textContent).toContain("已选 2 款 · 2 规格");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "创建盘点单" })));
    expect(await screen.findByText("盘点单 31")).toBeTruthy();
    expect(s.create).toHaveBeenCalledWith(expect.stringMatching(/^[0-9a-f]{32}$/), {
      storeId: 1,
      skuIds: [1, 3],
      remark: "",
    });
    // Going back from the detail page must reach the list, which proves that the form's route was
    // removed beneath it.
    await act(async () => {
      s.router.pop();
    });
    await vi.waitFor(() => expect(screen.queryByText("盘点单 31")).toBeNull());
    expect(screen.queryByText("新建盘点单")).toBeNull();
    expect(screen.getByText("盘点")).toBeTruthy();
  });

  it("ticks a product's countable SKUs at once and lists scope ids it never loaded by id", async () => {
    await open("/stocktakes/new");
    await screen.findByText("款10");
    // The group box covers SKUs 1 and 2. It reads as checked with only SKU 1 ticked, since SKU 2
    // is not countable.
    const group = key("stocktake-product-select-store:1:product:10") as HTMLInputElement;
    await act(async () => fireEvent.click(group));
    expect(group.checked).toBe(true);
    expect(key("stocktake-select-1").getAttribute("aria-checked")).toBe("true");
    expect(key("stocktake-select-2").getAttribute("aria-checked")).toBe("false");
    // The scope answer adds ids 1 and 40 to a set that already holds 1, so the sheet counts 2 and
    // not 3.
    await act(async () => fireEvent.click(key("stocktake-select-in-stock")));
    await settle();
    expect(screen.getByText("已选入全店在库 2 款 · 2 规格")).toBeTruthy();
    await act(async () => fireEvent.click(key("stocktake-selected-summary")));
    // The queries are bound to the sheet, two levels above its title, because the candidate list
    // behind it shows the same product.
    const sheet = within(
      await screen.findByText("已选 2 个盘点规格").then((title) => title.parentElement!.parentElement!),
    );
    expect(sheet.getByText("款10 黑/S1")).toBeTruthy();
    expect(sheet.getByText("C1 · 账面 3")).toBeTruthy();
    expect(sheet.getByText("规格 #40")).toBeTruthy();
    const removes = sheet.getAllByRole("button", { name: "移除" });
    await act(async () => fireEvent.click(removes[0]!));
    // The buttons are queried again because the first removal has taken a line away. Removing the
    // second empties the selection, which closes the sheet.
    await act(async () => fireEvent.click(sheet.getAllByRole("button", { name: "移除" })[0]!));
    await vi.waitFor(() => expect(screen.queryByText(/个盘点规格$/)).toBeNull());
    expect(key("stocktake-selected-summary").textContent).toBe("请选择盘点规格");
  });

  it("narrows by the filter sheet and shows the chosen value as a chip", async () => {
    const s = await open("/stocktakes/new");
    await screen.findByText("款10");
    await act(async () => fireEvent.click(key("stocktake-filter-btn")));
    expect(await screen.findByText("按商品属性筛选")).toBeTruthy();
    expect(screen.getByText("在库 4 / 共 9 规格")).toBeTruthy();
    expect(screen.getByText("当前门店暂无可选季节")).toBeTruthy();
    await act(async () => fireEvent.click(key("stocktake-filter-opt-分类-__none__")));
    await act(async () => fireEvent.click(within(key("stocktake-filter-apply")).getByRole("button")));
    await vi.waitFor(() => expect(key("stocktake-filter-btn").textContent?.trim()).toBe("筛选(1)"));
    expect(screen.getByText("分类: 未分类")).toBeTruthy();
    // The form has already loaded candidates once on opening, so only the latest call carries the
    // scope applied in the sheet.
    const last = vi.mocked(s.h.client.stocktakeCandidates).mock.calls.at(-1)![0];
    expect(last.scope.toQueryParams()).toEqual({ category_ids: "__none__" });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "清空筛选" })));
    await vi.waitFor(() => expect(key("stocktake-filter-btn").textContent?.trim()).toBe("筛选"));
  });

  it("keeps a remark typed in its dialog and sends it trimmed", async () => {
    const s = await open("/stocktakes/new");
    await screen.findByText("款10");
    await act(async () => fireEvent.click(within(key("stocktake-remark-btn")).getByRole("button", { name: "备注" })));
    const input = (await vi.waitFor(() => key("stocktake-remark-input"))) as HTMLTextAreaElement;
    // The blanks around the text are deliberate: the form keeps the remark as typed and trims it
    // only when building the request.
    await act(async () => fireEvent.change(input, { target: { value: " 闭店全盘 " } }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "确定" })));
    await vi.waitFor(() => key("stocktake-remark-dot"));
    await act(async () => fireEvent.click(key("stocktake-select-1")));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "创建盘点单" })));
    await vi.waitFor(() => expect(s.create).toHaveBeenCalled());
    expect(s.create.mock.calls[0]![1]).toEqual({ storeId: 1, skuIds: [1], remark: "闭店全盘" });
  });
});
