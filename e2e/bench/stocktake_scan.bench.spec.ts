/**
 * Scanning into a stocktake of 2,000 lines of the big shop on the production build, as a manager
 * with a keyboard scanner does: signed in through "/login", the simulated Bluetooth scanner paired on
 * "/me/scanner", the stocktake's page opened in the app. Each code reaches the page as the key
 * events a scanner paired as a keyboard types (a key down and up a character, then Enter, one every
 * 4 ms of the scanner's clock, never waiting for the page), so it passes the app's own key path.
 * A code is timed from its first keydown to the end of the first frame that shows its count on the
 * scan page; the run's figures come from a trace of the main thread over all its codes: work a code
 * at 1×, the longest task at 4×. Every code must be counted, at 4× too. After each run the page is
 * left the moment its last count is drawn (a reload) and the round it brings back must hold every
 * count: the draft was in the device store before the page could be left. The browser's own work
 * for the same keys on an empty page is measured beside it, at 1× and 4×: no page takes a code for
 * less, nor has a shorter longest task.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { sharedBigShop } from "../support/big_shop";
import { type DemoShop, demoToken } from "../support/demo_shop";
import { longestTaskInSpans, traceMainThread, workInSpans } from "../support/main_thread_work";
import { scannerTypes } from "../support/scanner_keys";
import { figure, median, setCpuRate, signInThroughLogin, userPage } from "../support/user_path";

const runs = Number(process.env.STOCKTAKE_BENCH_RUNS ?? 5);
const lines = 2_000;
const codes = Number(process.env.STOCKTAKE_BENCH_CODES ?? 60);
const goals = { workPerCodeMs: 4, longestTaskMs: 16 };

type Line = { sku_id: number; barcode: string };

/** 2,000 SKUs of the store with a barcode no other SKU shares, as the inventory pages list them. */
async function storeSkus(request: APIRequestContext, token: string, storeId: number): Promise<Line[]> {
  const rows: { sku_id: number; barcode: string | null }[] = [];
  for (let page = 1; ; page++) {
    const answer = await request.get(`/api/v1/inventory?store_id=${storeId}&page=${page}&page_size=200`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.ok(), await answer.text()).toBe(true);
    const items = (await answer.json()).data.items as { sku_id: number; barcode: string | null }[];
    rows.push(...items);
    if (items.length === 0) break;
  }
  const counts = new Map<string, number>();
  for (const row of rows) if (row.barcode !== null) counts.set(row.barcode, (counts.get(row.barcode) ?? 0) + 1);
  const unique = rows.filter((row): row is Line => row.barcode !== null && counts.get(row.barcode) === 1);
  expect(unique.length).toBeGreaterThanOrEqual(lines);
  return unique.slice(0, lines);
}

/** A new stocktake of `skus` at the shop's first store, made through the API; its id. */
async function newStocktake(request: APIRequestContext, shop: DemoShop, token: string, skus: Line[]): Promise<number> {
  const answer = await request.post("/api/v1/stocktakes", {
    headers: { authorization: `Bearer ${token}`, "Idempotency-Key": `bench-stocktake-${Date.now()}` },
    data: { store_id: shop.store_id, sku_ids: skus.map((sku) => sku.sku_id), remark: "扫码测速" },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()).data.id as number;
}

declare global {
  interface Window {
    /**
     * Settles when the scan page's summary shows `units` pieces, with the milliseconds from the next
     * keydown; with null when it does not within 5 s (the code was not taken). Spans from that keydown.
     */
    stocktakeKeys?: (units: number, span: string) => Promise<number | null>;
    /** The timing of the code about to be typed. */
    stocktakeCode?: Promise<number | null>;
  }
}

/**
 * Starts the timing of the next code; settled before its keys go out, which travel on a channel of
 * their own and could otherwise reach the page before its listener.
 */
async function timeNextCode(page: Page, units: number, span: string): Promise<() => Promise<number | null>> {
  await page.evaluate(
    ([units, span]) => {
      window.stocktakeCode = window.stocktakeKeys!(units, span);
    },
    [units, span] as const,
  );
  return () => page.evaluate(() => window.stocktakeCode!);
}

const summary = "[data-key='stocktake-scan-summary']";

/** Installs `window.stocktakeKeys`, which reads the summary's text and no layout. */
async function installTimer(page: Page): Promise<void> {
  await page.evaluate((summary) => {
    window.stocktakeKeys = (units, span) =>
      new Promise<number | null>((resolve) => {
        let timer = 0;
        const shows = () => document.querySelector(summary)?.textContent?.includes(` ${units} 件`) === true;
        document.addEventListener(
          "keydown",
          (event) => {
            const pressed = event.timeStamp;
            performance.mark(`${span}:start`);
            let lost = false;
            timer = window.setTimeout(() => {
              lost = true;
              performance.mark(`${span}:end`);
              resolve(null);
            }, 5_000);
            const frame = () => {
              if (lost) return;
              if (!shows()) {
                requestAnimationFrame(frame);
                return;
              }
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                performance.mark(`${span}:end`);
                clearTimeout(timer);
                resolve(performance.now() - pressed);
              };
              channel.port2.postMessage(null);
            };
            requestAnimationFrame(frame);
          },
          { capture: true, once: true },
        );
      });
  }, summary);
}

