/**
 * The order list of the big shop (a year of sales, 1,500 of them at the manager's store, beside
 * 10,000 SKUs and 2,000 members) on the production build, at a 4× CPU slowdown: signed in as the manager, the bench opens "销售订单" from the workbench, as its
 * entry does, and times the navigation to the first frame that shows the orders drawn (the title,
 * order cards, no loading placeholder). A trace of the main thread runs from the navigation to a
 * second after that frame, so the further pages a list might load by itself count too. Budgets: drawn
 * within 1 s and no task over 50 ms, in the median of the runs.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { median } from "../support/bench_pages";
import { createBigShop } from "../support/big_shop";
import { type DemoShop, signInToDemoShop } from "../support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "../support/guides";
import { taskLengthsInSpans, traceMainThread } from "../support/main_thread_work";
import { previewBase } from "../support/servers";

const runs = Number(process.env.ORDERS_BENCH_RUNS ?? 7);
const rate = 4;
const drawnBudget = 1_000;
const taskBudget = 50;

/**
 * Opens `path` in the app and settles with the milliseconds from the navigation to the first frame
 * where `drawn` holds; marks the span `mark` from the navigation on. The check reads no layout.
 */
async function open(page: Page, path: string, drawn: string, mark: string | null = null): Promise<number> {
  return page.evaluate(
    ({ path, drawn, mark }) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${path} was not drawn within a minute`)), 60_000);
        const shown = () =>
          document.querySelector(drawn) !== null && document.querySelector('[aria-label="正在加载"]') === null;
        const start = performance.now();
        if (mark !== null) performance.mark(`${mark}:start`);
        history.pushState(null, "", path);
        dispatchEvent(new PopStateEvent("popstate", { state: null }));
        const frame = (now: number) => {
          if (!shown()) {
            requestAnimationFrame(frame);
            return;
          }
          clearTimeout(timer);
          resolve(now - start);
        };
        requestAnimationFrame(frame);
      }),
    { path, drawn, mark },
  );
}

/** Ends the span `mark` a second after now. */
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

const orders = {
  path: "/pos/orders",
  drawn: "[data-route-name='/pos/orders']:not([hidden]) [data-key^='sale-order-']",
};
const workbench = { path: "/", drawn: "[data-route-name='/']:not([hidden]) [data-key='workbench-hub-board']" };

async function signedIn(browser: Browser, shop: DemoShop): Promise<Page> {
  const context = await browser.newContext({
    baseURL: previewBase,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await markGuidesSeen(page, [workbenchGuide, "orders"]);
  await signInToDemoShop(page, shop);
  await expect(page.locator(workbench.drawn)).toBeVisible();
  return page;
}

test("the big shop's order list of a year of sales is drawn within 1 s at a 4× CPU slowdown, with no task over 50 ms", async ({
  browser,
  request,
}) => {
  test.setTimeout(600_000);
  const shop = await createBigShop(request);
  const listed = shop.big.sales_by_store.find((store) => store.store_id === shop.store_id)?.sales ?? 0;
  const page = await signedIn(browser, shop);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  let orderPages = 0;
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/api/v1/pos/orders") orderPages += 1;
  });
  // One visit first, so that the page's code is loaded and the caches are warm; not counted.
  await open(page, orders.path, orders.drawn);
  await open(page, workbench.path, workbench.drawn);
  orderPages = 0;

  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const drawn: number[] = [];
  const trace = await traceMainThread(page);
  for (let run = 0; run < runs; run++) {
    const mark = `orders:${run}`;
    drawn.push(await open(page, orders.path, orders.drawn, mark));
    await endSpan(page, mark);
    await open(page, workbench.path, workbench.drawn);
  }
  const lengths = taskLengthsInSpans(await trace.stop(), "orders");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  expect(lengths.length).toBe(runs);
  const longest = lengths.map((tasks) => Math.max(0, ...tasks));
  const over50 = lengths.map((tasks) => tasks.filter((ms) => ms > taskBudget).length);
  const spread = (values: number[], digits: number) =>
    `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
  console.log(
    `/pos/orders of the big shop (${listed.toLocaleString("en")} orders of the year at the store) at ${rate}× CPU: drawn after median ${Math.round(median(drawn))} ms ` +
      `(runs ${drawn.map((ms) => Math.round(ms)).join(", ")}; spread ${spread(drawn, 0)} ms; budget ${drawnBudget} ms); ` +
      `longest task median ${median(longest).toFixed(1)} ms (runs ${longest.map((ms) => ms.toFixed(1)).join(", ")}; ` +
      `spread ${spread(longest, 1)} ms; budget ${taskBudget} ms), tasks over 50 ms ${over50.join("/")}; ` +
      `order pages asked ${orderPages} in ${runs} visits`,
  );
  const failures: string[] = [];
  if (median(drawn) > drawnBudget) failures.push(`drawn after ${Math.round(median(drawn))} ms`);
  if (median(longest) > taskBudget) failures.push(`longest task ${median(longest).toFixed(1)} ms`);
  if (orderPages > runs) failures.push(`${orderPages} order pages asked in ${runs} visits`);
  expect(errors).toEqual([]);
  expect(failures).toEqual([]);
});
