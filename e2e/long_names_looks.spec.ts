import { expect, type Locator, test } from "@playwright/test";
import { chooseDemoStore, createDemoShop, demoToken, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen } from "./support/guides";

// 31 characters: a mall address in the store's name, as shops write them.
const longName = "人民路旗舰店（城市广场购物中心二期北区三层东侧一号）";

/** Whether the element shows its whole text: nothing cut off at its end. */
async function whole(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element.scrollWidth <= element.clientWidth + 1);
}

/** How many lines the element's text takes, from the first `from` in it on (all of it by default). */
async function lines(locator: Locator, from = ""): Promise<number> {
  return locator.evaluate((element, start) => {
    const text = element.firstChild;
    const range = document.createRange();
    if (text === null) return 0;
    range.setStart(text, Math.max(0, (text.textContent ?? "").indexOf(start)));
    range.setEnd(text, (text.textContent ?? "").length);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  }, from);
}

test("a long store name leaves the page names, the store picker, 营业中 and document numbers whole", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  const store = shop.stores[0]!;
  const authorization = `Bearer ${await demoToken(request, shop, "boss")}`;
  // The edit goes under the version the store list shows, as the store editor's does.
  const listed = (
    await (await request.get("/api/v1/stores?page=1&page_size=30", { headers: { authorization } })).json()
  ).data.items as { id: number; version: number }[];
  const answer = await request.put(`/api/v1/stores/${store.id}`, {
    headers: { authorization },
    data: {
      name: longName,
      address: "",
      phone: "",
      is_warehouse: false,
      expected_version: listed.find((row) => row.id === store.id)?.version,
    },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  await markGuidesSeen(page, ["workbench", "orders", "pos", "reports"]);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  const width = page.viewportSize()?.width ?? 0;

  await page.goto("/pos/orders");
  const title = page.getByRole("heading", { name: "销售订单", exact: true });
  await expect(title).toBeVisible();
  expect(await whole(title)).toBe(true);
  const picker = page.locator("header button[aria-haspopup=dialog]");
  await expect(picker).toBeVisible();
  const box = await picker.boundingBox();
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(width);

  await page.goto("/pos");
  const state = page.getByTestId("pos-cashier-header").getByText("营业中", { exact: true });
  await expect(state).toBeVisible({ timeout: 20_000 });
  expect(await lines(state)).toBe(1);

  await page.goto("/products/pricing");
  const bar = page.locator("header h1").filter({ hasText: "价格管理" });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveText(`${longName} · 价格管理`);
  // The store's name is cut short inside the title; the title itself runs past nothing.
  expect(await whole(bar)).toBe(true);

  await page.goto("/reports/detail/payment_check");
  const number = page.getByText(/^销售 XS\d+$/).first();
  await expect(number).toBeVisible({ timeout: 20_000 });
  expect(await lines(number, "XS")).toBe(1);
});
