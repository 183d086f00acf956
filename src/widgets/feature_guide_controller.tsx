/*
 * Decides when a page's tour may open, claims it with the progress store, and shows it as a route
 * on the root navigator. Targets call schedule() after each build; its timer leads to tryShow(),
 * which repeats its checks after its waits because the page, account or grants may have changed
 * meanwhile. One shared slot, guideRegistry.active, keeps two pages from showing a coach together.
 * While a coach is up, a frame loop asks it to measure its target again, and the measured box
 * drives the spotlight, arrow and card. The route's result carries the outcome back: true is
 * finished, false is skipped, and undefined is not reported.
 */
import { createContext, memo, useCallback, useEffect, useRef, useState } from "react";
import { guideProgressOf } from "../core/account/feature_guides";
import { apiClientProvider } from "../core/account/session";
import { accountScopeProvider, currentStoreProvider } from "../core/account/session_state";
import type { AppStore } from "../core/app_store";
import { ChangeNotifier, ControllerBase, type OwnedTimer } from "../core/change_notifier";
import { AppRoute, type Navigator, useNavigator } from "../core/navigation";
import { doruTextClass, doruThemeClasses } from "../core/theme/app_theme";
import { useDoruTheme } from "../core/theme/appearance_theme";
import { colorToCss } from "../core/theme/color";
import { ScopeGuard } from "../core/workspace/scope_guard";
import { useScopeGuard } from "../core/workspace/scope_hooks";
import { type ReadAccessScope, readAccessScopeProvider } from "../core/workspace/workspace_state";
import { appInForeground, watchAppForeground } from "../platform/app_foreground";
import { type DoruMediaData, useDoruMedia } from "./doru/layout/doru_media";
import { afterNextFrame } from "./doru/motion/after_frame";
import { focusedElement, usePopupFocus } from "./doru/sheets/popup_context";
import styles from "./feature_guide.module.css";
import {
  type CoachLayout,
  coachLayout,
  type GuideScreen,
  type Rect,
  spotlightPath,
  stepOrder,
  targetVisible,
} from "./feature_guide_layout";
import { type ActiveGuide, type GuideOwner, guideRegistry, type TargetEntry } from "./feature_guide_registry";

/**
 * Counted from the first schedule() call; calls made while the timer runs do not restart it.
 */
const showDelayMs = 650;
const loadingSelector = '[role="progressbar"], [aria-label="正在加载"], [data-loading-indicator]';

/** The shown coach: its route, its steps and the tick that makes it measure again. */
class CoachRoute {
  readonly tick = new ChangeNotifier();
  tickCount = 0;
  constructor(
    readonly route: AppRoute<boolean>,
    readonly steps: readonly TargetEntry[],
  ) {}

  /**
   * Called by the frame loop and by targetBuilt(). Several bumps before one frame cost a single
   * measurement, because the coach keeps at most one pending.
   */
  bump(): void {
    this.tickCount++;
    this.tick.notify();
  }
}

/**
 * The id of the requested frame, or null while the loop is stopped. Being module-wide, it keeps a
 * second loop from starting beside the first.
 */
let tickFrame: number | null = null;

// The per-frame tick: while a coach is shown, every frame asks it to measure its target again.
function ensureTick(): void {
  if (tickFrame !== null || typeof requestAnimationFrame !== "function") return;
  const frame = () => {
    // Looked up anew in each frame instead of captured, so a loop still running when another coach
    // opens goes on with that one.
    const coach = activeController()?.coach ?? null;
    if (coach === null || coach.route.navigator === null) {
      // Cleared on stopping, as ensureTick() would otherwise refuse to start the loop for the next
      // coach.
      tickFrame = null;
      return;
    }
    coach.bump();
    tickFrame = requestAnimationFrame(frame);
  };
  tickFrame = requestAnimationFrame(frame);
}

