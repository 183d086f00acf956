/*
 * Drives the pull area with synthetic touch, pointer and keyboard events and reads the result from
 * the DOM: `aria-busy`, the status text and the rounded offset in `data-pull-offset`. Distances
 * are multiples of the threshold (64), and content moves half as far as the finger, so 2 × 64 px
 * of travel just reaches it. Refreshes that must be seen running hang on a deferred promise, which
 * the test settles inside `act`. The last group covers the inline form, where one box is both the
 * area and the event target.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../test_support/async";
import { PullToRefresh, pullOffset, pullRefreshMaxOffset, pullRefreshThreshold } from "./pull_to_refresh";

function renderArea(onRefresh: () => unknown) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>内容</p>
    </PullToRefresh>,
  );
  const scroller = document.querySelector("[data-pull-scroller]") as HTMLElement;
  // `aria-busy` sits on the outer box while the gesture listeners sit on the scroller inside it,
  // so tests need both elements.
  const area = scroller.parentElement as HTMLElement;
  const indicator = document.querySelector("[data-pull-offset]") as HTMLElement;
  return { scroller, area, indicator };
}

/** A one-finger pull from y = 100 down by `distance` px. */
function pull(element: HTMLElement, distance: number) {
  // The gesture needs this order: the start records y, a move beyond 8 px turns it into a pull,
  // and the end decides from the last position. That position comes from `changedTouches`, since a
  // lifted finger is no longer in `touches`.
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(element, { changedTouches: [{ clientY: 100 + distance }] });
}

// The queries search the whole document, so a tree left mounted by one test would be found by the
// next.
afterEach(cleanup);

describe("pullOffset", () => {
  it.each([
    [-40, 0],
    [0, 0],
    [2 * pullRefreshThreshold, pullRefreshThreshold],
    [1000, pullRefreshMaxOffset],
  ])("moves the content by %s px of finger travel to %s px", (distance, offset) => {
    // Halved, then capped: 128 px gives 64, while 1000 px would give 500 and stops at 96. Upward
    // travel gives 0.
    expect(pullOffset(distance)).toBe(offset);
  });
});

