/*
 * Checks plan labels and the decision to close, ask or stay, made by comparing a chosen plan's
 * amount due with the automatic plan's.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import { PosQuote } from "../models/pos_quote";
import { offerConfirmation, offerPlanLabel } from "./offer_plans";

function quote(options: JsonObject[]): PosQuote {
  return PosQuote.fromJson({
    hash: "b".repeat(64),
    total_amount: 120,
    member_discount: 0,
    manual_discount: 0,
    payable_amount: 100,
    items: [],
    offer_options: options,
  });
}

/**
 * Amounts are compared in whole cents: 100.004 becomes 10000, equal to "auto", so "exclusive"
 * needs no question, while 105 exceeds it by 500 cents.
 */
const plans = quote([
  { choice: "auto", payable_amount: 100 },
  { choice: "member", payable_amount: 105 },
  { choice: "exclusive", payable_amount: 100.004 },
  { choice: "combined", payable_amount: 95 },
]);

describe("offerPlanLabel", () => {
  it.each([
    ["exclusive", "使用会员专属"],
    ["member", "使用会员原有优惠"],
    ["combined", "叠加会员与专属"],
    ["auto", "自动择优"],
    ["other", "自动择优"],
  ])("labels %s", (choice, label) => {
    expect(offerPlanLabel(choice)).toBe(label);
  });
});

describe("offerConfirmation", () => {
  it.each([
    ["the automatic plan", "auto"],
    ["a cheaper plan", "combined"],
    ["a plan dearer by less than a cent", "exclusive"],
  ])("closes at once with %s", (_, choice) => {
    expect(offerConfirmation(plans, choice)).toEqual({ kind: "close", choice });
  });

  it("asks before a dearer plan", () => {
    // The message carries both the difference, 105 - 100 = ¥5.00, and the full amount due under
    // the chosen plan.
    expect(offerConfirmation(plans, "member")).toEqual({
      kind: "ask",
      choice: "member",
      title: "使用所选优惠？",
      message: "比自动择优少优惠 ¥5.00，本单应收 ¥105.00。",
    });
  });

  it("closes with the plan when the quote lists no automatic plan", () => {
    expect(offerConfirmation(quote([{ choice: "member", payable_amount: 105 }]), "member")).toEqual({
      kind: "close",
      choice: "member",
    });
  });

  // The lookup of the chosen plan comes before the automatic one, so an unlisted choice never
  // closes the sheet.
  it("stays open for a plan the quote does not list", () => {
    expect(offerConfirmation(plans, "gone")).toEqual({ kind: "stay" });
  });
});
