/**
 * Where sheets and dialogs open, and the keyboard and focus rules every pop-up of the design system
 * shares: focus moves in when it opens and back to its opener when it closes, Tab stays inside,
 * Escape does what the back button would.
 */
import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import type { AppRoute, Navigator } from "../../../core/navigation";

/**
 * What a pop-up is opened from: a navigator (`useNavigator()`, `useRootNavigator()` in a view) or
 * the app's router (`store.get(routerProvider)`) outside React.
 */
export type DoruPopupContext = Navigator | { readonly root: Navigator };

function isNavigator(context: DoruPopupContext): context is Navigator {
  return "push" in context && "routes" in context;
}

/** The navigator the context stands for: the given one, or the router's root. */
export function nearestNavigatorOf(context: DoruPopupContext): Navigator {
  return isNavigator(context) ? context : context.root;
}

/** The outermost navigator above the context: sheets and dialogs open there, over the shell and its tabs. */
export function rootNavigatorOf(context: DoruPopupContext): Navigator {
  let navigator = nearestNavigatorOf(context);
  const seen = new Set<Navigator>();
  while (!seen.has(navigator)) {
    seen.add(navigator);
    const outer = navigator.host?.navigator ?? null;
    if (outer === null) break;
    navigator = outer;
  }
  return navigator;
}

// The element that took the focus last. Pages often drop the focus just before they open a pop-up
// (a field blurred to hide the keyboard, a button disabled while it works); it is still the opener.
let lastFocused: HTMLElement | null = null;
if (typeof document !== "undefined") {
  document.addEventListener(
    "focusin",
    (event) => {
      if (event.target instanceof HTMLElement && event.target !== document.body) lastFocused = event.target;
    },
    true,
  );
}

/**
 * The element that had the focus when a pop-up was asked for; it gets it back when the pop-up closes.
 * With the focus dropped to the body, the element that had it last, unless that is a text field (the
 * keyboard it was blurred to hide would come back).
 */
export function focusedElement(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  const last = lastFocused;
  return last?.isConnected && !isTextEntry(last) ? last : null;
}

function isTextEntry(element: HTMLElement): boolean {
  if (element instanceof HTMLTextAreaElement || element.isContentEditable) return true;
  return (
    element instanceof HTMLInputElement &&
    !["button", "checkbox", "radio", "range", "reset", "submit"].includes(element.type)
  );
}

const unavailable = "[inert],[hidden],[data-closing]";

function canTakeFocus(element: HTMLElement, leaving: Element | null): boolean {
  return (
    element.isConnected &&
    !(leaving?.contains(element) ?? false) &&
    !element.matches(":disabled") &&
    element.closest(unavailable) === null &&
    (element.tabIndex >= 0 || element.hasAttribute("tabindex"))
  );
}

/**
 * Where the focus goes when the opener cannot take it back: the route in front once `leaving` has
 * gone (the opener's own route when it is still shown), its main heading for a page, its panel for
 * a pop-up, else the route itself; never the body.
 */
function fallbackTarget(opener: HTMLElement | null, leaving: Element | null): HTMLElement | null {
  const shown = [...document.querySelectorAll<HTMLElement>("[data-route-id]")].filter(
    (route) => route !== leaving && !(leaving?.contains(route) ?? false) && route.closest(unavailable) === null,
  );
  const own = opener?.isConnected ? opener.closest<HTMLElement>("[data-route-id]") : null;
  const route = own !== null && shown.includes(own) ? own : (shown[shown.length - 1] ?? null);
  if (route === null) return null;
  const inner = (element: HTMLElement) =>
    element.closest("[data-route-id]") === route && element.closest(unavailable) === null;
  const target =
    route.dataset.routeKind === "page"
      ? [...route.querySelectorAll<HTMLElement>("h1")].find(inner)
      : [...route.querySelectorAll<HTMLElement>("[role=dialog]")].find(inner);
  const chosen = target ?? route;
  if (!chosen.hasAttribute("tabindex")) chosen.tabIndex = -1;
  return chosen;
}

const watchedAttributes = ["disabled", "inert", "hidden", "tabindex", "data-closing"];

/**
 * Gives the focus back to `opener` as the pop-up whose route element is `leaving` closes; when the
 * opener cannot take it now (gone, or disabled while its work runs), the fallback takes it and hands
 * it on once the opener can, unless the user has moved it by then.
 */
