/*
 * Drives the picker through a navigator: a test mounts a page, opens the picker over it, then
 * chooses, dismisses, searches or moves the focus. What the picker's promise gives lands in an
 * outcome record, and only after the route has gone, so a test acts, lets time pass and then reads
 * the record. The clock is faked before each mount and goes back only after unmounting. jsdom does
 * no layout, so shape and position are read from a data attribute and inline styles, and an
 * anchor's rectangle has to be supplied.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, NavigatorView } from "../../../core/navigation";
import { AppRoute } from "../../../core/navigation/navigator";
import { AppTheme } from "../../../core/theme/app_theme";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { type DoruMediaData, DoruMediaScope } from "../layout/doru_media";
import { estimatedTextMeasurer } from "../layout/text_measurer";
import { type _ChoiceRoute, showDoruChoice } from "./doru_choice";
import { DoruChoiceOption } from "./doru_choice_option";

const tablet: DoruMediaData = {
  width: 1024,
  height: 768,
  padding: { left: 0, top: 0, right: 0, bottom: 0 },
  viewInsetBottom: 0,
  textScale: 1,
};

/**
 * Inside act, so the updates set off by the timers are rendered before the next expectation.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Value, position and label number are the same: the option with value 2 is the third one, "颜色 2".
 * The first value is 0, so a falsy value is covered as a current choice too.
 */
function colours(count: number): DoruChoiceOption<number>[] {
  return Array.from({ length: count }, (_, i) => new DoruChoiceOption(i, `颜色 ${i}`));
}

/** A root navigator with one page holding an opener button and a text field, shown with `media`. */
function mount(media: DoruMediaData = tablet) {
  const navigator = new Navigator("root");
  navigator.push(
    new AppRoute({
      name: "/",
      build: () => (
        <div>
          <button type="button">打开</button>
          <input aria-label="备注" />
        </div>
      ),
    }),
  );
  // Both renders use the same navigator, so a picker that is open stays open when the media data
  // changes.
  const view = (next: DoruMediaData) => (
    <DoruMediaScope media={next}>
      <NavigatorView navigator={navigator} />
    </DoruMediaScope>
  );
  const rendered = render(view(media));
  return { navigator, setMedia: (next: DoruMediaData) => rendered.rerender(view(next)) };
}

/** Opens the picker; the promise's outcome lands in `outcome` once it settles. */
function open<T>(
  navigator: Navigator,
  options: DoruChoiceOption<T>[],
  value: T | null,
  named: Parameters<typeof showDoruChoice<T>>[4] = {},
) {
  // Returned while the promise is still pending and filled in later. The settled flag tells a
  // dismissal, whose value is null, from a picker that has not finished.
  const outcome: { settled: boolean; value?: T | null; route?: _ChoiceRoute<T> } = { settled: false };
  act(() => {
    void showDoruChoice(navigator, options, "颜色", value, {
      ...named,
      // Comes after the spread and so replaces the caller's onRoute, which is therefore called
      // from here.
      onRoute: (route) => {
        outcome.route = route;
        named.onRoute?.(route);
      },
    }).then((result) => {
      outcome.settled = true;
      outcome.value = result;
    });
  });
  return outcome;
}

/** Lets the exit run and the promise chain settle. */
async function finish(ms = 240): Promise<void> {
  advance(ms);
  // Advancing fake timers does not wait for promise callbacks; this await gives them a turn, so
  // the outcome is written before the test reads it.
  await act(async () => {
    await Promise.resolve();
  });
}

function shape(): string | undefined {
  return screen.getByRole("dialog").dataset.shape;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the clock is still fake, so the components clear their timers on the same clock
  // that set them.
  cleanup();
  setDoruReducedMotion(false);
  vi.useRealTimers();
});

