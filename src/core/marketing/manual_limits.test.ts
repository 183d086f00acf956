/*
 * Checks the request bodies, form values and display texts of the manual-discount settings by
 * calling pure functions with literal JSON rows. Two shared rows carry most of the account cases,
 * one without an override and one with its own limits, and tests that need a variation spread a
 * copy instead of changing them. The editor tests go from stored data to a form of texts and back
 * to a command body, so they cover both directions of the limit conversion. A recurring
 * distinction is null, which means no limit, against 0, which means no discount.
 */
import { describe, expect, it } from "vitest";
import { FormatError, type JsonObject } from "../json";
import {
  defaultsBody,
  policyBody,
  policyFormOf,
  policyLine,
  policyUsage,
  productLimitLine,
  productRulesBody,
  productRulesFormOf,
  toggleBody,
} from "./manual_limits";

/**
 * The monthly default of 80.5 differs from the null in plainRow's policy, so a form filled from
 * the wrong source would show.
 */
const defaults = { version: 3, single_limit: 80, monthly_limit: 80.5 };
const plainRow = {
  account: { id: 7, name: "小周", is_owner: false },
  policy: { allowed: true, used: 20, single_limit: 80, monthly_limit: null },
};
/**
 * Usage of 120 exceeds the monthly limit of 100, and the single limit is 0. That exercises
 * clamping and the zero case together.
 */
const ownRow = {
  account: { id: 8, name: "老板", is_owner: true },
  policy: { allowed: true, used: 120, single_limit: 0, monthly_limit: 100 },
  override: { version: 5, use_default: false, single_limit: 0, monthly_limit: 100 },
};

describe("account rows", () => {
  it.each([
    ["an allowed account without override", plainRow, "默认额度 · 单次 80 / 每月 不限"],
    ["an account with its own limits", ownRow, "独立额度 · 单次 0 / 每月 100"],
    ["an account that is not allowed", { ...plainRow, policy: { allowed: false } }, "未授权使用手工优惠"],
    ["a row without policy", { account: { id: 1 } }, "未授权使用手工优惠"],
  ])("reads the policy line of %s", (_, row, line) => {
    // The allowed flag is tested before any limit is read, so the last two rows need no limits. A
    // 0 is printed as a number, while null becomes 不限.
    expect(policyLine(row)).toBe(line);
  });

  it("switches an account without override off with the defaults and version 0", () => {
    // The limits are null although the policy shows 80, because toggleBody copies limits from an
    // override and this row has none.
    expect(toggleBody(plainRow, false)).toEqual({
      user_id: 7,
      version: 0,
      allowed: false,
      use_default: true,
      single_limit: null,
      monthly_limit: null,
    });
    // Switching off changes just the allowed flag. The override's version 5 and its 0 limit go
    // back as stored, and the 0 must not turn into null.
    expect(toggleBody(ownRow, false)).toEqual({
      user_id: 8,
      version: 5,
      allowed: false,
      use_default: false,
      single_limit: 0,
      monthly_limit: 100,
    });
  });

  it.each([
    ["an emptied field as no limit", "", " 50.5 ", { single_limit: null, monthly_limit: 50.5 }],
    ["0 as no discount", "0", "100", { single_limit: 0, monthly_limit: 100 }],
  ])("saves the defaults with %s", (_, single, monthly, limits) => {
    // User id 0 addresses the defaults instead of an account, and the version comes from the
    // loaded settings.
    expect(defaultsBody(defaults, single, monthly)).toEqual({ user_id: 0, version: 3, ...limits });
  });

  it.each(["1.234", "-1", "1e3", "abc"])("refuses the default limit %s", (text) => {
    // The empty monthly text is valid and means no limit, so the error can come from the single
    // limit alone. "1e3" is refused even though JavaScript's Number would read it as 1000.
    expect(() => defaultsBody(defaults, text, "")).toThrow(new FormatError("额度须为非负金额，最多两位小数"));
  });
});

