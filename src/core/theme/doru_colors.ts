/**
 * The named colour roles every screen paints with, and the two palettes of the system. The theme
 * carries one palette as its extension; CSS reads the roles as custom properties (`doruColorVar`).
 */
import { alphaBlend, type Color, colorToCss, lerpColor, withAlpha } from "./color";

/** The brightness of a theme's colour scheme. */
export type Brightness = "light" | "dark";

/** The 33 colour roles, in the order of the palette record. */
export const doruColorRoles = [
  "background",
  "surface",
  "surfaceMuted",
  "textPrimary",
  "textSecondary",
  "primary",
  "onPrimary",
  "accentText",
  "primaryContainer",
  "onPrimaryContainer",
  "accent",
  "onAccent",
  "outline",
  "divider",
  "focusRing",
  "scrim",
  "success",
  "successContainer",
  "warning",
  "warningContainer",
  "error",
  "errorContainer",
  "info",
  "infoContainer",
  "disabledForeground",
  "disabledBackground",
  "fixedWhite",
  "fixedBlack",
  "comparison",
  "markBackground",
  "markHighlight",
  "markForeground",
  "accentPressed",
] as const;

export type DoruColorRole = (typeof doruColorRoles)[number];

/** All 34 values of a palette: the colour roles and the barrier opacity. */
export type DoruColorsFields = { readonly [role in DoruColorRole]: Color } & { readonly barrierOpacity: number };

/** The CSS custom property of a role: "--doru-" and the role name in kebab case ("--doru-surface-muted"). */
export function doruColorProperty(role: DoruColorRole | "barrierOpacity"): string {
  return `--doru-${role.replace(/[A-Z]/g, (capital) => `-${capital.toLowerCase()}`)}`;
}

/** `var(...)` of a role's custom property, for inline styles. */
export function doruColorVar(role: DoruColorRole | "barrierOpacity"): string {
  return `var(${doruColorProperty(role)})`;
}

/** What `DoruColors.of` needs of a theme: its extensions and its colour scheme's brightness. */
export interface ThemeWithExtensions {
  readonly extensions: readonly unknown[];
  readonly colorScheme: { readonly brightness: Brightness };
}

/** A linear gradient from the top-left to the bottom-right corner. */
export class DoruLinearGradient {
  constructor(
    readonly colors: readonly Color[],
    readonly stops: readonly number[],
  ) {}

  /** The CSS `linear-gradient(...)` text. */
  get css(): string {
    const parts = this.colors.map((color, i) => `${colorToCss(color)} ${(this.stops[i] ?? 0) * 100}%`);
    return `linear-gradient(to bottom right, ${parts.join(", ")})`;
  }
}

/** One box shadow. */
export type DoruBoxShadow = {
  readonly color: Color;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
};

/** The look of a selected card or field: gradient fill, rounded border and one shadow. */
export class DoruBoxDecoration {
  constructor(
    readonly gradient: DoruLinearGradient,
    readonly borderRadius: number,
    readonly borderWidth: number,
    readonly borderColor: Color,
    readonly shadows: readonly DoruBoxShadow[],
  ) {}

