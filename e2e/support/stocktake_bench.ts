/**
 * What the stocktake scan benches share: a 2,000-line stocktake of the big shop made through the
 * API, the scanner paired and the stocktake opened in the app, a code timed in the page from its
 * first keydown to the end of the first frame that shows its count, and the check, after a reload,
 * that the device store holds every count.
 */
import { type APIRequestContext, expect, type Page } from "@playwright/test";
import { sharedBigShop } from "./big_shop";
import { type DemoShop, demoToken } from "./demo_shop";
import { scannerTypes } from "./scanner_keys";

export const stocktakeLines = 2_000;

export type StocktakeLine = { sku_id: number; barcode: string };

/** 2,000 SKUs of the store with a barcode no other SKU shares, as the inventory pages list them. */
async function storeSkus(request: APIRequestContext, token: string, storeId: number): Promise<StocktakeLine[]> {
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
  const unique = rows.filter((row): row is StocktakeLine => row.barcode !== null && counts.get(row.barcode) === 1);
  expect(unique.length).toBeGreaterThanOrEqual(stocktakeLines);
  return unique.slice(0, stocktakeLines);
}

/** A new stocktake of `skus` at the shop's first store, made through the API; its id. */
async function newStocktake(
  request: APIRequestContext,
  shop: DemoShop,
  token: string,
  skus: StocktakeLine[],
): Promise<number> {
  const answer = await request.post("/api/v1/stocktakes", {
    headers: { authorization: `Bearer ${token}`, "Idempotency-Key": `bench-stocktake-${Date.now()}` },
    data: { store_id: shop.store_id, sku_ids: skus.map((sku) => sku.sku_id), remark: "扫码测速" },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()).data.id as number;
}

/** The benches' shared big shop, 2,000 of its first store's SKUs and a new open stocktake of them. */
export async function benchStocktake(
  request: APIRequestContext,
): Promise<{ shop: DemoShop; skus: StocktakeLine[]; stocktake: number }> {
  const shop = await sharedBigShop(request);
  const token = await demoToken(request, shop);
  const skus = await storeSkus(request, token, shop.store_id);
  return { shop, skus, stocktake: await newStocktake(request, shop, token, skus) };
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

export const scanSummary = "[data-key='stocktake-scan-summary']";

/**
 * Types `code` as the scanner does and settles with the milliseconds from its first keydown to the
 * frame whose summary shows `units` pieces, or null when none does within 5 s; marks the span
 * `span`. The timing starts before the keys go out: they travel on a channel of their own and
 * could otherwise reach the page before its listener.
 */
export async function scanTimed(page: Page, code: string, units: number, span: string): Promise<number | null> {
  await page.evaluate(
    ([units, span]) => {
      window.stocktakeCode = window.stocktakeKeys!(units, span);
    },
    [units, span] as const,
  );
  await scannerTypes(page, code);
  return page.evaluate(() => window.stocktakeCode!);
}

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
  }, scanSummary);
}

/**
 * The scanner paired on "/me/scanner" and the stocktake opened in the app (a reload would end the
 * pairing), the code timer installed, and the first SKU's code scanned on the detail page, which
 * opens continuous scanning with 1 piece counted.
 */
export async function openScanPage(page: Page, stocktake: number, skus: readonly StocktakeLine[]): Promise<void> {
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
  await scanTimed(page, skus[0]!.barcode, 1, "open:0");
  await expect(page.locator(scanSummary)).toContainText(`已盘 1/${stocktakeLines} 种`);
}

/**
 * Leaves the page the moment its last count is drawn (a reload) and checks that the stocktake it
 * brings back has `units` lines counted: the draft was in the device store before the page could
 * be left.
 */
export async function expectCountsKept(page: Page, units: number): Promise<void> {
  await page.reload();
  await expect(page.locator("[data-key='stocktake-save-btn']")).toBeVisible({ timeout: 60_000 });
  const left = String(stocktakeLines - units).replace(/\B(?=(\d{3})+$)/, ",?");
  await expect(page.locator("[data-key='stocktake-metric-uncounted']").first()).toContainText(
    new RegExp(`\\b${left}\\b`),
    { timeout: 60_000 },
  );
}
