/**
 * The supplier hub in the browser, each test on its own demo shop: the boss's list with the seed's
 * figures, comparison, the CSV export, a supplier's ledger, receipt and source, a retail price
 * change and a purchase draft; a staff account without the buttons it may not use.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase } from "./support/accounts";
import { chooseDemoStore, createDemoShop, type DemoShop, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";
import { animationsEnded } from "./support/settled";

// The limit covers a whole test of this file, shop creation and sign-in included. An expect still
// gives up after its own, shorter timeout unless it passes one.
test.describe.configure({ timeout: 180_000 });

/**
 * The tests read supplier_ids by position: the first is "华南服饰", the second "杭派女装", which carries
 * the negative figure. Reordering the seed breaks them even though the types still fit.
 */
type SupplierArea = { supplier_ids: number[]; paused_supplier_id: number; store_id: number };

/**
 * The cast is not checked at run time, so a change in the seed's shape shows up only where a test
 * uses the value.
 */
const area = (shop: DemoShop) => shop.areas.suppliers as SupplierArea;

async function shot(page: Page, name: string): Promise<void> {
  // Past the sheets' entrance, so a picture shows where they come to rest.
  await animationsEnded(page);
  // The path lies in the running test's own output folder, so a name need only be unique within
  // one test. The picture takes in the viewport, not the whole scroll height.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: false });
}

/**
 * The order matters: the init script must be registered before sign-in loads the first page, and
 * the store is chosen once signed in, before the hub opens. `chooseStore` is for tests that go on
 * to create something for a store, such as a supplier or a purchase.
 */
async function openHub(
  page: Page,
  shop: DemoShop,
  user = "boss",
  options: { chooseStore?: boolean } = {},
): Promise<void> {
  // Without the save dialog the export arrives as a download.
  await page.addInitScript(() => {
    // The cast makes the property optional, since TypeScript refuses to delete a required one.
    // Init scripts run in each new document ahead of the page's own, so the later goto is covered
    // too.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await markGuidesSeen(page, [workbenchGuide]);
  await signInToDemoShop(page, shop, user);
  if (options.chooseStore) await chooseDemoStore(page, shop);
  await page.goto(`/suppliers?store_id=${shop.store_id}`);
  await expect(page.getByRole("heading", { name: "供应商管理" })).toBeVisible();
}

test("the boss reads the list, compares three suppliers and exports the report @dev-build", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  const [main, second, formula] = area(shop).supplier_ids as [number, number, number];
  // The search's delay runs on the page's clock, which the composition below moves past.
  await page.clock.install();
  // This has to follow the clock's installation: page code that had already set real timers would
  // not be moved by runFor.
  await openHub(page, shop);
  await expect(page.getByTestId(`supplier-card-${main}`)).toContainText("华南服饰");
  await expect(page.getByTestId(`supplier-card-${second}`)).toContainText("¥-12.50");
  await expect(page.getByTestId(`supplier-card-${area(shop).paused_supplier_id}`)).toContainText("已停用");
  await shot(page, "list");

  // Typing with an input method changes nothing until the composition ends, however long it takes:
  // the only search asked for is the composed text's.
  const keywords: string[] = [];
  // Only requests with a non-empty keyword are kept, so plain list loads do not count as searches.
  page.on("request", (asked) => {
    const keyword = new URL(asked.url()).searchParams.get("keyword");
    if (keyword) keywords.push(keyword);
  });
  const search = page.getByTestId("supplier-search");
  // The click gives the field focus, which the composition below needs because it goes to
  // whichever element is focused.
  await search.click();
  // A DevTools session exists in Chromium only. It is used because fill sets the value directly
  // and never opens a composition.
  const cdp = await page.context().newCDPSession(page);
  // This leaves "hua" as uncommitted text with the caret behind its third letter, as an input
  // method does midway.
  await cdp.send("Input.imeSetComposition", { text: "hua", selectionStart: 3, selectionEnd: 3 });
  // A search delay of up to a second would have fired by now, so a search wrongly started by "hua"
  // would be in `keywords`.
  await page.clock.runFor(1_000);
  await expect(page.getByTestId(`supplier-card-${second}`)).toBeVisible();
  // The wait starts before the text is committed, otherwise the request could go out unobserved.
  const composed = page.waitForRequest((asked) => new URL(asked.url()).searchParams.get("keyword") === "华南");
  await cdp.send("Input.insertText", { text: "华南" });
  await composed;
  // The set lets the same keyword be asked for more than once, but a single "hua" would fail the
  // comparison.
  expect([...new Set(keywords)]).toEqual(["华南"]);
  await expect(page.getByTestId(`supplier-card-${second}`)).toHaveCount(0);
  await expect(page.getByText("供应商 1 家")).toBeVisible();
  await search.fill("");
  await expect(page.getByTestId(`supplier-card-${second}`)).toBeVisible();

  await page.getByRole("button", { name: "选择供应商进行对比" }).click();
  for (const id of [main, second, formula]) await page.getByTestId(`supplier-card-${id}`).click();
  await expect(page.getByText("已选 3 / 4 家")).toBeVisible();
  await shot(page, "compare-selection");
  await page.getByRole("button", { name: "开始对比" }).click();
  await expect(page.getByRole("heading", { name: "供应商对比" })).toBeVisible();
  const table = page.getByTestId("supplier-compare-table");
  await expect(table.locator("tr")).toHaveCount(11);
  await expect(table.locator("th")).toHaveCount(4);
  await shot(page, "compare");
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("heading", { name: "供应商管理" })).toBeVisible();

  // Listening begins before the click, so a download that starts at once is not missed.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "导出供应商报表" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^供应商经营-\d+\.csv$/);
  const path = await file.path();
  const bytes = (await import("node:fs")).readFileSync(path);
  // The byte order mark is checked on the raw bytes. Decoded, its three bytes become one
  // character, which is why the next line cuts off one and not three.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = bytes.toString("utf8").slice(1);
  expect(text.endsWith("\r\n")).toBe(false);
  // Two lines come ahead of the column heads, so these stand at index 2.
  expect(text.split("\r\n")[2]).toBe(
    '"供应商","门店","净销售额","净销量","当前库存","进货净额","销售毛利","库存成本估算","实销倍率"',
  );
  // Text starting with "=" or "-" gets a leading apostrophe, so a spreadsheet shows it instead of
  // calculating it. The real number -12.5 below must stay without one.
  expect(text).toContain(`"'=SUM(A1)"`);
  expect(text).toContain(`"'-2+3"`);
  expect(text).toContain('"-12.5"');
  // Quotes inside a value are doubled and the whole is wrapped: 含"引号" becomes "含""引号""".
  expect(text).toContain('"含""引号"""');
});

