/**
 * `DoruStatusMark`: a check, a cross in a circle or an exclamation in a triangle drawn on a rounded
 * tile, popping in and drawing its strokes. The animation runs when the mark first shows and again
 * when its kind changes, not when only its size does.
 */
import { useLayoutEffect } from "react";
import { doruColorVar } from "../../../core/theme/doru_colors";
import { DoruMotion } from "../../../core/theme/doru_motion";
import { DoruAnimationController, useAnimationController, useAnimationValue } from "../motion/doru_animation";
import styles from "./doru_status_mark.module.css";
import {
  type DoruStatusKind,
  statusGlyphLayout,
  statusMarkColors,
  statusMarkDesignSize,
  statusMarkDuration,
  statusMarkFrame,
} from "./status_mark_geometry";

export { type DoruStatusKind, doruStatusKinds } from "./status_mark_geometry";

/** The mark of `kind`, `size` px square (56 in state panels, 24 in notices, 20 or 22 inline). */
export function DoruStatusMark(props: { kind: DoruStatusKind; size: number }) {
  const { kind, size } = props;
  const controller = useAnimationController(() => new DoruAnimationController({ value: 0 }));
  const progress = useAnimationValue(controller);

  useLayoutEffect(() => {
    // Linear over the kind's timeline; zero under reduced motion, so the finished mark shows at once.
    controller.value = 0;
    controller.duration = DoruMotion.duration(statusMarkDuration(kind));
    controller.forward();
  }, [controller, kind]);

  const frame = statusMarkFrame(kind, progress);
  const colors = statusMarkColors(kind);
  const half = statusMarkDesignSize / 2;
  const glyph = statusGlyphLayout(size);
  return (
    <svg
      className={styles.mark}
      width={size}
      height={size}
      viewBox={`0 0 ${statusMarkDesignSize} ${statusMarkDesignSize}`}
      aria-hidden={true}
      data-kind={kind}
    >
      <g transform={`translate(${half} ${half}) scale(${frame.scale}) translate(${-half} ${-half})`}>
        <rect
          width={statusMarkDesignSize}
          height={statusMarkDesignSize}
          rx={18}
          fill={doruColorVar(colors.fill)}
          fillOpacity={frame.appearance}
        />
        <g transform={`translate(${half} ${half}) scale(${glyph.scale}) translate(${-half} ${-half})`} data-glyph="">
          {frame.contours.map((contour, i) =>
            contour.drawn > 0 ? (
              <path
                // Contours never reorder within a kind.
                // biome-ignore lint/suspicious/noArrayIndexKey: the index is the contour's identity
                key={i}
                d={contour.d}
                fill="none"
                stroke={doruColorVar(colors.stroke)}
                strokeWidth={glyph.strokeWidth}
                strokeLinecap="round"
                strokeLinejoin="round"
                strokeDasharray={`${contour.drawn} ${contour.length + 1}`}
              />
            ) : null,
          )}
        </g>
      </g>
    </svg>
  );
}
