/**
 * What the coach-mark guides share without their views: a step target's record, the owner
 * interface a page's guide offers its targets, and the one active guide of the process.
 */
import type { AppRoute } from "../core/navigation";
import type { Rect } from "./feature_guide_layout";

/** A step's control as its guide sees it. */
export class TargetEntry {
  title = "";
  message = "";
  order = 0;
  enabled = true;
  mounted = true;
  element: HTMLElement | null = null;

  /** The child's box on the screen; null without a laid-out box. */
  rect(): Rect | null {
    const box = this.element?.firstElementChild ?? null;
    if (box === null || !box.isConnected) return null;
    const r = box.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return null;
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  }
}

/** What a page's guide offers the targets inside it. */
export interface GuideOwner {
  readonly targets: Set<TargetEntry>;
  schedule(): void;
  targetLost(entry: TargetEntry): void;
  targetBuilt(entry: TargetEntry): void;
  interact(): void;
  dispose(): void;
}

/** The active guide: at most one in the whole application, with the route of its coach. */
export interface ActiveGuide {
  readonly coachRouteOf: () => AppRoute | null;
  close(): void;
}

export const guideRegistry: { active: ActiveGuide | null } = { active: null };
