/*
 * Checks the page transition and the press feedback of the workspace without waiting for real
 * time. The page tests pass in `FakeFrames`, so an animation advances only when a test calls
 * `frame`, and inline styles can be read at exact moments. The tap tests use pointer events, with
 * a fake clock for the long press. An empty inline style stands for rest throughout.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import type { FrameScheduler } from "../../core/theme/theme_variables";
import { WorkspacePageMotion, WorkspaceTap, workspacePageFrame } from "./workspace_motion";

/** Frames on demand: `frame(ms)` moves the clock and runs the frames waiting. */
class FakeFrames implements FrameScheduler {
  time = 0;
  private next = 1;
  /**
   * A map keeps insertion order, so waiting callbacks run in the order they were requested.
   */
  private readonly waiting = new Map<number, (now: number) => void>();
  request(callback: (now: number) => void): number {
    const handle = this.next++;
    this.waiting.set(handle, callback);
    return handle;
  }
  cancel(handle: number): void {
    this.waiting.delete(handle);
  }
  now(): number {
    return this.time;
  }
  frame(ms: number): void {
    this.time += ms;
    // The callbacks are copied and the map cleared before any of them runs, so one that requests
    // another frame waits for the next `frame` call instead of running again in this one.
    const due = [...this.waiting.values()];
    this.waiting.clear();
    // `act` applies the React updates the callbacks cause before the test reads the page.
    act(() => {
      for (const callback of due) callback(this.time);
    });
  }
}

afterEach(() => {
  cleanup();
  // The setting outlives a render, so without this reset a reduced-motion test would still the
  // animations of those after it.
  setDoruReducedMotion(false);
  vi.useRealTimers();
});

describe("workspacePageFrame", () => {
  it("starts at 92 % opacity 12 px low and comes to rest", () => {
    expect(workspacePageFrame(0)).toEqual({ opacity: 0.92, travel: 12 });
    expect(workspacePageFrame(1)).toEqual({ opacity: 1, travel: 0 });
  });
});

describe("WorkspacePageMotion", () => {
  const fade = () => screen.getByTestId("workspace-page-fade");
  // No inline opacity means full opacity, so an empty string is read as 1.
  const opacity = () => Number(fade().style.opacity || "1");

  function mount(frames: FakeFrames) {
    const view = (motionKey: string, enabled = true) => (
      <WorkspacePageMotion motionKey={motionKey} enabled={enabled} scheduler={frames}>
        <p>页面</p>
      </WorkspacePageMotion>
    );
    const { rerender } = render(view("/"));
    // Rerendering with the same scheduler keeps the component mounted, so a new key is a change of
    // tab and not a first appearance.
    return (motionKey: string, enabled = true) => rerender(view(motionKey, enabled));
  }

  it("fades and rises once over 240 ms when the tab changes, and a change back continues from where it stands", () => {
    const frames = new FakeFrames();
    const show = mount(frames);
    expect(fade().style.opacity).toBe("");
    show("/data");
    // No frame has run yet: the starting values are in place as soon as the key changes, so the
    // new page is not seen at rest first.
    expect(opacity()).toBeCloseTo(0.92);
    expect(fade().style.transform).toBe("translateY(12px)");
    frames.frame(60);
    const midway = opacity();
    expect(midway).toBeGreaterThan(0.92);
    show("/");
    // Exactly the midway value: a restart would have dropped it back to 0.92.
    expect(opacity()).toBe(midway);
    // 60 ms and 180 ms make up the 240 ms of the first run, so the change back has not lengthened
    // it.
    frames.frame(180);
    expect(fade().style.opacity).toBe("");
    expect(fade().style.transform).toBe("");
  });

  it.each([
    ["the same tab", "/", true],
    ["a page without navigation", "/data", false],
  ])("stands still for %s", (_, key, enabled) => {
    const frames = new FakeFrames();
    const show = mount(frames);
    show(key, enabled);
    expect(fade().style.opacity).toBe("");
  });

  it("stands still under reduced motion", () => {
    setDoruReducedMotion(true);
    const frames = new FakeFrames();
    const show = mount(frames);
    show("/data");
    expect(fade().style.opacity).toBe("");
  });
});

describe("WorkspaceTap", () => {
  const tile = () => screen.getByTestId("tile");

  // The press scales only when there is a tap action and motion is not reduced; in each row the
  // release leaves no transform behind.
  it.each([
    ["with a tap action", true, false, "scale(0.98)"],
    ["without a tap action", false, false, ""],
    ["under reduced motion", true, true, ""],
  ])("while pressed %s scales to %s", (_, tappable, reduced, transform) => {
    setDoruReducedMotion(reduced);
    render(<WorkspaceTap viewKey="tile" onTap={tappable ? () => {} : null} />);
    fireEvent.pointerDown(tile(), { button: 0 });
    expect(tile().style.transform).toBe(transform);
    fireEvent.pointerUp(tile());
    expect(tile().style.transform).toBe("");
  });

  it("runs the long press instead of the tap, and leaves no timer once gone", () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const { unmount } = render(<WorkspaceTap viewKey="tile" onTap={onTap} onLongPress={onLongPress} />);
    fireEvent.pointerDown(tile(), { button: 0 });
    // 500 ms of holding is enough for the long press to run, before the pointer is released.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(tile());
    // `fireEvent` sends only the event it names, so the click a browser would send after the
    // release is fired by hand; it must not count as a tap.
    fireEvent.click(tile());
    expect([onLongPress.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
    // The long press swallows one click only, so the next one taps again.
    fireEvent.click(tile());
    expect(onTap).toHaveBeenCalledTimes(1);
    // Starts a press and unmounts in the middle of it, when the long-press timer would still be
    // waiting.
    fireEvent.pointerDown(tile(), { button: 0 });
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
