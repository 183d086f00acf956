/**
 * Sheets by keyboard: opened from a focused button, each takes the focus, keeps Tab inside, closes
 * on Escape (also during its entrance) and gives the focus back to the button, never to the body.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { pageErrors } from "./support/accounts";
import { chooseDemoStore, createDemoShop, scanAtCounter, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

test.describe.configure({ timeout: 90_000 });

/** Whether the focused element lies inside `popup`. */
function focusInside(popup: Locator): Promise<boolean> {
  // An element contains itself, so focus on the popup's own container counts as inside, as well as
  // focus on a control within it.
  return popup.evaluate((element) => element.contains(document.activeElement));
}

/** Opens `popup` from the focused `opener` with Enter; Tab stays inside; Escape gives the focus back. */
async function roundTrip(page: Page, opener: Locator, popup: Locator, name: string): Promise<void> {
  await opener.focus();
  await page.keyboard.press("Enter");
  await expect(popup).toBeVisible();
  // Polled because the popup can be visible a moment before the focus arrives. Inside the loop
  // below one look after each Tab is enough, and a stray focus fails at once.
  await expect.poll(() => focusInside(popup)).toBe(true);
  // Six presses go past the last control of a popup with fewer than six stops, so there the wrap
  // back to the first is tested too; a longer popup is only followed for six steps.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press("Tab");
    expect(await focusInside(popup), `Tab ${i + 1} stays inside ${name}`).toBe(true);
  }
  await page.screenshot({ path: `test-results/popup-focus-${name}-${test.info().project.name}.png` });
  await page.keyboard.press("Escape");
  // The popup has to be out of the page before the focus is judged, and the focused opener is also
  // what the next Enter relies on.
  await expect(popup).toHaveCount(0);
  await expect(opener).toBeFocused();

  // Escape pressed while the entrance still runs, slowed down so that it surely does.
  const browser = await page.context().newCDPSession(page);
  // The DevTools protocol reaches the page's animation clock; such sessions exist in Chromium
  // only, so this helper cannot run in another browser engine.
  await browser.send("Animation.enable");
  // At a rate of 0.02 everything takes fifty times as long: an entrance of 200 ms would last 10
  // seconds, ample time for the check and the Escape below.
  await browser.send("Animation.setPlaybackRate", { playbackRate: 0.02 });
  // No new focus call is needed: the first round ended with the opener focused, so Enter presses
  // it again.
  await page.keyboard.press("Enter");
  await expect(popup).toBeVisible();
  // Animations of the popup's descendants count too, since the moving part may be an inner panel.
  // Without a running one, the Escape below would only repeat the first round.
  const entering = await popup.evaluate((element) =>
    element.getAnimations({ subtree: true }).some((animation) => animation.playState === "running"),
  );
  expect(entering, `${name} is still coming in`).toBe(true);
  await page.keyboard.press("Escape");
  await expect(popup).toHaveCount(0);
  await expect(opener).toBeFocused();
  // The rate goes back to normal because the caller may run another round on the same page, as the
  // product list test does.
  await browser.send("Animation.setPlaybackRate", { playbackRate: 1 });
  await browser.detach();
}

test("the product list's filter sheet and colour bubble give the focus back to their buttons", async ({
  page,
  request,
}) => {
  // Collecting starts before the sign-in, so errors from the whole flow are in the list when it is
  // compared with an empty one at the end.
  const errors = pageErrors(page);
  const shop = await createDemoShop(request);
  await markGuidesSeen(page, [workbenchGuide, "products"]);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto("/products");
  await expect(page.locator("[data-testid^=product-card-]").first()).toBeVisible();

  await roundTrip(page, page.getByTestId("product-filter"), page.getByRole("dialog", { name: "全部筛选" }), "filters");
  await roundTrip(
    page,
    page.getByTestId("product-quick-filter-color"),
    page.getByTestId("product-quick-filter-bubble"),
    "colour",
  );
  // Each popup was opened and escaped twice, and none of that may leave a filter in the address or
  // move to another page.
  await expect(page).toHaveURL(/\/products$/);
  expect(errors).toEqual([]);
});