// The window's size and the keyboard's cover, read when the guide asks.
function browserScreen(): DoruMediaData | null {
  if (typeof window === "undefined") return null;
  const viewport = window.visualViewport;
  // The part of the window that the visual viewport leaves uncovered at the bottom: a window
  // height of 800 with a viewport of 500 at offset 0 gives 300. Rounding and the floor of 0 keep
  // fractions below a half and negative differences from counting as a keyboard.
  const keyboard = viewport ? Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)) : 0;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    padding: { left: 0, top: 0, right: 0, bottom: 0 },
    viewInsetBottom: keyboard,
    textScale: 1,
  };
}

function activeController(): FeatureGuideController | null {
  // The slot is typed by an interface, so the instance check is what gives access to the coach
  // field.
  const active = guideRegistry.active;
  return active instanceof FeatureGuideController ? active : null;
}

/**
 * Compares the four entries by value, so a new tuple with equal entries does not count as a
 * change.
 */
function sameReadScope(a: ReadAccessScope, b: ReadAccessScope): boolean {
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3];
}

function typing(): boolean {
  const focused = typeof document === "undefined" ? null : document.activeElement;
  if (!(focused instanceof HTMLElement)) return false;
  // The closest() lookup also catches focus on an element nested inside an editable one.
  return focused.isContentEditable || focused.closest("input, textarea, select, [contenteditable=true]") !== null;
}

/** The guide of one page: its targets, the 650 ms timer and the coach it shows once. */
export class FeatureGuideController extends ControllerBase implements GuideOwner, ActiveGuide {
  /**
   * Filled and emptied by the GuideTarget components as they mount and unmount; set order does not
   * matter, since stepOrder() sorts the result.
   */
  readonly targets = new Set<TargetEntry>();
  /**
   * Set just before the route is pushed, and cleared by close() or once the route has returned its
   * result.
   */
  coach: CoachRoute | null = null;
  private timer: OwnedTimer | null = null;
  /**
   * True while a tryShow() is between its awaits, so a timer firing meanwhile cannot start a
   * second attempt.
   */
  private trying = false;
  /**
   * Set once the claim has succeeded and not reset, so one controller opens at most one coach.
   */
  private shown = false;
  private interacted = false;
  // Shown from the start; the page's dispose hides it. It watches the store too.
  private readonly guard: ScopeGuard;

  constructor(
    private readonly store: AppStore,
    readonly guideId: string | null,
    private readonly route: AppRoute | null,
    private readonly root: Navigator,
    private readonly content: () => HTMLElement | null,
    private readonly mediaOf: () => DoruMediaData | null = browserScreen,
  ) {
    super();
    this.guard = new ScopeGuard(store, { shown: true, store: true });
    this.own(
      watchAppForeground((foreground) => {
        // Leaving the foreground closes an open coach without a report.
        if (!foreground) this.close();
      }),
    );
    // The baseline for the comparison below; it moves along with each notification, so each change
    // is judged against the value just before it.
    let scope = store.get(readAccessScopeProvider);
    let storeId = store.get(currentStoreProvider)?.id ?? null;
    this.own(
      store.sub(readAccessScopeProvider, () => {
        const next = store.get(readAccessScopeProvider);
        if (!sameReadScope(scope, next)) this.close();
        scope = next;
      }),
    );
    this.own(
      store.sub(currentStoreProvider, () => {
        const next = store.get(currentStoreProvider)?.id ?? null;
        // Compares ids, so an update to other fields of the same store leaves the coach open.
        if (next !== storeId) this.close();
        storeId = next;
      }),
    );
  }

  /** Starts the 650 ms wait before a try, unless one is pending or the guide may not show. */
  schedule(): void {
    // Targets call this after every build, so the check for a running timer is what keeps many
    // calls down to one try.
    if (!this.guard.shown || this.guideId === null || this.shown || this.interacted || this.timer !== null) return;
    this.timer = this.setTimer(() => {
      // Cleared before the try, so that a build during or after a failed try can schedule another.
      this.timer = null;
      void this.tryShow();
    }, showDelayMs);
  }

