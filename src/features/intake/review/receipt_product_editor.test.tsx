/*
 * Drives the product draft editor through its rendered fields and buttons and checks what reaches
 * the page's draft. Each case opens the editor with `_editProduct`, keeps the returned promise,
 * acts on the screen, and awaits that promise where the outcome depends on closing. The editor
 * works on a copy, so the assertions on `product` show what was taken over, while those on the
 * screen show the copy. The choosers are stubs passed in as options.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Category, Supplier } from "../../../core/models/product";
import { _editProduct, type EditProductOptions } from "./receipt_product_editor";
import { editorPage, productWith, start } from "./receipt_sku_editor_test_support";

// Real timers come back here even when the test that fakes them fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Gives null for a field that is not rendered, which is how the tests tell that unit is hidden.
 */
const field = (key: string) => document.querySelector<HTMLInputElement>(`[data-key="${key}"]`);
const type = (key: string, text: string) =>
  fireEvent.change(field(key) as HTMLInputElement, { target: { value: text } });
const supplier = (id: number, name: string) => new Supplier({ id, status: 1, name, contact: null, phone: null });

/**
 * By default every chooser answers null, meaning left without a choice; a test overrides just the
 * ones it uses.
 */
function options(overrides: Partial<EditProductOptions> = {}): EditProductOptions {
  return {
    chooseCategory: async () => null,
    pickSupplier: async () => null,
    editAttributes: async () => null,
    ...overrides,
  };
}

function fixture(params = { id: 9 }) {
  const setup = editorPage(params);
  // The spaces around unit and remark make trimming visible even when those fields are not shown,
  // and the empty season counts as no attribute value.
  const product = productWith([["红", "M", "10", "3"]], {
    supplier: "老供应商",
    supplier_id: 4,
    category_id: 2,
    unit: " 件 ",
    remark: "备注 ",
    attributes: { season: "" },
  });
  setup.page._products = [product];
  setup.page._categories = [new Category({ id: 2, name: "上衣" })];
  // Starts as checked so that a test can see an accepted edit clear the flag.
  setup.page._checked = true;
  return { ...setup, product };
}

