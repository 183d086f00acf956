/*
 * Checks how a typed count is stepped, validated and handed back, and how the confirm sheet sums
 * up the counts. The text rules run as plain functions, while both sheets are opened through a
 * harness whose `result` resolves with what the sheet closes with. One three-line stocktake, with
 * book quantities 4, 3 and 1, supplies the figures for both sheets.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { StocktakeDetail } from "../../core/models/stocktake";
import { closeSheetHarness, openSheet } from "../../test_support/sheet_harness";
import { _StocktakeCountSheet, steppedSheetText, submittedSheetText } from "./stocktake_count_sheet";
import { _StocktakeConfirmSheet } from "./stocktake_detail_confirm_sheet";
import type { _CountSheetResult } from "./stocktake_detail_host";

const detail = StocktakeDetail.fromJson({
  id: 9,
  version: 1,
  items: [
    { id: 1, sku_id: 11, product_name: "衬衫", color: "红", size: "M", book_qty: 4 },
    { id: 2, sku_id: 12, product_name: "衬衫", color: "蓝", size: "M", book_qty: 3 },
    { id: 3, sku_id: 13, product_name: "裤子", book_qty: 1 },
  ],
});
const item = detail.items[0]!;

afterEach(() => {
  closeSheetHarness();
});

describe("the count sheet's rules", () => {
  it.each([
    ["", 1, "1"],
    ["", -1, "0"],
    ["0", -1, "0"],
    ["2147483647", 1, "2147483647"],
    ["abc", 1, "1"],
    [" 7 ", -1, "6"],
  ])("steps %j by %d to %j", (text, delta, next) => {
    // Text that is blank or not a number steps from 0, spaces are ignored, and the result stays
    // within 0 and 2147483647.
    expect(steppedSheetText(text, delta)).toBe(next);
  });

  it.each([
    ["  ", { text: "" }],
    ["0012", { text: "12" }],
    ["0", { text: "0" }],
    ["-1", { error: "请输入 0 到 2147483647 的整数" }],
    ["2147483648", { error: "请输入 0 到 2147483647 的整数" }],
  ])("submits %j as %j", (text, result) => {
    // Blank text is a valid answer meaning uncounted and stays distinct from "0", a real count of
    // none. Leading zeros are dropped, and a value out of range yields an error instead of a text.
    expect(submittedSheetText(text)).toEqual(result);
  });
});

describe("_StocktakeCountSheet", () => {
  it("warns while the value would drop scanned hang-tags, and closes with the text", async () => {
    const sheet = openSheet<_CountSheetResult>(() => (
      <_StocktakeCountSheet item={item} initial="7" seenCodes={["U1", "U2"]} />
    ));
    const input = (await screen.findByLabelText("实盘数量")) as HTMLInputElement;
    expect(input.value).toBe("7");
    const warning = "已扫 2 件单件吊牌，改为当前值将清除本行已扫吊牌记录。";
    expect(screen.queryByText(warning)).toBeNull();
    // Two tags were scanned, so 7 keeps them and 1 falls below them. Against the book quantity 4
    // the difference is 1 − 4 = −3.
    fireEvent.change(input, { target: { value: "1" } });
    expect(screen.getByText(warning)).toBeTruthy();
    expect(screen.getByText("本次差异：盘亏 -3")).toBeTruthy();
    fireEvent.click(screen.getByText("恢复未盘"));
    expect(screen.getByText("当前状态：未盘（留空不计入确认）")).toBeTruthy();
    fireEvent.click(screen.getByText("确定"));
    expect(await sheet.result).toEqual({ text: "" });
  });
});

describe("_StocktakeConfirmSheet", () => {
  it.each([
    [
      "every line on the books",
      ["4", "3", "1"],
      ["3 规格", "0 件", "0 件"],
      "全部 3 个规格账实相符，确认后将更新盘点基准。",
    ],
    ["a surplus and a shortage", ["6", "0", "1"], ["1 规格", "+2 件", "-3 件"], null],
  ])("sums %s", async (_, texts, tiles, allMatched) => {
    // Keyed by the line's `id` (1 to 3), not by its `sku_id`. In the second case 6 − 4 = +2 and 0
    // − 3 = −3 are shown separately, not netted to −1, and only the third line matches.
    const counts = new Map(texts.map((text, index) => [index + 1, text]));
    openSheet(() => <_StocktakeConfirmSheet detail={detail} counts={counts} />);
    await screen.findByText("核对并确认盘点？");
    // A tile's text may occur more than once, as "0 件" does in the first case, where a
    // single-match query would throw.
    for (const tile of tiles) expect(screen.getAllByText(tile).length).toBeGreaterThan(0);
    if (allMatched === null) {
      expect(document.querySelectorAll('[data-key^="stocktake-variance-"]').length).toBe(2);
      expect(screen.getByText("账面 4 → 实盘 6")).toBeTruthy();
    } else {
      expect(screen.getByText(allMatched)).toBeTruthy();
    }
  });
});
