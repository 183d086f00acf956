/**
 * The print template editor in the browser: a new 60 × 40 label from the template list, a text
 * and a barcode added, the text dragged onto the centre guide and resized on the millimetre
 * canvas, undo, a paper change, the draft back after a reload, saving, and 设为默认.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { pageErrors } from "./support/accounts";
import { createDemoShop, signInToDemoShop } from "./support/demo_shop";
import { storedDrafts } from "./support/device_store";
import { markGuidesSeen, workbenchGuide } from "./support/guides";
import { animationsEnded } from "./support/settled";

test.describe.configure({ timeout: 120_000 });

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/templates-${name}-${test.info().project.name}.png` });
}

async function openLabelTemplates(page: Page): Promise<void> {
  await page.goto("/printing");
  await page.getByText("商品标签模板").click();
  await expect(page.getByRole("heading", { name: "商品标签模板" })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("我的模板")).toBeVisible({ timeout: 15_000 });
}

async function newLabel(page: Page): Promise<void> {
  await page.getByRole("button", { name: "新建模板" }).click();
  await page.getByText("单品标签", { exact: true }).click();
  await expect(page.getByRole("heading", { name: "标签尺寸" })).toBeVisible({ timeout: 15_000 });
  await page.getByTestId("print-size-60x40").getByText("60 × 40 mm").click();
  await expect(page.getByRole("heading", { name: "模板编辑" })).toBeVisible({ timeout: 15_000 });
}

// The field values of the selected element, read from its property sheet (closed again unchanged).
async function elementFields(page: Page): Promise<Record<string, string>> {
  await page.getByRole("button", { name: "属性" }).click();
  const values: Record<string, string> = {};
  for (const key of ["x_mm", "y_mm", "width_mm", "height_mm"]) {
    values[key] = await page.getByTestId(`print-element-${key}`).inputValue();
  }
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("print-element-x_mm")).toHaveCount(0);
  return values;
}

async function paperPoint(paper: Locator, xMm: number, yMm: number): Promise<{ x: number; y: number }> {
  const box = (await paper.boundingBox())!;
  const scale = Number(await paper.getAttribute("data-scale"));
  return { x: box.x + xMm * scale, y: box.y + yMm * scale };
}

/** A pointer drag in eight moves; with `rest` the pointer stays still before it lifts, so nothing is flung. */
async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  rest = false,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / 8, from.y + ((to.y - from.y) * i) / 8);
  }
  if (rest) await page.waitForTimeout(200);
  await page.mouse.up();
}