  /** A pointer down on the page content: the guide is skipped for good. */
  interact(): void {
    // Later touches stop here, so a skip is reported at most once from this method.
    if (this.interacted) return;
    this.interacted = true;
    this.cancelTimer();
    this.markOutcome("skipped");
    // Without an account scope there is nobody to record the skip for. The report is not awaited,
    // and a failure is swallowed so that it cannot disturb the page.
    if (this.guideId !== null && this.store.get(accountScopeProvider) !== "") {
      void guideProgressOf(this.store)
        .finish(this.guideId, true)
        .catch(() => {});
    }
  }

  /** A step target went away or was disabled while the coach shows it. */
  targetLost(entry: TargetEntry): void {
    // Closes the whole coach even if the lost target is not the step on display, because the step
    // list is fixed once shown.
    if (this.coach?.steps.includes(entry)) this.close();
  }

  /** Bumps the tick of the shown coach when it holds `entry`. */
  targetBuilt(entry: TargetEntry): void {
    if (this.coach?.steps.includes(entry)) this.coach.bump();
  }

  /**
   * Holds the conditions that can change while tryShow() waits, which is why it is called before
   * the first await and again after later ones. It has no side effects.
   */
  available(): boolean {
    if (!this.guard.shown || this.shown || this.interacted || this.guideId === null) return false;
    if (!appInForeground()) return false;
    const route = this.route;
    if (route === null || !route.isCurrent) return false;
    // For a page inside a nested navigator, the route hosting that navigator must be current as
    // well; a route on the root has no host and passes.
    const host = route.navigator?.host ?? null;
    if (host !== null && !host.isCurrent) return false;
    // An inset above 0 means the keyboard covers part of the page, which would leave the card less
    // room.
    if ((this.mediaOf()?.viewInsetBottom ?? 0) > 0) return false;
    if (typing()) return false;
    if (this.loading()) return false;
    return this.store.get(accountScopeProvider) !== "";
  }

  visibleTargets(): TargetEntry[] {
    const screen = this.screen();
    const visible = [...this.targets].filter(
      (entry) => entry.mounted && entry.enabled && targetVisible(entry.rect(), screen),
    );
    // No limit is applied here; tryShow() cuts the list to four itself.
    return stepOrder(visible, Number.POSITIVE_INFINITY);
  }

  screen(): GuideScreen {
    const media = this.mediaOf();
    return {
      width: media?.width ?? window.innerWidth,
      height: media?.height ?? window.innerHeight,
      paddingTop: media?.padding.top ?? 0,
      paddingBottom: media?.padding.bottom ?? 0,
    };
  }

