/*
 * Checks that a sale and a refund with the same id get different list keys, and how missing or
 * malformed order fields are read.
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError } from "../json";
import { GoalAccountOrder } from "./goal_account_order";

describe("GoalAccountOrder", () => {
  it("keys a sale and its refund apart and refuses a figure that is no number", () => {
    // The numeric id 5 becomes the text "5", which gives the key "sale:5".
    const sale = GoalAccountOrder.fromJson({ id: 5, kind: "sale", biz_no: "S5", net_sales: 12.5 });
    const refund = GoalAccountOrder.fromJson({
      id: 5,
      kind: "refund",
      net_sales: -3,
      created_at: "2024-03-02T10:00:00Z",
    });
    expect([sale.key, sale.isRefund, sale.bizNo, sale.netSales, sale.createdAt]).toEqual([
      "sale:5",
      false,
      "S5",
      12.5,
      null,
    ]);
    expect([refund.key, refund.isRefund, refund.bizNo, refund.createdAt]).toEqual([
      "refund:5",
      true,
      "",
      "2024-03-02T10:00:00Z",
    ]);
    // A text figure throws, while a missing one would read as null.
    expect(() => GoalAccountOrder.fromJson({ net_sales: "12" })).toThrow(JsonTypeError);
  });
});
