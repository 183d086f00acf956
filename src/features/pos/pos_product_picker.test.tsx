/*
 * Tests the variant picker from its pure layout and gallery helpers up to the rendered sheet.
 * `openPicker` feeds the SKU reads from a queue of answers, so a test decides which of two
 * overlapping loads ends first; `raiseWrite` sets off a reload by raising the client's write
 * counter. The rendered tests then act through test ids and roles, and check the current SKU, the
 * counts, the quantity text, the chips and the menus that result. `closeSheetHarness` runs after
 * each test.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import type { PosSku } from "../../core/models/pos_sku";
import { ScopeGuard } from "../../core/workspace/scope_guard";
import { deferred } from "../../test_support/page_harness";
import { closeSheetHarness, openSheet } from "../../test_support/sheet_harness";
import type { PickerRequest } from "./pos_page_state";
import { colourColumns, colourThumbnailSide, PosProductPicker, pickerGalleryImages } from "./pos_product_picker";
import { fixture, product, sku } from "./pos_test_support";

afterEach(closeSheetHarness);

// The limit lies at a text size of 20 and still counts as normal: 14 × 20/14 = 20 keeps three grid
// columns, while 14 × 1.5 = 21 drops to two. The list loses a column at that larger scale too,
// going from two to one.
describe("the colour tiles' columns", () => {
  it.each([
    ["grid, normal text", true, 1, 3],
    ["grid, 14 scaled to exactly 20", true, 20 / 14, 3],
    ["grid, large text", true, 1.5, 2],
    ["list, normal text", false, 1, 2],
    ["list, large text", false, 1.5, 1],
  ])("%s", (_, grid, scale, columns) => {
    expect(colourColumns(grid, scale)).toBe(columns);
  });
});

// The grid rows fit gaps of 8 between tiles and 2 for the border: (358 − 16) / 3 − 2 = 112, and
// (358 − 8) / 2 − 2 = 173. A width of 350 gives 109.33, rounded down to 109. A width of 100 would
// give 26, so the minimum of 30 applies, as it does when the width is null.
describe("the colour tiles' thumbnail side", () => {
  it.each([
    ["grid of 3: the tile less its border", true, 358, 3, 112],
    ["grid of 2 under large text", true, 358, 2, 173],
    ["grid, a fraction rounded down", true, 350, 3, 109],
    ["grid, never under 30", true, 100, 3, 30],
    ["grid before the row is measured", true, null, 3, 30],
    ["list: 36 whatever the width", false, 358, 2, 36],
    ["list of 1 under large text", false, 600, 1, 36],
  ])("%s", (_, grid, width, columns, side) => {
    expect(colourThumbnailSide(grid, width, columns)).toBe(side);
  });
});

describe("the header's gallery", () => {
  // Order matters as well as content: the SKU's own picture leads even when the product's list has
  // it later, and it is not repeated there. An empty string in the list is skipped rather than
  // shown as a picture.
  it.each<[string, JsonObject, string[]]>([
    [
      "the SKU's picture, then the product's, each once",
      { image_url: "a.jpg", product_images: ["b.jpg", "a.jpg"] },
      ["a.jpg", "b.jpg"],
    ],
    ["the product's pictures without a SKU picture", { product_images: ["b.jpg", "", "c.jpg"] }, ["b.jpg", "c.jpg"]],
    ["nothing without pictures", {}, []],
  ])("holds %s", (_, fields, images) => {
    expect(pickerGalleryImages(sku(101, fields))).toEqual(images);
  });
});

type Answer = ReturnType<typeof deferred<PosSku[]>>;

/**
 * Opens the picker for product 1 at store 1. Each SKU read takes the next of `answers` (a list
 * answers at once, a deferred when the test settles it); `request` replaces any field.
 */
function openPicker(answers: (PosSku[] | Answer)[], request: Partial<PickerRequest> = {}) {
  const f = fixture();
  // Takes answers off the front of the caller's array, so their order is the order of the reads,
  // not the order in which they settle. A read beyond the list rejects, which makes an unexpected
  // reload show up as a failed load.
  const reads = vi.fn(async () => {
    const next = answers.shift();
    if (next === undefined) throw new Error("no answer left");
    return Array.isArray(next) ? next : next.promise;
  });
  f.client.posProductSkus = reads;
  const onConfirm = vi.fn(async () => true);
  // `request` is spread last and so wins over these defaults. A test that passes its own
  // `onConfirm` has to check that one, because the returned mock would then not be the one the
  // picker got.
  const full: PickerRequest = {
    product: product(1, { product_name: "短袖T恤" }),
    storeId: 1,
    scope: new ScopeGuard(f.store, { shown: true, store: true }).begin(),
    memberId: null,
    initialCounts: new Map(),
    cartSkus: [],
    initialPriceOverrides: new Map(),
    onConfirm,
    ...request,
  };
  const { root } = openSheet(() => <PosProductPicker request={full} />, f.store);
  // A function rather than a stored result, so each use finds the region as it is rendered at that
  // moment.
  const picker = () => within(screen.getByRole("region", { name: "选择规格数量" }));
  return { f, root, reads, picker, onConfirm, raiseWrite: () => act(() => f.client.writeCounter.raise()) };
}

