/*
 * Pins down what the client sends for member and marketing calls and how strictly it reads the
 * answers. A test sets server.handler to a canned reply, calls the client and inspects server.seen
 * for path, body and headers. For writes, `checked` gathers the kind under which each one was
 * recorded, and the secure store shows whether anything was kept. server.seen grows during a test,
 * so tests with several requests read it by position or empty it in between.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { endpointServer, type Reply, recordingClient, type SeenRequest } from "../../test_support/api_test_server";
import { failure } from "../../test_support/async";
import { ArgumentError, FormatError, TypeError as JsonTypeError } from "../json";
import { MemberLevel } from "../models/member";
import { UserInfo } from "../models/session";
import type { ApiClient } from "./api_client";
import type { ApiException } from "./api_exception";
import { CashierIdentity } from "./cashier_identity";

const server = endpointServer();
/**
 * Both are new for each test and are handed to every client built in it, so two clients in one
 * test add to the same list.
 */
let secure: MemorySecureStore;
let checked: string[];

beforeEach(() => {
  secure = new MemorySecureStore();
  checked = [];
});

function client(): ApiClient {
  return recordingClient(server.base, secure, checked);
}

/**
 * Wraps the data in the success envelope, where code 0 means that the call worked.
 */
const answer =
  (data: unknown): (() => Reply) =>
  () => ({ body: { code: 0, data } });
/**
 * Puts the text into the envelope as it stands. A value such as 4.0 would turn into 4 if it went
 * through JSON.stringify, and the reader would never meet it.
 */
const rawAnswer =
  (dataText: string): (() => Reply) =>
  () => ({ raw: `{"code":0,"data":${dataText}}` });
/**
 * Returns the request only if it is the sole one seen, so it also proves that no extra call was
 * made. Tests that go on afterwards empty server.seen first.
 */
const only = (): SeenRequest => {
  expect(server.seen).toHaveLength(1);
  return server.seen[0] as SeenRequest;
};
const bodyOf = (r: SeenRequest) => JSON.parse(r.body);
/**
 * toEqual ignores the order of object keys, so tests that care about the order compare this list
 * instead.
 */
const keysOf = (r: SeenRequest) => Object.keys(bodyOf(r));

/**
 * With null the permissions key is left out altogether, which is a different case from a cashier
 * with an empty list.
 */
const cashier = (permissions: string[] | null) =>
  new CashierIdentity("ct-1", UserInfo.fromJson({ id: 9, ...(permissions === null ? {} : { permissions }) }), 3);

