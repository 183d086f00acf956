/**
 * Steps the purchase, transfer and stock flows share: signing in to the shop's first store with the
 * guides already seen, confirming a dialog, and screenshots kept with the test's output.
 */
import { expect, type Page, test } from "@playwright/test";
import { chooseDemoStore, type DemoShop, signInToDemoShop } from "./demo_shop";
import { markGuidesSeen, workbenchGuide } from "./guides";
import { animationsEnded } from "./settled";

/** Signs in as `username` and works in the shop's first store (人民路店). */
export async function openInFirstStore(page: Page, shop: DemoShop, username: string): Promise<void> {
  await markGuidesSeen(page, [workbenchGuide, "purchases", "transfers", "inventory"]);
  await signInToDemoShop(page, shop, username);
  const switcher = page.getByTestId("workspace-store-switcher");
  if (!(await switcher.getAttribute("aria-label"))?.includes("人民路店")) await chooseDemoStore(page, shop);
}

/** Presses `label` in the open dialog and waits until it has closed. */
export async function confirmDialog(page: Page, label: string): Promise<void> {
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: label }).click();
  await expect(dialog).toHaveCount(0);
}

/** A screenshot in the test's output folder. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** A screenshot in the light theme and one in the dark theme ("-dark"), each once the page is at rest. */
export async function shotInBothThemes(page: Page, name: string): Promise<void> {
  try {
    for (const colorScheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme });
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.doruBrightness)).toBe(colorScheme);
      await animationsEnded(page);
      await shot(page, colorScheme === "light" ? name : `${name}-dark`);
    }
  } finally {
    await page.emulateMedia({ colorScheme: null });
  }
}
