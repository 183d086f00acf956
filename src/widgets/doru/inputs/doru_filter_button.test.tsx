/*
 * Checks a filter button in two halves: the arithmetic of its preferred width, and the button as
 * rendered in the DOM. The width cases replace the browser's text measuring with a lookup table
 * that also records the fonts it was asked for, so expected widths are exact sums and the font can
 * be asserted. The rendering cases read role, pressed state, class and icon order from the real
 * element.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppTheme } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import type { DoruTextContext } from "../layout/text_layout";
import { DoruFilterButton } from "./doru_filter_button";
import styles from "./doru_filter_button.module.css";

afterEach(cleanup);

// Lines measure by a table, so the widths of the cases are exact.
function measuring(widths: Record<string, number>, textScale = 1): DoruTextContext & { fonts: string[] } {
  // The returned context holds this same array, so a caller can read the fonts after the measuring
  // has run.
  const fonts: string[] = [];
  return {
    textScale,
    direction: "ltr",
    locale: "zh-CN",
    bodyMedium: AppTheme.light.textTheme.bodyMedium,
    measurer: {
      width(text, font) {
        fonts.push(font);
        // A text missing from the table measures 0, so a mistyped key leaves just the fixed parts
        // of the width.
        return widths[text] ?? 0;
      },
    },
    fonts,
  };
}

describe("DoruFilterButton.preferredWidth", () => {
  // The fixed part is 24 + 20 = 44, plus 26 with an icon: 56 + 44 + 26 = 126. Rounding comes
  // before the sum, so 56.2 gives 57 + 44 = 101.
  it.each([
    ["a one-line label with an icon", "全部分类", true, 126],
    ["the same label without an icon", "全部分类", false, 100],
    ["a date range on two lines, by its wider line", "2024-05-01\n至 2024-05-31", false, 44 + 80],
    ["a width of 56.2, rounded up", "操作人", false, 57 + 44],
    ["an empty label", "", true, 70],
  ])("of %s", (_, label, hasIcon, width) => {
    // The keys are single lines: the date range matches them once it is split at its line break,
    // and the wider 80 wins over 75.
    const context = measuring({ 全部分类: 56, "2024-05-01": 75, "至 2024-05-31": 80, 操作人: 56.2 });
    expect(DoruFilterButton.preferredWidth(context, label, hasIcon)).toBe(width);
  });

  it("measures at 14 px regular, scaled by the context's text scale", () => {
    const context = measuring({ 门店: 28 }, 1.5);
    DoruFilterButton.preferredWidth(context, "门店", false);
    // 14 px × 1.5 = 21 px; the pattern leaves the font family open.
    expect(context.fonts[0]).toMatch(/^400 21px /);
  });
});

describe("DoruFilterButton", () => {
  it("runs onTap and reports whether it is selected", () => {
    const tapped = vi.fn();
    const { rerender } = render(<DoruFilterButton label="全部动作" selected={false} onTap={tapped} />);
    const button = screen.getByRole("button", { name: "全部动作" });
    expect(button).toHaveAttribute("aria-pressed", "false");
    expect(button.className).not.toContain(styles.selected);
    fireEvent.click(button);
    expect(tapped).toHaveBeenCalledOnce();
    // The rerender updates the same DOM node, so `button` stays valid for the checks below.
    rerender(<DoruFilterButton label="全部动作" selected={true} onTap={tapped} />);
    expect(button).toHaveAttribute("aria-pressed", "true");
    expect(button.className).toContain(styles.selected);
  });

  it("shows its icon before the label and a chevron after it", () => {
    render(<DoruFilterButton label={"5月1日\n至 5月31日"} selected={false} icon={DoruIconData.calendar} />);
    const icons = [...screen.getByRole("button").querySelectorAll("[data-icon]")].map((icon) =>
      icon.getAttribute("data-icon"),
    );
    // `querySelectorAll` returns matches in document order, so this equality also proves the order
    // on screen.
    expect(icons).toEqual(["calendar", "forward"]);
  });
});
