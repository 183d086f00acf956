/*
 * Checks the marketing charts and campaign views through what they put on the page: text,
 * accessible names and data attributes. The ring painter is the exception, since it runs against a
 * canvas that records its calls. Most views render bare, while the period picker and the product
 * list go through a navigator with a store of its own. The layout cases replace the element
 * measurement on the shared HTMLElement prototype, so the teardown after each test is what keeps
 * those widths out of the next one.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { day } from "../../core/marketing/marketing_vocabulary";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { routeLocation } from "../../core/navigation/location";
import { snackMessages } from "../../test_support/page_harness";
import { RecordingCanvas } from "../../test_support/recording_canvas";
import { DoruMediaScope } from "../../widgets/doru/layout/doru_media";
import {
  _CampaignIncludedProducts,
  _CompositionPainter,
  CampaignTile,
  MarketingComposition,
  MarketingPeriod,
  MarketingRankRow,
  MarketingTrend,
} from "./marketing_charts";

// Restoring the mocks matters for the stacked layout cases: their spy on getBoundingClientRect
// sits on the prototype, and left in place it would give every later test the same fixed width.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Puts the node on the root route of a new navigator, which gives the menu and the date picker
 * somewhere to open. The store is created per call, so no atom state passes from one test to
 * another.
 */
function inPage(node: ReactNode) {
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => node }));
  return render(
    <Provider store={createStore()}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
}

describe("_CompositionPainter", () => {
  // Keeps the stroke calls in paint order, so index 0 is the track and the shares follow in the
  // order of the amounts.
  function strokes(values: number[]) {
    const canvas = new RecordingCanvas();
    new _CompositionPainter(values, ["#111111", "#222222"], "#eeeeee").paint(canvas, { width: 112, height: 112 });
    return canvas.calls.filter((call) => call.op === "stroke");
  }

  it("paints only the track when every amount is 0", () => {
    // With a total of 0 there is no share to compute, so a single stroke in the track colour is
    // expected and neither segment colour appears.
    const painted = strokes([0, 0]);
    expect(painted.map((call) => call.strokeStyle)).toEqual(["#eeeeee"]);
    expect(painted[0]?.lineWidth).toBe(18);
  });

  it("sweeps each amount's share clockwise from 12 o'clock", () => {
    const painted = strokes([30, 10]);
    // Canvas angles grow clockwise from 3 o'clock, so 12 o'clock is -π/2. 30 of 40 is three
    // quarters, 1.5π, and runs from -π/2 to π; 10 of 40 adds π/2 and ends at 1.5π, which closes
    // the ring.
    expect(painted.map((call) => call.strokeStyle)).toEqual(["#eeeeee", "#111111", "#222222"]);
    const arcs = painted.map((call) => call.path.find((command) => command[0] === "arc")?.slice(1));
    // The centre is half of the 112 px box. Radius 43 plus half the 18 px stroke reaches 52, which
    // leaves 4 px inside the edge.
    expect(arcs[0]).toEqual([56, 56, 43, 0, Math.PI * 2]);
    expect(arcs[1]?.slice(3)).toEqual([-Math.PI / 2, Math.PI]);
    expect(arcs[2]?.slice(3)).toEqual([Math.PI, Math.PI * 1.5]);
  });

  it("repaints when the amounts, the colours or the track change", () => {
    const painter = new _CompositionPainter([1, 2], ["#a", "#b"], "#t");
    // The arrays are equal but not the same objects, so the comparison has to go by content; by
    // identity every rebuild would repaint.
    expect(painter.shouldRepaint(new _CompositionPainter([1, 2], ["#a", "#b"], "#t"))).toBe(false);
    expect(painter.shouldRepaint(new _CompositionPainter([1, 3], ["#a", "#b"], "#t"))).toBe(true);
    expect(painter.shouldRepaint(new _CompositionPainter([1, 2], ["#a", "#c"], "#t"))).toBe(true);
    expect(painter.shouldRepaint(new _CompositionPainter([1, 2], ["#a", "#b"], "#u"))).toBe(true);
  });
});

describe("MarketingComposition", () => {
  // Each line is its label, amount and share run together: "立减¥30.0075.0%" is ¥30.00 followed by
  // 75.0%.
  function legend(): string[] {
    return screen.getAllByRole("listitem").map((line) => line.textContent ?? "");
  }

  it("shows shares and the total of two ways of discount", () => {
    render(<MarketingComposition stats={{ manual_amount_discount: 30, manual_rate_discount: 10 }} />);
    expect(legend()).toEqual(["立减¥30.0075.0%", "打折¥10.0025.0%"]);
    expect(screen.getByRole("img", { name: "优惠构成，合计40.00元" }).textContent).toBe("优惠金额40");
  });

  it("adds the unclassified part only above 0", () => {
    // The missing rate amount still takes its line at index 1, which puts the unclassified part at
    // index 2. The pattern ends after the amount and leaves the share open.
    render(<MarketingComposition stats={{ manual_amount_discount: 30, legacy_manual_discount: 12.5 }} />);
    expect(legend()[2]).toMatch(/^历史未分类¥12\.50/);
  });

  it("says there is no discount, without a total, when all is 0", () => {
    render(<MarketingComposition stats={{ legacy_manual_discount: 0 }} />);
    // A total of 0 must give "0%" and not a division by zero. The two ways keep their lines, while
    // an unclassified amount of exactly 0 gets none.
    expect(legend()).toEqual(["立减¥0.000%", "打折¥0.000%"]);
    expect(screen.getByRole("img").textContent).toBe("暂无优惠");
  });
});

