/*
 * Drives the picker through a real navigator and checks what it offers, what it asks its loader
 * for and how its promise settles. `open` mounts a base page, opens the dialog over it and hands
 * back the loader mock, the pending pick and the navigator. The tests then act through the
 * dialog's buttons and fields, and read either the loader's recorded arguments or the promise. The
 * two text helpers are checked on their own, without rendering.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PageData } from "../core/lists/paged";
import { Product, Sku } from "../core/models/product";
import { AppRoute, Navigator, NavigatorView } from "../core/navigation";
import { setDoruReducedMotion } from "../core/theme/doru_motion";
import { productBarcodeReaderProvider } from "./product_barcode_scanner";
import {
  type PickedProductSku,
  type ProductPageLoader,
  productPickerSubtitle,
  showProductSkuPicker,
  skuPickerTitle,
} from "./product_sku_picker";

// The switch is set outside any component and so carries over between tests; the teardown unmounts
// first and then puts it back to false.
beforeEach(() => setDoruReducedMotion(true));
afterEach(() => {
  cleanup();
  setDoruReducedMotion(false);
});

/**
 * Three cases: product 5 mixes an enabled SKU with a disabled one, product 6 is disabled itself,
 * and product 7 is enabled but its only SKU is not.
 */
const products = [
  Product.fromJson({
    id: 5,
    code: "S2605",
    name: "亚麻衬衫",
    status: 1,
    skus: [
      { id: 501, color: "本白", size: "S", sku_code: "S-OW-S", status: 1 },
      { id: 502, color: "卡其", size: "L", sku_code: "S-KH-L", status: 0 },
    ],
  }),
  Product.fromJson({ id: 6, code: "H2606", name: "停售卫衣", status: 0, skus: [{ id: 601, color: "灰", size: "M" }] }),
  Product.fromJson({ id: 7, code: "X2607", name: "全停规格", status: 1, skus: [{ id: 701, color: "黑", status: 0 }] }),
];

function open(store = createStore()) {
  // Ignores the keyword and answers the same three products, so a search can be judged only by the
  // loader's arguments, not by the rows shown.
  const loader = vi.fn<ProductPageLoader>(
    async (_keyword, page) => new PageData({ items: products, total: 3, page, pageSize: 20 }),
  );
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", build: () => <p>调拨单</p> }));
  render(
    <Provider store={store}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  // The promise stays pending until the dialog closes, so a test must click first and await
  // `picked()` afterwards.
  let picked: Promise<PickedProductSku | null> = Promise.resolve(null);
  act(() => {
    // With both a store id and a loader given, the list depends on neither the current store nor
    // the API client.
    picked = showProductSkuPicker(root, { storeId: 1, loader });
  });
  return { loader, picked: () => picked, root };
}

describe("the SKU picker's texts", () => {
  const sku = (color: string, size: string) => Sku.fromJson({ id: 1, color, size });
  it.each([
    ["colour and size", sku("本白", "S"), "本白/S"],
    ["no size", sku("本白", ""), "本白"],
    ["neither", sku("", ""), ""],
  ])("titles a SKU with %s as '%s'", (_, shown, title) => {
    expect(skuPickerTitle(shown)).toBe(title);
  });

  it("counts every SKU in the subtitle, disabled ones included, and marks a disabled product", () => {
    // Product 5 reads "2 SKU" although 502 is disabled, because the count is taken before any
    // filtering.
    expect(products.map(productPickerSubtitle)).toEqual(["S2605 · 2 SKU", "H2606 · 1 SKU · 已停用", "X2607 · 1 SKU"]);
  });
});

describe("ProductSkuPicker", () => {
  it("offers only enabled SKUs of enabled products and answers the pick", async () => {
    const { picked } = open();
    const dialog = await screen.findByRole("dialog");
    const disabled = await within(dialog).findByRole("button", { name: /停售卫衣/ });
    fireEvent.click(disabled);
    // The header is only marked `aria-disabled`, so the click does reach its handler; the missing
    // attribute shows that the tile ignored it.
    expect(disabled).not.toHaveAttribute("aria-expanded");
    expect(within(dialog).queryByText("灰/M")).toBeNull();
    // Product 7 does expand, but to an empty body, since its single SKU is filtered out.
    fireEvent.click(within(dialog).getByRole("button", { name: /全停规格/ }));
    expect(within(dialog).getByRole("button", { name: /全停规格/ })).toHaveAttribute("aria-expanded", "true");
    expect(within(dialog).queryByText("黑")).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: /亚麻衬衫/ }));
    expect(within(dialog).queryByText("卡其/L")).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: /本白\/S/ }));
    const pick = await picked();
    expect([pick?.product.id, pick?.sku.id]).toEqual([5, 501]);
  });

  it("reloads for every press of 搜索商品, the same text again included, with the trimmed text", async () => {
    const { loader } = open();
    // Waiting for the initial load first makes calls two and three attributable to the presses.
    await waitFor(() => expect(loader).toHaveBeenCalledTimes(1));
    const field = within(await screen.findByRole("dialog")).getByTestId("product-sku-search");
    fireEvent.change(field, { target: { value: "  衬衫 " } });
    fireEvent.click(screen.getByRole("button", { name: "搜索商品" }));
    await waitFor(() => expect(loader).toHaveBeenCalledTimes(2));
    fireEvent.click(screen.getByRole("button", { name: "搜索商品" }));
    await waitFor(() => expect(loader).toHaveBeenCalledTimes(3));
    // The first entry is the empty query of the opening; typing alone adds no call.
    expect(loader.mock.calls.map((call) => call[0])).toEqual(["", "衬衫", "衬衫"]);
    expect(loader.mock.calls[2]![3]).toEqual({ pageSize: 20, sort: "created_at", order: "desc" });
  });

  it("writes a scanned code into the search field and searches it at once", async () => {
    const store = createStore();
    // Replaces the reader with one that answers a fixed code, so the scan button needs no camera
    // here.
    store.set(productBarcodeReaderProvider, async () => "6901234567892");
    const { loader } = open(store);
    await waitFor(() => expect(loader).toHaveBeenCalledTimes(1));
    const dialog = await screen.findByRole("dialog");
    // The async `act` lets the reader's promise settle, so the search it triggers is applied
    // before the checks go on.
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "扫码识别商品" })));
    await waitFor(() => expect(loader).toHaveBeenCalledTimes(2));
    expect(loader.mock.calls[1]![0]).toBe("6901234567892");
    expect(within(dialog).getByTestId("product-sku-search")).toHaveValue("6901234567892");
  });

  it("completes with nothing on 取消", async () => {
    const { picked } = open();
    fireEvent.click(await within(await screen.findByRole("dialog")).findByRole("button", { name: "取消" }));
    await expect(picked()).resolves.toBeNull();
  });
});
