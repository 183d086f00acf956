/*
 * Drives sheets through a real `Navigator` rendered by `NavigatorView`, so routes, pop guards,
 * media and history act together. Except for the modal sheet tests, each test gets its root from
 * `setUp`, pushes a sheet with `open`, acts on the DOM by role and accessible name, and then reads
 * `result.value`, which stays "pending" until the sheet's promise settles. Tests of drags and exit
 * times use fake timers and stubbed element heights, because the sheet computes speed and distance
 * from both. The reduced-motion flag and the timers outlive a single test and are therefore reset
 * after each one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AppRoute,
  backNavigator,
  HistoryMirror,
  historyEntries,
  MemoryHistory,
  Navigator,
  NavigatorView,
  useNavigator,
} from "../../../core/navigation";
import { routeLocation } from "../../../core/navigation/location";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { type DoruMediaData, DoruMediaScope } from "../layout/doru_media";
import { DoruSheet } from "./doru_sheet";
import { type DoruSheetOptions, showDoruModalSheet, showDoruSheet } from "./doru_sheet_route";

/** A sheet body whose DoruSheet may be closed only after "保存". */
function EditorSheet() {
  // Starts false, so the sheet opens guarded. Setting it rerenders `DoruSheet`, whose guard reads
  // the newest `closable`.
  const [saved, setSaved] = useState(false);
  return (
    <DoruSheet title="编辑备注" closable={saved}>
      <button type="button" onClick={() => setSaved(true)}>
        保存
      </button>
    </DoruSheet>
  );
}

/**
 * Leaves `closable` at its default of true, so whatever keeps this sheet open comes from the
 * route's options. Its button pops a value, while the close button pops none and yields null.
 */
function ColourPicker() {
  const navigator = useNavigator();
  return (
    <DoruSheet title="选择颜色">
      <button type="button" onClick={() => navigator.pop("红色")}>
        红色
      </button>
    </DoruSheet>
  );
}

/**
 * Only the bottom inset varies; it is the value a keyboard-aware sheet takes as the keyboard's
 * height.
 */
function mediaWith(keyboard: number): DoruMediaData {
  return {
    width: 400,
    height: 800,
    padding: { left: 0, top: 0, right: 0, bottom: 0 },
    viewInsetBottom: keyboard,
    textScale: 1,
  };
}

/** A root navigator with one page, shown; `open` pushes a sheet and records its result. */
function setUp(options: { keyboard?: number } = {}) {
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <p>首页</p> }));
  // A function of the inset, so that `setKeyboard` can rerender the same tree around the same
  // navigator while a sheet stays open.
  const view = (keyboard: number) => (
    <DoruMediaScope media={mediaWith(keyboard)}>
      <NavigatorView navigator={root} />
    </DoruMediaScope>
  );
  const rendered = render(view(options.keyboard ?? 0));
  // An object, because tests destructure it before the promise settles and must still see the
  // later write. "pending" is distinct from null, which is a genuine result.
  const result: { value: unknown } = { value: "pending" };
  const open = (content: () => ReactNode, sheetOptions: DoruSheetOptions = {}) => {
    act(() => {
      // Not awaited: the promise settles only after the sheet closes, so waiting here would block
      // the test.
      void showDoruSheet(root, content, sheetOptions).then((value) => {
        result.value = value;
      });
    });
  };
  const sheet = () => screen.queryByRole("dialog");
  // The barrier is hidden from the accessibility tree and has no role, so it is reached as the
  // element just before the panel. A sheet must be open.
  const barrier = () => sheet()!.previousElementSibling as HTMLElement;
  const setKeyboard = (keyboard: number) => rendered.rerender(view(keyboard));
  return { root, result, open, sheet, barrier, setKeyboard };
}

afterEach(() => {
  // Unmounting comes first, so that resetting the motion flag below finds no sheet still on screen
  // to update.
  cleanup();
  vi.useRealTimers();
  setDoruReducedMotion(false);
});

