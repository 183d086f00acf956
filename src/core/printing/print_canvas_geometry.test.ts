/*
 * Checks the editor's geometry against worked numbers and its painters in two ways: a recording
 * context where calls matter, the Node canvas where pixels matter. The clipping tests draw one
 * picture through the grouped or banded clip and again through a plainer reference, and want equal
 * bytes. Code that reads pixels installs the Node backend before it asks for a surface, and reads
 * them before the release.
 */
import { describe, expect, it } from "vitest";
import { type PrintCanvasContext, printCanvasBackend } from "./print_canvas";
import {
  _excludePrintContent,
  calculatePrintCanvasGeometry,
  isMajorPrintTick,
  PrintAlignmentGuides,
  PrintDragGuidePainter,
  type PrintRect,
  PrintRulerPainter,
  PrintSelectionPainter,
  printRect,
  printRulerTicks,
  snapPrintAxis,
} from "./print_canvas_geometry";
import { installNodePrintCanvas } from "./print_canvas_node";

describe("calculatePrintCanvasGeometry", () => {
  // At 5 px/mm the paper is 400 px wide, and (500 − 400) / 2 = 50 centres it. At 6 px/mm centring
  // would leave 10 px, so the 28 px minimum wins and the paper ends at 508, past the canvas.
  it.each([
    [5, 50, 450],
    [6, 28, 508],
  ])("places 80 mm paper at %s px/mm on a 500 px canvas from x = %s", (scale, left, right) => {
    const geometry = calculatePrintCanvasGeometry({ width: 500, height: 400 }, 30, scale, 80);
    expect(geometry.paper).toEqual(printRect(left, 28, right, 28 + 30 * scale));
    expect(geometry.topRuler).toEqual(printRect(left, 0, right, 18));
    expect(geometry.leftRuler).toEqual(printRect(0, 28, 18, 28 + 30 * scale));
  });
});

describe("rulers", () => {
  // Rounds as the ruler painter does for its labels, so the 57.5 mm end is expected as 58.
  const labels = (length: number) =>
    printRulerTicks(length)
      .filter((v) => isMajorPrintTick(v, length))
      .map(Math.round);

  // Both 0 and the end are ticks, so 150 mm in steps of 5 gives 31. At 57.5 mm the whole steps
  // stop at 57, and the end is added as the 59th tick. Labels change step at 60 mm, ticks at 70.
  it.each([
    [40, 41, 1, [0, 10, 20, 30, 40]],
    [80, 41, 2, [0, 20, 40, 60, 80]],
    [150, 31, 5, [0, 25, 50, 75, 100, 125, 150]],
    [41, 42, 1, [0, 10, 20, 30, 40, 41]],
    [57.5, 59, 1, [0, 10, 20, 30, 40, 50, 58]],
  ])("a %s mm ruler has %s ticks every %s mm and labels %j", (length, count, step, expected) => {
    const ticks = printRulerTicks(length);
    expect(ticks).toHaveLength(count);
    expect(ticks[1]).toBe(step);
    expect(labels(length)).toEqual(expected);
  });
});

describe("PrintSelectionPainter", () => {
  const rect = printRect(100, 100, 200, 140);
  const own = printRect(104, 104, 150, 120);

  it("frames the element 4 px outside, with a 28 px handle area at its corner", () => {
    const painter = new PrintSelectionPainter(rect, "#000", false, [], own);
    expect(painter.frameRect).toEqual(printRect(96, 96, 204, 144));
    expect(painter.handleHitRect).toEqual(printRect(190, 130, 218, 158));
  });

  it("yields its bottom to content below that overlaps it, but never into its own content", () => {
    // Grown by 2 px, this content starts at 139. The frame's bottom, 144, may move up as far as
    // max(140 − 4, 120 + 2) = 136, so it goes to 139.
    const below = printRect(120, 141, 180, 170);
    expect(new PrintSelectionPainter(rect, "#000", false, [below], own).frameRect.bottom).toBe(139);
    const deep = printRect(120, 110, 180, 170);
    // Moving the bottom up to 108 would cut the own content (bottom 120 + 2).
    expect(new PrintSelectionPainter(rect, "#000", false, [deep], own).frameRect.bottom).toBe(144);
    expect(new PrintSelectionPainter(rect, "#000", false, [printRect(0, 0, 0, 0)], own).frameRect.bottom).toBe(144);
  });

  // The list is compared by identity, the rectangles of the element and its own content by value.
  // Changing a list in place therefore asks for no repaint.
  it("repaints when the occupied list is another list", () => {
    const occupied = [printRect(0, 0, 1, 1)];
    const a = new PrintSelectionPainter(rect, "#000", false, occupied, own);
    expect(new PrintSelectionPainter(rect, "#000", false, occupied, own).shouldRepaint(a)).toBe(false);
    expect(new PrintSelectionPainter(rect, "#000", false, [...occupied], own).shouldRepaint(a)).toBe(true);
    expect(new PrintSelectionPainter(rect, "#000", true, occupied, own).shouldRepaint(a)).toBe(true);
  });
});

