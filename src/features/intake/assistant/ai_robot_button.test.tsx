/*
 * Checks where the floating robot rests and how dragging moves it. Its place is kept as a side and
 * a share of the free height; the first tests turn that into a corner, a drag back into a place,
 * and a stored record into a valid one. The later tests mount the overlay and follow the same
 * values through the holder's `transform` and the saved records. Each of them settles the stored
 * read itself, which lets a drag come before the stored place. Element sizes are stubbed, since
 * the test DOM does no layout.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../../core/json";
import { AppRoute, Navigator, NavigatorView } from "../../../core/navigation";
import { routeLocation } from "../../../core/navigation/location";
import type { DraftStore } from "../../../core/workspace/draft_store";
import { deferred } from "../../../test_support/page_harness";
import {
  AiRobotOverlay,
  clampRobotPoint,
  readRobotPosition,
  robotDragEnd,
  robotPositionDraft,
  robotRestingCorner,
} from "./ai_robot_button";

describe("the robot's place", () => {
  // The resting y is 8 + share × (height − 80), so share 1 in a height of 600 gives 528, which the
  // clamp pulls back to 520. In areas too small for the robot the lower limit of 8 wins over the
  // upper one.
  it.each([
    // area, resting side and share, expected top-left corner after clamping
    ["right, default share", 390, 600, true, 0.72, { x: 310, y: 8 + 520 * 0.72 }],
    ["left, top", 390, 600, false, 0, { x: 8, y: 8 }],
    ["share 1 is kept inside the bottom margin", 390, 600, true, 1, { x: 310, y: 520 }],
    ["a height of 80 rests at y = 8", 390, 80, true, 0.72, { x: 310, y: 8 }],
    ["a width under 88 rests at x = 8 on either side", 60, 600, true, 0.5, { x: 8, y: 268 }],
  ])("%s", (_, width, height, right, share, expected) => {
    expect(clampRobotPoint(width, height, robotRestingCorner(width, height, { right, share }))).toEqual(expected);
  });

  // The side depends on the centre, 32 px right of the corner: x = 163 puts it at 195, exactly
  // half of 390, and counts as right. The share is (y − 8) / 520, so y = 268 gives 0.5.
  it.each([
    ["centre exactly on the middle line snaps right", { x: 390 / 2 - 32, y: 8 }, { right: true, share: 0 }],
    ["one px left of it snaps left", { x: 390 / 2 - 33, y: 8 }, { right: false, share: 0 }],
    ["the bottom gives share 1", { x: 300, y: 528 }, { right: true, share: 1 }],
    ["the middle height gives 0.5", { x: 20, y: 268 }, { right: false, share: 0.5 }],
  ])("drag end: %s", (_, drag, expected) => {
    expect(robotDragEnd(390, 600, drag)).toEqual(expected);
  });

  it("stores share 0 when the free height is none", () => {
    // Here the free height is 0, and in the next line −40. `toBe` compares with `Object.is`, so a
    // NaN or a negative zero from the division would fail.
    expect(robotDragEnd(390, 80, { x: 8, y: 8 }).share).toBe(0);
    expect(robotDragEnd(390, 40, { x: 8, y: 8 }).share).toBe(0);
  });

  // The record calls the share `y`. A `right` that is not a boolean falls back to true. A number
  // outside 0 to 1 is clamped, while a string such as "0.3" is not parsed and yields the default
  // 0.72.
  it.each([
    [{}, { right: true, share: 0.72 }],
    [
      { right: false, y: 0.1 },
      { right: false, share: 0.1 },
    ],
    [
      { right: null, y: 3 },
      { right: true, share: 1 },
    ],
    [
      { right: "no", y: -1 },
      { right: true, share: 0 },
    ],
    [
      { right: false, y: "0.3" },
      { right: false, share: 0.72 },
    ],
  ] as [JsonObject, { right: boolean; share: number }][])("reads the stored record %j", (record, expected) => {
    expect(readRobotPosition(record)).toEqual(expected);
  });
});

/** A draft store of one account whose read the test settles, recording saves. */
function fakeDrafts() {
  // Every call of `read` waits on this one promise, so the overlay stays at its defaults until a
  // test resolves or rejects it.
  const read = deferred<JsonObject | null>();
  const saves: [string, string, JsonObject][] = [];
  const drafts = {
    read: vi.fn(async (_account: string, _name: string) => read.promise),
    save: vi.fn(async (account: string, name: string, data: JsonObject) => {
      saves.push([account, name, data]);
    }),
  } as unknown as DraftStore;
  return { drafts, read, saves };
}

