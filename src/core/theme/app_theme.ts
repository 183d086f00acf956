/**
 * The two application themes built from the palettes: colour scheme, type scale, the looks of the
 * standard controls, page transitions and system bars. In the page the theme in force is carried
 * by CSS custom properties on the root element (`themeCssVariables`, global.css), so a palette
 * switch restyles every page without rendering it again.
 */
import { type Color, colorToCss, withAlpha } from "./color";
import { type Brightness, type DoruColorRole, DoruColors, doruColorProperty, doruColorRoles } from "./doru_colors";
import { DoruCurves } from "./doru_motion";

/** The colour scheme of a theme, role by role. */
export type DoruColorScheme = {
  readonly brightness: Brightness;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly primaryContainer: Color;
  readonly onPrimaryContainer: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly secondaryContainer: Color;
  readonly onSecondaryContainer: Color;
  readonly tertiary: Color;
  readonly onTertiary: Color;
  readonly tertiaryContainer: Color;
  readonly onTertiaryContainer: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly errorContainer: Color;
  readonly onErrorContainer: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly onSurfaceVariant: Color;
  readonly surfaceDim: Color;
  readonly surfaceBright: Color;
  readonly surfaceContainerLowest: Color;
  readonly surfaceContainerLow: Color;
  readonly surfaceContainer: Color;
  readonly surfaceContainerHigh: Color;
  readonly surfaceContainerHighest: Color;
  readonly outline: Color;
  readonly outlineVariant: Color;
  readonly shadow: Color;
  readonly scrim: Color;
  readonly inverseSurface: Color;
  readonly onInverseSurface: Color;
  readonly surfaceTint: Color;
};

/** One text style: size in CSS px, weight, line height as a multiple of the size, colour. */
export class DoruTextStyle {
  constructor(
    readonly fontSize: number,
    readonly fontWeight: number,
    readonly height: number,
    readonly color: Color,
    /** Every digit the same width ("tnum"). */
    readonly tabularFigures = false,
  ) {}

  withColor(color: Color): DoruTextStyle {
    return new DoruTextStyle(this.fontSize, this.fontWeight, this.height, color, this.tabularFigures);
  }

  /** The CSS `font` shorthand of this style in the system font. */
  get font(): string {
    return `${this.fontWeight} ${this.fontSize}px/${this.height} ${systemFontFamily}`;
  }
}

/** No font family of our own: the platform's system font. */
export const systemFontFamily = "system-ui, sans-serif";

export const textStyleNames = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
] as const;
export type TextStyleName = (typeof textStyleNames)[number];
export type DoruTextTheme = { readonly [name in TextStyleName]: DoruTextStyle };

/** Size, weight, height and tabular figures of each style; display and headline small are the defaults. */
const typeScale: { readonly [name in TextStyleName]: readonly [number, number, number, boolean?] } = {
  displayLarge: [57, 400, 1.12],
  displayMedium: [45, 400, 1.16],
  displaySmall: [36, 400, 1.22],
  headlineLarge: [36, 600, 1.2, true],
  headlineMedium: [28, 600, 1.25, true],
  headlineSmall: [24, 400, 1.33],
  titleLarge: [20, 600, 1.35],
  titleMedium: [18, 600, 1.4],
  titleSmall: [16, 600, 1.5],
  bodyLarge: [16, 400, 1.5],
  bodyMedium: [16, 400, 1.5],
  bodySmall: [14, 400, 1.5],
  labelLarge: [14, 500, 1.45],
  labelMedium: [14, 500, 1.45],
  labelSmall: [12, 400, 1.5],
};

/** The interaction states a button look depends on. */
export type ButtonStates = { readonly disabled?: boolean; readonly pressed?: boolean; readonly focused?: boolean };

/** A border: width in CSS px and colour. */
export type DoruBorder = { readonly width: number; readonly color: Color };

/** The resolved look of a button in one combination of states. */
export type ButtonLook = {
  readonly background: Color | null;
  readonly foreground: Color;
  readonly border: DoruBorder | null;
};

/** Sizes shared by the three button kinds. */
export type ButtonMetrics = {
  readonly minWidth: number;
  readonly minHeight: number;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly radius: number;
};