describe("alignment and snapping", () => {
  // The element's lines are 10, 15, 20 across and 5, 6.5, 8 down. The band is compared before the
  // peers, which puts 20 ahead of 15 in the set's insertion order. The band itself is left out of
  // the matches, as is the second peer, which shares no line.
  it("collects the lines a dragged element shares with the band and its peers", () => {
    const guides = new PrintAlignmentGuides(printRect(10, 5, 20, 8), printRect(0, 0, 40, 30), [
      printRect(15, 0, 25, 5),
      printRect(30, 20, 35, 25),
    ]);
    // The right edge meets the band's centre, the centre meets the first peer's left edge.
    expect([...guides.xs]).toEqual([20, 15]);
    expect([...guides.ys]).toEqual([5]);
    expect(guides.matches).toEqual([printRect(15, 0, 25, 5)]);
  });

  // Each row holds the guides, position, extent and result. In the first, the near edge is 0.5
  // from its guide and the far edge, 29.5, is 0.7 from 30.2, too far to win. In the second, the
  // centre 19.6 goes to 20, which moves the position to 10.
  it.each([
    ["the near edge wins over an equal-or-farther far edge", [10, 30.2], 9.5, 20, 10],
    ["the centre snaps", [20], 9.6, 20, 10],
    ["nothing within 0.7 mm", [10.7], 10, 20, 10],
    ["the far edge snaps", [30.5], 10, 20, 10.5],
  ])("%s", (_, guides, position, extent, expected) => {
    expect(snapPrintAxis(guides, position, extent)).toBeCloseTo(expected, 9);
  });

  it("dashes a guide 5 px every 9 px, the last cut at the edge", () => {
    installNodePrintCanvas();
    const surface = printCanvasBackend().createSurface(2, 21);
    // Element and band share no line, so only the edges of the painter's own rectangle are drawn.
    // Both vertical lines ink column 0 with the same dash phase; y = 50 puts the horizontal ones
    // below the canvas, away from the gaps.
    const guides = new PrintAlignmentGuides(printRect(0, 0, 1, 1), printRect(5, 5, 6, 6), []);
    const painter = new PrintDragGuidePainter(printRect(0, 0, 0.2, 0.2), guides, { x: 0.5, y: 50 }, 1, []);
    painter.paint(surface.context, { width: 2, height: 21 });
    const rgba = surface.readRgba();
    surface.release();
    // A row is 2 px × 4 bytes = 8, so this reads the alpha of column 0. The third dash would run
    // from 18 to 23 and is cut at 21.
    const inked = Array.from({ length: 21 }, (_, y) => (rgba[y * 8 + 3]! > 128 ? "x" : "."));
    expect(inked.join("")).toBe("xxxxx....xxxxx....xxx");
  });
});

/** A context that records its drawing calls and ignores the rest. */
function recorder() {
  const calls: unknown[][] = [];
  const context = new Proxy(
    {},
    {
      get:
        (_, name: string) =>
        (...args: unknown[]) =>
          calls.push([name, ...args]),
      // In strict mode an assignment throws unless the set trap returns a truthy value; push
      // returns the new length, which is above 0.
      set: (_, name: string, value) => calls.push([`set ${name}`, value]) > 0,
    },
  ) as unknown as PrintCanvasContext;
  return { context, calls };
}

