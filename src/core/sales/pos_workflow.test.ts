/*
 * Pins the amount, row, equality and matching functions of the workflow module at the borders
 * between what they accept and what they refuse. Format errors are compared by their exact message
 * through one helper, because row matching has two messages and the order of its checks decides
 * which one appears; type errors are checked by class alone. The rows shared by the matching tests
 * are never changed, so the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { FormatError, TypeError as JsonTypeError, parseJson } from "../json";
import { jsonValuesEqual, matchWorkflowItems, workflowCents, workflowMap, workflowRows } from "./pos_workflow";

// The message of the format error the call fails with; any other error fails the test.
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
  // Returned rather than thrown, so a call that wrongly succeeds shows up as a mismatch with the
  // expected message.
  return "no failure";
}

describe("workflowCents", () => {
  it.each([
    [12, 1200],
    [12.5, 1250],
    [12.34, 1234],
    [0, 0],
    [0.01, 1],
    [999999999999.99, 99999999999999],
  ])("reads %d as %d cents", (yuan, cents) => {
    expect(workflowCents(yuan)).toBe(cents);
  });

  it("reads an amount written as 12.00", () => {
    const o = parseJson('{"amount": 12.00}', { numberForms: true }) as { amount: unknown };
    expect(workflowCents(o.amount)).toBe(1200);
  });

  // The rows fail at two different steps. The type, finiteness and range check refuses most of
  // them; 12.345, 0.1 + 0.2 and 1e-7 lie in range and fail only on their decimal text, which for
  // the sum is 0.30000000000000004.
  it.each([
    ["above the largest amount", 1000000000000],
    ["negative", -0.01],
    ["with a third decimal", 12.345],
    ["a double sum with a third decimal", 0.1 + 0.2],
    ["a tiny value in exponent form", 1e-7],
    ["a text", "12.00"],
    ["null", null],
    ["absent", undefined],
    ["infinite", Number.POSITIVE_INFINITY],
    ["not a number", Number.NaN],
  ])("refuses an amount %s", (_, value) => {
    expect(failure(() => workflowCents(value))).toBe("单据金额无效");
  });
});

describe("workflowMap and workflowRows", () => {
  it("copy objects and lists of objects", () => {
    const row = { sku_id: 7, qty: 2 };
    const copy = workflowMap(row);
    expect(copy).toEqual(row);
    expect(copy).not.toBe(row);
    expect(workflowRows([row, {}])).toEqual([row, {}]);
  });

  it.each([
    ["absence", undefined],
    ["null", null],
    ["a list", []],
    ["a text", "x"],
  ])("workflowMap refuses %s with a type error", (_, value) => {
    expect(() => workflowMap(value)).toThrow(JsonTypeError);
  });

  // The valid {} before the 3 shows that one bad element fails the whole list instead of being
  // skipped.
  it.each([
    ["absence", undefined],
    ["an object", {}],
    ["a list holding a number", [{}, 3]],
    ["a list holding null", [null]],
  ])("workflowRows refuses %s with a type error", (_, value) => {
    expect(() => workflowRows(value)).toThrow(JsonTypeError);
  });
});

describe("jsonValuesEqual", () => {
  // Absent equals null only where two values meet. { a: 1 } and { a: 1, b: null } differ because
  // their key counts, 1 and 2, are compared before any value.
  it.each([
    [2, 2.0, true],
    [undefined, null, true],
    ["2", 2, false],
    [0, null, false],
    ["", null, false],
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [[1, 2], [2, 1], false],
  ])("compares %j and %j as %s", (a, b, equal) => {
    expect(jsonValuesEqual(a, b)).toBe(equal);
  });
});

describe("matchWorkflowItems", () => {
  // These two rows get the keys "7|false" and "7|true", so they fill two entries of the index
  // despite the equal SKU.
  const sold = { sku_id: 7, qty: 2 };
  const gift = { sku_id: 7, is_gift: true, qty: 1 };

  it("tells a gift line from a sold line of one SKU", () => {
    expect(() => matchWorkflowItems([sold, gift], [gift, sold], "sku_id")).not.toThrow();
  });

  it("compares numbers numerically", () => {
    const recorded = parseJson('[{"sku_id": 7.0, "qty": 2.0}]', { numberForms: true });
    expect(() => matchWorkflowItems([{ sku_id: 7, qty: 2 }], workflowRows(recorded), "sku_id")).not.toThrow();
  });

  it("keys other rows by the key alone", () => {
    const requested = [
      { order_item_id: 1, qty: 1 },
      { order_item_id: 2, qty: 3 },
    ];
    const recorded = [
      { order_item_id: 2, qty: 3, is_gift: true },
      { order_item_id: 1, qty: 1 },
    ];
    expect(() => matchWorkflowItems(requested, recorded, "order_item_id")).not.toThrow();
  });

  // In the first row both lists have two lines, but both recorded lines get the key "7|false"; the
  // index then holds one entry for two rows, which is what fails.
  it.each([
    ["a recorded key repeats (gift flag missing)", [sold, gift], [{ sku_id: 7, qty: 1 }, sold]],
    ["the recorded list is longer", [sold], [sold, gift]],
    ["the requested list is longer", [sold, gift], [sold]],
  ])("fails with 凭据明细不一致 when %s", (_, requested, recorded) => {
    expect(failure(() => matchWorkflowItems(requested, recorded, "sku_id"))).toBe("凭据明细不一致");
  });

  // Here the lengths agree and the recorded keys are distinct, so the decision falls in the loop
  // over the requested rows. A match is removed once used: the second of two equal sold lines
  // finds nothing left under "7|false".
  it.each([
    ["a quantity changed", [sold, gift], [gift, { sku_id: 7, qty: 3 }]],
    ["a quantity is a text", [sold], [{ sku_id: 7, qty: "2" }]],
    ["a requested key has no recorded row", [{ sku_id: 8, qty: 2 }], [sold]],
    ["a requested key repeats", [sold, sold], [sold, { sku_id: 9, qty: 2 }]],
    // Without quantities on either side, different keys must still not pass.
    ["the keys differ and no side states a quantity", [{ sku_id: 8 }], [{ sku_id: 9 }]],
  ])("fails with 凭据数量不一致 when %s", (_, requested, recorded) => {
    expect(failure(() => matchWorkflowItems(requested, recorded, "sku_id"))).toBe("凭据数量不一致");
  });
});
