/**
 * The sale success animation: one 1600 ms controller drives a canvas emblem (halo, ticks, a drawing
 * ring, a pulse, the disc with its check mark, dots and a star) and the page's reveals, all through
 * one phase function. Under reduced motion the end state shows at once, and switching motion back
 * on later does not replay it.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { useDoruColors } from "../../core/theme/appearance_theme";
import { type Color, colorToCss, lerpColor, withAlpha } from "../../core/theme/color";
import type { DoruColors } from "../../core/theme/doru_colors";
import { Cubic, DoruMotion } from "../../core/theme/doru_motion";
import {
  DoruAnimationController,
  useAnimationController,
  useAnimationValue,
} from "../../widgets/doru/motion/doru_animation";

/** Milliseconds of the whole animation. */
export const saleSuccessDuration = 1600;

const ease = new Cubic(0.2, 0.8, 0.2, 1.0);
const linear = null;

/** The eased progress (0..1) of a step that starts at `start` ms and lasts `duration` ms, at controller value `t`. */
export function _phase(start: number, duration: number, t: number, curve: Cubic | null = ease): number {
  const p = Math.min(1, Math.max(0, (t * saleSuccessDuration - start) / duration));
  return curve === null ? p : curve.transform(p);
}

/** The canvas calls the emblem paints with. */
export type SuccessCanvas = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "translate"
  | "scale"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "quadraticCurveTo"
  | "closePath"
  | "arc"
  | "fill"
  | "stroke"
  | "createRadialGradient"
  | "createLinearGradient"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "shadowColor"
  | "shadowBlur"
  | "shadowOffsetY"
>;

const center = 102;
const design = 204;

function css(color: Color, alpha: number): string {
  return colorToCss(withAlpha(color, Math.max(0, Math.min(1, alpha))));
}

/** Paints the emblem at controller value `t` in the success colours S (foreground) and B (background). */
export class _SuccessPainter {
  constructor(
    readonly t: number,
    readonly colors: Pick<DoruColors, "success" | "successContainer">,
  ) {}

  shouldRepaint(old: _SuccessPainter): boolean {
    return old.t !== this.t || old.colors !== this.colors;
  }

  paint(canvas: SuccessCanvas, size: { width: number; height: number }): void {
    const { t } = this;
    const s = this.colors.success;
    const b = this.colors.successContainer;
    canvas.save();
    canvas.scale(size.width / design, size.height / design);

    // Halo.
    const halo = _phase(0, 800, t);
    const r = (0.65 + 0.35 * halo) * center;
    if (r > 0 && halo > 0) {
      const gradient = canvas.createRadialGradient(center, center, 0, center, center, r);
      gradient.addColorStop(0, css(s, 0.14 * halo));
      gradient.addColorStop(0.5, css(b, 0.45 * halo));
      gradient.addColorStop(1, css(b, 0));
      canvas.fillStyle = gradient;
      canvas.beginPath();
      canvas.arc(center, center, r, 0, Math.PI * 2);
      canvas.fill();
    }

    // Tick ring.
    const ticks = _phase(100, 950, t);
    canvas.lineWidth = 1.0;
    canvas.lineCap = "round";
    canvas.strokeStyle = css(s, 0.24 * ticks);
    const tickRadius = (0.84 + 0.16 * ticks) * 93;
    for (let i = 0; i < 60; i++) {
      canvas.beginPath();
      canvas.arc(center, center, tickRadius, (i * Math.PI) / 30, (i * Math.PI) / 30 + 0.018);
      canvas.stroke();
    }

    // Drawing ring.
    const ring = _phase(220, 540, t);
    if (ring > 0) {
      canvas.lineWidth = 1.4;
      canvas.strokeStyle = css(s, 0.28);
      canvas.beginPath();
      canvas.arc(center, center, 76, -Math.PI / 2, -Math.PI / 2 + ring * Math.PI * 2);
      canvas.stroke();
    }

    // Pulse, strictly between its start and its end.
    const pulse = _phase(300, 900, t, linear);
    if (pulse > 0 && pulse < 1) {
      canvas.lineWidth = 1.0;
      canvas.strokeStyle = css(s, Math.sin(pulse * Math.PI) * 0.22);
      canvas.beginPath();
      canvas.arc(center, center, (0.76 + 0.59 * pulse) * 76, 0, Math.PI * 2);
      canvas.stroke();
    }

    // Disc and check mark.
    const grow = _phase(40, 560, t, linear);
    const scale =
      grow < 0.64 ? 0.66 + 0.35 * ease.transform(grow / 0.64) : 1.01 - 0.01 * ease.transform((grow - 0.64) / 0.36);
    const lift = _phase(40, 560, t);
    const fade = _phase(40, 280, t);
    canvas.save();
    canvas.translate(center, center + 14 * (1 - lift));
    canvas.scale(scale, scale);
    canvas.shadowColor = css(s, 0.16 * fade);
    canvas.shadowBlur = 8;
    canvas.shadowOffsetY = 4;
    const disc = canvas.createLinearGradient(-55, -55, 55, 55);
    disc.addColorStop(0, css(b, fade));
    disc.addColorStop(1, css(lerpColor(b, s, 0.18), fade));
    canvas.fillStyle = disc;
    canvas.beginPath();
    canvas.arc(0, 0, 55, 0, Math.PI * 2);
    canvas.fill();
    canvas.shadowColor = "transparent";
    canvas.shadowBlur = 0;
    canvas.shadowOffsetY = 0;
    const check = _phase(330, 430, t);
    if (check > 0) {
      canvas.lineWidth = 4.2;
      canvas.lineCap = "round";
      canvas.lineJoin = "round";
      canvas.strokeStyle = css(s, 1);
      drawPartialPolyline(canvas, checkMark, check);
    }
    canvas.restore();

    // Dots.
    const bases: readonly [number, number][] = [
      [24, 48],
      [180, 118],
      [55, 180],
    ];
    bases.forEach(([x, y], i) => {
      const p = ease.transform(Math.min(1, Math.max(0, (t * saleSuccessDuration - (440 + 75 * i)) / 650)));
      const radius = (3.5 - 0.75 * i) * p;
      if (radius <= 0) return;
      canvas.fillStyle = css(s, 0.42 * p);
      canvas.beginPath();
      canvas.arc(x, y + 5 * (1 - p), radius, 0, Math.PI * 2);
      canvas.fill();
    });

    // Star.
    const star = _phase(665, 650, t);
    if (star > 0) {
      canvas.save();
      canvas.translate(170, 38 + 5 * (1 - star));
      canvas.scale(star, star);
      canvas.fillStyle = css(s, 0.5 * star);
      canvas.beginPath();
      canvas.moveTo(0, -7);
      canvas.quadraticCurveTo(1.5, -1.5, 7, 0);
      canvas.quadraticCurveTo(1.5, 1.5, 0, 7);
      canvas.quadraticCurveTo(-1.5, 1.5, -7, 0);
      canvas.quadraticCurveTo(-1.5, -1.5, 0, -7);
      canvas.fill();
      canvas.restore();
    }
    canvas.restore();
  }
}

