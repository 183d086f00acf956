import { describe, expect, it } from "vitest";
import { colourColumns } from "./pos_product_picker";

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