test("a new label: add, drag to the centre, resize, undo, paper, draft after reload, save, default @dev-build", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(request);
  await markGuidesSeen(page, [workbenchGuide, "printing"]);
  await signInToDemoShop(page, shop, "boss");
  await openLabelTemplates(page);
  await shot(page, "list");
  await newLabel(page);
  await shot(page, "editor");

  // A text element: the property sheet opens at once; applied with its defaults.
  await page.getByRole("button", { name: "组件", exact: true }).click();
  await page.getByTestId("print-component-text").click();
  await expect(page.getByRole("heading", { name: "文字属性" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "添加组件" })).toHaveCount(0);
  await shot(page, "text-sheet");
  await page.getByRole("button", { name: "应用" }).click();
  await expect(page.getByRole("heading", { name: "文字属性" })).toHaveCount(0);
  expect(await elementFields(page)).toEqual({ x_mm: "2.00", y_mm: "2.00", width_mm: "36.00", height_mm: "5.00" });

  // Dragged by 9.6 mm, its centre lands 0.4 mm from the paper's centre line and snaps onto it.
  const paper = page.getByTestId("print-editor-paper");
  await drag(page, await paperPoint(paper, 20, 4.5), await paperPoint(paper, 29.6, 4.5));
  expect((await elementFields(page)).x_mm).toBe("12.00");
  await shot(page, "dragged");

  // The resize handle makes it 6 mm wider and 2 mm higher, without snapping.
  const handle = (await page.getByTestId("print-editor-resize-handle").boundingBox())!;
  const scale = Number(await paper.getAttribute("data-scale"));
  const corner = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
  await drag(page, corner, { x: corner.x + 6 * scale, y: corner.y + 2 * scale });
  const resized = await elementFields(page);
  expect(Number(resized.width_mm)).toBeCloseTo(42, 0);
  expect(Number(resized.height_mm)).toBeCloseTo(7, 0);

  // Undo takes back the resize alone.
  await page.getByRole("button", { name: "撤销" }).click();
  await paper.click({ position: { x: 30 * scale, y: 4 * scale } });
  expect(await elementFields(page)).toMatchObject({ x_mm: "12.00", width_mm: "36.00" });

  // A barcode from the components panel.
  await page.getByRole("button", { name: "组件", exact: true }).click();
  await page.getByTestId("print-component-barcode").click();
  await expect(page.getByRole("heading", { name: "条形码属性" })).toBeVisible();
  await page.getByRole("button", { name: "应用" }).click();
  await expect(page.getByRole("heading", { name: "条形码属性" })).toHaveCount(0);

  // The paper: 60 × 40 becomes 60 × 50.
  await page.getByRole("button", { name: "纸张", exact: true }).click();
  await expect(page.getByRole("heading", { name: "纸张与份数" })).toBeVisible();
  await page.getByTestId("print-paper-height_mm").fill("50");
  await shot(page, "paper-sheet");
  await page.getByTestId("print-paper-apply").getByRole("button", { name: "应用" }).click();
  await expect(page.getByRole("heading", { name: "纸张与份数" })).toHaveCount(0);

  // Reload mid-edit, once the draft holds the paper: the same new template finds its draft again.
  await expect
    .poll(() => storedDrafts(page, "print_editor:0:"))
    .toContainEqual(expect.objectContaining({ document: expect.objectContaining({ height_mm: 50 }) }));
  await page.reload();
  await openLabelTemplates(page);
  await newLabel(page);
  await page.getByRole("button", { name: "纸张", exact: true }).click();
  await expect(page.getByTestId("print-paper-height_mm")).toHaveValue("50.0");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("heading", { name: "纸张与份数" })).toHaveCount(0);
  // The paper sheet slides out inert (its heading already hidden): the layers open once it has gone.
  await expect(page.locator("[data-closing]")).toHaveCount(0);
  await page.getByRole("button", { name: "图层" }).click();
  await expect(page.getByText("组件图层 · 下方图层覆盖上方")).toBeVisible();
  await expect(page.getByText("文字内容")).toBeVisible();
  await shot(page, "layers");
  await page.getByRole("button", { name: "完成" }).click();

  // Saved: the list shows it; 设为默认 from its manage sheet marks it.
  await page.getByRole("button", { name: "保存", exact: true }).click();
  await expect(page.getByRole("heading", { name: "商品标签模板" })).toBeVisible({ timeout: 15_000 });
  const card = page.getByText("单品标签 · 60 × 50 mm");
  await expect(card).toHaveCount(0);
  const saved = page.getByText("单品标签 · 60 × 40 mm", { exact: true });
  await expect(saved).toBeVisible();
  await expect(page.getByText("单品 · 60.0 × 50.0 mm")).toBeVisible();
  await saved.click({ delay: 700 });
  await page.getByText("设为默认").click();
  await expect(page.getByText("单品 · 60.0 × 50.0 mm · 默认")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("设为默认")).toHaveCount(0);
  await shot(page, "default");
  expect(errors).toEqual([]);
});

test("the second store's own price kind is offered as a variable of a SKU label", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await markGuidesSeen(page, [workbenchGuide, "printing"]);
  await signInToDemoShop(page, shop, "boss");
  const second = shop.stores[1]!;
  await page.getByTestId("workspace-store-switcher").click();
  await page.getByTestId(`workspace-store-${second.id}`).click();
  await expect(page.getByTestId("workspace-drawer")).toHaveCount(0, { timeout: 15_000 });
  await openLabelTemplates(page);
  await newLabel(page);
  await page.getByRole("button", { name: "变量", exact: true }).click();
  await expect(page.getByRole("heading", { name: "插入变量" })).toBeVisible();
  await expect(page.getByTestId("print-variable-sku.price_member01")).toHaveText("会员价", { timeout: 15_000 });
  await expect(page.getByTestId("print-variable-sku.wholesale_price")).toHaveCount(0);
  await shot(page, "variables");
  // The sheet opens at 65 % of the screen; its handle drags it up to 90 % and down to 30 %.
  const viewport = page.viewportSize()!;
  const sheet = page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: "插入变量" }) });
  const share = async () => ((await settledBox(sheet)).height / viewport.height) * 100;
  expect(await share()).toBeCloseTo(65, 0);
  const grip = await settledBox(sheet.locator("[data-doru-drag-handle]"));
  const dragGrip = async (dy: number) => {
    const at = await settledBox(sheet.locator("[data-doru-drag-handle]"));
    await drag(
      page,
      { x: at.x + at.width / 2, y: at.y + at.height / 2 },
      { x: at.x + at.width / 2, y: at.y + at.height / 2 + dy },
      true,
    );
  };
  expect(grip.height).toBeGreaterThan(0);
  await dragGrip(-viewport.height * 0.5);
  expect(await share()).toBeCloseTo(90, 0);
  await shot(page, "variables-tall");
  await dragGrip(viewport.height * 0.55);
  expect(await share()).toBeCloseTo(35, 0);
  await dragGrip(viewport.height * 0.1);
  expect(await share()).toBeCloseTo(30, 0);
  await shot(page, "variables-short");
  await page.getByTestId("print-variable-sku.price_member01").click();
  await expect(page.getByRole("heading", { name: "文字属性" })).toBeVisible();
  await expect(page.getByTestId("print-element-content")).toHaveValue("{{sku.price_member01}}");
});

