/*
 * Checks the tab navigation at two levels. The pure helpers get plain numbers and a hand-built
 * text context, so widths, heights and offsets can be compared exactly without a browser layout.
 * The bar itself is rendered in a fixed media scope, 400 px wide at text scale 1, and driven by
 * clicks and keys while a mock collects the indexes it reports. Both levels share one list of five
 * labels, whose order decides which index belongs to which tab.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DoruTextStyle } from "../../core/theme/app_theme";
import { AppDestination } from "../../core/workspace/workspace_destinations";
import { DoruMediaScope } from "../../widgets/doru/layout/doru_media";
import type { DoruTextContext } from "../../widgets/doru/layout/text_layout";
import { estimatedTextMeasurer } from "../../widgets/doru/layout/text_measurer";
import { _labelHeight, tabIcon, WorkspaceNavigationBar, workspaceNavigationLayout } from "./workspace_navigation";

// Unmounts the bar after each test; update dots are counted across the whole document, so a bar
// left behind would add its own.
afterEach(cleanup);

/**
 * The order matters: `bar` pairs these by index with its five locations, so 库存 is tab 3 and goes
 * with /inventory.
 */
const labels = ["工作台", "数据", "收银", "库存", "我的"];

function context(textScale: number): DoruTextContext {
  return {
    textScale,
    direction: "ltr",
    locale: "zh-CN",
    bodyMedium: new DoruTextStyle(16, 400, 1.5, 0xff000000),
    measurer: estimatedTextMeasurer,
  };
}

describe("workspaceNavigationLayout", () => {
  it.each([
    // label height 18: one line of 12 px at line height 1.5
    ["a phone bar of five", false, false, 400, 18, { width: 400, itemWidth: 80, itemHeight: 72, height: 72 }],
    ["a bar under large text", false, false, 400, 72, { width: 400, itemWidth: 80, itemHeight: 124, height: 124 }],
    ["a compact rail", true, false, 1000, 18, { width: 88, itemWidth: 88, itemHeight: 72, height: 360 }],
    ["an extended rail", true, true, 1280, 18, { width: 184, itemWidth: 184, itemHeight: 56, height: 280 }],
    [
      "an extended rail under large text",
      true,
      true,
      1280,
      48,
      { width: 184, itemWidth: 184, itemHeight: 72, height: 360 },
    ],
  ])("lays out %s", (_, vertical, extended, availableWidth, labelHeight, expected) => {
    // An item takes the larger of its minimum and its content: 18 + 52 = 70 is lifted to 72, 72 +
    // 52 gives 124, and on the extended rail 18 + 24 = 42 is lifted to 56. A rail ignores the
    // available width, so 1000 and 1280 leave it at 88 and 184.
    const layout = workspaceNavigationLayout({ vertical, extended, availableWidth, count: 5, labelHeight });
    expect(layout).toMatchObject(expected);
    // Items advance along one axis only: the third lies at x 160 in the phone bar and at y 144 in
    // the compact rail.
    const step = vertical ? { x: 0, y: expected.itemHeight } : { x: expected.itemWidth, y: 0 };
    expect(layout.items).toEqual(labels.map((_, i) => ({ x: step.x * i, y: step.y * i })));
  });

  it("gives a label the rail's width less 72 px when extended, else the item's less 12 px", () => {
    expect(
      workspaceNavigationLayout({ vertical: true, extended: true, availableWidth: 0, count: 5, labelHeight: 0 })
        .labelWidth,
    ).toBe(112);
    // `extended` is true here yet has no effect on a bar: 400 / 5 − 12 = 68, not 400 − 72.
    expect(
      workspaceNavigationLayout({ vertical: false, extended: true, availableWidth: 400, count: 5, labelHeight: 0 })
        .labelWidth,
    ).toBe(68);
  });
});

it.each([
  ["/", "workbench"],
  ["/data", "operationsOverview"],
  ["/pos", "pos"],
  ["/inventory", "inventory"],
  ["/purchases", "purchases"],
  ["/me", "profile"],
])("gives the tab %s the icon set's icon of its location, %s", (location, name) => {
  expect(tabIcon(location).name).toBe(name);
});

describe("_labelHeight", () => {
  it("is the tallest label's height, growing with the text scale as the labels wrap", () => {
    expect(_labelHeight(labels, 68, context(1))).toBe(18);
    // 24-px characters: "工作台" needs 72 px and breaks onto a second line within 68.
    expect(_labelHeight(labels, 68, context(2))).toBe(72);
    // Within 200 px the same 72 px label stays on one line, 24 × 1.5 = 36.
    expect(_labelHeight(["工作台"], 200, context(2))).toBe(36);
  });
});

function bar(options: { disabled?: boolean; updateAvailable?: boolean; selectedIndex?: number } = {}) {
  const onSelected = vi.fn();
  render(
    <DoruMediaScope
      media={{
        width: 400,
        height: 800,
        padding: { left: 0, top: 0, right: 0, bottom: 0 },
        viewInsetBottom: 0,
        textScale: 1,
      }}
    >
      <WorkspaceNavigationBar
        destinations={["/", "/data", "/pos", "/inventory", "/me"].map((l, i) => new AppDestination(l, labels[i]!))}
        selectedIndex={options.selectedIndex ?? 1}
        onSelected={onSelected}
        disabled={options.disabled ?? false}
        updateAvailable={options.updateAvailable ?? false}
      />
    </DoruMediaScope>,
  );
  return onSelected;
}

describe("WorkspaceNavigationBar", () => {
  it("offers the destinations as tabs keyed by location, the selected one marked, and reports a tap by index", () => {
    const onSelected = bar();
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((t) => t.getAttribute("data-key"))).toEqual([
      "workspace-nav-/",
      "workspace-nav-/data",
      "workspace-nav-/pos",
      "workspace-nav-/inventory",
      "workspace-nav-/me",
    ]);
    expect(tabs.map((t) => t.getAttribute("aria-selected"))).toEqual(["false", "true", "false", "false", "false"]);
    fireEvent.click(screen.getByRole("tab", { name: "库存" }));
    fireEvent.keyDown(screen.getByRole("tab", { name: "工作台" }), { key: "Enter" });
    // The click gives 3 and Enter gives 0. The key is fired on the tab itself because the tap area
    // ignores keys that bubble up from a child.
    expect(onSelected.mock.calls).toEqual([[3], [0]]);
  });

  it("takes no tap while a switch runs and says the tabs are disabled", () => {
    const onSelected = bar({ disabled: true });
    fireEvent.click(screen.getByRole("tab", { name: "库存" }));
    expect(onSelected).not.toHaveBeenCalled();
    expect(screen.getAllByRole("tab").every((t) => t.getAttribute("aria-disabled") === "true")).toBe(true);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("shows the update dot on 我的 only while an update is available (%s)", (available, dots) => {
    bar({ updateAvailable: available });
    expect(document.querySelectorAll("[data-update-dot]")).toHaveLength(dots);
    expect(screen.queryAllByRole("img", { name: "有新版本" })).toHaveLength(dots);
    // The badge element stays in the tab in both cases, while the dot count changes. The name is
    // matched by pattern because the dot's image name can become part of the tab's name.
    expect(screen.getByRole("tab", { name: /我的/ })).toContainElement(screen.getByTestId("update-dot-my-tab"));
  });
});
