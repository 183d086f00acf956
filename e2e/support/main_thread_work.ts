/**
 * Main-thread work of a page between pairs of marks, read from a Chromium trace. A wall-clock
 * span from an event to its painted frame also holds the wait for the next display frame and, on
 * a busy machine, the time other processes had the CPU; the trace counts only the time the page's
 * main thread spent running tasks inside the span.
 *
 * The page marks each span with `performance.mark(prefix + ":" + n + ":start")` and
 * `performance.mark(prefix + ":" + n + ":end")`.
 */
import type { CDPSession, Page } from "@playwright/test";

export type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: Record<string, unknown>;
};

export type MainThreadTrace = { stop: () => Promise<TraceEvent[]> };

/**
 * Starts recording the page's top-level tasks and user timing marks; with `detail`, also the
 * timeline's own events (script, style, layout), which slow the page down.
 */
export async function traceMainThread(page: Page, options: { detail?: boolean } = {}): Promise<MainThreadTrace> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (data) => events.push(...(data.value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", {
    // BENCH_TRACE_DETAIL adds the timeline's own events (script, style, layout, paint) to look into.
    categories:
      options.detail || process.env.BENCH_TRACE_DETAIL
        ? "toplevel,blink.user_timing,devtools.timeline,v8.execute"
        : "toplevel,blink.user_timing",
    transferMode: "ReportEvents",
  });
  return {
    stop: async () => {
      const complete = new Promise((done) => cdp.once("Tracing.tracingComplete", done));
      await cdp.send("Tracing.end");
      await complete;
      await cdp.detach();
      if (process.env.BENCH_TRACE_DETAIL) {
        const { writeFileSync } = await import("node:fs");
        writeFileSync(`test-results/trace-${Date.now()}.json`, JSON.stringify(events));
      }
      return events;
    },
  };
}

type TaskEvent = TraceEvent & { tdur?: number };

// One of the two names of a top-level task; where both are written they nest, so only one counts.
const taskNames = ["ThreadControllerImpl::RunTask", "RunTask"];
// Microtasks the scheduler runs between two tasks are work of the thread outside any task event.
const checkpointName = "BlinkScheduler_PerformMicrotaskCheckpoint";

/**
 * The thread's work events, outermost only: a task run inside another (a nested run loop) or a
 * checkpoint inside a task is already part of the enclosing event's time.
 */
function outermostWork(own: readonly TaskEvent[]): TaskEvent[] {
  const name = taskNames.find((candidate) => own.some((event) => event.name === candidate));
  const work = own
    .filter((event) => event.name === name || event.name === checkpointName)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const outer: TaskEvent[] = [];
  let reach = Number.NEGATIVE_INFINITY;
  for (const event of work) {
    const end = event.ts + (event.dur ?? 0);
    if (end <= reach) continue;
    outer.push(event);
    reach = end;
  }
  return outer;
}

/** The complete spans `prefix:n` in the order of n, and the work events of the thread that marked them. */
function markedSpans(
  events: readonly TraceEvent[],
  prefix: string,
): { tasks: TaskEvent[]; spans: { start: number; end: number }[] } {
  const marks = events.filter((event) => event.name.startsWith(`${prefix}:`) && event.cat?.includes("user_timing"));
  if (marks.length === 0) return { tasks: [], spans: [] };
  // The marks are made on the page's main thread: its tasks are the ones counted.
  const { pid, tid } = marks[0]!;
  const own = events.filter((event) => event.pid === pid && event.tid === tid && event.ph === "X") as TaskEvent[];
  const byNumber = new Map<number, { start?: number; end?: number }>();
  for (const mark of marks) {
    const [, n, edge] = mark.name.split(":");
    const span = byNumber.get(Number(n)) ?? {};
    if (edge === "start") span.start = Math.max(span.start ?? mark.ts, mark.ts);
    if (edge === "end") span.end = mark.ts;
    byNumber.set(Number(n), span);
  }
  const spans: { start: number; end: number }[] = [];
  for (const n of [...byNumber.keys()].sort((a, b) => a - b)) {
    const { start, end } = byNumber.get(n)!;
    if (start !== undefined && end !== undefined && end >= start) spans.push({ start, end });
  }
  return { tasks: outermostWork(own), spans };
}

