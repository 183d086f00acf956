/*
 * Drives the SKU editor through the DOM: a case opens it over a page fixture, types into fields,
 * closes it with the save or removal button, and then checks the draft, the page's checked flag or
 * the number of saves. The pending edit is kept as a promise, and cases that need its outcome
 * await it inside `act` so that React's updates are applied before the assertions. Cases about
 * what the editor shows leave it open for the cleanup to unmount. The last group checks the column
 * arithmetic without a page.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PriceEntry } from "../../../core/models/product";
import { _editSku } from "./receipt_sku_editor";
import { receiptEditorColumns, receiptEditorFieldWidth } from "./receipt_sku_editor_rules";
import { doublingStrategy, editorPage, productWith, sessionWith, start } from "./receipt_sku_editor_test_support";

// Real timers come back even when the fake-clock case fails halfway, so later cases do not wait on
// a stopped clock. The cleanup matters because the queries search the whole document and would
// find an editor left open by an earlier case.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

/**
 * Gives null for a field that is not shown, which lets cases assert its absence.
 */
const field = (key: string) => document.querySelector<HTMLInputElement>(`[data-key="${key}"]`);
/**
 * Replaces the whole text in one change event, not key by key. A missing field throws with its
 * key, so the failure names the field.
 */
const type = (key: string, text: string) => {
  const input = field(key);
  if (input === null) throw new Error(`no field ${key}`);
  fireEvent.change(input, { target: { value: text } });
};
/**
 * Only clicks; the caller awaits the edit's promise before looking at the draft.
 */
const save = () => fireEvent.click(screen.getByRole("button", { name: "保存规格" }));