/**
 * Ties the SKU to product 1, the product the picker is opened for.
 */
const tee = (id: number, fields: JsonObject = {}) => sku(id, { product_id: 1, ...fields });
const priceNames = { sale_price: "零售价", wholesale_price: "批发价" };

describe("PosProductPicker loads", () => {
  it("leaves the skeleton once the first load ends, though a price reload overtook it and failed", async () => {
    const first = deferred<PosSku[]>();
    const reload = deferred<PosSku[]>();
    const { picker, raiseWrite, reads } = openPicker([first, reload]);
    // The first read must be under way before the write is raised; otherwise there would be no
    // older load for the reload to overtake.
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    raiseWrite();
    expect(reads).toHaveBeenCalledTimes(2);
    await act(async () => reload.reject(new Error("网络异常")));
    // The first answer is older than the reload and is dropped; the content shows what there is.
    await act(async () => first.resolve([tee(101)]));
    // Neither load leaves any SKUs, since the reload failed and the older answer was dropped. The
    // empty text proves that the skeleton is gone even so.
    await picker().findByText("商品暂无启用规格");
  });

  it("shows a reload's SKUs once the first load it overtook has ended", async () => {
    const first = deferred<PosSku[]>();
    const { picker, raiseWrite, reads } = openPicker([first, [tee(102, { size: "L" })]]);
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    raiseWrite();
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
    // The older answer arrives last, with SKU 101. Only 102 may show afterwards: the order in
    // which the reads began decides, not the order in which they ended.
    await act(async () => first.resolve([tee(101)]));
    expect((await picker().findByTestId("pos-selected-variant")).textContent).toContain("T26-102");
    expect(picker().queryByTestId("pos-select-101")).toBeNull();
  });

  it("shows the first load's failure with a retry", async () => {
    const first = deferred<PosSku[]>();
    const { picker } = openPicker([first, [tee(101)]]);
    // With no reload in between, the failure belongs to the newest load, so its message is shown.
    // The retry then takes the second answer in the queue.
    await act(async () => first.reject(new Error("规格未完整加载，请重试")));
    await picker().findByText("规格未完整加载，请重试");
    fireEvent.click(picker().getByRole("button", { name: "重试" }));
    await picker().findByTestId("pos-select-101");
  });

  it("keeps the price menu disabled until the newest of two overlapping reloads has ended", async () => {
    const priced = [tee(101, { price_names: priceNames, wholesale_price: 60 })];
    const older = deferred<PosSku[]>();
    const newer = deferred<PosSku[]>();
    const { picker, raiseWrite } = openPicker([priced, older, newer]);
    const menu = await picker().findByTestId("pos-more-prices");
    // The list answered the opening load; these two writes start reads that stay open together.
    // When the older one ends, the prices are still being reloaded, so the menu has to stay
    // disabled until the newer one ends too.
    raiseWrite();
    raiseWrite();
    expect(menu).toHaveProperty("disabled", true);
    await act(async () => older.resolve(priced));
    expect(picker().getByTestId("pos-more-prices")).toHaveProperty("disabled", true);
    await act(async () => newer.resolve(priced));
    await waitFor(() => expect(picker().getByTestId("pos-more-prices")).toHaveProperty("disabled", false));
  });

  // The reload keeps 101 and 102 but drops 103, the current one. The picker goes to 102 because it
  // holds a count of 1, although 101 comes first in the list. No initial counts are given, so the
  // choice must use the counts as they are now, not those from opening.
  it("moves to a counted SKU, chosen after opening, when a reload drops the current one", async () => {
    const skus = [tee(101, { size: "S" }), tee(102, { size: "M" }), tee(103, { size: "L" })];
    const { picker, raiseWrite } = openPicker([skus, skus.slice(0, 2)]);
    fireEvent.click(await picker().findByTestId("pos-select-102"));
    fireEvent.click(picker().getByTestId("pos-spec-plus"));
    fireEvent.click(picker().getByTestId("pos-select-103"));
    raiseWrite();
    await waitFor(() => expect(picker().queryByTestId("pos-select-103")).toBeNull());
    expect(picker().getByTestId("pos-selected-variant").textContent).toContain("T26-102");
    expect(picker().getByTestId("pos-spec-quantity")).toHaveProperty("value", "1");
  });
});