describe("DoruSheet in a sheet", () => {
  it("refuses every close while it may not close, and allows the next one once it may", async () => {
    const { root, result, open, sheet, barrier } = setUp();
    open(() => <EditorSheet />);
    expect(sheet()).toHaveAccessibleName("编辑备注");
    const close = screen.getByRole("button", { name: "关闭编辑备注" });
    expect(close).toBeDisabled();
    // A disabled button swallows this click; the barrier, Escape and `maybePop` below are the
    // attempts that reach the guard.
    fireEvent.click(close);
    fireEvent.click(barrier());
    fireEvent.keyDown(sheet()!, { key: "Escape" });
    await act(async () => {
      await root.maybePop();
    });
    expect(sheet()).not.toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    expect(screen.getByRole("button", { name: "关闭编辑备注" })).toBeEnabled();
    // No reopening in between: the same guard that just refused must now allow the close. The
    // barrier passes no value, and `settle` turns undefined into null.
    await act(async () => {
      fireEvent.click(barrier());
      await vi.waitFor(() => expect(result.value).toBeNull());
    });
  });

  it("settles with the value its content closes it with", async () => {
    const { result, open } = setUp();
    open(() => <ColourPicker />);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "红色" }));
      await vi.waitFor(() => expect(result.value).toBe("红色"));
    });
  });

  it("closes on its close button and is taken off the history by the back button", async () => {
    const history = new MemoryHistory("/");
    const { root, result, open, sheet } = setUp();
    const mirror = new HistoryMirror(history, {
      entries: () => historyEntries(root),
      subscribe: root.subscribe,
      async back(steps) {
        // One `maybePop` per history step, with the navigator looked up afresh each time because a
        // pop can change which one is in charge. The first refusal ends the loop.
        for (let i = 0; i < steps; i++) {
          const navigator = backNavigator(root);
          if (navigator === null || !(await navigator.maybePop())) return;
        }
      },
      open: () => {},
    });
    mirror.start();
    open(() => <EditorSheet />);
    // Lets the mirror add the sheet's entry, which moves the index from 0 to 1.
    await act(async () => history.settle());
    expect(history.index).toBe(1);
    // Refused by the sheet's guard: the entry comes back and the sheet stays.
    await act(async () => {
      history.back();
      await history.settle();
    });
    expect(sheet()).not.toBeNull();
    expect(history.index).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await act(async () => {
      history.back();
      await history.settle();
      await vi.waitFor(() => expect(result.value).toBeNull());
    });
    // This time the pop was allowed, so no entry is put back and the index stays where the back
    // step left it.
    expect(history.index).toBe(0);
    mirror.dispose();
    history.dispose();
  });
});