describe("_editSku", () => {
  it("fills calculated prices read-only from the cost and never saves them into the draft", async () => {
    const { page, ui, saves } = editorPage({ id: 9, file: true });
    page._strategies = [doublingStrategy()];
    page._priceStrategyId = 5;
    const product = productWith([
      ["红", "M", "10", "3"],
      ["蓝", "L", "10", "2"],
    ]);
    const [first, second] = product.skus;
    if (first === undefined || second === undefined) throw new Error("fixture");
    // The stored 88 differs from the calculated 25.00, so a calculated price leaking into the
    // draft would show.
    second.salePrice = "88";
    page._products = [product];
    // Starts as checked so that the reset by a saved edit can be seen.
    page._checked = true;
    const done = start(() => _editSku(page, ui, product, second));
    type("receipt-edit-cost", "12.5");
    // With a cost of 12.5 the sale price is 12.5 × 2 = 25.00 and the wholesale price 12.5 × 1.5 =
    // 18.75.
    expect(field("file-edit-sale")?.value).toBe("25.00");
    expect(field("file-edit-wholesale")?.value).toBe("18.75");
    expect(field("file-edit-sale")?.disabled).toBe(true);
    type("receipt-edit-cost", "");
    expect(field("file-edit-sale")?.value).toBe("");
    // The blanks around the number test trimming: the draft must end up with exactly 12.5.
    type("receipt-edit-cost", " 12.5 ");
    save();
    await act(async () => done);
    // Saving puts a new object in the edited SKU's place and leaves its neighbour the same object,
    // so a reference held from before the edit no longer points into the product.
    expect(product.skus[0]).toBe(first);
    expect(product.skus[1]).not.toBe(second);
    expect(product.skus[1]?.costPrice).toBe("12.5");
    expect(product.skus[1]?.salePrice).toBe("88");
    expect(page._checked).toBe(false);
    expect(saves.count).toBe(1);
  });

  it("in manual prices offers every selling kind and saves their trimmed texts", async () => {
    const { page, ui } = editorPage({ id: 9 });
    page._pricingMode = "manual";
    page._priceEntries = [
      new PriceEntry({ key: "cost_price", name: "进货价" }),
      new PriceEntry({ key: "sale_price", name: "零售价" }),
      new PriceEntry({ key: "price_vip", name: "会员价" }),
    ];
    const product = productWith([["红", "M", "10", "3"]]);
    const [sku] = product.skus;
    if (sku === undefined) throw new Error("fixture");
    page._products = [product];
    const done = start(() => _editSku(page, ui, product, sku));
    // The page's price entries hold no wholesale kind, so the editor has no such field.
    expect(field("file-edit-wholesale")).toBeNull();
    type("file-edit-sale", " 39.9 ");
    type("file-edit-price_vip", "35 ");
    expect(screen.queryByRole("button", { name: "移除此规格" })).toBeNull();
    save();
    await act(async () => done);
    expect(product.skus[0]?.salePrice).toBe("39.9");
    // The sale price has its own field on the SKU, while the member price is stored in the custom
    // prices under its entry key.
    expect(product.skus[0]?.customPrices.get("price_vip")).toBe("35");
  });

  // Each row changes one condition through the fixture, after which the edit must no longer be
  // applied. The last row pops the second SKU, which is the one being edited.
  it.each([
    ["the page became busy", (page: ReturnType<typeof editorPage>) => (page.page._busy = true)],
    ["a confirmation was sent", (page: ReturnType<typeof editorPage>) => (page.page._submitted = { key: "k" })],
    ["the account switched", (page: ReturnType<typeof editorPage>) => (page.environment.account = "2:2")],
    ["the SKU left the product", (page: ReturnType<typeof editorPage>) => page.page._products[0]?.skus.pop()],
  ])("drops the result when %s while the editor was open", async (_, happen) => {
    const fixture = editorPage({ id: 9 });
    const { page, ui, saves } = fixture;
    const product = productWith([
      ["红", "M", "10", "3"],
      ["蓝", "L", "10", "2"],
    ]);
    const sku = product.skus[1];
    if (sku === undefined) throw new Error("fixture");
    page._products = [product];
    page._checked = true;
    const done = start(() => _editSku(page, ui, product, sku));
    type("receipt-edit-color", "黑");
    // The change comes after typing and before saving, so a check made only when the editor opens
    // would miss it.
    happen(fixture);
    save();
    await act(async () => done);
    expect(product.skus.some((line) => line.color === "黑")).toBe(false);
    // The flag stays true and no save is counted: a dropped result leaves the page as it was, not
    // merely the SKU.
    expect(page._checked).toBe(true);
    expect(saves.count).toBe(0);
  });

  it("puts the edit in place as the editor closes, settling and asking about a removal only once it has left", async () => {
    const { page, ui, root, saves } = editorPage({ id: 9 });
    const product = productWith([
      ["红", "M", "10", "3"],
      ["蓝", "L", "10", "2"],
    ]);
    page._products = [product];
    let settled = false;
    const done = start(() => _editSku(page, ui, product, product.skus[0] as never));
    // Records the settling without awaiting it, because awaiting here would run past the moment
    // under test.
    void done.then(() => {
      settled = true;
    });
    type("receipt-edit-quantity", "7");
    // The editor's exit runs on the test's clock, so a slow turn cannot end it before the check.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    save();
    // Flushes pending promise work while the faked timeouts stand still, so the save is applied
    // but the exit has not ended.
    await act(async () => {});
    // At this point the quantity is already 7 and one save is counted, while one route is still
    // closing and the promise is pending.
    expect([product.skus[0]?.quantity, saves.count, root.closingRoutes.length, settled]).toEqual(["7", 1, 1, false]);
    await act(async () => {
      await vi.runAllTimersAsync();
      await done;
    });
    // The second editor below runs on real time again.
    vi.useRealTimers();
    expect(root.closingRoutes).toHaveLength(0);

    const removals: number[] = [];
    const removing = start(() =>
      _editSku(page, ui, product, product.skus[1] as never, {
        // Records how many routes are still closing when the removal is asked for; 0 means the
        // editor had already left.
        removeSku: async () => {
          removals.push(root.closingRoutes.length);
        },
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "移除此规格" }));
    await act(async () => removing);
    expect(removals).toEqual([0]);
  });

  it("opens nothing while the page is locked", async () => {
    const { page, ui } = editorPage({ id: 9 });
    page._loadingStoreRefs = true;
    const product = productWith([["红", "M", "10", "3"]]);
    const done = start(() => _editSku(page, ui, product, product.skus[0] as never));
    // The promise settles without any button being pressed, which an open editor would not allow.
    await act(async () => done);
    expect(screen.queryByText("核对规格与进货价")).toBeNull();
  });

  it("hands a removal to the review, and offers it only with two or more SKUs", async () => {
    const { page, ui } = editorPage({ id: 9 });
    const product = productWith([
      ["红", "M", "10", "3"],
      ["蓝", "L", "10", "2"],
    ]);
    page._products = [product];
    // The callback does nothing, so the two SKUs still there afterwards show that the editor
    // itself removes none.
    const removeSku = vi.fn(async () => {});
    const done = start(() => _editSku(page, ui, product, product.skus[0] as never, { removeSku }));
    fireEvent.click(screen.getByRole("button", { name: "移除此规格" }));
    await act(async () => done);
    expect(removeSku).toHaveBeenCalledWith(product, product.skus[0]);
    expect(product.skus).toHaveLength(2);
  });

  it.each([
    [["stocktake:write"], false],
    [[], true],
  ])(
    "while amending labels the quantity 当前库存, disabled without stock rights (%j)",
    async (permissions, disabled) => {
      const { page, ui, environment } = editorPage({ id: 9, file: true, oneClick: true });
      environment.currentSession = sessionWith(permissions);
      page._completedEdit = { id: 9 };
      const product = productWith([
        ["红", "M", "10", "3"],
        ["蓝", "L", "10", "2"],
      ]);
      // Two SKUs and a removal callback would otherwise bring up the removal button, so its
      // absence below comes from amending.
      void start(() => _editSku(page, ui, product, product.skus[0] as never, { removeSku: async () => {} }));
      expect(screen.getByLabelText("当前库存")).toBeInTheDocument();
      expect(field("receipt-edit-quantity")?.disabled).toBe(disabled);
      expect(screen.queryByRole("button", { name: "移除此规格" })).toBeNull();
    },
  );

  // The barcode field and the price basis exclude each other: a file intake shows the first, any
  // other intake here the second.
  it.each([
    [true, true, false],
    [false, false, true],
  ])("a file intake (%s) shows the barcode field %s and the price basis %s", (file, barcode, basis) => {
    const { page, ui } = editorPage({ id: 9, file });
    const product = productWith([["红", "M", "10", "3"]]);
    void start(() => _editSku(page, ui, product, product.skus[0] as never));
    expect(field("receipt-edit-barcode") !== null).toBe(barcode);
    if (barcode) expect(field("receipt-edit-barcode")?.maxLength).toBe(64);
    expect(screen.queryByText("价格依据") !== null).toBe(basis);
    if (basis) expect(screen.getByText("没有可靠价格依据，请对照原图填写。")).toBeInTheDocument();
  });

  it("puts the cursor in the field it was opened for", async () => {
    const { page, ui } = editorPage({ id: 9 });
    const product = productWith([["红", "M", "10", "3"]]);
    void start(() => _editSku(page, ui, product, product.skus[0] as never, { focusField: "quantity" }));
    // Polls because the focus may arrive only after the editor has opened.
    await waitFor(() => expect(document.activeElement).toBe(field("receipt-edit-quantity")));
  });
});

describe("receiptEditorColumns", () => {
  // Two columns leave 12 between them: (320 - 12) / 2 = 154 and (300 - 12) / 2 = 144. At 299 a
  // single column takes the full width, and text scaled by 1.4 forces one column even at 320.
  it.each([
    [320, 1, 2, 154],
    [300, 1, 2, 144],
    [299, 1, 1, 299],
    [320, 1.4, 1, 320],
  ])("at %i wide with text scaled %f stands in %i columns of %f", (width, scale, columns, each) => {
    expect(receiptEditorColumns(width, scale)).toBe(columns);
    expect(receiptEditorFieldWidth(width, columns)).toBe(each);
  });
});
