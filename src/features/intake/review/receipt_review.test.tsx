/*
 * Drives the rendered review list with user events and checks three results together: what is on
 * screen, what the drafts held by the controller now contain, and how many saves were counted. A
 * test renders drafts through `showReview` and gets back the controller, the save counter and the
 * environment that holds the account. State that has no control in the test is set on the
 * controller directly, followed by `page.changed()` inside `act`, so the list redraws before the
 * next query. Menus and dialogs open asynchronously, so the helpers wait for their options and
 * buttons. Snack bar messages are read from the shared queue, not from the screen.
 */
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProductSort, ProductSortField } from "../../../core/catalog/product_sort";
import { IntakeReviewReport } from "../../../core/intake/intake_review_report";
import { productDraftOf } from "../../../core/intake/intake_test_fixtures";
import { defaultPriceEntries, PriceEntry } from "../../../core/models/product";
import { doruSnackQueue } from "../../../widgets/doru/sheets/doru_snack_bar";
import { reviewDrafts, showReview } from "./receipt_review_test_support";
import { doublingStrategy, productWith } from "./receipt_sku_editor_test_support";

// The snack queue is a module-level object that outlives an unmounted page. Without the clear, a
// test waiting for a message could be satisfied by one left over from the test before.
afterEach(() => {
  cleanup();
  doruSnackQueue.clear();
  vi.restoreAllMocks();
});

/**
 * Throwing on a miss is what lets `waitFor(() => keyed(...))` retry until a sheet has opened; a
 * null return would end the wait at once. The search covers the whole document, so it also finds
 * entries of popups drawn outside the list.
 */
const keyed = (key: string) => {
  const found = document.querySelector(`[data-key="${key}"]`);
  if (found === null) throw new Error(`nothing keyed ${key}`);
  return found as HTMLElement;
};

const card = (id: string) => keyed(`receipt-product-card-${id}`);

async function choose(label: string) {
  await userEvent.click(await screen.findByRole("option", { name: label }));
}

/**
 * Matches the exact button name, so it serves both the dialog buttons and the entries of the batch
 * menu, such as 数量 and 品牌.
 */
async function answer(label: string) {
  await userEvent.click(await screen.findByRole("button", { name: label }));
}

describe("the review list", () => {
  // With zero drafts the list still has max(0, 1) + 3 = 4 items, because the empty note takes the
  // place of the cards.
  it("with no drafts shows the header, the sort row, the empty note and the check box", async () => {
    await showReview([]);
    expect(screen.getByRole("heading", { name: "任务头部" })).toBeVisible();
    expect(keyed("receipt-quick-actions")).toHaveTextContent("快捷操作");
    expect(screen.getByText("当前没有商品，可从快捷操作撤销移除。")).toBeVisible();
    // The name looked up here is the box's `aria-label`, which differs from the shorter title
    // drawn beside it.
    expect(screen.getByRole("checkbox", { name: "已核对同一张票据的商品、规格、进货价及数量" })).not.toBeChecked();
  });

  it("keeps each card's number from the unsorted list whatever the sort", async () => {
    const { page } = await showReview(reviewDrafts());
    // The sort is replaced on the controller without a redraw of its own; `changed()` is what
    // makes the list read it again.
    act(() => {
      page._sort = new ProductSort(ProductSortField.name, true);
      page.changed();
    });
    const cards = [...document.querySelectorAll('[data-key^="receipt-product-card-"]')];
    // By code units: T恤 < 卫衣 < 外套.
    expect(cards.map((element) => element.getAttribute("data-key"))).toEqual([
      "receipt-product-card-p2",
      "receipt-product-card-p1",
      "receipt-product-card-p3",
    ]);
    // The first span of a card holds its number. T恤 is second in the unsorted drafts, so it keeps
    // 2 although the sort puts it first.
    expect(cards.map((element) => element.querySelector("span")?.textContent)).toEqual(["2", "1", "3"]);
  });

  it("ticking the check saves once; a confirmed removal unticks it, forgets the draft's records and saves once", async () => {
    const { page, saves } = await showReview(reviewDrafts());
    await userEvent.click(screen.getByRole("checkbox", { name: /已核对/ }));
    expect(page._checked).toBe(true);
    expect(saves.count).toBe(1);
    // A hand-made undo record for p1, the draft about to be removed. It gives the later check for
    // an empty record list something to prove.
    page._quickActions.uniform.push({ product_id: "p1", sku_id: "p1-s1", color: "", size: "" });

    await userEvent.click(within(card("p1")).getByRole("button", { name: "商品操作" }));
    await choose("移除此商品");
    expect(await screen.findByText(/仅从本次预览移除，不删除门店商品或历史数据。/)).toBeVisible();
    await answer("确认");

    // The removal runs only after the dialog's answer has been awaited, so the drafts change some
    // time after the click.
    await waitFor(() => expect(page._products.map((product) => product.id)).toEqual(["p2", "p3"]));
    expect(page._checked).toBe(false);
    expect(page._quickActions.uniform).toEqual([]);
    // One save from the tick and one from the removal: unticking the box as part of the removal
    // adds no third.
    expect(saves.count).toBe(2);
    expect(screen.getByRole("checkbox", { name: /已核对/ })).not.toBeChecked();
  });

  it("drops a removal confirmed after the account was switched", async () => {
    const { page, environment, saves } = await showReview(reviewDrafts());
    await userEvent.click(within(card("p2")).getByRole("button", { name: "商品操作" }));
    await choose("移除此商品");
    // The account changes while the confirmation is open, so the answer arrives for a page that no
    // longer belongs to the current account.
    environment.account = "7:43";
    await answer("确认");
    // Lets pending promise work finish first. Otherwise the checks that nothing changed could pass
    // merely because the removal had not run yet.
    await act(async () => {});
    expect(page._products).toHaveLength(3);
    expect(saves.count).toBe(0);
  });

  it("offers no removals while a confirmed intake is amended", async () => {
    const { page } = await showReview(reviewDrafts(), { layout: "details" });
    act(() => {
      // An empty object is enough to put the page into the amending state; its content plays no
      // part here.
      page._completedEdit = {};
      page.changed();
    });
    expect(within(card("p1")).queryByRole("button", { name: "商品操作" })).toBeNull();
    await userEvent.click(within(card("p1")).getAllByRole("button", { name: "规格操作" })[0]!);
    // Waiting for an option that must be there proves the menu is open, so the missing removal
    // option on the next line means something.
    expect(await screen.findByRole("option", { name: "核对规格和价格依据" })).toBeVisible();
    expect(screen.queryByRole("option", { name: "移除此规格" })).toBeNull();
  });
});

