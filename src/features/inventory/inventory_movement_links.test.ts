/*
 * Checks how a stock movement becomes a voucher location and how its row is worded. The location
 * cases vary business type, number and rights separately, so a null can be traced to one of the
 * three. The text cases cover the sign of the change and the time line. `movement` supplies a
 * parsed movement for both groups.
 */
import { describe, expect, it } from "vitest";
import { MovementItem } from "../../core/models/inventory";
import { type MovementRights, movementVoucherLocation } from "./inventory_movement_links";
import { movementChangeText, movementSubtitle } from "./inventory_movements_sheet";

const all: MovementRights = { opening: true, purchase: true, transfer: true };
const none: MovementRights = { opening: false, purchase: false, transfer: false };

function movement(bizType: string, bizNo: string | null, fields: Record<string, unknown> = {}): MovementItem {
  return MovementItem.fromJson({ id: 1, delta: 3, after_qty: 8, biz_type: bizType, biz_no: bizNo, ...fields });
}

describe("movementVoucherLocation", () => {
  // The first five rows grant just the one right their type needs, so a type checked against the
  // wrong right would fail here.
  it.each([
    ["purchase", "PR12", { ...none, purchase: true }, "/purchase-receipts/12"],
    ["purchase_return", "PT3", { ...none, purchase: true }, "/purchase-receipts/3"],
    ["intake", "RK35", { ...none, opening: true }, "/inventory/openings/35"],
    ["opening", "QC7", { ...none, opening: true }, "/inventory/openings/7"],
    ["transfer_return", "TE7", { ...none, transfer: true }, "/transfer-events/7"],
    ["transfer_in", "TE70", all, "/transfer-events/70"],
    ["transfer_out", "TE1", all, "/transfer-events/1"],
  ])("links %s %s for a user allowed that kind", (type, no, rights, location) => {
    expect(movementVoucherLocation(movement(type, no), rights)).toBe(location);
    // The same movement without rights gives null: a well-formed number alone opens nothing.
    expect(movementVoucherLocation(movement(type, no), none)).toBeNull();
  });

  it.each([
    ["a leading zero", "purchase", "PR012"],
    ["a lower-case prefix", "purchase", "pr12"],
    ["a suffix", "purchase", "PR12x"],
    ["text before the prefix", "opening", "xQC7"],
    ["the other kind's prefix", "opening", "RK7"],
    ["a purchase number on a transfer", "transfer_in", "PR7"],
    ["no number", "intake", null],
    ["the prefix alone", "intake", "RK"],
  ])("does not link a number with %s", (_, type, no) => {
    // All rights are granted, so the null comes from the number and its pairing with the type.
    expect(movementVoucherLocation(movement(type, no), all)).toBeNull();
  });

  it.each([
    "sale",
    "refund",
    "gift_out",
    "gift_return",
    "stocktake",
    "product_delete",
    "product_restore",
    "adjust",
    "",
  ])("never links a %j movement", (type) => {
    // "QC7" is a valid opening number, so the type alone must rule the link out.
    expect(movementVoucherLocation(movement(type, "QC7"), all)).toBeNull();
  });
});

describe("movement row texts", () => {
  // The plus sign starts at 1: zero stands bare, and a negative number brings its own minus.
  it.each([
    [3, 8, "+3 → 8"],
    [0, 6, "0 → 6"],
    [-2, 4, "-2 → 4"],
  ])("shows a delta of %d after which %d remain as %j", (delta, after, text) => {
    expect(movementChangeText(movement("sale", null, { delta, after_qty: after }))).toBe(text);
  });

  it("writes the time in the device's zone, with the number after it when there is one", () => {
    // Built from local parts, where month 2 is March, and sent as UTC text. The expected time
    // therefore holds in whatever zone the test runs, and the 30 seconds are dropped.
    const at = new Date(2026, 2, 5, 9, 7, 30);
    expect(movementSubtitle(movement("sale", null, { created_at: at.toISOString() }))).toBe("2026-03-05 09:07");
    expect(movementSubtitle(movement("opening", "QC7", { created_at: at.toISOString() }))).toBe(
      "2026-03-05 09:07 · QC7",
    );
  });
});
