import { readdirSync, readFileSync } from "node:fs";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { themeCssVariables } from "../../core/theme/app_theme";
import { DoruColors } from "../../core/theme/doru_colors";
import styles from "./goal_base.module.css";
import { goalAvatarColors } from "./goal_models";
import { _GoalAccountRow, _GoalBadge } from "./goal_ui";

afterEach(cleanup);

// The goal views' style sheets, one text.
const folder = "src/features/goals";
const css = readdirSync(folder)
  .filter((name) => name.endsWith(".module.css"))
  .sort()
  .map((name) => readFileSync(`${folder}/${name}`, "utf8"))
  .join("\n");

/** The declarations of each plain rule of the goals style sheet, by selector. */
function rules(text: string): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  const plain = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/@keyframes[^{]*\{(?:[^{}]*\{[^{}]*\})*[^{}]*\}/g, "");
  for (const match of plain.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const declarations = out.get(match[1]!.trim()) ?? new Map<string, string>();
    for (const line of match[2]!.split(";")) {
      const colon = line.indexOf(":");
      if (colon < 0) continue;
      declarations.set(
        line.slice(0, colon).trim(),
        line
          .slice(colon + 1)
          .replace(/\s+/g, " ")
          .trim(),
      );
    }
    out.set(match[1]!.trim(), declarations);
  }
  return out;
}

const sheet = rules(css);

describe("goal view colours by role", () => {
  it.each([
    // The card surface: surface, outline at 55 %, the shadow at 2.5 % (offset 0, 4; blur 16).
    [".surface", "background", "var(--doru-surface)"],
    [".surface", "border", "1px solid color-mix(in srgb, var(--doru-outline) 55%, transparent)"],
    [".surface", "box-shadow", "0 4px 16px color-mix(in srgb, var(--doru-fixed-black) 2.5%, transparent)"],
    [".surface", "border-radius", "20px"],
    // The choice tile: outline at 60 % with normal text; primary with on-primary text when selected.
    [".choice", "background", "color-mix(in srgb, var(--doru-outline) 60%, transparent)"],
    [".choice", "color", "var(--doru-text-primary)"],
    [".choiceSelected", "background", "var(--doru-primary)"],
    [".choiceSelected", "color", "var(--doru-on-primary)"],
    // The badge: warning on its background; primary on the light container; secondary text on the divider at 55 %.
    [".badgeWarning", "color", "var(--doru-warning)"],
    [".badgeWarning", "background", "var(--doru-warning-container)"],
    [".badgeHighlight", "color", "var(--doru-primary)"],
    [".badgeHighlight", "background", "var(--doru-primary-container)"],
    [".badgeNeutral", "color", "var(--doru-text-secondary)"],
    [".badgeNeutral", "background", "color-mix(in srgb, var(--doru-divider) 55%, transparent)"],
    // The avatar's initial in white; a selected row on the light container at 65 %.
    [".avatar", "color", "var(--doru-fixed-white)"],
    [".rowSelected", "background", "color-mix(in srgb, var(--doru-primary-container) 65%, transparent)"],
    // Progress rows: completion and bar in primary, the bar's track the divider at 50 %.
    [".progressValue", "color", "var(--doru-primary)"],
    [".thinBar", "background", "color-mix(in srgb, var(--doru-divider) 50%, transparent)"],
    [".thinBar > span", "background", "var(--doru-primary)"],
    // The chart legend: the target line is primary blended 48 % towards surface; the square primary.
    [".legendSquare", "background", "var(--doru-primary)"],
  ])("%s %s is %s", (selector, property, value) => {
    const declared = sheet.get(selector)?.get(property) ?? "";
    expect(declared).toBe(value);
  });

  it("blends the legend's target dashes 48 % towards surface", () => {
    expect(sheet.get(".legendDash")?.get("background")).toContain(
      "color-mix(in srgb, var(--doru-primary) 52%, var(--doru-surface))",
    );
  });

  it("names only colour variables that the theme defines", () => {
    const defined = new Set(themeCssVariables(DoruColors.light, false).map(([name]) => name));
    // Every custom property of the sheet that names a colour is one of the palette's roles.
    const colours = [...css.matchAll(/(?:color|background|border[a-z-]*|shadow)[^;]*?var\((--doru-[a-z-]+)/g)];
    expect(colours.length).toBeGreaterThan(20);
    for (const [, name] of colours) if (name !== "--doru-motion-scale") expect(defined).toContain(name);
  });

  it("keeps the four avatar colours in order", () => {
    expect(goalAvatarColors).toEqual([0xff8d5ce9, 0xff398cef, 0xfff08c37, 0xff35a995]);
  });

  it.each([
    ["individual", styles.badgeWarning],
    ["unified", styles.badgeNeutral],
    ["historical", styles.badgeNeutral],
    [undefined, styles.badgeNeutral],
  ])("an account row of source %s shows its badge in %s", (source, tone) => {
    const account: JsonObject = { id: 1, name: "甲", eligible: true };
    if (source !== undefined) account.source = source;
    render(<_GoalAccountRow account={account} dense={false} />);
    const label = { individual: "单独", unified: "统一", historical: "历史" }[source ?? ""] ?? "未设置";
    expect(screen.getByText(label).className).toContain(tone);
  });

  it("gives a warning badge the warning colours before the highlight", () => {
    render(<_GoalBadge label="甲" highlight warning />);
    expect(screen.getByText("甲").className).toContain(styles.badgeWarning);
  });
});