describe("the SKU table", () => {
  // p2 has a single SKU and p1 has two, so the same menu is opened once without the removal and
  // once with it.
  it("offers a SKU's removal only when its product has another SKU", async () => {
    const { page, saves } = await showReview(reviewDrafts(), { layout: "details" });
    await userEvent.click(within(card("p2")).getByRole("button", { name: "规格操作" }));
    expect(await screen.findByRole("option", { name: "核对规格和价格依据" })).toBeVisible();
    expect(screen.queryByRole("option", { name: "移除此规格" })).toBeNull();
    // Closes p2's menu, so that the options found next belong to p1.
    await userEvent.keyboard("{Escape}");

    await userEvent.click(within(card("p1")).getAllByRole("button", { name: "规格操作" })[1]!);
    await choose("移除此规格");
    expect(await screen.findByText(/红 \/ L/)).toBeVisible();
    await answer("确认");
    await waitFor(() => expect(page._products[0]?.skus.map((sku) => sku.id)).toEqual(["p1-s1"]));
    expect(saves.count).toBe(1);
  });

  it("opens the SKU editor from a colour cell with the colour focused, and marks a missing colour", async () => {
    const edits: unknown[] = [];
    // The fixture's values run colour, size, quantity, cost. This SKU therefore lacks its colour
    // and its cost, which are the two cells checked below.
    const drafts = [productDraftOf("p", "卫衣", [["", "M", "1", ""]])];
    // The replaced `_editSku` hook records the SKU and the field to focus instead of opening the
    // editor, so the test covers only what the cell asks for.
    await showReview(drafts, {
      layout: "details",
      hooks: { _editSku: async (_product, sku, focus) => void edits.push([sku.id, focus]) },
    });
    const colour = keyed("receipt-sku-color-p-s1");
    expect(colour).toHaveAccessibleName("修改颜色：待填");
    expect(keyed("receipt-sku-cost-p-s1")).toHaveTextContent("待填写");
    await userEvent.click(colour);
    expect(edits).toEqual([["p-s1", "color"]]);
  });

  it("gives a file intake one column per selling price kind", async () => {
    const { page } = await showReview(reviewDrafts(), { layout: "details", params: { file: true } });
    act(() => {
      page._priceEntries = [...defaultPriceEntries, new PriceEntry({ key: "member_price", name: "会员价" })];
      page.changed();
    });
    // Four fixed columns come first, then the two default price kinds and the added one in entry
    // order, then a column with a blank heading.
    const headings = within(card("p1")).getAllByRole("columnheader");
    expect(headings.map((heading) => heading.textContent)).toEqual([
      "颜色",
      "尺码",
      "进货价",
      "数量",
      "零售价",
      "批发价",
      "会员价",
      "",
    ]);
  });

  it("shows a file intake's price as its strategy works it out, and the typed one of a kind it leaves alone", async () => {
    // `productWith` takes cost before quantity, unlike `productDraftOf`: here the cost is 12.5 and
    // the quantity 1.
    const { page } = await showReview([productWith([["红", "M", "12.5", "1"]])], {
      layout: "details",
      params: { file: true },
    });
    act(() => {
      const sku = page._products[0]!.skus[0]!;
      sku.salePrice = "99";
      sku.wholesalePrice = "70";
      page._priceEntries = [...defaultPriceEntries];
      // The only rule targets the sale price: 12.5 × 200% + 0 = 25.00, which replaces the typed 99
      // on screen. No rule targets the wholesale price, so its typed 70 is shown. The id 5 must
      // equal `_priceStrategyId` below for the strategy to be picked.
      page._strategies = [doublingStrategy(5, [{ target: "sale_price", base: "cost_price", percent: 200, add: 0 }])];
      page._pricingMode = "strategy";
      page._priceStrategyId = 5;
      page.changed();
    });
    // Drops the heading row. Cells 4 and 5 of the remaining row are the retail and wholesale
    // prices.
    const [row] = within(card("p1")).getAllByRole("row").slice(1);
    expect(
      within(row!)
        .getAllByRole("cell")
        .map((cell) => cell.textContent)
        .slice(4, 6),
    ).toEqual(["¥25.00", "¥70"]);
  });
});

