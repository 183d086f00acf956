/*
 * Mounts a row around a button and drives it with synthetic pointer events on a fake clock. `drag`
 * plays a whole gesture, and the mocks from `mount` show which steps were reported and which
 * clicks got through to the button.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SwipeableVariantRow } from "./swipeable_variant_row";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, so the row stops its animation while the fake clock is still in place.
  cleanup();
  vi.useRealTimers();
});

function row(): HTMLElement {
  return document.querySelector('[data-key="stocktake-row-9"]') as HTMLElement;
}

/** Moves the pointer from (300, 20) by (dx, dy) in 4 steps 16 ms apart, rests `restMs` and lets go. */
function drag(dx: number, dy = 0, restMs = 0): void {
  fireEvent.pointerDown(row(), { pointerId: 1, isPrimary: true, pointerType: "touch", clientX: 300, clientY: 20 });
  // With dx = -60 the pointer passes 285, 270, 255 and 240. With dx = -20 it covers 20 px in 64
  // ms, about 312 px/s and just above the fling speed of 300.
  for (let i = 1; i <= 4; i++) {
    act(() => {
      vi.advanceTimersByTime(16);
    });
    fireEvent.pointerMove(row(), {
      pointerId: 1,
      isPrimary: true,
      clientX: 300 + (dx * i) / 4,
      clientY: 20 + (dy * i) / 4,
    });
  }
  // Time passes here without movement, so a rest lowers the release speed.
  act(() => {
    vi.advanceTimersByTime(restMs);
  });
  fireEvent.pointerUp(row(), { pointerId: 1, isPrimary: true, clientX: 300 + dx, clientY: 20 + dy });
}

/**
 * The id must stay 9, which the selector in `row` expects.
 */
function mount() {
  const onStep = vi.fn();
  const onTap = vi.fn();
  render(
    <SwipeableVariantRow id={9} onStep={onStep}>
      <button type="button" onClick={onTap}>
        黑 · M
      </button>
    </SwipeableVariantRow>,
  );
  return { onStep, onTap };
}

describe("SwipeableVariantRow", () => {
  // The last column is the full call list: [[1]] means exactly one call with 1, so a step reported
  // twice fails too.
  it.each([
    ["left past the threshold adds one", -60, 0, 0, [[1]]],
    ["right past the threshold removes one", 60, 0, 0, [[-1]]],
    ["short of the threshold and at rest when let go counts nothing", -20, 0, 60, []],
    ["short of the threshold but flung counts", -20, 0, 0, [[1]]],
    ["up and down first scrolls the list and counts nothing", -60, 80, 0, []],
  ])("a drag %s", (_, dx, dy, restMs, steps) => {
    const { onStep } = mount();
    drag(dx, dy, restMs);
    expect(onStep.mock.calls).toEqual(steps);
  });

  it("keeps the click that ends a drag from the row's controls, and passes a tap", () => {
    const { onTap } = mount();
    drag(-60);
    fireEvent.click(screen.getByText("黑 · M"));
    // Only one click is swallowed; the next is an ordinary tap.
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("黑 · M"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
