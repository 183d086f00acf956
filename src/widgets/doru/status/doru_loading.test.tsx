/*
 * Drives `DoruLoading` on fake timers and reads the result from the DOM: bar opacities, the arc's
 * presence, the message's inline style and the accessible name. The first group covers the
 * animation clock and what keeps it still, the second the delays that a changed message passes
 * through. Pending timers serve as the sign of a running clock, so every test must leave none
 * behind once its component is unmounted. Reduced motion is global state and is reset after each
 * test.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppTheme } from "../../../core/theme/app_theme";
import { DoruThemeProvider } from "../../../core/theme/appearance_theme";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { DoruLoading } from "./doru_loading";

// In small steps, so React renders between frames as it would in a browser (act defers renders).
function advance(ms: number): void {
  for (let left = ms; left > 0; left -= 10) {
    act(() => {
      vi.advanceTimersByTime(Math.min(10, left));
    });
  }
}

function barOpacities(container: HTMLElement): string[] {
  return [...container.querySelectorAll("[data-bar]")].map((bar) => bar.getAttribute("opacity") ?? "");
}

function arc(container: HTMLElement): Element | null {
  return container.querySelector("[data-arc]");
}

function messageText(message: string): HTMLElement {
  // The message is in the DOM twice, as painted glyphs and as visually hidden text. The selector
  // picks the painted copy; without it `getByText` would find two matches and throw.
  const text = screen.getByText(message, { selector: "[aria-hidden] > span" });
  return text;
}

function setVisibility(state: "visible" | "hidden"): void {
  // `configurable` lets a later call define the property again. Changing the value notifies
  // nobody, hence the event that follows.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  act(() => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  // Counted after the unmount, so a clock or debounce that outlives its component fails the test,
  // and before real timers return, since only fake ones can be counted.
  expect(vi.getTimerCount()).toBe(0);
  setDoruReducedMotion(false);
  vi.useRealTimers();
});

describe("DoruLoading mark", () => {
  it("brightens its bars one after another and sends the arc round while it runs", () => {
    const { container } = render(<DoruLoading size={64} />);
    expect(arc(container)).toBeNull();
    advance(250);
    // At 250 ms the first bar is near its peak and the third still lags behind it, which shows the
    // stagger.
    const [first, , third] = barOpacities(container).map(Number);
    expect(first).toBeGreaterThan(0.99);
    expect(third).toBeLessThan(first ?? 0);
    expect(arc(container)).not.toBeNull();
    advance(1400);
    // Past its 1.6-second lap the arc is gone until the next cycle.
    expect(arc(container)).toBeNull();
    expect(barOpacities(container)).toEqual(["0.7", "0.7", "0.7", "0.7", "0.7"]);
  });

  it("paints the mark's frames in place, rendering only when the arc comes or goes", () => {
    let commits = 0;
    const { container } = render(
      <Profiler id="mark" onRender={() => (commits += 1)}>
        <DoruLoading size={64} />
      </Profiler>,
    );
    const seen = new Set<string>();
    // Twelve steps of 20 ms cover 240 ms, long enough for the arc to appear but not to leave.
    for (let step = 0; step < 12; step++) {
      advance(20);
      seen.add(barOpacities(container).join(","));
    }
    // The bars moved on every few frames; the arc came once.
    expect(seen.size).toBeGreaterThan(5);
    expect(arc(container)).not.toBeNull();
    // The mount and the arc's arrival account for two commits. Rendering on each frame would go
    // well past three in this time.
    expect(commits).toBeLessThanOrEqual(3);
  });

  it("keeps the bars of a small mark fully opaque while only the arc moves", () => {
    const { container } = render(<DoruLoading size={24} />);
    advance(300);
    expect(arc(container)).not.toBeNull();
    expect(barOpacities(container)).toEqual(["1", "1", "1", "1", "1"]);
  });

  it.each([
    [64, "0.7"],
    [24, "1"],
  ])("stands still at size %s when not active: bars at %s, no arc, plain message", (size, opacity) => {
    const { container } = render(<DoruLoading size={size} active={false} message="正在识别小票" />);
    advance(400);
    // Zero timers even after 400 ms: an inactive mark keeps its phase at 0, where there is no arc
    // and the bars are at rest.
    expect(vi.getTimerCount()).toBe(0);
    expect(arc(container)).toBeNull();
    // The set folds the five bars into one value, so a single bar that differs would fail.
    expect(new Set(barOpacities(container))).toEqual(new Set([opacity]));
    const text = messageText("正在识别小票");
    expect(text.style.color).toBe("var(--doru-text-primary)");
    expect(text.style.backgroundImage).toBe("");
  });

  it("sweeps the message in the secondary colour with a band while running", () => {
    render(<DoruLoading message="正在识别小票" />);
    advance(60);
    // Before 120 ms of the cycle there is no band yet.
    expect(messageText("正在识别小票").style.color).toBe("var(--doru-text-secondary)");
    expect(messageText("正在识别小票").style.backgroundImage).toBe("");
    // This brings the cycle to 660 ms, well past the point where the band first lights.
    advance(600);
    expect(messageText("正在识别小票").style.backgroundImage).toContain("var(--doru-primary)");
  });

  it("lights the band in the accent colour in the dark theme", () => {
    render(
      <DoruThemeProvider theme={AppTheme.dark}>
        <DoruLoading message="正在识别小票" />
      </DoruThemeProvider>,
    );
    advance(600);
    expect(messageText("正在识别小票").style.backgroundImage).toContain("var(--doru-accent)");
  });

  it("never runs its clock under reduced motion", () => {
    setDoruReducedMotion(true);
    const { container } = render(<DoruLoading size={64} />);
    advance(500);
    expect(vi.getTimerCount()).toBe(0);
    expect(arc(container)).toBeNull();
  });

  it("stops in the background and starts again on return", () => {
    const { container } = render(<DoruLoading size={64} />);
    advance(100);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    setVisibility("hidden");
    // Hiding the page ends the running state, whose effect cleanup stops the clock; no time has to
    // pass first. The phase falls back to 0, which removes the arc.
    expect(vi.getTimerCount()).toBe(0);
    expect(arc(container)).toBeNull();
    advance(500);
    setVisibility("visible");
    advance(100);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    expect(arc(container)).not.toBeNull();
  });
});

describe("DoruLoading message", () => {
  it("announces itself with its message, or as loading without one", () => {
    const { rerender, container } = render(<DoruLoading active={false} />);
    expect(screen.getByRole("img", { name: "正在加载" })).toBeInTheDocument();
    expect(screen.queryByRole("status")).toBeNull();
    expect(container.querySelector("svg")).toHaveAttribute("aria-hidden", "true");
    rerender(<DoruLoading active={false} message="正在上传" />);
    // The first message also waits out the 150 ms switch delay, and until then the unlabelled form
    // stays. The 180 ms settle timer is still pending at the end, so unmounting has to drop it.
    advance(160);
    expect(screen.getByRole("status", { name: "正在上传" })).toHaveAttribute("aria-live", "polite");
  });

  it("shows only the last of two messages given within 150 ms", () => {
    const { rerender } = render(<DoruLoading active={false} message="准备中" />);
    const seen = new Set<string>();
    const look = () => seen.add(screen.getByRole("status").getAttribute("aria-label") ?? "");
    rerender(<DoruLoading active={false} message="上传中" />);
    for (let step = 0; step < 10; step++) {
      advance(10);
      look();
    }
    // Given at 100 ms, this cancels the pending switch and starts a new one due at 250 ms, so the
    // middle message is never shown. The 200 ms of looking that follow run to 300 ms.
    rerender(<DoruLoading active={false} message="识别中" />);
    for (let step = 0; step < 20; step++) {
      advance(10);
      look();
    }
    expect(seen).toEqual(new Set(["准备中", "识别中"]));
    // The text is keyed by its message, so the switch mounts a new element while `changing` is
    // set, and that element fixes its fade start at 0.65.
    expect(messageText("识别中").style.getPropertyValue("--doru-loading-fade-from")).toBe("0.65");
  });

  it("never flickers for a message that changes back within 150 ms", () => {
    const { rerender } = render(<DoruLoading message="准备中" />);
    advance(1000);
    rerender(<DoruLoading message="上传中" />);
    advance(80);
    rerender(<DoruLoading message="准备中" />);
    // Outlasts the switch delay restarted by the change back. When it fires, the requested message
    // equals the shown one and nothing is switched.
    advance(200);
    // Nothing was switched: the text neither faded nor lost its band.
    expect(screen.getByRole("status", { name: "准备中" })).toBeInTheDocument();
    expect(messageText("准备中").style.getPropertyValue("--doru-loading-fade-from")).toBe("1");
    expect(messageText("准备中").style.backgroundImage).toContain("linear-gradient");
  });

  it("keeps the band off while a new message settles", () => {
    const { rerender } = render(<DoruLoading message="准备中" />);
    advance(1000);
    rerender(<DoruLoading message="识别中" />);
    advance(200);
    // Switched at about 1150 ms of the cycle: the band would be lit but the text is still changing.
    expect(screen.getByRole("status", { name: "识别中" })).toBeInTheDocument();
    expect(messageText("识别中").style.backgroundImage).toBe("");
    // The band is held off from the switch at 1150 ms until 1330 ms; this reaches 1400 ms.
    advance(200);
    expect(messageText("识别中").style.backgroundImage).toContain("linear-gradient");
  });

  it("replaces the message at once under reduced motion", () => {
    setDoruReducedMotion(true);
    const { rerender } = render(<DoruLoading message="准备中" />);
    // No time is advanced afterwards: the effect swaps the text directly and cancels both
    // debounces, so the new text starts at full opacity.
    rerender(<DoruLoading message="识别中" />);
    expect(screen.getByRole("status", { name: "识别中" })).toBeInTheDocument();
    expect(messageText("识别中").style.getPropertyValue("--doru-loading-fade-from")).toBe("1");
    expect(vi.getTimerCount()).toBe(0);
  });
});