describe("showDoruSheet", () => {
  it("without dismissible has no drag handle and ignores the barrier, but its close button works", async () => {
    const { result, open, sheet, barrier } = setUp();
    // `dismissible` switches off the barrier, dragging and the handle together, but adds no pop
    // guard, so the close button can still pop.
    open(() => <ColourPicker />, { dismissible: false });
    expect(sheet()!.querySelector("[data-doru-drag-handle]")).toBeNull();
    fireEvent.click(barrier());
    // Flushes pending promise work, so a close started by the tap would not go unnoticed.
    await act(async () => {});
    expect(sheet()).not.toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "关闭选择颜色" }));
      await vi.waitFor(() => expect(result.value).toBeNull());
    });
  });

  it("closes on a drag of its handle past half its height or on a fling, and springs back otherwise", async () => {
    vi.useFakeTimers();
    const { result, open, sheet } = setUp();
    open(() => <ColourPicker />);
    const panel = sheet()!;
    // Gives the panel a height of 400, so a slow drag has to pass 200 px to close it.
    panel.getBoundingClientRect = () => ({ height: 400 }) as DOMRect;
    const handle = panel.querySelector<HTMLElement>("[data-doru-drag-handle]")!;
    // `moveMs` sets the speed of the drag, and `restMs` decides whether that speed still counts: a
    // rest over 100 ms makes it zero. The fake clock must also drive `performance.now()`, which
    // the handlers read.
    const drag = (to: number, moveMs: number, restMs: number) => {
      fireEvent.pointerDown(handle, { pointerId: 1, button: 0, clientY: 100 });
      vi.advanceTimersByTime(moveMs);
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: to });
      vi.advanceTimersByTime(restMs);
      fireEvent.pointerUp(handle, { pointerId: 1, clientY: to });
    };
    // 150 px of 400, slowly, then held: stays.
    act(() => drag(250, 1000, 200));
    // 150 px is under the 200 px limit, and the 200 ms rest cancels the speed of 150 px/s, so the
    // offset returns to 0 and the transform is dropped.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(result.value).toBe("pending");
    expect(panel.style.transform).toBe("");
    // The same 150 px released at 1500 px/s: a fling closes it.
    act(() => drag(250, 100, 10));
    // 150 px in 100 ms is 1500 px/s, above the limit of 700, and a 10 ms rest keeps it valid.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(240);
    });
    expect(result.value).toBeNull();
  });

  it("closes on a slow drag past half its height", async () => {
    vi.useFakeTimers();
    const { result, open, sheet } = setUp();
    open(() => <ColourPicker />);
    const panel = sheet()!;
    panel.getBoundingClientRect = () => ({ height: 400 }) as DOMRect;
    const handle = panel.querySelector<HTMLElement>("[data-doru-drag-handle]")!;
    fireEvent.pointerDown(handle, { pointerId: 1, button: 0, clientY: 100 });
    // 220 px over 2000 ms is just 110 px/s, and the later 500 ms rest cancels even that, so
    // distance alone closes the sheet: 220 is more than 200.
    act(() => vi.advanceTimersByTime(2000));
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 320 });
    expect(panel.style.transform).toBe("translateY(220px)");
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 320 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(240);
    });
    expect(result.value).toBeNull();
  });

  it.each([
    ["at once by default", {}, 0],
    ["after the 240 ms exit with waitForExit", { waitForExit: true }, 240],
    ["after the caller's exit with waitForExit", { waitForExit: true, exitDuration: 90 }, 90],
  ])("gives its result %s", async (_, options: DoruSheetOptions, wait) => {
    vi.useFakeTimers();
    const { result, open } = setUp();
    open(() => <ColourPicker />, options);
    act(() => fireEvent.click(screen.getByRole("button", { name: "红色" })));
    await act(async () => {
      // Stops 1 ms before the expected moment, at 239 or 89 ms, to show the result is not early.
      // For a wait of 0 the clamp avoids a negative advance.
      await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1));
    });
    expect(result.value).toBe(wait === 0 ? "红色" : "pending");
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(result.value).toBe("红色");
    // `hidden: true` also finds dialogs outside the accessibility tree, so null means the panel
    // has left the DOM.
    expect(screen.queryByRole("dialog", { hidden: true })).toBeNull();
  });

  it("under reduced motion, also switched on while open, leaves at once", async () => {
    vi.useFakeTimers();
    const { root, result, open } = setUp();
    open(() => <ColourPicker />, { waitForExit: true });
    // The route was created with a 240 ms exit. The change makes the sheet's effect write the new
    // duration to the route, and `act` runs that effect before the check.
    act(() => setDoruReducedMotion(true));
    expect(root.top?.exitDuration).toBe(0);
    act(() => fireEvent.click(screen.getByRole("button", { name: "红色" })));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(result.value).toBe("红色");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("offers to hide the keyboard while one is shown, and rides above it", () => {
    const { open, sheet, setKeyboard } = setUp({ keyboard: 300 });
    open(() => (
      <DoruSheet title="备注">
        <input aria-label="备注内容" />
      </DoruSheet>
    ));
    const field = screen.getByRole("textbox", { name: "备注内容" });
    field.focus();
    expect(sheet()!.parentElement).toHaveStyle({ paddingBottom: "300px" });
    // The button just takes the focus away; the inset stays at 300 until `setKeyboard(0)` plays
    // the platform's part.
    fireEvent.click(screen.getByRole("button", { name: "收起键盘" }));
    expect(field).not.toHaveFocus();
    setKeyboard(0);
    expect(screen.queryByRole("button", { name: "收起键盘" })).toBeNull();
  });
});