describe("member reads", () => {
  it("sends only the list's fixed keys without keyword and store, and pages with defaults", async () => {
    const c = client();
    // The answer names no total, page or page size: the total falls back to 0, the page to the
    // requested 2 and the size to 20.
    server.handler = answer({ items: [{ id: 3, name: "王芳" }] });
    const page = await c.members("", 2);
    expect(only().path).toBe("/members?sort=created_at&direction=desc&page=2&page_size=20");
    // Without a cashier the header is still sent, with an empty value.
    expect(only().headers["x-pos-cashier-token"]).toBe("");
    expect([page.items[0]?.name, page.total, page.page, page.pageSize]).toEqual(["王芳", 0, 2, 20]);

    server.seen.length = 0;
    server.handler = answer({ items: [], total: 41, page: 1 });
    // Store 0 is a value and not an absent store, so it must appear in the query; a plain truth
    // test would drop it.
    const all = await c.members("王", 1, { storeId: 0, sort: "balance", direction: "asc" });
    expect(only().path).toBe(
      `/members?store_id=0&keyword=${encodeURIComponent("王")}&sort=balance&direction=asc&page=1&page_size=20`,
    );
    expect([all.total, all.pageSize]).toEqual([41, 20]);

    // One entry that is not an object makes the whole page fail instead of being skipped.
    server.handler = answer({ items: [3] });
    expect(await failure(c.members("", 1))).toBeInstanceOf(JsonTypeError);
  });

  it("reads a member, its ledger page and one entry", async () => {
    const c = client();
    server.handler = answer({ id: 3, name: "王芳" });
    expect((await c.member(3)).name).toBe("王芳");
    server.handler = answer({ items: [{ id: 11, type: "recharge" }], total: 1 });
    const txns = await c.memberTxns(3, 1);
    server.handler = answer({ id: 11, type: "recharge" });
    const txn = await c.memberTxn(11);
    expect(server.seen.map((r) => r.path)).toEqual([
      "/members/3",
      "/members/3/txns?page=1&page_size=20",
      "/member-txns/11",
    ]);
    expect([txns.items[0]?.id, txns.pageSize, txn.type]).toEqual([11, 20, "recharge"]);
    // An id of 0 counts as a wrong argument, a different kind of error from a badly formed answer.
    expect(await failure(c.member(0))).toBeInstanceOf(ArgumentError);
  });

  it("keeps the requested page of strategies whatever the answer names", async () => {
    // The answer claims page 5 with 7 rows. The result keeps the requested 2 and 100 and takes
    // only the items and the total from the server.
    server.handler = answer({ items: [{ id: 1, name: "默认" }], total: 1, page: 5, page_size: 7 });
    const page = await client().memberStrategies({ page: 2, pageSize: 100 });
    expect(only().path).toBe("/member-strategies?keyword=&page=2&page_size=100");
    expect([page.items[0]?.name, page.total, page.page, page.pageSize]).toEqual(["默认", 1, 2, 100]);
    server.seen.length = 0;
    await client().memberStrategies();
    expect(only().path).toBe("/member-strategies?keyword=&page=1&page_size=20");
  });

  it("reads levels and campaigns from a list, null as empty, while the selection demands a list", async () => {
    const c = client();
    server.handler = answer([{ id: 2, name: "金卡", updated_at: "2024-05-01T08:00:00.123456Z" }]);
    expect((await c.memberLevels()).map((l) => l.name)).toEqual(["金卡"]);
    server.handler = answer([{ id: 1, name: "满减" }]);
    expect(await c.activeMarketing(3)).toEqual([{ id: 1, name: "满减" }]);
    expect(server.seen.map((r) => r.path)).toEqual(["/member-levels", "/marketing/active?store_id=3"]);

    // The same null answer is an empty list for levels and campaigns but an error for the
    // selection, so a batch is never built on a missing list.
    server.handler = answer(null);
    expect([await c.memberLevels(), await c.activeMarketing(3)]).toEqual([[], []]);
    const selection = await failure(c.memberSelection("", 0));
    expect(selection).toBeInstanceOf(JsonTypeError);
    // The failed selection did reach the server: the error comes from reading the answer, not from
    // the arguments.
    expect(server.seen.at(-1)?.path).toBe("/members/batch-selection?store_id=0&keyword=");

    // The second entry is a bare number. All three readers must refuse the list as a whole, even
    // though its first entry is well formed.
    server.handler = answer([{ id: 3, version: 2 }, 4]);
    for (const read of [c.memberSelection("", 0), c.activeMarketing(3), c.memberLevels()]) {
      expect(await failure(read)).toBeInstanceOf(JsonTypeError);
    }
    server.handler = answer([{ id: 3, version: 2 }]);
    expect(await c.memberSelection("王", 3)).toEqual([{ id: 3, version: 2 }]);
  });

  it("reads the points policy strictly and saves it with a plain PUT", async () => {
    const c = client();
    server.handler = answer({ points_unit: 10, version: 3, level_rules_version: 1 });
    const policy = await c.memberPolicy();
    server.handler = answer({ points_unit: 5, version: 4 });
    // The arguments are the expected version 3 and the new unit 5, in that order, while the body
    // lists the unit first.
    const saved = await c.saveMemberPolicy(3, 5);
    // Position 0 holds the read of the policy, so the save is the second request.
    const put = server.seen[1] as SeenRequest;
    expect([put.method, put.path, keysOf(put), bodyOf(put)]).toEqual([
      "PUT",
      "/member-policy",
      ["points_unit", "expected_version"],
      { points_unit: 5, expected_version: 3 },
    ]);
    // This save carries no idempotency key; the expected version in the body is what ties it to
    // the policy that was read.
    expect(put.headers["idempotency-key"]).toBeUndefined();
    expect([policy.version, saved.version, saved.pointsUnit]).toEqual([3, 4, 5]);

    // A version must be a whole number. 1.5 is refused with the name of the field, not rounded.
    server.handler = rawAnswer('{"points_unit":10,"version":1.5}');
    const error = await failure(c.memberPolicy());
    expect([error instanceof FormatError, error.message]).toEqual([true, "账户数据无效：version"]);
  });
});