describe("the editor painters", () => {
  it("draws major ruler ticks from 9 px with a label and minor ones from 14 px", () => {
    const { context, calls } = recorder();
    new PrintRulerPainter(20, false, "#333").paint(context, { width: 200, height: 18 });
    const moves = calls.filter((call) => call[0] === "moveTo");
    expect(moves.slice(0, 2)).toEqual([
      ["moveTo", 0, 9],
      ["moveTo", 10, 14],
    ]);
    expect(calls.filter((call) => call[0] === "fillText")).toEqual([
      ["fillText", "0", 2, 0],
      ["fillText", "10", 102, 0],
      ["fillText", "20", 202, 0],
    ]);
  });

  it("draws the dragged element's edges plainly and its matched lines in amber", () => {
    const { context, calls } = recorder();
    const guides = new PrintAlignmentGuides(printRect(10, 5, 20, 8), printRect(0, 0, 40, 30), [
      printRect(15, 0, 25, 5),
    ]);
    new PrintDragGuidePainter(printRect(10, 5, 20, 8), guides, { x: 28, y: 28 }, 5, []).paint(context, {
      width: 300,
      height: 200,
    });
    const colours = calls.filter((call) => call[0] === "set strokeStyle").map((call) => call[1]);
    // x: 10 and 20 (20 is a match: the band's centre) then 15 (a match); y: 5 (match) and 8; then the matched peer.
    expect(colours).toEqual(["#4785cf", "#c47919", "#c47919", "#c47919", "#4785cf", "#c47919"]);
    // The peer's left edge lies at 28 + 15 × 5 = 103 and its top at 28. The frame stands 2 px
    // outside, so 50 × 25 px becomes 54 × 29.
    expect(calls.filter((call) => call[0] === "strokeRect")).toEqual([["strokeRect", 28 + 75 - 2, 28 - 2, 54, 29]]);
  });
});

