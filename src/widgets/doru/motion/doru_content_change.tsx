import { type ReactNode, useLayoutEffect, useRef } from "react";
import { useDoruReducedMotion } from "../../../core/theme/appearance_theme";
import { DoruCurves, DoruMotion } from "../../../core/theme/doru_motion";
import { DoruAnimationController, useAnimationController } from "./doru_animation";
import { doruContentChangeDuration, doruContentChangeOpacity } from "./reveal_motion";

/**
 * Gives a block a short fade when what it shows changes: on a new `trigger` (compared with
 * `Object.is`) it dims at once to 65 % and eases back to full in 180 ms. With `fill` the block takes
 * its parent's full height, so content sized to 100 % (a centred empty or error panel) keeps it.
 *
 * The fade is a Web Animation of the block's opacity, which the compositor runs without a frame of
 * work on the page; without Web Animations a frame loop writes the opacity. Neither draws the
 * component again.
 */
export function DoruContentChange(props: {
  trigger: unknown;
  fill?: boolean;
  child?: ReactNode;
  children?: ReactNode;
}) {
  const { trigger } = props;
  const reduced = useDoruReducedMotion();
  const controller = useAnimationController(() => new DoruAnimationController({ value: 1 }));
  const box = useRef<HTMLDivElement>(null);
  const running = useRef<Animation | null>(null);
  const shownTrigger = useRef(trigger);

  useLayoutEffect(() => {
    const show = () => {
      if (box.current !== null) box.current.style.opacity = String(doruContentChangeOpacity(controller.value));
    };
    show();
    return controller.subscribe(show);
  }, [controller]);

  // Reduced motion, and leaving the screen, end a running fade.
  useLayoutEffect(() => {
    controller.duration = DoruMotion.duration(doruContentChangeDuration);
    const stop = () => {
      running.current?.cancel();
      running.current = null;
    };
    if (reduced) {
      stop();
      controller.value = 1;
    }
    return stop;
  }, [controller, reduced]);

  // A layout effect, so the dimmed frame is the first one painted with the new content.
  useLayoutEffect(() => {
    if (Object.is(shownTrigger.current, trigger)) return;
    shownTrigger.current = trigger;
    const element = box.current;
    if (DoruMotion.reduced || element === null) return;
    // A change during a running fade continues that fade.
    if (typeof element.animate !== "function") {
      if (!controller.isAnimating) controller.value = 0;
      controller.forward();
      return;
    }
    if (running.current !== null) return;
    const animation = element.animate(
      [{ opacity: doruContentChangeOpacity(0) }, { opacity: doruContentChangeOpacity(1) }],
      { duration: DoruMotion.duration(doruContentChangeDuration), easing: DoruCurves.enter.css },
    );
    running.current = animation;
    const settle = () => {
      if (running.current === animation) running.current = null;
    };
    animation.onfinish = settle;
    animation.oncancel = settle;
  }, [controller, trigger]);

  return (
    <div ref={box} style={props.fill === true ? { height: "100%" } : undefined}>
      {props.child ?? props.children}
    </div>
  );
}
