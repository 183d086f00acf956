/*
 * Holds both themes to their palettes: colour scheme, text styles, component states, system bars,
 * page transitions and the selected card. Most expectations are written as palette roles, so a
 * changed palette colour needs no edit here, while sizes, opacities and a few colours are literal.
 * The last group reads the stylesheet as text and compares its variables with the ones the theme
 * code produces, which keeps the two in step.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  AppTheme,
  type ButtonStates,
  doruTextClass,
  featureTransitionFrame,
  MotionAwareTransitions,
  targetPlatforms,
  textStyleNames,
  themeCssVariables,
} from "./app_theme";
import { alphaBlend, withAlpha } from "./color";
import { type DoruColorRole, DoruColors } from "./doru_colors";

/**
 * Each row pairs a theme with the palette it must be built from, so one test body checks both and
 * a theme built from the wrong palette fails.
 */
const themes = [
  ["light", AppTheme.light, DoruColors.light],
  ["dark", AppTheme.dark, DoruColors.dark],
] as const;

describe("AppTheme", () => {
  it("builds each theme once and carries its palette as the only extension", () => {
    // `toBe` compares identity, so a getter that built a new, equal theme on each read would fail.
    expect(AppTheme.light).toBe(AppTheme.light);
    expect(AppTheme.dark).toBe(AppTheme.of("dark"));
    expect(AppTheme.light.extensions).toEqual([DoruColors.light]);
    expect(DoruColors.of(AppTheme.dark)).toBe(DoruColors.dark);
    expect(AppTheme.dark.brightness).toBe("dark");
    expect(AppTheme.light.scaffoldBackgroundColor).toBe(DoruColors.light.background);
    expect(AppTheme.light.minTapTarget).toBe(48);
  });

  // Scheme role and the colour role it takes.
  const schemeRoles: [string, DoruColorRole][] = [
    ["primary", "primary"],
    ["secondary", "primary"],
    ["onPrimary", "onPrimary"],
    ["onSecondary", "onPrimary"],
    ["primaryContainer", "primaryContainer"],
    ["secondaryContainer", "primaryContainer"],
    ["onPrimaryContainer", "onPrimaryContainer"],
    ["onSecondaryContainer", "onPrimaryContainer"],
    ["tertiary", "accent"],
    ["tertiaryContainer", "accent"],
    ["onTertiary", "onAccent"],
    ["onTertiaryContainer", "onAccent"],
    ["surface", "surface"],
    ["surfaceBright", "surface"],
    ["surfaceContainerLowest", "surface"],
    ["onSurface", "textPrimary"],
    ["onSurfaceVariant", "textSecondary"],
    ["surfaceContainerLow", "background"],
    ["surfaceDim", "background"],
    ["surfaceContainer", "surfaceMuted"],
    ["surfaceContainerHigh", "surfaceMuted"],
    ["surfaceContainerHighest", "surfaceMuted"],
    ["outline", "outline"],
    ["outlineVariant", "divider"],
    ["scrim", "scrim"],
    ["error", "error"],
    ["onErrorContainer", "error"],
    ["errorContainer", "errorContainer"],
    ["onError", "errorContainer"],
  ];

  it.each(themes)("maps the %s colour scheme from the palette", (_, theme, colors) => {
    const scheme = theme.colorScheme as unknown as Record<string, number>;
    // The role name is part of both compared pairs so that a failure shows which role is off, not
    // just two numbers.
    for (const [schemeRole, colorRole] of schemeRoles)
      expect([schemeRole, scheme[schemeRole]]).toEqual([schemeRole, colors[colorRole]]);
    // Colours are ARGB integers, so 0 has an alpha byte of 0 and tints nothing.
    expect(theme.colorScheme.surfaceTint).toBe(0);
  });

  it("sets the inverse surfaces apart per theme", () => {
    // These four are literals, as the table of scheme roles above does not cover them.
    expect([AppTheme.light.colorScheme.inverseSurface, AppTheme.light.colorScheme.onInverseSurface]).toEqual([
      0xff252729, 0xfff5f6f5,
    ]);
    expect([AppTheme.dark.colorScheme.inverseSurface, AppTheme.dark.colorScheme.onInverseSurface]).toEqual([
      0xffffffff, 0xff14171a,
    ]);
  });

  it.each([
    ["headlineLarge", 36, 600, 1.2, true],
    ["headlineMedium", 28, 600, 1.25, true],
    ["titleLarge", 20, 600, 1.35, false],
    ["titleMedium", 18, 600, 1.4, false],
    ["titleSmall", 16, 600, 1.5, false],
    ["bodyLarge", 16, 400, 1.5, false],
    ["bodyMedium", 16, 400, 1.5, false],
    ["bodySmall", 14, 400, 1.5, false],
    ["labelLarge", 14, 500, 1.45, false],
    ["labelMedium", 14, 500, 1.45, false],
    ["labelSmall", 12, 400, 1.5, false],
  ] as const)("sets %s to %ipx, weight %i, height %d", (name, size, weight, height, tabular) => {
    const style = AppTheme.light.textTheme[name];
    expect([style.fontSize, style.fontWeight, style.height, style.tabularFigures]).toEqual([
      size,
      weight,
      height,
      tabular,
    ]);
  });

  it.each(themes)("colours every %s text style textPrimary except body small", (_, theme, colors) => {
    // Walking `textStyleNames` brings a newly listed style under this check without an edit here.
    for (const name of textStyleNames) {
      expect([name, theme.textTheme[name].color]).toEqual([
        name,
        name === "bodySmall" ? colors.textSecondary : colors.textPrimary,
      ]);
    }
  });

  it.each<[string, ButtonStates, DoruColorRole, DoruColorRole, boolean]>([
    ["idle", {}, "accent", "onAccent", false],
    ["pressed", { pressed: true }, "accentPressed", "onAccent", false],
    ["focused", { focused: true }, "accent", "onAccent", true],
    ["disabled", { disabled: true }, "disabledBackground", "disabledForeground", false],
    ["disabled while pressed", { disabled: true, pressed: true }, "disabledBackground", "disabledForeground", false],
    ["disabled while focused", { disabled: true, focused: true }, "disabledBackground", "disabledForeground", true],
  ])("draws a %s filled button", (_, states, background, foreground, ring) => {
    // Disabled wins over pressed for the fill and text colours. The focus ring is separate from
    // both, so a disabled button that has focus still shows it.
    for (const [, theme, colors] of themes) {
      const look = theme.components.filledButton.resolve(states);
      expect(look.background).toBe(colors[background]);
      expect(look.foreground).toBe(colors[foreground]);
      expect(look.border).toEqual(ring ? { width: 2, color: colors.focusRing } : null);
    }
  });

  it.each([
    ["idle", {}, 1, "outline"],
    ["focused", { focused: true }, 2, "focusRing"],
    ["in error", { error: true }, 1, "error"],
    ["focused in error", { focused: true, error: true }, 2, "error"],
  ] as const)("outlines an input %s", (_, states, width, role) => {
    // Width follows focus and colour follows error first: focused in error gives the 2-wide line
    // of focus in the error colour.
    expect(AppTheme.dark.components.input.border(states)).toEqual({ width, color: DoruColors.dark[role] });
  });

  it("gives the sheets and dialogs the palette's scrim and barrier opacity", () => {
    const { bottomSheet, dialog } = AppTheme.dark.components;
    // The barrier colour is opaque black and its opacity a separate number; whoever draws the
    // barrier has to combine the two.
    expect([bottomSheet.barrier, bottomSheet.barrierOpacity, bottomSheet.topRadius]).toEqual([0xff000000, 0.72, 28]);
    expect([dialog.barrier, dialog.barrierOpacity, dialog.radius]).toEqual([0xff000000, 0.72, 18]);
    expect(AppTheme.light.components.textSelection.selection).toBe(withAlpha(DoruColors.light.primary, 0.22));
  });
});