  async tryShow(): Promise<void> {
    const guideId = this.guideId;
    // All checks up to the first await run in one go, so no other controller can take the slot
    // between them.
    if (guideId === null || !this.available() || this.trying || guideRegistry.active !== null) return;
    // Returns before anything is claimed, so a later build can schedule a fresh try.
    if (this.visibleTargets().length === 0) return;
    this.trying = true;
    try {
      const run = this.guard.begin();
      // Besides account and store, the grants the page was built under.
      const access = this.store.get(readAccessScopeProvider);
      // Compares against the values captured at the start of the try, so a switch during any wait
      // ends it.
      const unchanged = () => run.sameWorkspace && sameReadScope(access, this.store.get(readAccessScopeProvider));
      const progress = guideProgressOf(this.store);
      const seen = await progress.seen(guideId);
      if (seen) this.markOutcome("seen");
      // The answer may arrive after the user has moved on, typed or touched the page, hence the
      // full check again.
      if (!this.available() || seen || guideRegistry.active !== null || !unchanged()) return;
      // An unconfirmed transaction takes the user's attention first; a later schedule tries again.
      if ((await this.store.get(apiClientProvider).pendingTransaction()) !== null) return;
      // Collected again after the waits, since targets may have scrolled, unmounted or become
      // disabled.
      const visible = this.visibleTargets();
      if (!this.available() || guideRegistry.active !== null || !unchanged() || visible.length === 0) return;
      // Taken before the claim is sent, so another page's try that runs during the wait finds the
      // slot occupied.
      guideRegistry.active = this;
      const started = await progress.start(guideId);
      // A refused claim or a changed page gives the slot back and leaves the shown flag false, so
      // a later schedule() may try again.
      if (!started || !this.available() || !unchanged()) {
        this.release();
        return;
      }
      this.shown = true;
      // Six visible targets give a tour of the first four in step order.
      const steps = visible.slice(0, 4);
      const route = new AppRoute<boolean>({
        kind: "guide",
        name: "功能引导",
        opaque: false,
        exitDuration: 0,
        // The route has to exist before its CoachRoute, so the builder finds the coach through the
        // map instead of a captured variable.
        build: (r) => <Coach coach={coachOf(r)} owner={this} />,
      });
      const coach = new CoachRoute(route, steps);
      // Must precede the push: coachOf() throws when the route is built without an entry.
      coachRoutes.set(route, coach);
      this.coach = coach;
      // The first frame runs after this synchronous stretch, so the push below has been called by
      // the time the loop checks the route's navigator.
      ensureTick();
      // Waits for as long as the coach is on screen; the result is the value given to pop().
      const result = await this.root.push(route);
      if (this.coach === coach) this.coach = null;
      this.release();
      // pop(false) from 跳过 becomes skipped = true, and pop(true) from the last step becomes false.
      // A removed route yields undefined and is left out, as is a result that arrives after a
      // workspace change.
      if (run.shown && result !== undefined && unchanged()) await progress.finish(guideId, result === false);
    } catch {
      // Storage, server and navigation failures leave the guide unshown.
    } finally {
      if (this.coach === null) this.release();
      this.trying = false;
    }
  }

  /** Forgets the coach and takes its route away after the frame, reporting nothing. */
  close(): void {
    // The field is cleared before the removal, so a target lost meanwhile finds no coach and does
    // not close it twice.
    const coach = this.coach;
    this.coach = null;
    this.release();
    const navigator = coach?.route.navigator ?? null;
    if (coach !== null && navigator !== null) afterNextFrame(() => navigator.remove(coach.route));
  }

  readonly coachRouteOf = (): AppRoute | null => this.coach?.route ?? null;

  override dispose(): void {
    this.cancelTimer();
    this.close();
    // Once hidden, the guard makes schedule() and available() refuse, which also ends a try that
    // is still waiting for an answer.
    this.guard.hide();
    super.dispose();
  }

  private loading(): boolean {
    const content = this.content();
    if (content === null) return false;
    for (const mark of content.querySelectorAll(loadingSelector)) {
      const hidden = mark.closest("[hidden], [inert]");
      // A mark hidden by something within the content is ignored, such as one in an inactive
      // panel. If the hiding ancestor lies outside the content, the mark still counts as loading.
      if (hidden === null || !content.contains(hidden)) return true;
    }
    return false;
  }

  /** Why the guide will not open on this page, on the page content, for the browser tests to wait on. */
  private markOutcome(outcome: "seen" | "skipped"): void {
    if (this.guideId !== null) this.content()?.setAttribute("data-guide-outcome", outcome);
  }

  private release(): void {
    // Leaves the slot alone when another controller holds it, so calling this more than once does
    // no harm.
    if (guideRegistry.active === this) guideRegistry.active = null;
  }

  private cancelTimer(): void {
    this.clearTimer(this.timer);
    this.timer = null;
  }
}

/**
 * Weak keys let a closed route and its coach be collected without an explicit delete.
 */
const coachRoutes = new WeakMap<AppRoute, CoachRoute>();

