/*
 * Follows notices through their life, in the pages and on the server: draft, publication, arrival
 * in the inbox and withdrawal. The first test works through the pages alone. The other two also
 * call the API directly with the owner's token, to prepare a notice, to change it behind the open
 * page and to read what the server holds. Versions tie both sides together: a save names the
 * version it expects, and the version read afterwards tells how many changes took place.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { field, pageErrors } from "./support/accounts";
import { armFault, ownerToken, shoot, signedInShop } from "./support/messages_helpers";

/**
 * Shared by all calls in this worker and counted up, never reset, so that two calls within one
 * millisecond still get different keys.
 */
let keys = 0;

/** A notice call as another device of the owner makes it. */
async function api(
  request: APIRequestContext,
  token: string,
  method: "GET" | "POST" | "PUT",
  path: string,
  data?: unknown,
): Promise<Record<string, unknown>> {
  // A fresh key makes each call a new request to the server, in contrast to the page's retry
  // button, which repeats the earlier one.
  keys += 1;
  const answer = await request.fetch(`/api/v1${path}`, {
    method,
    data,
    headers: { authorization: `Bearer ${token}`, "idempotency-key": `e2e-${Date.now()}-${keys}` },
  });
  const envelope = await answer.json();
  // Success is told by code 0 in the envelope, not by the HTTP status. The whole envelope is the
  // failure message, so a refused call shows its reason.
  expect(envelope.code, JSON.stringify(envelope)).toBe(0);
  return envelope.data;
}

/**
 * The version is the one the caller believes to be current: 0 for a notice that doesn't exist yet,
 * 1 for the first change after its creation. The audience is one store, so the lists of tenants
 * and users stay empty.
 */
function noticeBody(title: string, body: string, version: number, storeId: number) {
  return {
    title,
    body,
    expected_version: version,
    audience: { mode: "store", store_id: storeId, tenant_ids: [], user_ids: [] },
  };
}

/** The owner's one store, as the session lists it. */
async function storeIdOf(request: APIRequestContext, token: string): Promise<number> {
  const me = await api(request, token, "GET", "/me");
  // Relies on the session listing at least one store; with an empty list this line would throw.
  return (me.stores as { id: number }[])[0]!.id;
}

const card = (page: Page, title: string) => page.getByRole("article").filter({ hasText: title });

/**
 * Returns once the dialog is gone, which doesn't yet prove the operation's outcome; callers check
 * the card for that.
 */
async function confirm(page: Page): Promise<void> {
  await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

test("a notice is written, previewed, kept while away, saved, published into the inbox and withdrawn", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await signedInShop(page, request);
  await page.locator('[data-key="workbench-messages"]').click();
  await page.getByRole("button", { name: "通知管理" }).click();
  await expect(page.getByRole("heading", { name: "通知管理" })).toBeVisible();
  // The visible filter leaves aside a hidden copy of the text, which would otherwise make the
  // locator ambiguous.
  await expect(page.getByText("当前筛选暂无记录").filter({ visible: true })).toBeVisible();
  await page.getByRole("button", { name: "新建通知" }).click();

  await expect(page.getByRole("heading", { name: "新建通知" })).toBeVisible();
  await field(page, "通知标题").fill("周六闭店盘点");
  await field(page, "通知正文").fill("请全体同事 21:30 后留店");
  await page.getByRole("button", { name: "预览收件范围" }).click();
  // The shop has one account that can receive the notice, the owner's, and the same 1 returns as
  // the number of recipients after publishing.
  await expect(page.getByText("当前可接收通知：1 个账号")).toBeVisible();
  await shoot(page, "composer");
  await expectAccessible(page, "notice composer");
  // Leaving mid-typing keeps the text on the device.
  await field(page, "通知正文").pressSequentially("，预计一小时");
  // Left straight after the last keystroke and without saving, so the text has to be kept by the
  // typing itself.
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("heading", { name: "通知管理" })).toBeVisible();
  await page.getByRole("button", { name: "新建通知" }).click();
  // The restored body joins both parts, the filled text and what was typed after it; nothing of
  // the end may be missing.
  await expect(field(page, "通知正文")).toHaveValue("请全体同事 21:30 后留店，预计一小时");
  await expect(page.getByText("已恢复本机未提交草稿")).toBeVisible();
  await page.getByRole("button", { name: "保存为草稿" }).click();

  await expect(page.getByRole("heading", { name: "通知管理" })).toBeVisible();
  // A draft has no recipients yet. Publishing turns 0 into 1 on the card, while the number of
  // readers stays 0.
  await expect(card(page, "周六闭店盘点").getByText("草稿 · 收件 0 · 已读 0")).toBeVisible();
  await shoot(page, "publications");
  await expectAccessible(page, "notice list");
  await card(page, "周六闭店盘点").getByRole("button", { name: "发布" }).click();
  await expect(page.getByRole("dialog").getByText("发布通知")).toBeVisible();
  await confirm(page);
  await expect(card(page, "周六闭店盘点").getByText("已发布 · 收件 1 · 已读 0")).toBeVisible();

  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("heading", { name: "消息", exact: true })).toBeVisible();
  // The publication synced the inbox meanwhile: the list that was loaded before offers its reload.
  await page.getByRole("button", { name: "消息有更新，点击刷新" }).click();
  await expect(page.getByText("周六闭店盘点")).toBeVisible();
  await expect(page.getByText("1 条未读")).toBeVisible();
  await page.getByRole("button", { name: "通知管理" }).click();
  await card(page, "周六闭店盘点").getByRole("button", { name: "撤回" }).click();
  await confirm(page);
  // The pattern stops after the recipients and leaves the number of readers open, since the inbox
  // has been visited in between.
  await expect(card(page, "周六闭店盘点").getByText(/^已撤回 · 收件 1/)).toBeVisible();
  // Withdrawal is final: the card has no button left to edit, publish or withdraw again.
  await expect(card(page, "周六闭店盘点").getByRole("button")).toHaveCount(0);
  await page.getByRole("button", { name: "返回" }).click();
  // The inbox learns of the withdrawal in the same way as of a new message, and after the reload
  // the notice is gone from it.
  await page.getByRole("button", { name: "消息有更新，点击刷新" }).click();
  await expect(page.getByText("暂时没有消息")).toBeVisible();
  expect(errors).toEqual([]);
});

