/**
 * Development page that times scrolling a people ranking: 200 `EmployeeRankRow`s, each measuring
 * its texts for its own width (long and short names, figures that go compact, four secondary
 * figures that fit or not), in one scrolling column. Each scrolled frame is marked from the scroll
 * event to the task after the frame's paint ("frame:" + n + ":start" / ":end") for a trace of the
 * main thread; figures collect in `window.rankRowsBench`.
 */
import { createRoot } from "react-dom/client";
import "../core/theme/global.css";
import { type EmployeeRankMetric, EmployeeRankRow } from "../features/reports";
import { frames, recordEventFrames, scrollPosition } from "./bench_pos_support";

declare global {
  interface Window {
    rankRowsBench: {
      ready: boolean;
      /** Whether scroll events start marked frames. */
      recording: boolean;
      /** Wall-clock milliseconds of each marked frame, from its scroll event to its painted end. */
      frames: number[];
      /** The rows in the document. */
      rows(): number;
      /** The scroller's offset and the furthest it can go. */
      position(): { top: number; end: number };
    };
  }
}

const count = 200;
const surnames = ["林", "周", "陈", "王", "李", "赵", "孙", "吴", "欧阳", "司马"];
const given = ["小雨", "建国", "晓", "思远", "一", "美玲珑剔透", "子涵", "浩然"];

const people = Array.from({ length: count }, (_, at) => {
  const name = `${surnames[at % surnames.length]}${given[at % given.length]}${at % 13 === 0 ? "（店长助理兼陈列）" : ""}`;
  const metrics: EmployeeRankMetric[] = [
    { label: "单数", unit: "单", value: 400 - at, isCount: true },
    { label: "连带", unit: "件/单", value: 1 + (at % 9) / 4, isCount: false },
    { label: "客单", unit: "元", value: 180 + ((at * 37) % 900), isCount: false },
    { label: "退货", unit: "元", value: at % 5 === 0 ? null : (at * 53) % 20_000, isCount: false },
  ];
  return {
    key: at + 1,
    name,
    rank: at + 1,
    value: 250_000 - at * 1_187.37,
    note: at % 17 === 0 ? "已停用 · 无交易" : null,
    caption: at % 3 === 0 ? "净销售额" : null,
    metrics: at % 4 === 3 ? [] : metrics,
    subtitle: `工号 ${1000 + at}`,
  };
});

const scroller = () => document.querySelector<HTMLElement>("[data-key='rank-rows-scroller']");
const rows = () => document.querySelectorAll("[data-key='employee-rank-name']").length;

window.rankRowsBench = {
  ready: false,
  recording: false,
  frames: [],
  rows,
  position: () => scrollPosition(scroller()),
};

// One span per frame that scrolls: from its first scroll event to the task after its paint.
recordEventFrames(
  "scroll",
  "frame",
  () => window.rankRowsBench,
  () => window.rankRowsBench.frames,
);

function Bench() {
  return (
    <div data-key="rank-rows-scroller" style={{ height: "100%", overflowY: "auto" }}>
      {people.map((person) => (
        <EmployeeRankRow
          key={person.key}
          name={person.name}
          subtitle={person.subtitle}
          unit="元"
          note={person.note}
          caption={person.caption}
          rank={person.rank}
          value={person.value}
          isCount={false}
          metrics={person.metrics}
          onTap={() => {}}
        />
      ))}
    </div>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(<Bench />);
  void (async () => {
    while (rows() < count) await frames(1);
    await frames(2);
    window.rankRowsBench.ready = true;
  })();
}
