/*
 * Checks the barcode rule helpers with hand-computed EAN-13 codes: the issue found in a code, the
 * sample built from a saved rule, and the sample built from raw setting strings. The last digit
 * follows from the twelve before it, weighted 1 and 3 in turn: 690000000000 gives 6 + 27 = 33, so
 * 7 fills it up to 40.
 */
import { describe, expect, it } from "vitest";
import { barcodeRuleIssue, barcodeRuleSample, barcodeSettingSample } from "./barcode_rule_check";
import { BarcodeRule, PrintFailure } from "./print_models";

function rule(symbology: string, prefix: string): BarcodeRule {
  return new BarcodeRule({ kind: "sku", enabled: true, symbology, prefix, nextValue: 1, version: 1 });
}

describe("barcodeRuleIssue", () => {
  // Each refused value breaks one thing, so the expected message can't come from another check.
  // For instance, 2000000000015 has a correct check digit (2 + 3 = 5, then 5) and fails on its
  // prefix alone.
  it.each([
    ["a valid code of the prefix", "6900000000007", null],
    ["a wrong check digit", "6900000000008", "EAN-13 校验位错误"],
    ["a valid code of another prefix", "2000000000015", "前缀不符合当前规则"],
    ["twelve digits", "690000000000", "不是13位 EAN-13"],
    ["a letter", "69000000000A7", "不是13位 EAN-13"],
    ["no code", "", "未生成条码"],
  ])("under EAN-13 prefix 69, %s", (_, value, issue) => {
    expect(barcodeRuleIssue(value, rule("ean13", "69"))).toBe(issue);
  });

  it("refuses every code, even a valid EAN-13, under another symbology", () => {
    expect(barcodeRuleIssue("6900000000007", rule("code128", "69"))).toBe("当前规则不是 EAN-13");
  });

  it("lets an empty prefix match any valid code", () => {
    expect(barcodeRuleIssue("2000000000015", rule("ean13", ""))).toBeNull();
  });
});

describe("barcodeRuleSample", () => {
  it("pads the prefix with zeros and adds the check digit", () => {
    expect(barcodeRuleSample(rule("ean13", "69"))).toBe("6900000000007");
    // A ten-digit prefix leaves two zeros before the check digit; feeding the sample back avoids
    // writing that digit by hand.
    expect(barcodeRuleIssue(barcodeRuleSample(rule("ean13", "2012345678")), rule("ean13", "2012345678"))).toBeNull();
  });

  it.each([
    ["code128", "69"],
    ["ean13", "6"],
    ["ean13", "12345678901"],
    ["ean13", "6A"],
  ])("refuses %s with prefix %s", (symbology, prefix) => {
    expect(() => barcodeRuleSample(rule(symbology, prefix))).toThrow(new PrintFailure("请先将条码规则设置为 EAN-13"));
  });
});

describe("barcodeSettingSample", () => {
  // Under EAN-13 the number fills the places between prefix and check digit: 20 and 1 give
  // 200000000001, then 5. Eleven digits after 20 no longer fit, so the result is null. Under
  // code128 the number is padded to eight digits, and a longer one is kept whole.
  it.each([
    ["ean13", "20", "1", "2000000000015"],
    ["ean13", " 20 ", "1", "2000000000015"],
    ["ean13", "12345678901", "1", null],
    ["ean13", "20", "12345678901", null],
    ["code128", "ABC", "12", "ABC00000012"],
    ["code128", "ABC", "123456789", "ABC123456789"],
    ["ean13", "20", "-1", null],
    ["ean13", "20", "1.5", null],
    ["ean13", "20", "", null],
  ])("%s with prefix %j and number %j gives %j", (symbology, prefix, next, sample) => {
    expect(barcodeSettingSample(symbology, prefix, next)).toBe(sample);
  });
});
