/*
 * Pins both palettes to a literal table, then checks what is built on them: contrast under the
 * modal barrier, choice of a palette for a theme, interpolation, CSS text and property names.
 * Expected colours are mostly written out as literals, so a change to one palette value has to be
 * made in the table here as well. The contrast checks carry their own luminance function and take
 * only blending and alpha from the colour module. Palette choice is compared by identity with
 * toBe, whereas palettes rebuilt from values are compared through fields().
 */
import { describe, expect, it } from "vitest";
import { alphaBlend, colorHex, colorToCss, fromArgb, lerpColor, withAlpha } from "./color";
import { DoruColors, doruColorProperty, doruColorRoles, doruColorVar } from "./doru_colors";

describe("the palettes", () => {
  // Role, light, dark: the palette's table, row by row.
  it.each([
    ["background", 0xfff4f5f3, 0xff17191b],
    ["surface", 0xffffffff, 0xff252729],
    ["surfaceMuted", 0xfff3f5f2, 0xff303437],
    ["textPrimary", 0xff14171a, 0xfff5f6f5],
    ["textSecondary", 0xff646a62, 0xffa7ada5],
    ["primary", 0xff14171a, 0xffc8f73a],
    ["onPrimary", 0xffc8f73a, 0xff111111],
    ["accentText", 0xff252a30, 0xffb6e32b],
    ["primaryContainer", 0xffeaefe4, 0xff303a21],
    ["onPrimaryContainer", 0xff14171a, 0xffc8f73a],
    ["accent", 0xffc8f73a, 0xffc8f73a],
    ["onAccent", 0xff14171a, 0xff111111],
    ["outline", 0xff6e7570, 0xff858d83],
    ["divider", 0xffe4e7e2, 0xff3b4043],
    ["focusRing", 0xff14171a, 0xffc8f73a],
    ["scrim", 0xff14171a, 0xff000000],
    ["success", 0xff2b6e00, 0xffc8f73a],
    ["successContainer", 0xffeefad8, 0xff303a21],
    ["warning", 0xff805500, 0xffe7c875],
    ["warningContainer", 0xfffff2cf, 0xff3d3525],
    ["error", 0xffb42332, 0xffff9aa4],
    ["errorContainer", 0xfffce8e6, 0xff492930],
    ["info", 0xff525852, 0xffbbc1ba],
    ["infoContainer", 0xfff3f5f2, 0xff303437],
    ["disabledForeground", 0xff646a62, 0xffa7ada5],
    ["disabledBackground", 0xffeff1ed, 0xff303437],
    ["fixedWhite", 0xffffffff, 0xffffffff],
    ["fixedBlack", 0xff000000, 0xff000000],
    ["comparison", 0xff7485a0, 0xff9aa9c2],
    ["markBackground", 0xff101511, 0xff101511],
    ["markHighlight", 0xfff1ffca, 0xfff1ffca],
    ["markForeground", 0xff14171a, 0xffefffc5],
    ["accentPressed", 0xffb6e32b, 0xffb6e32b],
  ] as const)("%s is %i in light and %i in dark", (role, light, dark) => {
    expect(DoruColors.light[role]).toBe(light);
    expect(DoruColors.dark[role]).toBe(dark);
  });

  // WCAG relative luminance and contrast, to judge what the barrier leaves of the page.
  function luminance(color: number): number {
    // The signed shift turns colours with a high alpha negative, but the 0xff mask keeps just the
    // eight wanted bits, so the sign does no harm. Alpha is never read, so the result is
    // meaningful for opaque colours.
    const channel = (shift: number) => {
      const c = ((color >> shift) & 0xff) / 255;
      // For 8-bit channels the cut falls between 10 (10/255 = 0.0392, linear branch) and 11
      // (11/255 = 0.0431, power branch). The 0.03928 in the colour module splits them at the same
      // place, so both functions agree.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  }
  // Sorting puts the lighter colour on top, so the ratio is at least 1 and the order of the
  // arguments does not matter. White against black gives 1.05 / 0.05 = 21.
  const contrast = (a: number, b: number) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each([
    ["light", DoruColors.light],
    ["dark", DoruColors.dark],
  ] as const)("in %s, dims the page's brightest content well below the popup's surface", (_, colors) => {
    // Paints the barrier over one page colour. In the dark palette 0.72 * 255 rounds to alpha 184,
    // leaving 71/255 of the page: textPrimary 0xfff5f6f5 over a black scrim becomes 0xff444444.
    // The light palette's alpha is 112, which turns the white surface into 0xff97999a.
    const dimmed = (role: "textPrimary" | "accent" | "surface") =>
      alphaBlend(withAlpha(colors.scrim, colors.barrierOpacity), colors[role]);
    // The popup stands out from the page's own cards under the barrier...
    expect(contrast(colors.surface, dimmed("surface"))).toBeGreaterThan(1.25);
    // ...and the dark page's light text and lime no longer compete with it.
    if (colors === DoruColors.dark) {
      // With textPrimary dimmed to 0xff444444 the ratio against the dark surface is about 1.5, so
      // a small cut in the dark barrier opacity already uses up the margin.
      expect(contrast(dimmed("textPrimary"), colors.surface)).toBeLessThan(1.75);
      expect(contrast(dimmed("accent"), colors.surface)).toBeLessThan(1.75);
    }
  });

  it("has 33 roles and the barrier opacities 0.44 and 0.72", () => {
    expect(doruColorRoles).toHaveLength(33);
    // The length alone would still pass if one role were listed twice and another left out.
    expect(new Set(doruColorRoles).size).toBe(33);
    expect(DoruColors.light.barrierOpacity).toBe(0.44);
    expect(DoruColors.dark.barrierOpacity).toBe(0.72);
  });

  it("changes every role between the palettes but the six fixed ones", () => {
    // The filter keeps the order of doruColorRoles, so the expected list has to follow that order
    // too. markForeground is absent because it differs between the palettes, unlike the other two
    // mark roles.
    const unchanged = doruColorRoles.filter((role) => DoruColors.light[role] === DoruColors.dark[role]);
    expect(unchanged).toEqual([
      "accent",
      "fixedWhite",
      "fixedBlack",
      "markBackground",
      "markHighlight",
      "accentPressed",
    ]);
  });

  it("keeps roles apart that share a value in one palette", () => {
    const light = DoruColors.light;
    // All five hold 0xff14171a in the light palette, yet in the dark one they part: scrim is black
    // and onAccent is 0xff111111. Merging them on the strength of the light values would break the
    // dark theme.
    expect([light.primary, light.onPrimaryContainer, light.onAccent, light.focusRing, light.scrim]).toEqual(
      Array(5).fill(light.markForeground),
    );
    // A palette rebuilt from its own record must lose nothing, which copyWith relies on.
    expect(new DoruColors(DoruColors.light.fields()).fields()).toEqual(DoruColors.light.fields());
  });

  it("is immutable", () => {
    expect(() => {
      // The cast only removes the compile-time readonly. The throw comes from Object.freeze in the
      // constructor together with the strict mode of ES modules; sloppy code would ignore the
      // assignment silently.
      (DoruColors.light as { accent: number }).accent = 0;
    }).toThrow();
  });
});

describe("DoruColors.of", () => {
  // The extension is a plain object, so the instanceof search finds nothing and brightness
  // decides.
  const foreign = (brightness: "light" | "dark") => ({ extensions: [{ other: true }], colorScheme: { brightness } });

  it.each([
    ["a dark theme built elsewhere", foreign("dark"), DoruColors.dark],
    ["a light theme built elsewhere", foreign("light"), DoruColors.light],
    ["no theme at all", null, DoruColors.light],
  ])("falls back by brightness for %s", (_, theme, palette) => {
    expect(DoruColors.of(theme)).toBe(palette);
  });

  it("returns the theme's own extension whatever its brightness", () => {
    const own = DoruColors.light.copyWith({ accent: 0xff000001 });
    // The number 1 comes first to show that extensions of other kinds, primitives included, are
    // skipped. The brightness says dark although the palette derives from the light one, so a
    // result taken from the brightness would fail.
    expect(DoruColors.of({ extensions: [1, own], colorScheme: { brightness: "dark" } })).toBe(own);
  });
});

describe("lerp", () => {
  it("gives this palette at 0 and the other at 1", () => {
    // lerp builds a new palette even at 0 and 1, so the values are compared and not the instances.
    expect(DoruColors.light.lerp(DoruColors.dark, 0).fields()).toEqual(DoruColors.light.fields());
    expect(DoruColors.light.lerp(DoruColors.dark, 1).fields()).toEqual(DoruColors.dark.fields());
  });

  it("interpolates every channel and the barrier opacity halfway", () => {
    const half = DoruColors.light.lerp(DoruColors.dark, 0.5);
    expect(half.barrierOpacity).toBeCloseTo(0.58, 10);
    // background f4 f5 f3 -> 17 19 1b: halves round to the nearest step.
    expect(half.background).toBe(fromArgb(255, (0xf4 + 0x17) / 2, (0xf5 + 0x19) / 2, (0xf3 + 0x1b) / 2));
    expect(half.accent).toBe(0xffc8f73a);
  });

  it("returns the same palette without another", () => {
    expect(DoruColors.dark.lerp(null, 0.3)).toBe(DoruColors.dark);
    expect(DoruColors.dark.lerp(undefined, 0.3)).toBe(DoruColors.dark);
  });

  it("does not clamp t, only the channels", () => {
    const beyond = DoruColors.light.lerp(DoruColors.dark, 1.5);
    // 0.44 + 1.5 * 0.28 = 0.86. The opacity is a plain number that never passes through fromArgb,
    // so nothing limits it to 0..1 for larger t.
    expect(beyond.barrierOpacity).toBeCloseTo(0.44 + 1.5 * (0.72 - 0.44), 10);
    // Each colour channel falls below zero, red for example to 255 - 1.5 * 218 = -72, and is
    // clamped to 0. Alpha is 255 in both palettes and stays there, so the result is opaque black.
    expect(beyond.surface).toBe(
      fromArgb(255, 255 - 1.5 * (255 - 0x25), 255 - 1.5 * (255 - 0x27), 255 - 1.5 * (255 - 0x29)),
    );
    // Extrapolating backwards takes red to 20 - (245 - 20) = -205, clamped to 0; green and blue go
    // the same way.
    expect(DoruColors.light.lerp(DoruColors.dark, -1).textPrimary).toBe(0xff000000);
  });
});

describe("colour helpers", () => {
  it.each([
    [0xff000000, "#000000"],
    [0xffc8f73a, "#c8f73a"],
    [0x8000000f, "#00000f"],
  ])("writes %i as %s", (color, hex) => {
    expect(colorHex(color)).toBe(hex);
  });

  // In the last row 0.3 * 255 = 76.5 rounds up to alpha 77, and 77 / 255 gives 0.302. The text
  // shows the stored 8-bit step, not the opacity asked for.
  it.each([
    [0xffc8f73a, "#c8f73a"],
    [0x00000000, "rgb(0 0 0 / 0)"],
    [withAlpha(0xff14171a, 0.3), "rgb(20 23 26 / 0.302)"],
  ])("gives CSS text for %i", (color, css) => {
    expect(colorToCss(color)).toBe(css);
  });

  // Red is (23 * 20 + 232 * 255) / 255 = 233.8, cut to 233 (0xe9); rounding would give 0xea.
  it("blends a translucent colour onto an opaque one, cutting toward zero", () => {
    // 9 % of 0x14171a over white: alpha 23.
    expect(alphaBlend(withAlpha(0xff14171a, 0.09), 0xffffffff)).toBe(0xffe9eaea);
    // Zero alpha returns the background at once, whatever the foreground's other channels hold.
    expect(alphaBlend(0x00123456, 0xff000000)).toBe(0xff000000);
    // An opaque foreground reduces the background's share to zero, so a translucent background
    // leaves no trace.
    expect(alphaBlend(0xff123456, 0x80000000)).toBe(0xff123456);
  });

  it("interpolates alpha like the other channels", () => {
    // 127.5 rounds up to 128, which is 0x80.
    expect(lerpColor(0x00000000, 0xff000000, 0.5)).toBe(0x80000000);
  });
});

describe("CSS property names", () => {
  it.each([
    ["surfaceMuted", "--doru-surface-muted"],
    ["primary", "--doru-primary"],
    ["onPrimaryContainer", "--doru-on-primary-container"],
    ["barrierOpacity", "--doru-barrier-opacity"],
  ] as const)("names %s %s", (role, property) => {
    expect(doruColorProperty(role)).toBe(property);
    expect(doruColorVar(role)).toBe(`var(${property})`);
  });
});
