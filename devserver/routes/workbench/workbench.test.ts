/*
 * Exercises the workbench routes end to end: calls go through ApiClient to a running dev server,
 * and the checks look at the answers or at the code of a refusal. A test first creates its data by
 * selling, sending commands or registering a shop, then reads it back through other routes, so the
 * order of calls inside a test matters. Expected numbers combine the seeded shop with the test's
 * own sales. The two shared clients differ in reach: boss may ask for store id 0, the sum of the
 * stores, while manager is refused both that and store 2.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import { PendingTransaction } from "../../../src/core/api_client/pending_transaction";
import { mapPage } from "../../../src/core/lists/paged";
import type { WorkbenchActivity } from "../../../src/core/models/workbench";
import { compareWorkbenchActivities, WorkbenchCardFeed } from "../../../src/core/workbench/workbench_feed";
import { hook, newClient, refusal, sell, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";
import { businessDate, dayStart } from "../../wire";
import { monthWindow } from "./goal_seed";

/**
 * The figures count just the sales of their own test, for example two orders in the first test and
 * one in the second, so nothing sold or written in one test may carry over to the next.
 */
const server = devServerForFile({}, { reset: true });
let manager: ApiClient;
let boss: ApiClient;

// Signing in before each test gives it fresh clients, so no test depends on tokens that an earlier
// one obtained.
beforeEach(async () => {
  manager = await signedIn(server, "13800000002", "Manager@2026");
  boss = await signedIn(server, "13800000001", "Boss@2026");
});

// Store 1 starts with five SKUs at or under two pieces: the four cardigans (2 each) and the blue XL T-shirt (0).
const storeOneWarnings = 5;

describe("summary and dashboard", () => {
  it("answers a store's summary with today's figures, its open shift and the low-stock to-do", async () => {
    await sell(manager, [{ sku_id: 101, qty: 2 }], "wb-1");
    await sell(manager, [{ sku_id: 401, qty: 1 }], "wb-2");
    const summary = await manager.workbench(1);
    expect(summary.todosSupported).toBe(true);
    expect(summary.storeId).toBe(1);
    expect(summary.shift).toMatchObject({ id: 1, storeId: 1, status: 0, orderCount: 2 });
    // Two pieces of SKU 101 at 99.00 and one of SKU 401 at 59.90 make 257.90. Taking off costs of
    // 90.00 leaves a profit of 167.90, and two orders average 128.95. With nothing sold yesterday
    // there is no base to compare with, and salesMom is expected as 0.
    expect(summary.dashboard).toMatchObject({
      storeName: "云雀铺·人民路店",
      salesAmount: 257.9,
      orderCount: 2,
      netSales: 257.9,
      // Costs: 2 × 35.00 and 20.00.
      profit: 167.9,
      avgOrderValue: 128.95,
      yesterdaySales: 0,
      salesMom: 0,
    });
    // The sales above leave the low-stock count at its seeded value: neither SKU 101 nor SKU 401
    // drops to the warning level. The whole list is compared, so an extra to-do kind or another
    // order would fail here.
    expect(summary.todos.map((todo) => [todo.key, todo.route, todo.count])).toEqual([
      ["inventory_warning", "/inventory", storeOneWarnings],
      ["purchase_audit", "/workbench/todos/purchase_audit", 1],
      ["purchase_receive", "/workbench/todos/purchase_receive", 2],
      ["transfer_receive", "/workbench/todos/transfer_receive", 1],
    ]);
    // Holds because no sale happens between the two calls; the dashboard route and the summary
    // must answer the same figures.
    expect(await manager.dashboard(1)).toEqual(summary.dashboard);
  });

  it("sums all stores for store id 0 and leaves out what the account may not see", async () => {
    await sell(manager, [{ sku_id: 101, qty: 1 }], "wb-3");
    const all = await boss.workbench(0);
    expect([all.storeId, all.shift, all.dashboard?.storeName, all.dashboard?.orderCount]).toEqual([
      0,
      null,
      "全部门店",
      1,
    ]);
    // Store 2 adds four low-stock SKUs to the five of store 1, making nine.
    expect(all.todos[0]?.count).toBe(storeOneWarnings + 4);
    // Called without a store, the dashboard covers all stores just as store id 0 does, and the
    // single sale gives 99.
    const tenant = await boss.dashboard();
    expect([tenant.storeName, tenant.salesAmount]).toEqual(["全部门店", 99]);

    const staff = await signedIn(server, "13800000003", "Staff@2026");
    const own = await staff.workbench(1);
    // A staff account still gets the summary and the open shift, but its dashboard is null. Asking
    // for the dashboard route directly is refused with 40301 instead of being answered with an
    // empty value.
    expect([own.dashboard, own.shift?.id]).toEqual([null, 1]);
    expect((await refusal(staff.dashboard(1))).code).toBe(40301);
    expect((await refusal(manager.workbench(2))).code).toBe(40301);
    // Store id 0 from the manager is refused as a bad parameter (40001), unlike store 2, which is
    // refused for lack of access (40301).
    expect((await refusal(manager._get("/workbench", { store_id: 0 }))).code).toBe(40001);
  });
});

