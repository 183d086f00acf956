/**
 * `FeatureGuide` and `GuideRouteObserver`, light enough for the app's entry: the guide's controller
 * and coach load with the first page that has a guide, and the page content is laid out the same
 * before and after, so nothing is built twice.
 */
import { useStore } from "jotai";
import { createContext, type ReactNode, useEffect, useRef, useState } from "react";
import type { AppRoute, Navigator, NavigatorObserver } from "../core/navigation";
import { useOptionalRoute } from "../core/navigation";
import { afterNextFrame } from "./doru/motion/after_frame";
import styles from "./feature_guide.module.css";
import { type GuideOwner, guideRegistry } from "./feature_guide_registry";

/** The nearest page guide of a target; null outside any, or until its controller has loaded. */
export const GuideScope = createContext<GuideOwner | null>(null);

type ControllerModule = typeof import("./feature_guide_controller");
let controllerModule: ControllerModule | null = null;
let loading: Promise<ControllerModule> | null = null;

/** Loads the guides' controller and coach ahead of the first page that needs them. */
export function preloadFeatureGuide(): Promise<unknown> {
  return loadController();
}

function loadController(): Promise<ControllerModule> {
  loading ??= import("./feature_guide_controller").then((module) => {
    controllerModule = module;
    return module;
  });
  return loading;
}

/** Closes the active guide when another route is pushed or popped (after the frame), or replaced. */
export class GuideRouteObserver implements NavigatorObserver {
  didPush(route: AppRoute): void {
    this.later(route);
  }
  didPop(route: AppRoute): void {
    this.later(route);
  }
  didReplace(): void {
    guideRegistry.active?.close();
  }

  private later(route: AppRoute): void {
    const guide = guideRegistry.active;
    if (guide === null || guide.coachRouteOf() === route) return;
    afterNextFrame(() => {
      if (guideRegistry.active === guide) guide.close();
    });
  }
}

function useOptionalNavigatorRoot(route: AppRoute | null): Navigator | null {
  let navigator = route?.navigator ?? null;
  const seen = new Set<Navigator>();
  while (navigator !== null && !seen.has(navigator)) {
    seen.add(navigator);
    const outer: Navigator | null = navigator.host?.navigator ?? null;
    if (outer === null) break;
    navigator = outer;
  }
  return navigator;
}

function ScopedFeatureGuide(props: { guideId: string | null; children?: ReactNode }) {
  const store = useStore();
  const route = useOptionalRoute();
  const root = useOptionalNavigatorRoot(route);
  const content = useRef<HTMLDivElement>(null);
  const [guide, setGuide] = useState<GuideOwner | null>(null);
  const guideId = props.guideId;
  // Made in an effect and disposed in its clean-up, so a remount gets a live guide of its own.
  useEffect(() => {
    if (root === null) return;
    let alive = true;
    let made: GuideOwner | null = null;
    const build = (module: ControllerModule) => {
      if (!alive) return;
      made = new module.FeatureGuideController(store, guideId, route, root, () => content.current);
      setGuide(made);
    };
    if (controllerModule !== null) build(controllerModule);
    else void loadController().then(build);
    return () => {
      alive = false;
      made?.dispose();
    };
  }, [store, guideId, route, root]);
  return (
    <GuideScope.Provider value={guide}>
      <div
        ref={content}
        className={styles.content}
        data-guide-id={guideId ?? undefined}
        onPointerDownCapture={() => guide?.interact()}
      >
        {props.children}
      </div>
    </GuideScope.Provider>
  );
}

/**
 * A page's coach-mark guide: with `guideId` it shows its targets' tour once per account, a moment
 * after the page settled and only while the user has not touched the page; without one it only
 * groups the targets inside.
 */
export function FeatureGuide(props: { guideId?: string | null; children?: ReactNode }) {
  return <ScopedFeatureGuide guideId={props.guideId ?? null}>{props.children}</ScopedFeatureGuide>;
}
