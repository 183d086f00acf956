/*
 * Checks how raw campaign, statistics and date values turn into the numbers, words and texts of
 * the marketing screens. Literal maps and values go straight into pure functions, so the cases
 * share no state and need no order. Values of a wrong JSON type must raise the project's own
 * error, imported under another name so that the built-in `TypeError` isn't shadowed.
 */
import { describe, expect, it } from "vitest";
import { FormatError, TypeError as JsonTypeError } from "../json";
import { DoruIconData } from "../theme/doru_icon_data";
import {
  audienceText,
  campaignKind,
  compact,
  day,
  identity,
  kindIcon,
  kindName,
  manualTotal,
  moment,
  money,
  number,
  parseMarketingLimit,
  records,
  ruleText,
  shortDate,
  statusName,
} from "./marketing_vocabulary";

describe("numbers", () => {
  // The double nearest to 1.005 lies slightly below it, so `toFixed(2)` would give "1.00"; that
  // row demands "1.01".
  it.each([
    [10, "10", "10.00"],
    [0.5, "0.5", "0.50"],
    [0.85, "0.85", "0.85"],
    [12.5, "12.5", "12.50"],
    [1.005, "1.005", "1.01"],
    [-3, "-3", "-3.00"],
    [null, "0", "0.00"],
  ])("writes %s compactly as %s and as money %s", (value, compactText, moneyText) => {
    expect(compact(value)).toBe(compactText);
    expect(money(value)).toBe(moneyText);
  });

  // The cut goes toward zero: rounding down would turn -3.9 into -4.
  it.each([
    [3.9, 3],
    [-3.9, -3],
    [null, 0],
    [undefined, 0],
  ])("takes the identity of %s as %s", (value, expected) => {
    expect(identity(value)).toBe(expected);
  });

  // `Number` would turn "12" into 12 and `true` into 1, so these rows prove that the type is
  // checked, not converted. `it.each` spreads each row, so `[[1]]` passes the list `[1]`.
  it.each([["12"], [true], [{}], [[1]]])("refuses the JSON value %j with a type error", (value) => {
    for (const read of [number, identity, money, compact]) expect(() => read(value)).toThrow(JsonTypeError);
  });

  it("sums the manual discounts, each missing as 0, and refuses a text among them", () => {
    expect(manualTotal({ manual_amount_discount: 30, legacy_manual_discount: 12.5 })).toBe(42.5);
    expect(manualTotal({})).toBe(0);
    expect(() => manualTotal({ manual_rate_discount: "3" })).toThrow(JsonTypeError);
  });
});

describe("parseMarketingLimit", () => {
  // Blank text gives null, no limit, which must stay distinct from a typed 0.
  it.each([
    ["", null],
    ["   ", null],
    [" 12.5 ", 12.5],
    ["0", 0],
    ["99.99", 99.99],
  ])("reads %j as %s", (text, expected) => {
    expect(parseMarketingLimit(text)).toBe(expected);
  });

  // `Number` alone would accept every one of these but "abc"; the pattern has to refuse them
  // first.
  it.each([["12.345"], ["-1"], ["1e3"], [".5"], ["5."], ["+5"], ["abc"], ["Infinity"]])("refuses %j", (text) => {
    expect(() => parseMarketingLimit(text)).toThrow(new FormatError("额度须为非负金额，最多两位小数"));
  });
});

describe("records", () => {
  it("copies every map so that callers may change them", () => {
    const source = [{ id: 1 }];
    const copies = records(source);
    // The copy is one level deep: replacing `id` leaves the source alone, but a nested map would
    // still be shared.
    copies[0]!.id = 2;
    expect(source[0]!.id).toBe(1);
    expect(records(null)).toEqual([]);
  });

  it.each([
    ["a text", "x"],
    ["a list holding a number", [1]],
    ["a map", {}],
  ])("refuses %s", (_, value) => {
    expect(() => records(value)).toThrow(JsonTypeError);
  });
});

