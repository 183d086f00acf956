/**
 * Development-only harness for the trend chart's drawing benchmark (dev/bench_trend.html, served by
 * Vite's dev server; not part of the production build). It shows a chart of a leap year of daily
 * figures against the year before and exposes `window.benchTrend` to the browser test.
 */
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import "../core/theme/global.css";
import { DoruChartPoint, DoruChartSeries } from "../widgets/doru/charts/chart_series";
import { DoruTrendChart } from "../widgets/doru/charts/doru_trend_chart";

/** What the benchmark calls in the page. */
export type BenchTrend = {
  /** Number of points of the current series. */
  readonly points: number;
  /**
   * Draws the chart again with new series objects (with the previous year's series as well when
   * `comparison`) and returns the milliseconds it took.
   */
  draw(comparison: boolean): number;
  /** Mounts a new chart from nothing and returns the milliseconds it took. */
  mount(comparison: boolean): number;
};

declare global {
  interface Window {
    benchTrend?: BenchTrend;
  }
}

const days = 366;
const dayMs = 86_400_000;
const firstDay = Date.UTC(2024, 0, 1);

function dateText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

// Deterministic daily figures with a weekly rhythm, a slow trend, noise and a few days without data.
function year(name: string, count: number, offset: number, seed: number): DoruChartSeries {
  const points: DoruChartPoint[] = [];
  for (let i = 0; i < count; i++) {
    const date = dateText(firstDay + (i - offset) * dayMs);
    const noise = Math.sin(i * 12.9898 + seed) * 43758.5453;
    const value =
      i % 97 === 13
        ? null
        : 8000 + 3000 * Math.sin((i / 7) * Math.PI * 2) + i * 12 + (noise - Math.floor(noise)) * 2500;
    points.push(new DoruChartPoint({ label: date.slice(5), detail: date, key: date, value }));
  }
  return new DoruChartSeries(name, points);
}

const root = createRoot(document.getElementById("root")!);
const width = Math.min(window.innerWidth - 32, 960);
// The figures are made before any timing: a draw measures the chart, not the making of its data.
// Each draw takes the next pair, so every layer paints again as after a data refresh.
const pairs = Array.from({ length: 8 }, (_, i) => ({
  current: year("本期", days, 0, i),
  previous: year("上期", days - 1, 365, i + 0.5),
}));
let generation = 0;

function render(comparison: boolean): void {
  generation += 1;
  const { current, previous } = pairs[generation % pairs.length]!;
  root.render(
    <div style={{ width, padding: 16 }}>
      <DoruTrendChart
        current={current}
        previous={comparison ? previous : null}
        unit="元"
        height={260}
        onSelect={null}
        showTable={false}
      />
    </div>,
  );
}

// Reading one pixel back makes the browser finish rasterising the canvases inside the timing.
function settle(): void {
  for (const canvas of document.querySelectorAll("canvas")) {
    canvas.getContext("2d")?.getImageData(0, 0, 1, 1);
  }
}

function timed(work: () => void): number {
  const start = performance.now();
  flushSync(work);
  settle();
  return performance.now() - start;
}

flushSync(() => render(true));
settle();

window.benchTrend = {
  points: days,
  draw: (comparison) => timed(() => render(comparison)),
  mount: (comparison) => {
    flushSync(() => root.render(null));
    return timed(() => render(comparison));
  },
};
