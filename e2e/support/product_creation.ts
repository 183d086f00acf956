/** The product creation page of a fresh demo shop, opened by its owner in the shop's first store. */
import { type APIRequestContext, expect, type Page } from "@playwright/test";
import { chooseDemoStore, createDemoShop, type DemoShop, signInToDemoShop } from "./demo_shop";
import { markGuidesSeen, productEditGuide, workbenchGuide } from "./guides";

export async function openProductCreation(page: Page, request: APIRequestContext): Promise<DemoShop> {
  const shop = await createDemoShop(request);
  await markGuidesSeen(page, [workbenchGuide, productEditGuide]);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto("/products/new");
  await expect(page.getByRole("heading", { name: "新建商品" })).toBeVisible();
  return shop;
}