describe("_editProduct", () => {
  it("takes the product fields trimmed and leaves the SKUs; unit and remark kept when not shown", async () => {
    const { page, ui, product, saves } = fixture();
    const skus = product.skus;
    const done = start(() => _editProduct(page, ui, product, options()));
    expect(field("receipt-edit-unit")).toBeNull();
    type("receipt-edit-name", "  新名字  ");
    type("receipt-edit-code", " A-1 ");
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await act(async () => done);
    expect([product.name, product.code, product.unit, product.remark]).toEqual(["新名字", "A-1", "件", "备注"]);
    // The same array, not an equal one: only product-level fields are copied back, so the SKUs
    // edited elsewhere stay in place.
    expect(product.skus).toBe(skus);
    expect(page._checked).toBe(false);
    expect(saves.count).toBe(1);
  });

  it("takes the fields as the editor closes and settles once it has left", async () => {
    const { page, ui, product, root } = fixture();
    let settled = false;
    const done = start(() => _editProduct(page, ui, product, options()));
    void done.then(() => {
      settled = true;
    });
    type("receipt-edit-name", "新名字");
    // The exit runs on the fake clock, so a slow turn of the machine cannot finish it before the check.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    // Promises still run on the real queue, so this empty turn lets the result arrive and the
    // fields be applied while the exit timer is held.
    await act(async () => {});
    expect([product.name, root.closingRoutes.length, settled]).toEqual(["新名字", 1, false]);
    // Running the held timer ends the exit, which lets the closed promise settle and
    // `_editProduct` with it.
    await act(() => vi.runOnlyPendingTimersAsync());
    await act(async () => done);
    expect(root.closingRoutes).toHaveLength(0);
  });

  it("“未设置” empties the supplier and “未分类” removes the category, shown in their lines", async () => {
    const { page, ui, product } = fixture();
    // Id 0 is the picker's answer for no supplier; it is stored as null, and the empty name brings
    // back the prompt text.
    const pickSupplier = vi.fn(async () => supplier(0, ""));
    const done = start(() =>
      _editProduct(
        page,
        ui,
        product,
        options({ pickSupplier, chooseCategory: async () => new Category({ id: 0, name: "未分类" }) }),
      ),
    );
    expect(screen.getByTestId("receipt-edit-category")).toHaveTextContent("上衣");
    await act(async () => fireEvent.click(screen.getByTestId("receipt-edit-supplier")));
    await act(async () => fireEvent.click(screen.getByTestId("receipt-edit-category")));
    // The picker is preselected with the supplier id read when the editor opened.
    expect(pickSupplier).toHaveBeenCalledWith(4);
    expect(screen.getByTestId("receipt-edit-supplier")).toHaveTextContent("请选择供应商");
    expect(screen.getByTestId("receipt-edit-category")).toHaveTextContent("未分类");
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await act(async () => done);
    expect([product.supplier, product.supplierId, product.categoryId]).toEqual(["", null, null]);
  });

  it("cancelling after choices leaves the page's draft as it was", async () => {
    const { page, ui, product, saves } = fixture();
    const done = start(() =>
      _editProduct(
        page,
        ui,
        product,
        options({ pickSupplier: async () => supplier(8, "新供应商"), editAttributes: async () => ({ season: "春" }) }),
      ),
    );
    // The season is an empty text, so the line reads as optional until the stub returns a season
    // with a value.
    expect(screen.getByTestId("receipt-edit-attributes")).toHaveTextContent("选填");
    await act(async () => fireEvent.click(screen.getByTestId("receipt-edit-supplier")));
    await act(async () => fireEvent.click(screen.getByTestId("receipt-edit-attributes")));
    expect(screen.getByTestId("receipt-edit-supplier")).toHaveTextContent("新供应商");
    expect(screen.getByTestId("receipt-edit-attributes")).toHaveTextContent("查看 / 编辑");
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await act(async () => done);
    // Both choices were written to the copy. Cancelling closes without a result, so `_editProduct`
    // returns before anything is copied back or saved.
    expect([product.supplier, product.supplierId, product.attributes]).toEqual(["老供应商", 4, { season: "" }]);
    expect(saves.count).toBe(0);
  });

  it("a category the store does not hold reads “未分类”; file intakes show unit and remark", () => {
    const { page, ui, product } = fixture({ id: 9, file: true } as never);
    // The store's list holds only category 2, so the lookup for 99 finds nothing and the fallback
    // text appears.
    product.categoryId = 99;
    // The editor stays open to the end of this test, so its promise is not awaited; waiting would
    // hang.
    void start(() => _editProduct(page, ui, product, options()));
    expect(screen.getByTestId("receipt-edit-category")).toHaveTextContent("未分类");
    expect(field("receipt-edit-unit")?.maxLength).toBe(16);
    expect(field("receipt-edit-remark")?.maxLength).toBe(255);
    expect(field("receipt-edit-name")?.maxLength).toBe(128);
  });

  it.each([
    ["locked meanwhile", (page: ReturnType<typeof fixture>) => (page.page._assistantPending = { key: "k" })],
    ["of another account meanwhile", (page: ReturnType<typeof fixture>) => (page.environment.account = "2:2")],
  ])("drops a result when the page is %s", async (_, happen) => {
    const setup = fixture();
    const done = start(() => _editProduct(setup.page, setup.ui, setup.product, options()));
    type("receipt-edit-name", "别的");
    // The change has to come after opening, since a page that is already locked returns before
    // showing an editor. The saved copy then carries the new name, but the check after closing
    // drops it.
    happen(setup);
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await act(async () => done);
    expect(setup.product.name).toBe("针织衫");
    expect(setup.saves.count).toBe(0);
  });
});
