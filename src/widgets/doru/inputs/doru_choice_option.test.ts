/*
 * Checks the option record, the search rule and the row measuring as plain functions, with no view
 * rendered. A fake measurer gives every character a fixed width, so each expected height follows
 * from counting characters. It can also log its calls, which is how the cache tests tell a kept
 * height from a fresh measurement.
 */
import { describe, expect, it } from "vitest";
import { AppTheme } from "../../../core/theme/app_theme";
import type { DoruTextContext, TextMeasurer } from "../layout/text_layout";
import { _ChoiceMetrics, _matches, _rowHeight, _textHeight, _visible, DoruChoiceOption } from "./doru_choice_option";

// 10 px a character, 11 px at weight 600, so a label can fit in regular but not in bold.
function measurer(calls: string[] = []): TextMeasurer {
  return {
    width(text, font) {
      // Logged on every call, so a growing array means that some text was measured again.
      calls.push(text);
      return [...text].length * (font.startsWith("600") ? 11 : 10);
    },
  };
}

function context(options: { measurer?: TextMeasurer; textScale?: number } = {}): DoruTextContext {
  return {
    textScale: options.textScale ?? 1,
    direction: "ltr",
    locale: "zh-CN",
    bodyMedium: AppTheme.light.textTheme.bodyMedium,
    measurer: options.measurer ?? measurer(),
  };
}

describe("DoruChoiceOption", () => {
  it("defaults to no detail, two detail lines and enabled", () => {
    const option = new DoruChoiceOption(3, "现金");
    expect([option.value, option.label, option.detail, option.detailLines, option.enabled]).toEqual([
      3,
      "现金",
      null,
      2,
      true,
    ]);
  });
});

describe("_matches", () => {
  // The key searched is "linen shirt sku-42 白色"; the blank joining label and detail is what lets
  // "shirt sku" match.
  const shirt = new DoruChoiceOption(1, "Linen Shirt", { detail: "SKU-42 白色" });
  it.each([
    ["the empty query", "", true],
    ["a query in capitals against small letters", "LINEN", true],
    ["a part of the detail", "sku-42", true],
    ["a query across label and detail", "shirt sku", true],
    ["a text in neither", "毛衣", false],
  ])("with %s", (_, query, matches) => {
    expect(_matches(shirt, query)).toBe(matches);
  });

  it("lists the matching indices in list order", () => {
    const options = ["红色", "蓝色", "深红"].map((label, i) => new DoruChoiceOption(i, label));
    expect(_visible(options, "红")).toEqual([0, 2]);
    expect(_visible(options, "")).toEqual([0, 1, 2]);
    expect(_visible(options, "绿")).toEqual([]);
  });
});

describe("_rowHeight", () => {
  // Text width = 268 − 68 = 200: 20 characters in regular, 18 in bold.
  const width = 268;
  // 22.4 for a label line and 18.2 for a detail line, before paddings.
  const line16 = 16 * 1.4;
  const line13 = 13 * 1.4;
  // Worked cases: one character gives 22.4 + 20 = 42.4, raised to 52. Nineteen characters take 190
  // in regular but 209 in bold, so the row gets two lines, 64.8. The disabled option without a
  // detail is measured with 暂不可选, hence the extra 18.2 + 4.
  it.each([
    ["a one-character label", new DoruChoiceOption(0, "一"), 52],
    ["a label on two lines", new DoruChoiceOption(0, "一".repeat(30)), 2 * line16 + 20],
    ["a label cut at two lines", new DoruChoiceOption(0, "一".repeat(90)), 2 * line16 + 20],
    ["a label that wraps only in bold", new DoruChoiceOption(0, "一".repeat(19)), 2 * line16 + 20],
    ["a label and a detail", new DoruChoiceOption(0, "一", { detail: "二" }), line16 + 20 + line13 + 4],
    [
      "a detail cut at its line limit",
      new DoruChoiceOption(0, "一", { detail: "二".repeat(90), detailLines: 3 }),
      line16 + 20 + 3 * line13 + 4,
    ],
    ["a disabled option without detail", new DoruChoiceOption(0, "一", { enabled: false }), line16 + 20 + line13 + 4],
  ])("fits %s", (_, option, height) => {
    expect(_rowHeight(context(), option, width)).toBeCloseTo(height);
  });

  it("measures the title helper in the given width and lines", () => {
    // Here 200 is the text width itself: no 68 is taken off and no padding added. 25 characters
    // need 250, so two lines, or one when the limit is 1.
    expect(_textHeight(context(), "一".repeat(25), 400, 16, 200)).toBeCloseTo(2 * line16);
    expect(_textHeight(context(), "一".repeat(25), 400, 16, 200, 1)).toBeCloseTo(line16);
  });
});

describe("_ChoiceMetrics", () => {
  it("measures each option once while the conditions stay, and again when they change", () => {
    const calls: string[] = [];
    const text = context({ measurer: measurer(calls) });
    const metrics = new _ChoiceMetrics();
    const option = new DoruChoiceOption(0, "衬衫");
    const first = metrics.height(text, option, 300);
    // Compared as a count before and after, because one row takes several measurements: its label
    // is measured at both weights.
    const measured = calls.length;
    expect(metrics.height(text, option, 300)).toBe(first);
    expect(calls.length).toBe(measured);

    metrics.height(text, option, 320);
    expect(calls.length).toBeGreaterThan(measured);
    const afterWidth = calls.length;
    // The spread keeps the same `bodyMedium` object, so the text scale is the one condition that
    // changes here.
    metrics.height({ ...text, textScale: 2 }, option, 320);
    expect(calls.length).toBeGreaterThan(afterWidth);
    // Heights are keyed by the option object, so three sets of conditions still leave one entry.
    expect(metrics.heights.size).toBe(1);
  });
});
