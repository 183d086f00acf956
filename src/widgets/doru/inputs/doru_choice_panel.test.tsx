/*
 * Drives the choice panel the way a user would: `open` mounts a navigator with one page, shows the
 * picker over it through `showDoruChoice`, and lets the entry and the initial focus finish. The
 * tests then type, click or press keys and move a fake clock forward before reading the rows or
 * the focus. The fake timers must be installed before `open` runs, since the search delay and the
 * focus moves are stepped by hand.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, NavigatorView } from "../../../core/navigation";
import { AppRoute } from "../../../core/navigation/navigator";
import { DoruMediaScope } from "../layout/doru_media";
import { showDoruChoice } from "./doru_choice";
import { DoruChoiceOption } from "./doru_choice_option";

/**
 * Runs the due timers inside `act`, so the state changes they cause are rendered before the next
 * assertion.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * With `searchable` left null the picker shows a search box only above 8 options, so tests that
 * search a short list pass true.
 */
function open<T>(options: DoruChoiceOption<T>[], value: T | null, searchable: boolean | null = null, strict = false) {
  const navigator = new Navigator("root");
  navigator.push(new AppRoute({ name: "/", build: () => <p>页面</p> }));
  const view = (
    <DoruMediaScope
      media={{
        width: 390,
        height: 844,
        padding: { left: 0, top: 0, right: 0, bottom: 0 },
        viewInsetBottom: 0,
        textScale: 1,
      }}
    >
      <NavigatorView navigator={navigator} />
    </DoruMediaScope>
  );
  // `value` stays undefined until the picker's promise settles, which keeps "still open" apart
  // from null, "dismissed".
  const outcome: { value?: T | null } = {};
  const show = () =>
    void showDoruChoice(navigator, options, "款式", value, { searchable }).then((result) => {
      outcome.value = result;
    });
  if (strict) {
    // Opened before the first render, so StrictMode mounts the panel twice, as a development build does at start.
    show();
    render(<StrictMode>{view}</StrictMode>);
  } else {
    render(view);
    // The view is already mounted here, so the push updates it and has to run inside `act`.
    act(show);
  }
  // The entry, and the frame after which the initial focus lands.
  advance(400);
  return { navigator, outcome };
}

/**
 * Reads the label alone, without the detail line, of the rows that are in the DOM, in list order.
 */
function labels(): string[] {
  return screen.queryAllByRole("option").map((row) => row.firstElementChild?.firstElementChild?.textContent ?? "");
}

function search(text: string): void {
  fireEvent.change(screen.getByTestId("doru-choice-search"), { target: { value: text } });
}

/**
 * The order matters: the tests address rows by index, 0 to 3, and rely on index 2 being the
 * disabled one.
 */
const shirts = () => [
  new DoruChoiceOption("linen", "linen shirt"),
  new DoruChoiceOption("denim", "Denim Jacket", { detail: "蓝色 牛仔" }),
  new DoruChoiceOption("wool", "羊毛衫", { enabled: false }),
  new DoruChoiceOption("silk", "真丝衬衫"),
];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers are cancelled on the clock that
  // created them.
  cleanup();
  vi.useRealTimers();
});

describe("the choice panel's list", () => {
  it("shows 暂无可选项 and no clear button when there are no options", () => {
    open<string>([], null, true);
    expect(screen.getByText("暂无可选项")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "清除搜索" })).toBeNull();
    expect(screen.queryByTestId("doru-choice-list")).toBeNull();
  });

  it("marks the selected row with a check and a disabled one with a lock and 暂不可选", () => {
    open(shirts(), "linen");
    const selected = screen.getByTestId("doru-choice-option-0");
    expect(selected.querySelector('[data-icon="check"]')).not.toBeNull();
    expect(screen.getByTestId("doru-choice-option-1").querySelector("[data-icon]")).toBeNull();
    const disabled = screen.getByTestId("doru-choice-option-2");
    expect(disabled).toHaveAttribute("aria-disabled", "true");
    expect(within(disabled).getByText("暂不可选")).toBeInTheDocument();
    expect(disabled.querySelector('[data-icon="lock"]')).not.toBeNull();
    expect(within(screen.getByTestId("doru-choice-option-1")).getByText("蓝色 牛仔")).toBeInTheDocument();
  });

  it("ignores a tap on a disabled row", () => {
    const { navigator } = open(shirts(), "linen");
    fireEvent.click(screen.getByText("羊毛衫"));
    // The page and the picker: the tap has not closed it.
    expect(navigator.routes).toHaveLength(2);
  });

  it("never makes a row lower than 52", () => {
    open([new DoruChoiceOption(1, "一")], null);
    expect(screen.getByTestId("doru-choice-option-0").style.height).toBe("52px");
  });

  it("draws only the rows on screen of a long list and opens at the current option", () => {
    const many = Array.from({ length: 5000 }, (_, i) => new DoruChoiceOption(i, `款号 ${i}`));
    open(many, 4000);
    const rows = screen.getAllByRole("option");
    // Rows are at least 52 high, so about 16 fill the 844 px screen; 40 leaves room for some drawn
    // beyond its edges.
    expect(rows.length).toBeLessThan(40);
    expect(screen.getByTestId("doru-choice-option-4000")).toHaveAttribute("aria-selected", "true");
    expect(screen.queryByTestId("doru-choice-option-0")).toBeNull();
    expect(document.activeElement).toBe(screen.getByTestId("doru-choice-option-4000"));
  });
});

