/*
 * Fixes the edges of the two input tests: each function gets one table of accepted and one of
 * refused texts, with the upper limits on both sides.
 */
import { describe, expect, it } from "vitest";
import { validSpecCost, validSpecQuantity } from "./variant_inputs";

describe("validSpecCost", () => {
  it.each(["0", "12", "12.5", "12.50", " 8.8 ", "9999999999.99", "0.01"])("accepts %j", (text) => {
    expect(validSpecCost(text)).toBe(true);
  });

  // The eleven digits and the full-width digits already fail the pattern, which takes at most ten
  // ASCII digits before the point.
  it.each(["12.345", "-1", "1e3", "12345678901", "", " ", "+5", "12.", ".5", "１２", "Infinity"])(
    "refuses %j",
    (text) => {
      expect(validSpecCost(text)).toBe(false);
    },
  );
});

describe("validSpecQuantity", () => {
  it.each(["", "  ", "0", "007", "2147483647", " 12 "])("accepts %j", (text) => {
    expect(validSpecQuantity(text)).toBe(true);
  });

  it.each(["2147483648", "+5", "-0", "1.0", "abc", "1e3", "99999999999999999999"])("refuses %j", (text) => {
    expect(validSpecQuantity(text)).toBe(false);
  });
});