describe("showDoruChoice", () => {
  it("completes with the chosen value after the exit, and marks the current option", async () => {
    const { navigator } = mount();
    const outcome = open(navigator, colours(3), 1);
    expect(screen.getByTestId("doru-choice-option-1")).toHaveAttribute("aria-selected", "true");
    expect(screen.getByTestId("doru-choice-option-0")).toHaveAttribute("aria-selected", "false");

    fireEvent.click(screen.getByText("颜色 2"));
    // 100 ms is still within the exit, so the promise must be pending; the next 140 ms make up the
    // 240 ms that finish allows by default.
    await finish(100);
    expect(outcome.settled).toBe(false);
    await finish(140);
    expect(outcome).toMatchObject({ settled: true, value: 2 });
    expect(navigator.routes).toHaveLength(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Opened with nothing focused, the focus the picker had goes to the page, not the body.
    expect(document.activeElement?.closest("[data-route-kind=page]")).not.toBeNull();
    // jsdom keeps its selection in step with a focus on a 0 ms timer; nothing of the picker is left.
    advance(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "关闭颜色" }))],
    ["a barrier tap", () => fireEvent.click(screen.getByRole("button", { name: "关闭" }))],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
    ["the back action", () => void navigator_.current?.maybePop()],
  ])("completes with null when dismissed by %s", async (_, dismiss) => {
    const { navigator } = mount();
    // The table of cases is built before any navigator exists, so the back action reads it from
    // this holder when it runs.
    navigator_.current = navigator;
    const outcome = open(navigator, colours(3), 0);
    act(dismiss);
    await finish();
    expect(outcome).toMatchObject({ settled: true, value: null });
    expect(navigator.routes).toHaveLength(1);
  });

  it("returns a value once and closes only the picker on two quick taps", async () => {
    const { navigator } = mount();
    const outcome = open(navigator, colours(3), 0);
    const row = screen.getByTestId("doru-choice-option-2");
    // Both taps go to the same element, the second while the picker is leaving. It must neither
    // change the result nor pop the page underneath.
    fireEvent.click(row);
    fireEvent.click(row);
    await finish();
    expect(outcome.value).toBe(2);
    expect(navigator.routes).toHaveLength(1);
  });

  it("returns the create option's value from its button", async () => {
    const { navigator } = mount();
    // -1 is not the value of any row, so getting it back proves that it came from the create
    // button.
    const outcome = open(navigator, colours(3), 0, { createOption: new DoruChoiceOption(-1, "＋ 新建供应商") });
    fireEvent.click(screen.getByRole("button", { name: "＋ 新建供应商" }));
    await finish();
    expect(outcome.value).toBe(-1);
  });

  // With null the number of options decides: 8 show no search box, 9 do. True and false override
  // the count in either direction.
  it.each([
    [8, null, false],
    [9, null, true],
    [3, true, true],
    [20, false, false],
  ])("with %i options and searchable %s shows a search box: %s", (count, searchable, shown) => {
    const { navigator } = mount();
    open(navigator, colours(count), 0, { searchable });
    expect(screen.queryByTestId("doru-choice-search") !== null).toBe(shown);
  });

  it("measures each row once, also in the theme of the place it was opened from", () => {
    const { navigator } = mount();
    // The spy still calls through to the measurer and only records the calls.
    const measured = vi.spyOn(estimatedTextMeasurer, "width");
    act(() => {
      void showDoruChoice({ navigator, theme: AppTheme.dark }, colours(20), "颜色", 0);
    });
    // The title is measured at every layout; the rows only once.
    const rows = () => measured.mock.calls.filter(([text]) => text !== "颜色").length;
    // Taken after opening as the baseline. The searches below hide rows and bring all 20 back, and
    // the count must not grow.
    const opening = rows();
    expect(opening).toBeGreaterThan(0);
    fireEvent.change(screen.getByTestId("doru-choice-search"), { target: { value: "颜色 1" } });
    advance(250);
    fireEvent.change(screen.getByTestId("doru-choice-search"), { target: { value: "" } });
    advance(250);
    expect(rows()).toBe(opening);
    measured.mockRestore();
  });

  it("can be closed from outside through the route it handed over", async () => {
    const { navigator } = mount();
    const outcome = open(navigator, colours(3), 0);
    act(() => {
      outcome.route?.navigator?.remove(outcome.route);
    });
    // No time passes here, only promise callbacks: removing the route settles the promise without
    // waiting for an exit.
    await finish(0);
    expect(outcome).toMatchObject({ settled: true, value: null });
  });
});