function coachOf(route: AppRoute): CoachRoute {
  const coach = coachRoutes.get(route);
  if (coach === undefined) throw new Error("a coach route without its coach");
  return coach;
}

const _GuideScope = createContext<FeatureGuideController | null>(null);

/**
 * Lets the coach keep its old box object when nothing moved, so that measuring in every frame does
 * not render in every frame.
 */
function sameRect(a: Rect | null, b: Rect | null): boolean {
  return (
    a === b ||
    (a !== null && b !== null && a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom)
  );
}

/** The spotlight: the screen in the scrim colour but for the rounded target, outlined in primary. */
const SpotlightPainter = memo(function SpotlightPainter(props: {
  width: number;
  height: number;
  spotlight: Rect;
  outline: string;
  scrim: string;
}) {
  const { width, height, spotlight: s, outline, scrim } = props;
  const path = spotlightPathOf(width, height, s);
  return (
    <svg className={styles.spotlight} width={width} height={height} aria-hidden={true}>
      <path d={path} fill={scrim} fillRule="evenodd" />
      <rect
        x={s.left}
        y={s.top}
        width={s.right - s.left}
        height={s.bottom - s.top}
        rx={14}
        fill="none"
        stroke={outline}
        strokeWidth={2}
      />
    </svg>
  );
});

function spotlightPathOf(w: number, h: number, s: Rect): string {
  return spotlightPath(w, h, s);
}

/**
 * Both shapes fill a 16 by 8 box: upward the tip is at 8,0 over a base at y 8, downward the base
 * is at y 0 and the tip at 8,8.
 */
const CoachArrow = memo(function CoachArrow(props: { color: string; up: boolean; left: number; top: number }) {
  return (
    <svg className={styles.arrow} style={{ left: props.left, top: props.top }} width={16} height={8} aria-hidden={true}>
      <path d={props.up ? "M8 0L16 8H0Z" : "M0 0H16L8 8Z"} fill={props.color} />
    </svg>
  );
});

/**
 * Draws one step at a time from the fixed step list. A step change or a tick leads to measure(),
 * which stores the target's box, and the layout is derived from that box on the next render.
 */
