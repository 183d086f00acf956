import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { expect, request, test } from "@playwright/test";
import bwipjs from "bwip-js/node";
import { PNG } from "pngjs";
import { hooksBase } from "../support/accounts";
import { createDemoShop, type DemoShop, signInToDemoShop } from "../support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "../support/guides";
import { devBase, previewPort } from "../support/servers";
import { fakeCameraArgs, y4mOf } from "../support/y4m";

// A fresh shop and stocktake, the dev server's first visit of the pages and the camera's first frames.
test.describe.configure({ timeout: 120_000 });

const feedPath = join(tmpdir(), `larkstall-e2e-${previewPort}`, "stocktake-tags.y4m");

/** Code 128 symbols of `codes` side by side, centred on a white 1280 × 720 picture, as RGBA. */
async function tagsPicture(codes: readonly string[]): Promise<Uint8Array> {
  const width = 1280;
  const height = 720;
  const out = new Uint8Array(width * height * 4).fill(255);
  const symbols = await Promise.all(
    codes.map(async (text) =>
      PNG.sync.read(
        await bwipjs.toBuffer({
          bcid: "code128",
          text,
          scale: 3,
          height: 14,
          includetext: true,
          backgroundcolor: "FFFFFF",
        }),
      ),
    ),
  );
  const gap = 120;
  const total = symbols.reduce((sum, symbol) => sum + symbol.width, 0) + gap * (symbols.length - 1);
  let left = Math.floor((width - total) / 2);
  for (const symbol of symbols) {
    const top = Math.floor((height - symbol.height) / 2);
    for (let y = 0; y < symbol.height; y++) {
      for (let x = 0; x < symbol.width; x++) {
        const from = (y * symbol.width + x) * 4;
        const to = ((top + y) * width + left + x) * 4;
        const alpha = symbol.data[from + 3]! / 255;
        for (let c = 0; c < 3; c++) out[to + c] = Math.round(symbol.data[from + c]! * alpha + 255 * (1 - alpha));
      }
    }
    left += symbol.width + gap;
  }
  return out;
}

type HookStocktake = { id: number; items: { id: number; unit_codes: string[] }[] };
let shop: DemoShop;
let stocktake: HookStocktake;
let tags: string[];

// The shop, its stocktake and the feed showing two of its hang-tags come before the browser starts,
// which plays the feed from its launch.
test.beforeAll(async () => {
  const api = await request.newContext({ baseURL: devBase });
  shop = await createDemoShop(api);
  const answer = await api.post(`${hooksBase}/stocktake`, {
    data: { store_id: shop.store_id, sku_count: 2, units_per_sku: 2 },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  stocktake = (await answer.json()).data as HookStocktake;
  tags = [stocktake.items[0]!.unit_codes[0]!, stocktake.items[1]!.unit_codes[0]!];
  mkdirSync(dirname(feedPath), { recursive: true });
  writeFileSync(feedPath, y4mOf(await tagsPicture(tags), 1280, 720, 10));
  await api.dispose();
});

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", ...fakeCameraArgs(feedPath)],
  },
});

test("two hang-tags in one picture count two units in one draft write, then stay counted while in view", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // The writes of the stocktake's local count draft (the secure store keeps its keys in the clear)
  // made since the scan page appeared; the round's first write comes before the page opens.
  await page.addInitScript(() => {
    const probe = { writes: 0, open: false };
    (window as unknown as { draftProbe: typeof probe }).draftProbe = probe;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
      const key = args[1];
      if (probe.open && typeof key === "string" && key.includes(":stockcount:")) probe.writes++;
      return put.apply(this, args);
    };
    new MutationObserver(() => {
      probe.open ||= document.querySelector('[aria-label="连续扫码盘点"]') !== null;
    }).observe(document, { subtree: true, childList: true });
  });
  await markGuidesSeen(page, [workbenchGuide]);
  await signInToDemoShop(page, shop, "boss");
  await page.goto(`/stocktakes/${stocktake.id}`);
  await page.getByRole("button", { name: "开启连续扫码盘点" }).filter({ visible: true }).first().click();
  const scan = page.getByRole("region", { name: "连续扫码盘点" });
  await expect(scan).toBeVisible({ timeout: 30_000 });
  const writes = () => page.evaluate(() => (window as unknown as { draftProbe: { writes: number } }).draftProbe.writes);
  const summary = scan.locator('[data-key="stocktake-scan-summary"]');
  await expect(summary).toHaveText("已盘 2/2 种 · 2 件 · 未盘 0", { timeout: 30_000 });
  // The round's draft is written just after the count, off the scan's path.
  await expect.poll(writes, { timeout: 10_000 }).toBe(1);
  await expect(scan.locator('[data-key="stocktake-scan-feedback"]')).toHaveText("画面内 2 件已盘", { timeout: 10_000 });
  expect(await writes()).toBe(1);
  await expect(summary).toHaveText("已盘 2/2 种 · 2 件 · 未盘 0");
  await page.screenshot({ path: test.info().outputPath("stocktake-camera-390.png") });
  await scan.getByRole("button", { name: "完成本轮" }).click();
  await expect(scan).toBeHidden();
  expect(errors).toEqual([]);
});
