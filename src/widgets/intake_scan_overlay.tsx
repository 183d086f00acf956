/**
 * The one-click scanner's scan window: the surround darkened, a white outline, corner marks and a beam
 * that glides from the window's top to its bottom and back over 1800 ms, painted on its own canvas.
 * It stands still while inactive, in the background or under reduced motion.
 */
import { useAtomValue } from "jotai";
import { useEffect, useRef, useSyncExternalStore } from "react";
import { appLifecycleProvider } from "../core/device/app_lifecycle";
import { Cubic, DoruMotion } from "../core/theme/doru_motion";
import { type Band, paintCanvas, paintIntakeScanBeam, type ScanCanvas } from "./intake_scan_beam";

const easeInOut = new Cubic(0.42, 0, 0.58, 1);
export const scanSweepMs = 1800;

/** The window's side for an area: min(300, max(0, shorter side − 48)). */
export function scanWindowSide(width: number, height: number): number {
  return Math.min(300, Math.max(0, Math.min(width, height) - 48));
}

/** Paints the scan window for the motion value `value` (0 to 1) with the accent colour. */
export function paintScanGuide(canvas: ScanCanvas, width: number, height: number, value: number, accent: string): void {
  const side = scanWindowSide(width, height);
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  canvas.save();
  canvas.fillStyle = "rgba(0, 0, 0, 0.38)";
  canvas.beginPath();
  canvas.rect(0, 0, width, height);
  canvas.roundRect(left, top, side, side, 16);
  canvas.fill("evenodd");
  canvas.strokeStyle = "rgba(255, 255, 255, 0.7)";
  canvas.lineWidth = 1;
  canvas.beginPath();
  canvas.roundRect(left, top, side, side, 16);
  canvas.stroke();
  canvas.strokeStyle = accent;
  canvas.lineWidth = 4;
  canvas.lineCap = "round";
  for (const [sx, sy] of [
    [1, 1],
    [-1, 1],
    [1, -1],
    [-1, -1],
  ] as const) {
    const a = -side / 2;
    canvas.save();
    canvas.translate(width / 2, height / 2);
    canvas.scale(sx, sy);
    canvas.beginPath();
    canvas.moveTo(a, a + 30);
    canvas.lineTo(a, a + 16);
    canvas.quadraticCurveTo(a, a, a + 16, a);
    canvas.lineTo(a + 30, a);
    canvas.stroke();
    canvas.restore();
  }
  canvas.beginPath();
  canvas.roundRect(left, top, side, side, 16);
  canvas.clip();
  const band: Band = {
    left: left + 14,
    top: top + 16 + (side - 32) * easeInOut.transform(value) - 1.5,
    width: side - 28,
    height: 3,
  };
  paintIntakeScanBeam(canvas, band, accent);
  canvas.restore();
}

/** Where the beam stands at `elapsed` ms of a back-and-forth sweep that started at `start`. */
export function sweepValue(start: number, elapsed: number): number {
  const phase = (((start * scanSweepMs + elapsed) % (2 * scanSweepMs)) + 2 * scanSweepMs) % (2 * scanSweepMs);
  return phase <= scanSweepMs ? phase / scanSweepMs : 2 - phase / scanSweepMs;
}

function accentOf(element: Element): string {
  const value = getComputedStyle(element).getPropertyValue("--doru-accent").trim();
  return value === "" ? "#c8f73a" : value;
}

/** The scan window over a camera; animated only while `active`, in the foreground and with motion allowed. */
export function IntakeScanOverlay(props: { active: boolean }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const lifecycle = useAtomValue(appLifecycleProvider);
  const reduced = useSyncExternalStore(DoruMotion.subscribe, () => DoruMotion.reduced);
  // The motion value survives pauses: a stopped beam stays where it stopped, and it starts from the middle.
  const value = useRef(0.5);
  const running = props.active && lifecycle === "resumed" && !reduced;

  useEffect(() => {
    const canvas = ref.current;
    const paint = () =>
      paintCanvas(canvas, (context, w, h) =>
        paintScanGuide(context, w, h, value.current, accentOf(canvas ?? document.body)),
      );
    paint();
    if (!running) return;
    const started = performance.now();
    const from = value.current;
    let frame = requestAnimationFrame(function tick(now) {
      value.current = sweepValue(from, now - started);
      paint();
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [running]);

  return (
    <div
      aria-hidden={true}
      data-testid="intake-scan-overlay"
      data-animated={running ? "true" : "false"}
      style={{ position: "absolute", inset: 0, pointerEvents: "none", willChange: "transform" }}
    >
      <canvas ref={ref} style={{ display: "block", width: "100%", height: "100%" }} />
    </div>
  );
}