describe("the matrix", () => {
  it("refuses a colour another row has, and a blank one, keeping the dialog open", async () => {
    const drafts = [
      productDraftOf("p", "卫衣", [
        ["红", "M", "1", "10"],
        ["蓝", "M", "1", "10"],
      ]),
    ];
    const { page, saves } = await showReview(drafts);
    await userEvent.click(within(keyed("intake-matrix-p")).getByRole("button", { name: "修改颜色：红" }));
    const field = await screen.findByRole("textbox", { name: "颜色" });
    await userEvent.clear(field);
    await userEvent.type(field, "蓝");
    await answer("确定");
    expect(await screen.findByText("该颜色已存在，请在规格明细中逐项修改")).toBeVisible();
    await userEvent.clear(field);
    // Spaces alone count as blank. The same field is typed into again, which works only because
    // the refused answer left the dialog open.
    await userEvent.type(field, "   ");
    await answer("确定");
    expect(await screen.findByText("请输入颜色")).toBeVisible();
    expect(page._products[0]?.skus.map((sku) => sku.color)).toEqual(["红", "蓝"]);
    expect(saves.count).toBe(0);
  });

  it("renames a whole row, telling how many SKUs change; its own text with spaces saves nothing", async () => {
    const drafts = [
      productDraftOf("p", "卫衣", [
        ["红", "S", "1", "10"],
        ["红", "M", "1", "10"],
        ["红", "L", "1", "10"],
        ["蓝", "M", "1", "10"],
      ]),
    ];
    const { page, saves } = await showReview(drafts);
    // Ticked beforehand so the test can tell a rename that changes nothing, which keeps the tick,
    // from a real one, which clears it.
    page._checked = true;
    const rename = async (text: string) => {
      await userEvent.click(within(keyed("intake-matrix-p")).getByRole("button", { name: "修改颜色：红" }));
      const field = await screen.findByRole("textbox", { name: "颜色" });
      await userEvent.clear(field);
      await userEvent.type(field, text);
      await answer("确定");
      // Waits for the dialog to go, since the next rename looks for a text box with the same name
      // and could otherwise find the closing one.
      await waitFor(() => expect(screen.queryByRole("textbox", { name: "颜色" })).toBeNull());
    };
    await userEvent.click(within(keyed("intake-matrix-p")).getByRole("button", { name: "修改颜色：红" }));
    expect(await screen.findByText("将修改本行的 3 个规格")).toBeVisible();
    await answer("取消");
    await waitFor(() => expect(screen.queryByRole("textbox", { name: "颜色" })).toBeNull());

    // Trimmed, this equals the present colour, so it is no edit: no save, and the check stays
    // ticked.
    await rename(" 红 ");
    expect(saves.count).toBe(0);
    expect(page._checked).toBe(true);
    await rename("酒红");
    expect(page._products[0]?.skus.map((sku) => sku.color)).toEqual(["酒红", "酒红", "酒红", "蓝"]);
    expect(page._checked).toBe(false);
    // Three SKUs change but the row is saved once.
    expect(saves.count).toBe(1);
  });

  it("marks invalid and abnormal cells, and counts a repeated colour-size pair", async () => {
    const drafts = [
      productDraftOf("p", "卫衣", [
        ["红", "M", "0", "10"],
        ["红", "L", "0", "10"],
        ["蓝", "M", "1", "10"],
        ["蓝", "M", "2", "10"],
      ]),
    ];
    const { page } = await showReview(drafts);
    act(() => {
      // The issue names p-s2, which also has quantity 0, so the cell checks below show that
      // invalid wins over abnormal. p-s1 has the zero quantity alone and is marked abnormal.
      page._report = IntakeReviewReport.fromJson({ issues: [{ product_id: "p", sku_id: "p-s2", message: "x" }] });
      page.changed();
    });
    expect(keyed("receipt-sku-cost-p-s1").className).toMatch(/abnormal/);
    expect(keyed("receipt-sku-cost-p-s2").className).toMatch(/invalid/);
    expect(keyed("receipt-sku-cost-p-s2")).toHaveTextContent(/^! ¥10/);
    // 蓝 / M occurs twice, so its cell shows a row count instead of a single SKU.
    expect(within(keyed("intake-matrix-p")).getByRole("button", { name: "2 行" })).toBeVisible();
    // The count is 1 although two SKUs have zero quantity and one pair is repeated; the report
    // holds a single issue.
    expect(within(card("p")).getByRole("button", { name: /1 项待处理/ })).toBeVisible();
  });
});