// A small PNG drawn by the browser: a dark square on white.
async function pngBytes(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(40, 24);
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#fff";
    context.fillRect(0, 0, 40, 24);
    context.fillStyle = "#123";
    context.fillRect(8, 4, 24, 16);
    const blob = await canvas.convertToBlob({ type: "image/png" });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

// Where an element stands once the sheet that holds it has finished moving in.
async function settledBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await expect(locator).toBeVisible();
  await animationsEnded(locator.page());
  const box = await locator.boundingBox();
  if (box === null) throw new Error("the element has no box");
  return box;
}

async function layerIds(page: Page): Promise<string[]> {
  const rows = page.locator('[data-testid^="print-layer-"]');
  return (await rows.evaluateAll((all) => all.map((row) => row.getAttribute("data-testid") ?? ""))).map((id) =>
    id.replace("print-layer-", ""),
  );
}

test("an uploaded image on the canvas, and the layers reordered by dragging", async ({ page, request }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(request);
  await markGuidesSeen(page, [workbenchGuide, "printing"]);
  await signInToDemoShop(page, shop, "boss");
  await openLabelTemplates(page);
  await newLabel(page);

  // A text, then an image whose picture is uploaded from the sheet.
  await page.getByRole("button", { name: "组件", exact: true }).click();
  await page.getByTestId("print-component-text").click();
  await page.getByRole("button", { name: "应用" }).click();
  await expect(page.getByRole("heading", { name: "文字属性" })).toHaveCount(0);
  await page.getByRole("button", { name: "组件", exact: true }).click();
  await page.getByTestId("print-component-image").click();
  await expect(page.getByRole("heading", { name: "图片属性" })).toBeVisible();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "上传图片" }).click();
  const picture = page.waitForResponse((r) => r.url().includes("/api/v1/media/tenants/") && r.status() === 200);
  await (await chooser).setFiles({ name: "logo.png", mimeType: "image/png", buffer: await pngBytes(page) });
  await expect(page.getByTestId("print-element-content")).toHaveValue(
    new RegExp(`^/api/v1/media/tenants/${shop.tenant_id}/attachments/[a-f0-9]{64}\\.png$`),
    { timeout: 15_000 },
  );
  await shot(page, "image-sheet");
  await page.getByRole("button", { name: "应用" }).click();
  await expect(page.getByRole("heading", { name: "图片属性" })).toHaveCount(0);
  // The editor fetches the uploaded picture through its own tenant's media path and draws it.
  await picture;
  await expect(page.getByText(/图片预览加载失败/)).toHaveCount(0);
  await shot(page, "image-canvas");

  // Layers: the image (painted last) is dragged to the top, so it is painted first.
  await page.getByRole("button", { name: "图层" }).click();
  await expect(page.getByText("组件图层 · 下方图层覆盖上方")).toBeVisible();
  const before = await layerIds(page);
  expect(before).toHaveLength(6);
  const imageId = before.at(-1)!;
  const after = [imageId, ...before.slice(0, -1)];
  const last = page.getByTestId(`print-layer-${imageId}`);
  await last.scrollIntoViewIfNeeded();
  const handle = await settledBox(last.getByRole("button", { name: /^拖动排序 / }));
  const to = await settledBox(page.getByTestId(`print-layer-${before[0]}`));
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 15; i++) await page.mouse.move(x, y + ((to.y + 4 - y) * i) / 15);
  await page.mouse.up();
  await expect.poll(() => layerIds(page)).toEqual(after);
  await shot(page, "layers-dragged");
  await page.getByRole("button", { name: "完成" }).click();
  await expect(page.getByText("组件图层 · 下方图层覆盖上方")).toHaveCount(0);

  // The new order is in the document; one undo takes it back.
  await page.getByRole("button", { name: "图层" }).click();
  await expect.poll(() => layerIds(page)).toEqual(after);
  await page.getByRole("button", { name: "完成" }).click();
  await page.getByRole("button", { name: "撤销" }).click();
  await page.getByRole("button", { name: "图层" }).click();
  await expect.poll(() => layerIds(page)).toEqual(before);
  await page.keyboard.press("Escape");
  expect(errors).toEqual([]);
});