/**
 * For every span `prefix:n` marked in the trace, in the order of n, the milliseconds of main-thread
 * work inside it: top-level tasks and the microtask checkpoints run between them. An event counts
 * its thread time (the CPU the thread got, which other processes on a loaded machine do not
 * inflate), in the share of its length inside the span. Where a span is started more than once,
 * the last start counts.
 */
export function workInSpans(events: readonly TraceEvent[], prefix: string): number[] {
  const { tasks, spans } = markedSpans(events, prefix);
  const work: number[] = [];
  for (const { start, end } of spans) {
    let busy = 0;
    for (const task of tasks) {
      const taskEnd = task.ts + (task.dur ?? 0);
      if (taskEnd <= start) continue;
      if (task.ts >= end) break;
      const length = task.dur ?? 0;
      if (length <= 0) continue;
      const inside = Math.min(end, taskEnd) - Math.max(start, task.ts);
      busy += (inside / length) * (task.tdur ?? length);
    }
    work.push(busy / 1000);
  }
  return work;
}

/**
 * For every span `prefix:n` marked in the trace, in the order of n, the thread time in milliseconds
 * of the longest top-level task or microtask checkpoint that overlaps it (0 where none does).
 */
export function longestTaskInSpans(events: readonly TraceEvent[], prefix: string): number[] {
  const { tasks, spans } = markedSpans(events, prefix);
  const longest: number[] = [];
  for (const { start, end } of spans) {
    let most = 0;
    for (const task of tasks) {
      if (task.ts + (task.dur ?? 0) <= start) continue;
      if (task.ts >= end) break;
      most = Math.max(most, task.tdur ?? task.dur ?? 0);
    }
    longest.push(most / 1000);
  }
  return longest;
}

/**
 * For every span `prefix:n` marked in the trace, in the order of n, the thread time in milliseconds
 * of each top-level task or microtask checkpoint that overlaps it.
 */
export function taskLengthsInSpans(events: readonly TraceEvent[], prefix: string): number[][] {
  const { tasks, spans } = markedSpans(events, prefix);
  return spans.map(({ start, end }) =>
    tasks
      .filter((task) => task.ts + (task.dur ?? 0) > start && task.ts < end)
      .map((task) => (task.tdur ?? task.dur ?? 0) / 1000),
  );
}

// Events in which the page's own script runs: a layout or style pass inside one was asked for by
// the script (a read of geometry after a change), not run by the frame's rendering steps.
const scriptEvents = new Set([
  "FunctionCall",
  "EvaluateScript",
  "v8.callFunction",
  "TimerFire",
  "FireAnimationFrame",
  "EventDispatch",
  "RunMicrotasks",
]);

/**
 * For every span `prefix:n` marked in a trace recorded with `{ detail: true }`, in the order of n,
 * the layouts and style passes that script forced inside it.
 */
export function forcedLayoutsInSpans(events: readonly TraceEvent[], prefix: string): number[] {
  const marks = events.filter((event) => event.name.startsWith(`${prefix}:`) && event.cat?.includes("user_timing"));
  if (marks.length === 0) return [];
  const { pid, tid } = marks[0]!;
  const own = events.filter((event) => event.pid === pid && event.tid === tid && event.ph === "X");
  const scripts = own.filter((event) => scriptEvents.has(event.name));
  const passes = own.filter((event) => event.name === "Layout" || event.name === "UpdateLayoutTree");
  const forced = passes.filter((pass) =>
    scripts.some((script) => script.ts <= pass.ts && pass.ts + (pass.dur ?? 0) <= script.ts + (script.dur ?? 0)),
  );
  const { spans } = markedSpans(events, prefix);
  return spans.map(({ start, end }) => forced.filter((pass) => pass.ts >= start && pass.ts < end).length);
}