  /** The decoration as CSS declarations for an inline style. */
  get css(): { backgroundImage: string; borderRadius: string; border: string; boxShadow: string } {
    return {
      backgroundImage: this.gradient.css,
      borderRadius: `${this.borderRadius}px`,
      border: `${this.borderWidth}px solid ${colorToCss(this.borderColor)}`,
      boxShadow: this.shadows
        .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${colorToCss(s.color)}`)
        .join(", "),
    };
  }
}

/**
 * A palette of colour roles: the theme extension of the light or the dark theme. Immutable; a
 * theme change interpolates two palettes with `lerp`.
 */
export class DoruColors implements DoruColorsFields {
  readonly background!: Color;
  readonly surface!: Color;
  readonly surfaceMuted!: Color;
  readonly textPrimary!: Color;
  readonly textSecondary!: Color;
  readonly primary!: Color;
  readonly onPrimary!: Color;
  readonly accentText!: Color;
  readonly primaryContainer!: Color;
  readonly onPrimaryContainer!: Color;
  readonly accent!: Color;
  readonly onAccent!: Color;
  readonly outline!: Color;
  readonly divider!: Color;
  readonly focusRing!: Color;
  readonly scrim!: Color;
  readonly barrierOpacity: number;
  readonly success!: Color;
  readonly successContainer!: Color;
  readonly warning!: Color;
  readonly warningContainer!: Color;
  readonly error!: Color;
  readonly errorContainer!: Color;
  readonly info!: Color;
  readonly infoContainer!: Color;
  readonly disabledForeground!: Color;
  readonly disabledBackground!: Color;
  readonly fixedWhite!: Color;
  readonly fixedBlack!: Color;
  readonly comparison!: Color;
  readonly markBackground!: Color;
  readonly markHighlight!: Color;
  readonly markForeground!: Color;
  readonly accentPressed!: Color;

  constructor(fields: DoruColorsFields) {
    const self = this as unknown as Record<DoruColorRole, Color>;
    for (const role of doruColorRoles) self[role] = fields[role];
    this.barrierOpacity = fields.barrierOpacity;
    Object.freeze(this);
  }

  /** The light palette: near-black primary, lime accent. */
  static readonly light: DoruColors = new DoruColors({
    background: 0xfff4f5f3,
    surface: 0xffffffff,
    surfaceMuted: 0xfff3f5f2,
    textPrimary: 0xff14171a,
    textSecondary: 0xff646a62,
    primary: 0xff14171a,
    onPrimary: 0xffc8f73a,
    accentText: 0xff252a30,
    primaryContainer: 0xffeaefe4,
    onPrimaryContainer: 0xff14171a,
    accent: 0xffc8f73a,
    onAccent: 0xff14171a,
    outline: 0xff6e7570,
    divider: 0xffe4e7e2,
    focusRing: 0xff14171a,
    scrim: 0xff14171a,
    barrierOpacity: 0.44,
    success: 0xff2b6e00,
    successContainer: 0xffeefad8,
    warning: 0xff805500,
    warningContainer: 0xfffff2cf,
    error: 0xffb42332,
    errorContainer: 0xfffce8e6,
    info: 0xff525852,
    infoContainer: 0xfff3f5f2,
    disabledForeground: 0xff646a62,
    disabledBackground: 0xffeff1ed,
    fixedWhite: 0xffffffff,
    fixedBlack: 0xff000000,
    comparison: 0xff7485a0,
    markBackground: 0xff101511,
    markHighlight: 0xfff1ffca,
    markForeground: 0xff14171a,
    accentPressed: 0xffb6e32b,
  });

  /** The dark palette: the lime is both primary and accent. */
  static readonly dark: DoruColors = new DoruColors({
    background: 0xff17191b,
    surface: 0xff252729,
    surfaceMuted: 0xff303437,
    textPrimary: 0xfff5f6f5,
    textSecondary: 0xffa7ada5,
    primary: 0xffc8f73a,
    onPrimary: 0xff111111,
    accentText: 0xffb6e32b,
    primaryContainer: 0xff303a21,
    onPrimaryContainer: 0xffc8f73a,
    accent: 0xffc8f73a,
    onAccent: 0xff111111,
    outline: 0xff858d83,
    divider: 0xff3b4043,
    focusRing: 0xffc8f73a,
    scrim: 0xff000000,
    // On a near-black page dimming the background changes little; what competes with a sheet or
    // dialog is the page's light text and lime, which 0.6 left at 2.5:1 against the surface.
    barrierOpacity: 0.72,
    success: 0xffc8f73a,
    successContainer: 0xff303a21,
    warning: 0xffe7c875,
    warningContainer: 0xff3d3525,
    error: 0xffff9aa4,
    errorContainer: 0xff492930,
    info: 0xffbbc1ba,
    infoContainer: 0xff303437,
    disabledForeground: 0xffa7ada5,
    disabledBackground: 0xff303437,
    fixedWhite: 0xffffffff,
    fixedBlack: 0xff000000,
    comparison: 0xff9aa9c2,
    markBackground: 0xff101511,
    markHighlight: 0xfff1ffca,
    markForeground: 0xffefffc5,
    accentPressed: 0xffb6e32b,
  });

  /**
   * The palette of `theme`: its `DoruColors` extension, or else the built-in palette matching the
   * brightness of its colour scheme (a theme built elsewhere, or none, which counts as light).
   */
  static of(theme: ThemeWithExtensions | null | undefined): DoruColors {
    const extension = theme?.extensions.find((e): e is DoruColors => e instanceof DoruColors);
    if (extension !== undefined) return extension;
    return theme?.colorScheme.brightness === "dark" ? DoruColors.dark : DoruColors.light;
  }

  /** This palette with some values replaced. */
  copyWith(fields: Partial<DoruColorsFields>): DoruColors {
    return new DoruColors({ ...this.fields(), ...fields });
  }

  /**
   * The palette between this one (t = 0) and `other` (t = 1): every role interpolated per channel,
   * alpha included, and the barrier opacity linearly. `t` is not clamped. Without `other`, this.
   */
  lerp(other: DoruColors | null | undefined, t: number): DoruColors {
    if (other == null) return this;
    const fields: Record<string, number> = {};
    for (const role of doruColorRoles) fields[role] = lerpColor(this[role], other[role], t);
    fields.barrierOpacity = this.barrierOpacity + (other.barrierOpacity - this.barrierOpacity) * t;
    return new DoruColors(fields as DoruColorsFields);
  }

  /** The 34 values as a plain record. */
  fields(): DoruColorsFields {
    const fields: Record<string, number> = {};
    for (const role of doruColorRoles) fields[role] = this[role];
    fields.barrierOpacity = this.barrierOpacity;
    return fields as DoruColorsFields;
  }

  /** The fill of a selected card: textPrimary, textPrimary and accent tints over `surface`. */
  selectedGradient(dark: boolean): DoruLinearGradient {
    const [first, second, third] = dark ? [0.12, 0.04, 0.18] : [0.09, 0.03, 0.2];
    return new DoruLinearGradient(
      [
        this.overSurface(this.textPrimary, first),
        this.overSurface(this.textPrimary, second),
        this.overSurface(this.accent, third),
      ],
      [0, 0.62, 1],
    );
  }

  /** The border of a selected card: accent at 55 % (dark) or textPrimary at 30 % (light). */
  selectedBorderColor(dark: boolean): Color {
    return dark ? withAlpha(this.accent, 0.55) : withAlpha(this.textPrimary, 0.3);
  }

  /** The whole selected look: gradient, radius 12, a 1.5-px border and one soft shadow. */
  selectedBoxDecoration(dark: boolean): DoruBoxDecoration {
    return new DoruBoxDecoration(this.selectedGradient(dark), 12, 1.5, this.selectedBorderColor(dark), [
      {
        color: withAlpha(this.textPrimary, dark ? 0.2 : 0.07),
        offsetX: 0,
        offsetY: 4,
        blurRadius: 12,
        spreadRadius: -3,
      },
    ]);
  }

  // The tints must come out opaque, so they are blended onto the opaque surface here.
  private overSurface(color: Color, opacity: number): Color {
    return alphaBlend(withAlpha(color, opacity), this.surface);
  }
}
