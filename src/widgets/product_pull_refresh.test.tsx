/*
 * Sends synthetic touch gestures to `ProductPullRefresh` and counts the calls of its `onRefresh`.
 * The first test holds a refresh open with a deferred promise, so further pulls meet a refresh
 * still under way; the second scrolls an ancestor down beforehand, so a long enough pull must
 * still be ignored.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../test_support/page_harness";
import { ProductPullRefresh } from "./product_pull_refresh";

afterEach(cleanup);

/**
 * Touch starts at y = 100, so a distance of 80 moves the finger to 180 and the component measures
 * 180 - 100 = 80.
 */
function pull(box: HTMLElement, distance: number): void {
  fireEvent.touchStart(box, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(box, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(box, { touches: [] });
}

describe("ProductPullRefresh", () => {
  it("refreshes once for a pull past 64 px from the top, and not again while the refresh runs", async () => {
    const wait = deferred<void>();
    const onRefresh = vi.fn(() => wait.promise);
    render(
      <ProductPullRefresh onRefresh={onRefresh} testKey="box">
        <p>列表</p>
      </ProductPullRefresh>,
    );
    const box = screen.getByTestId("box");
    pull(box, 40);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(box, 80);
    pull(box, 80);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText("正在刷新").length).toBeGreaterThan(0);
    // The async `act` lets the component's `finally` run; without it the next pull would still be
    // refused.
    await act(async () => wait.resolve());
    pull(box, 80);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it("lets a drag of a list scrolled away from the top scroll, without refreshing", () => {
    const onRefresh = vi.fn(async () => {});
    render(
      <div style={{ overflowY: "auto" }} data-testid="scroller">
        <ProductPullRefresh onRefresh={onRefresh} testKey="box">
          <p>列表</p>
        </ProductPullRefresh>
      </div>,
    );
    screen.getByTestId("scroller").scrollTop = 120;
    // 90 is past 64, so only the scroll position can refuse this pull.
    pull(screen.getByTestId("box"), 90);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
