/*
 * Checks the crop maths on plain numbers, without a page or a picture. Most cases follow the
 * page's own path: `resetTransform` gives the starting position, `zoomed` and `panned` change it,
 * and `cropRect` turns it back into image pixels. The rest pin the limits on decoded size,
 * viewport side and zoom.
 */
import { describe, expect, it } from "vitest";
import { cropRect, decodeSize, panned, resetTransform, viewportSide, zoomed } from "./avatar_crop_page_geometry";

/**
 * Compares to six decimals, since scaling to the viewport and back leaves floating-point
 * remainders.
 */
function expectRect(
  actual: { left: number; top: number; side: number },
  expected: { left: number; top: number; side: number },
) {
  expect(actual.left).toBeCloseTo(expected.left, 6);
  expect(actual.top).toBeCloseTo(expected.top, 6);
  expect(actual.side).toBeCloseTo(expected.side, 6);
}

describe("avatar crop geometry", () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [800, 600, 800, 600],
    [3000, 4000, 1200, 1600],
    [5000, 1, 1600, 1],
  ])("decodes %i × %i at %i × %i", (w, h, width, height) => {
    // 4000 × 3000 is scaled by 1600 / 4000 = 0.4. For 5000 × 1 the height would round from 0.32 to
    // 0, so it is raised to 1.
    expect(decodeSize(w, h)).toEqual({ width, height });
  });

  it.each([
    [360, 640, 328],
    [1280, 800, 400],
    [360, 150, 80],
  ])("gives a %i × %i body a side of %i", (w, h, side) => {
    // The three cases hit a different bound each: the width gives 360 − 32 = 328, the cap gives
    // 400, and 150 − 140 = 10 is raised to 80.
    expect(viewportSide(w, h)).toBe(side);
  });

  it("crops the centred square at once after opening", () => {
    const image = { width: 1600, height: 1200 };
    expectRect(cropRect(resetTransform(328, image), 328, image), { left: 200, top: 0, side: 1200 });
  });

  it("shows a panorama's middle square at zoom 1", () => {
    const image = { width: 1600, height: 400 };
    // The base scale is 300 / 400 = 0.75, so the picture is 1200 wide and starts at x = −450; 450
    // / 0.75 = 600.
    expectRect(cropRect(resetTransform(300, image), 300, image), { left: 600, top: 0, side: 400 });
  });

  it("halves the side at zoom 2 and follows the pan, never leaving the image", () => {
    const image = { width: 800, height: 600 };
    const side = 300;
    const start = resetTransform(side, image);
    // The start is x = −50, y = 0 at base scale 0.5. Doubling about (150, 150) gives x = 150 − 200
    // × 2 = −250 and y = −150.
    const twice = zoomed(start, 2, 150, 150, side, image);
    expect(twice.scale).toBe(2);
    const crop = cropRect(twice, side, image);
    expect(crop.side).toBeCloseTo(300);
    // The zoom keeps the centre: the square's centre is still the image's.
    expect(crop.left + crop.side / 2).toBeCloseTo(400);
    expect(crop.top + crop.side / 2).toBeCloseTo(300);
    const moved = cropRect(panned(twice, 1000, 1000, side, image), side, image);
    expectRect(moved, { left: 0, top: 0, side: 300 });
    const far = cropRect(panned(twice, -5000, -5000, side, image), side, image);
    // The furthest left edge is 800 − 300 = 500, and the furthest top is 600 − 300 = 300.
    expect(far.left).toBeCloseTo(500);
    expect(far.top).toBeCloseTo(300);
  });

  it("keeps the zoom between 1 and 5", () => {
    const image = { width: 512, height: 512 };
    const start = resetTransform(256, image);
    expect(zoomed(start, 100, 0, 0, 256, image).scale).toBe(5);
    expect(zoomed(start, 0.1, 0, 0, 256, image).scale).toBe(1);
  });
});