describe("kinds, statuses and rules", () => {
  // An audience map outranks the stored kind, even when empty, while a null audience leaves
  // "coupon" standing. A missing kind reads as "", which neither lookup holds, so the manual
  // fallback answers.
  it.each([
    [
      "a coupon with an audience",
      { kind: "coupon", member_audience: {} },
      "exclusive",
      "会员专属",
      DoruIconData.memberExclusive,
    ],
    ["a product campaign", { kind: "product" }, "product", "商品立减", DoruIconData.productDeal],
    ["a multi-piece offer", { kind: "multi" }, "multi", "多件优惠", DoruIconData.multiBuy],
    ["a coupon", { kind: "coupon" }, "coupon", "满减券", DoruIconData.coupon],
    ["a record without kind", {}, "", "手工优惠", DoruIconData.manualDiscount],
    ["a null audience", { kind: "coupon", member_audience: null }, "coupon", "满减券", DoruIconData.coupon],
  ])("names %s", (_, campaign, kind, name, icon) => {
    expect(campaignKind(campaign)).toBe(kind);
    expect(kindName(kind)).toBe(name);
    expect(kindIcon(kind)).toBe(icon);
  });

  it("names the analysis and manual words", () => {
    expect([kindName("analysis"), kindIcon("analysis")]).toEqual(["运营分析", DoruIconData.report]);
    expect([kindName("manual"), kindIcon("manual")]).toEqual(["手工优惠", DoruIconData.manualDiscount]);
  });

  it.each([
    ["stopped", "已停止"],
    ["scheduled", "未开始"],
    ["running", "进行中"],
    [undefined, "进行中"],
  ])("reads the status %s as %s", (status, name) => {
    expect(statusName(status === undefined ? {} : { status })).toBe(name);
  });

  // Wording follows the stored `kind`, not the "exclusive" word, so a member coupon still lists
  // its tiers. Without a `mode` the rule counts as an amount: threshold 100 and value 10 give
  // "满100元减10元".
  it.each([
    [
      "a coupon by amount",
      {
        kind: "coupon",
        mode: "amount",
        tiers: [
          { threshold: 300, value: 50 },
          { threshold: 500, value: 100 },
        ],
      },
      "满300元减50元 · 满500元减100元",
    ],
    [
      "a multi-piece rate offer",
      {
        kind: "multi",
        mode: "rate",
        tiers: [
          { threshold: 2, value: 9 },
          { threshold: 3, value: 8.5 },
        ],
      },
      "满2件享9折 · 满3件享8.5折",
    ],
    [
      "a member coupon by its stored kind",
      { kind: "coupon", member_audience: { scope: "all" }, tiers: [{ threshold: 100, value: 10 }] },
      "满100元减10元",
    ],
    ["a coupon without tiers", { kind: "coupon" }, ""],
    ["a product rate", { kind: "product", mode: "rate", value: 8.8 }, "8.8折"],
    ["a store-wide amount", { kind: "product", mode: "amount", scope: "all", value: 20 }, "每件减 ¥20"],
    ["SKU targets", { kind: "product", mode: "amount", scope: "selected", target_level: "sku" }, "指定规格立减"],
    ["product targets", { kind: "product", mode: "amount", scope: "selected" }, "指定商品立减"],
  ])("words the rule of %s", (_, campaign, text) => {
    expect(ruleText(campaign)).toBe(text);
  });

  it.each([
    [{}, ""],
    [{ member_audience: { scope: "members" } }, "指定 0 位会员"],
    [{ member_audience: { scope: "members", member_ids: [1, 2] } }, "指定 2 位会员"],
    [{ member_audience: { scope: "levels", level_ids: [3] } }, "指定 1 个等级"],
    [{ member_audience: { scope: "all" } }, "所有会员"],
  ])("words the audience of %j as %j", (campaign, text) => {
    expect(audienceText(campaign)).toBe(text);
  });

  // `campaignKind` would just treat this text as no audience; `audienceText` accepts only null or
  // a missing key as none.
  it("refuses an audience that is not a map", () => {
    expect(() => audienceText({ member_audience: "all" })).toThrow(JsonTypeError);
  });
});

describe("dates", () => {
  it("writes a date's own calendar fields", () => {
    // Months count from 0, so 2 is March. At 23:59 local time, a detour through UTC would give
    // March 6 in zones behind UTC.
    expect(day(new Date(2024, 2, 5, 23, 59))).toBe("2024-03-05");
  });

  it("writes local dates and times, and a dash for what cannot be read", () => {
    // A bare date must mean local midnight; the built-in `Date` parser would take it as UTC and
    // shift the hour elsewhere.
    expect(shortDate("2024-03-05", true)).toBe("03.05 00:00");
    expect(shortDate("2024-03-05T08:30:00")).toBe("03.05");
    expect(moment("2024-03-05T08:30:00")).toBe("2024-03-05 08:30");
    // February 30 must not roll over into March, and a number is refused before any parsing.
    for (const value of ["", null, "2024-02-30", 20240305]) {
      expect(shortDate(value, true)).toBe("—");
      expect(moment(value)).toBe("—");
    }
  });

  it("converts a time in UTC to the device's zone", () => {
    const utc = "2024-03-05T08:30:00Z";
    // The expected text is built from local getters, so the test holds in whatever zone it runs;
    // the fixed text is compared only under UTC.
    const local = new Date(Date.UTC(2024, 2, 5, 8, 30));
    const pad = (n: number) => String(n).padStart(2, "0");
    const expected = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}`;
    expect(moment(utc)).toBe(expected);
    if (process.env.TZ === "UTC") expect(moment(utc)).toBe("2024-03-05 08:30");
  });
});
