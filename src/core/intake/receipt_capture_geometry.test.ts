/*
 * Checks the capture page's guide and viewport arithmetic with one worked example each.
 */
import { describe, expect, it } from "vitest";
import { _guideBounds, viewportTap } from "./receipt_capture_geometry";

describe("capture page geometry", () => {
  it("places the guide of a 400 × 800 area below a 24-pixel status bar", () => {
    const guide = _guideBounds({ width: 400, height: 800 }, 24);
    // Top 100 and bottom 688 leave 588, so the width limits: 336 × 0.9 = 302.4.
    expect(guide.width).toBeCloseTo(302.4, 6);
    expect([guide.left + guide.width / 2, guide.top + guide.height / 2]).toEqual([200, 394]);
  });

  it("covers a 300 × 600 area with a 0.75 preview and maps a tap at the left edge into it", () => {
    const viewport = viewportTap(300, 600, 0.75, 0, 300);
    expect([viewport.width, viewport.height]).toEqual([450, 600]);
    // The 150 surplus pixels split evenly, hiding 75 on the left.
    expect(viewport.point).toEqual({ x: 75 / 450, y: 0.5 });
  });
});
