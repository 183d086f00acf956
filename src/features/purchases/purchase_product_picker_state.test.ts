/*
 * Drives `PurchasePickerController` without a page and checks select all over paged answers, the
 * limit of 500 SKUs, batch quantities and the way back through the views. `open` builds a
 * controller whose host callbacks write to plain arrays, so a test reads `snacks` and `closed` and
 * queues its editor answers in `quantities` beforehand. The page loader comes from the test, which
 * can answer by page number, hold an answer back or never give one. Controllers are gathered in
 * `made` and disposed after the test, before the harness is cleaned up.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProductPresentation } from "../../core/catalog/business_product";
import { ProductSort, ProductSortField } from "../../core/catalog/product_sort";
import { PageData } from "../../core/lists/paged";
import { Product } from "../../core/models/product";
import { PurchaseSelection, selectAllTooLargeMessage, selectionFullMessage } from "../../core/stock/purchase_selection";
import { deferred } from "../../test_support/async";
import { cleanUpHarness, type Harness } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { type PickerPageLoader, PurchasePickerController } from "./purchase_product_picker_state";

/**
 * SKU ids are the product id times 1000 plus the index, so `product(1, 3)` has SKUs 1000, 1001 and
 * 1002 and does not collide with product 2. `status` applies to the product alone; its SKUs stay
 * active.
 */
const product = (id: number, skus: number, status = 1) =>
  Product.fromJson({
    id,
    name: `款${id}`,
    status,
    skus: Array.from({ length: skus }, (_, i) => ({ id: id * 1000 + i, product_id: id, status: 1 })),
  });

/**
 * `total` counts the products of the whole query, not those in `items`, and decides whether select
 * all asks for another page.
 */
const pageOf = (items: Product[], page: number, total: number, pageSize = 100) =>
  new PageData({ items, total, page, pageSize });

type Rig = { h: Harness; snacks: string[]; closed: unknown[]; quantities: (number | null)[] };

const made: PurchasePickerController[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a later test does not dispose
  // the same controller again.
  for (const picker of made.splice(0)) picker.dispose();
  cleanUpHarness();
});

async function open(
  loadPage: PickerPageLoader,
  initial: PurchaseSelection[] = [],
): Promise<{ picker: PurchasePickerController } & Rig> {
  const h = await signedInWithStore();
  const rig: Rig = { h, snacks: [], closed: [], quantities: [] };
  const picker = new PurchasePickerController(h.store, initial, 1, {
    snack: (message) => rig.snacks.push(message),
    // Answers are taken from the front; an empty queue gives null, which the controller treats as
    // a dismissed editor.
    quantity: async () => rig.quantities.shift() ?? null,
    close: (result) => rig.closed.push(result),
    loadPage,
  });
  made.push(picker);
  // The spread copies references, so the arrays a test holds are the ones the host callbacks write
  // to.
  return { picker, ...rig };
}

const never: PickerPageLoader = () => new Promise(() => {});