test("with the state answer lost only the retry is offered, and the server changes once", async ({ page, request }) => {
  const errors = pageErrors(page);
  const shop = await signedInShop(page, request);
  const token = await ownerToken(request, shop);
  const storeId = await storeIdOf(request, token);
  const saved = await api(
    request,
    token,
    "POST",
    "/message-publications",
    noticeBody("新品到店", "本周上新", 0, storeId),
  );
  const id = saved.id as number;
  await page.goto("/messages/publications");
  // Armed before the click, and for this one notice's state call only. The server carries out the
  // change, but its answer doesn't reach the page.
  await armFault(request, "drop-answer", { path: `/message-publications/${id}/state`, method: "POST" });
  await card(page, "新品到店").getByRole("button", { name: "发布" }).click();
  await confirm(page);
  await expect(page.getByText("通知操作未完成")).toBeVisible();
  const retry = card(page, "新品到店").getByRole("button", { name: "核对上次操作（原请求重试）" });
  await expect(retry).toBeEnabled();
  // The page can't tell whether the notice was published, so every other operation is locked until
  // the earlier request is cleared up.
  for (const name of ["编辑", "发布", "撤回"]) {
    await expect(card(page, "新品到店").getByRole("button", { name, exact: true })).toBeDisabled();
  }
  await shoot(page, "publications-retry");
  // The draft was version 1 and publishing made it 2, so the change had already happened when the
  // page reported it as unfinished.
  expect(await api(request, token, "GET", `/message-publications/${id}`)).toMatchObject({
    state: "published",
    version: 2,
  });

  await retry.click();
  await expect(card(page, "新品到店").getByText(/^已发布 · 收件 1/)).toBeVisible();
  await expect(retry).toHaveCount(0);
  // Still version 2 after the retry: the repeated request was answered without changing the notice
  // a second time.
  expect(await api(request, token, "GET", `/message-publications/${id}`)).toMatchObject({
    state: "published",
    version: 2,
  });
  expect(errors).toEqual([]);
});

test("a notice changed meanwhile: the conflict keeps the text and the next save succeeds; or the draft is thrown away", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  const shop = await signedInShop(page, request);
  const token = await ownerToken(request, shop);
  const storeId = await storeIdOf(request, token);
  const saved = await api(request, token, "POST", "/message-publications", noticeBody("例会", "周一九点", 0, storeId));
  const id = saved.id as number;
  await page.goto("/messages/publications");
  await card(page, "例会").getByRole("button", { name: "编辑" }).click();
  await expect(page.getByRole("heading", { name: "编辑通知" })).toBeVisible();
  // Waits for the stored text before typing, so that a late load can't replace what is filled in
  // next.
  await expect(field(page, "通知正文")).toHaveValue("周一九点");
  await field(page, "通知正文").fill("周一九点，三楼会议室");
  // Another device saves first. The notice goes from version 1 to 2 while the open editor still
  // holds 1, so the next save there must be refused.
  await api(request, token, "PUT", `/message-publications/${id}`, noticeBody("例会（改期）", "周二九点", 1, storeId));

  await page.getByRole("button", { name: "保存为草稿" }).click();
  await expect(page.getByText("请核对通知")).toBeVisible();
  await expect(page.getByText("通知已被修改，请刷新后重试")).toBeVisible();
  await expect(field(page, "通知正文")).toHaveValue("周一九点，三楼会议室");
  await expect(page.getByRole("button", { name: "放弃本地草稿" })).toBeVisible();
  await shoot(page, "composer-conflict");
  await expectAccessible(page, "composer after a conflict");
  // The same button works the second time because the refusal made the editor take up the current
  // version. The typed text then replaces the other device's, and the notice becomes version 3.
  await page.getByRole("button", { name: "保存为草稿" }).click();
  await expect(page.getByRole("heading", { name: "通知管理" })).toBeVisible();
  await expect(card(page, "例会").getByText("周一九点，三楼会议室")).toBeVisible();
  expect(await api(request, token, "GET", `/message-publications/${id}`)).toMatchObject({ version: 3 });

  // Once more, and this time the typed text is given up for the server's.
  await card(page, "例会").getByRole("button", { name: "编辑" }).click();
  await field(page, "通知标题").fill("我的标题");
  // The same conflict again: this call expects version 3 and moves the notice on, leaving the
  // editor behind.
  await api(request, token, "PUT", `/message-publications/${id}`, noticeBody("别处的标题", "别处的正文", 3, storeId));
  await page.getByRole("button", { name: "保存为草稿" }).click();
  // The button is offered after the refusal, so this click also waits for the conflict to show.
  await page.getByRole("button", { name: "放弃本地草稿" }).click();
  await expect(field(page, "通知标题")).toHaveValue("别处的标题");
  // The body wasn't edited this time but must change as well: giving up the draft loads the whole
  // notice from the server, not just the field that was typed in.
  await expect(field(page, "通知正文")).toHaveValue("别处的正文");
  await expect(page.getByText("请核对通知")).toHaveCount(0);
  expect(errors).toEqual([]);
});