test("the boss follows a ledger to a receipt and its source, changes a price and drafts a purchase", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  const [main] = area(shop).supplier_ids as [number];
  await openHub(page, shop);
  await page.getByTestId(`supplier-card-${main}`).click();
  await expect(page.getByRole("heading", { name: "华南服饰", level: 1 })).toBeVisible();
  await shot(page, "detail");
  // The basis segment's unselected option is text on the segment's track.
  await expect(page.getByRole("tab", { name: "进货来源" }).filter({ visible: true })).toHaveAttribute(
    "aria-selected",
    "false",
  );
  await expectAccessible(page, "supplier detail with its basis segment");

  // The visible filter keeps a hidden element with the same test id from making the click
  // ambiguous.
  await page.getByTestId("supplier-metric-incoming").filter({ visible: true }).click();
  await expect(page.getByText("经营明细")).toBeVisible();
  await shot(page, "ledger");
  await page.locator("[data-testid^='supplier-ledger-in']").first().click();
  await expect(page.getByRole("heading", { name: "进货详情" })).toBeVisible();
  // The ledger must be gone once the receipt opens, not left lying over it.
  await expect(page.getByText("经营明细")).toHaveCount(0);
  await expect(page.getByText(/^RK\d+$/)).toBeVisible();
  await shot(page, "receipt");
  await page.getByRole("button", { name: "查看来源凭据" }).click();
  await expect(page).toHaveURL(/\/inventory\/openings\//);
  // The first step back leaves the source for the receipt, the second leaves the receipt for the
  // supplier, whose tabs come next.
  await page.goBack();
  await page.goBack();

  await page.getByRole("tab", { name: "商品", exact: true }).click();
  await expect(page.getByText(/^商品 \d+ 款/)).toBeVisible();
  await page.locator("[data-testid^='supplier-product-']").filter({ visible: true }).first().click();
  await expect(page.getByText("规格表现")).toBeVisible();
  await shot(page, "product");
  await page.getByRole("button", { name: "调整价格" }).click();
  // The locator is looked up afresh at each use, so it also serves the purchase editor below, once
  // the price editor has closed.
  const editor = page.getByTestId("supplier-editor");
  await expect(editor.getByText("调整商品价格")).toBeVisible();
  await editor.getByTestId("supplier-field-sale_price").fill("188");
  await shot(page, "price-editor");
  await editor.getByRole("button", { name: "确认调整" }).click();
  await expect(editor).toHaveCount(0);
  await expect(page.getByText("¥188.00").first()).toBeVisible();

  await page.getByRole("button", { name: "加入采购草稿" }).click();
  await expect(editor.getByText("新增采购草稿")).toBeVisible();
  await editor.locator("[data-testid^='supplier-purchase-product-']").first().click();
  const qty = editor.locator("[data-testid^='purchase-qty-']").first();
  await qty.fill("3");
  await shot(page, "purchase-editor");
  await editor.getByRole("button", { name: "保存采购草稿" }).click();
  await expect(page.getByText("采购草稿已保存")).toBeVisible();
  await expect(editor).toHaveCount(0);
  await shot(page, "purchase-result");
  await page.getByRole("button", { name: "查看采购单" }).click();
  await expect(page).toHaveURL(/\/purchases\/\d+$/);
});

