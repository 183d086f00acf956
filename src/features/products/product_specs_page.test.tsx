/*
 * Drives the specs page as a user would and checks both what it shows and the draft it hands back.
 * Each case opens the page on a draft, acts through accessible names, and reads the summary line,
 * an alert or the promise that settles with the confirmed draft. Dialogs and sheets appear and go
 * away asynchronously, so the cases wait for them before they go on.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { defaultPriceEntries } from "../../core/models/product";
import { bareRoot } from "../../test_support/products_test_support";
import { ProductSpecDraft, ProductSpecValue } from "./product_spec_draft";
import { pushProductSpecsPage } from "./product_specs_page";

afterEach(cleanup);

/**
 * Pushes the page onto a bare root and keeps its promise, so a case can await the confirmed draft
 * after pressing 确定规格. Images and strategies are left empty because no case here depends on them.
 */
function open(spec: ProductSpecDraft) {
  const { root } = bareRoot();
  let result: Promise<ProductSpecDraft | null> = Promise.resolve(null);
  act(() => {
    result = pushProductSpecsPage(root, {
      spec,
      productImages: [],
      presentation: false,
      focusValues: false,
      strategy: null,
      strategies: [],
      priceEntries: defaultPriceEntries,
    });
  });
  return { root, result: () => result };
}

const button = (name: string) => screen.getByRole("button", { name });
/**
 * Gives null when no alert is shown, so a case can compare the text directly without a lookup that
 * throws.
 */
const alert = () => screen.queryByRole("alert")?.textContent ?? null;
/**
 * The field and its button share the name 添加颜色; the role tells them apart.
 */
const colorField = () => screen.getByRole("textbox", { name: "添加颜色" });

function addColor(text: string): void {
  fireEvent.change(colorField(), { target: { value: text } });
  fireEvent.click(button("添加颜色"));
}

