/*
 * Renders the transition with waiting content, then rerenders it with the result, and inspects
 * both sides of the switch. The incoming side is judged by its class and inline animation style,
 * the outgoing side by whether a leaving copy is present.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { ScanWaitingTransition } from "./scan_intake_waiting";

afterEach(() => {
  cleanup();
  // The reduced-motion setting outlives a render, so it is put back for the next test.
  act(() => setDoruReducedMotion(false));
});

function switchTo(reduced: boolean) {
  // Set before rendering, because the durations are read during render.
  act(() => setDoruReducedMotion(reduced));
  const view = render(
    <ScanWaitingTransition waiting={true}>
      <p>等待识别</p>
    </ScanWaitingTransition>,
  );
  view.rerender(
    <ScanWaitingTransition waiting={false}>
      <p>识别结果</p>
    </ScanWaitingTransition>,
  );
  const incoming = screen.getByText("识别结果").parentElement as HTMLElement;
  // queryByText gives null instead of throwing when no copy remains, which the reduced-motion case
  // expects.
  const outgoing = screen.queryByText("等待识别")?.closest("[data-leaving]") ?? null;
  return { incoming, outgoing };
}

describe("ScanWaitingTransition", () => {
  it("slides the content in over 480 ms along ease-out cubic while the waiting view leaves as a still copy", () => {
    const { incoming, outgoing } = switchTo(false);
    expect(incoming.className).toMatch(/switchIn/);
    expect([incoming.style.animationDuration, incoming.style.animationTimingFunction]).toEqual([
      "480ms",
      "cubic-bezier(0.33, 1, 0.68, 1)",
    ]);
    expect(outgoing?.getAttribute("aria-hidden")).toBe("true");
  });

  it("switches at once under reduced motion: no slide and no leaving copy", () => {
    const { incoming, outgoing } = switchTo(true);
    expect([/switchIn/.test(incoming.className), incoming.style.animationDuration, outgoing]).toEqual([
      false,
      "0ms",
      null,
    ]);
  });
});