const checkMark: readonly [number, number][] = [
  [-17, 0],
  [-6, 11],
  [18, -14],
];

/** Strokes the first `fraction` of the polyline's length. */
function drawPartialPolyline(canvas: SuccessCanvas, points: readonly [number, number][], fraction: number): void {
  const segments = points.slice(1).map((point, i) => {
    const from = points[i]!;
    return { from, to: point, length: Math.hypot(point[0] - from[0], point[1] - from[1]) };
  });
  let left = segments.reduce((sum, segment) => sum + segment.length, 0) * fraction;
  canvas.beginPath();
  canvas.moveTo(points[0]![0], points[0]![1]);
  for (const segment of segments) {
    if (left <= 0) break;
    const part = Math.min(1, left / segment.length);
    canvas.lineTo(
      segment.from[0] + (segment.to[0] - segment.from[0]) * part,
      segment.from[1] + (segment.to[1] - segment.from[1]) * part,
    );
    left -= segment.length;
  }
  canvas.stroke();
}

/** The page's controller: plays once from 0, or jumps to the end whenever motion is reduced. */
export function SaleSuccessMotion(props: { builder: (controller: DoruAnimationController) => ReactNode }) {
  const controller = useAnimationController(() => new DoruAnimationController({ duration: saleSuccessDuration }));
  const started = useRef(false);

  useEffect(() => {
    const apply = () => {
      if (DoruMotion.reduced) {
        controller.stop();
        controller.value = 1;
        started.current = true;
        return;
      }
      if (started.current) {
        // A mount again (as under strict mode) finds the run stopped by the first cleanup: finish it.
        if (!controller.isAnimating && controller.value < 1) controller.forward();
        return;
      }
      started.current = true;
      controller.value = 0;
      controller.forward();
    };
    apply();
    return DoruMotion.subscribe(apply);
  }, [controller]);

  return <>{props.builder(controller)}</>;
}

/** A child that rises into place and fades in from `start` ms for 480 ms; a subtle one moves less and starts at 0.7. */
export function SaleSuccessReveal(props: {
  controller: DoruAnimationController;
  start: number;
  subtle?: boolean;
  children: ReactNode;
}) {
  const { controller, start, subtle = false } = props;
  const t = useAnimationValue(controller);
  const p = _phase(start, 480, t);
  const shift = (subtle ? 6 : 12) * (1 - p);
  const opacity = subtle ? 0.7 + 0.3 * p : p;
  return <div style={{ transform: `translateY(${shift}px)`, opacity }}>{props.children}</div>;
}

/** The 180 × 180 emblem on its own canvas, repainted on every tick, hidden from screen readers. */
export function SaleSuccessEmblem(props: { controller: DoruAnimationController; size?: number }) {
  const { controller, size = 180 } = props;
  const colors = useDoruColors();
  const canvas = useRef<HTMLCanvasElement | null>(null);

  useLayoutEffect(() => {
    const paint = () => {
      const element = canvas.current;
      const context = element?.getContext("2d") ?? null;
      if (element === null || context === null) return;
      const ratio = globalThis.devicePixelRatio || 1;
      const pixels = Math.round(size * ratio);
      if (element.width !== pixels) element.width = pixels;
      if (element.height !== pixels) element.height = pixels;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, size, size);
      new _SuccessPainter(controller.value, colors).paint(context, { width: size, height: size });
    };
    paint();
    return controller.subscribe(paint);
  }, [controller, colors, size]);

  return (
    <div aria-hidden="true" style={{ width: size, height: size, margin: "0 auto", willChange: "transform" }}>
      <canvas ref={canvas} width={size} height={size} style={{ width: size, height: size, display: "block" }} />
    </div>
  );
}
