/**
 * A page as a sheet of paper on screen, and the paper size change of a template. The same painter
 * as the printer and the PNG export draws the sheet, with a white background, without placeholders
 * and without snapping to printer dots.
 */
import { useEffect, useRef, useState } from "react";
import type { PrintPicture } from "./print_canvas";
import { loadBrowserPrintCanvas } from "./print_canvas_browser";
import { type PrintDocument, PrintFailure, type PrintPage, type PrintPaperSize } from "./print_models";
import { PrintPainter } from "./print_painter";

/**
 * The document at a new paper size; elements are neither moved nor scaled, so one that would end
 * outside the new size (beyond 0.01 mm) refuses the change, as do receipt bands taller than it.
 */
export function resizePrintDocument(document: PrintDocument, size: PrintPaperSize): PrintDocument {
  size.validate();
  const receipt = document.scope === "order";
  if (receipt && size.height < document.headerMm + document.itemMm + document.footerMm) {
    throw new PrintFailure("区域总高度不可超出纸张；请先调整区域，或新建紧凑模板");
  }
  for (const element of document.elements) {
    const limit = receipt ? document.sectionHeight(element.section) : size.height;
    if (element.xMm + element.widthMm > size.width + 0.01 || element.yMm + element.heightMm > limit + 0.01) {
      throw new PrintFailure("当前组件超出新尺寸；请先移动或调整组件，或按新尺寸创建模板");
    }
  }
  return document.change({ width_mm: size.width, height_mm: size.height });
}

/** A laid-out page at its aspect ratio, scaled to the width its parent gives. */
export function PrintPaper(props: { page: PrintPage; images?: ReadonlyMap<string, PrintPicture>; label?: string }) {
  const { page, images, label } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const element = canvas.current;
    if (element === null) return undefined;
    const observer = new ResizeObserver(([entry]) => setWidth(entry?.contentRect.width ?? 0));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const element = canvas.current;
    if (element === null || width <= 0) return undefined;
    let current = true;
    loadBrowserPrintCanvas()
      .then(() => {
        if (!current) return;
        // Drawn at the screen's pixel density, so small print stays legible.
        const ratio = globalThis.devicePixelRatio || 1;
        element.width = Math.round(width * ratio);
        element.height = Math.round(((width * page.heightMm) / page.widthMm) * ratio);
        const context = element.getContext("2d");
        if (context === null) return;
        context.setTransform(1, 0, 0, 1, 0, 0);
        new PrintPainter(page, { images, paintBackground: true }).paint(context, element);
        setFailed(false);
      })
      .catch(() => {
        if (current) setFailed(true);
      });
    return () => {
      current = false;
    };
  }, [page, images, width]);

  return (
    <canvas
      ref={canvas}
      role="img"
      aria-label={failed ? "打印预览加载失败" : (label ?? "打印预览")}
      style={{
        display: "block",
        width: "100%",
        aspectRatio: `${page.widthMm} / ${page.heightMm}`,
        background: "#ffffff",
        boxShadow: "0 1px 4px rgba(0, 0, 0, 0.18)",
      }}
    />
  );
}
