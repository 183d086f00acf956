/*
 * Runs the line breaking with a measurer of fixed character widths, so the expected counts follow
 * from arithmetic and not from fonts, and checks the estimating measurer at its own ratios. The
 * canvas measurer is kept in module state, so its test stubs `OffscreenCanvas`, resets the modules
 * and imports a fresh copy, whose first call builds on the stub.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppTheme } from "../../../core/theme/app_theme";
import { type DoruTextContext, lineCount, type TextMeasurer, textBoxHeight, widestLine } from "./text_layout";
import { estimatedTextMeasurer } from "./text_measurer";

// Every character 10 px wide, whatever the font: line breaks become easy to count.
const tenEach: TextMeasurer = { width: (text) => [...text].length * 10 };

function context(measurer: TextMeasurer, textScale = 1): DoruTextContext {
  return { textScale, direction: "ltr", locale: "zh-CN", bodyMedium: AppTheme.light.textTheme.bodyMedium, measurer };
}

describe("lineCount", () => {
  // The seven wide characters go three to a 30 px line, 3 + 3 + 1. `hello ` measures 60 px against
  // 50, but only its visible 50 px must fit. A width of 0 is raised to 1, so each character of
  // `abc` starts its own line.
  it.each([
    ["a text that fits", "abc", 100, 2, 1],
    ["the empty text", "", 100, 2, 1],
    ["words wrapped at the blank", "hello world", 60, 3, 2],
    ["a trailing blank that hangs past the edge", "hello ", 50, 3, 1],
    ["wide characters broken anywhere", "一二三四五六七", 30, 5, 3],
    ["the same, cut at the line limit", "一二三四五六七", 30, 2, 2],
    ["an over-long word broken between characters", "abcdefghij", 30, 5, 4],
    ["line breaks in the text", "a\nb", 100, 3, 2],
    ["one line at most", "hello world", 20, 1, 1],
    ["no room at all still one character a line", "abc", 0, 9, 3],
  ])("counts %s", (_, text, width, maxLines, lines) => {
    expect(lineCount(text, "400 16px x", width, maxLines, tenEach)).toBe(lines);
  });
});

describe("textBoxHeight", () => {
  it("is the lines times the scaled size times the line height", () => {
    // 30 px of text in 20 px takes two lines; below, the text scale makes 16 into 24 before the
    // line height applies.
    expect(textBoxHeight(context(tenEach), "一二三", 400, 16, 1.4, 20, 2)).toBeCloseTo(2 * 16 * 1.4);
    expect(textBoxHeight(context(tenEach, 1.5), "一", 400, 16, 1.4, 100, 2)).toBeCloseTo(24 * 1.4);
  });
});

describe("widestLine", () => {
  it("takes the widest line, and 0 when every line is empty", () => {
    // The second line has 12 characters, so 120 px against 100.
    expect(widestLine(context(tenEach), "2024-01-01\n至 2024-01-31", 400, 14)).toBe(120);
    expect(widestLine(context(tenEach), "\n", 400, 14)).toBe(0);
  });

  it("estimates wide characters at one em and others narrower when there is no canvas", () => {
    expect(estimatedTextMeasurer.width("门店", "400 14px x")).toBe(28);
    expect(estimatedTextMeasurer.width("ab", "400 10px x")).toBeCloseTo(11);
  });
});

describe("browserTextMeasurer", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Drops the copy that holds a measurer built on the stub.
    vi.resetModules();
  });

  it("measures a text in a font once, whatever was measured between", async () => {
    const measured: string[] = [];
    const context = {
      font: "",
      measureText(text: string) {
        // Logging the font in force shows that it was set before the measuring.
        measured.push(`${this.font}|${text}`);
        return { width: text.length * (this.font.startsWith("600") ? 10 : 7) };
      },
    };
    vi.stubGlobal(
      "OffscreenCanvas",
      class {
        getContext() {
          return context;
        }
      },
    );
    vi.resetModules();
    const { browserTextMeasurer: fresh } = await import("./text_layout");
    const measurer = fresh();
    const bold = "600 22px sans-serif";
    const plain = "400 12px sans-serif";
    expect([measurer.width("12.5", bold), measurer.width("员工", plain), measurer.width("12.5", bold)]).toEqual([
      40, 14, 40,
    ]);
    expect(measurer.width("12.5", plain)).toBe(28);
    // Four calls, three measurings: the repeated bold text is remembered, while the same text in
    // the plain font has its own key.
    expect(measured).toEqual([`${bold}|12.5`, `${plain}|员工`, `${plain}|12.5`]);
  });
});