function Coach(props: { coach: CoachRoute; owner: FeatureGuideController }) {
  const { coach, owner } = props;
  const navigator = useNavigator();
  const theme = useDoruTheme();
  const media = useDoruMedia();
  const [step, setStep] = useState(0);
  // null means not measured yet; the spotlight, arrow and card stay away until a box arrives.
  const [rect, setRect] = useState<Rect | null>(null);
  // Cancels the measurement that is waiting for its frame; null when none is.
  const pending = useRef<(() => void) | null>(null);
  const guard = useScopeGuard();
  // measure() keeps its identity across steps, so it reads the step from here when its frame comes
  // and not from the render that created it.
  const stepRef = useRef(step);
  stepRef.current = step;
  const panel = useRef<HTMLDivElement>(null);
  // Captured by the state initialiser in the first render, before the popup moves the focus into
  // the panel.
  const [opener] = useState(focusedElement);
  // Like a dialog: the focus comes in, Tab stays inside, Escape closes it as the back gesture does.
  usePopupFocus(panel, coach.route, opener);

  // Removes the route without a result, unlike the buttons' pop(), so no outcome is reported. The
  // navigator is null once the route is gone, which makes a second call harmless.
  const closeWithout = useCallback(() => {
    if (coach.route.navigator !== null) coach.route.navigator.remove(coach.route);
  }, [coach]);

  const measure = useCallback(() => {
    if (pending.current !== null) return;
    pending.current = afterNextFrame(() => {
      // Cleared first, so the next tick can request a new measurement whichever way this one ends.
      pending.current = null;
      if (!guard.shown) return;
      const target = coach.steps[stepRef.current];
      const next = target?.mounted && target.enabled ? target.rect() : null;
      // A target that is unmounted, disabled or without a box ends the whole tour, not just its
      // step.
      if (next === null) {
        closeWithout();
        return;
      }
      setRect((current) => (sameRect(current, next) ? current : next));
    });
  }, [coach, closeWithout]);

  useEffect(() => {
    measure();
    const stop = coach.tick.listen(measure);
    return () => {
      stop();
      // Cancels a measurement still waiting for its frame, so it cannot set state after the
      // unmount.
      pending.current?.();
      pending.current = null;
    };
  }, [coach, measure]);

  // A change of the screen's size or orientation measures again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the media values are the trigger
  useEffect(() => measure(), [media.width, media.height, measure]);

  // Does not check the range itself: the back button is absent on step 0, and the last step pops
  // the route instead of moving on.
  const move = (delta: number) => {
    setStep((current) => current + delta);
    // Drops the old box at once, so the new step's text is not shown beside the previous target.
    setRect(null);
    measure();
  };

  const screen = owner.screen();
  // Width and height come from the rendered media values and replace those of the owner's screen,
  // which contributes the paddings.
  const layout: CoachLayout | null =
    rect === null ? null : coachLayout({ ...screen, width: media.width, height: media.height }, rect);
  useEffect(() => {
    // A measured box without a layout cannot be shown, so the coach goes away after the frame. The
    // returned function cancels that if the box or layout changes first.
    if (rect !== null && layout === null) return afterNextFrame(closeWithout);
    return undefined;
  }, [rect, layout, closeWithout]);

  const target = coach.steps[step];
  // With a single step this is true at once, so the tour opens directly with 知道了.
  const last = step === coach.steps.length - 1;
  const scrim = theme.brightness === "dark" ? "rgba(0, 0, 0, 0.6)" : "rgba(17, 17, 17, 0.4)";
  const surface = colorToCss(theme.colorScheme.surface);
  return (
    <div ref={panel} className={styles.coach} role="dialog" aria-modal={true} aria-label="功能引导" tabIndex={-1}>
      {/* Swallows taps outside the card; a tap there does nothing. */}
      <div className={styles.layer} data-key="feature-guide-spotlight">
        {layout !== null && (
          <SpotlightPainter
            width={media.width}
            height={media.height}
            spotlight={layout.spotlight}
            outline={colorToCss(theme.colorScheme.primary)}
            scrim={scrim}
          />
        )}
      </div>
      {layout !== null && target !== undefined && (
        <>
          <CoachArrow color={surface} up={layout.arrow.up} left={layout.arrow.left} top={layout.arrow.top} />
          <div
            className={styles.card}
            style={{
              left: layout.card.left,
              width: layout.card.width,
              top: layout.card.top ?? undefined,
              bottom: layout.card.bottom ?? undefined,
              maxHeight: layout.card.maxHeight,
              background: surface,
            }}
          >
            <div className={styles.cardHead}>
              <span className={styles.progress}>{`${step + 1} / ${coach.steps.length}`}</span>
              <button
                type="button"
                className={`${doruThemeClasses.textButton} ${styles.small}`}
                onClick={() => navigator.pop(false)}
              >
                跳过
              </button>
            </div>
            <div className={styles.texts}>
              <h2 className={styles.title} aria-live="polite">
                {target.title}
              </h2>
              <p className={`${doruTextClass("bodyMedium")} ${styles.message}`}>{target.message}</p>
            </div>
            <div className={styles.buttons}>
              {step > 0 && (
                <button
                  type="button"
                  className={`${doruThemeClasses.textButton} ${styles.small}`}
                  onClick={() => move(-1)}
                >
                  上一步
                </button>
              )}
              <button
                type="button"
                className={`${doruThemeClasses.filledButton} ${styles.next}`}
                onClick={() => (last ? navigator.pop(true) : move(1))}
              >
                {last ? "知道了" : "下一步"}
              </button>
            </div>
          </div>
        </>
      )}
    </div>
  );
}