/** A round's figures over the codes taken; `lost` counts the codes the page did not take. */
type Round = { perCode: number; spanMedian: number; longest: number; drawnMedian: number; taken: number; lost: number };

/** `codes` codes at `rate`, from the `from`th SKU on, onto `units` pieces counted; the round's figures. */
async function round(
  page: Page,
  skus: Line[],
  from: number,
  units: number,
  rate: number,
  prefix: string,
): Promise<Round> {
  await setCpuRate(page, rate);
  const trace = await traceMainThread(page);
  const drawn: number[] = [];
  const taken: number[] = [];
  let counted = units;
  await page.evaluate((span) => performance.mark(`${span}:0:start`), `${prefix}all`);
  for (let at = 0; at < codes; at++) {
    const timed = await timeNextCode(page, counted + 1, `${prefix}:${at}`);
    await scannerTypes(page, skus[from + at]!.barcode);
    const ms = await timed();
    if (ms === null) continue;
    counted += 1;
    drawn.push(ms);
    taken.push(at);
  }
  await page.evaluate((span) => performance.mark(`${span}:0:end`), `${prefix}all`);
  const events = await trace.stop();
  await setCpuRate(page, 1);
  const spans = workInSpans(events, prefix);
  expect(spans).toHaveLength(codes);
  expect(taken.length, `${prefix}: codes taken`).toBeGreaterThan(0);
  return {
    perCode: (workInSpans(events, `${prefix}all`)[0] ?? Number.NaN) / codes,
    spanMedian: median(taken.map((at) => spans[at]!)),
    longest: longestTaskInSpans(events, `${prefix}all`)[0] ?? 0,
    drawnMedian: median(drawn),
    taken: taken.length,
    lost: codes - taken.length,
  };
}

type Floor = { perCode: number; longest: number };

/**
 * The main thread's work a code of the same keys on an empty page with one key listener, and its
 * longest task, at `rate`: the browser's own share of every code (input events, their tasks and
 * messages). A code's keys that queue up behind a frame are handled in one task.
 */
async function keyFloor(page: Page, rate: number): Promise<Floor> {
  await page.setContent("<!doctype html><body><script>document.addEventListener('keydown', () => {});</script>");
  await setCpuRate(page, rate);
  const trace = await traceMainThread(page);
  await page.evaluate(() => performance.mark("floor:0:start"));
  for (let at = 0; at < codes; at++) {
    await scannerTypes(page, String(6_900_000_000_000 + at));
    await page.evaluate(() => new Promise((settled) => requestAnimationFrame(settled)));
  }
  await page.evaluate(() => performance.mark("floor:0:end"));
  const events = await trace.stop();
  await setCpuRate(page, 1);
  return {
    perCode: (workInSpans(events, "floor")[0] ?? Number.NaN) / codes,
    longest: longestTaskInSpans(events, "floor")[0] ?? 0,
  };
}