describe("AppTheme.systemBars", () => {
  it.each([
    ["light", "dark"],
    ["dark", "light"],
  ] as const)("draws %s-theme bars transparent with %s icons", (brightness, icons) => {
    // The icons take the opposite brightness of the theme, so that dark icons stand on light bars
    // and light icons on dark ones.
    expect(AppTheme.systemBars(brightness)).toEqual({
      statusBarColor: 0,
      systemNavigationBarColor: 0,
      statusBarBrightness: brightness,
      statusBarIconBrightness: icons,
      systemNavigationBarIconBrightness: icons,
      systemNavigationBarContrastEnforced: false,
    });
  });
});

describe("page transitions", () => {
  it("installs a 300-ms transition for every platform with a standard one", () => {
    // Comparing the keys as a list also fixes their order, so the map must be filled in the order
    // of `targetPlatforms`.
    expect([...AppTheme.light.pageTransitions.keys()]).toEqual([...targetPlatforms]);
    expect(AppTheme.light.pageTransitions.get("android")?.duration).toBe(300);
  });

  it.each([
    ["halfway in", 0.5, 0, 12, 0.5],
    ["fully covered", 1, 1, -8, 0.85],
    ["in place", 1, 0, 0, 1],
    ["not yet in", 0, 0, 24, 0],
  ])("places a page %s", (_, enter, leave, x, opacity) => {
    // An entering page starts 24 to the right, so halfway in it is at 24 × (1 − 0.5) = 12. A fully
    // covered page has moved to -8 and keeps an opacity of 0.85. The comparison allows for
    // floating-point rounding.
    const frame = featureTransitionFrame(enter, leave);
    expect(frame.translateX).toBeCloseTo(x, 10);
    expect(frame.opacity).toBeCloseTo(opacity, 10);
  });

  // Both animations are under way here, so a page found in place owes that to `reduced` and not to
  // a finished animation.
  const moment = { animation: 0.3, secondaryAnimation: 0.4, reduced: true, width: 400 };

  it.each(targetPlatforms)("shows the page in place under reduced motion on %s", (platform) => {
    expect(new MotionAwareTransitions(platform).frame(moment)).toEqual({ translateX: 0, opacity: 1 });
  });

  it("eases the entrance forward and the quick exit in reverse", () => {
    const android = new MotionAwareTransitions("android");
    // The later keys override the shared moment; a secondary animation of 0 leaves out the effect
    // of a covering page, so the opacity shows the entrance alone.
    const entering = android.frame({ ...moment, reduced: false, secondaryAnimation: 0 });
    const leaving = android.frame({ ...moment, reduced: false, secondaryAnimation: 0, reversing: true });
    // The entrance curve is well ahead of linear at 0.3, the exit curve well behind it.
    expect(entering.opacity).toBeGreaterThan(0.5);
    // Linear progress would give 0.3 at this moment, which makes 0.3 the upper bound for a curve
    // that lags behind.
    expect(leaving.opacity).toBeLessThan(0.3);
  });

  it("slides on iOS", () => {
    const frame = new MotionAwareTransitions("ios").frame({ ...moment, reduced: false, secondaryAnimation: 0 });
    // With 0.3 of the way done, 0.7 of the 400 width remains: 280. The slide thus follows the
    // progress without easing.
    expect(frame.translateX).toBeCloseTo(280, 10);
  });
});

