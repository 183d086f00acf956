/**
 * Development page that times the colour × size matrix while a row is dragged: a product of 6
 * colours and 40 sizes with prices. For every frame in which a strip moved it records the main
 * thread's work, from the first scroll event of the frame to the end of the frame's rendering, and
 * whether every strip stood at one offset when the frame was drawn; the figures collect in
 * `window.matrixBench` for the browser benchmark.
 */
import { createStore, Provider } from "jotai";
import { createRoot } from "react-dom/client";
import "../core/theme/global.css";
import { ProductDisplayLine } from "../core/catalog/product_display";
import { AppRoute, Navigator, NavigatorView } from "../core/navigation";
import { ProductBlock } from "../widgets/product_block";
import { afterPaint } from "./after_paint";

/** One drawn frame during the drag: main-thread work in ms and whether every strip was aligned. */
export type MatrixBenchFrame = { work: number; aligned: boolean; offset: number };

declare global {
  interface Window {
    matrixBench: { frames: MatrixBenchFrame[]; recording: boolean };
  }
}

const colors = ["白色", "黑色", "雾蓝", "燕麦", "酒红", "墨绿"];
const sizes = Array.from({ length: 40 }, (_, i) =>
  i < 12
    ? ["XS", "S", "M", "L", "XL", "XXL", "3XL", "4XL", "5XL", "6XL", "7XL", "8XL"][i]!
    : `${150 + i * 2}/${76 + i}A`,
);

const lines = colors.flatMap((color, c) =>
  sizes.map(
    (size, z) =>
      new ProductDisplayLine({
        key: `sku:${c}:${z}`,
        skuId: c * 100 + z + 1,
        skuCode: `B-${c}-${z}`,
        color,
        size,
        sellingPrice: 59 + ((c + z) % 5) * 10,
        enabled: (c + z) % 17 !== 0,
      }),
  ),
);

window.matrixBench = { frames: [], recording: false };

function strips(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-testid^="matrix-"]')];
}

// The first scroll event of a frame starts its clock; the frame callback checks the strips as they
// will be painted and the task after the paint stops the clock.
let frameStart: number | null = null;
document.addEventListener(
  "scroll",
  () => {
    if (!window.matrixBench.recording || frameStart !== null) return;
    frameStart = performance.now();
    requestAnimationFrame(() => {
      const offsets = strips().map((strip) => strip.scrollLeft);
      const aligned = offsets.every((offset) => Math.abs(offset - offsets[0]!) < 1);
      afterPaint(() => {
        const start = frameStart ?? performance.now();
        frameStart = null;
        window.matrixBench.frames.push({ work: performance.now() - start, aligned, offset: offsets[0] ?? 0 });
      });
    });
  },
  { capture: true, passive: true },
);

const navigator = new Navigator("root");
navigator.push(
  new AppRoute({
    name: "/",
    build: () => (
      <main style={{ padding: 16, maxWidth: 720 }}>
        <ProductBlock
          productName="测速款（六色四十码）"
          styleCode="BENCH"
          caption="全部规格"
          valueLabel="售价"
          displayLines={lines}
          preferredColors={colors}
          currentLayout="matrix"
          showPrices={true}
        />
      </main>
    ),
  }),
);

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <Provider store={createStore()}>
      <NavigatorView navigator={navigator} />
    </Provider>,
  );
}
