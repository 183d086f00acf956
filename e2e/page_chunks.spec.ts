import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { initialScripts, type Manifest } from "../scripts/sign_in_budget";
import { expectAccessible } from "./support/accessibility";
import { pageErrors, signIn } from "./support/accounts";
import { createDemoShop, demoProduct, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";
import { watchRequests } from "./support/settled";

// The build the preview server serves: dist/, or the one E2E_OUT_DIR names.
const outDir = process.env.E2E_OUT_DIR ?? resolve(import.meta.dirname, "../dist");
const manifest = JSON.parse(readFileSync(resolve(outDir, ".vite/manifest.json"), "utf8")) as Manifest;
// Keyed by the source's path from the root, which runs up through a linked node_modules.
const chunkOf = (source: string) =>
  `/${Object.entries(manifest).find(([key]) => key === source || key.endsWith(`/${source}`))![1].file}`;

// A shared chunk, which the manifest keys by its name, not by a source.
const sharedChunk = (name: string) =>
  `/${Object.values(manifest).find((chunk) => (chunk as { name?: string }).name === name && chunk.file.endsWith(".js"))!.file}`;

// A property name of the barcode library's own code, found in no other chunk.
const barcodeLibraryMark = "bwipp_dontdraw";

/**
 * The paths of the scripts the page asks for from now on, and the wait until it has asked for every
 * one it loads by itself (the counter's polling keeps the network busy: scripts alone are watched).
 */
function watchScripts(page: Page): { readonly paths: string[]; settled(): Promise<void> } {
  const scripts = watchRequests(page, (request) => request.resourceType() === "script");
  return {
    get paths() {
      return scripts.asked.map((request) => new URL(request.url()).pathname);
    },
    settled: () => scripts.settled(),
  };
}

/** Whether one of the built scripts at `paths` carries the barcode library. */
const carriesBarcodes = (paths: readonly string[]) =>
  paths.some((path) => readFileSync(resolve(outDir, `.${path}`), "utf8").includes(barcodeLibraryMark));

test("the sign-in page loads only its initial scripts, and the signed-in area arrives after sign-in", async ({
  page,
}) => {
  const errors = pageErrors(page);
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  await page.goto("/login");
  await expect(page.getByLabel("手机号码", { exact: true })).toBeEditable();
  // Settled: whatever the page fetches by itself has been asked for by now.
  await page.waitForLoadState("networkidle");
  // Beside its initial scripts, only its icon pictures, which the app asks for at start without
  // waiting, and the HTTP library, which the page's first request (the auth switches) brings.
  expect(new Set(scripts)).toEqual(
    new Set([
      ...initialScripts(manifest).map((file) => `/${file}`),
      chunkOf("src/widgets/doru/icons/doru_start_pictures.ts"),
      chunkOf("node_modules/axios/index.js"),
    ]),
  );

  await signIn(page, "13800000003", "Staff@2026");
  await expect(page.getByRole("heading", { name: "工作台" })).toBeVisible();
  expect(scripts).toContain(chunkOf("src/app_areas/shell_area.ts"));
  expect(scripts).not.toContain(chunkOf("src/app_areas/me_area.ts"));
  expect(errors).toEqual([]);
});

test("a chunk that fails to arrive shows a retry, and the retry opens the page", async ({ page }) => {
  const meChunk = chunkOf("src/app_areas/me_area.ts");
  // Refused until the retry: the chunk is asked for by its preload and by the import itself.
  let offline = true;
  let refused = 0;
  await page.route(`**${meChunk}`, (route) => {
    if (!offline) return route.continue();
    refused += 1;
    return route.abort("connectionreset");
  });
  await page.goto("/login");
  await signIn(page, "13800000003", "Staff@2026");
  await expect(page.getByRole("heading", { name: "工作台" })).toBeVisible();
  await page.getByRole("tab", { name: "我的", exact: true }).click();
  const failure = page.getByRole("alert").filter({ hasText: "页面加载失败" });
  await expect(failure).toBeVisible();
  await page.screenshot({ path: `test-results/chunks-failure-${test.info().project.name}.png` });
  await expectAccessible(page, "page load failure");
  expect(refused).toBeGreaterThan(0);
  offline = false;
  await failure.getByRole("button", { name: "重试" }).click();
  await expect(page.getByRole("heading", { name: "我的", exact: true })).toBeVisible();
  await expect(failure).toHaveCount(0);
});

test("a page still to be built is titled in Chinese and leads back", async ({ page }) => {
  const errors = pageErrors(page);
  // The member list is built now and has a guide of its own, which would cover its app bar.
  await markGuidesSeen(page, ["members"]);
  await page.goto("/login");
  await signIn(page, "13800000003", "Staff@2026");
  await expect(page.getByRole("heading", { name: "工作台" })).toBeVisible();
  await page.goto("/members");
  await expect(page.getByRole("heading", { name: "会员", exact: true })).toBeVisible();
  await page.screenshot({ path: `test-results/chunks-placeholder-${test.info().project.name}.png` });
  await expectAccessible(page, "placeholder page");
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole("heading", { name: "工作台" })).toBeVisible();
  expect(errors).toEqual([]);
});

