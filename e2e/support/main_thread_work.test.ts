/*
 * Checks how `workInSpans` turns trace events into milliseconds of work per marked span. Small
 * builders make marks and tasks on one thread, in microseconds; a table tries single rules against
 * one fixed 10 ms span, and a last test mixes several spans.
 */
import { describe, expect, it } from "vitest";
import { type TraceEvent, workInSpans } from "./main_thread_work";

const thread = { pid: 1, tid: 7 };
const mark = (name: string, ts: number): TraceEvent => ({ ...thread, name, ph: "I", ts, cat: "blink.user_timing" });
/**
 * `tdur`, the thread time, equals the wall time `dur` unless given, so a case that sets it lower
 * shows which one is counted.
 */
const task = (ts: number, dur: number, tdur = dur, name = "ThreadControllerImpl::RunTask"): TraceEvent =>
  ({ ...thread, name, ph: "X", ts, dur, tdur, cat: "toplevel" }) as TraceEvent;
const checkpoint = (ts: number, dur: number) => task(ts, dur, dur, "BlinkScheduler_PerformMicrotaskCheckpoint");
// One span from 1,000 µs to 11,000 µs.
const span = [mark("answer:0:start", 1_000), mark("answer:0:end", 11_000)];

describe("workInSpans", () => {
  // A task cut by the span's edge counts in proportion: the one at 10,000 µs has a quarter of its
  // 4,000 µs inside, so 0.5 ms of its 2,000 µs thread time.
  it.each([
    ["a task inside the span, by its thread time", [task(2_000, 4_000, 3_000)], 3],
    ["a task begun before the start, by its share inside", [task(0, 2_000)], 1],
    ["a task running past the end, by its share inside", [task(10_000, 4_000, 2_000)], 0.5],
    ["a task nested in another once, as part of the outer one", [task(2_000, 4_000), task(3_000, 1_000)], 4],
    ["a nested task that shares the outer one's start once", [task(2_000, 4_000), task(2_000, 1_000)], 4],
    ["a checkpoint between tasks", [task(2_000, 1_000), checkpoint(3_000, 500)], 1.5],
    ["a checkpoint inside a task once", [task(2_000, 1_000), checkpoint(2_500, 200)], 1],
    ["nothing outside the span", [task(0, 1_000), task(11_000, 1_000)], 0],
    ["the other task name where only it is written", [task(2_000, 2_000, 2_000, "RunTask")], 2],
    [
      "only the outer name where both are written",
      [task(2_000, 2_000), task(2_000, 2_000, 2_000, "RunTask"), task(5_000, 1_000, 1_000, "RunTask")],
      2,
    ],
  ])("counts %s", (_, tasks, ms) => {
    expect(workInSpans([...span, ...tasks], "answer")).toEqual([ms]);
  });

  it("gives spans in their order, the last start of a restarted span, and skips unfinished ones", () => {
    const events = [
      mark("answer:1:start", 20_000),
      mark("answer:1:end", 22_000),
      mark("answer:0:start", 0),
      mark("answer:0:start", 4_000),
      mark("answer:0:end", 6_000),
      mark("answer:2:start", 30_000),
      task(3_000, 2_000),
      task(21_000, 500),
      task(30_000, 1_000),
      // Another thread's work and other marks are no part of it.
      { ...task(4_000, 2_000), tid: 8 },
      mark("frame:0:start", 0),
    ];
    // Span 0 counts from its second start, 4,000 µs, so the task from 3,000 to 5,000 µs gives 1
    // ms, not 2. Span 2 never ends and adds no entry, not even a 0.
    expect(workInSpans(events, "answer")).toEqual([1, 0.5]);
  });
});