const days = (amounts: number[]) =>
  amounts.map((paid_amount, i) => ({ day: `2026-12-${String(i + 1).padStart(2, "0")}`, paid_amount }));

describe("MarketingTrend", () => {
  function heights(): number[] {
    return [...document.querySelectorAll("[data-height]")].map((bar) => Number(bar.getAttribute("data-height")));
  }

  it("says there was no turnover when no day sold", () => {
    render(<MarketingTrend days={days([0, 0, 0])} />);
    expect(screen.getByText("本周期暂无成交")).toBeTruthy();
  });

  it("gives one positive day among zeros the full height and the others 2 px", () => {
    // Fourteen days stay one bar each. The largest amount sets the scale at 72 px, and a day
    // without sales keeps a 2 px stub.
    render(<MarketingTrend days={days([0, 0, 80, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])} />);
    expect(heights()).toEqual([2, 2, 72, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2]);
    fireEvent.click(screen.getByRole("button", { name: "2026-12-03 成交80.00元" }));
    expect(screen.getByText("2026-12-03 · ¥80.00")).toBeTruthy();
  });

  it("sums 30 days into ten bars of three, whose tooltip names the span", () => {
    render(<MarketingTrend days={days(Array.from({ length: 30 }, () => 10))} />);
    expect(heights()).toHaveLength(10);
    // A bar is named by its first day: the second of the ten covers 4 to 6 December, 3 × 10 = 30.
    fireEvent.click(screen.getByRole("button", { name: "2026-12-04 成交30.00元" }));
    expect(screen.getByText("2026-12-04 至 2026-12-06 · ¥30.00")).toBeTruthy();
  });
});

describe("MarketingRankRow", () => {
  function fraction(entry: JsonObject, rank: number, max: number): number {
    const { container } = render(<MarketingRankRow entry={entry} rank={rank} maxSavings={max} onTap={() => {}} />);
    // A missing bar gives NaN here, not 0, so the empty-bar case cannot pass just because nothing
    // was drawn.
    const value = Number(container.querySelector("[data-fraction]")?.getAttribute("data-fraction"));
    cleanup();
    return value;
  }

  // The three rows cover a division by 0, the cap (50 / 40 = 1.25 becomes 1) and the plain ratio
  // (10 / 40 = 0.25).
  it.each([
    ["an empty bar for a largest saving of 0", 5, 0, 0],
    ["a full bar for more than the largest", 50, 40, 1],
    ["its share otherwise", 10, 40, 0.25],
  ])("draws %s", (_, savings, max, filled) => {
    expect(fraction({ savings }, 1, max)).toBe(filled);
  });

  it("pads the rank and shows the breakdown only when asked", () => {
    const entry = { name: "周店长", savings: 12.5, orders: 3, amount_discount: 10, rate_discount: 2.5 };
    const { rerender } = render(<MarketingRankRow entry={entry} rank={3} maxSavings={12.5} onTap={() => {}} />);
    // The text runs together: the padded rank "03", a separate "周", the name, then the savings.
    expect(screen.getByRole("button").textContent?.trim()).toBe("03周周店长¥12.50");
    rerender(<MarketingRankRow entry={entry} rank={12} maxSavings={12.5} onTap={() => {}} showBreakdown={true} />);
    expect(screen.getByRole("button").textContent?.trim()).toBe("12周周店长¥12.503 单 · 立减 ¥10.00 · 打折 ¥2.50");
  });
});