function mount(drafts: DraftStore, onTap = vi.fn()) {
  const root = new Navigator("root");
  root.push(
    new AppRoute({
      name: "/",
      location: routeLocation("/"),
      build: () => (
        <AiRobotOverlay onTap={onTap} draftStore={drafts}>
          <p>页面内容</p>
        </AiRobotOverlay>
      ),
    }),
  );
  render(
    <Provider store={createStore()}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  // The element is looked up once and used for the whole test, which relies on the button staying
  // mounted through drags and re-renders.
  return { onTap, root, button: screen.getByRole("button", { name: "AI入库助手" }) };
}

/** The place of the button's holder, which follows the finger. */
function translate(button: HTMLElement): string {
  return button.parentElement?.style.transform ?? "";
}

/**
 * Plays a complete gesture with one stop halfway. The closing click stands for the one a browser
 * sends after a release on the same element, so tests can check that a drag does not count as a
 * tap.
 */
function drag(button: HTMLElement, from: [number, number], to: [number, number], end: "up" | "cancel" = "up") {
  fireEvent.pointerDown(button, { pointerId: 1, button: 0, clientX: from[0], clientY: from[1] });
  fireEvent.pointerMove(button, { pointerId: 1, clientX: (from[0] + to[0]) / 2, clientY: (from[1] + to[1]) / 2 });
  fireEvent.pointerMove(button, { pointerId: 1, clientX: to[0], clientY: to[1] });
  // Read before the release, because the dragging state ends with it.
  const orbWhileDragged = button.querySelector("[data-testid=ai-orb-icon]")?.getAttribute("data-animating");
  if (end === "up") fireEvent.pointerUp(button, { pointerId: 1, clientX: to[0], clientY: to[1] });
  else fireEvent.pointerCancel(button, { pointerId: 1 });
  fireEvent.click(button);
  return orbWhileDragged;
}

describe("AiRobotOverlay", () => {
  beforeEach(() => {
    // An area of 390 × 600: free width 310, free height 520.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
    // Without a context the orb paints nothing, but its `data-animating` attribute is still set
    // during render, and that is all these tests read.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it("shows the body and rests at the right at the stored share; a tap runs the action", async () => {
    const { drafts, read } = fakeDrafts();
    const { button, onTap } = mount(drafts);
    expect(screen.getByText("页面内容")).toBeInTheDocument();
    expect(button.parentElement).toHaveAttribute("title", "AI入库助手");
    // The read is still pending, so this is the default place: 8 + 520 × 0.72 = 382.4.
    expect(translate(button)).toBe(`translate(310px, ${8 + 520 * 0.72}px)`);
    // Waiting inside `act` lets the promise and the state change it causes finish before the next
    // assertion.
    await act(async () => read.resolve({ right: false, y: 0.5 }));
    expect(translate(button)).toBe("translate(8px, 268px)");
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("snaps a released drag to the side of its centre and saves the place; the release is no tap", async () => {
    const { drafts, read, saves } = fakeDrafts();
    const { button, onTap } = mount(drafts);
    await act(async () => read.resolve(null));
    // From (310, 382.4) by (−140, −114.4): the corner at x 170, centre 202 ≥ 195 → right, share 0.5.
    const orb = drag(button, [300, 400], [160, 285.6]);
    expect(orb).toBe("false");
    expect(translate(button)).toBe("translate(310px, 268px)");
    expect(saves).toHaveLength(1);
    expect(saves[0]?.[1]).toBe(robotPositionDraft);
    expect(saves[0]?.[2].right).toBe(true);
    // The share is computed from fractional coordinates, so an exact comparison could fail on
    // rounding.
    expect(saves[0]?.[2].y).toBeCloseTo(0.5, 10);
    expect(onTap).not.toHaveBeenCalled();
    expect(button.parentElement?.getAttribute("data-dragging")).toBe("false");

    // Far to the left and above the top: clamped to 8, left side, share 0.
    drag(button, [300, 400], [-500, -500]);
    expect(translate(button)).toBe("translate(8px, 8px)");
    // This drag began at the place the first one snapped to, and it adds a second record of its
    // own.
    expect(saves[1]?.[2]).toEqual({ right: false, y: 0 });
  });

  it("takes a press after a drag released off the button as a tap, and leaves no timer when unmounted", async () => {
    vi.useFakeTimers();
    try {
      const { drafts, read } = fakeDrafts();
      const { button, onTap } = mount(drafts);
      await act(async () => read.resolve(null));
      fireEvent.pointerDown(button, { pointerId: 1, button: 0, clientX: 300, clientY: 400 });
      // Sent to the window, so the button itself never sees this move or the release. The drag has
      // to be followed beyond the button's edge.
      fireEvent.pointerMove(window, { pointerId: 1, clientX: 100, clientY: 400 });
      // Released off the button: no click follows.
      fireEvent.pointerUp(window, { pointerId: 1, clientX: 100, clientY: 400 });
      // Runs the timers that are due at once. After that the click below counts as a new press,
      // not as the tail of the drag.
      await act(async () => vi.advanceTimersByTimeAsync(0));
      fireEvent.click(button);
      expect(onTap).toHaveBeenCalledTimes(1);
      // Unmounts straight after a drag, before any timer has had a chance to run, so a timer left
      // behind would show in the count.
      drag(button, [300, 400], [60, 300]);
      cleanup();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Placed in `finally` so that a failed assertion does not leave the following tests on a
      // fake clock.
      vi.useRealTimers();
    }
  });

  it("saves nothing for a cancelled drag and returns to its resting place", async () => {
    const { drafts, read, saves } = fakeDrafts();
    const { button, onTap } = mount(drafts);
    await act(async () => read.resolve(null));
    const before = translate(button);
    // The click sent after the cancel must be swallowed as well, as the last assertion checks.
    drag(button, [300, 400], [50, 100], "cancel");
    expect(translate(button)).toBe(before);
    expect(saves).toEqual([]);
    expect(onTap).not.toHaveBeenCalled();
  });

  it("ignores a stored place that arrives after a drag began", async () => {
    const { drafts, read, saves } = fakeDrafts();
    const { button } = mount(drafts);
    // The read is still open during this drag. The corner goes from x = 310 to 50, so its centre
    // at 82 lies left of 195 and the robot snaps left; the record that arrives later asks for the
    // opposite side.
    drag(button, [300, 400], [40, 400]);
    expect(saves[0]?.[2].right).toBe(false);
    const afterDrag = translate(button);
    await act(async () => read.resolve({ right: true, y: 0 }));
    expect(translate(button)).toBe(afterDrag);
  });

  it("keeps its defaults when the stored place cannot be read", async () => {
    const { drafts, read } = fakeDrafts();
    const { button } = mount(drafts);
    // The overlay has to handle the rejection itself, because an unhandled one would be reported
    // as an error of the test run.
    await act(async () => read.reject(new Error("storage down")));
    expect(translate(button)).toBe(`translate(310px, ${8 + 520 * 0.72}px)`);
  });
});