describe("PosProductPicker's quantity field", () => {
  // The field's text and the count are kept apart: "007" stays in the field while the count is 7,
  // and an empty field stays empty while the count is 0. Cleaning happens before counting, so
  // "1a2" counts as 12 and a tenth digit is cut off.
  it.each<[string, string, string, string]>([
    ["an emptied field stays empty at a count of 0", "", "", "已选 0 件"],
    ["leading zeros stay as typed", "007", "007", "已选 7 件"],
    ["letters are dropped", "1a2", "12", "已选 12 件"],
    ["at most 9 digits", "1234567890", "123456789", "已选 123456789 件"],
  ])("%s", async (_, typed, shown, count) => {
    const { picker } = openPicker([[tee(101)]], { initialCounts: new Map([[101, 2]]) });
    const field = await picker().findByTestId("pos-spec-quantity");
    expect(field).toHaveProperty("value", "2");
    fireEvent.change(field, { target: { value: typed } });
    expect(field).toHaveProperty("value", shown);
    expect(picker().getByTestId("pos-spec-count").textContent).toBe(count);
  });

  it("is written by the buttons, a chip's removal and a change of SKU", async () => {
    const { picker } = openPicker([[tee(101, { size: "S" }), tee(102, { size: "M" })]], {
      initialCounts: new Map([[102, 3]]),
    });
    const field = () => picker().getByTestId("pos-spec-quantity");
    await picker().findByTestId("pos-select-101");
    // SKU 102 is current from the start, though 101 is first in the list, because it is the one
    // with an initial count.
    expect(field()).toHaveProperty("value", "3");
    // An empty field counts as 0, so the plus button makes it 1 rather than adding to the earlier
    // 3.
    fireEvent.change(field(), { target: { value: "" } });
    fireEvent.click(picker().getByTestId("pos-spec-plus"));
    expect(field()).toHaveProperty("value", "1");
    fireEvent.click(picker().getByTestId("pos-select-101"));
    // A change of SKU writes the new SKU's count as a number, so an uncounted one shows "0",
    // unlike a field the user emptied.
    expect(field()).toHaveProperty("value", "0");
    fireEvent.click(picker().getByTestId("pos-select-102"));
    // Removing the chip of the current SKU sets its count to 0, and the field has to follow
    // although nobody typed in it.
    fireEvent.click(picker().getByTestId("pos-picked-remove-102"));
    expect(field()).toHaveProperty("value", "0");
  });

  it("loses the focus when the content is dragged", async () => {
    const { picker } = openPicker([[tee(101)]]);
    const field = await picker().findByTestId("pos-spec-quantity");
    act(() => field.focus());
    expect(document.activeElement).toBe(field);
    // A touch drag over the scrolling content takes the focus from the field.
    fireEvent.touchMove(picker().getByTestId("pos-spec-scroll"));
    expect(document.activeElement).not.toBe(field);
  });
});