describe("figures after a refund", () => {
  it("keeps a refunded sale in the order count and takes its refund off net sales, profit and the day's goal", async () => {
    await sell(manager, [{ sku_id: 101, qty: 2 }], "rf-1");
    await sell(manager, [{ sku_id: 401, qty: 1 }], "rf-2");
    // The newest order is read straight from the server's state, so it is the sale "rf-2" as long
    // as nothing is sold in between.
    const orderId = server.state.data.orders.at(-1)!.id as number;
    const line = (await manager.posOrder(orderId)).items[0]!;
    // A refund names the order's line by its own id, not by the SKU id, which is why the order is
    // fetched first.
    const items = [{ order_item_id: line.id, qty: 1 }];
    const quote = await manager.previewRefundDetails(items, orderId);
    // The refund sends back the hash of the quote, so the preview must come first and be made for
    // the same items. 59.9 is the full price of the refunded piece.
    await manager.refundPosOrder(quote.hash, PendingTransaction.newKey(), items, "cash", orderId, 59.9, "");
    // Sales stay at 257.90 and the order still counts, while net sales fall to 257.90 − 59.90 =
    // 198. Profit is then 198 − 70 = 128.
    expect(await manager.dashboard(1)).toMatchObject({
      salesAmount: 257.9,
      orderCount: 2,
      refundAmount: 59.9,
      netSales: 198,
      // The refunded piece is back in stock: only 2 × 35.00 is cost.
      profit: 128,
    });
    const today = (await manager.workbenchStatistics("today", 1)).current.summary;
    expect([today.get("order_count"), today.get("refund_amount"), today.get("net_sales")]).toEqual([2, 59.9, 198]);
    // The counter's daily goal is a separate route, so this checks that it takes off the refund as
    // the dashboard does.
    const goal = (await manager._get("/pos/daily-goal", { store_id: 1 })) as { net_sales: number };
    expect(goal.net_sales).toBe(198);
  });
});

describe("statistics", () => {
  it.each([
    ["today", "hour"],
    ["yesterday", "hour"],
    ["7d", "day"],
    ["30d", "day"],
  ])("answers %s with %s points and a previous period of the same length", async (period, bucket) => {
    await sell(manager, [{ sku_id: 401, qty: 1 }], "st-1");
    const statistics = await manager.workbenchStatistics(period, 1);
    expect([statistics.storeId, statistics.period, statistics.bucket]).toEqual([1, period, bucket]);
    const { current, previous } = statistics;
    expect(current.points.length).toBeGreaterThan(0);
    expect(previous.points.length).toBe(current.points.length);
    // The sale is made now, so the periods that include today show 59.90 and "yesterday" shows
    // nothing.
    const sold = period === "yesterday" ? 0 : 59.9;
    expect(current.summary.get("sales_amount")).toBe(sold);
    expect(current.summary.get("order_count")).toBe(sold === 0 ? 0 : 1);
    expect(previous.summary.get("sales_amount")).toBe(0);
    // Hourly points are running totals, so the last one is the period's total; daily points add up to it.
    const last = current.points.at(-1)!.values!;
    // Both ways must reach the same total: an hourly series is read at its last point, a daily one
    // is summed. Summing hourly points would count the sale once for each hour after it.
    if (bucket === "hour") expect(last.get("sales_amount")).toBe(sold);
    else expect(current.points.reduce((sum, point) => sum + (point.values!.get("sales_amount") ?? 0), 0)).toBe(sold);
    // The previous period ends exactly one period length earlier, for example 7 × 86,400,000 ms
    // for "7d".
    expect(current.end.getTime() - previous.end.getTime()).toBe(
      { today: 1, yesterday: 1, "7d": 7, "30d": 30 }[period]! * 86400000,
    );
  });

  it("refuses an unknown period and an account without report permission", async () => {
    expect((await refusal(manager.workbenchStatistics("month", 1))).message).toBe("统计周期无效");
    const staff = await signedIn(server, "13800000003", "Staff@2026");
    expect((await refusal(staff.workbenchStatistics("today", 1))).code).toBe(40301);
    await expect(boss.workbenchStatistics("today", 0)).resolves.toMatchObject({ storeId: 0 });
  });
});

