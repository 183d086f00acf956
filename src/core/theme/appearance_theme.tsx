/**
 * The root view's half of the appearance: it watches the preference, decides the palette and
 * reduced motion in force, writes the palette onto the root element (jumping at start, cross-fading
 * later) and gives the theme in force to the views below.
 */
import { useAtomValue } from "jotai";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { AppTheme, type AppThemeData } from "./app_theme";
import { type AppearanceState, appearanceProvider } from "./appearance";
import { type Brightness, DoruColors } from "./doru_colors";
import { DoruMotion, setDoruReducedMotion } from "./doru_motion";
import { type FrameScheduler, type StyleTarget, ThemeVariablesAnimator } from "./theme_variables";

/** How long a theme change cross-fades once the stored preference has been applied. */
export const themeAnimationDuration = 240;

/** The CSS mirror of `DoruMotion.duration`: 0 under reduced motion, else 1. */
export const motionScaleProperty = "--doru-motion-scale";

/** The media queries the appearance follows when the preference leaves it to the system. */
export const systemDarkQuery = "(prefers-color-scheme: dark)";
export const systemReducedMotionQuery = "(prefers-reduced-motion: reduce)";

type MediaSource = (
  query: string,
) => Pick<MediaQueryList, "matches" | "addEventListener" | "removeEventListener"> | null;

const browserMedia: MediaSource = (query) =>
  typeof globalThis.matchMedia === "function" ? globalThis.matchMedia(query) : null;

function useMediaQuery(media: MediaSource, query: string): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      const list = media(query);
      list?.addEventListener("change", changed);
      return () => list?.removeEventListener("change", changed);
    },
    [media, query],
  );
  return useSyncExternalStore(
    subscribe,
    () => media(query)?.matches ?? false,
    () => false,
  );
}

/** What the root view builds with. */
export type AppearanceTheme = {
  readonly state: AppearanceState;
  /** The stored preference has been read (or its reading failed): pages may be shown. */
  readonly ready: boolean;
  readonly brightness: Brightness;
  /** `AppTheme.light` or `AppTheme.dark`. */
  readonly theme: AppThemeData;
  /** The user's switch, or else the system's reduced-motion setting. */
  readonly reducedMotion: boolean;
};

export type AppearanceThemeOptions = {
  /** The element that carries the variables; the document's root element by default. */
  readonly target?: StyleTarget & { readonly dataset?: DOMStringMap };
  /** Media queries; the browser's by default. */
  readonly media?: MediaSource;
  /** Animation frames; the browser's by default. */
  readonly scheduler?: FrameScheduler;
};

/**
 * For the root view: follows `appearanceProvider` and the system's brightness and reduced-motion
 * settings, sets `DoruMotion`'s flag, and writes the palette in force onto the root element.
 * The change that first applies the restored preference jumps; later changes of the mode or of
 * the system's brightness cross-fade over 240 ms, unless motion is reduced.
 */
export function useAppearanceTheme(options: AppearanceThemeOptions = {}): AppearanceTheme {
  const media = options.media ?? browserMedia;
  const state = useAtomValue(appearanceProvider);
  const systemDark = useMediaQuery(media, systemDarkQuery);
  const systemReduced = useMediaQuery(media, systemReducedMotionQuery);
  const reducedMotion = state.preference.reduceMotion || systemReduced;
  const mode = state.preference.mode;
  const brightness: Brightness = mode === "system" ? (systemDark ? "dark" : "light") : mode;
  const theme = AppTheme.of(brightness);

  const target = options.target ?? (typeof document === "undefined" ? null : document.documentElement);
  const animator = useRef<{ target: StyleTarget; animator: ThemeVariablesAnimator } | null>(null);
  const scheduler = useRef(options.scheduler);
  scheduler.current = options.scheduler;
  // Set by the first commit with the restored preference; from then on theme changes animate.
  const latch = useRef(false);

  useLayoutEffect(() => {
    setDoruReducedMotion(reducedMotion);
  }, [reducedMotion]);

  useLayoutEffect(() => {
    if (target === null) return;
    if (animator.current?.target !== target) {
      animator.current?.animator.stop();
      animator.current = { target, animator: new ThemeVariablesAnimator(target, scheduler.current) };
    }
    const animate = latch.current && !reducedMotion;
    animator.current.animator.apply(theme.colors, brightness === "dark", animate ? themeAnimationDuration : 0);
    if (state.ready) latch.current = true;
    target.style.setProperty(motionScaleProperty, reducedMotion ? "0" : "1");
    if ("colorScheme" in target.style) (target.style as CSSStyleDeclaration).colorScheme = brightness;
    if (target.dataset) target.dataset.doruBrightness = brightness;
  }, [target, theme, brightness, reducedMotion, state.ready]);

  useEffect(() => () => animator.current?.animator.stop(), []);

  return { state, ready: state.ready, brightness, theme, reducedMotion };
}

const DoruThemeContext = createContext<AppThemeData | null>(null);

/** Gives `theme` to the views below as the theme in force. */
export function DoruThemeProvider(props: { theme: AppThemeData; children?: ReactNode }) {
  return <DoruThemeContext.Provider value={props.theme}>{props.children}</DoruThemeContext.Provider>;
}

/**
 * The root view's appearance in one component: `useAppearanceTheme` and the theme in force for the
 * views below. Rendered once, at the top of the tree.
 */
export function AppearanceThemeScope(props: AppearanceThemeOptions & { children?: ReactNode }) {
  const { theme } = useAppearanceTheme(props);
  return <DoruThemeProvider theme={theme}>{props.children}</DoruThemeProvider>;
}

/** The theme in force: the one the root view provides, else the light theme. */
export function useDoruTheme(): AppThemeData {
  return useContext(DoruThemeContext) ?? AppTheme.light;
}

/**
 * The palette in force, for views that need the colour values themselves (canvas painting, SVG
 * text); everything else paints with the CSS variables and needs no re-render on a switch.
 */
export function useDoruColors(): DoruColors {
  return DoruColors.of(useContext(DoruThemeContext));
}

/** `DoruMotion.reduced`, re-rendering the view when it changes. */
export function useDoruReducedMotion(): boolean {
  return useSyncExternalStore(
    DoruMotion.subscribe,
    () => DoruMotion.reduced,
    () => DoruMotion.reduced,
  );
}