test("a staff account sees no 新增, prices or export", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const [main] = area(shop).supplier_ids as [number];
  await openHub(page, shop, "staff01");
  // A count of zero passes at once on a page still loading. Waiting for a card first gives the two
  // absence checks below their meaning.
  await expect(page.getByTestId(`supplier-card-${main}`)).toBeVisible();
  await expect(page.getByRole("button", { name: "新增", exact: true })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "导出供应商报表" })).toHaveCount(0);
  await page.getByTestId(`supplier-card-${main}`).click();
  await page.getByRole("tab", { name: "商品", exact: true }).click();
  await expect(page.getByRole("tab", { name: "价格" })).toHaveCount(0);
  await shot(page, "staff-products");
});

test("a new supplier whose answer was lost is sent again under its key and made once", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  // A new supplier is made for the operation store.
  await openHub(page, shop, "boss", { chooseStore: true });
  const keys: string[] = [];
  // Listening starts before the first save, so the attempt with the phone "1234" would be recorded
  // if it were sent. The final count of two therefore also shows that the form stopped it.
  page.on("request", (r) => {
    if (r.url().endsWith("/products/configuration-commands")) keys.push(r.headers()["idempotency-key"] ?? "");
  });
  await page.getByRole("button", { name: "新增", exact: true }).click();
  await shot(page, "editor-new");
  const editor = page.getByTestId("supplier-editor");
  await editor.getByTestId("supplier-field-name").fill("断网供应商");
  await editor.getByTestId("supplier-field-phone").fill("1234");
  await editor.getByRole("button", { name: "保存供应商" }).click();
  await expect(editor.getByText("请核对联系电话")).toBeVisible();
  await editor.getByTestId("supplier-field-phone").fill("13900001111");
  // The hook is armed only after the refused save, and for this shop's tenant, so tests running in
  // parallel against the same server keep their answers.
  const armed = await page.request.post(`${hooksBase}/drop-answer`, {
    data: { path: "/products/configuration-commands", tenant_id: shop.tenant_id },
  });
  expect(armed.ok()).toBe(true);
  await editor.getByRole("button", { name: "保存供应商" }).click();
  await expect(editor.getByRole("button", { name: "继续原请求" })).toBeVisible({ timeout: 20_000 });
  await expect(editor.getByText("保存结果待确认，请继续原请求")).toBeVisible();
  await shot(page, "editor-locked");
  await editor.getByRole("button", { name: "继续原请求" }).click();
  await expect(editor).toHaveCount(0);
  expect(keys).toHaveLength(2);
  // The same key on both requests lets the server recognise the second as a repeat. The search
  // that follows shows one supplier, not two.
  expect(keys[1]).toBe(keys[0]);
  await page.getByTestId("supplier-search").fill("断网供应商");
  await expect(page.getByText("供应商 1 家")).toBeVisible();
});

test("a supplier paused from its profile leaves the purchase form's choices", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const [, second] = area(shop).supplier_ids as [number, number];
  await openHub(page, shop, "boss", { chooseStore: true });
  await page.getByTestId(`supplier-card-${second}`).click();
  await page.getByRole("tab", { name: "资料" }).click();
  await page.getByRole("button", { name: "停用供应商" }).click();
  const editor = page.getByTestId("supplier-editor");
  await expect(editor.getByText("停用「杭派女装」？")).toBeVisible();
  await shot(page, "pause");
  await editor.getByRole("button", { name: "确认停用" }).click();
  await expect(editor).toHaveCount(0);
  await expect(page.getByRole("button", { name: "恢复合作" })).toBeVisible();
  await page.getByRole("button", { name: "维护记录" }).click();
  await expect(page.getByText("停用供应商", { exact: true })).toBeVisible();
  await shot(page, "history");

  await page.goto("/purchases/new");
  await expect(page.getByRole("button", { name: /入库门店/ })).toContainText("人民路店", { timeout: 20_000 });
  await page.getByRole("button", { name: /供应商/ }).click();
  // Seeing the active supplier first proves the choices have loaded, so the paused one's absence
  // below is not just an empty list.
  await expect(page.getByText("华南服饰")).toBeVisible();
  await expect(page.getByText("杭派女装")).toHaveCount(0);
});