describe("hub board and card lists", () => {
  it("answers the hub with every section the client reads", async () => {
    await sell(manager, [{ sku_id: 401, qty: 2 }], "hub-1");
    const hub = await manager.workbenchInsights(1);
    expect([hub.storeId, hub.notesEnabled]).toEqual([1, true]);
    expect(hub.products).toMatchObject({ mode: "selling", productCount: 6 });
    // Product 4 had 20 pieces, so selling two leaves 18. Products without sales are absent from
    // the rows although productCount is 6.
    expect(hub.products?.rows.map((row) => [row.productId, row.salesQty, row.stockQty])).toEqual([[4, 2, 18]]);
    expect(hub.inventory).toMatchObject({ skuCount: 33, warningCount: storeOneWarnings });
    // The sum comes to 114 and covers just the stock counted in this unit.
    expect(hub.inventory?.stockQtyByUnit.get("件")).toBe(6 * 11 + 2 * 4 + 6 * 5 + 2 * 5);
    // One order of two pieces at 59.90 gives the cashier net sales of 119.80.
    expect(hub.cashiers?.rows.map((row) => [row.userId, row.orders, row.netSales])).toEqual([[2, 1, 119.8]]);
    expect(hub.members).toMatchObject({ total: 2, newToday: 0, neverConsumed: 2, inactiveOver30: 0 });
    // The fresh sale comes ahead of the two members who joined earlier, and the three together
    // make the total below.
    expect(hub.activities.items.map((activity) => activity.kind)).toEqual(["sale", "member", "member"]);
    expect(hub.activities.total).toBe(3);

    const staff = await signedIn(server, "13800000003", "Staff@2026");
    const limited = await staff.workbenchInsights(1);
    // Without report permission the cashier section is null, while members and products are still
    // filled in.
    expect([limited.cashiers, limited.members === null, limited.products === null]).toEqual([null, false, false]);
    const all = await boss.workbenchInsights(0);
    expect([all.storeId, all.notesEnabled, all.inventory?.warningCount]).toEqual([0, false, storeOneWarnings + 4]);
    expect(new Set(all.inventory?.rows.map((row) => row.storeId))).toEqual(new Set([1, 2]));
  });

  it("pages the low-stock and cashier cards by cursor", async () => {
    const first = await boss.workbenchWarnings(null, 0);
    // All nine rows fit on the first page, which is why the cursor is null afterwards. The one SKU
    // with no stock leads the list.
    expect(first.items).toHaveLength(storeOneWarnings + 4);
    expect(first.items[0]).toMatchObject({ skuId: 112, qty: 0, storeId: 1 });
    expect(first.nextCursor).toBeNull();
    await sell(manager, [{ sku_id: 401, qty: 1 }], "card-1");
    const cashiers = await manager.workbenchCashierPage(null, 1);
    expect(cashiers.items.map((row) => [row.userId, row.name])).toEqual([[2, "周店长"]]);
    // A malformed cursor must fail with a message rather than quietly start again from the first
    // page.
    await expect(manager.workbenchCashierPage("x", 1)).rejects.toThrow("列表位置无效，请刷新");
  });

  it("feeds the activity card page by page in the card's own order", async () => {
    // One sale more than a page of 20, so that a second page is needed. The last three sales use
    // SKU 101 because 21 single pieces would exceed the 20 in stock of SKU 401.
    for (let index = 0; index < 21; index += 1) {
      await sell(manager, [{ sku_id: index < 18 ? 401 : 101, qty: 1 }], `feed-${index}`);
    }
    const feed = new WorkbenchCardFeed<WorkbenchActivity>({
      // The feed hands back the cursor of the page before, or none on a refresh, so loading must
      // pass it on unchanged.
      load: (cursor) => manager.workbenchActivityFeed(cursor, 1),
      keyOf: (activity) => activity.id,
      compare: compareWorkbenchActivities,
      timeOf: (activity) => activity.occurredAt,
    });
    // The refresh has to come before more(), which continues from the cursor the refresh leaves
    // behind.
    await feed.refresh();
    expect([feed.items.length, feed.failed, feed.nextCursor === null]).toEqual([20, false, false]);
    // The window is 30 business days counting today: it opens at the start of the day 29 days
    // back.
    expect(feed.since?.getTime()).toBe(dayStart(Date.now()) - 29 * 86400000);
    await feed.more();
    expect([feed.items.length, feed.failed, feed.nextCursor]).toEqual([21, false, null]);
    // The copy is needed because sort works in place. Sorting feed.items itself would compare the
    // array with itself and pass in whatever order it arrived.
    expect([...feed.items].sort(compareWorkbenchActivities)).toEqual(feed.items);
    // The seeded members joined long before the window, so the feed has sales only.
    expect(new Set(feed.items.map((activity) => activity.kind))).toEqual(new Set(["sale"]));
  });

  it("filters the activity history and lists its accounts", async () => {
    await sell(manager, [{ sku_id: 401, qty: 1 }], "act-1");
    const sales = await manager.workbenchActivities({ category: "sales" }, 1, 1);
    expect(sales.items.map((activity) => [activity.kind, activity.actorName, activity.available])).toEqual([
      ["sale", "周店长", true],
    ]);
    // Dates narrow the history as well as the action: of the two seeded members, just member 1
    // joined in January 2026.
    const members = await manager.workbenchActivities(
      { action: "member.create", from: "2026-01-01", to: "2026-01-31" },
      1,
      1,
    );
    expect(members.items.map((activity) => activity.entityId)).toEqual([1]);
    // Account 3 has done nothing here, so its filter gives an empty page instead of an error.
    // Without filters the total is 3, the sale and the two members.
    expect((await manager.workbenchActivities({ actor_id: 3 }, 1, 1)).total).toBe(0);
    expect((await manager.workbenchActivities({}, 1, 1)).total).toBe(3);
    const actors = await manager.workbenchActivityActors("周", 1, 1);
    expect(actors.items).toEqual([{ id: 2, name: "周店长" }]);
    // The date has the right shape but there is no month 13, so checking the pattern alone would
    // not be enough.
    expect((await refusal(manager.workbenchActivities({ from: "2026-13-01" }, 1, 1))).code).toBe(40001);
  });

  it("pages the seeded documents of a to-do kind in the stores of the scope, with the kind's label", async () => {
    const page = mapPage(await manager.workbenchTodos("purchase_audit", 1, 1), 1);
    expect([page.total, page.items, (page.source as { label: string }).label]).toEqual([
      1,
      [{ id: 9101, no: "CG20261226001", store_id: 1 }],
      "待审核采购单",
    ]);
    // The same kind asked for with store id 0 takes in the documents of both stores, one each.
    const all = mapPage(await boss.workbenchTodos("purchase_audit", 1, 0), 1);
    expect(all.items.map((row) => row.store_id)).toEqual([1, 2]);
    expect((await boss.workbench(0)).todos.find((todo) => todo.key === "stocktake_open")?.count).toBe(1);
    const staff = await signedIn(server, "13800000003", "Staff@2026");
    expect((await staff.workbench(1)).todos.map((todo) => todo.key)).toEqual(["inventory_warning"]);
    // A known kind that the account may not handle answers 40301, while a kind that does not exist
    // answers 40404.
    expect((await refusal(staff.workbenchTodos("purchase_audit", 1, 1))).code).toBe(40301);
    expect((await refusal(manager.workbenchTodos("holidays", 1, 1))).code).toBe(40404);
  });

  it("keeps another tenant's documents out, and a test switch takes the summary away per tenant", async () => {
    // This client starts without a session, so the tokens from registering have to be set by hand
    // before the calls that follow.
    const owner = newClient(server);
    const session = await owner.register("新开店", "13900002222", "Shop2026");
    owner._setTokens(session.accessToken, session.refreshToken);
    const storeId = session.stores[0]!.id;
    // The low-stock entry is left out of the comparison because it comes from stock, not from
    // documents; what remains must be empty for a shop with no documents of its own.
    expect((await owner.workbench(storeId)).todos.filter((todo) => todo.key !== "inventory_warning")).toEqual([]);
    expect(mapPage(await owner.workbenchTodos("purchase_audit", 1, storeId), 1).total).toBe(0);

    await hook(server, "POST", "/__test/workbench-summary", { phone: "13900002222", available: false });
    expect((await refusal(owner.workbench(storeId))).code).toBe(40401);
    // The demo tenant keeps its summary.
    expect((await manager.workbench(1)).storeId).toBe(1);
    await hook(server, "POST", "/__test/workbench-summary", { phone: "13900002222", available: true });
    expect((await owner.workbench(storeId)).storeId).toBe(storeId);
  });
});

