/*
 * Pins the two layout helpers of the colour tiles as plain functions, without rendering the
 * picker. The column count follows from grid or list mode and the text scale; the thumbnail side
 * takes that count together with the row's width, which is null until the row has been measured.
 */
import { describe, expect, it } from "vitest";
import { colourColumns, colourThumbnailSide } from "./pos_product_picker";

describe("the colour tiles' columns", () => {
  it.each([
    ["grid, normal text", true, 1, 3],
    ["grid, 14 scaled to exactly 20", true, 20 / 14, 3],
    ["grid, large text", true, 1.5, 2],
    ["list, normal text", false, 1, 2],
    ["list, large text", false, 1.5, 1],
  ])("%s", (_, grid, scale, columns) => {
    expect(colourColumns(grid, scale)).toBe(columns);
  });
});

describe("the colour tiles' thumbnail side", () => {
  it.each([
    ["grid of 3: the tile less its border", true, 358, 3, 112],
    ["grid of 2 under large text", true, 358, 2, 173],
    ["grid, a fraction rounded down", true, 350, 3, 109],
    ["grid, never under 30", true, 100, 3, 30],
    ["grid before the row is measured", true, null, 3, 30],
    ["list: 36 whatever the width", false, 358, 2, 36],
    ["list of 1 under large text", false, 600, 1, 36],
  ])("%s", (_, grid, width, columns, side) => {
    expect(colourThumbnailSide(grid, width, columns)).toBe(side);
  });
});