export function restoreFocus(opener: HTMLElement | null, leaving: Element | null): void {
  if (opener !== null && canTakeFocus(opener, leaving)) {
    opener.focus({ preventScroll: true });
    return;
  }
  const fallback = fallbackTarget(opener, leaving);
  fallback?.focus({ preventScroll: true });
  if (opener === null || !opener.isConnected || fallback === null || (leaving?.contains(opener) ?? false)) return;
  const observer = new MutationObserver(() => {
    const active = document.activeElement;
    if ((active !== fallback && active !== document.body) || !opener.isConnected) {
      observer.disconnect();
      return;
    }
    if (!canTakeFocus(opener, null)) return;
    observer.disconnect();
    opener.focus({ preventScroll: true });
  });
  observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: watchedAttributes });
}

const tabbableSelector = [
  "a[href]",
  "area[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "iframe",
  "audio[controls]",
  "video[controls]",
  "[contenteditable]:not([contenteditable=false])",
  "[tabindex]",
].join(",");

function tabbables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(tabbableSelector)].filter(
    (element) => element.tabIndex >= 0 && !element.closest("[inert],[hidden]"),
  );
}

/**
 * The focus and key handling of one pop-up whose panel is `panel`: on mount the focus moves into the
 * panel (unless content took it already, e.g. with autoFocus); Tab and Shift+Tab loop inside it;
 * Escape asks to close the route like the back button, guards included, while the route is in front;
 * when the route starts closing the focus goes back to `opener`.
 */
export function usePopupFocus(panel: RefObject<HTMLElement | null>, route: AppRoute, opener: HTMLElement | null): void {
  const returned = useRef(false);

  useEffect(() => {
    // Not on the way out: a closing route's content may mount again for its exit.
    if (!route.isActive) return;
    const element = panel.current;
    if (element !== null && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, [panel, route]);

  useEffect(() => {
    const giveBack = () => {
      if (returned.current) return;
      returned.current = true;
      // Only when the focus is still ours to give: inside the pop-up, or dropped to the page's body.
      const active = document.activeElement;
      const ours = active === null || active === document.body || (panel.current?.contains(active) ?? false);
      if (ours) restoreFocus(opener, panel.current?.closest("[data-route-id]") ?? null);
    };
    const onChange = () => {
      if (route.status === "closing" || route.status === "closed") giveBack();
    };
    const navigator = route.navigator;
    const stop = navigator?.subscribe(onChange) ?? (() => {});
    onChange();
    return () => {
      stop();
      // Only a close gives the focus back, not a remount of a route that is still open.
      onChange();
    };
  }, [panel, route, opener]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || !route.isInFront) return;
      event.preventDefault();
      void route.navigator?.maybePop();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [route]);
  usePopupTabLoop(panel, route);
}

/** Tab and Shift+Tab loop inside `panel` while `route` is in front; from outside they land in it. */
export function usePopupTabLoop(panel: RefObject<HTMLElement | null>, route: AppRoute): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Tab" || event.defaultPrevented || !route.isInFront) return;
      const element = panel.current;
      if (element === null) return;
      const inside = tabbables(element);
      const first = inside[0];
      const last = inside[inside.length - 1];
      const active = document.activeElement;
      if (first === undefined || last === undefined) {
        event.preventDefault();
        element.focus({ preventScroll: true });
        return;
      }
      const within = active instanceof Node && element.contains(active);
      if (event.shiftKey && (!within || active === first || active === element)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!within || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [panel, route]);
}

/** Closes the route with a guarded pop when it is the one in front (barrier taps, drags). */
export function requestClose(route: AppRoute): Promise<boolean> {
  if (!route.isCurrent) return Promise.resolve(false);
  return route.navigator?.maybePop() ?? Promise.resolve(false);
}

/** Names the pop-up after its first heading (a `DoruSheet` title, a dialog's title). */
export function useAccessibleName(panel: { readonly current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const element = panel.current;
    if (element === null || element.hasAttribute("aria-label")) return;
    const heading = element.querySelector<HTMLElement>("h1, h2, h3, h4, h5, h6, [role=heading]");
    if (heading === null) {
      element.removeAttribute("aria-labelledby");
      return;
    }
    if (heading.id === "") heading.id = `${element.id || "doru-popup"}-title-${++nextHeadingId}`;
    element.setAttribute("aria-labelledby", heading.id);
  });
}

let nextHeadingId = 0;