describe("notes", () => {
  // Each command below takes its own key, except where a repeated key is the point of the test.
  const key = (n: number) => `note-key-${n}`;

  it("creates, edits and deletes the account's notes, replaying a repeated key", async () => {
    const created = await manager.workbenchCommand(
      { text: "  补货：帆布包  ", store_id: 1 },
      key(1),
      "POST",
      "/workbench/notes",
    );
    expect(created).toMatchObject({ store_id: 1, text: "补货：帆布包", version: 1, completed: false });
    // The same key with the same body must answer the first result again, and the later total of
    // two notes shows that no second one was created.
    const replayed = await manager.workbenchCommand(
      { text: "  补货：帆布包  ", store_id: 1 },
      key(1),
      "POST",
      "/workbench/notes",
    );
    expect(replayed).toEqual(created);
    // Reusing a key for a different body is a conflict (40902), not a replay and not a new note.
    const other = await refusal(
      manager.workbenchCommand({ text: "别的", store_id: 1 }, key(1), "POST", "/workbench/notes"),
    );
    expect(other.code).toBe(40902);
    await manager.workbenchCommand({ text: "盘点", store_id: 1 }, key(2), "POST", "/workbench/notes");

    const path = `/workbench/notes/${created.id}`;
    // An edit names the version it was based on. Version 1 matches, so the note moves to version
    // 2.
    const done = await manager.workbenchCommand(
      { text: "补货：帆布包", completed: true, version: 1, store_id: 1 },
      key(3),
      "PUT",
      path,
    );
    expect([done.version, done.completed]).toEqual([2, true]);
    // The note is at version 2 by now, so an edit based on version 1 is refused and cannot
    // overwrite the change made before it.
    const stale = await refusal(
      manager.workbenchCommand({ text: "x", completed: false, version: 1, store_id: 1 }, key(4), "PUT", path),
    );
    expect([stale.code, stale.message]).toEqual([40901, "便签已被修改，请刷新后重试"]);

    const page = await manager.workbenchNotes(1, { pageSize: 3 });
    expect(page.items.map((note) => [note.text, note.completed])).toEqual([
      ["盘点", false],
      ["补货：帆布包", true],
    ]);
    expect([page.total, page.pageSize]).toEqual([2, 3]);

    // Deleting is guarded by the version too and needs the current one, 2.
    await manager.workbenchCommand({ version: 2, store_id: 1 }, key(5), "DELETE", path);
    expect((await manager.workbenchNotes(1)).items.map((note) => note.text)).toEqual(["盘点"]);
    // Once the note is gone the answer is 40404, not the version conflict 40901, whatever version
    // is sent.
    const gone = await refusal(manager.workbenchCommand({ version: 3, store_id: 1 }, key(6), "DELETE", path));
    expect(gone.code).toBe(40404);
    // Notes are the account's own.
    expect((await boss.workbenchNotes(1)).total).toBe(0);
  });

  it.each([
    ["an empty text", { text: "  ", store_id: 1 }, 40001],
    ["a store of another account", { text: "x", store_id: 2 }, 40301],
    ["no idempotency key", null, 40001],
  ])("refuses a note with %s", async (_, body, code) => {
    // The case without a key goes through plain fetch, since workbenchCommand takes a key as an
    // argument. Its body is valid, so the missing key is the one reason left for the refusal.
    const answer =
      body === null
        ? await fetch(`${server.url}/api/v1/workbench/notes`, {
            method: "POST",
            headers: { authorization: `Bearer ${manager.accessToken}`, "content-type": "application/json" },
            body: JSON.stringify({ text: "x", store_id: 1 }),
          }).then((response) => response.json() as Promise<{ code: number }>)
        : await refusal(manager.workbenchCommand(body, "k", "POST", "/workbench/notes"));
    expect(answer.code).toBe(code);
  });

  it("refuses notes of all stores", async () => {
    expect((await refusal(manager.workbenchNotes(0))).message).toBe("请先选择具体门店");
  });
});

