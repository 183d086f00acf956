/**
 * `DoruStatus.fromLegacy`: the fixed status colours of the business status tables turned into the
 * palette's status roles, so a status looks right in either theme.
 */
import type { Color } from "../../../core/theme/color";
import { type DoruColorRole, DoruColors, type ThemeWithExtensions } from "../../../core/theme/doru_colors";

/** The colour roles of one status: its background and its foreground. */
export type DoruStatusRoles = { readonly background: DoruColorRole; readonly foreground: DoruColorRole };

const success: DoruStatusRoles = { background: "successContainer", foreground: "success" };
const info: DoruStatusRoles = { background: "infoContainer", foreground: "info" };
const warning: DoruStatusRoles = { background: "warningContainer", foreground: "warning" };
const error: DoruStatusRoles = { background: "errorContainer", foreground: "error" };
const neutral: DoruStatusRoles = { background: "surfaceMuted", foreground: "textSecondary" };

const legacyRoles: ReadonlyMap<number, DoruStatusRoles> = new Map([
  [0xff4caf50, success],
  [0xff009688, success],
  [0xff2196f3, info],
  [0xff673ab7, info],
  [0xffff9800, warning],
  [0xffe65100, warning],
  [0xfff44336, error],
]);

/** The status colours of business records. */
export class DoruStatus {
  /**
   * The roles of a 32-bit (alpha, red, green, blue) colour of a status table; any colour outside
   * the table, the grey of unknown codes included, is neutral.
   */
  static rolesOf(colorValue: number): DoruStatusRoles {
    // Signed 32-bit values (a colour read through bit operations) name the same colour.
    return legacyRoles.get(colorValue >>> 0) ?? neutral;
  }

  /**
   * The (background, foreground) colours of `colorValue` in the palette in force: `context` is that
   * palette or the theme that carries it (`useDoruColors()`, `useDoruTheme()` in a view).
   */
  static fromLegacy(
    context: DoruColors | ThemeWithExtensions | null,
    colorValue: number,
  ): { readonly background: Color; readonly foreground: Color } {
    const colors = context instanceof DoruColors ? context : DoruColors.of(context);
    const roles = DoruStatus.rolesOf(colorValue);
    return { background: colors[roles.background], foreground: colors[roles.foreground] };
  }
}