describe("ProductSpecsPage", () => {
  it("without colours shows no variant, disables batch and refuses to confirm", async () => {
    open(new ProductSpecDraft());
    expect(screen.getByText("共 0 个规格 · 库存合计 0")).toBeTruthy();
    expect(screen.queryByRole("radio", { name: "全部" })).toBeNull();
    expect(button("批量")).toBeDisabled();
    fireEvent.click(button("确定规格"));
    expect(alert()).toBe("请选择 1～500 个规格");
  });

  it("takes the 25th colour beside 20 sizes but not the 26th, and refuses a colour already there", () => {
    const sizes = Array.from({ length: 20 }, (_, i) => `s${i}`);
    // 24 colours × 20 sizes make 480 variants, leaving room for exactly one more colour: the 25th
    // reaches 500 and the 26th would make 520.
    open(new ProductSpecDraft({ colors: Array.from({ length: 24 }, (_, i) => `c${i}`), sizes }));
    // One colour's rows only, so the test draws 20 rows rather than 500.
    fireEvent.click(screen.getByRole("radio", { name: "c0" }));
    addColor("红色");
    expect(screen.getByText("共 500 个规格 · 库存合计 0")).toBeTruthy();
    expect(colorField()).toHaveValue("");
    addColor("蓝色");
    expect(alert()).toBe("颜色与尺码组合最多支持 500 个规格");
    // The grid is full at this point, yet the duplicate is what gets reported. The spaces around
    // the name are ignored in the comparison, and the refused text stays in the field for
    // correction.
    addColor(" 红色 ");
    expect(alert()).toBe("已添加红色");
    expect(colorField()).toHaveValue(" 红色 ");
  });

  it("orders the sizes of a standard pick small to large, whatever order they were ticked in", async () => {
    // The new product's sizes start as M and L; S and XL are ticked after them.
    const { result } = open(new ProductSpecDraft({ colors: ["黑"] }));
    fireEvent.click(button("添加标准码"));
    fireEvent.click(await screen.findByRole("button", { name: "中国码" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "XL" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "S" }));
    // M and L were already picked, so ticking XL and S brings the count to 4.
    fireEvent.click(screen.getByRole("button", { name: "确定（已选 4）" }));
    await waitFor(() => expect(screen.getByText("共 4 个规格 · 库存合计 0")).toBeTruthy());
    fireEvent.click(button("确定规格"));
    expect((await result())?.sizes).toEqual(["S", "M", "L", "XL"]);
  });

  it("brings a removed size's values back when it is added again, and confirms without them otherwise", async () => {
    const spec = new ProductSpecDraft({ colors: ["黑"], sizes: ["M", "L"] });
    spec.values.set({ color: "黑", size: "L" }, new ProductSpecValue({ cost: "40", quantity: "2" }));
    const { result } = open(spec);
    expect(screen.getByText("共 2 个规格 · 库存合计 2")).toBeTruthy();
    fireEvent.click(button("删除尺码 L"));
    // The total counts current variants only, so L's stock of 2 drops out although its value is
    // still held.
    expect(screen.getByText("共 1 个规格 · 库存合计 0")).toBeTruthy();
    fireEvent.change(screen.getByRole("textbox", { name: "自定义尺码" }), { target: { value: "L" } });
    fireEvent.click(button("添加尺码"));
    expect(screen.getByText("进货价 ¥40 · 库存 2")).toBeTruthy();
    fireEvent.click(button("删除尺码 L"));
    fireEvent.click(button("确定规格"));
    const confirmed = await result();
    expect(confirmed?.values.size).toBe(1);
    // The page works on its own copy, so removing L there leaves the caller's draft with both
    // sizes.
    expect(spec.sizes).toEqual(["M", "L"]);
  });

  it("selects every colour's variants with 全选 under a filter and edits all of them in batch", async () => {
    const spec = new ProductSpecDraft({ colors: ["黑", "白"], sizes: ["M"] });
    spec.values.set({ color: "黑", size: "M" }, new ProductSpecValue({ cost: "10", strategyId: 4 }));
    const { result } = open(spec);
    // The filter hides 黑 from the list, but 全选 still takes in both variants, as the count 2/2
    // shows.
    fireEvent.click(screen.getByRole("radio", { name: "白" }));
    expect(screen.queryByText("黑 / M")).toBeNull();
    fireEvent.click(button("批量"));
    fireEvent.click(screen.getByRole("checkbox", { name: /全选/ }));
    expect(screen.getByText("全选 · 已选 2/2")).toBeTruthy();
    fireEvent.click(button("设置价格库存"));
    const sheet = await screen.findByRole("dialog");
    expect(within(sheet).getByText("已选 2 个规格，留空保持原值。")).toBeTruthy();
    // Only the stock is filled in; the fields left empty must keep what each variant had.
    fireEvent.change(sheet.querySelector('[data-key="spec-quantity-input"]') as HTMLElement, {
      target: { value: "3" },
    });
    fireEvent.click(within(sheet).getByRole("button", { name: "确认" }));
    await waitFor(() => expect(screen.getByText("全选 · 已选 2/2")).toBeTruthy());
    fireEvent.click(button("完成设置"));
    // The sheet has to be gone before the page's own confirm button is pressed.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(button("确定规格"));
    const confirmed = await result();
    const black = confirmed?.value({ color: "黑", size: "M" });
    // The cost stays "10" because it was left blank, while the batch edit clears strategy 4 and
    // marks the variant as priced by hand.
    expect([black?.cost, black?.quantity, black?.strategyId, black?.manualPricing]).toEqual(["10", "3", null, true]);
    // 白 had no stored value, so the batch edit starts from its default.
    expect(confirmed?.value({ color: "白", size: "M" }).quantity).toBe("3");
  });

  it("renames a colour through its dialog, refusing another colour's name", async () => {
    const spec = new ProductSpecDraft({ colors: ["红", "蓝"], sizes: ["M"] });
    const { result } = open(spec);
    fireEvent.click(button("修改颜色 红"));
    const dialog = await screen.findByRole("dialog");
    const field = within(dialog).getByRole("textbox", { name: "名称" });
    fireEvent.change(field, { target: { value: "蓝" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "确定" }));
    // A refused name keeps the dialog open with its message, so the same field can be corrected
    // below.
    expect(within(dialog).getByText("名称已存在")).toBeTruthy();
    fireEvent.change(field, { target: { value: " 酒红 " } });
    fireEvent.click(await within(dialog).findByRole("button", { name: "确定" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "修改颜色 酒红" })).toBeTruthy());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(button("确定规格"));
    // The typed spaces are trimmed, and the new name takes the old one's place ahead of 蓝 instead
    // of going to the end.
    expect((await result())?.colors).toEqual(["酒红", "蓝"]);
  });
});
