/*
 * Checks the plain functions behind the recycle bin and the SKU sales entries: the texts they
 * build from records and times, and the selection step with its cap. Nothing is rendered and no
 * server is asked; each case calls an exported function and compares what it returns. Times are
 * given in UTC but expected in the device's zone, so the expected text is worked out from the zone
 * the suite runs in.
 */
import { describe, expect, it } from "vitest";
import { recycleExpiry, restoreMessage, tickedRecords } from "./product_recycle_page";
import { skuSaleKindLabel, skuSaleTime } from "./sku_sales_page";

const two = (n: number) => String(n).padStart(2, "0");

describe("the recycle bin's texts", () => {
  it("writes the restore message with the whole product or its SKUs and the deadline in local time", () => {
    // Local getters build the expected text, so it holds in whichever zone runs the suite;
    // `getMonth` counts from zero, hence the added 1.
    const at = new Date("2024-05-01T02:30:09Z");
    const local = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:09`;
    expect(restoreMessage({ name: "衬衫", whole: true, expires_at: "2024-05-01T02:30:09Z" })).toBe(
      `衬衫 · 整款商品\n将一并冲回本次删除的库存调整。\n恢复期限 ${local}`,
    );
    expect(restoreMessage({ name: "衬衫", whole: false, specs: "黑/M", expires_at: "2024-05-01T02:30:09Z" })).toContain(
      "衬衫 · 黑/M",
    );
  });

  it("shows an unreadable time as sent", () => {
    expect([recycleExpiry("不久后"), skuSaleTime("不久后")]).toEqual(["不久后", "不久后"]);
  });
});

describe("SKU sales entries", () => {
  it.each([
    ["sale", "销售"],
    ["gift_out", "赠出"],
    ["gift_return", "赠品退回"],
    ["refund", "退货"],
    [undefined, "退货"],
  ])("labels %s as %s", (kind, label) => {
    expect(skuSaleKindLabel(kind)).toBe(label);
  });

  it("writes 2024-05-01T02:30:00Z in the device's zone as yyyy-MM-dd HH:mm", () => {
    // The suites run under UTC and Los Angeles; a device in China reads 10:30.
    const expected: Record<number, string> = {
      0: "2024-05-01 02:30",
      420: "2024-04-30 19:30",
      [-480]: "2024-05-01 10:30",
    };
    // Minutes from local time to UTC, so zones west of Greenwich are positive: Los Angeles in May
    // gives 420, China -480. An offset outside the table finds no expected text and fails the
    // case.
    const offset = new Date("2024-05-01T02:30:00Z").getTimezoneOffset();
    expect(skuSaleTime("2024-05-01T02:30:00Z")).toBe(expected[offset]);
  });
});

describe("ticking records", () => {
  it("refuses the 501st, and unticking one of the 500 makes room again", () => {
    // Holds the ids 1 to 500, so 501 is a new id and 7 a ticked one.
    const full = new Set(Array.from({ length: 500 }, (_, i) => i + 1));
    expect(tickedRecords(full, 501)).toBeNull();
    const fewer = tickedRecords(full, 7);
    expect(fewer?.size).toBe(499);
    expect(fewer?.has(7)).toBe(false);
    expect(tickedRecords(fewer ?? new Set(), 501)?.has(501)).toBe(true);
    // The given selection is never changed in place.
    expect(full.size).toBe(500);
  });
});
