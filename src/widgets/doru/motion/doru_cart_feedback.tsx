/**
 * `DoruCartFeedback`: a brief highlight behind the point-of-sale cart summary whenever the cart
 * changes: it rises in 140 ms and falls in 180 ms; a change during the fall turns it round.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { useDoruReducedMotion } from "../../../core/theme/appearance_theme";
import { DoruMotion } from "../../../core/theme/doru_motion";
import { DoruAnimationController, useAnimationController, useAnimationValue } from "./doru_animation";
import styles from "./doru_cart_feedback.module.css";

/** Highlights `children` each time `revision` changes. */
export function DoruCartFeedback(props: { revision: number; children?: ReactNode }) {
  const { revision, children } = props;
  const reduced = useDoruReducedMotion();
  const controller = useAnimationController(() => new DoruAnimationController({ value: 0 }));
  const value = useAnimationValue(controller);
  const shownRevision = useRef(revision);

  useLayoutEffect(() => {
    controller.duration = DoruMotion.duration(140);
    controller.reverseDuration = DoruMotion.duration(180);
    // Under reduced motion the highlight is held off.
    if (reduced) controller.value = 0;
  }, [controller, reduced]);

  // Each completed rise falls back at once.
  useEffect(
    () =>
      controller.subscribe(() => {
        if (controller.status === "completed") controller.reverse();
      }),
    [controller],
  );

  useLayoutEffect(() => {
    if (shownRevision.current === revision) return;
    shownRevision.current = revision;
    if (!DoruMotion.reduced) controller.forward();
  }, [controller, revision]);

  return (
    <div className={styles.frame}>
      <div className={styles.highlight} style={{ opacity: value }} aria-hidden={true} data-highlight={value} />
      <div className={styles.content}>{children}</div>
    </div>
  );
}