/** The looks of the standard controls; radii and sizes in CSS px. */
export type DoruComponentThemes = {
  readonly icon: { readonly size: number; readonly color: Color };
  readonly appBar: {
    readonly background: Color;
    readonly foreground: Color;
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    readonly centerTitle: boolean;
    readonly titleStyle: DoruTextStyle;
  };
  readonly card: {
    readonly color: Color;
    readonly elevation: number;
    readonly radius: number;
    readonly border: DoruBorder;
  };
  readonly divider: { readonly color: Color; readonly thickness: number };
  readonly input: {
    readonly fill: Color;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly minHeight: number;
    readonly hintStyle: DoruTextStyle;
    readonly helperStyle: DoruTextStyle;
    readonly errorMaxLines: number;
    readonly radius: number;
    /** The outline for the given states: focus and error decide width and colour. */
    border(states: { readonly focused?: boolean; readonly error?: boolean }): DoruBorder;
  };
  readonly textSelection: { readonly cursor: Color; readonly selection: Color; readonly handle: Color };
  readonly filledButton: ButtonMetrics & {
    /** Milliseconds over which state changes animate. */
    readonly animationDuration: number;
    resolve(states: ButtonStates): ButtonLook;
  };
  readonly outlinedButton: ButtonMetrics & { readonly border: DoruBorder };
  readonly textButton: ButtonMetrics;
  readonly iconButton: { readonly minSize: number };
  readonly bottomNavigationBar: {
    readonly background: Color;
    readonly elevation: number;
    readonly indicator: Color;
    readonly selectedLabel: DoruTextStyle;
    readonly unselectedLabel: DoruTextStyle;
    readonly selectedIcon: Color;
    readonly unselectedIcon: Color;
  };
  readonly navigationRail: {
    readonly background: Color;
    readonly indicator: Color;
    readonly selected: Color;
    readonly unselected: Color;
  };
  readonly bottomSheet: {
    readonly background: Color;
    readonly topRadius: number;
    readonly showDragHandle: boolean;
    readonly dragHandle: Color;
    readonly barrier: Color;
    readonly barrierOpacity: number;
  };
  readonly dialog: {
    readonly background: Color;
    readonly radius: number;
    readonly barrier: Color;
    readonly barrierOpacity: number;
  };
  readonly snackBar: { readonly background: Color; readonly action: Color; readonly contentStyle: DoruTextStyle };
};

/** The platforms that have a standard page transition. */
export const targetPlatforms = ["android", "ios", "macos", "windows", "linux"] as const;
export type TargetPlatform = (typeof targetPlatforms)[number];

/** Where a page is drawn at one moment of its transition. */
export type PageTransitionFrame = { readonly translateX: number; readonly opacity: number };

/** The moment of a page's transition: its own animation and the one of the page covering it. */
export type PageTransitionInput = {
  /** The route's animation, 0 (off screen) to 1 (in place). */
  readonly animation: number;
  /** The animation of the page pushed over this one, 0 (uncovered) to 1 (covered). */
  readonly secondaryAnimation: number;
  /** The route's animation runs backwards (the page is being popped). */
  readonly reversing?: boolean;
  /** The secondary animation runs backwards (the covering page is leaving). */
  readonly secondaryReversing?: boolean;
  /** Motion is reduced at this page (`DoruMotion.reduced`). */
  readonly reduced: boolean;
  /** The page's width in CSS px, for the sliding transition. */
  readonly width: number;
};

/**
 * The page transition of one platform, aware of reduced motion: 300 ms either way; the standard
 * slide on iOS and macOS (shown in place under reduced motion), elsewhere the system's own short
 * shift and fade (none under reduced motion).
 */
export class MotionAwareTransitions {
  static readonly duration = 300;

  constructor(readonly platform: TargetPlatform) {}

  get duration(): number {
    return MotionAwareTransitions.duration;
  }

  /** Where the page is drawn for `input`. */
  frame(input: PageTransitionInput): PageTransitionFrame {
    if (this.platform === "ios" || this.platform === "macos") {
      // The sliding transition handed a finished primary and an idle secondary animation.
      const enter = input.reduced ? 1 : input.animation;
      const leave = input.reduced ? 0 : input.secondaryAnimation;
      return { translateX: (1 - enter) * input.width - (leave * input.width) / 3, opacity: 1 };
    }
    if (input.reduced) return { translateX: 0, opacity: 1 };
    const enter = curved(input.animation, input.reversing ?? false);
    const leave = curved(input.secondaryAnimation, input.secondaryReversing ?? false);
    return featureTransitionFrame(enter, leave);
  }
}

// Forward on the entrance curve, in reverse on the quick exit curve.
function curved(value: number, reversing: boolean): number {
  return reversing ? DoruCurves.exit.transform(value) : DoruCurves.enter.transform(value);
}

/**
 * The system's own page transition at curved values `enter` and `leave` (both 0..1): the page comes
 * in from 24 px to the right and fades in; covered, it moves 8 px left and dims to 85 %.
 */
export function featureTransitionFrame(enter: number, leave: number): PageTransitionFrame {
  return { translateX: (1 - enter) * 24 - leave * 8, opacity: enter * (1 - 0.15 * leave) };
}