describe("PurchasePickerController select all", () => {
  it("reads pages of 100 until the total and chooses the active products", async () => {
    // Page 1 covers 1 × 100 of 101 products, so a second page is read; 2 × 100 reaches the total
    // and ends the loop. Product 2 is inactive and is left out despite its 9 SKUs.
    const load = vi.fn<PickerPageLoader>(async (_q, page) =>
      page === 1 ? pageOf([product(1, 3), product(2, 9, 0)], 1, 101) : pageOf([product(3, 2)], 2, 101),
    );
    const { picker } = await open(load);
    picker.toggleBatchMode();
    await picker._all();
    expect(load.mock.calls.map((call) => [call[1], call[3].pageSize])).toEqual([
      [1, 100],
      [2, 100],
    ]);
    expect([[...picker.batchChoice.keys()], picker.busy]).toEqual([[1, 3], false]);
  });

  it("refuses 501 active SKUs and keeps the earlier choice", async () => {
    // 300 + 201 SKUs is one over the limit. Select all fills a map of its own and assigns it at
    // the end, so the failure leaves the hand-marked product 9 in place.
    const { picker, snacks } = await open(async () => pageOf([product(1, 300), product(2, 201)], 1, 2));
    picker.toggleBatchMode();
    picker._toggleBatch(product(9, 1));
    await picker._all();
    expect([snacks, [...picker.batchChoice.keys()]]).toEqual([[selectAllTooLargeMessage], [9]]);
  });

  // These moves are not blocked by `busy`, and each one changes something `_all` compares after a
  // page arrives: the query, the mode or the sort object.
  it.each([
    ["the query changes", (p: PurchasePickerController) => p.scanned("6901")],
    ["batch mode is left", (p: PurchasePickerController) => p.back()],
    ["the sort changes", (p: PurchasePickerController) => p.setSort(new ProductSort(ProductSortField.salePrice, true))],
  ])("drops its pages when %s meanwhile", async (_, move) => {
    const answer = deferred<PageData<Product>>();
    const { picker } = await open(() => answer.promise);
    picker.toggleBatchMode();
    // Not awaited: `_all` runs up to its first page request and waits there, so the move happens
    // while the answer is outstanding.
    const running = picker._all();
    move(picker);
    answer.resolve(pageOf([product(1, 2)], 1, 1));
    await running;
    expect([picker.batchChoice.size, picker.busy]).toEqual([0, false]);
  });
});

describe("PurchasePickerController choosing", () => {
  it("a 501st SKU is refused with the snack, a selected one still changes", async () => {
    // The ids 1 to 500 must differ, because the controller keys its selection by SKU id and equal
    // ids would collapse into one entry.
    const full = Array.from(
      { length: 500 },
      (_, i) =>
        new PurchaseSelection({
          sku: product(1, 1).skus[0]!.copyWith({ id: i + 1 }),
          presentation: ProductPresentation.empty,
          quantity: 1,
        }),
    );
    const { picker, snacks } = await open(never, full);
    const extra = product(7, 1).skus[0]!;
    picker._choose(extra, ProductPresentation.empty, 1);
    // SKU 1 is already selected, so changing it to 5 pieces keeps the count at 500 and passes
    // where the new SKU 7000 was refused.
    picker._choose(full[0]!.sku, ProductPresentation.empty, 5);
    expect([snacks, picker.selected.size, picker.quantityOf(1)]).toEqual([[selectionFullMessage], 500, 5]);
  });

  it("a batch quantity of 0 removes every active SKU of the chosen products and leaves batch mode", async () => {
    const chosen = product(4, 2);
    const { picker, quantities } = await open(never, [
      new PurchaseSelection({ sku: chosen.skus[0]!, presentation: ProductPresentation.empty, quantity: 3 }),
    ]);
    picker.toggleBatchMode();
    picker._toggleBatch(chosen);
    // Queued before the call, since an empty queue would read as a dismissal and leave the
    // selection and batch mode unchanged.
    quantities.push(0);
    await picker._batchQuantity();
    expect([picker.selected.size, picker.batchMode, picker.batchChoice.size]).toEqual([0, false, 0]);
  });

  it("back leaves batch mode, then the opened product, then closes without a result", async () => {
    const { picker, closed } = await open(never);
    picker.toggleBatchMode();
    // Batch mode has to be left first, because a tap in batch mode marks the product instead of
    // opening it.
    picker.back();
    picker.tapProduct(product(1, 1));
    expect([picker.batchMode, picker.opened?.id]).toEqual([false, 1]);
    picker.back();
    picker.back();
    expect([picker.opened, closed]).toEqual([null, [null]]);
  });

  it("an inactive product can be neither opened nor marked", async () => {
    const { picker } = await open(never);
    picker.tapProduct(product(2, 1, 0));
    picker.toggleBatchMode();
    // The same tap now takes the batch route, so both outcomes of `tapProduct` are covered for an
    // inactive product.
    picker.tapProduct(product(2, 1, 0));
    expect([picker.opened, picker.batchChoice.size]).toEqual([null, 0]);
  });
});
