/**
 * The outlines and labels of the codes the camera sees, over the preview. It repaints from the
 * latest capture alone, apart from the rest of the scan page, and ignores touches.
 */
import { useEffect, useRef, useState } from "react";
import styles from "./stocktake_scan_page.module.css";
import type { ScanCapture, ScanTargetKind, StocktakeScanPageState } from "./stocktake_scan_page_state";

const labels: Record<ScanTargetKind, { text: string; color: string }> = {
  new: { text: "新增", color: "#c8f73a" },
  seen: { text: "已盘", color: "rgb(255 255 255 / 70%)" },
  reading: { text: "识别中", color: "#fff" },
  line: { text: "规格码", color: "#ffbf00" },
  foreign: { text: "单外", color: "#ffbf00" },
};

type Box = { width: number; height: number };

/**
 * The outlined codes of a capture mapped onto a box the frame covers (scaled to cover, centred):
 * codes with a text, a positive size and four or more corners.
 */
export function overlayTargets(
  capture: ScanCapture | null,
  box: Box,
): { text: string; points: { x: number; y: number }[] }[] {
  if (capture === null || capture.width <= 0 || capture.height <= 0 || box.width <= 0 || box.height <= 0) return [];
  const scale = Math.max(box.width / capture.width, box.height / capture.height);
  const offsetX = (box.width - capture.width * scale) / 2;
  const offsetY = (box.height - capture.height * scale) / 2;
  return capture.targets
    .filter(
      (target) => target.corners.length >= 4 && target.size !== null && target.size.width > 0 && target.size.height > 0,
    )
    .map((target) => ({
      text: target.text,
      points: target.corners.map((corner) => ({ x: corner.x * scale + offsetX, y: corner.y * scale + offsetY })),
    }));
}

export function ScanTargetOverlay(props: { page: StocktakeScanPageState }) {
  const { page } = props;
  // Each capture or mark is one repaint of this layer alone; the marks change without a new capture.
  const [, repaint] = useState(0);
  useEffect(() => page.captureChanges.listen(() => repaint((n) => n + 1)), [page]);
  const capture = page.capture;
  const element = useRef<SVGSVGElement | null>(null);
  const [box, setBox] = useState<Box>({ width: 0, height: 0 });
  useEffect(() => {
    const svg = element.current;
    if (svg === null) return;
    const measure = () => setBox({ width: svg.clientWidth, height: svg.clientHeight });
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(svg);
    return () => observer.disconnect();
  }, []);
  const targets = overlayTargets(capture, box);
  return (
    <svg ref={element} className={styles.overlay} aria-hidden data-key="stocktake-scan-overlay">
      {targets.map((target) => {
        const label = labels[page.targetKind(target.text)];
        const top = target.points.reduce((best, point) => (point.y < best.y ? point : best));
        return (
          <g key={target.text}>
            <polygon
              points={target.points.map((point) => `${point.x},${point.y}`).join(" ")}
              fill="none"
              stroke={label.color}
              strokeWidth={2.5}
            />
            <text
              x={Math.min(Math.max(4, top.x), Math.max(4, box.width - 48))}
              y={Math.max(14, top.y - 6)}
              fill={label.color}
              className={styles.targetLabel}
            >
              {label.text}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
