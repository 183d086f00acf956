/**
 * `AiOrbIcon`: the face of the floating assistant button. The orb picture, and while it may move a
 * glow that swells twice per 8-second cycle, six particles circling it and a light sweep in the
 * first 30 % of each cycle, painted on one canvas frame by frame. It rests as the still picture
 * (t = 0) under reduced motion, while dragged, while its page is not the current route and while
 * the document is hidden; then no frame is requested at all.
 */
import { useAtomValue } from "jotai";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import orbPictureUrl from "../../../../assets/branding/ai_orb.png";
import { appLifecycleProvider } from "../../../core/device/app_lifecycle";
import { useRouteState } from "../../../core/navigation/navigator_view";
import { useDoruColors } from "../../../core/theme/appearance_theme";
import { colorHex } from "../../../core/theme/color";
import { DoruMotion } from "../../../core/theme/doru_motion";
import { useScopeGuard } from "../../../core/workspace/scope_hooks";
import { withOpacity } from "../../../widgets/intake_scan_beam";

export const orbCycleMs = 8000;

/** Just the drawing calls the orb painter uses, so a test can record them. */
export type OrbCanvas = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "arc"
  | "ellipse"
  | "rect"
  | "fill"
  | "clip"
  | "translate"
  | "rotate"
  | "drawImage"
  | "createRadialGradient"
  | "createLinearGradient"
  | "fillStyle"
>;

/** The two colour roles: the glow and four particles, and the other two particles and the sweep. */
export type OrbColors = { readonly first: string; readonly second: string };

/** The pixel size the picture is decoded at: ceil(ratio × 64), kept within 64..256. */
export function orbDecodeSize(devicePixelRatio: number): number {
  const wanted = Math.ceil((Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1) * 64);
  return Math.min(256, Math.max(64, wanted));
}

/** What the motion decision reads; the route and lifecycle count as given while unknown. */
export type OrbMotionInputs = {
  readonly animated: boolean;
  readonly reducedMotion: boolean;
  readonly routeCurrent: boolean;
  readonly foreground: boolean;
};

/** The orb moves only while every one of these holds. */
export function orbAnimating(inputs: OrbMotionInputs): boolean {
  return inputs.animated && !inputs.reducedMotion && inputs.routeCurrent && inputs.foreground;
}

/**
 * Paints one frame for a box of w × h at cycle position `t`. While not animating only the picture
 * is drawn; otherwise the glow behind it and the particles and sweep in front.
 */
export function paintAiOrb(
  canvas: OrbCanvas,
  w: number,
  h: number,
  t: number,
  animating: boolean,
  colors: OrbColors,
  picture: CanvasImageSource | null,
): void {
  const s = Math.min(w, h);
  const cx = w / 2;
  const cy = 0.47 * h;
  if (animating) paintGlow(canvas, cx, cy, s, t, colors.first);
  if (picture !== null) canvas.drawImage(picture, 0, 0, w, h);
  if (!animating) return;
  for (let i = 0; i < 6; i++) {
    const a = 2 * Math.PI * (t + i / 6);
    const u = 0.415 * s * Math.cos(a);
    const v = 0.27 * s * Math.sin(a);
    const x = cx + 0.9 * u - 0.43 * v;
    const y = cy + 0.43 * u + 0.9 * v;
    const color = i === 0 || i === 3 ? colors.second : colors.first;
    const r = (i % 2 === 0 ? 0.014 : 0.009) * s;
    const p = 0.3 + 0.3 * (Math.sin(a) + 1);
    const halo = canvas.createRadialGradient(x, y, 0, x, y, 3 * r);
    halo.addColorStop(0, withOpacity(color, 0.45 * p));
    halo.addColorStop(1, withOpacity(color, 0));
    disc(canvas, x, y, 3 * r, halo);
    disc(canvas, x, y, r, withOpacity(color, p));
  }
  if (t < 0.3) paintSweep(canvas, w, h, s, t / 0.3, colors.second);
}

function paintGlow(canvas: OrbCanvas, cx: number, cy: number, s: number, t: number, color: string): void {
  // Swells twice per cycle.
  const k = (1 - Math.cos(4 * Math.PI * t)) / 2;
  const radius = s * (0.4 + 0.035 * k);
  const fill = canvas.createRadialGradient(cx, cy, 0, cx, cy, radius);
  fill.addColorStop(0, withOpacity(color, 0.06 + 0.06 * k));
  fill.addColorStop(0.68, withOpacity(color, 0.1 + 0.1 * k));
  fill.addColorStop(1, withOpacity(color, 0));
  disc(canvas, cx, cy, radius, fill);
}