describe("batch mode", () => {
  it("selects all and none with the bar's box", async () => {
    const { page } = await showReview(reviewDrafts());
    act(() => {
      page._batchMode = true;
      page.changed();
    });
    const all = screen.getByRole("checkbox", { name: "全选" });
    await userEvent.click(all);
    expect(screen.getByText("已选 3 款")).toBeVisible();
    expect(within(keyed("receipt-batch-actions")).getByRole("button", { name: "操作" })).toBeEnabled();
    await userEvent.click(all);
    expect(screen.getByText("已选 0 款")).toBeVisible();
    expect(within(keyed("receipt-batch-actions")).getByRole("button", { name: "操作" })).toBeDisabled();
    // Selecting every card one by one ticks the box.
    for (const id of ["p1", "p2", "p3"])
      await userEvent.click(within(card(id)).getByRole("button", { name: /^待选 / }));
    expect(all).toBeChecked();
  });

  it("gives a quantity only to the SKUs of the selected drafts, refusing a fraction first", async () => {
    const { page, saves } = await showReview(reviewDrafts());
    act(() => {
      page._batchMode = true;
      page.changed();
    });
    await userEvent.click(within(card("p1")).getByRole("button", { name: "待选 卫衣" }));
    await userEvent.click(within(card("p3")).getByRole("button", { name: "待选 外套" }));
    await userEvent.click(within(keyed("receipt-batch-actions")).getByRole("button", { name: "操作" }));
    expect(await screen.findByRole("heading", { name: "批量修改 2 款商品" })).toBeVisible();
    await answer("数量");
    const field = await screen.findByRole("textbox", { name: "每个规格的数量" });
    // A fraction is refused with the dialog left open, so the valid 5 can be typed into the same
    // field and only that answer is saved.
    await userEvent.type(field, "1.5");
    await answer("确定");
    expect(await screen.findByText("请输入 0～2147483647 的整数数量")).toBeVisible();
    await userEvent.clear(field);
    await userEvent.type(field, "5");
    await answer("确定");
    await waitFor(() => expect(saves.count).toBe(1));
    const quantities = page._products.map((product) => product.skus.map((sku) => sku.quantity));
    // p2 was not selected and keeps its 0. The selection itself survives the change, so another
    // batch edit can follow.
    expect(quantities).toEqual([["5", "5"], ["0"], ["5", "5", "5"]]);
    expect(page._selected.size).toBe(2);
  });

  it("drops the value when batch mode ends while the dialog is open", async () => {
    const { page, saves } = await showReview(reviewDrafts());
    act(() => {
      page._batchMode = true;
      page._selected.add(page._products[0]!);
      page.changed();
    });
    await userEvent.click(within(keyed("receipt-batch-actions")).getByRole("button", { name: "操作" }));
    await answer("品牌");
    await userEvent.type(await screen.findByRole("textbox", { name: "品牌" }), "新牌");
    // Set without `changed()`, so the open dialog is not redrawn. The value has to be dropped by a
    // check made after the answer arrives.
    page._batchMode = false;
    await answer("确定");
    await act(async () => {});
    expect(page._products[0]?.brand).toBe("");
    expect(saves.count).toBe(0);
  });
});

