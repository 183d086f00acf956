/**
 * Every report page of the big shop (three stores, a year of sales) on the production build, as
 * the boss (who may read every report) uses them: signed in through "/login", the bench taps the
 * "数据" tab and, at a 4× CPU slowdown, opens each page from there: one with an entry on the data
 * tab by a tap on it; one without as a link does (a history entry the router opens, timed from the
 * moment it is made). Each page's first visit after sign-in is counted on its own, then a later one
 * after going back. Each visit is timed to the end of the first of three frames in a row that show
 * the page's data (its title, no loading placeholder, no request out, its own content), and its span
 * runs on a second after that, so what the page puts off counts too.
 */
import { expect, type Page, test } from "@playwright/test";
import { sharedBigShop } from "../support/big_shop";
import { traceMainThread } from "../support/main_thread_work";
import {
  type Drawn,
  figure,
  linkAndTime,
  longestAndOver,
  median,
  setCpuRate,
  signInThroughLogin,
  tapAndTime,
  tasksOf,
  untilDrawn,
  userPage,
} from "../support/user_path";

const runs = Number(process.env.REPORT_BENCH_RUNS ?? 5);

/** A report page: where it stands, its title, what shows its data drawn, and its data-tab entry. */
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

const hub: Drawn = { all: ["[data-key='data-metric-net_sales']"], none: ["[aria-label='正在加载']"], idle: true };

function drawnOf(one: ReportPage): Drawn {
  return {
    all: [`[data-route-name='${one.path}']:not([hidden]) ${one.drawn}`],
    none: ["[aria-label='正在加载']"],
    text: { selector: `[data-route-name='${one.path}']:not([hidden]) h1`, pattern: `^${one.title}$` },
    idle: true,
  };
}

/** Opens `one` from the data tab, timed, as its span `span`; the milliseconds to its drawn frame. */
async function visit(page: Page, one: ReportPage, span: string): Promise<number> {
  if (one.entry !== undefined) {
    const entry = page
      .locator("[data-key='data-analysis-entries'] button")
      .filter({ has: page.getByText(one.entry, { exact: true }) })
      .first();
    return tapAndTime(page, entry, drawnOf(one), span, { frames: 3 });
  }
  return linkAndTime(page, one.path, drawnOf(one), span, { frames: 3 });
}

type Visit = { drawn: number; longest: number; over: number };

test("every report page of the big shop: the first visit drawn within 1 s at 4× with no task over 100 ms, a later one with none over 50 ms", async ({
  browser,
  request,
}) => {
  test.setTimeout(3_600_000);
  const shop = await sharedBigShop(request);
  const first = new Map<string, Visit[]>(reportPages.map((one) => [one.path, []]));
  const later = new Map<string, Visit[]>(reportPages.map((one) => [one.path, []]));
  for (let run = 0; run < runs; run++) {
    const { context, page, errors } = await userPage(browser);
    try {
      await signInThroughLogin(page, shop, "boss", ["reports"]);
      await page.locator("[data-key='workspace-nav-/data']").click();
      await untilDrawn(page, hub);
      await setCpuRate(page, 4);
      const trace = await traceMainThread(page);
      const drawn: { first: number; later: number }[] = [];
      for (const [at, one] of reportPages.entries()) {
        const firstMs = await visit(page, one, `first:${at}`);
        await page.goBack();
        await untilDrawn(page, hub);
        const laterMs = await visit(page, one, `later:${at}`);
        await page.goBack();
        await untilDrawn(page, hub);
        drawn.push({ first: firstMs, later: laterMs });
      }
      const events = await trace.stop();
      await setCpuRate(page, 1);
      const firstTasks = tasksOf(events, "first");
      const laterTasks = tasksOf(events, "later");
      expect([firstTasks.length, laterTasks.length]).toEqual([reportPages.length, reportPages.length]);
      for (const [at, one] of reportPages.entries()) {
        first.get(one.path)!.push({ drawn: drawn[at]!.first, ...longestAndOver(firstTasks[at]!, 100) });
        later.get(one.path)!.push({ drawn: drawn[at]!.later, ...longestAndOver(laterTasks[at]!, 50) });
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }
  const failures: string[] = [];
  for (const one of reportPages) {
    const firsts = first.get(one.path)!;
    const laters = later.get(one.path)!;
    console.log(
      `${one.path} (${one.entry === undefined ? "as a link" : "by its entry"}) at 4×, big shop:\n` +
        `  first visit: drawn ${figure(
          firsts.map((v) => v.drawn),
          0,
        )}; longest task ${figure(firsts.map((v) => v.longest))}; over 100 ms ${firsts.map((v) => v.over).join("/")}\n` +
        `  later visit: drawn ${figure(
          laters.map((v) => v.drawn),
          0,
        )}; longest task ${figure(laters.map((v) => v.longest))}; over 50 ms ${laters.map((v) => v.over).join("/")}`,
    );
    if (median(firsts.map((v) => v.drawn)) > 1_000) failures.push(`${one.path}: first visit drawn after 1 s`);
    if (median(firsts.map((v) => v.longest)) > 100) failures.push(`${one.path}: first visit has a task over 100 ms`);
    if (median(laters.map((v) => v.longest)) > 50) failures.push(`${one.path}: a later visit has a task over 50 ms`);
  }
  expect(failures).toEqual([]);
});
