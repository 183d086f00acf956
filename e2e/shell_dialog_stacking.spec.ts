/**
 * A centred dialog over a page with an app bar, on a phone: the dialog's top is on screen and the
 * app bar lies under the dialog's scrim, dimmed like the rest of the page.
 */
import { expect, test } from "@playwright/test";
import { createDemoShop, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";
import { animationsEnded } from "./support/settled";

test("the sign-out confirmation covers the page's app bar with its scrim", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await markGuidesSeen(page, [workbenchGuide]);
  await signInToDemoShop(page, shop, "boss");
  await page.goto("/me/account");
  const bar = page.locator("header:visible").first();
  await expect(bar).toBeVisible();
  await page.getByRole("button", { name: "退出当前账号" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "退出当前账号" })).toBeVisible();
  // Past the open animation, so the panel stands at its final place.
  await animationsEnded(page);

  const barBox = (await bar.boundingBox())!;
  const panel = (await dialog.boundingBox())!;
  const hits = await page.evaluate(
    ([barX, barY, panelX, panelTop]) => {
      const popup = (x: number, y: number) => document.elementFromPoint(x, y)?.closest("[data-doru-popup]") ?? null;
      const dialogElement = document.querySelector("[role='dialog']");
      const top = document.elementFromPoint(panelX, panelTop);
      return {
        barUnderScrim: popup(barX, barY) !== null,
        panelTopShown: top !== null && (dialogElement?.contains(top) ?? false),
      };
    },
    [barBox.x + barBox.width / 2, barBox.y + barBox.height / 2, panel.x + panel.width / 2, panel.y + 4] as const,
  );
  expect(hits).toEqual({ barUnderScrim: true, panelTopShown: true });
  await page.screenshot({ path: `test-results/shell-dialog-stacking-${test.info().project.name}.png` });
});
