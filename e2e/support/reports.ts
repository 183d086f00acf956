/** Shared steps of the report flows: business dates, opening a report signed in, its export button. */
import { expect, type Page, test } from "@playwright/test";
import { hooksBase } from "./accounts";
import { type DemoShop, signInToDemoShop } from "./demo_shop";
import { markGuidesSeen, workbenchGuide } from "./guides";

/** The export button's name (its tooltip). */
export const exportName = "导出全部筛选结果 CSV（最多 10000 行）";

/** The business date `daysAgo` days before today, UTC+8 whatever the machine's zone. */
export function businessDate(daysAgo: number): string {
  return new Date(Date.now() + 8 * 3_600_000 - daysAgo * 86_400_000).toISOString().slice(0, 10);
}

/** Signs `username` in to the shop with the workbench and data tab guides seen, then opens `path`. */
export async function openReport(page: Page, shop: DemoShop, path: string, username = "boss"): Promise<void> {
  // The browser's own save dialog cannot be driven here: the export falls back to a download.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await markGuidesSeen(page, [workbenchGuide, "reports"]);
  await signInToDemoShop(page, shop, username);
  await page.goto(path);
}

/** A screenshot of the page into the test's output folder. */
export async function shoot(page: Page, name: string, fullPage = false): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage });
}

/** Presses the export button and hands back the downloaded file's bytes and name. */
export async function downloadExport(page: Page): Promise<{ bytes: Buffer; name: string }> {
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: exportName }).click();
  const file = await download;
  const { readFile } = await import("node:fs/promises");
  return { bytes: await readFile(await file.path()), name: file.suggestedFilename() };
}

/** The server's CSV of the report seed: a BOM, CRLF after every line, quoted cells, guarded formulas. */
export function expectSeedCsv(bytes: Buffer): void {
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = bytes.subarray(3).toString("utf8");
  expect(text.endsWith("\r\n")).toBe(true);
  expect(text.split("\r\n")[0]).toMatch(/^"[^"]+"(,"[^"]+")*$/);
  expect(text).toContain(`"'=1+1"`);
  expect(text).toContain(`"'-2+3"`);
  expect(text).toContain(`"-12.50"`);
}

/** How many exports the development server has answered for the shop's tenant. */
export async function exportsOf(page: Page, shop: DemoShop): Promise<number> {
  const state = await (await page.request.get(`${hooksBase}/state`)).json();
  return ((state.data ?? state).report_exports?.[String(shop.tenant_id)] as number | undefined) ?? 0;
}
