/*
 * Checks the texts and numbers a stocktake list card shows, without rendering anything. Each case
 * builds a list item from server-style JSON through one helper, overriding only the fields it is
 * about, and compares a rule function's plain result. Expected times go through a local formatter,
 * so the cases hold in whatever time zone the machine runs.
 */
import { describe, expect, it } from "vitest";
import { StocktakeListItem } from "../../core/models/stocktake";
import {
  stocktakeDeleteMessage,
  stocktakeFacts,
  stocktakeProgress,
  stocktakeResultBadges,
  stocktakeTitle,
} from "./stocktake_list_rules";

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Formats with the local getters of Date, so 02:05Z reads 10:05 on a machine at UTC+8. getMonth
 * counts from 0, hence the + 1.
 */
const deviceMinute = (text: string) => {
  const t = new Date(text);
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}`;
};

/**
 * The defaults carry no quantities, counts, remark or confirmation time; fields are spread last
 * and so win over the defaults.
 */
function item(fields: Record<string, unknown> = {}): StocktakeListItem {
  return StocktakeListItem.fromJson({
    id: 5,
    no: "ST005",
    status: 1,
    store_name: "人民路店",
    created_at: "2026-03-01T02:05:00Z",
    ...fields,
  });
}

describe("stocktakeResultBadges", () => {
  it.each([
    ["a stocktake that matched its books", {}, ["账实相符"]],
    ["surplus and shortage", { surplus_qty: 3, shortage_qty: -2, total_diff: 1 }, ["盘盈 +3", "盘亏 -2"]],
    ["a shortage only", { shortage_qty: -4, total_diff: -4 }, ["盘亏 -4"]],
    ["a positive difference without counts", { total_diff: 2 }, ["差异 +2"]],
    ["a negative difference without counts", { total_diff: -2 }, ["差异 -2"]],
  ])("for %s", (_, fields, texts) => {
    // Order matters here: the surplus badge comes before the shortage one, and total_diff is shown
    // only when both are 0.
    expect(stocktakeResultBadges(item(fields)).map((badge) => badge.text)).toEqual(texts);
  });
});

describe("stocktakeProgress", () => {
  it.each([
    ["no items", { item_count: 0 }, null],
    ["some left", { item_count: 4, counted_count: 1 }, [0.25, 3, "已盘 1 / 4 规格", "未盘 3"]],
    ["all counted", { item_count: 4, counted_count: 4 }, [1, 0, "已盘 4 / 4 规格", "已点清 · 待确认"]],
    ["more counted than items", { item_count: 2, counted_count: 3 }, [1, 0, "已盘 3 / 2 规格", "已点清 · 待确认"]],
  ])("with %s", (_, fields, expected) => {
    // With 3 counted of 2 items the ratio 1.5 is capped to 1 and the remainder -1 is raised to 0,
    // while the text keeps the real 3 / 2.
    const progress = stocktakeProgress(item({ status: 0, ...fields }));
    expect(progress === null ? null : [progress.value, progress.left, progress.countedText, progress.leftText]).toEqual(
      expected,
    );
  });
});

describe("title and facts", () => {
  it("titles by the trimmed remark and adds the number as a fact", () => {
    const withRemark = item({ remark: " 女装前排 ", item_count: 3 });
    expect(stocktakeTitle(withRemark)).toBe("女装前排");
    expect(stocktakeFacts(withRemark, true)).toEqual([
      "ST005",
      "人民路店",
      deviceMinute("2026-03-01T02:05:00Z"),
      "3 规格",
    ]);
  });

  it("titles a remark of blanks by the number, with no separate number fact", () => {
    const blank = item({ remark: "   " });
    expect(stocktakeTitle(blank)).toBe("ST005");
    // Only the time is left: the store is switched off and no item count is given.
    expect(stocktakeFacts(blank, false)).toHaveLength(1);
  });

  it("dates by the confirmation when there is one, in the device's zone", () => {
    const confirmed = item({ confirmed_at: "2026-03-02T10:30:00Z" });
    expect(stocktakeFacts(confirmed, false)).toEqual([deviceMinute("2026-03-02T10:30:00Z")]);
  });
});

describe("stocktakeDeleteMessage", () => {
  it.each([
    [1, "ST005 已确认。删除任务后，已入账的库存调整和流水会保留。"],
    [0, "删除 ST005 后，本次点数将结束。"],
  ])("for status %i", (status, text) => {
    expect(stocktakeDeleteMessage(item({ status }))).toBe(text);
  });
});
