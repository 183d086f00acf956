/**
 * Development page that times the workbench card list: 1,000 activities in a card of 3.5 rows.
 * `window.cardListBench` scrolls by one row or merges 20 newer activities at the top, and measures
 * from the change to the end of the first frame that shows it; it also reports how many rows the
 * DOM holds and where the anchor row stands.
 */
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../core/theme/global.css";
import { WorkbenchActivity, WorkbenchCardPage } from "../core/models/workbench";
import { compareWorkbenchActivities } from "../core/workbench/workbench_feed";
import { WorkbenchActivityTile } from "../features/shell/workbench_activity_card";
import { WorkbenchCardList } from "../features/shell/workbench_card_list";
import { afterPaint } from "./after_paint";

/** What the benchmark calls in the page. */
export type CardListBench = {
  ready: boolean;
  /** Scrolls down by one row; resolves with the milliseconds to the end of the frame showing it. */
  scrollRow(): Promise<number>;
  /** Puts 20 newer activities on top; resolves with the milliseconds to the frame showing them with the anchor row in place. */
  merge(): Promise<{ ms: number; moved: number }>;
  /** Rows in the DOM now. */
  domRows(): number;
};

declare global {
  interface Window {
    cardListBench: CardListBench;
  }
}

const kinds = ["sale", "refund", "member", "product", "purchase", "transfer"];
let serial = 0;
const start = Date.UTC(2026, 11, 20, 2);

function activity(at: number): WorkbenchActivity {
  serial++;
  return WorkbenchActivity.fromJson({
    id: `a${String(serial).padStart(6, "0")}`,
    kind: kinds[serial % kinds.length],
    store_id: 1,
    entity_id: serial,
    title: `业务动态 ${serial}`,
    subtitle: `门店一 · 第 ${serial} 笔`,
    actor_name: serial % 5 === 0 ? "" : "周店长",
    occurred_at: new Date(at).toISOString(),
  });
}

let rows: WorkbenchActivity[] = Array.from({ length: 1000 }, (_, i) => activity(start - i * 60_000));
rows.sort(compareWorkbenchActivities);
let newest = start;
const since = new Date(start - 30 * 86_400_000);

function scroller(): HTMLElement {
  const element = document.querySelector<HTMLElement>('[data-key="workbench-card-scroll"]');
  if (element === null) throw new Error("no list");
  return element;
}

/** Resolves at the end of the first frame at whose start `done` holds. */
function frameWhere(done: () => boolean, startedAt: number): Promise<number> {
  return new Promise((resolve) => {
    const frame = () =>
      requestAnimationFrame(() => {
        const ok = done();
        afterPaint(() => (ok ? resolve(performance.now() - startedAt) : frame()));
      });
    frame();
  });
}

function rowAt(top: number): HTMLElement | null {
  const box = scroller().getBoundingClientRect();
  for (const row of document.querySelectorAll<HTMLElement>('[data-key="workbench-card-row"]')) {
    const r = row.getBoundingClientRect();
    if (r.top <= box.top + top + 1 && r.bottom > box.top + top + 1) return row;
  }
  return null;
}

let setSource: (source: object) => void = () => {};

function Harness() {
  const [source, set] = useState<object>(() => ({}));
  setSource = set;
  return (
    <main style={{ padding: 16, maxWidth: 480 }}>
      <h1>工作台列表测速</h1>
      <section className="doru-card" style={{ padding: 16, display: "flex", flexDirection: "column" }}>
        <WorkbenchCardList<WorkbenchActivity>
          initialRows={rows}
          source={source}
          loader={async () => new WorkbenchCardPage(rows, null, since)}
          keyOf={(a) => a.id}
          rowView={(a) => <WorkbenchActivityTile activity={a} compact onOpen={() => {}} />}
          order={compareWorkbenchActivities}
          timeOf={(a) => a.occurredAt}
          visibleRows={3.5}
        />
      </section>
    </main>
  );
}

window.cardListBench = {
  ready: false,
  async scrollRow() {
    const element = scroller();
    const row = document.querySelector<HTMLElement>('[data-key="workbench-card-row"]');
    const extent = row?.getBoundingClientRect().height ?? 70;
    const target = Math.min(element.scrollHeight - element.clientHeight, element.scrollTop + extent);
    const startedAt = performance.now();
    element.scrollTop = target;
    // Shown once a row covers the bottom edge of the card at the new offset.
    return frameWhere(
      () => rowAt(element.clientHeight - 2) !== null && Math.abs(element.scrollTop - target) < 1,
      startedAt,
    );
  },
  async merge() {
    const anchor = rowAt(0);
    const key = anchor?.textContent ?? "";
    const before = anchor?.getBoundingClientRect().top ?? 0;
    const added = Array.from({ length: 20 }, (_, i) => activity(newest + (i + 1) * 1000));
    newest += 21_000;
    rows = [...added, ...rows].sort(compareWorkbenchActivities);
    const startedAt = performance.now();
    setSource({});
    const ms = await frameWhere(() => {
      const first = document.querySelectorAll('[data-key="workbench-card-row"]');
      return [...first].some((r) => r.textContent === key) && scroller().scrollTop > 20 * 60;
    }, startedAt);
    const same = [...document.querySelectorAll<HTMLElement>('[data-key="workbench-card-row"]')].find(
      (r) => r.textContent === key,
    );
    return { ms, moved: Math.abs((same?.getBoundingClientRect().top ?? Number.NaN) - before) };
  },
  domRows() {
    return document.querySelectorAll('[data-key="workbench-card-row"]').length;
  },
};

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(<Harness />);
  requestAnimationFrame(() => {
    window.cardListBench.ready = true;
  });
}
