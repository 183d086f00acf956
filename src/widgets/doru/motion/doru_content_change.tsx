import { type ReactNode, useLayoutEffect, useRef } from "react";
import { useDoruReducedMotion } from "../../../core/theme/appearance_theme";
import { DoruMotion } from "../../../core/theme/doru_motion";
import { DoruAnimationController, useAnimationController } from "./doru_animation";
import { doruContentChangeDuration, doruContentChangeOpacity } from "./reveal_motion";

/**
 * Gives a block a short fade when what it shows changes: on a new `trigger` (compared with
 * `Object.is`) it dims at once to 65 % and eases back to full in 180 ms. With `fill` the block takes
 * its parent's full height, so content sized to 100 % (a centred empty or error panel) keeps it.
 * Each frame of the fade writes the block's opacity itself: the component does not draw again.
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
  const shownTrigger = useRef(trigger);

  useLayoutEffect(() => {
    const show = () => {
      if (box.current !== null) box.current.style.opacity = String(doruContentChangeOpacity(controller.value));
    };
    show();
    return controller.subscribe(show);
  }, [controller]);

  useLayoutEffect(() => {
    controller.duration = DoruMotion.duration(doruContentChangeDuration);
    if (reduced) controller.value = 1;
  }, [controller, reduced]);

  // A layout effect, so the dimmed frame is the first one painted with the new content.
  useLayoutEffect(() => {
    if (Object.is(shownTrigger.current, trigger)) return;
    shownTrigger.current = trigger;
    if (DoruMotion.reduced) return;
    // A change during a running fade continues that fade.
    if (!controller.isAnimating) controller.value = 0;
    controller.forward();
  }, [controller, trigger]);

  return (
    <div ref={box} style={props.fill === true ? { height: "100%" } : undefined}>
      {props.child ?? props.children}
    </div>
  );
}
