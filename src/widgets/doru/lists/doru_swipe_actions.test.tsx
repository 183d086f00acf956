/*
 * Drives the swipe row with synthetic pointer events on a fake clock and reads the result from the
 * row's inline transform. Most cases drag the row, advance 250 ms so that it settles, and then
 * compare the offset: 0 is closed and -160 fully open with two actions. The rest check which taps
 * reach the actions or the row's content, and that the actions can be used without swiping.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { DoruSwipeActions } from "./doru_swipe_actions";
import styles from "./doru_swipe_actions.module.css";

/**
 * Wrapped in `act`, so state changes made by timers are rendered before the next assertion.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function row(): HTMLElement {
  return screen.getByTestId("swipe-row");
}

function offset(): number {
  // Without a matching transform the result is NaN, which equals no expected offset, so a missing
  // style fails the test and does not pass for a closed row.
  const match = /translateX\((-?[\d.]+)px\)/.exec(row().style.transform);
  return Number(match?.[1]);
}

/** Drags the row `distance` px left in `steps` moves `stepMs` apart, rests `restMs`, lets go. */
function drag(distance: number, options: { steps?: number; stepMs?: number; restMs?: number } = {}): void {
  const { steps = 4, stepMs = 16, restMs = 0 } = options;
  const start = 300;
  fireEvent.pointerDown(row(), { pointerId: 1, isPrimary: true, clientX: start, clientY: 20 });
  for (let i = 1; i <= steps; i++) {
    // The clock moves before each pointer move, so distance and time together give the drag a
    // speed: by default a quarter of the distance every 16 ms.
    advance(stepMs);
    fireEvent.pointerMove(row(), {
      pointerId: 1,
      isPrimary: true,
      clientX: start - (distance * i) / steps,
      clientY: 20,
    });
  }
  // Resting with the pointer still down separates the release from the last movement, so the drag
  // does not end as a fling.
  if (restMs > 0) advance(restMs);
  fireEvent.pointerUp(row(), { pointerId: 1, isPrimary: true, clientX: start - distance, clientY: 20 });
}

/** A tap as the browser delivers it: pointer down and up, then the click. */
function tap(element: HTMLElement): void {
  fireEvent.pointerDown(element, { pointerId: 2, isPrimary: true, clientX: 10, clientY: 10 });
  fireEvent.pointerUp(element, { pointerId: 2, isPrimary: true, clientX: 10, clientY: 10 });
  // `fireEvent` sends just the event it is given; unlike a browser, it derives no click from the
  // pointer events.
  fireEvent.click(element);
}

/**
 * Renders a row with one ordinary and one destructive action around a clickable child, and returns
 * the three mocks so that a test can tell where a tap ended up.
 */
function twoActions(edit = vi.fn(), remove = vi.fn(), onRowClick = vi.fn()) {
  render(
    <DoruSwipeActions
      actions={
        new Map([
          ["编辑", edit],
          ["删除", remove],
        ])
      }
      destructiveLabels={new Set(["删除"])}
      child={
        <button type="button" onClick={onRowClick}>
          红色外套
        </button>
      }
    />,
  );
  return { edit, remove, onRowClick };
}

