/**
 * Where sheets and dialogs open, and the keyboard and focus rules every pop-up of the design system
 * shares: focus moves in when it opens and back to its opener when it closes, Tab stays inside,
 * Escape does what the back button would.
 */
import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import type { AppRoute, Navigator } from "../../core/navigation";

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

/** The element that had the focus when a pop-up was asked for; it gets it back when the pop-up closes. */
export function focusedElement(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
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
      if (ours && opener?.isConnected) opener.focus({ preventScroll: true });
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
      if (event.defaultPrevented || !route.isInFront) return;
      if (event.key === "Escape") {
        event.preventDefault();
        void route.navigator?.maybePop();
        return;
      }
      if (event.key !== "Tab") return;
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
