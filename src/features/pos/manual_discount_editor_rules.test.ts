/*
 * Checks the pure text rules behind the offer editor: parsing typed values, and the preview,
 * saving and quick-value texts. Parsing throws on bad input, whereas the preview and saving texts
 * show a dash instead.
 */
import { describe, expect, it } from "vitest";
import {
  fixedSavingText,
  invalidOfferNumber,
  invalidOfferRate,
  modeChangeText,
  offerPreviewText,
  parseManualOffer,
  roundOffText,
} from "./manual_discount_editor_rules";

describe("parseManualOffer", () => {
  // Covers both ends of the rate range, 0.1 and 9.9, and the largest accepted price. Surrounding
  // spaces are dropped, and blank text gives null rather than an error.
  it.each([
    ["rate", "8.5", { mode: "rate", value: 8.5 }],
    ["rate", "0.1", { mode: "rate", value: 0.1 }],
    ["rate", "9.9", { mode: "rate", value: 9.9 }],
    ["amount", "  12.5 ", { mode: "amount", value: 12.5 }],
    ["amount", "0", { mode: "amount", value: 0 }],
    ["fixed", "999999999999.99", { mode: "fixed", value: 999999999999.99 }],
    ["amount", "   ", null],
  ])("reads %s %j", (mode, text, offer) => {
    expect(parseManualOffer(mode, text)).toEqual(offer);
  });

  // `1e3` and `.5` are refused although JavaScript's `Number` would read them. Rates allow one
  // decimal, so 9.91 fails even though it lies below 10.
  it.each([
    ["amount", "1.234", invalidOfferNumber],
    ["amount", "-5", invalidOfferNumber],
    ["amount", "1e3", invalidOfferNumber],
    ["amount", ".5", invalidOfferNumber],
    ["amount", "abc", invalidOfferNumber],
    ["fixed", "1000000000000", invalidOfferNumber],
    ["rate", "0.09", invalidOfferRate],
    ["rate", "10", invalidOfferRate],
    ["rate", "9.95", invalidOfferRate],
    ["rate", "9.91", invalidOfferRate],
  ])("refuses %s %j", (mode, text, message) => {
    expect(() => parseManualOffer(mode, text)).toThrow(message);
  });
});

describe("offer previews in cents", () => {
  // Results are rounded to the cent: 0.05 at 9.9 is 0.0495 and shows 0.05, while at 8.8 it is
  // 0.044 and shows 0.04. An amount or fixed price above the base has no valid result.
  it.each([
    ["rate", "8.5", 100, "优惠后 ¥85.00"],
    ["rate", "9.9", 0.05, "优惠后 ¥0.05"],
    ["rate", "8.8", 0.05, "优惠后 ¥0.04"],
    ["amount", "120", 100, "优惠后 —"],
    ["amount", "", 100, "优惠后 ¥100.00"],
    ["fixed", "100.01", 100, "优惠后 —"],
    ["fixed", "60", 100, "优惠后 ¥60.00"],
    ["amount", "abc", 100, "优惠后 —"],
  ])("%s %j on %d gives %s", (mode, text, base, shown) => {
    expect(offerPreviewText(mode, text, base)).toBe(shown);
  });

  // In floating point 0.3 − 0.1 falls just short of 0.2, yet the text must read 0.20. An unknown
  // base shows a dash.
  it.each([
    [100, "100.01", "优惠 —"],
    [100, "", "优惠 —"],
    [null, "50", "优惠 —"],
    [128.6, "100", "优惠 ¥28.60"],
    [0.3, "0.1", "优惠 ¥0.20"],
  ])("the fixed saving on %s of %j is %s", (base, text, shown) => {
    expect(fixedSavingText(base, text)).toBe(shown);
  });

  it("drops the small change and fills the base for a fixed price", () => {
    expect(roundOffText(128.6)).toBe("0.60");
    // A whole-yuan base has no small change, and the text is still written with two decimals.
    expect(roundOffText(128)).toBe("0.00");
    expect(modeChangeText("fixed", 128.6)).toBe("128.60");
    expect(modeChangeText("amount", 128.6)).toBe("");
  });
});
