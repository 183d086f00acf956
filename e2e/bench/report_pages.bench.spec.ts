/**
 * The first draw of every report page on the production build: signed in as the demo shop's boss
 * (who may read every report), the bench opens each page from the data tab, at 1× and at a 4× CPU
 * slowdown: a page with an entry there by a tap on it, which opens the page over the tab; any other
 * as a link does, a history entry the router opens, which rebuilds the stack under the page too.
 * A trace of the main thread runs from the tap or the navigation until the page shows its data
 * (its title, no loading placeholder, no request of the app still out, the page's own content
 * drawn) and a second longer, so work put off to an idle moment counts too. The longest task of
 * each visit must fit a 16 ms frame at 1× and stay under 50 ms at 4×, in the median of the runs.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { median } from "../support/bench_pages";
import { createDemoShop, type DemoShop, signInToDemoShop } from "../support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "../support/guides";
import { taskLengthsInSpans, traceMainThread } from "../support/main_thread_work";
import { previewBase } from "../support/servers";

const runs = Number(process.env.REPORT_BENCH_RUNS ?? 5);
const budgets = new Map([
  [1, 16],
  [4, 50],
]);

/**
 * A report page: where it stands, its title, what shows its data drawn, and the title of its entry
 * on the data tab where it has one.
 */
type ReportPage = { path: string; title: string; drawn: string; entry?: string };

const reportPages: readonly ReportPage[] = [
  { path: "/reports/dashboard", title: "经营看板", drawn: "[data-key='dashboard-trend']" },
  { path: "/reports/operations", title: "销售分析", drawn: "[data-key='operations-figures']", entry: "销售分析" },
  { path: "/reports/assortment", title: "商品分析", drawn: "[data-key='assortment-summary']", entry: "商品分析" },
  { path: "/reports/inventory", title: "库存分析", drawn: "[data-key^='inventory-row-']", entry: "库存分析" },
  { path: "/reports/product-ranking", title: "畅滞销排行", drawn: "[data-key^='rank-product-']", entry: "畅滞销排行" },
  { path: "/data/stores", title: "门店对比", drawn: "[data-key='comparison-summary']", entry: "门店对比" },
  { path: "/reports/employees", title: "员工绩效", drawn: "[data-key='employee-rank-name']", entry: "员工绩效" },
  { path: "/reports/members", title: "会员分析", drawn: "[data-key='member-trend']", entry: "会员分析" },
  { path: "/reports/checks", title: "核对报表", drawn: "[data-key='check-receipts']", entry: "核对报表" },
  { path: "/reports/sales_daily", title: "销售日报", drawn: "button > hr" },
  { path: "/reports/skus", title: "畅滞销排行", drawn: "[data-key='sku-rank-1']" },
  { path: "/reports/staff", title: "店员绩效", drawn: "[data-key='staff-net']" },
];

/** The data tab, where every visit starts. */
const hub: ReportPage = { path: "/data", title: "数据", drawn: "[data-key='data-metric-net_sales']" };

declare global {
  interface Window {
    /** The app's requests still out (XMLHttpRequest and fetch). */
    reportBenchPending?: number;
  }
}

/** Counts the page's requests in flight, from its first script on. */
async function countRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.reportBenchPending = 0;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, ...args: Parameters<typeof send>) {
      window.reportBenchPending! += 1;
      this.addEventListener("loadend", () => (window.reportBenchPending! -= 1), { once: true });
      return send.apply(this, args);
    };
    const fetch = window.fetch;
    window.fetch = (...args: Parameters<typeof fetch>) => {
      window.reportBenchPending! += 1;
      return fetch(...args).finally(() => (window.reportBenchPending! -= 1));
    };
  });
}

/**
 * Opens `path` in the app, by a tap on its entry when the data tab shows one, else as a link does
 * (a history entry the router opens), and settles when the page has held its title, no loading
 * placeholder, no request out and its `drawn` content for three frames in a row, with the
 * milliseconds from the tap or the navigation. The check reads no layout.
 */
