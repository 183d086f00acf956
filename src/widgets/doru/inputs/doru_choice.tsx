/**
 * The single-choice picker: `showDoruChoice` pushes a `_ChoiceRoute` on the root navigator, which
 * shows the choice panel either hanging from the control that opened it or as a sheet on the
 * bottom edge, and completes with the chosen value (null when dismissed).
 */
import { type KeyboardEvent, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { AppRoute } from "../../../core/navigation/navigator";
import { useRouteState } from "../../../core/navigation/navigator_view";
import type { AppThemeData } from "../../../core/theme/app_theme";
import { DoruThemeProvider, useDoruColors } from "../../../core/theme/appearance_theme";
import { DoruCurves, DoruMotion } from "../../../core/theme/doru_motion";
import { useDoruMedia, useDoruTextContext } from "../layout/doru_media";
import { afterNextFrame } from "../motion/after_frame";
import {
  type DoruPopupContext,
  focusedElement,
  restoreFocus,
  rootNavigatorOf,
  usePopupTabLoop,
} from "../sheets/popup_context";
import {
  type ChoiceLayoutInput,
  type ChoiceRect,
  choiceAnchored,
  choiceCurvedValue,
  choiceMotionFrame,
  choicePhoneWidth,
  choicePlacement,
  choiceResizeDuration,
  choiceReverseTransitionDuration,
  choiceScaleOrigin,
  choiceTransitionDuration,
} from "./choice_geometry";
import styles from "./doru_choice.module.css";
import { _ChoiceMetrics, _textHeight, _visible, type DoruChoiceOption } from "./doru_choice_option";
import { _ChoicePanel } from "./doru_choice_panel";
import { DoruTextController } from "./doru_text_controller";

/**
 * Where a picker is opened from: a navigator or the app's router (the picker goes on the root
 * navigator above it), or that together with the element that opened it and the theme in force.
 */
export type DoruChoiceContext =
  | DoruPopupContext
  | {
      readonly navigator: DoruPopupContext;
      /** The control the picker was opened from; its anchor unless `anchorContext` is given. */
      readonly element?: Element | null;
      /** The theme in force where it was opened, applied again around the panel. */
      readonly theme?: AppThemeData | null;
    };

function openerOf(context: DoruChoiceContext): {
  navigator: DoruPopupContext;
  element: Element | null;
  theme: AppThemeData | null;
} {
  if ("navigator" in context && !("push" in context)) {
    return { navigator: context.navigator, element: context.element ?? null, theme: context.theme ?? null };
  }
  return { navigator: context as DoruPopupContext, element: null, theme: null };
}

/** The named arguments of `showDoruChoice`. */
export type ShowDoruChoiceOptions<T> = {
  /** The control the popup hangs from. */
  anchorContext?: Element | null;
  /** Anchor on phones too. */
  compact?: boolean;
  /** An extra option shown as a button under the list (callers give it the value −1). */
  createOption?: DoruChoiceOption<T> | null;
  /** Anchor whenever there is an anchor. */
  forceAnchored?: boolean;
  /** Called with the route before it is shown; the caller may close the picker through it. */
  onRoute?: ((route: _ChoiceRoute<T>) => void) | null;
  /** Whether the panel has a search box; by default when there are more than 8 options. */
  searchable?: boolean | null;
};

/** The localised label of the modal barrier that dismisses the picker. */
export const choiceBarrierLabel = "关闭";

type ChoiceRouteConfig<T> = {
  readonly title: string;
  readonly compact: boolean;
  readonly forceAnchored: boolean;
  readonly searchable: boolean;
  readonly createOption: DoruChoiceOption<T> | null;
  readonly value: T | null;
  readonly options: readonly DoruChoiceOption<T>[];
  readonly anchor: ChoiceRect | null;
  readonly theme: AppThemeData | null;
  readonly reduced: boolean;
  readonly barrierLabel: string;
};

/** The picker's modal route: not opaque, dismissed by a barrier tap, Escape or the back button. */
export class _ChoiceRoute<T> extends AppRoute<T> {
  readonly title: string;
  readonly compact: boolean;
  readonly forceAnchored: boolean;
  readonly searchable: boolean;
  readonly createOption: DoruChoiceOption<T> | null;
  readonly value: T | null;
  readonly options: readonly DoruChoiceOption<T>[];
  readonly anchor: ChoiceRect | null;
  readonly theme: AppThemeData | null;
  /** Reduced motion at opening: the route then enters and leaves at once. */
  readonly reduced: boolean;
  readonly barrierLabel: string;
  /** The applied search query the panel reports; the layout follows it. */
  readonly query = new DoruTextController();
  readonly metrics = new _ChoiceMetrics();
  /** The shape decided at the first build: anchored popup (true) or sheet (false); null before. */
  anchored: boolean | null = null;

  constructor(config: ChoiceRouteConfig<T>) {
    super({
      kind: "sheet",
      exitDuration: config.reduced ? 0 : choiceReverseTransitionDuration,
      build: (route) => <ChoiceRouteFrame route={route as _ChoiceRoute<unknown>} />,
    });
    this.title = config.title;
    this.compact = config.compact;
    this.forceAnchored = config.forceAnchored;
    this.searchable = config.searchable;
    this.createOption = config.createOption;
    this.value = config.value;
    this.options = Object.freeze([...config.options]);
    this.anchor = config.anchor;
    this.theme = config.theme;
    this.reduced = config.reduced;
    this.barrierLabel = config.barrierLabel;
    void this.exited.then(() => this.query.dispose());
  }

  get transitionDuration(): number {
    return this.reduced ? 0 : choiceTransitionDuration;
  }

  get reverseTransitionDuration(): number {
    return this.reduced ? 0 : choiceReverseTransitionDuration;
  }

  /** A barrier tap, Escape and the back button close the picker without a value. */
  dismiss(): void {
    if (this.isCurrent) void this.navigator?.maybePop();
  }
}

/** The rectangle of `element` in viewport coordinates, or null when it is not a laid-out box. */
export function anchorRectOf(element: Element | null | undefined): ChoiceRect | null {
  if (!element?.isConnected) return null;
  const box = element.getBoundingClientRect();
  if (box.width <= 0 && box.height <= 0) return null;
  return { left: box.left, top: box.top, right: box.left + box.width, bottom: box.top + box.height };
}

function isTextField(element: Element): boolean {
  const field = element.closest("input, textarea, [contenteditable]");
  if (field === null) return false;
  if (field instanceof HTMLInputElement) {
    return !["button", "checkbox", "radio", "range", "color", "file", "submit", "reset", "image"].includes(field.type);
  }
  return !(field instanceof HTMLElement) || field.isContentEditable || field instanceof HTMLTextAreaElement;
}

/**
 * Opens the picker over `options` titled `title`, the option whose value equals `value` marked,
 * and completes with the chosen value, or null when it is dismissed, once its exit has finished.
 */
export async function showDoruChoice<T>(
  context: DoruChoiceContext,
  options: readonly DoruChoiceOption<T>[],
  title: string,
  value: T | null,
  named: ShowDoruChoiceOptions<T> = {},
): Promise<T | null> {
  const opener = openerOf(context);
  const navigator = rootNavigatorOf(opener.navigator);
  const anchor = anchorRectOf(named.anchorContext ?? opener.element);
  // Taking the focus away hides the software keyboard; it comes back only to a non-text control.
  const focused = focusedElement();
  const inTextField = focused !== null && isTextField(focused);
  focused?.blur();
  const route = new _ChoiceRoute<T>({
    title,
    compact: named.compact ?? false,
    forceAnchored: named.forceAnchored ?? false,
    searchable: named.searchable ?? options.length > 8,
    createOption: named.createOption ?? null,
    value,
    options,
    anchor,
    theme: opener.theme,
    reduced: DoruMotion.reduced,
    barrierLabel: choiceBarrierLabel,
  });
  named.onRoute?.(route);
  const result = await navigator.push(route);
  await route.exited;
  const mounted = opener.element?.isConnected ?? true;
  // A text field would bring the keyboard back: the page's heading takes the focus instead.
  const active = document.activeElement;
  if (active === null || active === document.body) restoreFocus(!inTextField && mounted ? focused : null, null);
  return result === undefined ? null : result;
}

// The caller's theme goes around the whole route, so the route and its panel measure rows alike.
function ChoiceRouteFrame(props: { route: _ChoiceRoute<unknown> }) {
  const { route } = props;
  if (route.theme === null) return <ChoiceRouteView route={route} />;
  return (
    <DoruThemeProvider theme={route.theme}>
      <ChoiceRouteView route={route} />
    </DoruThemeProvider>
  );
}

function ChoiceRouteView(props: { route: _ChoiceRoute<unknown> }) {
  const { route } = props;
  const media = useDoruMedia();
  const text = useDoruTextContext();
  const colors = useDoruColors();
  const { closing } = useRouteState();
  const query = useSyncExternalStore(
    route.query.subscribe,
    () => route.query.text,
    () => route.query.text,
  );
  const input: ChoiceLayoutInput = {
    width: media.width,
    height: media.height,
    padding: media.padding,
    keyboard: media.viewInsetBottom,
    textScale: media.textScale,
    anchor: route.anchor,
    searchable: route.searchable,
    compact: route.compact,
    forceAnchored: route.forceAnchored,
  };
  // Decided once: a keyboard that goes away later does not turn a sheet into a popup.
  route.anchored ??= choiceAnchored(input);
  const matching = useMemo(() => _visible(route.options, query), [route, query]);
  const placement = choicePlacement(input, route.anchored, (width) => {
    let rows = 0;
    for (const index of matching) rows += route.metrics.height(text, route.options[index]!, width);
    return {
      titleHeight: _textHeight(text, route.title, 600, 16, width - 72, 2),
      hasCreate: route.createOption !== null,
      rowsHeight: matching.length === 0 ? null : rows,
    };
  });
  const anchored = placement.anchored;
  const phone = media.width < choicePhoneWidth;

  const surface = useRef<HTMLDivElement | null>(null);
  usePopupTabLoop(surface, route);
  const scrim = useRef<HTMLDivElement | null>(null);
  const progress = useRef(route.transitionDuration === 0 ? 1 : 0);
  const look = useRef({ anchored, phone, barrier: colors.barrierOpacity });
  look.current = { anchored, phone, barrier: colors.barrierOpacity };

  // The route's animation: 0 → 1 on entry, back to 0 on exit; each frame is written to the DOM directly.
  useLayoutEffect(() => {
    const paint = (t: number) => {
      const { anchored, phone, barrier } = look.current;
      const frame = choiceMotionFrame(choiceCurvedValue(t, closing, anchored), anchored, phone);
      if (surface.current) {
        surface.current.style.opacity = String(frame.opacity);
        surface.current.style.transform = `translate(${frame.slideX * 100}%, ${frame.slideY * 100}%) scale(${frame.scale})`;
      }
      if (scrim.current) scrim.current.style.opacity = String(t * barrier);
    };
    const target = closing ? 0 : 1;
    const from = progress.current;
    const duration = (closing ? route.reverseTransitionDuration : route.transitionDuration) * Math.abs(target - from);
    if (duration <= 0) {
      progress.current = target;
      paint(target);
      return;
    }
    paint(from);
    let start: number | null = null;
    let frame = 0;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / duration);
      progress.current = from + (target - from) * t;
      paint(progress.current);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [closing, route]);

  // Keyboard users land inside the picker even when no row takes the focus.
  useEffect(
    () =>
      afterNextFrame(() => {
        const element = surface.current;
        if (element !== null && !element.contains(document.activeElement)) element.focus();
      }),
    [],
  );

  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Escape" || event.repeat) return;
    event.preventDefault();
    route.dismiss();
  };

  const resize = DoruMotion.duration(choiceResizeDuration);
  const curve = DoruCurves.enter.css;
  const surfaceDuration = DoruMotion.duration(200);
  return (
    <div className={styles.stack}>
      <button
        type="button"
        className={styles.barrier}
        tabIndex={-1}
        aria-label={route.barrierLabel}
        onClick={() => route.dismiss()}
      />
      {!anchored && <div ref={scrim} className={styles.scrim} />}
      <div
        data-testid="doru-choice-position"
        className={styles.position}
        style={{
          left: placement.left,
          top: placement.top,
          width: placement.width,
          height: placement.height,
          transition: `left ${resize}ms ${curve}, top ${resize}ms ${curve}, width ${resize}ms ${curve}, height ${resize}ms ${curve}`,
        }}
      >
        <div
          ref={surface}
          role="dialog"
          aria-modal={true}
          aria-label={route.title}
          tabIndex={-1}
          onKeyDown={onKey}
          data-shape={anchored ? "anchored" : "sheet"}
          className={styles.surface}
          style={{
            borderRadius: anchored ? 18 : 28,
            transformOrigin: choiceScaleOrigin(anchored, placement.openUp),
            transition: `border-radius ${surfaceDuration}ms, background-color ${surfaceDuration}ms`,
          }}
        >
          <_ChoicePanel
            title={route.title}
            searchable={route.searchable}
            onQuery={(applied) => {
              route.query.text = applied;
            }}
            metrics={route.metrics}
            createOption={route.createOption}
            value={route.value}
            options={route.options}
            width={placement.width}
          />
        </div>
      </div>
    </div>
  );
}
