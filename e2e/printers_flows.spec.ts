/*
 * Walks the printer pages from the printing hub through searching, connecting and saving to the
 * list of saved devices. Both tests enter through the same helper, which signs in and stops at an
 * empty list, and the counts they check later build on that. One test adds printers over Bluetooth
 * and the local network, the other confirms a test page through the virtual printer that the page
 * exposes on window. Pages are left with the back button, so locators often have to pick the
 * visible or last match.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors, signIn } from "./support/accounts";
import { markGuidesSeen, workbenchGuide } from "./support/guides";
import { animationsEnded } from "./support/settled";

// Each flow signs in and walks several printer pages, each checked for accessibility in both themes.
test.describe.configure({ timeout: 90_000 });

async function shoot(page: Page, name: string): Promise<void> {
  // Past the page transition, so the picture shows the settled page.
  await animationsEnded(page);
  await page.screenshot({ path: `test-results/printers-${name}-${test.info().project.name}.png` });
}

/** The virtual printer's printouts, without pixels. */
const printouts = (page: Page) =>
  page.evaluate(() => window.larkstallVirtualPrinter?.printouts() ?? []) as Promise<Record<string, unknown>[]>;

/**
 * Leaves the page on the saved printers with nothing saved. The guides are marked before the first
 * navigation, so they do not cover the controls clicked later.
 */
async function openPrinters(page: Page): Promise<void> {
  await markGuidesSeen(page, [workbenchGuide, "printing"]);
  await page.goto("/login");
  await signIn(page, "13800000002", "Manager@2026");
  await expect(page.getByRole("heading", { name: "工作台" })).toBeVisible({ timeout: 15_000 });
  await page.goto("/printing");
  await expect(page.getByRole("heading", { name: "打印设置" })).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, "printing hub");
  await shoot(page, "hub");
  await page.getByText("打印机设置", { exact: true }).click();
  await expect(page.getByRole("heading", { name: "我的打印机" })).toBeVisible();
  // The starting point for the later counts: a device already saved for this account would fail
  // here.
  await expect(page.getByText("已保存设备 0")).toBeVisible();
  await expectAccessible(page, "saved printers");
  await shoot(page, "saved-empty");
}

test("@dev-build adds a network and a Bluetooth printer and shows their details", async ({ page }) => {
  const errors = pageErrors(page);
  await openPrinters(page);
  await page.getByRole("button", { name: "添加打印机" }).click();
  await expect(page.getByRole("heading", { name: "添加打印机" })).toBeVisible();
  // The page scans the Bluetooth tab as it opens.
  const bluetooth = page.getByRole("button", { name: /GP-3150TIN/ });
  await expect(bluetooth).toBeVisible();
  await expect(page.getByText(/发现候选打印设备：Printer_5A3C/)).toBeVisible();
  await expectAccessible(page, "add printer");
  await shoot(page, "add-bluetooth");
  await bluetooth.click();
  await expect(page.getByRole("heading", { name: "打印机详情" })).toBeVisible();
  // The filter picks the details on screen, in case a page further down the stack has a list of
  // its own.
  const details = page.locator("dl").filter({ visible: true });
  await expect(details.locator("dd").first()).toHaveText("蓝牙");
  await expect(details.getByText("DC:0D:30:00:31:50")).toBeVisible();
  await expect(page.getByText("已连接", { exact: true }).filter({ visible: true })).toBeVisible();
  await expectAccessible(page, "bluetooth printer details");
  await shoot(page, "detail-bluetooth");
  // More than one page can hold a back button; the last one in the document is taken as that of
  // the page on top.
  await page.getByRole("button", { name: "返回" }).last().click();

  await expect(page.getByRole("heading", { name: "添加打印机" })).toBeVisible();
  await page.getByRole("radio", { name: /局域网/ }).click();
  const network = page.getByRole("button", { name: /GP-L80180/ });
  await expect(network).toBeVisible();
  await shoot(page, "add-network");
  await network.click();
  await expect(page.getByRole("heading", { name: "打印机详情" })).toBeVisible();
  const networkDetails = page.locator("dl").filter({ visible: true });
  await expect(networkDetails.locator("dd").first()).toHaveText("局域网");
  await expect(networkDetails.getByText("192.168.1.50", { exact: true })).toBeVisible();
  await shoot(page, "detail-network");
  await page.getByRole("button", { name: "返回" }).last().click();
  // The first step back leads from the details to the add page, this one from there to the saved
  // printers.
  await page.getByRole("button", { name: "返回" }).last().click();

  await expect(page.getByRole("heading", { name: "我的打印机" })).toBeVisible();
  // Two printers were added, yet the count is 1 before and after switching to 局域网: it covers the
  // chosen connection type, not all devices together.
  await expect(page.getByText("已保存设备 1")).toBeVisible();
  await page.getByRole("radio", { name: /局域网/ }).click();
  await expect(page.getByText("已保存设备 1")).toBeVisible();
  await expect(page.getByRole("button", { name: /GP-L80180/ })).toBeVisible();
  await shoot(page, "saved-network");

  // By address: a part with a leading zero is refused in the dialog, a dotted address connects.
  await page.getByRole("button", { name: "添加打印机" }).click();
  // The saved printers page has a radio with the same name, so only the visible one is clicked.
  await page
    .getByRole("radio", { name: /局域网/ })
    .filter({ visible: true })
    .click();
  await page.getByRole("button", { name: "使用 IP 地址添加" }).click();
  const dialog = page.getByRole("dialog", { name: "添加局域网打印机" });
  await dialog.getByLabel("打印机 IP 地址").fill("010.0.0.1");
  await dialog.getByRole("button", { name: "连接" }).click();
  // The refusal keeps the dialog open, which lets the next step correct the address in the same
  // field.
  await expect(dialog.getByText("请输入打印机的 IPv4 地址")).toBeVisible();
  await expectAccessible(page, "address dialog");
  await shoot(page, "address-refused");
  // This is the address of the network printer found earlier, so here a device that is already
  // saved is reached by typing its address.
  await dialog.getByLabel("打印机 IP 地址").fill("192.168.1.50");
  await dialog.getByRole("button", { name: "连接" }).click();
  await expect(page.getByRole("heading", { name: "打印机详情" })).toBeVisible();
  expect(errors).toEqual([]);
});

