import { expect, type Page, test } from "@playwright/test";
import { DoruIconData, doruFeatureAssetNames } from "../../src/core/theme/doru_icon_data";
import { animationsEnded, steady } from "../support/settled";

// The gallery is one long page of live components, slow to load from the dev server and to capture.
test.describe.configure({ timeout: 60_000 });

const sections = [
  "操作按钮与金额",
  "状态标记与提示",
  "骨架屏与加载标记",
  "状态面板与异步内容",
  "搜索、筛选与下拉选择",
].concat(["弹层、对话框、选择器与提示条", "指标数字", "图表", "展开、滑动操作与小布局", "图标"]);

const sizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

// The page background of each palette, as the browser computes it.
const backgrounds = { light: "rgb(244, 245, 243)", dark: "rgb(23, 25, 27)" } as const;
const themeButtons = { light: "浅色", dark: "深色" } as const;

/** Collects console errors and uncaught page errors from the moment it is called. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

/** The texts of block boxes whose last line holds a single character (flex and grid boxes excluded). */
function loneLastCharacters(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const box = (node: Text, at: number, length: number) => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + length);
      return range.getBoundingClientRect();
    };
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      if (!["block", "inline-block", "list-item", "table-cell"].includes(getComputedStyle(element).display)) continue;
      if (![...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim())) continue;
      if (element.offsetWidth <= 2) continue;
      const characters: [Text, number, number][] = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node !== null; node = walker.nextNode() as Text | null) {
        let at = 0;
        for (const character of node.data) {
          if (character.trim() !== "") characters.push([node, at, character.length]);
          at += character.length;
        }
      }
      const [last, before] = [characters.at(-1), characters.at(-2)];
      if (last === undefined || before === undefined || characters.length < 3) continue;
      const [a, b] = [box(...last), box(...before)];
      if (a.height > 0 && a.top > b.top + b.height / 2) found.push(element.textContent ?? "");
    }
    return found;
  });
}

/** Visible texts drawn scaled down below `floor` px (font size times the transforms' scale). */
function shrunkBelow(page: Page, floor: number): Promise<string[]> {
  return page.evaluate((floor) => {
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      const hasText = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim());
      if (!hasText || element.offsetWidth <= 2 || getComputedStyle(element).visibility === "hidden") continue;
      // A figure scales down as far as its room asks rather than being cut; words stop at the floor.
      if (/^[¥\d.,%+\-\s万亿]+$/.test(element.textContent ?? "")) continue;
      let scale = 1;
      for (let at: Element | null = element; at !== null; at = at.parentElement) {
        const transform = getComputedStyle(at).transform;
        if (transform !== "none")
          scale *= Math.hypot(new DOMMatrixReadOnly(transform).a, new DOMMatrixReadOnly(transform).b);
      }
      const drawn = Number.parseFloat(getComputedStyle(element).fontSize) * scale;
      if (scale < 0.999 && drawn < floor - 0.05) found.push(`${element.textContent} at ${drawn.toFixed(1)} px`);
    }
    return found;
  }, floor);
}

async function openGallery(page: Page): Promise<void> {
  await page.goto("/dev/gallery.html");
  await expect(page.getByRole("heading", { name: "组件库", level: 1 })).toBeVisible();
}

function motionScale(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--doru-motion-scale").trim());
}

for (const size of sizes) {
  for (const theme of ["light", "dark"] as const) {
    test(`the gallery at ${size.width}×${size.height} in the ${theme} theme`, async ({ page }) => {
      const errors = watchErrors(page);
      await page.setViewportSize(size);
      await openGallery(page);
      await page.getByRole("button", { name: themeButtons[theme], exact: true }).click();
      await expect(page.getByRole("button", { name: themeButtons[theme], exact: true })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      await expect(page.locator("html")).toHaveAttribute("data-doru-brightness", theme);
      // The palette reaches the page through the root variables (after the cross-fade).
      await expect(page.locator("[data-brightness]")).toHaveCSS("background-color", backgrounds[theme]);

      for (const title of sections) await expect(page.getByRole("heading", { name: title, level: 2 })).toBeVisible();
      const icons = page.getByTestId("icon-grid").locator("svg");
      await expect(icons).toHaveCount(DoruIconData.values.length);
      await expect(page.getByRole("heading", { name: `功能插画（${doruFeatureAssetNames.length}）` })).toBeVisible();
      // Nothing is wider than the window, on the phone least of all.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);

      // No component takes the focus (and the page's scroll position) on its own when the page opens.
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // Entrances, chart intros and count-ups settle (count-ups run on the app's own frame ticker).
      await animationsEnded(page);
      await steady(page, () => page.locator("body").innerText());
      // No paragraph ends on a line of one character.
      expect(await loneLastCharacters(page)).toEqual([]);
      // Shrink-to-fit words stop at a legible size; past it, they wrap or end in an ellipsis.
      expect(await shrunkBelow(page, 11)).toEqual([]);
      await page.screenshot({
        path: `test-results/gallery-${size.width}x${size.height}-${theme}.png`,
        fullPage: true,
        animations: "disabled",
      });
      expect(errors).toEqual([]);
    });
  }
}

test("a wheel over a bar chart whose rows fit scrolls the page, at phone and wide size", async ({ page }) => {
  for (const size of sizes) {
    await page.setViewportSize(size);
    await openGallery(page);
    const chart = page.locator("[data-scrolls='false']").first();
    await chart.scrollIntoViewIfNeeded();
    const pageTop = () => page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
    const before = await pageTop();
    const box = (await chart.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40));
    await page.mouse.wheel(0, 120);
    await expect.poll(pageTop).toBeGreaterThan(before);
  }
});