describe("clipping content out", () => {
  // The plain way: one clip per rectangle.
  function excludeOneByOne(canvas: PrintCanvasContext, rects: readonly PrintRect[]): void {
    // Under the even-odd rule a point inside both rectangles counts twice and falls outside the
    // clip. Successive clips intersect, so what one pass removes stays out.
    for (const rect of rects) {
      canvas.beginPath();
      canvas.rect(-1e6, -1e6, 2e6, 2e6);
      canvas.rect(rect.left - 0.5, rect.top - 0.5, rect.right - rect.left + 1, rect.bottom - rect.top + 1);
      canvas.clip("evenodd");
    }
  }

  function painted(ratio: number, exclude: (canvas: PrintCanvasContext, rects: readonly PrintRect[]) => void) {
    installNodePrintCanvas();
    const surface = printCanvasBackend().createSurface(120 * ratio, 90 * ratio);
    const canvas = surface.context;
    canvas.setTransform(ratio, 0, 0, ratio, 0, 0);
    // The grouped version needs two passes for these six. The second comes near the first, and the
    // fifth lies inside the fourth, so those two form the other group. If the fifth shared a path
    // with the fourth, its inside would count three times under the even-odd rule and be painted
    // again.
    const rects = [
      printRect(10.3, 10.2, 30.7, 20.6),
      // 1.2 px right of the first: both touch the pixels between them.
      printRect(31.9, 12.4, 50.2, 22.1),
      // Over the second one.
      printRect(45.25, 15.5, 70.6, 40.35),
      printRect(80.5, 60.5, 100, 80),
      // Inside the one before.
      printRect(85.1, 65.9, 90.4, 70.2),
      printRect(12, 50.8, 40.45, 75.3),
    ];
    canvas.save();
    exclude(canvas, rects);
    canvas.strokeStyle = "#c47919";
    canvas.lineWidth = 1.5;
    for (const at of [11.3, 31.1, 47.9, 86.75]) {
      canvas.beginPath();
      canvas.moveTo(at, 0);
      canvas.lineTo(at, 90);
      canvas.moveTo(0, at - 3.4);
      canvas.lineTo(120, at - 3.4);
      canvas.stroke();
    }
    canvas.strokeRect(8.2, 9.1, 64.3, 33.3);
    canvas.restore();
    const rgba = surface.readRgba();
    surface.release();
    return rgba;
  }

  it.each([1, 2, 3])("cuts the same pixels as one clip per rectangle at %s× density", (ratio) => {
    const grouped = painted(ratio, _excludePrintContent);
    const plain = painted(ratio, excludeOneByOne);
    const unclipped = painted(ratio, () => {});
    expect(Buffer.from(grouped).equals(Buffer.from(plain))).toBe(true);
    // The picture is drawn, and the clip cut something out of it.
    expect(grouped.some((value) => value !== 0)).toBe(true);
    expect(Buffer.from(grouped).equals(Buffer.from(unclipped))).toBe(false);
  });

  it.each([1, 2, 3])("paints the selection frame as under a clip over the whole canvas at %s× density", (ratio) => {
    // Content over, beside, inside and far from the frame, and one the frame's edges move off.
    const occupied = [
      printRect(20.4, 18.2, 44.6, 30.1),
      printRect(28.3, 36.7, 60.2, 41.9),
      printRect(47.25, 12.5, 70.6, 26.35),
      printRect(90.5, 60.5, 110, 80),
      printRect(31.1, 22.6, 38.4, 27.2),
      printRect(5, 70.8, 20.45, 85.3),
    ];
    const painter = new PrintSelectionPainter(
      printRect(24.3, 20.1, 52.7, 38.4),
      "#14171a",
      false,
      occupied,
      printRect(25.1, 21.3, 50.2, 36.6),
    );
    const draw = (paint: (canvas: PrintCanvasContext) => void) => {
      installNodePrintCanvas();
      const surface = printCanvasBackend().createSurface(120 * ratio, 90 * ratio);
      surface.context.setTransform(ratio, 0, 0, ratio, 0, 0);
      paint(surface.context);
      const rgba = surface.readRgba();
      surface.release();
      return Buffer.from(rgba);
    };
    // The band is the frame grown by 8 px, 12.3 to 64.7 across and 8.1 to 50.4 down. The fourth
    // and sixth rectangles lie more than 3 px beyond it, so the painter leaves them out of its
    // clip, while the reference clips all six.
    const banded = draw((canvas) => painter.paint(canvas));
    // The frame and its handle under a clip over the whole canvas, or under none.
    const plain = (clipped: boolean) =>
      draw((canvas) => {
        canvas.save();
        if (clipped) _excludePrintContent(canvas, occupied);
        // The line width, disc radius and colour repeat those of the painter's own drawing. They
        // must change together, or the bytes differ for a reason other than the clip.
        const frame = painter.frameRect;
        canvas.strokeStyle = "#14171a";
        canvas.lineWidth = 1.5;
        canvas.strokeRect(frame.left, frame.top, frame.right - frame.left, frame.bottom - frame.top);
        canvas.fillStyle = "#14171a";
        canvas.beginPath();
        canvas.arc(frame.right, frame.bottom, 4, 0, Math.PI * 2);
        canvas.fill();
        canvas.restore();
      });
    const whole = plain(true);
    const unclipped = plain(false);
    expect(banded.equals(whole)).toBe(true);
    // The frame is drawn, and the content cut something out of it.
    expect(banded.some((value) => value !== 0)).toBe(true);
    expect(banded.equals(unclipped)).toBe(false);
  });

  it("clips rectangles that lie apart together and near ones apart", () => {
    const { context, calls } = recorder();
    // Grown by 0.5 px, the first ends at 10.5 and the second starts at 29.5, so they share a clip.
    // The third starts at 10.5, touching the first, and opens a second group.
    _excludePrintContent(context, [printRect(0, 0, 10, 10), printRect(30, 0, 40, 10), printRect(11, 0, 20, 10)]);
    expect(calls.filter((call) => call[0] === "clip")).toHaveLength(2);
  });
});