describe("selected-card decoration", () => {
  it.each([
    ["light", DoruColors.light, false, [0.09, 0.03, 0.2], 0.3, 0.07],
    ["dark", DoruColors.dark, true, [0.12, 0.04, 0.18], 0.55, 0.2],
  ] as const)("tints the %s surface", (_, colors, dark, [a, b, c], border, shadow) => {
    // The palette does not supply the flag itself: `dark` is passed along and has to match the
    // palette it is called on.
    const gradient = colors.selectedGradient(dark);
    expect(gradient.stops).toEqual([0, 0.62, 1]);
    expect(gradient.colors).toEqual([
      alphaBlend(withAlpha(colors.textPrimary, a), colors.surface),
      alphaBlend(withAlpha(colors.textPrimary, b), colors.surface),
      alphaBlend(withAlpha(colors.accent, c), colors.surface),
    ]);
    // Blended onto the opaque surface, the fills are opaque.
    for (const color of gradient.colors) expect(color >>> 24).toBe(0xff);
    // Unlike the gradient fills, the border colour keeps its alpha and lets what lies beneath show
    // through.
    expect(colors.selectedBorderColor(dark)).toBe(withAlpha(dark ? colors.accent : colors.textPrimary, border));
    const decoration = colors.selectedBoxDecoration(dark);
    expect([decoration.borderRadius, decoration.borderWidth]).toEqual([12, 1.5]);
    expect(decoration.shadows).toEqual([
      { color: withAlpha(colors.textPrimary, shadow), offsetX: 0, offsetY: 4, blurRadius: 12, spreadRadius: -3 },
    ]);
  });

  it("writes the decoration as CSS", () => {
    // Alpha is held as a byte, so 0.3 becomes 77 of 255 and is written 0.302, and 0.07 becomes 18
    // of 255, written 0.071.
    expect(DoruColors.light.selectedBoxDecoration(false).css).toEqual({
      backgroundImage: "linear-gradient(to bottom right, #e9eaea 0%, #f7f7f7 62%, #f4fdd7 100%)",
      borderRadius: "12px",
      border: "1.5px solid rgb(20 23 26 / 0.302)",
      boxShadow: "0px 4px 12px -3px rgb(20 23 26 / 0.071)",
    });
  });
});