/** The style of the system's status and navigation bars for a theme brightness. */
export type SystemUiOverlayStyle = {
  readonly statusBarColor: Color;
  readonly systemNavigationBarColor: Color;
  readonly statusBarBrightness: Brightness;
  readonly statusBarIconBrightness: Brightness;
  readonly systemNavigationBarIconBrightness: Brightness;
  readonly systemNavigationBarContrastEnforced: boolean;
};

/** One built theme: scheme, palette extension, type scale, control looks, page transitions. */
export class AppThemeData {
  constructor(
    readonly brightness: Brightness,
    readonly colorScheme: DoruColorScheme,
    /** The palette is the theme's only extension. */
    readonly extensions: readonly [DoruColors],
    readonly scaffoldBackgroundColor: Color,
    readonly textTheme: DoruTextTheme,
    readonly components: DoruComponentThemes,
    readonly pageTransitions: ReadonlyMap<TargetPlatform, MotionAwareTransitions>,
    /** Every tappable control gets at least a 48 × 48 touch area. */
    readonly minTapTarget: number,
  ) {}

  /** The palette of this theme. */
  get colors(): DoruColors {
    return this.extensions[0];
  }
}

let lightTheme: AppThemeData | null = null;
let darkTheme: AppThemeData | null = null;

/** The light and dark application themes, each built once on first use. */
export class AppTheme {
  static get light(): AppThemeData {
    lightTheme ??= AppTheme.build(DoruColors.light, "light");
    return lightTheme;
  }

  static get dark(): AppThemeData {
    darkTheme ??= AppTheme.build(DoruColors.dark, "dark");
    return darkTheme;
  }

  /** The theme of `brightness`. */
  static of(brightness: Brightness): AppThemeData {
    return brightness === "dark" ? AppTheme.dark : AppTheme.light;
  }

  /** Transparent bars; icons dark in the light theme and light in the dark theme. */
  static systemBars(brightness: Brightness): SystemUiOverlayStyle {
    const icons: Brightness = brightness === "dark" ? "light" : "dark";
    return {
      statusBarColor: 0x00000000,
      systemNavigationBarColor: 0x00000000,
      statusBarBrightness: brightness,
      statusBarIconBrightness: icons,
      systemNavigationBarIconBrightness: icons,
      systemNavigationBarContrastEnforced: false,
    };
  }