test("the counter's cashier switch gives the focus back to its button", async ({ page, request }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(request);
  await markGuidesSeen(page, [workbenchGuide, "pos", "cart"]);
  await signInToDemoShop(page, shop, "boss");
  await expect(page.getByText("选择门店后开始工作")).toBeVisible();
  await page.getByRole("button", { name: "选择门店", exact: true }).click();
  await page.getByTestId(`workspace-store-${shop.store_id}`).click();
  // The navigation below must wait for the drawer to be gone, because its closing steps the
  // history back and would abort a page load already begun.
  await expect(page.getByTestId("workspace-drawer")).toHaveCount(0, { timeout: 15_000 });
  await page.goto("/pos");
  const opener = page.locator('[data-key="pos-cashier-switch"]');
  // A disabled button cannot take the focus, so the round trip would fail at its first step
  // without this wait.
  await expect(opener).toBeEnabled({ timeout: 20_000 });
  await roundTrip(page, opener, page.getByRole("dialog", { name: "切换收银账号" }), "cashier");
  expect(errors).toEqual([]);
});

/** Presses Tab until `target` has the focus, at most `limit` times. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  // The focus is checked before each press, so a target that already has it costs no Tab. With the
  // default limit there are at most 40 presses.
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  // Reached when the limit is used up: it still passes if the last press landed on the target, and
  // otherwise fails with a message naming it.
  await expect(target).toBeFocused();
}

test("by keyboard alone the counter's member stays focused once chosen, and its menu closes when Tab leaves it", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(request);
  await markGuidesSeen(page, [workbenchGuide, "pos", "cart"]);
  await scanAtCounter(page, shop, ["J2602"]);
  const cart = page.getByRole("button", { name: /打开购物车/ });
  // The button for opening the cart is there in the narrow layout only; isVisible answers at once,
  // without waiting, and the wide layout goes straight on to the member card.
  if (await cart.isVisible()) {
    await tabTo(page, cart);
    await page.keyboard.press("Enter");
  }
  const card = page.locator('[data-key="cart-select-member"]').filter({ visible: true });
  await tabTo(page, card);
  await page.keyboard.press("Enter");
  const picker = page.getByRole("dialog", { name: "选择会员" });
  // The savings are awaited before any Tab is pressed, so that the list is filled when the search
  // for the radio begins.
  await expect(picker.getByText(/^可省 ¥/).first()).toBeVisible({ timeout: 20_000 });
  await tabTo(page, picker.getByRole("radio", { name: /王小雨/ }));
  await page.keyboard.press("Enter");
  await expect(picker.getByRole("radio", { name: /王小雨/ })).toHaveAttribute("aria-checked", "true");
  await tabTo(page, picker.getByRole("button", { name: "确认选择" }));
  await page.keyboard.press("Enter");
  await expect(picker).toHaveCount(0);
  await expect(card).toContainText("王小雨");
  // The card now shows the member's name, and the focus must have survived that change. The
  // locator is looked up afresh, so a card rendered anew passes as long as it holds the focus.
  await expect(card).toBeFocused();
  // An opened cart does not stop its button from counting as visible, since isVisible ignores what
  // covers an element. So this still tells the narrow layout, where Escape closes the cart.
  if (await cart.isVisible()) await page.keyboard.press("Escape");
  // The member's cart is quoted again, and 挂单 is offered only once that quote is in.
  await expect(page.locator('[data-testid="pos-checkout"] button').filter({ visible: true }).first()).toBeEnabled({
    timeout: 20_000,
  });

  // Layouts without this button skip the menu part, and the test then ends with the error check.
  const menuButton = page.getByRole("button", { name: "更多收银操作" });
  if (await menuButton.isVisible()) {
    await tabTo(page, menuButton);
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu", { name: "更多收银操作" });
    await expect(menu).toBeVisible();
    await expect(menuButton).toHaveAttribute("aria-haspopup", "menu");
    await expect(menuButton).toHaveAttribute("aria-expanded", "true");
    // The first entry that can be chosen has the focus; the arrow keys move it, Escape gives it back.
    const entries = menu.getByRole("menuitem").and(page.locator(":enabled"));
    await expect(entries.first()).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(entries.nth(1)).toBeFocused();
    // The first ArrowUp undoes the ArrowDown, the second wraps from the first entry to the last:
    // with three entries the focus goes 1, 2, 1, 3.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await expect(entries.last()).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(menu).toHaveCount(0);
    await expect(menuButton).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(menu).toBeVisible();
    // Unlike the sheets above, the menu does not keep Tab inside: six presses carry the focus out
    // of it, and leaving is what closes it.
    for (let i = 0; i < 6; i++) await page.keyboard.press("Tab");
    await expect(menu).toHaveCount(0);
  }
  expect(errors).toEqual([]);
});