describe("member writes", () => {
  it("creates a member under a fresh key with the given keys in order", async () => {
    const c = client();
    server.handler = answer({ id: 12, name: "李雷" });
    const created = await c.createMember({
      storeId: 3,
      name: "李雷",
      cardNo: "C1",
      phone: "13800000000",
      strategyId: 2,
      levelId: 5,
      autoLevel: false,
      birthday: "1990-01-02",
      remark: "老客",
    });
    const sent = only();
    expect(sent.path).toBe("/members/create");
    expect(keysOf(sent)).toEqual([
      "store_id",
      "name",
      "card_no",
      "strategy_id",
      "phone",
      "level_id",
      "auto_level",
      "birthday",
      "remark",
    ]);
    // createMember takes no key from its caller, so the client makes one itself: 32 lowercase hex
    // digits.
    expect(sent.headers["idempotency-key"]).toMatch(/^[0-9a-f]{32}$/);
    expect([created.id, checked]).toEqual([12, ["memberCreate"]]);

    server.seen.length = 0;
    // Options that were not given are missing from the body, while the empty card number and phone
    // are sent as empty strings.
    await c.createMember({ storeId: 3, name: "韩梅", cardNo: "", phone: "" });
    expect(keysOf(only())).toEqual(["store_id", "name", "card_no", "phone"]);
  });

  // A gift needs member:gift in addition to member:recharge, but only when it is above zero. The
  // gift permission alone does not allow a recharge, and a cashier without a list has no
  // permission at all.
  it.each([
    ["all permissions, with a gift", ["*"], 20, null],
    ["recharge alone, without a gift", ["member:recharge"], 0, null],
    ["recharge alone, with a gift", ["member:recharge"], 20, 40301],
    ["recharge and gift, with a gift", ["member:recharge", "member:gift"], 20, null],
    ["gift alone", ["member:gift"], 0, 40301],
    ["no permission list", null, 0, 40301],
  ])("a cashier holding %s", async (_, permissions, gift, refused) => {
    const c = client();
    c.setCashierIdentity(cashier(permissions));
    server.handler = answer({ id: 8, name: "王芳" });
    const result = c.rechargeMember("k1", 8, "cash", null, null, 100, gift);
    if (refused === null) {
      expect((await result).id).toBe(8);
      expect(only().headers["x-pos-cashier-token"]).toBe("ct-1");
      return;
    }
    const error = await failure(result);
    expect([(error as ApiException).code, error.message]).toEqual([
      refused,
      "当前收银员没有此充值权限，请切换有权限的收银员",
    ]);
    // The refusal comes before the request is recorded, so there is neither a call on the server
    // nor an entry in the secure store.
    expect([server.seen.length, secure.values.size]).toEqual([0, 0]);
  });

  it("refuses a recharge by an expired cashier before anything is stored or sent", async () => {
    const c = client();
    c.setCashierIdentity(cashier(["*"]));
    // Marks the very token the cashier holds as rejected. The cashier has all permissions, so the
    // expiry alone explains the refusal.
    c.rejectedCashierToken = "ct-1";
    const error = await failure(c.rechargeMember("k1", 8, "cash", null, null, 100, 0));
    expect([(error as ApiException).code, error.message]).toEqual([40304, "收银身份已失效，请重新选择收银账号"]);
    expect(await c.pendingTransaction()).toBeNull();
    // A revision still at 0 shows that no pending transaction was written and then removed again;
    // none was ever started.
    expect([server.seen.length, c.transactionRevision.value]).toEqual([0, 0]);
  });

  it("lets the server decide a recharge without a cashier, with the keys in order", async () => {
    server.handler = answer({ id: 8 });
    // With no cashier set the client has no permissions to check, so the recharge goes out and the
    // server judges it.
    await client().rechargeMember("k1", 8, "wechat", "活动", 2, 100, 20);
    expect([only().path, only().headers["idempotency-key"], keysOf(only()), checked]).toEqual([
      "/members/8/recharge",
      "k1",
      ["amount", "gift", "tier_strategy_id", "payment_method", "remark"],
      ["recharge"],
    ]);
    server.seen.length = 0;
    await client().rechargeMember("k2", 8, "cash", null, null, 100, 0);
    // The null remark and tier are left out, but a gift of 0 is sent as a number.
    expect(bodyOf(only())).toEqual({ amount: 100, gift: 0, payment_method: "cash" });
  });

  it("posts each member write to its path, under its kind, with the caller's key", async () => {
    const c = client();
    server.handler = answer({ id: 8, applied: true });
    // The level's timestamp has six decimals, more than a JavaScript Date can hold. The deletion
    // below must send it back unchanged to match the server's value.
    const level = MemberLevel.fromJson({ id: 5, updated_at: "2024-05-01T08:00:00.123456Z" });
    await c.adjustRecharge(8, { txn_id: 4, action: "reverse" }, "k-a");
    // A null remark disappears from the body, whereas the empty remark of the next call is sent as
    // an empty string.
    await c.adjustMemberPoints("k-p", 8, -30, null);
    await c.assignMemberLevel(true, 6, "k-l", null, 8, "", null);
    // The level 5 stands before the member 8 and the strategy 2 comes last; swapping the numbers
    // would still compile, so the expected body is the check.
    await c.assignMemberLevel(false, 6, "k-l2", 5, 8, "升级", 2);
    // The gift 10 is passed before the principal 90, the reverse of their order in the body.
    await c.splitMemberBalance(6, "k-s", 8, "核对", 10, 90);
    await c.saveMemberProfile(8, { expected_version: 6, name: "王芳" }, "k-pr");
    await c.memberBatch({ store_id: 3, kind: "status", status: 0 }, "k-b");
    await c.saveMemberRules({ kind: "level", id: 5 }, "k-r");
    await c.saveMemberStrategy({ kind: "delete", id: 2, expected_version: 1 }, "k-st");
    await c.deleteMemberLevel(level, "k-d");
    expect(server.seen.map((r) => [r.path, r.headers["idempotency-key"], bodyOf(r)])).toEqual([
      ["/members/8/recharge-adjustments", "k-a", { txn_id: 4, action: "reverse" }],
      ["/members/8/points", "k-p", { points: -30 }],
      ["/members/8/level", "k-l", { expected_version: 6, auto_level: true, remark: "" }],
      [
        "/members/8/level",
        "k-l2",
        { expected_version: 6, auto_level: false, strategy_id: 2, level_id: 5, remark: "升级" },
      ],
      ["/members/8/balance-split", "k-s", { expected_version: 6, principal: 90, gift: 10, remark: "核对" }],
      ["/members/8/save", "k-pr", { expected_version: 6, name: "王芳" }],
      ["/members/batch-commands", "k-b", { store_id: 3, kind: "status", status: 0 }],
      ["/members/rule-commands", "k-r", { kind: "level", id: 5 }],
      ["/member-strategies/commands", "k-st", { kind: "delete", id: 2, expected_version: 1 }],
      ["/member-levels/delete", "k-d", { id: 5, expected_updated_at: "2024-05-01T08:00:00.123456Z" }],
    ]);
    // The list above compares bodies without regard to key order, so the two bodies with the most
    // keys are checked for it separately.
    expect(keysOf(server.seen[3] as SeenRequest)).toEqual([
      "expected_version",
      "auto_level",
      "strategy_id",
      "level_id",
      "remark",
    ]);
    expect(keysOf(server.seen[4] as SeenRequest)).toEqual(["expected_version", "principal", "gift", "remark"]);
    // The kinds are coarser than the paths: rules, strategies and the deletion of a level go to
    // three different paths but share memberRules.
    expect(checked).toEqual([
      "rechargeAdjustment",
      "points",
      "memberLevel",
      "memberLevel",
      "memberSplit",
      "memberProfile",
      "memberBatch",
      "memberRules",
      "memberRules",
      "memberRules",
    ]);
  });
});