describe("the account policy editor", () => {
  it("opens an account without override on the default limits, written short", () => {
    const form = policyFormOf(defaults, plainRow);
    expect([form.allowed, form.useDefault, form.single, form.monthly]).toEqual([true, true, "80", "80.5"]);
    // The form was filled from defaults of version 3, yet the body carries version 0: policyBody
    // takes the version from the row's override, not from the form's settings.
    expect(policyBody(plainRow, form)).toEqual({
      user_id: 7,
      version: 0,
      allowed: true,
      use_default: true,
      single_limit: 80,
      monthly_limit: 80.5,
    });
  });

  it("opens an account with its own limits on them", () => {
    const form = policyFormOf(defaults, ownRow);
    expect([form.useDefault, form.single, form.monthly]).toEqual([false, "0", "100"]);
    // Editing the texts leaves version 5 in place, and the cleared monthly field is sent as null,
    // not as 0.
    expect(policyBody(ownRow, { ...form, single: " 50 ", monthly: "" })).toMatchObject({
      version: 5,
      single_limit: 50,
      monthly_limit: null,
    });
  });

  it("refuses a bad visible limit", () => {
    // This row has use_default false, so its fields are visible and a parse failure reaches the
    // caller instead of falling back to the starting value.
    const form = { ...policyFormOf(defaults, ownRow), single: "5.555" };
    expect(() => policyBody(ownRow, form)).toThrow(FormatError);
  });

  it("sends a hidden limit that does not parse as it started, and a hidden valid one as typed", () => {
    // A stored limit with three decimals opens as a text that its own parser refuses. Without the
    // fallback, a user on the default limits could not submit, as the field to correct is hidden.
    const started = policyFormOf({ version: 1, single_limit: 1.234, monthly_limit: 50 }, plainRow);
    expect(started.single).toBe("1.234");
    expect(policyBody(plainRow, { ...started, monthly: "60" })).toMatchObject({
      use_default: true,
      single_limit: 1.234,
      monthly_limit: 60,
    });
    // The fallback reads the number kept in the form's settings, so the typed "abc" has no
    // influence on what is sent.
    expect(policyBody(plainRow, { ...started, single: "abc" }).single_limit).toBe(1.234);
  });

  it.each([
    ["more used than the monthly limit", ownRow.policy, { used: "¥120.00", remaining: "¥0.00", fraction: 1 }],
    ["no monthly limit", plainRow.policy, { used: "¥20.00", remaining: "不限", fraction: null }],
    ["a monthly limit of 0", { used: 0, monthly_limit: 0 }, { used: "¥0.00", remaining: "¥0.00", fraction: 0 }],
    ["half used", { used: 25, monthly_limit: 50 }, { used: "¥25.00", remaining: "¥25.00", fraction: 0.5 }],
  ])("shows the usage with %s", (_, policy, usage) => {
    // With 120 used of 100, the remainder of -20 is raised to 0 and the ratio of 1.2 is cut to 1.
    // A limit of 0 gives fraction 0 without dividing, since 0 / 0 would be NaN. No limit gives a
    // null fraction, which is distinct from an empty bar.
    expect(policyUsage({ policy })).toEqual(usage);
  });
});

describe("the per-product rules", () => {
  it("opens input without rules on every product, no products and no limit", () => {
    const form = productRulesFormOf({ version: 2 });
    expect(form).toEqual({ scope: "all", products: [], limit: "" });
    // The version is read from the loaded data, not from the form, which has no version field. The
    // empty limit text becomes null.
    expect(productRulesBody(9, { version: 2 }, form)).toEqual({
      user_id: 0,
      store_id: 9,
      version: 2,
      product_rules: { scope: "all", limit: null, products: [] },
    });
  });

  it("sends the chosen products in order, an absent image as empty text", () => {
    // The ids run 3 then 1, so any sorting would show. The second product lacks an image, and the
    // two product limits are 0 and null, which must stay different.
    const data: JsonObject = {
      version: 4,
      rules: {
        scope: "selected",
        limit: 12.5,
        products: [
          { product_id: 3, label: "风衣", image_url: "/a.png", limit: 0 },
          { product_id: 1, label: "衬衫", limit: null },
        ],
      },
    };
    const form = productRulesFormOf(data);
    expect(form.limit).toBe("12.5");
    expect(productRulesBody(9, data, form).product_rules).toEqual({
      scope: "selected",
      limit: 12.5,
      products: [
        { product_id: 3, label: "风衣", image_url: "/a.png", limit: 0 },
        { product_id: 1, label: "衬衫", image_url: "", limit: null },
      ],
    });
    // The common limit is parsed again from its text on submit, so a bad edit fails even though
    // the loaded 12.5 was valid.
    expect(() => productRulesBody(9, data, { ...form, limit: "5.555" })).toThrow(FormatError);
  });

  it.each([
    [0, "未开启手工优惠"],
    [12.5, "每单最多 ¥12.50"],
    [null, "跟随统一限额"],
  ])("words a product limit of %s", (limit, line) => {
    // Null defers to the common limit while 0 switches the discount off for that product, so the
    // null test has to come before the number is read.
    expect(productLimitLine({ limit })).toBe(line);
  });
});