describe("showDoruModalSheet", () => {
  it("opens on the navigator it is given, not on the root", async () => {
    const root = new Navigator("root");
    const shell = new Navigator("shell");
    // The shell is nested in a root route, so a sheet pushed on the wrong navigator would show up
    // as a second root route.
    root.push(
      new AppRoute({ name: "workspace-shell", child: shell, build: () => <NavigatorView navigator={shell} /> }),
    );
    shell.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => null }));
    render(<NavigatorView navigator={root} />);
    let result: unknown = "pending";
    act(() => {
      void showDoruModalSheet(shell, () => <ColourPicker />).then((value) => {
        result = value;
      });
    });
    expect(shell.top?.kind).toBe("sheet");
    expect(root.routes).toHaveLength(1);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "红色" }));
      await vi.waitFor(() => expect(result).toBe("红色"));
    });
  });

  it("with a height range opens at its initial share and is dragged within the range, closing below it", async () => {
    vi.useFakeTimers();
    const root = new Navigator("root");
    root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => null }));
    render(<NavigatorView navigator={root} />);
    let result: unknown = "pending";
    act(() => {
      void showDoruModalSheet(root, () => <ColourPicker />, {
        isScrollControlled: true,
        heightRange: { min: 0.3, max: 0.9, initial: 0.65 },
      }).then((value) => {
        result = value;
      });
    });
    const panel = screen.getByRole("dialog");
    panel.parentElement!.getBoundingClientRect = () => ({ height: 1000 }) as DOMRect;
    // Derives the panel's height from its current style, on a screen of 1000 px: "65%" measures
    // 650. The half-height limit thus follows each resize.
    panel.getBoundingClientRect = () => ({ height: Number.parseFloat(panel.style.height) * 10 }) as DOMRect;
    expect(panel.style.height).toBe("65%");
    const handle = panel.querySelector<HTMLElement>("[data-doru-drag-handle]")!;
    // Each drag rests 500 ms before release, so no fling can decide the outcome.
    const drag = (from: number, to: number) => {
      fireEvent.pointerDown(handle, { pointerId: 1, button: 0, clientY: from });
      vi.advanceTimersByTime(500);
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: to });
      vi.advanceTimersByTime(500);
      fireEvent.pointerUp(handle, { pointerId: 1, clientY: to });
    };
    // Up by 150 of 1000: 80 %; up by 400 more stops at 90 %.
    act(() => drag(500, 350));
    // 150 / 1000 adds 0.15 to the initial 0.65.
    expect(panel.style.height).toBe("80%");
    act(() => drag(350, -50));
    // 0.8 + 0.4 would be 1.2, which is clamped to the maximum of 0.9.
    expect(panel.style.height).toBe("90%");
    // Down to 40 %, then 50 below 30 %: the sheet stays at 30 % and springs back.
    act(() => drag(100, 600));
    expect(panel.style.height).toBe("40%");
    act(() => drag(400, 550));
    // 0.4 - 0.15 asks for 0.25, so the share stops at 0.3 and the remaining 50 px push the sheet
    // down. That is under 150, half of its 300 px.
    expect(panel.style.height).toBe("30%");
    expect(panel.style.transform).toBe("");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(result).toBe("pending");
    // Dragged far below 30 %: it closes.
    act(() => drag(400, 800));
    // 0.3 - 0.4 is 0.4 below the minimum, or 400 px, which exceeds the 150 px limit.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(240);
    });
    expect(result).toBeNull();
  });
});