describe("goals", () => {
  it("sets the month goal that the hub board carries, guarded by its version", async () => {
    // Adding eight hours before cutting the UTC text gives the month in UTC+8. Without it, the
    // first eight hours of a month would still name the month before.
    const month = new Date(Date.now() + 8 * 3600000).toISOString().slice(0, 7);
    // Version 0 stands for a month that has no goal yet; the first save turns it into 1.
    const body = { store_id: 1, month, target_amount: 30000, version: 0 };
    const goal = await boss.workbenchCommand(body, "goal-1", "PUT", "/workbench/goal");
    expect(goal).toMatchObject({ month, target_amount: 30000, version: 1, can_manage: true });
    // The body still carries version 0 while the goal is at 1, so the new amount is refused.
    const stale = await refusal(
      boss.workbenchCommand({ ...body, target_amount: 1 }, "goal-2", "PUT", "/workbench/goal"),
    );
    expect(stale.code).toBe(40901);
    const hub = await boss._get("/workbench/insights", { store_id: 1 });
    expect(hub.goal).toMatchObject({ target_amount: 30000, version: 1 });
    // This body is out of date as well, yet the answer is 40301, so the permission is checked
    // before the version.
    expect((await refusal(manager.workbenchCommand(body, "goal-3", "PUT", "/workbench/goal"))).code).toBe(40301);
  });

  it("applies goal commands to a window and copies a previous window", async () => {
    // Months ahead of today, so neither window can end while the test runs.
    const today = businessDate(Date.now());
    // A negative step counts ahead: for a today of 2026-03-10, −1 gives 2026-04-01 to 2026-04-30.
    const window = { store_id: 1, period: "month", ...monthWindow(today, -1), subject: "self", name: "" };
    // The command's fields are spread after the window, so a body could also replace one of the
    // window's own fields.
    const send = (body: Record<string, unknown>, key: string) =>
      boss.workbenchCommand({ ...window, ...body }, key, "POST", "/workbench/goals/commands");
    // The first command for a window sends a null version, as nothing is stored yet. Each accepted
    // command then adds one: 1 for the store amount, 2 for the unified one, 3 for the individual
    // one.
    expect(await send({ action: "store", amount: 50000, version: null }, "g-1")).toMatchObject({
      version: 1,
      store_amount: 50000,
      unified_amount: null,
    });
    await send({ action: "unified", amount: 8000, version: 1 }, "g-2");
    const individual = await send({ action: "individual", amount: 12000, version: 2, user_ids: [3] }, "g-3");
    expect(individual).toMatchObject({ version: 3, individual: [{ user_id: 3, amount: 12000 }] });
    expect((await refusal(send({ action: "store", amount: 1, version: 1 }, "g-4"))).code).toBe(40901);
    // Version 3 is current here, so the refusal is about account 5 not belonging to the store. A
    // refused command leaves the version at 3, which the copy below relies on.
    expect((await refusal(send({ action: "individual", amount: 1, version: 3, user_ids: [5] }, "g-5"))).message).toBe(
      "账号不在本店",
    );

    const next = { store_id: 1, period: "month", ...monthWindow(today, -2), subject: "self" };
    // The copy carries two versions: null for the target, which has no goals yet, and 3 for the
    // source as it was last read. The target starts its own count at 1 instead of taking over the
    // source's 3.
    const copy = await boss.workbenchCommand(
      { ...next, action: "copy", amount: null, version: null, name: "", source: window, source_version: 3 },
      "g-6",
      "POST",
      "/workbench/goals/commands",
    );
    expect(copy).toMatchObject({ version: 1, store_amount: 50000, unified_amount: 8000, individual: [{ user_id: 3 }] });
    // The manager sends the current version 3, so the missing permission alone explains the
    // refusal.
    expect(
      (
        await refusal(
          manager.workbenchCommand(
            { ...window, action: "store", amount: 1, version: 3 },
            "g-7",
            "POST",
            "/workbench/goals/commands",
          ),
        )
      ).code,
    ).toBe(40301);
  });
});
