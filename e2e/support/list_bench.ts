/**
 * The user-path bench of a list page of the big shop: each run signs in through "/login" on a new
 * context of the production build (at full speed, not timed), slows the CPU down 4×, taps the
 * control that opens the list (the first open after sign-in, counted on its own), wheels the list
 * to its end and back (task lengths), goes back and taps the control `laterOpens` more times (the
 * later opens), then wheels the list returned to once more at 1× (each frame's main-thread work). Every figure of task length
 * or work comes from a trace of the main thread, in thread time.
 */
import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";
import type { BigShop } from "./big_shop";
import { traceMainThread } from "./main_thread_work";
import {
  type Drawn,
  figure,
  frameWork,
  listScroller,
  longestAndOver,
  median,
  percentile,
  setCpuRate,
  signInThroughLogin,
  tapAndTime,
  tasksOf,
  untilDrawn,
  userPage,
  wheelToEndAndBack,
  workbenchShown,
} from "./user_path";
import { scrollsOnCompositor } from "./wheel_scroll";

export type ListBench = {
  name: string;
  /** The account that signs in. */
  username?: string;
  guides: readonly string[];
  /** The control the user taps on the page the run starts from (the workbench). */
  opener: (page: Page) => Locator;
  drawn: Drawn;
  /** Goes back to the workbench from the list, untimed. */
  back: (page: Page) => Promise<void>;
  /** The shown page, where the list's scroller is. */
  within: string;
  /** Pixels a wheel step scrolls, one a frame. */
  step?: number;
  runs?: number;
  laterOpens?: number;
};

export const goals = { firstDrawnMs: 1_000, firstTaskMs: 100, laterTaskMs: 50, frameMs: 16.7 };

type Run = {
  firstDrawn: number;
  first: { longest: number; over: number };
  laterDrawn: number[];
  later: { longest: number; over: number };
  scroll: { longest: number; over: number };
  framesP95Work: number;
  framesP95Wall: number;
  end: number;
  /** Where the scroll at 1× found the end, which the one at 4× should have reached too. */
  end1: number;
  /** Whether the browser scrolls the list on the compositor. */
  composited: boolean;
};

async function oneRun(browser: Browser, shop: BigShop, bench: ListBench, laterOpens: number): Promise<Run> {
  const { context, page, errors } = await userPage(browser);
  try {
    await signInThroughLogin(page, shop, bench.username, bench.guides);
    await setCpuRate(page, 4);
    const trace = await traceMainThread(page);
    const firstDrawn = await tapAndTime(page, bench.opener(page), bench.drawn, "first:0");
    // Scrolled on the page the first open drew (a list returned to is scrolled at 1× below).
    const scroller = await listScroller(page, bench.within);
    const scrolled4 = await wheelToEndAndBack(page, scroller, { span: "frame4", whole: "scroll4", step: bench.step });
    const laterDrawn: number[] = [];
    for (let at = 0; at < laterOpens; at++) {
      await bench.back(page);
      await untilDrawn(page, workbenchShown);
      laterDrawn.push(await tapAndTime(page, bench.opener(page), bench.drawn, `later:${at}`));
    }
    const slow = await trace.stop();
    await setCpuRate(page, 1);
    const fast = await traceMainThread(page);
    const scrolled1 = await wheelToEndAndBack(page, await listScroller(page, bench.within), {
      span: "frame1",
      whole: "scroll1",
      step: bench.step,
    });
    const fastEvents = await fast.stop();
    // A scroller the browser cannot scroll on the compositor is painted again at every step.
    const composited = await scrollsOnCompositor(page, scroller);
    expect(errors).toEqual([]);
    const work = frameWork(fastEvents, "frame1");
    return {
      firstDrawn,
      first: longestAndOver(tasksOf(slow, "first")[0] ?? [], goals.firstTaskMs),
      laterDrawn,
      later: longestAndOver(tasksOf(slow, "later").flat(), goals.laterTaskMs),
      scroll: longestAndOver(tasksOf(slow, "scroll4")[0] ?? [], goals.laterTaskMs),
      framesP95Work: percentile(work, 95),
      framesP95Wall: percentile(scrolled1.frames, 95),
      end: scrolled4.end,
      end1: scrolled1.end,
      composited,
    };
  } finally {
    await context.close();
  }
}

/** Runs the bench and checks its goals, after printing its figures. */
export async function runListBench(browser: Browser, shop: BigShop, bench: ListBench): Promise<void> {
  const runs = bench.runs ?? Number(process.env.LIST_BENCH_RUNS ?? 5);
  const laterOpens = bench.laterOpens ?? 2;
  const all: Run[] = [];
  for (let run = 0; run < runs; run++) all.push(await oneRun(browser, shop, bench, laterOpens));
  const of = (pick: (run: Run) => number) => all.map(pick);
  console.log(
    `${bench.name}, big shop, 390 × 844:\n` +
      `  first open after sign-in at 4×: drawn ${figure(
        of((r) => r.firstDrawn),
        0,
      )}; longest task ${figure(of((r) => r.first.longest))}; tasks over 100 ms ${of((r) => r.first.over).join("/")}\n` +
      `  later opens at 4× (${laterOpens} a run): drawn ${figure(
        of((r) => median(r.laterDrawn)),
        0,
      )}; longest task ${figure(of((r) => r.later.longest))}; tasks over 50 ms ${of((r) => r.later.over).join("/")}\n` +
      `  scroll to the end (at 4× ${all.map((r) => Math.round(r.end).toLocaleString("en")).join("/")} px, at 1× ${all.map((r) => Math.round(r.end1).toLocaleString("en")).join("/")} px) and back at 4×: longest task ${figure(of((r) => r.scroll.longest))}; tasks over 50 ms ${of((r) => r.scroll.over).join("/")}\n` +
      `  the same at 1×: frame work p95 ${figure(of((r) => r.framesP95Work))}; frame interval p95 (wall clock) ${figure(of((r) => r.framesP95Wall))}; scrolled on the compositor ${all.map((r) => (r.composited ? "yes" : "no")).join("/")}`,
  );
  const failures: string[] = [];
  const middle = (pick: (run: Run) => number) => median(of(pick));
  if (middle((r) => r.firstDrawn) > goals.firstDrawnMs) failures.push("first open drawn after 1 s");
  if (middle((r) => r.first.longest) > goals.firstTaskMs) failures.push("first open has a task over 100 ms");
  if (middle((r) => r.later.longest) > goals.laterTaskMs) failures.push("a later open has a task over 50 ms");
  if (middle((r) => r.scroll.longest) > goals.laterTaskMs) failures.push("the scroll has a task over 50 ms");
  if (all.some((r) => !r.composited)) failures.push("the list does not scroll on the compositor");
  // A windowed list's end moves a little as its rows are measured: a short scroll stops pages away.
  if (all.some((r) => r.end < 0.99 * r.end1))
    failures.push("the scroll at 4× stopped short of the end the one at 1× reached");
  if (middle((r) => r.framesP95Work) > goals.frameMs) failures.push("scroll frame work p95 over 16.7 ms at 1×");
  test.info().annotations.push({ type: "failures", description: failures.join("; ") });
  expect(failures).toEqual([]);
}