describe("DoruSwipeActions", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounts while the fake clock is still installed, so a timer cleared on unmount is looked up
    // in the clock it was set on.
    cleanup();
    // The setting lives outside the component and would carry over into the next test.
    setDoruReducedMotion(false);
    vi.useRealTimers();
  });

  it("is just the row without actions", () => {
    const { container } = render(<DoruSwipeActions actions={[]} child={<p>行</p>} />);
    expect(container.innerHTML).toBe("<p>行</p>");
  });

  it("follows the finger and is fully open after a 160 px drag with two actions", () => {
    twoActions();
    fireEvent.pointerDown(row(), { pointerId: 1, isPrimary: true, clientX: 300, clientY: 20 });
    fireEvent.pointerMove(row(), { pointerId: 1, isPrimary: true, clientX: 220, clientY: 22 });
    expect(offset()).toBe(-80);
    // The finger is now 200 px from its start, but the row stops at 160.
    fireEvent.pointerMove(row(), { pointerId: 1, isPrimary: true, clientX: 100, clientY: 22 });
    expect(offset()).toBe(-160);
    fireEvent.pointerUp(row(), { pointerId: 1, isPrimary: true, clientX: 100, clientY: 22 });
    advance(250);
    expect(offset()).toBe(-160);
    expect(screen.getByTestId("swipe-action-删除").parentElement).not.toHaveAttribute("inert");
    // No timer is left pending, so the row has come to rest.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The first and last rows cover the same 60 px and differ in speed: 10 px every 100 ms is 100
  // px/s, 20 px every 16 ms is 1250 px/s. The slow pair brackets the share of the 160 px at which
  // a released row opens instead of closing.
  it.each([
    ["released slowly after 60 px (0.375) closes", 60, { steps: 6, stepMs: 100, restMs: 100 }, 0],
    ["released slowly after 70 px (0.4375) opens", 70, { steps: 7, stepMs: 100, restMs: 100 }, -160],
    ["a fast leftward fling after 60 px opens", 60, { steps: 3, stepMs: 16 }, -160],
  ])("%s", (_, distance, timing, settled) => {
    twoActions();
    drag(distance, timing);
    advance(250);
    expect(offset()).toBe(settled);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("settles a cancelled drag by how far it is open", () => {
    twoActions();
    fireEvent.pointerDown(row(), { pointerId: 1, isPrimary: true, clientX: 300, clientY: 20 });
    // 70 of 160 px, the same share that opens on a slow release.
    fireEvent.pointerMove(row(), { pointerId: 1, isPrimary: true, clientX: 230, clientY: 20 });
    fireEvent.pointerCancel(row(), { pointerId: 1, isPrimary: true });
    advance(250);
    expect(offset()).toBe(-160);
  });

  it("ignores the buttons of a half-open row", () => {
    const { remove } = twoActions();
    fireEvent.pointerDown(row(), { pointerId: 1, isPrimary: true, clientX: 300, clientY: 20 });
    // No pointer up follows, so the row stays at 80 of 160 px while the buttons are checked.
    fireEvent.pointerMove(row(), { pointerId: 1, isPrimary: true, clientX: 220, clientY: 20 });
    const button = screen.getByTestId("swipe-action-删除");
    expect(button.parentElement).toHaveAttribute("inert");
    expect(button.parentElement).toHaveAttribute("aria-hidden", "true");
    // The event is dispatched straight to the button, which `inert` does not prevent, so the
    // action itself has to be held back while the row is half open.
    fireEvent.click(button);
    expect(remove).not.toHaveBeenCalled();
  });

  it("closes the open row on a button tap, then runs its action", () => {
    const { remove, edit } = twoActions();
    drag(160);
    advance(250);
    tap(screen.getByTestId("swipe-action-删除"));
    // Checked before the clock moves on: the action runs with the tap and does not wait for the
    // row to finish closing.
    expect(remove).toHaveBeenCalledTimes(1);
    expect(edit).not.toHaveBeenCalled();
    advance(250);
    expect(offset()).toBe(0);
  });

  it("closes on a tap on the open row without passing the tap to the row's content", () => {
    const { onRowClick } = twoActions();
    drag(160);
    advance(250);
    tap(screen.getByText("红色外套"));
    expect(onRowClick).not.toHaveBeenCalled();
    advance(250);
    expect(offset()).toBe(0);
    // The same tap on the closed row gets through, so the content is shielded only while the row
    // is open.
    tap(screen.getByText("红色外套"));
    expect(onRowClick).toHaveBeenCalledTimes(1);
  });

  it("does not treat the end of a drag as a tap on the row", () => {
    const { onRowClick } = twoActions();
    drag(40);
    // Stands for the click a browser may send right after the pointer is released at the end of a
    // drag.
    fireEvent.click(screen.getByText("红色外套"));
    expect(onRowClick).not.toHaveBeenCalled();
  });

  it("closes on a tap outside", () => {
    twoActions();
    drag(160);
    advance(250);
    // The press alone closes the row; no release or click follows it.
    fireEvent.pointerDown(document.body);
    advance(250);
    expect(offset()).toBe(0);
  });

  it("draws a destructive label in the error colours and the others muted", () => {
    twoActions();
    expect(screen.getByTestId("swipe-action-删除")).toHaveClass(String(styles.destructive));
    expect(screen.getByTestId("swipe-action-编辑")).toHaveClass(String(styles.button));
    expect(screen.getByTestId("swipe-action-编辑")).not.toHaveClass(String(styles.destructive));
  });

  it("offers every action to keyboard and screen-reader users, open or not", async () => {
    // `userEvent` waits on timers between its steps, which would not fire on a fake clock that
    // nobody advances.
    vi.useRealTimers();
    const { edit, remove } = twoActions();
    // A separate group of buttons from the swiped ones, reachable while the row is closed.
    const offered = within(screen.getByTestId("swipe-accessible-actions"));
    const user = userEvent.setup();
    await user.click(offered.getByRole("button", { name: "编辑" }));
    await user.click(offered.getByRole("button", { name: "删除" }));
    expect(edit).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(1);
    // Using these buttons leaves the row where it was.
    expect(offset()).toBe(0);
  });

  it("opens and closes at once under reduced motion", () => {
    setDoruReducedMotion(true);
    twoActions();
    drag(70);
    // No time passes after the release, so the row has jumped to its end position without an
    // animation.
    expect(offset()).toBe(-160);
    expect(vi.getTimerCount()).toBe(0);
  });
});
