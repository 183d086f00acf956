/**
 * The media data views lay out against: the window's size, the safe-area padding, the bottom view
 * inset (the software keyboard) and the text scale. The browser's own values by default; a subtree
 * may be given others (`DoruMediaScope`), as the keyboard accessory and tests do.
 */

import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from "react";
import { ChangeNotifier } from "../../../core/change_notifier";
import { useDoruTheme } from "../../../core/theme/appearance_theme";
import { browserTextMeasurer, type DoruTextContext } from "./text_measurer";

/** Edge insets in CSS px. */
export type DoruInsets = {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
};

/** The media data of a view. */
export type DoruMediaData = {
  readonly width: number;
  readonly height: number;
  /** The safe area the system keeps for its bars, notches and rounded corners. */
  readonly padding: DoruInsets;
  /** The part of the bottom edge the software keyboard covers; 0 without one. */
  readonly viewInsetBottom: number;
  readonly textScale: number;
};

const noInsets: DoruInsets = { left: 0, top: 0, right: 0, bottom: 0 };

let _snapshot: DoruMediaData | null = null;
let _probe: HTMLElement | null = null;

function safeArea(): DoruInsets {
  if (typeof document === "undefined" || document.body === null) return noInsets;
  if (_probe === null || !_probe.isConnected) {
    _probe = document.createElement("div");
    _probe.setAttribute("aria-hidden", "true");
    _probe.style.cssText =
      "position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)";
    document.body.appendChild(_probe);
  }
  const style = getComputedStyle(_probe);
  const px = (value: string) => Number.parseFloat(value) || 0;
  return {
    left: px(style.paddingLeft),
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
  };
}

function readBrowserMedia(): DoruMediaData {
  if (typeof window === "undefined")
    return { width: 0, height: 0, padding: noInsets, viewInsetBottom: 0, textScale: 1 };
  const width = window.innerWidth;
  const height = window.innerHeight;
  const viewport = window.visualViewport;
  // The keyboard shrinks the visual viewport while the layout viewport keeps its height.
  const keyboard = viewport ? Math.max(0, Math.round(height - viewport.height - viewport.offsetTop)) : 0;
  return { width, height, padding: safeArea(), viewInsetBottom: keyboard, textScale: 1 };
}

function sameMedia(a: DoruMediaData, b: DoruMediaData): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.viewInsetBottom === b.viewInsetBottom &&
    a.textScale === b.textScale &&
    a.padding.left === b.padding.left &&
    a.padding.top === b.padding.top &&
    a.padding.right === b.padding.right &&
    a.padding.bottom === b.padding.bottom
  );
}

// Read once and then only when the window or the visual viewport changes: a render must not force
// a style recalculation.
function browserSnapshot(): DoruMediaData {
  _snapshot ??= readBrowserMedia();
  return _snapshot;
}

const browserListeners = new ChangeNotifier();

function browserChanged(): void {
  const next = readBrowserMedia();
  if (_snapshot !== null && sameMedia(_snapshot, next)) return;
  _snapshot = next;
  browserListeners.notify();
}

let watchingBrowser = false;

function subscribeBrowser(changed: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  // Watched from the first subscriber on, so the snapshot stays current while nobody listens: a
  // page that replaces the last one reads it without measuring the safe area again.
  if (!watchingBrowser) {
    watchingBrowser = true;
    window.addEventListener("resize", browserChanged);
    window.visualViewport?.addEventListener("resize", browserChanged);
    window.visualViewport?.addEventListener("scroll", browserChanged);
  }
  return browserListeners.listen(changed);
}

const _MediaContext = createContext<DoruMediaData | null>(null);

/** The media data of the browser window, kept up to date. */
export function useBrowserMedia(): DoruMediaData {
  return useSyncExternalStore(subscribeBrowser, browserSnapshot, browserSnapshot);
}

/** The media data in force here: the nearest `DoruMediaScope`'s, else the browser window's. */
export function useDoruMedia(): DoruMediaData {
  const given = useContext(_MediaContext);
  const browser = useBrowserMedia();
  return given ?? browser;
}

/** Gives `media` to the views below. */
export function DoruMediaScope(props: { media: DoruMediaData; children?: ReactNode }) {
  return <_MediaContext.Provider value={props.media}>{props.children}</_MediaContext.Provider>;
}

/** The measuring conditions here: the media's text scale, the page's direction and language, the theme's body style. */
export function useDoruTextContext(): DoruTextContext {
  const media = useDoruMedia();
  const theme = useDoruTheme();
  const root = typeof document === "undefined" ? null : document.documentElement;
  const direction: "ltr" | "rtl" = root?.dir === "rtl" ? "rtl" : "ltr";
  const locale = root?.lang || "zh-CN";
  const bodyMedium = theme.textTheme.bodyMedium;
  return useMemo(
    () => ({ textScale: media.textScale, direction, locale, bodyMedium, measurer: browserTextMeasurer() }),
    [media.textScale, direction, locale, bodyMedium],
  );
}
