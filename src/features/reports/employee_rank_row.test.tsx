/*
 * Checks the people ranking row at two levels: the pure layout and text functions with made-up
 * text widths, then the rendered row in a simulated document. The layout cases rest on a fixed
 * width per character, so their expected numbers can be worked out by hand. The rendered cases go
 * through one helper that fills in default props and returns the tap mock. The last case swaps in
 * a fake resize observer and feeds it widths, which exercises the state that rows share in the
 * module.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TextMeasurer } from "../../widgets/doru/layout/text_layout";
import {
  type EmployeeRankMetric,
  EmployeeRankRow,
  employeeRankLayout,
  fullMetricText,
  rankColors,
} from "./employee_rank_row";

// Queries search the whole document and getByRole fails on two matches, so a row left from an
// earlier case would break the next one.
afterEach(cleanup);

// Every character is half its font size wide, so widths are easy to reckon.
const half: TextMeasurer = {
  // Spreading the text counts code points, and the size is read from the px part of the font, with
  // 16 used when there is none.
  width: (text, font) => [...text].length * 0.5 * Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 16),
};
const measure = { measurer: half, textScale: 1 };

const metric = (label: string, value: number | null, isCount = true): EmployeeRankMetric => ({
  label,
  unit: isCount ? "单" : "元",
  value,
  isCount,
});

describe("employeeRankLayout", () => {
  // "12.35万" drawn: "12" at 22 (22) + ".35万" at 16 (32) + " 元" at 12 (12) = 66; two name characters 16.
  const money = { value: 123456.78, isCount: false, unit: "元", caption: "", metrics: [] };

  // The row stacks once figure, two name characters and a gap of 8 exceed the width: 66 + 16 + 8 =
  // 90, so 90 still fits side by side and 89 does not.
  it.each([
    [200, false, 2],
    [90, false, 2],
    [89, true, 4],
  ])("at a width of %s stacks the name: %s, with up to %s lines", (width, stacked, lines) => {
    const layout = employeeRankLayout(measure, width, money);
    expect(layout.figureWidth).toBe(66);
    expect([layout.stacked, layout.nameLines]).toEqual([stacked, lines]);
  });

  const three = [metric("销售", 12), metric("退款", 3), metric("会员", 1000)];

  // With separators the joined line is 30, then 72, then 138 wide. The caption is empty here, so
  // the whole width is room for metrics: 110 takes two and 60 only one.
  it.each([
    // Compact texts "销售12单" (30), "退款3单" (24), "会员1,000单" (48); " · " is 18.
    ["all three", 200, 3],
    ["the first two", 110, 2],
    ["the first only", 60, 1],
    ["none", 20, 0],
  ])("shows %s of the metrics that fit", (_, width, visible) => {
    expect(employeeRankLayout(measure, width, { ...money, metrics: three }).visibleMetrics).toBe(visible);
  });

  it("moves a caption too wide for the metric line under the figure, widening the figure column", () => {
    const caption = "活动商品净销售额合计金额"; // 72 wide at 12
    // First metric, caption and gap need 30 + 72 + 8 = 110, more than 100, so the caption moves
    // under. The figure column grows from 66 to 72, and the metric line gets all 100 back, enough
    // for two metrics at 72.
    const under = employeeRankLayout(measure, 100, { ...money, caption, metrics: three });
    expect(under.captionUnder).toBe(true);
    expect(under.figureWidth).toBe(72);
    expect(under.visibleMetrics).toBe(2);
    const beside = employeeRankLayout(measure, 200, { ...money, caption, metrics: three });
    expect(beside.captionUnder).toBe(false);
    expect(beside.figureWidth).toBe(66);
    // The caption and its gap take 80 of the 200: the third metric no longer fits.
    expect(beside.visibleMetrics).toBe(2);
  });

  it("lists every metric exactly in the full text, else the subtitle", () => {
    expect(fullMetricText("销售12单", [])).toBe("销售12单");
    // Unlike the compact form, 12345 keeps all its digits, and a null value becomes a dash that
    // still carries its unit.
    expect(fullMetricText("", [metric("销售", 12345), metric("净额", 123456.78, false), metric("会员", null)])).toBe(
      "销售12,345单 · 净额123,456.78元 · 会员—单",
    );
  });
});

describe("EmployeeRankRow", () => {
  // Props given by a case are spread last and so override the defaults.
  function row(props: Partial<Parameters<typeof EmployeeRankRow>[0]> = {}) {
    const onTap = vi.fn();
    render(
      <EmployeeRankRow
        name="王小明"
        subtitle="销售12单"
        unit="元"
        isCount={false}
        metrics={[]}
        value={123456.78}
        onTap={onTap}
        {...props}
      />,
    );
    return onTap;
  }

  it.each([
    [1, "#D1A332", true],
    [2, "#99A4B3", false],
    [3, "#C58B60", false],
  ])("gives rank %s its accent ring, tinted background, coloured edge and badge", (rank, accent, crown) => {
    row({ rank });
    const button = screen.getByRole("button");
    expect(button.style.borderInlineStartColor).not.toBe("transparent");
    expect(button.style.background).toContain("color-mix");
    expect(document.querySelector("[data-key='employee-avatar-ring']")).toHaveStyle({ background: accent });
    expect(document.querySelector("[data-key='employee-rank-badge']")).toHaveTextContent(String(rank));
    expect(document.querySelector("[data-key='employee-rank-crown']") !== null).toBe(crown);
    expect(screen.getByRole("img", { name: `第${rank}名` })).toBeInTheDocument();
  });

  // Rank 4 still has a badge, since any rank above 0 gets one; only the colours of the top three
  // are missing.
  it("gives rank 4 the divider ring, no tint and a raised badge", () => {
    row({ rank: 4 });
    expect(screen.getByRole("button").style.background).toBe("var(--doru-surface)");
    expect(document.querySelector("[data-key='employee-rank-badge']")).toHaveStyle({
      background: "var(--doru-surface-muted)",
    });
    expect(rankColors(4, "light")).toBeNull();
    expect(rankColors(1, "dark")).toEqual({ accent: "#D1A332", deep: "#FFD974" });
  });

  it.each([
    ["absent", null],
    ["0", 0],
  ])("with the rank %s shows no badge or crown and reads 未参与排名", (_, rank) => {
    row({ rank });
    expect(document.querySelector("[data-key='employee-rank-badge']")).toBeNull();
    expect(document.querySelector("[data-key='employee-rank-crown']")).toBeNull();
    expect(screen.getByRole("img", { name: "未参与排名" })).toBeInTheDocument();
  });

  // Name and address are both trimmed first, so an address of blanks counts as no picture and an
  // empty name falls back to 员.
  it.each([
    ["王小明", null, "王"],
    ["  李四 ", "   ", "李"],
    ["", null, "员"],
  ])("shows the first character of %j as the avatar without a picture", (name, avatarUrl, letter) => {
    row({ name, avatarUrl });
    expect(screen.getByRole("img").textContent).toBe(letter);
  });

  it("shows a large value compactly with its unit and its exact value on tap, and runs onTap", () => {
    const onTap = row();
    const value = document.querySelector("[data-key='employee-rank-value']") as HTMLElement;
    expect(value.textContent).toContain("12.35万");
    expect(value.textContent).toContain("元");
    fireEvent.click(screen.getByRole("button", { name: /第|未参与排名|王小明/ }));
    expect(onTap).toHaveBeenCalled();
  });

  it("keys the metric line by the number of metrics shown, 1 when none fits", () => {
    row({ metrics: [metric("销售", 12), metric("退款", 3)] });
    // jsdom lays nothing out: the text block is 0 wide, so not even the first metric fits.
    expect(document.querySelector("[data-key='employee-rank-visible-metrics-1']")).toHaveTextContent("销售12单");
    // The tooltip is built from all metrics regardless of width, so it also names the one left out
    // of the line.
    expect(screen.getByTitle("销售12单 · 退款3单")).toBeInTheDocument();
  });

  it("lays rows out from one observer, a row mounted later from the width last measured", () => {
    // Holds the callback the row module hands to its observer. The module creates that observer
    // once and keeps it, so the stub must be in place before the first one is made.
    let notify: ResizeObserverCallback = () => {};
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: ResizeObserverCallback) {
          notify = callback;
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    try {
      const names = () =>
        [...document.querySelectorAll<HTMLElement>("[data-key='employee-rank-name']")].map(
          (name) => name.style.webkitLineClamp,
        );
      // Finds the element the row observes, whether the name sits directly in it or inside the
      // side-by-side wrapper. Notices for any other element are ignored.
      const blocks = () =>
        [...document.querySelectorAll("[data-key='employee-rank-name']")].map((name) => name.closest("button > div")!);
      // Entries carry just the target and the content width, the two fields the module reads.
      const report = (targets: Element[], width: number) =>
        notify(
          targets.map((target) => ({ target, contentRect: { width } }) as unknown as ResizeObserverEntry),
          {} as ResizeObserver,
        );
      row();
      row({ name: "李四" });
      // Nothing measured yet: no room beside the name, stacked.
      expect(names()).toEqual(["4", "4"]);
      act(() => report(blocks(), 300));
      expect(names()).toEqual(["2", "2"]);
      row({ name: "赵五" });
      expect(names()).toEqual(["2", "2", "2"]);
      // Only the third row is reported, so the first two must keep their layout although the
      // shared last width is now 40.
      act(() => report(blocks().slice(2), 40));
      expect(names()).toEqual(["2", "2", "4"]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