describe("PullToRefresh", () => {
  it("refreshes once for a pull past the threshold and stays busy until the refresh settles", async () => {
    const running = deferred();
    const onRefresh = vi.fn(() => running.promise);
    const { scroller, area, indicator } = renderArea(onRefresh);

    pull(scroller, 3 * pullRefreshThreshold);
    // No waiting is needed: `refresh` runs synchronously up to its first await, so the callback
    // has been called by the time the touch end returns.
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(area).toHaveAttribute("aria-busy", "true");
    expect(screen.getByRole("status")).toHaveTextContent("正在刷新");
    // The finger had pulled the content to 96 (192 / 2); starting the refresh sets it back to 64,
    // where it rests until the promise settles.
    expect(indicator.dataset.pullOffset).toBe(String(pullRefreshThreshold));

    // A second pull and the button during the refresh start nothing.
    pull(scroller, 3 * pullRefreshThreshold);
    fireEvent.click(screen.getByRole("button", { name: "刷新", hidden: true }));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The async `act` lets the code after the await in `refresh` run, so its state resets are
    // drawn before the checks.
    await act(async () => running.resolve());
    expect(area).toHaveAttribute("aria-busy", "false");
    expect(indicator.dataset.pullOffset).toBe("0");
    expect(screen.getByRole("status")).toHaveTextContent("");
  });

  it.each([
    ["short of the threshold", 0, 2 * pullRefreshThreshold - 10],
    ["while the list is scrolled down", 40, 3 * pullRefreshThreshold],
    ["upwards", 0, -3 * pullRefreshThreshold],
  ])("does not refresh for a pull %s", (_, scrollTop, distance) => {
    const onRefresh = vi.fn();
    const { scroller, indicator } = renderArea(onRefresh);
    scroller.scrollTop = scrollTop;
    // The short pull travels 118 px, which gives 59, under 64. The upward one is dropped at its
    // first move, 96 px up and so beyond the 8 px slop.
    pull(scroller, distance);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator.dataset.pullOffset).toBe("0");
  });

  it("tells the page when its content scrolls", () => {
    const onScroll = vi.fn();
    render(
      <PullToRefresh onRefresh={vi.fn()} onScroll={onScroll}>
        <p>内容</p>
      </PullToRefresh>,
    );
    const scroller = document.querySelector("[data-pull-scroller]") as HTMLElement;
    scroller.scrollTop = 120;
    fireEvent.scroll(scroller);
    expect(onScroll).toHaveBeenCalledWith(scroller);
  });

  it("follows the finger while it pulls", () => {
    const { scroller, indicator } = renderArea(vi.fn());
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 160 }] });
    // 160 - 100 is 60 px of travel, halved to 30. The cancel then ends the pull without a
    // position, so it returns to 0 whatever the distance.
    expect(indicator.dataset.pullOffset).toBe("30");
    fireEvent.touchCancel(scroller);
    expect(indicator.dataset.pullOffset).toBe("0");
  });

  it("refreshes from the keyboard through its button, and a failed refresh still ends", async () => {
    const running = deferred();
    const onRefresh = vi.fn(() => running.promise);
    const { area } = renderArea(onRefresh);
    const user = userEvent.setup();

    // The button comes before the content in the area, so the first Tab lands on it.
    await user.tab();
    const button = screen.getByRole("button", { name: "刷新" });
    expect(button).toHaveFocus();
    await user.keyboard("{Enter}");
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(button).toBeDisabled();

    // `refresh` catches the rejection and resets its state in `finally`, so a failure frees the
    // area just as a success does.
    await act(async () => running.reject(new Error("网络异常")));
    expect(area).toHaveAttribute("aria-busy", "false");
    expect(button).toBeEnabled();
  });

  describe("inline, around content that scrolls itself or in an enclosing scroller", () => {
    function renderInline(onRefresh: () => unknown) {
      // The overflow is an inline style so that `getComputedStyle` reports it and the search for
      // the scrolling ancestor can stop at this element.
      render(
        <div style={{ overflowY: "auto" }} data-testid="page">
          <PullToRefresh onRefresh={onRefresh} inline={true} testKey="list">
            <p>列表</p>
          </PullToRefresh>
        </div>,
      );
      return { page: screen.getByTestId("page"), list: screen.getByTestId("list") };
    }

    it("refreshes for a finger's pull although the browser cancels its pointer as it starts to pan", () => {
      const onRefresh = vi.fn();
      const { list } = renderInline(onRefresh);
      fireEvent.pointerDown(list, { pointerType: "touch", pointerId: 3, clientY: 100 });
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      // The pointer handlers ignored the touch pointer, and the touch start recorded a drag with a
      // null pointer id. Id 3 does not match it, so the cancel leaves the drag alive for the moves
      // that follow.
      fireEvent.pointerCancel(list, { pointerType: "touch", pointerId: 3 });
      fireEvent.touchMove(list, { touches: [{ clientY: 160 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + 3 * pullRefreshThreshold }] });
      fireEvent.touchEnd(list, { changedTouches: [{ clientY: 100 + 3 * pullRefreshThreshold }] });
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(list).toHaveAttribute("aria-busy", "true");
    });

    it("refreshes for a pull with the mouse and not for one while the enclosing scroller is scrolled down", () => {
      const onRefresh = vi.fn();
      const { page, list } = renderInline(onRefresh);
      // A drag starts for the mouse's main button (0) alone, and later events must carry the same
      // pointer id to belong to it.
      const mouse = { pointerType: "mouse", pointerId: 1, button: 0 };
      fireEvent.pointerDown(list, { ...mouse, clientY: 100 });
      fireEvent.pointerMove(list, { ...mouse, clientY: 160 });
      fireEvent.pointerMove(list, { ...mouse, clientY: 100 + 3 * pullRefreshThreshold });
      fireEvent.pointerUp(list, { ...mouse, clientY: 100 + 3 * pullRefreshThreshold });
      expect(onRefresh).toHaveBeenCalledTimes(1);

      page.scrollTop = 120;
      pull(list, 3 * pullRefreshThreshold);
      expect(onRefresh).toHaveBeenCalledTimes(1);
    });
  });
});