describe("PosProductPicker's header, chips and tiles", () => {
  it("shows the SKU's picture at 92 and opens the gallery over its pictures; no tap without any", async () => {
    const { picker } = openPicker([
      [tee(101, { size: "S", image_url: "/media/a.jpg", product_images: ["/media/b.jpg"] }), tee(102, { size: "M" })],
    ]);
    const thumbnail = await picker().findByRole("button", { name: "商品图片" });
    expect(thumbnail.style.width).toBe("92px");
    fireEvent.click(thumbnail);
    const gallery = await screen.findByRole("dialog", { name: "商品图片" });
    // `void` drops the boolean that `fireEvent` returns, so `act` gets a callback without a
    // result.
    act(() => void fireEvent.keyDown(gallery, { key: "Escape" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "商品图片" })).toBeNull());
    // SKU 102 has no pictures of its own or of the product, so the header no longer offers a
    // button that would open an empty gallery.
    fireEvent.click(picker().getByTestId("pos-select-102"));
    expect(picker().queryByRole("button", { name: "商品图片" })).toBeNull();
  });

  it("badges each chip with its count, marks the current one and the one above stock, and fades them anew", async () => {
    const { picker } = openPicker([[tee(101, { size: "S" }), tee(102, { size: "M", qty: 1 })]], {
      initialCounts: new Map([
        [101, 1],
        [102, 2],
      ]),
    });
    const chip = async (id: number) => picker().findByTestId(`pos-picked-${id}`);
    // Both SKUs are counted, and the first of them is current. Only 102 is marked as above stock,
    // with a count of 2 against a quantity of 1.
    expect((await chip(101)).className).toMatch(/chipCurrent/);
    expect((await chip(102)).className).not.toMatch(/chipCurrent/);
    expect((await chip(102)).className).toMatch(/chipOver/);
    expect((await chip(101)).className).not.toMatch(/chipOver/);
    expect(picker().getByTestId("pos-picked-count-102").textContent).toBe("2");
    expect(within(await chip(102)).getByRole("button", { name: "已选 白色/M，2 件" })).toBeTruthy();
    // The opacity sits on the parent of the chip list, so it is read from there.
    const fade = () => Number((picker().getByTestId("pos-picked-variants").parentElement as HTMLElement).style.opacity);
    await waitFor(() => expect(fade()).toBe(1));
    fireEvent.click(picker().getByTestId("pos-spec-plus"));
    expect(fade()).toBeLessThan(1);
    expect(picker().getByTestId("pos-picked-count-101").textContent).toBe("2");
    // The fade has to finish before the next tap. Otherwise the check below 1 after that tap could
    // pass on what is left of the earlier fade.
    await waitFor(() => expect(fade()).toBe(1));
    fireEvent.click(within(await chip(102)).getByRole("button", { name: "已选 白色/M，2 件" }));
    expect(fade()).toBeLessThan(1);
    expect((await chip(102)).className).toMatch(/chipCurrent/);
  });

  it("greys a sold-out colour, tappable only while one of its SKUs is counted", async () => {
    // Black and red both have no stock, but black starts with a count of 1. Its tile stays enabled
    // so that this count can still be reached, while red has nothing to change and is disabled.
    const { picker } = openPicker(
      [[tee(101, { color: "白色" }), tee(201, { color: "黑色", qty: 0 }), tee(301, { color: "红色", qty: 0 })]],
      { initialCounts: new Map([[201, 1]]) },
    );
    const tile = async (colour: string) => picker().findByTestId(`pos-color-${colour}`);
    // Matches part of the class name, since names from a CSS module may carry more than the name
    // written in the stylesheet.
    const label = async (colour: string) => (await tile(colour)).querySelector('[class*="colourLabel"]') as HTMLElement;
    expect((await tile("黑色")).textContent).toContain("黑色 · 已售罄");
    expect((await label("黑色")).className).toMatch(/soldOut/);
    expect(await tile("黑色")).toHaveProperty("disabled", false);
    expect((await label("红色")).className).toMatch(/soldOut/);
    expect(await tile("红色")).toHaveProperty("disabled", true);
    expect((await label("白色")).className).not.toMatch(/soldOut/);
  });

  it("gives its icon buttons their tooltips", async () => {
    // The count and the override are there to bring up buttons that depend on them: the chip's
    // removal needs a counted SKU, and the return to the automatic price needs an override.
    const { picker } = openPicker([[tee(101, { price_names: priceNames, wholesale_price: 60 })]], {
      initialCounts: new Map([[101, 1]]),
      initialPriceOverrides: new Map([[101, 60]]),
    });
    await picker().findByTestId("pos-select-101");
    for (const tooltip of ["关闭规格选择", "更多价格", "恢复自动价格", "减少数量", "增加数量", "移除 白色/M"]) {
      expect(picker().getByTitle(tooltip).tagName).toBe("BUTTON");
    }
    const toggle = picker().getByTestId("pos-sku-view-toggle");
    expect(toggle.title).toBe(toggle.getAttribute("aria-label"));
    // Either label passes, so the test does not depend on whether the picker opens as a grid or as
    // a list.
    expect(["切换为列表视图", "切换为宫格视图"]).toContain(toggle.title);
  });

  it("closes the price menu on Escape or a tap outside it, and keeps the sheet open", async () => {
    const { picker, root } = openPicker([[tee(101, { price_names: priceNames, wholesale_price: 60 })]]);
    const menu = () => picker().queryByRole("menu", { name: "更多价格" });
    fireEvent.click(await picker().findByTestId("pos-more-prices"));
    expect(menu()).not.toBeNull();
    // Pressing on an entry must not count as a tap outside, or the menu would close before the
    // click that picks the price.
    fireEvent.pointerDown(picker().getByTestId("pos-price-wholesale"));
    expect(menu()).not.toBeNull();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(menu()).toBeNull();
    // Two routes are still on the stack, so Escape was used up by the menu and did not also close
    // the sheet.
    expect(root.routes).toHaveLength(2);
    fireEvent.click(picker().getByTestId("pos-more-prices"));
    fireEvent.pointerDown(picker().getByText("短袖T恤"));
    expect(menu()).toBeNull();
    fireEvent.click(picker().getByTestId("pos-more-prices"));
    fireEvent.click(picker().getByTestId("pos-price-wholesale"));
    expect(menu()).toBeNull();
    // The picked wholesale price of 60 becomes the price shown for the current SKU, and picking it
    // closes the menu.
    expect(picker().getByTestId("pos-spec-price").textContent).toBe("¥60");
  });
});
