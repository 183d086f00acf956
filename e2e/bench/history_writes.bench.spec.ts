import { expect, type Page, test } from "@playwright/test";
import { signIn } from "../support/accounts";
import { median } from "../support/bench_pages";
import { createDemoShop, type DemoAccount, demoAccount } from "../support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "../support/guides";
import { previewBase } from "../support/servers";

const runs = 5;
const rate = 4;
/** The tabs switched after the sign-in, each one navigation. */
const tabs = ["数据", "库存", "我的", "工作台"];

test.describe.configure({ mode: "serial" });

declare global {
  interface Window {
    /** Every history write the page made: when it began and how long it took. */
    historyWrites?: { at: number; ms: number }[];
    /** The long tasks the page reported. */
    longTasks?: { start: number; end: number }[];
  }
}

type Write = { ms: number; inLongTask: boolean };

test.use({ baseURL: previewBase, locale: "zh-CN", timezoneId: "Asia/Shanghai", viewport: { width: 390, height: 844 } });

/**
 * One cold sign-in (a page of a new context) to the production build's workbench at a 4× CPU
 * slowdown, then a switch to each tab. Every `pushState` and `replaceState` is timed where the app
 * calls it, and set against the long tasks (over 50 ms) the page reported: a write in one of them is
 * part of a navigation's task.
 */
async function visit(page: Page, account: DemoAccount): Promise<Write[]> {
  await page.addInitScript(() => {
    const writes: { at: number; ms: number }[] = [];
    const longTasks: { start: number; end: number }[] = [];
    window.historyWrites = writes;
    window.longTasks = longTasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
    }).observe({ type: "longtask", buffered: true });
    for (const kind of ["pushState", "replaceState"] as const) {
      const write = History.prototype[kind];
      History.prototype[kind] = function (this: History, ...args: Parameters<History["pushState"]>) {
        const at = performance.now();
        write.apply(this, args);
        writes.push({ at, ms: performance.now() - at });
      };
    }
  });
  await markGuidesSeen(page, [workbenchGuide, "reports", "inventory", "account"]);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.goto("/login");
  await page.waitForLoadState("networkidle");
  const before = await page.evaluate(() => window.historyWrites!.length);
  await signIn(page, account.phone, account.password, { keepGuides: true });
  await expect(page.locator('[data-key="workbench-hub-board"]')).toBeVisible({ timeout: 30_000 });
  for (const tab of tabs) {
    await page.getByRole("tab", { name: tab }).click();
    await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
    await page.waitForLoadState("networkidle");
  }
  // Long tasks are reported after they end.
  await page.waitForTimeout(500);
  const { writes, longTasks } = await page.evaluate(() => ({
    writes: window.historyWrites!,
    longTasks: window.longTasks!,
  }));
  expect(errors).toEqual([]);
  return writes
    .slice(before)
    .map(({ at, ms }) => ({ ms, inLongTask: longTasks.some((task) => task.start <= at && at <= task.end) }));
}

let account: DemoAccount | null = null;
const visits: Write[][] = [];

test.beforeAll(async ({ request }) => {
  account = demoAccount(await createDemoShop(request));
});

// The first run warms the preview server and the browser; it is not counted.
for (let run = 0; run <= runs; run++) {
  test(`sign-in and tab switches, run ${run}`, async ({ page }) => {
    test.setTimeout(120_000);
    const writes = await visit(page, account!);
    if (run > 0) visits.push(writes);
  });
}

test("the history writes of a sign-in and of tab switches at a 4× CPU slowdown stay out of the navigations' long tasks, one a navigation", () => {
  const navigations = 1 + tabs.length;
  const ms = visits.flat().map((write) => write.ms);
  const perRun = visits.map((writes) => writes.reduce((sum, write) => sum + write.ms, 0));
  const held = visits.map((writes) => writes.filter((write) => write.inLongTask).length);
  console.log(
    `history writes at ${rate}× CPU: ${visits.map((writes) => writes.length).join(", ")} a run for ` +
      `${navigations} navigations; a write median ${median(ms).toFixed(1)} ms (spread ` +
      `${Math.min(...ms).toFixed(1)}–${Math.max(...ms).toFixed(1)} ms); all writes of a run median ` +
      `${median(perRun).toFixed(1)} ms (runs: ${perRun.map((one) => one.toFixed(1)).join(", ")} ms); ` +
      `writes inside a long task: ${held.join(", ")}`,
  );
  expect(visits).toHaveLength(runs);
  for (const writes of visits) expect(writes.length).toBeLessThanOrEqual(navigations);
  expect(held).toEqual(visits.map(() => 0));
});
