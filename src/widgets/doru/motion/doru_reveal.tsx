import { type ReactNode, useLayoutEffect, useRef } from "react";
import { useDoruReducedMotion } from "../../../core/theme/appearance_theme";
import { DoruMotion } from "../../../core/theme/doru_motion";
import { DoruAnimationController, useAnimationController, useAnimationValue } from "./doru_animation";
import styles from "./doru_reveal.module.css";
import { doruRevealFrame } from "./reveal_motion";

/**
 * Shows and hides a block by growing it from its top edge while fading it. Hidden, it takes no
 * room at all; while it hides it takes no pointer, focus or screen-reader use.
 */
export function DoruReveal(props: {
  visible: boolean;
  builder: () => ReactNode;
  /** Keep showing the last block built while visible during the hide, instead of building anew. */
  keepContentWhileHiding?: boolean;
  /** Milliseconds of the reveal. */
  duration?: number;
  /** Milliseconds of the hide; `duration` when absent. */
  reverseDuration?: number | null;
  /** The emphasised curves: late fade-in, early fade-out, accelerating shrink. */
  emphasized?: boolean;
}) {
  const {
    visible,
    builder,
    keepContentWhileHiding = false,
    duration = 220,
    reverseDuration = null,
    emphasized = false,
  } = props;
  const reduced = useDoruReducedMotion();
  // A reveal that is visible from the start is shown at once.
  const controller = useAnimationController(() => new DoruAnimationController({ value: visible ? 1 : 0 }));
  const t = useAnimationValue(controller);
  const lastBlock = useRef<ReactNode>(null);

  useLayoutEffect(() => {
    controller.duration = DoruMotion.duration(duration);
    controller.reverseDuration = DoruMotion.duration(reverseDuration ?? duration);
    if (reduced) controller.value = visible ? 1 : 0;
    else if (visible) controller.forward();
    else controller.reverse();
  }, [controller, visible, duration, reverseDuration, reduced]);

  // Not yet at the end that `visible` asks for counts as running: the run starts after this render.
  const running = controller.isAnimating || t !== (visible ? 1 : 0);
  const resting = t === 0 && !running;
  if (visible || !keepContentWhileHiding) lastBlock.current = visible || running ? builder() : null;
  if (resting && !visible) lastBlock.current = null;
  if (resting) return null;

  const { size, opacity } = doruRevealFrame(t, controller.status === "reverse", emphasized);
  return (
    <div
      className={styles.reveal}
      style={{ gridTemplateRows: `${size}fr` }}
      inert={!visible}
      aria-hidden={visible ? undefined : true}
      data-testid="doru-reveal"
    >
      <div className={styles.clip} style={{ opacity }}>
        {lastBlock.current}
      </div>
    </div>
  );
}