describe("global.css", () => {
  // The path is resolved against this module, so the test does not depend on the working
  // directory.
  const css = readFileSync(new URL("./global.css", import.meta.url), "utf8");
  // Gives name and value pairs in the order of the text. The pattern takes names of lower-case
  // letters and hyphens, so a variable with a digit in its name would not be matched in full and
  // would drop out.
  const declarations = (block: string) =>
    [...block.matchAll(/(--doru-[a-z-]+):\s*([^;]+);/g)].map(
      // The formatter spaces the slash of a font shorthand.
      (m) => [m[1], m[2]?.replace(/(\d)px \/ /, "$1px/")] as [string, string],
    );
  // This slice runs to the end of the file; the test below cuts it at the first closing brace.
  const darkBlock = css.slice(css.indexOf("@media (prefers-color-scheme: dark)"));
  // The search for the closing brace starts at ":root {", since a brace of an earlier rule would
  // otherwise end the block too soon.
  const rootBlock = css.slice(css.indexOf(":root {"), css.indexOf("}", css.indexOf(":root {")));

  it("defaults to the light palette and switches to the dark one with the system", () => {
    const rootValues = new Map(declarations(rootBlock));
    // Each variable is looked up by name because the root block also holds others, such as the
    // fonts.
    for (const [name, value] of themeCssVariables(DoruColors.light, false))
      expect([name, rootValues.get(name)]).toEqual([name, value]);
    const darkValues = declarations(darkBlock.slice(0, darkBlock.indexOf("}")));
    // Here the whole list must match, order included, so an extra or moved variable in the dark
    // block fails.
    expect(darkValues).toEqual(themeCssVariables(DoruColors.dark, true));
  });

  it("carries the type scale as font variables", () => {
    const rootValues = new Map(declarations(rootBlock));
    expect(rootValues.get("--doru-font-headline-large")).toBe(AppTheme.light.textTheme.headlineLarge.font);
    expect(rootValues.get("--doru-font-label-small")).toBe("400 12px/1.5 system-ui, sans-serif");
  });

  it("styles the class of every text style", () => {
    expect([doruTextClass("titleSmall"), doruTextClass("bodyMedium")]).toEqual([
      "doru-text-title-small",
      "doru-text-body-medium",
    ]);
    // The blank and brace after the name keep a longer class name from matching, and they require
    // the class to stand last in its selector.
    for (const name of textStyleNames) expect(css).toContain(`.${doruTextClass(name)} {`);
  });
});