describe("owner options, deletion preview and import", () => {
  it("accepts owner options only as objects with a whole id and a text name", async () => {
    const c = client();
    server.handler = answer([{ id: 4, name: "店长" }]);
    expect(await c.memberOwnerOptions([3, 5])).toEqual([{ id: 4, name: "店长" }]);
    expect([only().path, bodyOf(only())]).toEqual(["/members/owner-options", { ids: [3, 5] }]);
    // The ids travel in a body, but this is still a read, so it carries no idempotency key.
    expect(only().headers["idempotency-key"]).toBeUndefined();

    // Each text breaks one rule: an id written as 4.0, no name, an id as text, an entry that is no
    // object, and an answer that is no list. All end in the same error.
    for (const text of [
      '[{"id":4.0,"name":"店长"}]',
      '[{"id":4}]',
      '[{"id":"4","name":"店长"}]',
      "[3]",
      "null",
      "{}",
    ]) {
      server.handler = rawAnswer(text);
      const error = await failure(c.memberOwnerOptions([3]));
      expect([(error as ApiException).code, error.message]).toEqual([50001, "归属账号列表格式错误"]);
    }
  });

  it("posts the deletion preview and the import preview as plain requests", async () => {
    const c = client();
    server.handler = answer({ rows: [], issues: [] });
    expect(await c.memberDeletePreview({ store_id: 3, items: [] })).toEqual({ rows: [], issues: [] });
    // Five bytes encode to eight characters with one padding sign: 50 4b 03 gives UEsD and 04 ff
    // gives BP8=. The byte ff shows that the content is treated as bytes and not as text.
    await c.previewMemberImport(2, new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff]));
    const [deletion, preview] = server.seen;
    expect([deletion?.path, preview?.path]).toEqual(["/members/delete-preview", "/member-imports/preview"]);
    expect(preview && bodyOf(preview)).toEqual({ strategy_id: 2, content_base64: "UEsDBP8=" });
    expect(server.seen.every((r) => r.headers["idempotency-key"] === undefined)).toBe(true);
    // A preview is not a transaction, so nothing may be left in the secure store that a later
    // resume would send.
    expect(secure.values.size).toBe(0);
  });

  it("encodes a large spreadsheet whole", async () => {
    // The values repeat every 251 bytes, a length that does not fit round block sizes, so a lost
    // or doubled block would shift the pattern and show in the comparison.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    await client().previewMemberImport(2, bytes);
    const sent = bodyOf(only()).content_base64 as string;
    // atob returns one character per byte, so the character codes rebuild the original bytes.
    expect(Uint8Array.from(atob(sent), (ch) => ch.charCodeAt(0))).toEqual(bytes);
  });

  it("reads the template and commits an import as a transaction", async () => {
    const c = client();
    server.handler = answer({ filename: "会员导入.xlsx", content_base64: "UEs=" });
    expect((await c.memberImportTemplate(2)).filename).toBe("会员导入.xlsx");
    server.handler = answer({ id: 1, applied: true, count: 1, member_ids: [9] });
    const body = { strategy_id: 2, rules_version: 1, rows: [{ name: "李雷" }] };
    // Unlike the preview, the commit changes members: it goes out under the caller's key and is
    // recorded as memberImport.
    expect((await c.commitMemberImport(body, "k-i")).member_ids).toEqual([9]);
    const [template, commit] = server.seen;
    expect([template?.path, commit?.path, commit?.headers["idempotency-key"], checked]).toEqual([
      "/member-imports/template?strategy_id=2",
      "/member-imports/commit",
      "k-i",
      ["memberImport"],
    ]);
  });
});