async function open(
  page: Page,
  { path, title, drawn, entry }: ReportPage,
  mark: string | null = null,
): Promise<number> {
  return page.evaluate(
    ({ path, title, drawn, entry, mark }) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${path} was not drawn within a minute`)), 60_000);
        const shown = () =>
          (window.reportBenchPending ?? 0) === 0 &&
          [...document.querySelectorAll("h1")].some((heading) => heading.textContent === title) &&
          document.querySelector('[aria-label="正在加载"]') === null &&
          document.querySelector(drawn) !== null;
        let held = 0;
        const start = performance.now();
        // The entry's button holds its icon and, as a child of its own, its title.
        const entries = document.querySelectorAll<HTMLElement>("[data-key='data-analysis-entries'] button");
        const button =
          entry === undefined
            ? null
            : [...entries].find((one) => [...one.children].some((part) => part.textContent === entry));
        if (button === undefined) {
          reject(new Error(`the data tab shows no entry ${entry}`));
          return;
        }
        if (mark !== null) performance.mark(`${mark}:start`);
        if (button !== null) button.click();
        else {
          history.pushState(null, "", path);
          dispatchEvent(new PopStateEvent("popstate", { state: null }));
        }
        const frame = (now: number) => {
          held = shown() ? held + 1 : 0;
          if (held < 3) {
            requestAnimationFrame(frame);
            return;
          }
          clearTimeout(timer);
          resolve(now - start);
        };
        requestAnimationFrame(frame);
      }),
    { path, title, drawn, entry, mark },
  );
}

/** Ends the span `mark` a second after now, once what the page put off has run. */
async function endSpan(page: Page, mark: string): Promise<void> {
  await page.evaluate(
    (mark) =>
      new Promise<void>((done) =>
        setTimeout(() => {
          performance.mark(`${mark}:end`);
          done();
        }, 1_000),
      ),
    mark,
  );
}

type Visit = { longest: number; over16: number; over50: number; drawnMs: number };

async function signedIn(browser: Browser, shop: DemoShop): Promise<Page> {
  const context = await browser.newContext({
    baseURL: previewBase,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await countRequests(page);
  await markGuidesSeen(page, [workbenchGuide, "reports"]);
  await signInToDemoShop(page, shop, "boss");
  await open(page, hub);
  return page;
}

test("every report page draws its data with no task over 16 ms at 1× and none over 50 ms at 4× CPU", async ({
  browser,
  request,
}) => {
  test.setTimeout(900_000);
  const shop = await createDemoShop(request);
  const page = await signedIn(browser, shop);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const cdp = await page.context().newCDPSession(page);

  // One visit of each page first, so that its code is loaded and the caches are warm; not counted.
  for (const one of reportPages) {
    await open(page, one);
    await open(page, hub);
  }

  const failures: string[] = [];
  for (const [rate, budget] of budgets) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const visits = new Map<string, Visit[]>(reportPages.map((one) => [one.path, []]));
    for (let run = 0; run < runs; run++) {
      const trace = await traceMainThread(page);
      for (const [at, one] of reportPages.entries()) {
        const mark = `report:${at}`;
        const drawnMs = await open(page, one, mark);
        await endSpan(page, mark);
        visits.get(one.path)!.push({ longest: 0, over16: 0, over50: 0, drawnMs });
        await open(page, hub);
      }
      const events = await trace.stop();
      const lengths = taskLengthsInSpans(events, "report");
      expect(lengths.length).toBe(reportPages.length);
      for (const [at, one] of reportPages.entries()) {
        const visit = visits.get(one.path)!.at(-1)!;
        visit.longest = Math.max(0, ...lengths[at]!);
        visit.over16 = lengths[at]!.filter((ms) => ms > 16).length;
        visit.over50 = lengths[at]!.filter((ms) => ms > 50).length;
      }
    }
    for (const one of reportPages) {
      const all = visits.get(one.path)!;
      const longest = all.map((visit) => visit.longest);
      const middle = median(longest);
      console.log(
        `${one.path} (${one.entry === undefined ? "as a link" : "by its entry"}) at ${rate}× CPU: longest task median ${middle.toFixed(1)} ms ` +
          `(runs ${longest.map((ms) => ms.toFixed(1)).join(", ")}; spread ${Math.min(...longest).toFixed(1)}–${Math.max(...longest).toFixed(1)} ms; ` +
          `budget ${budget} ms), tasks over 16 ms ${all.map((visit) => visit.over16).join("/")}, ` +
          `over 50 ms ${all.map((visit) => visit.over50).join("/")}, drawn after median ${Math.round(median(all.map((visit) => visit.drawnMs)))} ms`,
      );
      if (middle > budget) failures.push(`${one.path} at ${rate}×: ${middle.toFixed(1)} ms over ${budget} ms`);
    }
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  expect(errors).toEqual([]);
  expect(failures).toEqual([]);
});
