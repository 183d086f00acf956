import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors } from "./support/accounts";
import { chooseAllStores, historyShop, shoot, signInToFirstStore } from "./support/workbench_history_helpers";

test("21 notes over two pages; complete, edit and delete reload the list; all stores ask for one store", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  const shop = await historyShop(request, "安排分页店");
  for (let n = 1; n <= 21; n++) {
    const answer = await request.post("/api/v1/workbench/notes", {
      headers: { authorization: `Bearer ${shop.token}`, "idempotency-key": `${shop.phone}-note-${n}` },
      data: { text: `安排 ${n}`, store_id: shop.storeId },
    });
    expect(answer.ok(), await answer.text()).toBe(true);
  }
  await signInToFirstStore(page, shop);
  const notesQuery = (url: string, at: number) => {
    const query = new URL(url);
    return query.pathname.endsWith("/workbench/notes") && query.searchParams.get("page") === String(at);
  };
  // The notes page's own first page: the workbench left behind asks for a preview of 3 too, whose
  // answer may still arrive while the page goes.
  const firstPage = page.waitForResponse(
    (answer) => notesQuery(answer.url(), 1) && new URL(answer.url()).searchParams.get("page_size") !== "3",
  );
  await page.goto("/workbench/notes");
  await expect(page.getByRole("heading", { name: "我的安排", exact: true })).toBeVisible();
  const notesPage = page.locator('[data-key="workbench-notes-page"]');
  // The workbench below keeps its own note tiles.
  const tiles = notesPage.locator('[data-key="workbench-note-tile"]');
  // The newest first, 20 on the first page. A tall view may fetch the second page at once, before
  // any scroll, when the first does not reach far enough past its bottom edge.
  const first = (await (await firstPage).json()) as { data: { items: unknown[]; page_size: number } };
  expect([first.data.items.length, first.data.page_size]).toEqual([20, 20]);
  await expect(tiles.first()).toContainText("安排 21");
  await shoot(page, "notes");
  await expectAccessible(page, "notes page");

  // The second page comes near the end of the list.
  await tiles.last().scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 4000);
  await expect(tiles).toHaveCount(21);
  await expect(tiles.last()).toContainText("安排 1");

  // Completing reloads from page 1: the done note goes after the open ones.
  await tiles.first().getByRole("checkbox").click();
  await expect(tiles.first()).toContainText("安排 20");

  await tiles.first().getByRole("button", { name: "编辑安排" }).click();
  const dialog = page.getByRole("dialog", { name: "编辑安排" });
  await dialog.getByLabel("安排内容").fill("安排 20 · 改");
  await shoot(page, "note-edit");
  await dialog.getByRole("button", { name: "保存" }).click();
  await expect(tiles.first()).toContainText("安排 20 · 改");

  await tiles.first().getByRole("button", { name: "删除安排" }).click();
  await page.getByRole("dialog", { name: "删除这条安排？" }).getByRole("button", { name: "删除" }).click();
  await expect(tiles.first()).toContainText("安排 19");

  // A note added on the page lands first.
  await notesPage.getByRole("textbox", { name: "添加我的安排" }).fill("盘点前清点挂件");
  await notesPage.getByRole("textbox", { name: "添加我的安排" }).press("Enter");
  await expect(tiles.first()).toContainText("盘点前清点挂件");

  await page.goto("/");
  await chooseAllStores(page);
  await page.goto("/workbench/notes");
  await expect(notesPage.getByText("请先选择具体门店")).toBeVisible();
  await expect(tiles).toHaveCount(0);
  await expect(notesPage.getByRole("textbox", { name: "添加我的安排" })).toHaveCount(0);
  await shoot(page, "notes-all-stores");
  await expectAccessible(page, "notes page for all stores");
  expect(errors).toEqual([]);
});
