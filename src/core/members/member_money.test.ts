/*
 * Pins which typed amounts count as money and which error a money field shows, including how
 * repeated tier amounts are found among the form's other amounts.
 */
import { describe, expect, it } from "vitest";
import { parseMemberMoney, validateMoney } from "./member_money";

describe("parseMemberMoney", () => {
  it.each([
    ["12", 12],
    [" 12.5 ", 12.5],
    ["0.01", 0.01],
    ["0", 0],
    ["999999999999.99", 999999999999.99],
    ["1000000000000", null],
    ["12.345", null],
    ["-1", null],
    ["+5", null],
    ["1e3", null],
    [".5", null],
    ["5.", null],
    ["", null],
    ["¥5", null],
  ])("reads %j as %j", (text, yuan) => {
    expect(parseMemberMoney(text)).toBe(yuan);
  });
});

describe("validateMoney", () => {
  it.each([
    ["", false, null],
    ["  ", false, null],
    ["", true, "金额无效"],
    ["0", true, "金额无效"],
    ["0", false, null],
    ["0.01", true, null],
    ["1.234", false, "金额无效"],
    ["abc", false, "金额无效"],
    ["999999999999.99", true, null],
    ["999999999999.991", true, "金额无效"],
    ["1000000000000", false, "金额无效"],
  ])("%j (required %s) gives %j", (text, required, error) => {
    expect(validateMoney(text, required)).toBe(error);
  });

  it("compares tier amounts as numbers", () => {
    // The list includes the field under test, so one match is normal and two make a duplicate.
    // "100" and "100.00" both read as 10000 cents and clash; "200" matches just itself, and "x"
    // reads as null and matches no amount.
    const amounts = ["100", "100.00", "200", "x"];
    expect(validateMoney("100", true, { amounts })).toBe("档位金额重复");
    expect(validateMoney("100.00", true, { amounts })).toBe("档位金额重复");
    expect(validateMoney("200", true, { amounts })).toBeNull();
    // Only the required tier amounts are compared; a gift may equal anything.
    expect(validateMoney("100", false, { amounts })).toBeNull();
  });
});
