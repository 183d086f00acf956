/*
 * Checks the drag arithmetic by itself, then the same rules through touch events on the all-apps
 * sheet opened from the workbench. Both parts work with a full height of 600 px and a lowest
 * extent of 0.35.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanUpHarness } from "../../test_support/page_harness";
import { dragExtent } from "./draggable_scroll_area";
import { openHome } from "./home_test_support";

afterEach(() => {
  cleanUpHarness();
  vi.restoreAllMocks();
});

describe("dragExtent", () => {
  it.each([
    ["a downward drag at the list's top lowers it", 1, 150, 0, { fraction: 0.75, moved: true }],
    ["a downward drag stops at the lowest extent", 0.5, 400, 0, { fraction: 0.35, moved: true }],
    ["at the lowest extent a downward drag moves nothing", 0.35, 20, 0, { fraction: 0.35, moved: false }],
    ["a list scrolled down scrolls back first", 1, 50, 30, { fraction: 1, moved: false }],
    ["an upward drag raises a lowered list", 0.5, -120, 0, { fraction: 0.7, moved: true }],
    ["an upward drag stops at the full height", 0.9, -300, 0, { fraction: 1, moved: true }],
    ["at the full height an upward drag scrolls the list", 1, -40, 0, { fraction: 1, moved: false }],
  ])("%s", (_, fraction, dy, scrollTop, step) => {
    // A step changes the fraction by -dy / 600: 150 px down from 1 gives 0.75, while 400 px down
    // from 0.5 would fall below zero and is held at 0.35.
    const next = dragExtent(fraction, dy, scrollTop, 600, 0.35);
    expect(next.moved).toBe(step.moved);
    expect(next.fraction).toBeCloseTo(step.fraction, 10);
  });

  it("moves nothing before the list has a height", () => {
    // Dividing by a zero height would give an infinite step and drop the list to its lowest
    // extent.
    expect(dragExtent(1, 100, 0, 0, 0.35)).toEqual({ fraction: 1, moved: false });
  });
});

describe("the all-apps sheet", () => {
  it("starts at its full height and is dragged down to 35 % of it, and back", async () => {
    // Every element reports this box; the area reads its full height from it when a move starts at
    // extent 1.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 390, 600));
    await openHome({ tid: 3, uid: 6, roles: ["manager"] });
    fireEvent.click(document.querySelector('[data-key="workbench-app-all"] button') as HTMLElement);
    await screen.findByRole("heading", { name: "全部应用" });
    const area = (await waitFor(() => {
      const found = document.querySelector("[data-extent-percent]");
      if (found === null) throw new Error("no list yet");
      return found;
    })) as HTMLElement;
    expect(area).toContainElement(screen.getByRole("heading", { name: "门店业务" }));
    expect(area.style.height).toBe("");

    // The first y only sets the starting point; each later one is a move measured from the y
    // before it.
    const drag = (...ys: number[]) => {
      fireEvent.touchStart(area, { touches: [{ clientY: ys[0] }] });
      for (const y of ys.slice(1)) act(() => void fireEvent.touchMove(area, { touches: [{ clientY: y }] }));
      fireEvent.touchEnd(area, { touches: [] });
    };
    // Two moves of 150 px take a quarter each, from 1 to 0.75 to 0.5, and half of 600 is 300.
    drag(100, 250, 400);
    expect(area.style.height).toBe("300px");
    drag(100, 900);
    expect(area.style.height).toBe("210px");
    expect(area).toHaveAttribute("data-extent-percent", "35");
    // 600 px up from 0.35 is capped at 1, where the area drops its inline height.
    drag(700, 100);
    expect(area.style.height).toBe("");
    expect(area).toHaveAttribute("data-extent-percent", "100");
  });
});
