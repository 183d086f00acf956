/*
 * Checks that `DoruStatus.fromLegacy` turns fixed table colours into the matching colours of the
 * light and dark palettes, whether it is handed a palette or a theme.
 */
import { describe, expect, it } from "vitest";
import { AppTheme } from "../../../core/theme/app_theme";
import { DoruColors } from "../../../core/theme/doru_colors";
import { DoruStatus } from "./doru_status";

describe("DoruStatus.fromLegacy", () => {
  // Matching is exact, alpha included: 0x004caf50 and 0xff4caf51 each differ from the listed green
  // and fall back to neutral. The signed form of that green is -11751600, which `>>> 0` turns back
  // into 0xff4caf50.
  it.each([
    [0xff4caf50, "successContainer", "success"],
    [0xff009688, "successContainer", "success"],
    [0xff2196f3, "infoContainer", "info"],
    [0xff673ab7, "infoContainer", "info"],
    [0xffff9800, "warningContainer", "warning"],
    [0xffe65100, "warningContainer", "warning"],
    [0xfff44336, "errorContainer", "error"],
    [0xff9e9e9e, "surfaceMuted", "textSecondary"],
    [0x004caf50, "surfaceMuted", "textSecondary"],
    [0xff4caf51, "surfaceMuted", "textSecondary"],
    [0, "surfaceMuted", "textSecondary"],
    // The same green read as a signed 32-bit number.
    [0xff4caf50 | 0, "successContainer", "success"],
  ] as const)("maps %s to (%s, %s) in both palettes", (value, background, foreground) => {
    for (const colors of [DoruColors.light, DoruColors.dark]) {
      expect(DoruStatus.fromLegacy(colors, value)).toEqual({
        background: colors[background],
        foreground: colors[foreground],
      });
    }
  });

  // A theme is not a `DoruColors`, so this takes the branch that looks the palette up with
  // `DoruColors.of`.
  it("takes the palette from a theme as well", () => {
    expect(DoruStatus.fromLegacy(AppTheme.dark, 0xfff44336)).toEqual({
      background: DoruColors.dark.errorContainer,
      foreground: DoruColors.dark.error,
    });
  });
});