test("a dialog and a sheet close with Escape and with the back button", async ({ page }) => {
  const errors = watchErrors(page);
  await openGallery(page);
  const result = page.getByTestId("popup-result");
  const openDialog = page.getByRole("button", { name: "打开对话框" });
  const dialog = page.getByRole("dialog", { name: "作废这张订单？" });

  await openDialog.click();
  await expect(dialog).toBeVisible();
  // Focus moves into the dialog.
  await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(result).toHaveText("对话框：null");
  await expect(openDialog).toBeFocused();

  await openDialog.click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(result).toHaveText("对话框：null");

  await openDialog.click();
  await dialog.getByRole("button", { name: "作废" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(result).toHaveText("对话框：true");

  const openSheet = page.getByRole("button", { name: "打开弹层" });
  const sheet = page.getByRole("dialog", { name: "选择门店" });
  await openSheet.click();
  await expect(sheet).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(result).toHaveText("弹层：null");

  await openSheet.click();
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);

  await openSheet.click();
  await sheet.getByText("东区店").click();
  await expect(sheet).toHaveCount(0);
  await expect(result).toHaveText('弹层："东区店"');

  // A guarded sheet refuses both until its content allows the close. The history holds an entry
  // per open route: the gallery's first, then the sheet's once it is drawn.
  const entry = () => page.evaluate(() => history.state as { slot?: number } | null);
  await expect.poll(async () => (await entry())?.slot).toBe(0);
  await page.getByRole("button", { name: "不可关闭的弹层" }).click();
  const guarded = page.getByRole("dialog", { name: "正在盘点" });
  await expect(guarded).toBeVisible();
  await expect.poll(async () => (await entry())?.slot).toBe(1);
  const sheetEntry = await entry();
  await page.keyboard.press("Escape");
  await page.goBack();
  // A refused back writes the sheet's entry again; a sheet closed by either would leave it gone.
  await expect.poll(entry).toEqual(sheetEntry);
  await expect(guarded).toBeVisible();
  await guarded.getByRole("button", { name: "允许关闭" }).click();
  await page.goBack();
  await expect(guarded).toHaveCount(0);
  await expect(result).toHaveText("不可关闭的弹层：null");

  // The back button never left the gallery itself.
  await expect(page).toHaveURL(/\/dev\/gallery\.html$/);
  await expect(page.getByRole("heading", { name: "组件库", level: 1 })).toBeVisible();
  expect(errors).toEqual([]);
});

test("the choice picker returns the picked option, Escape dismisses it, and the snack shows", async ({ page }) => {
  const errors = watchErrors(page);
  await openGallery(page);
  const result = page.getByTestId("popup-result");
  const openPicker = page.getByRole("button", { name: "排序选择器（锚定）" });
  const picker = page.getByRole("dialog", { name: "排序方式" });

  await openPicker.click();
  await expect(picker).toBeVisible();
  // The current option is marked; a disabled one cannot be chosen.
  await expect(picker.getByRole("option", { name: /销量从高到低/ })).toHaveAttribute("aria-selected", "true");
  await expect(picker.getByRole("option", { name: /库存从少到多/ })).toHaveAttribute("aria-disabled", "true");
  await picker.getByRole("option", { name: /价格从低到高/ }).click();
  await expect(picker).toHaveCount(0);
  await expect(result).toHaveText('选择器："price-asc"');

  await openPicker.click();
  await expect(picker.getByRole("option", { name: /价格从低到高/ })).toHaveAttribute("aria-selected", "true");
  await page.keyboard.press("Escape");
  await expect(picker).toHaveCount(0);
  await expect(result).toHaveText("选择器：null");

  // More than eight options: the picker has a search box that filters them.
  await page.getByRole("button", { name: "城市选择器（可搜索）" }).click();
  const cities = page.getByRole("dialog", { name: "选择城市" });
  await cities.getByRole("textbox").fill("深");
  await expect(cities.getByRole("option")).toHaveCount(1);
  await cities.getByRole("option", { name: /深圳/ }).click();
  await expect(result).toHaveText("城市选择器：3");

  await page.getByRole("button", { name: "显示提示条" }).click();
  await expect(page.getByRole("status").filter({ hasText: "已复制订单号" })).toBeVisible();
  expect(errors).toEqual([]);
});

test("the reduced-motion switch makes every duration zero", async ({ page }) => {
  const errors = watchErrors(page);
  await openGallery(page);
  const probe = page.getByTestId("motion-probe");
  const panel = page.locator('[data-state="error"]').first();
  await expect(probe).toHaveText("300");
  expect(await motionScale(page)).toBe("1");
  await expect(panel).toHaveCSS("animation-duration", "0.18s");

  const toggle = page.getByRole("switch", { name: "减少动态效果" });
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  await expect(probe).toHaveText("0");
  await expect(probe).toHaveAttribute("data-reduced", "true");
  expect(await motionScale(page)).toBe("0");
  await expect(panel).toHaveCSS("animation-duration", "0s");

  // A dialog opened now enters at once.
  await page.getByRole("button", { name: "打开对话框" }).click();
  const dialog = page.getByRole("dialog", { name: "作废这张订单？" });
  await expect(dialog).toHaveCSS("animation-duration", "0s");
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);

  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await expect(probe).toHaveText("300");
  expect(await motionScale(page)).toBe("1");
  expect(errors).toEqual([]);
});