test("scanner keys into a 2,000-line stocktake: at most 4 ms of work a code at 1×, no task over 16 ms at 4×, each count stored before the page can be left", async ({
  browser,
  request,
}) => {
  test.setTimeout(3_600_000);
  const shop = await sharedBigShop(request);
  const token = await demoToken(request, shop);
  const skus = await storeSkus(request, token, shop.store_id);
  const stocktake = await newStocktake(request, shop, token, skus);
  const results: { normal: Round; slow: Round; floor: Floor; slowFloor: Floor }[] = [];
  for (let run = 0; run < runs; run++) {
    const { context, page, errors } = await userPage(browser);
    try {
      await signInThroughLogin(page, shop, "manager01", ["stocktakes", "inventory"]);
      // Paired in the app, then the stocktake opened in the app: a reload would end the pairing.
      await page.goto("/me/scanner");
      await page.getByRole("button", { name: "搜索附近蓝牙" }).click();
      await page.getByRole("button", { name: /键盘扫码枪（模拟）/ }).click();
      await expect(page.getByText("已连接")).toBeVisible();
      await page.evaluate((path) => {
        history.pushState(null, "", path);
        dispatchEvent(new PopStateEvent("popstate", { state: null }));
      }, `/stocktakes/${stocktake}`);
      await expect(page.locator("[data-key='stocktake-save-btn']")).toBeEnabled({ timeout: 60_000 });
      await installTimer(page);
      // The first code on the detail page opens continuous scanning; it is not counted.
      const opened = await timeNextCode(page, 1, "open:0");
      await scannerTypes(page, skus[0]!.barcode);
      await opened();
      await expect(page.locator(summary)).toContainText(`已盘 1/${lines} 种`);
      const normal = await round(page, skus, 1, 1, 1, "code1x");
      const slow = await round(page, skus, 1 + codes, 1 + normal.taken, 4, "code4x");
      const units = 1 + normal.taken + slow.taken;
      // Left the moment the last count is drawn: the round that comes back holds every count.
      await page.reload();
      await expect(page.locator("[data-key='stocktake-save-btn']")).toBeVisible({ timeout: 60_000 });
      const left = String(lines - units).replace(/\B(?=(\d{3})+$)/, ",?");
      await expect(page.locator("[data-key='stocktake-metric-uncounted']").first()).toContainText(
        new RegExp(`\\b${left}\\b`),
        { timeout: 60_000 },
      );
      expect(errors).toEqual([]);
      results.push({ normal, slow, floor: await keyFloor(page, 1), slowFloor: await keyFloor(page, 4) });
    } finally {
      await context.close();
    }
  }
  const of = (pick: (result: (typeof results)[number]) => number) => results.map(pick);
  console.log(
    `2,000-line stocktake of the big shop, ${codes} scanner codes a round as key events, ${runs} runs, 390 × 844:\n` +
      `  1×: work a code ${figure(
        of((r) => r.normal.perCode),
        2,
      )}; in a code's span ${figure(
        of((r) => r.normal.spanMedian),
        2,
      )}; longest task ${figure(of((r) => r.normal.longest))}; drawn ${figure(of((r) => r.normal.drawnMedian))}; codes not taken ${of((r) => r.normal.lost).join("/")}\n` +
      `  1×, the same keys on an empty page: work a code ${figure(
        of((r) => r.floor.perCode),
        2,
      )}\n` +
      `  4×: work a code ${figure(
        of((r) => r.slow.perCode),
        2,
      )}; in a code's span ${figure(
        of((r) => r.slow.spanMedian),
        2,
      )}; longest task ${figure(of((r) => r.slow.longest))}; drawn ${figure(of((r) => r.slow.drawnMedian))}; codes not taken ${of((r) => r.slow.lost).join("/")}\n` +
      `  4×, the same keys on an empty page: work a code ${figure(
        of((r) => r.slowFloor.perCode),
        2,
      )}; longest task ${figure(of((r) => r.slowFloor.longest))}`,
  );
  const failures: string[] = [];
  if (median(of((r) => r.normal.perCode)) > goals.workPerCodeMs) failures.push("over 4 ms of work a code at 1×");
  if (median(of((r) => r.slow.longest)) > goals.longestTaskMs) failures.push("a task over 16 ms at 4×");
  if (of((r) => r.normal.lost + r.slow.lost).some((lost) => lost > 0)) failures.push("codes not counted");
  expect(failures).toEqual([]);
});