describe("quick actions", () => {
  it("removes abnormal SKUs after a confirmation and puts them back exactly on undo", async () => {
    // Abnormal means a quantity of 0 or less: one SKU of a and the only SKU of b, 2 in total.
    // Product b loses its last SKU and goes as a whole, while a stays with one.
    const drafts = [
      productDraftOf("a", "卫衣", [
        ["红", "M", "0", "10"],
        ["红", "L", "5", "10"],
      ]),
      productDraftOf("b", "T恤", [["白", "M", "-3", "8"]]),
      productDraftOf("c", "外套", [["黑", "M", "1", "88"]]),
    ];
    const { page, saves } = await showReview(drafts);
    // The serialized drafts are compared as text after the undo, so a restored SKU or product in
    // the wrong place would fail as well as a changed value.
    const before = JSON.stringify(page._products.map((product) => product.toJson()));
    page._checked = true;

    await userEvent.click(keyed("receipt-quick-actions"));
    const entry = await waitFor(() => keyed("receipt-remove-abnormal"));
    expect(entry).toHaveTextContent("移除数量为 0 或负数的 2 个规格");
    await userEvent.click(entry);
    await answer("确认");
    await waitFor(() => expect(doruSnackQueue.current?.message).toBe("已移除 2 个异常规格，可在快捷操作撤销"));
    expect(page._products.map((product) => product.id)).toEqual(["a", "c"]);
    expect(page._checked).toBe(false);
    expect(saves.count).toBe(1);
    expect(keyed("receipt-quick-actions")).toHaveTextContent("快捷操作 ·");

    await userEvent.click(keyed("receipt-quick-actions"));
    const undo = await waitFor(() => keyed("receipt-remove-abnormal"));
    expect(undo).toHaveTextContent("撤销移除异常库存");
    expect(undo).toHaveTextContent("恢复本次移除的 2 个规格");
    // An undo asks for no confirmation, so the message follows this click directly.
    await userEvent.click(undo);
    await waitFor(() => expect(doruSnackQueue.current?.message).toBe("已恢复 2 个规格"));
    expect(JSON.stringify(page._products.map((product) => product.toJson()))).toBe(before);
    expect(saves.count).toBe(2);
  });

  it("reports an undo of uniform specs that keeps a later manual change", async () => {
    const drafts = [
      productDraftOf("a", "卫衣", [["", "", "1", "10"]]),
      productDraftOf("b", "T恤", [["", "", "2", "8"]]),
    ];
    const { page } = await showReview(drafts);
    await userEvent.click(keyed("receipt-quick-actions"));
    await userEvent.click(await waitFor(() => keyed("receipt-uniform-specs")));
    expect(await screen.findByText(/为 2 款单规格商品补齐空白颜色和尺码/)).toBeVisible();
    await answer("确认");
    await waitFor(() => expect(doruSnackQueue.current?.message).toBe("已设置 2 款，可在快捷操作撤销"));
    // A manual edit after the uniform fill. The undo must leave this colour alone yet still blank
    // the size of the same SKU, and both fields of the other product.
    page._products[0]!.skus[0]!.color = "红";

    await userEvent.click(keyed("receipt-quick-actions"));
    await userEvent.click(await waitFor(() => keyed("receipt-uniform-specs")));
    await waitFor(() => expect(doruSnackQueue.current?.message).toBe("已撤销，保留之后手动修改的字段"));
    expect(page._products.map((product) => [product.skus[0]?.color, product.skus[0]?.size])).toEqual([
      ["红", ""],
      ["", ""],
    ]);
  });

  it("while amending disables the removal and says why", async () => {
    const { page } = await showReview(reviewDrafts());
    act(() => {
      page._completedEdit = {};
      page.changed();
    });
    await userEvent.click(keyed("receipt-quick-actions"));
    const entry = await waitFor(() => keyed("receipt-remove-abnormal"));
    // The drafts include p2 with quantity 0, so there is abnormal stock to remove; the entry is
    // disabled because of the amendment, not for want of SKUs.
    expect(entry).toBeDisabled();
    expect(entry).toHaveTextContent("已入库记录不提供移除操作");
  });
});