describe("the choice panel's search", () => {
  it("applies the query 250 ms after the last edit, trimmed and ignoring letter case", () => {
    open(shirts(), null, true);
    search(" DEN");
    advance(200);
    search("  DENIM  ");
    advance(200);
    // 400 ms after the first edit but only 200 after the second. All four rows still showing
    // proves that the second edit restarted the delay; the next 50 ms complete its 250.
    expect(labels()).toHaveLength(4);
    advance(50);
    expect(labels()).toEqual(["Denim Jacket"]);
  });

  it("searches the detail line too", () => {
    open(shirts(), null, true);
    // 牛仔 occurs only in the detail of the second option, not in its label.
    search("牛仔");
    advance(250);
    expect(labels()).toEqual(["Denim Jacket"]);
  });

  it("shows 没有匹配结果 with a clear button that brings every option back 250 ms later", () => {
    open(shirts(), null, true);
    search("皮鞋");
    advance(250);
    expect(screen.getByText("没有匹配结果")).toBeInTheDocument();
    const clears = screen.getAllByRole("button", { name: "清除搜索" });
    // The field's own clear mark and the button of the empty list.
    expect(clears).toHaveLength(2);
    // Both buttons answer to the name 清除搜索, so the one in the empty list is picked by its visible
    // text and class.
    fireEvent.click(screen.getByText("清除搜索", { selector: "button.doru-text-button" }));
    expect(screen.getByTestId("doru-choice-search")).toHaveValue("");
    // The field empties at once, but the list waits out the same delay as after typing: unchanged
    // at 249 ms, restored at 250.
    advance(249);
    expect(screen.getByText("没有匹配结果")).toBeInTheDocument();
    advance(1);
    expect(labels()).toHaveLength(4);
    expect(screen.queryByRole("button", { name: "清除搜索" })).toBeNull();
  });

  it("moves the focus back to the list when the search is cleared", () => {
    open(shirts(), "silk", true);
    const field = screen.getByTestId("doru-choice-search");
    field.focus();
    // Matches 真丝衬衫 alone, so the list is not empty and the field's clear button is the single one
    // `getByRole` finds below.
    search("衬衫");
    advance(250);
    expect(document.activeElement).toBe(field);
    fireEvent.click(screen.getByRole("button", { name: "清除搜索" }));
    advance(250);
    // One more frame after the list is restored, for the focus to move to the current option,
    // index 3.
    advance(16);
    expect(document.activeElement).toBe(screen.getByTestId("doru-choice-option-3"));
  });
});

describe("the choice panel's keys", () => {
  it("takes the initial focus and searches under StrictMode's second mount too", () => {
    // StrictMode runs the effects, cleans them up and runs them again, so whatever the first
    // cleanup cancelled must be set up anew for the focus and the search to work.
    open(shirts(), "denim", true, true);
    expect(document.activeElement).toBe(screen.getByTestId("doru-choice-option-1"));
    search("真丝");
    advance(250);
    expect(labels()).toEqual(["真丝衬衫"]);
  });

  it("starts on the current row and moves over enabled rows with the arrows", () => {
    open(shirts(), "denim");
    const row = (i: number) => screen.getByTestId(`doru-choice-option-${i}`);
    expect(document.activeElement).toBe(row(1));
    fireEvent.keyDown(row(1), { key: "ArrowDown" });
    advance(16);
    // The disabled row 2 is skipped.
    expect(document.activeElement).toBe(row(3));
    // Row 3 is the last one: the focus stays there and does not wrap round to the top.
    fireEvent.keyDown(row(3), { key: "ArrowDown" });
    advance(16);
    expect(document.activeElement).toBe(row(3));
    // A repeat event from a held key does not move the focus; the fresh press after it does,
    // passing over row 2 again.
    fireEvent.keyDown(row(3), { key: "ArrowUp", repeat: true });
    advance(16);
    expect(document.activeElement).toBe(row(3));
    fireEvent.keyDown(row(3), { key: "ArrowUp" });
    advance(16);
    expect(document.activeElement).toBe(row(1));
  });

  it("starts on the first enabled row when nothing is current", () => {
    open([new DoruChoiceOption(1, "甲", { enabled: false }), new DoruChoiceOption(2, "乙")], null);
    expect(document.activeElement).toBe(screen.getByTestId("doru-choice-option-1"));
  });

  it("chooses the focused row with Enter and closes with Escape", async () => {
    const chosen = open(shirts(), "linen");
    fireEvent.keyDown(screen.getByTestId("doru-choice-option-0"), { key: "Enter" });
    // `showDoruChoice` completes only after the route's exit, so the clock runs through the exit
    // first. The empty async `act` then lets the promise callbacks run and fill in `outcome`.
    advance(240);
    await act(async () => {});
    expect(chosen.outcome.value).toBe("linen");
    // Removes the first picker's DOM, so the test ids below match rows of the second one alone.
    cleanup();

    const dismissed = open(shirts(), "linen");
    fireEvent.keyDown(screen.getByTestId("doru-choice-option-0"), { key: "Escape" });
    advance(240);
    await act(async () => {});
    // Null rather than undefined: the promise did settle, without a value.
    expect(dismissed.outcome.value).toBeNull();
  });
});