describe("MarketingPeriod", () => {
  async function custom(days: number) {
    const changed = vi.fn();
    const now = new Date();
    // The first of the month up to now is the period the button shows as "本月", the name the next
    // step looks for.
    const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
    inPage(<MarketingPeriod rangeStart={monthStart} rangeEnd={now} onChanged={changed} />);
    fireEvent.click(screen.getByRole("button", { name: "本月" }));
    fireEvent.click(await screen.findByRole("option", { name: /自选周期/ }));
    const start = await screen.findByLabelText("开始日期");
    // The picker opens on the shown period, between 1 January five years back and today, device-local.
    expect([(start as HTMLInputElement).value, start.getAttribute("min"), start.getAttribute("max")]).toEqual([
      day(monthStart),
      `${now.getFullYear() - 5}-01-01`,
      day(now),
    ]);
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // The Date constructor carries a day below 1 back into earlier months and lands on local
    // midnight. Subtracting milliseconds would be an hour off across a clock change.
    const from = new Date(end.getFullYear(), end.getMonth(), end.getDate() - days);
    fireEvent.change(start, { target: { value: day(from) } });
    fireEvent.change(screen.getByLabelText("结束日期"), { target: { value: day(end) } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    return { changed, from, end };
  }

  it("takes a custom period of 366 days as local midnights", async () => {
    const { changed, from, end } = await custom(366);
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    expect(changed.mock.calls[0]!.map((date: Date) => date.getTime())).toEqual([from.getTime(), end.getTime()]);
  });

  it("refuses a custom period of 367 days with its message and keeps the period", async () => {
    const { changed } = await custom(367);
    // Waiting for the message first gives the next check its meaning: by then the confirmation has
    // been handled, so an unwanted call would already have been made.
    await waitFor(() => expect(snackMessages()).toContain("统计周期最长一年"));
    expect(changed).not.toHaveBeenCalled();
  });
});

describe("stacked layouts", () => {
  // Every element measures `width` while the media stays 400 px wide, so the stacking seen here
  // follows the measured width and not the screen.
  function scaled(width: number, textScale: number, child: ReactNode) {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width, height: 40 }),
    );
    const media = { width: 400, height: 800, padding: { left: 0, top: 0, right: 0, bottom: 0 } };
    return <DoruMediaScope media={{ ...media, viewInsetBottom: 0, textScale }}>{child}</DoruMediaScope>;
  }
  // The attribute is text, so the table holds "true" and "false" as strings; an element that is
  // not found gives undefined and matches neither.
  const stacked = (container: HTMLElement, selector: string) =>
    container.querySelector(selector)?.getAttribute("data-stacked");

  // 14 pt passes 22 pt above a scale of 1.5714 and 20 pt above 1.4286.
  it.each([
    [320, 1, "false", "false"],
    [280, 1, "false", "false"],
    [279, 1, "true", "false"],
    [180, 1, "true", "false"],
    [179, 1, "true", "true"],
    [320, 1.42, "false", "false"],
    [320, 1.43, "false", "true"],
    [320, 1.57, "false", "true"],
    [320, 1.58, "true", "true"],
  ])("at %d px and text scale %d the ring stacks: %s, the ranking head: %s", (width, scale, ring, head) => {
    // The ring stacks below 280 px, or once 14 × scale passes 22: 1.57 gives 21.98 and stays, 1.58
    // gives 22.12 and stacks.
    const composition = render(
      scaled(width, scale, <MarketingComposition stats={{ manual_amount_discount: 30 }} />),
    ).container;
    expect(stacked(composition, "[data-stacked]")).toBe(ring);
    cleanup();
    // The ranking head has its own limits, 180 px and 20: 1.42 gives 19.88 and stays, 1.43 gives
    // 20.02 and stacks.
    const row = render(
      scaled(
        width,
        scale,
        <MarketingRankRow entry={{ name: "周店长", savings: 3 }} rank={1} maxSavings={3} onTap={() => {}} />,
      ),
    ).container;
    expect(stacked(row, "[data-stacked]")).toBe(head);
  });
});

describe("campaign views", () => {
  // The targets differ in their code on purpose of coverage: one set, one empty, one absent. Their
  // value of 0 plays no part, as the offer is in the tier.
  const multi: JsonObject = {
    name: "两件九折",
    kind: "multi",
    mode: "rate",
    scope: "selected",
    tiers: [{ threshold: 2, value: 9 }],
    targets: [
      { label: "衬衫", code: "T2601", value: 0 },
      { label: "风衣", code: "", value: 0 },
      { label: "长裤", value: 0 },
    ],
  };

  it("shows a tile's scope and a dash for a missing start", () => {
    render(<CampaignTile campaign={multi} onTap={() => {}} />);
    expect(screen.getByText("指定 3 项 · — — —")).toBeTruthy();
    expect(screen.queryByText(/^成交/)).toBeNull();
  });

  it("lists a multi-piece campaign's products with its tier text on every card", () => {
    inPage(<_CampaignIncludedProducts campaign={multi} />);
    expect(screen.getByRole("heading", { name: "适用商品 · 3项" })).toBeTruthy();
    // The text comes from the campaign's tier, threshold 2 and value 9, and so repeats on all
    // three cards.
    expect(screen.getAllByText("满2件享9折")).toHaveLength(3);
    expect(screen.getByText("T2601")).toBeTruthy();
  });

  it("gives each target of a per-product amount campaign its own amount", () => {
    // There are no tiers here, so the amount has to come from the target's own value of 20.
    const amount = { kind: "product", mode: "amount", scope: "selected", targets: [{ label: "衬衫", value: 20 }] };
    inPage(<_CampaignIncludedProducts campaign={amount} />);
    expect(screen.getByText("每件立减 ¥20.00")).toBeTruthy();
  });
});