describe("the picker's shape", () => {
  function anchorAt(rect: { left: number; top: number; width: number; height: number }): HTMLElement {
    const anchor = screen.getByRole("button", { name: "打开" });
    // jsdom reports an empty rectangle for every element, so this one button gets its own; right
    // and bottom follow from the four numbers.
    anchor.getBoundingClientRect = () => DOMRect.fromRect({ x: rect.left, y: rect.top, ...rect });
    return anchor;
  }

  function position(): { left: number; top: number; width: number; height: number } {
    const style = screen.getByTestId("doru-choice-position").style;
    return {
      left: Number.parseFloat(style.left),
      top: Number.parseFloat(style.top),
      width: Number.parseFloat(style.width),
      height: Number.parseFloat(style.height),
    };
  }

  it("hangs a popup under its anchor on a tablet, at least 240 wide", () => {
    const { navigator } = mount();
    const anchor = anchorAt({ left: 100, top: 100, width: 100, height: 48 });
    open(navigator, colours(3), 0, { anchorContext: anchor });
    expect(shape()).toBe("anchored");
    // The top is the anchor's bottom plus a gap of 8: 100 + 48 + 8 = 156. The anchor's width of
    // 100 is raised to 240.
    expect(position()).toMatchObject({ left: 100, top: 156, width: 240 });
  });

  it("becomes a sheet without a laid-out anchor, even when forced", () => {
    const { navigator } = mount();
    // This button keeps jsdom's empty rectangle, which counts as not laid out.
    const anchor = screen.getByRole("button", { name: "打开" });
    open(navigator, colours(3), 0, { anchorContext: anchor, forceAnchored: true });
    expect(shape()).toBe("sheet");
    const box = position();
    // The sheet ends 12 px above the bottom of the 768 px screen.
    expect(box.top + box.height).toBe(756);
  });

  it("keeps a sheet decided with the keyboard up after the keyboard goes away", () => {
    const { navigator, setMedia } = mount({ ...tablet, viewInsetBottom: 300 });
    const anchor = anchorAt({ left: 100, top: 100, width: 200, height: 48 });
    open(navigator, colours(3), 0, { anchorContext: anchor });
    expect(shape()).toBe("sheet");
    // Only the position follows the new media data: the sheet moves down to 756, although a picker
    // opened now with this anchor would hang under it.
    setMedia(tablet);
    expect(shape()).toBe("sheet");
    expect(position().top + position().height).toBe(756);
  });

  it("shrinks with the matching options, animated, its bottom kept on the bottom bound", () => {
    const { navigator } = mount();
    open(navigator, colours(12), 0);
    const before = position();
    // Of the labels "颜色 0" to "颜色 11" only the last contains this text, so one row is left.
    fireEvent.change(screen.getByTestId("doru-choice-search"), { target: { value: "颜色 11" } });
    advance(250);
    const after = position();
    expect(after.height).toBeLessThan(before.height);
    // The top has to move down by as much as the height shrinks for this sum to stay at 756.
    expect(after.top + after.height).toBe(756);
    expect(screen.getByTestId("doru-choice-position").style.transition).toContain("height 180ms");
  });

  it("opens, resizes and closes at once under reduced motion", async () => {
    setDoruReducedMotion(true);
    const { navigator } = mount();
    const outcome = open(navigator, colours(3), 0);
    // Read with no time advanced: the entry is already complete on the first render.
    expect(screen.getByRole("dialog").style.opacity).toBe("1");
    expect(screen.getByTestId("doru-choice-position").style.transition).toContain("height 0ms");
    fireEvent.click(screen.getByText("颜色 1"));
    await finish(0);
    expect(outcome.value).toBe(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("fades in over the route's entry", () => {
    const { navigator } = mount();
    open(navigator, colours(3), 0);
    const surface = screen.getByRole("dialog");
    // The clock has not moved since opening, so this is the very start of the entry; 400 ms later
    // it is over.
    expect(surface.style.opacity).toBe("0");
    advance(400);
    expect(surface.style.opacity).toBe("1");
    expect(surface.style.transform).toContain("scale(1)");
  });
});

describe("focus around the picker", () => {
  it.each([
    ["", false],
    [" after the page dropped it", true],
  ])("gives the focus back to the button it was opened from%s", async (_, dropped) => {
    const { navigator } = mount();
    const button = screen.getByRole("button", { name: "打开" });
    button.focus();
    // The button no longer has the focus when the picker opens, so the way back cannot rest on the
    // active element of that moment.
    if (dropped) button.blur();
    open(navigator, colours(3), 0);
    expect(document.activeElement).not.toBe(button);
    fireEvent.click(screen.getByText("颜色 1"));
    await finish();
    expect(document.activeElement).toBe(button);
  });

  it.each([
    ["Tab", false],
    ["Shift+Tab", true],
  ])("brings %s from the page behind back into the picker", (_, shiftKey) => {
    const { navigator } = mount();
    open(navigator, colours(3), 0);
    const surface = screen.getByRole("dialog");
    // The hidden option lets the query find the button even when the open picker takes the page
    // out of the accessibility tree.
    const behind = screen.getByRole("button", { name: "打开", hidden: true });
    behind.focus();
    fireEvent.keyDown(behind, { key: "Tab", shiftKey });
    expect(surface.contains(document.activeElement)).toBe(true);
    // The focus must land on a control inside the picker, not on the dialog element itself.
    expect(document.activeElement).not.toBe(surface);
  });

  it("leaves the focus off a text field it was opened from", async () => {
    const { navigator } = mount();
    const field = screen.getByRole("textbox", { name: "备注" });
    field.focus();
    open(navigator, colours(3), 0);
    expect(document.activeElement).not.toBe(field);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await finish();
    // Unlike a button, a text field does not get the focus back; on a touch device that would
    // bring up the keyboard again.
    expect(document.activeElement).not.toBe(field);
  });
});

/**
 * Declared below its uses, which works because only functions that run after the module has loaded
 * read it. The dismissal cases set it anew before each use.
 */
const navigator_: { current: Navigator | null } = { current: null };