test("a content-fitting sheet is as tall as its content, a long one stops at 92 % of the window", async ({ page }) => {
  const errors = watchErrors(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await openGallery(page);
  const heightOf = (name: string) =>
    page.getByRole("dialog", { name }).evaluate((panel) => {
      const content = panel.lastElementChild as HTMLElement;
      return {
        panel: panel.getBoundingClientRect().height,
        handle: (panel.firstElementChild as HTMLElement).getBoundingClientRect().height,
        content: content.getBoundingClientRect().height,
        natural: content.scrollHeight,
      };
    });

  // Short content with fitContent: the panel is the handle strip and the content.
  for (const [button, title] of [["内容高度弹层", "添加备注"]] as const) {
    await page.getByRole("button", { name: button }).click();
    await expect(page.getByRole("dialog", { name: title })).toBeVisible();
    await animationsEnded(page);
    const short = await heightOf(title);
    expect(short.panel).toBeLessThan(844 * 0.5);
    expect(Math.abs(short.panel - short.handle - short.content)).toBeLessThanOrEqual(1);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog", { name: title })).toHaveCount(0);
  }

  // Long content stops at 92 % of the window and scrolls.
  await page.getByRole("button", { name: "打开弹层" }).click();
  await expect(page.getByRole("dialog", { name: "选择门店" })).toBeVisible();
  await animationsEnded(page);
  const long = await heightOf("选择门店");
  expect(Math.abs(long.panel - 844 * 0.92)).toBeLessThanOrEqual(1);
  expect(long.natural).toBeGreaterThan(long.content);
  expect(errors).toEqual([]);
});

test("on the phone the components keep their sizes and cues", async ({ page }) => {
  const errors = watchErrors(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await openGallery(page);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Entrances, chart intros and count-ups settle (count-ups run on the app's own frame ticker).
  await animationsEnded(page);
  await steady(page, () => page.locator("body").innerText());

  // The vertical bar chart scrolls sideways: the edge with more columns fades, and says so.
  const scroller = page.getByTestId("vertical-bars-scroller").first();
  await expect(scroller).toHaveAttribute("data-more-after", "true");
  await expect(scroller).toHaveAttribute("data-more-before", "false");
  expect(await scroller.evaluate((element) => getComputedStyle(element).maskImage)).toContain("gradient");
  await scroller.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
  await expect(scroller).toHaveAttribute("data-more-after", "false");
  await expect(scroller).toHaveAttribute("data-more-before", "true");

  // A 56-px status mark holds its glyph at the icons' size, not edge to edge.
  for (const kind of ["success", "error", "warning"]) {
    const mark = page.locator(`svg[data-kind="${kind}"][width="56"]`).first();
    const glyph = await mark.locator("[data-glyph]").boundingBox();
    expect(Math.max(glyph?.width ?? 99, glyph?.height ?? 99)).toBeLessThanOrEqual(28);
  }
  expect(errors).toEqual([]);
});

test("in the dark theme a dialog has an edge against the dimmed page", async ({ page }) => {
  await openGallery(page);
  await page.getByRole("button", { name: "深色", exact: true }).click();
  await page.getByRole("button", { name: "打开对话框" }).click();
  const dialog = page.getByRole("dialog", { name: "作废这张订单？" });
  await expect(dialog).toBeVisible();
  expect(await dialog.evaluate((element) => getComputedStyle(element).boxShadow)).toContain(
    "rgba(255, 255, 255, 0.1) 0px 0px 0px 1px",
  );
  await expect(dialog.locator("xpath=preceding-sibling::*[1]")).toHaveCSS("opacity", "0.72");
});
