/**
 * The scan beam: `paintIntakeScanBeam`, a soft glow under a bright band fading out to both ends, the
 * view `IntakeScanBeam` that paints it across its middle, and `paintReceiptGuide`, the four corner
 * marks of the receipt capture page's guide. The painters are pure draw functions on a 2D context.
 */
import { useEffect, useRef } from "react";

export type Band = { readonly left: number; readonly top: number; readonly width: number; readonly height: number };

/** Just the drawing calls the painters use, so a test can record them. */
export type ScanCanvas = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "roundRect"
  | "rect"
  | "fill"
  | "stroke"
  | "clip"
  | "moveTo"
  | "lineTo"
  | "quadraticCurveTo"
  | "translate"
  | "scale"
  | "createLinearGradient"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "filter"
  | "globalAlpha"
>;

/** `color` with the given opacity, for a CSS colour of the form "#rrggbb" or "rgb(r g b)" / "rgb(r, g, b)". */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(color.trim());
  const rgb = hex === null ? /rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)/i.exec(color) : null;
  const [r, g, b] =
    hex !== null
      ? [1, 2, 3].map((i) => Number.parseInt(hex[i]!, 16))
      : rgb !== null
        ? [1, 2, 3].map((i) => Number(rgb[i]))
        : [255, 255, 255];
  return `rgba(${r}, ${g}, ${b}, ${Math.round(opacity * 1000) / 1000})`;
}

function gradient(canvas: ScanCanvas, band: Band, color: string, strength: number): CanvasGradient {
  const fill = canvas.createLinearGradient(band.left, 0, band.left + band.width, 0);
  const stops: [number, number][] = [
    [0, 0],
    [0.2, 0.3 * strength],
    [0.5, strength],
    [0.8, 0.3 * strength],
    [1, 0],
  ];
  for (const [at, opacity] of stops) fill.addColorStop(at, withOpacity(color, opacity));
  return fill;
}

/** A glow (the band grown by 2, radius 5, blurred by 6) and the band itself (radius 2). */
export function paintIntakeScanBeam(canvas: ScanCanvas, band: Band, color: string): void {
  canvas.save();
  const glow = { left: band.left - 2, top: band.top - 2, width: band.width + 4, height: band.height + 4 };
  canvas.filter = "blur(6px)";
  canvas.fillStyle = gradient(canvas, glow, color, 0.5);
  canvas.beginPath();
  canvas.roundRect(glow.left, glow.top, glow.width, glow.height, 5);
  canvas.fill();
  canvas.filter = "none";
  canvas.fillStyle = gradient(canvas, band, color, 1);
  canvas.beginPath();
  canvas.roundRect(band.left, band.top, band.width, band.height, 2);
  canvas.fill();
  canvas.restore();
}

/** The beam band of an area: full width, 3 high, centred vertically. */
export function beamBand(width: number, height: number): Band {
  return { left: 0, top: height / 2 - 1.5, width, height: 3 };
}

/** Four white corner marks at 85 % around `guide`, 5 wide with round ends, opening towards its inside. */
export function paintReceiptGuide(canvas: ScanCanvas, guide: Band): void {
  const arm = Math.min(32, Math.min(guide.width, guide.height) / 3);
  const turn = Math.min(16, arm / 2);
  canvas.save();
  canvas.strokeStyle = "rgba(255, 255, 255, 0.85)";
  canvas.lineWidth = 5;
  canvas.lineCap = "round";
  const corners: [number, number, number, number][] = [
    [guide.left, guide.top, 1, 1],
    [guide.left + guide.width, guide.top, -1, 1],
    [guide.left, guide.top + guide.height, 1, -1],
    [guide.left + guide.width, guide.top + guide.height, -1, -1],
  ];
  for (const [x, y, sx, sy] of corners) {
    canvas.save();
    canvas.translate(x, y);
    canvas.scale(sx, sy);
    canvas.beginPath();
    canvas.moveTo(0, arm);
    canvas.lineTo(0, turn);
    canvas.quadraticCurveTo(0, 0, turn, 0);
    canvas.lineTo(arm, 0);
    canvas.stroke();
    canvas.restore();
  }
  canvas.restore();
}

/** Sizes a canvas to its box at the device's pixel ratio and runs `paint` in CSS pixels. */
export function paintCanvas(
  element: HTMLCanvasElement | null,
  paint: (canvas: ScanCanvas, w: number, h: number) => void,
) {
  if (element === null) return;
  const context = element.getContext("2d");
  if (context === null) return;
  const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
  const w = element.clientWidth;
  const h = element.clientHeight;
  if (element.width !== Math.round(w * ratio) || element.height !== Math.round(h * ratio)) {
    element.width = Math.round(w * ratio);
    element.height = Math.round(h * ratio);
  }
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, w, h);
  paint(context, w, h);
}

/** The beam view: 24 high, as wide as its parent, ignoring touches. */
export function IntakeScanBeam(props: { color: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    paintCanvas(ref.current, (canvas, w, h) => paintIntakeScanBeam(canvas, beamBand(w, h), props.color));
  }, [props.color]);
  return (
    <div aria-hidden={true} style={{ height: 24, pointerEvents: "none" }}>
      <canvas ref={ref} style={{ display: "block", width: "100%", height: 24 }} />
    </div>
  );
}