test("the counter opens without the print stack, which arrives with the first document asked for", async ({ page }) => {
  test.setTimeout(120_000);
  const errors = pageErrors(page);
  await markGuidesSeen(page, [workbenchGuide, "pos", "cart"]);
  const shop = await createDemoShop(page.request);
  await signInToDemoShop(page, shop);
  const scripts = watchScripts(page);
  await page.goto("/pos");
  await expect(page.getByTestId(`pos-product-${demoProduct(shop, "T2601").id}`)).toBeVisible({ timeout: 20_000 });
  await scripts.settled();
  const kit = chunkOf("src/features/sales/receipt_print_kit.ts");
  expect(scripts.paths).toContain(chunkOf("src/app_areas/pos_area.ts"));
  expect(scripts.paths).not.toContain(kit);
  expect(carriesBarcodes(scripts.paths)).toBe(false);

  // A sale's labels are a document of the sale: asking for them brings the print stack.
  const order = (shop.areas["after-sales"] as { orderIds: number[] }).orderIds[0]!;
  await page.goto(`/pos/orders/${order}`);
  await expect(page.getByRole("heading", { name: "销售详情" })).toBeVisible();
  const before = scripts.paths.length;
  await page.getByRole("button", { name: "销售标签" }).click();
  await expect(page.getByText("默认商品标签")).toBeVisible({ timeout: 20_000 });
  const asked = scripts.paths.slice(before);
  expect(asked).toContain(kit);
  expect(carriesBarcodes(asked)).toBe(true);
  expect(errors).toEqual([]);
});

test("the products and label pages open without the barcode library, which arrives with the first preview", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = pageErrors(page);
  await markGuidesSeen(page, [workbenchGuide, "printing"]);
  await page.goto("/login");
  await signIn(page, "13800000002", "Manager@2026");
  await expect(page.getByRole("heading", { name: "工作台" })).toBeVisible({ timeout: 15_000 });
  const scripts = watchScripts(page);
  await page.goto("/products");
  await expect(page.locator("[data-testid^='product-card-']").first()).toBeVisible({ timeout: 20_000 });
  await scripts.settled();
  expect(scripts.paths).toContain(chunkOf("src/app_areas/products_area.ts"));
  expect(carriesBarcodes(scripts.paths)).toBe(false);

  await page.goto("/printing");
  await expect(page.getByRole("heading", { name: "打印设置" })).toBeVisible({ timeout: 15_000 });
  await page.getByText("打印商品标签", { exact: true }).click();
  await expect(page.getByText("40×30 单品吊牌")).toBeVisible({ timeout: 15_000 });
  await scripts.settled();
  expect(scripts.paths).toContain(chunkOf("src/app_areas/labels_area.ts"));
  expect(carriesBarcodes(scripts.paths)).toBe(false);

  // The first preview fetches the encoder before it lays the tag out, and draws its code.
  // 白色/L: the label print test counts every code issued for 白色/S and 白色/M while it runs beside this one.
  const before = scripts.paths.length;
  await page.locator('[data-key^="label-product-"]').getByText("云雀纯棉短袖T恤", { exact: true }).click();
  await page.getByRole("textbox", { name: "白色/L 份数" }).fill("1");
  await page.getByRole("button", { name: "确认选择" }).click();
  await page.getByRole("button", { name: "打印预览" }).click();
  await expect(page.getByText("1 张图片 · 40.0 mm")).toBeVisible({ timeout: 20_000 });
  const paper = page.getByRole("img", { name: "第 1 张", exact: true });
  await expect(paper).toBeVisible();
  expect(carriesBarcodes(scripts.paths.slice(before))).toBe(true);
  // Painted: the tag's code and texts leave dark pixels on the white paper.
  await expect
    .poll(() =>
      paper.evaluate((canvas: HTMLCanvasElement) => {
        const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
        let dark = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i]! < 96) dark += 1;
        return dark;
      }),
    )
    .toBeGreaterThan(500);
  expect(errors).toEqual([]);
});

test("the products list opens without label printing's code, which arrives when labels are first asked for", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = pageErrors(page);
  await markGuidesSeen(page, [workbenchGuide, "products", "printing"]);
  const shop = await createDemoShop(page.request);
  await signInToDemoShop(page, shop);
  const scripts = watchScripts(page);
  await page.goto("/products");
  const product = demoProduct(shop, "T2601");
  await expect(page.getByTestId(`product-card-${product.id}`)).toBeVisible({ timeout: 20_000 });
  await scripts.settled();
  const printing = [sharedChunk("label_print_page"), sharedChunk("printer_links")];
  expect(scripts.paths).toContain(chunkOf("src/app_areas/products_area.ts"));
  for (const chunk of printing) expect(scripts.paths).not.toContain(chunk);

  await page.getByTestId(`product-card-${product.id}`).click();
  await page.getByTestId("product-details").getByRole("button", { name: "打印标签" }).click();
  await expect(page.getByRole("heading", { name: "打印商品标签" })).toBeVisible({ timeout: 20_000 });
  for (const chunk of printing) expect(scripts.paths).toContain(chunk);
  expect(errors).toEqual([]);
});