  /** Builds a theme from a palette. */
  private static build(colors: DoruColors, brightness: Brightness): AppThemeData {
    const dark = brightness === "dark";
    const colorScheme: DoruColorScheme = {
      brightness,
      primary: colors.primary,
      secondary: colors.primary,
      onPrimary: colors.onPrimary,
      onSecondary: colors.onPrimary,
      primaryContainer: colors.primaryContainer,
      secondaryContainer: colors.primaryContainer,
      onPrimaryContainer: colors.onPrimaryContainer,
      onSecondaryContainer: colors.onPrimaryContainer,
      tertiary: colors.accent,
      tertiaryContainer: colors.accent,
      onTertiary: colors.onAccent,
      onTertiaryContainer: colors.onAccent,
      surface: colors.surface,
      surfaceBright: colors.surface,
      surfaceContainerLowest: colors.surface,
      onSurface: colors.textPrimary,
      onSurfaceVariant: colors.textSecondary,
      surfaceContainerLow: colors.background,
      surfaceDim: colors.background,
      surfaceContainer: colors.surfaceMuted,
      surfaceContainerHigh: colors.surfaceMuted,
      surfaceContainerHighest: colors.surfaceMuted,
      outline: colors.outline,
      outlineVariant: colors.divider,
      shadow: 0xff000000,
      surfaceTint: 0x00000000,
      scrim: colors.scrim,
      error: colors.error,
      onErrorContainer: colors.error,
      errorContainer: colors.errorContainer,
      onError: colors.errorContainer,
      inverseSurface: dark ? 0xffffffff : 0xff252729,
      onInverseSurface: dark ? 0xff14171a : 0xfff5f6f5,
    };

    const styles = {} as Record<TextStyleName, DoruTextStyle>;
    for (const name of textStyleNames) {
      const [size, weight, height, tabular = false] = typeScale[name];
      styles[name] = new DoruTextStyle(size, weight, height, colors.textPrimary, tabular);
    }
    styles.bodySmall = styles.bodySmall.withColor(colors.textSecondary);
    const textTheme: DoruTextTheme = styles;

    const button = { minWidth: 64, minHeight: 48, paddingHorizontal: 16, paddingVertical: 12, radius: 12 };
    const components: DoruComponentThemes = {
      icon: { size: 24, color: colors.textPrimary },
      appBar: {
        background: colors.surface,
        foreground: colors.textPrimary,
        elevation: 0,
        scrolledUnderElevation: 0,
        centerTitle: false,
        titleStyle: textTheme.titleLarge,
      },
      card: { color: colors.surface, elevation: 0, radius: 18, border: { width: 1, color: colors.divider } },
      divider: { color: colors.divider, thickness: 1 },
      input: {
        fill: colors.surface,
        paddingHorizontal: 16,
        paddingVertical: 14,
        minHeight: 52,
        hintStyle: new DoruTextStyle(16, 400, 1.5, colors.textSecondary),
        helperStyle: new DoruTextStyle(14, 400, 1.5, colors.textSecondary),
        errorMaxLines: 3,
        radius: 12,
        border({ focused = false, error = false }) {
          return { width: focused ? 2 : 1, color: error ? colors.error : focused ? colors.focusRing : colors.outline };
        },
      },
      textSelection: { cursor: colors.primary, selection: withAlpha(colors.primary, 0.22), handle: colors.primary },
      filledButton: {
        ...button,
        animationDuration: 140,
        resolve({ disabled = false, pressed = false, focused = false }) {
          const background = disabled ? colors.disabledBackground : pressed ? colors.accentPressed : colors.accent;
          const foreground = disabled ? colors.disabledForeground : colors.onAccent;
          return { background, foreground, border: focused ? { width: 2, color: colors.focusRing } : null };
        },
      },
      outlinedButton: { ...button, border: { width: 1, color: colors.outline } },
      textButton: { ...button, minWidth: 48 },
      iconButton: { minSize: 48 },
      bottomNavigationBar: {
        background: colors.surface,
        elevation: 0,
        indicator: 0x00000000,
        selectedLabel: new DoruTextStyle(12, 700, 1.5, colors.primary),
        unselectedLabel: new DoruTextStyle(12, 400, 1.5, colors.textSecondary),
        selectedIcon: colors.primary,
        unselectedIcon: colors.textSecondary,
      },
      navigationRail: {
        background: colors.surface,
        indicator: colors.primaryContainer,
        selected: colors.primary,
        unselected: colors.textSecondary,
      },
      bottomSheet: {
        background: colors.surface,
        topRadius: 28,
        showDragHandle: true,
        dragHandle: colors.textSecondary,
        barrier: colors.scrim,
        barrierOpacity: colors.barrierOpacity,
      },
      dialog: { background: colors.surface, radius: 18, barrier: colors.scrim, barrierOpacity: colors.barrierOpacity },
      snackBar: {
        background: colors.surfaceMuted,
        action: colors.primary,
        contentStyle: new DoruTextStyle(14, 400, 1.5, colors.textPrimary),
      },
    };

    const pageTransitions = new Map(
      targetPlatforms.map((platform) => [platform, new MotionAwareTransitions(platform)]),
    );
    return new AppThemeData(
      brightness,
      colorScheme,
      [colors],
      colors.background,
      textTheme,
      components,
      pageTransitions,
      48,
    );
  }
}

/** The custom properties of the selected-card look: its fill, border colour and shadow. */
export const selectedDecorationProperties = {
  gradient: "--doru-selected-gradient",
  border: "--doru-selected-border",
  shadow: "--doru-selected-shadow",
} as const;

/**
 * The custom properties that differ between the palettes, as (name, value) pairs in role order:
 * every colour role, the barrier opacity and the selected-card look. `dark` decides the selected
 * look (as the colour-scheme brightness does for the palette operations).
 */
export function themeCssVariables(colors: DoruColors, dark: boolean): [string, string][] {
  const variables: [string, string][] = doruColorRoles.map((role: DoruColorRole) => [
    doruColorProperty(role),
    colorToCss(colors[role]),
  ]);
  variables.push([doruColorProperty("barrierOpacity"), String(colors.barrierOpacity)]);
  const decoration = colors.selectedBoxDecoration(dark).css;
  variables.push([selectedDecorationProperties.gradient, decoration.backgroundImage]);
  variables.push([selectedDecorationProperties.border, colorToCss(colors.selectedBorderColor(dark))]);
  variables.push([selectedDecorationProperties.shadow, decoration.boxShadow]);
  return variables;
}

/** Class names of the standard control looks in global.css. */
export const doruThemeClasses = {
  filledButton: "doru-filled-button",
  outlinedButton: "doru-outlined-button",
  textButton: "doru-text-button",
  iconButton: "doru-icon-button",
  input: "doru-input",
  card: "doru-card",
  divider: "doru-divider",
  appBar: "doru-app-bar",
  snackBar: "doru-snack-bar",
} as const;

const textClasses = new Map<string, string>(
  textStyleNames.map((name) => [name, `doru-text-${name.replace(/[A-Z]/g, (capital) => `-${capital.toLowerCase()}`)}`]),
);

/** The global.css class of a text style: "doru-text-" and the style name in kebab case. */
export function doruTextClass(name: TextStyleName): string {
  // Every text draws with one; the names are worked out once.
  return textClasses.get(name)!;
}