describe("marketing", () => {
  it("records a manual command under its own kind and path", async () => {
    const c = client();
    server.handler = answer({ id: 3, applied: true });
    await c.saveMarketing({ action: "stop", id: 3, store_id: 1, version: 2 }, "k-m");
    // The `manual` option changes both the path and the recorded kind; the body and the key are
    // passed on as given.
    await c.saveMarketing({ user_id: 9, single_limit: 50 }, "k-mm", { manual: true });
    expect(server.seen.map((r) => [r.path, r.headers["idempotency-key"]])).toEqual([
      ["/marketing/commands", "k-m"],
      ["/marketing/manual/commands", "k-mm"],
    ]);
    expect(checked).toEqual(["marketingCampaign", "marketingManual"]);
  });

  it("reads a sub-path with the caller's query", async () => {
    const c = client();
    server.handler = answer({ items: [] });
    await c.marketingRead("summary", { query: { store_id: 3, campaign_id: 7 } });
    await c.marketingRead("campaigns/12");
    // The empty keyword stays in the query as `keyword=`, and the parameters keep the caller's
    // order.
    await c.marketingRead("manual/accounts", { query: { page: 1, page_size: 20, keyword: "" } });
    expect(server.seen.map((r) => r.path)).toEqual([
      "/marketing/summary?store_id=3&campaign_id=7",
      "/marketing/campaigns/12",
      "/marketing/manual/accounts?page=1&page_size=20&keyword=",
    ]);
  });

  // The sub-path is appended to /marketing/, so it may not contain anything that changes the
  // address: campaigns/../../users would resolve to /users, and a question mark would start a
  // query. Capitals, a trailing slash and an empty text are refused as well.
  it.each(["campaigns/../../users", "campaigns/12?x=1", "campaigns/", "", "Summary", "campaigns/%2e%2e", "/summary"])(
    "refuses the sub-path %j before sending",
    async (subPath) => {
      const error = await failure(client().marketingRead(subPath));
      expect([error instanceof ArgumentError, error.message]).toEqual([true, "未知营销资料"]);
      // The check runs before the request is made, so a refused sub-path does not reach the
      // server.
      expect(server.seen).toHaveLength(0);
    },
  );
});