function paintSweep(canvas: OrbCanvas, w: number, h: number, s: number, q: number, color: string): void {
  const ovalWidth = 0.5 * s;
  const ovalHeight = 0.51 * s;
  const cx = w / 2;
  const cy = 0.435 * h;
  const bandWidth = 0.15 * s;
  const bandHeight = 2 * s;
  canvas.save();
  canvas.beginPath();
  canvas.ellipse(cx, cy, ovalWidth / 2, ovalHeight / 2, 0, 0, 2 * Math.PI);
  canvas.clip();
  canvas.translate(cx - ovalWidth / 2 + q * ovalWidth, cy);
  canvas.rotate(-0.45);
  const fill = canvas.createLinearGradient(-bandWidth / 2, 0, bandWidth / 2, 0);
  fill.addColorStop(0, withOpacity(color, 0));
  fill.addColorStop(0.5, withOpacity(color, 0.22 * Math.sin(Math.PI * q)));
  fill.addColorStop(1, withOpacity(color, 0));
  canvas.fillStyle = fill;
  canvas.beginPath();
  canvas.rect(-bandWidth / 2, -bandHeight / 2, bandWidth, bandHeight);
  canvas.fill();
  canvas.restore();
}

function disc(canvas: OrbCanvas, x: number, y: number, radius: number, fill: string | CanvasGradient): void {
  canvas.fillStyle = fill;
  canvas.beginPath();
  canvas.arc(x, y, radius, 0, 2 * Math.PI);
  canvas.fill();
}

/** Loads the picture once per decode size, scaled down by the decoder rather than on every frame. */
function usePicture(decodeSize: number): CanvasImageSource | null {
  const [picture, setPicture] = useState<CanvasImageSource | null>(null);
  const guard = useScopeGuard();
  useEffect(() => {
    const run = guard.next();
    const image = new Image(decodeSize, decodeSize);
    image.decoding = "async";
    image.onload = () => {
      if (!run.live) return;
      if (typeof createImageBitmap !== "function") {
        setPicture(image);
        return;
      }
      createImageBitmap(image, { resizeWidth: decodeSize, resizeHeight: decodeSize, resizeQuality: "high" }).then(
        (bitmap) => {
          if (run.live) setPicture(bitmap);
          else bitmap.close();
        },
        () => {
          if (run.live) setPicture(image);
        },
      );
    };
    image.src = orbPictureUrl;
    return () => {
      guard.invalidate();
      image.onload = null;
    };
  }, [decodeSize]);
  return picture;
}

export function AiOrbIcon(props: { animated: boolean; size?: number }) {
  const { animated, size = 64 } = props;
  const ref = useRef<HTMLCanvasElement>(null);
  const reducedMotion = useSyncExternalStore(DoruMotion.subscribe, () => DoruMotion.reduced);
  const lifecycle = useAtomValue(appLifecycleProvider);
  const route = useRouteState();
  const palette = useDoruColors();
  const first = colorHex(palette.accent);
  const second = colorHex(palette.comparison);
  const animating = orbAnimating({
    animated,
    reducedMotion,
    routeCurrent: route.current,
    foreground: lifecycle === "resumed",
  });
  const decodeSize = orbDecodeSize(typeof window === "undefined" ? 1 : window.devicePixelRatio);
  const picture = usePicture(decodeSize);

  useEffect(() => {
    const element = ref.current;
    const context = element?.getContext("2d") ?? null;
    if (element === null || context === null) return;
    const colors = { first, second };
    const scale = decodeSize / size;
    const paint = (t: number) => {
      context.setTransform(scale, 0, 0, scale, 0, 0);
      context.clearRect(0, 0, size, size);
      paintAiOrb(context, size, size, t, animating, colors, picture);
    };
    // The still picture rests at t = 0; a restarted cycle begins there again.
    paint(0);
    if (!animating) return;
    let started: number | null = null;
    let frame = requestAnimationFrame(function tick(now) {
      started ??= now;
      paint(((now - started) % orbCycleMs) / orbCycleMs);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [animating, picture, decodeSize, size, first, second]);

  return (
    <span
      aria-hidden={true}
      data-testid="ai-orb-icon"
      data-animating={animating ? "true" : "false"}
      data-decode-size={decodeSize}
      // Its own layer: the frames repaint the orb alone, not the page under it.
      style={{ display: "block", width: size, height: size, willChange: "transform", pointerEvents: "none" }}
    >
      <canvas
        ref={ref}
        width={decodeSize}
        height={decodeSize}
        style={{ display: "block", width: size, height: size }}
      />
    </span>
  );
}