test("adds the compatible printer through a test page that shows in the panel", async ({ page }) => {
  const errors = pageErrors(page);
  await openPrinters(page);
  await page.getByRole("button", { name: "添加打印机" }).click();
  await page.getByRole("button", { name: /CT220B/ }).click();
  const wizard = page.getByRole("dialog").filter({ hasText: "试打确认" });
  await expect(wizard).toBeVisible();
  // Saving stays locked until a test page has been sent, since the user has to confirm a printout
  // that exists.
  await expect(wizard.getByRole("button", { name: "已正常出纸并保存" })).toBeDisabled();
  await expectAccessible(page, "test-print wizard");
  await shoot(page, "wizard");
  await wizard.getByRole("button", { name: "发送测试页" }).click();
  await expect(wizard.getByText("已发送样张，请确认打印机已正常出纸且无乱码。")).toBeVisible();
  const written = await printouts(page);
  // Comparing the whole list proves that exactly one page was printed, by the trial and without an
  // error. Without a virtual printer the helper returns an empty list, which fails here too.
  expect(written.map((p) => [p.source, p.error])).toEqual([["trial_print", null]]);
  expect(Number(written[0]?.width)).toBeGreaterThan(0);
  await expect(page.getByRole("button", { name: /虚拟打印机 · 1 张/ })).toBeVisible();
  await page.getByRole("button", { name: /虚拟打印机/ }).click();
  await expect(page.getByRole("img", { name: /测试页/ })).toBeVisible();
  await shoot(page, "panel");
  // The same button opens and closes the panel; this second click puts it away before the wizard
  // is used again.
  await page.getByRole("button", { name: /虚拟打印机/ }).click();
  await wizard.getByRole("button", { name: "已正常出纸并保存" }).click();
  await expect(page.getByRole("heading", { name: "打印机详情" })).toBeVisible();
  await expect(page.getByRole("button", { name: "试打测试" })).toBeVisible();
  await shoot(page, "detail-compatible");
  await page.getByRole("button", { name: "返回" }).last().click();
  await page.getByRole("button", { name: "返回" }).last().click();
  // The count goes from 0 to 1 only after the confirmation in the wizard, and the device is then
  // listed by name.
  await expect(page.getByText("已保存设备 1")).toBeVisible();
  await expect(page.getByRole("button", { name: /CT220B/ })).toBeVisible();
  expect(errors).toEqual([]);
});
