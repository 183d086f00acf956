/*
 * Runs the member endpoints and the spreadsheet import through the real client, each test in a
 * shop of its own. The setup creates the shop and signs in a boss and a manager, whose different
 * rights and stores decide many of the cases. Expected names, balances and versions come from the
 * shop's seeded members, so a change to that seed changes the results here. Batch tests first read
 * a selection and then send it back, because a command must name the version of each member.
 */
import ExcelJS from "exceljs";
import { beforeEach, describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import { PendingTransaction } from "../../../src/core/api_client/pending_transaction";
import type { JsonObject } from "../../../src/core/json";
import { hook, refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";
import { importColumns } from "./member_import_routes";

const server = devServerForFile({}, { reset: true });
/**
 * These are filled before each test and are still undefined while the describe blocks are being
 * collected. Anything that reads them, test tables included, has to do so inside a function that
 * runs during a test.
 */
let shop: JsonObject;
let boss: ApiClient;
let manager: ApiClient;
let storeId: number;

type Account = { phone: string; password: string };

// The shop has to come first: the hook's answer holds the phones, passwords and store id that both
// sign-ins need.
beforeEach(async () => {
  shop = await hook(server, "POST", "/__test/demo-shop", {});
  storeId = shop.store_id as number;
  const accounts = shop.accounts as Record<string, Account>;
  boss = await signedIn(server, accounts.boss!.phone, accounts.boss!.password, storeId);
  manager = await signedIn(server, accounts.manager01!.phone, accounts.manager01!.password, storeId);
});

const area = () => (shop.areas as Record<string, JsonObject>).members!;
/**
 * Without a storeId this asks for store 0, which covers every store the account works in. Only
 * page 1 is read, which is enough for the few seeded members.
 */
const names = async (client: ApiClient, options: { sort?: string; direction?: string; storeId?: number } = {}) =>
  (await client.members("", 1, { storeId: options.storeId ?? 0, ...options })).items.map((member) => member.name);

describe("GET /members", () => {
  it("keeps the tenant's own levels and strategies, and leaves the archived member out", async () => {
    const items = (await boss.members("", 1, { storeId: 0 })).items;
    const first = items.find((member) => member.name === "王小雨")!;
    // Ids 1 to 3 are the levels of the first seeded tenant, so this shop's level must have an id
    // outside them. The cast only widens the array type, as levelId may be null.
    expect([first.levelName, ([1, 2, 3] as (number | null)[]).includes(first.levelId)]).toEqual(["金卡会员", false]);
    expect(items.find((member) => member.name === "孙赠金")?.levelName).toBe("九折会员");
    const all = await names(boss);
    // Disabled and archived differ: a disabled member stays in the list, an archived one leaves
    // it.
    expect(all).toContain("周停用");
    expect(all).not.toContain("吴归档");
    expect(all).toEqual(expect.arrayContaining(["王小雨", "李青", "陈一", "孙赠金"]));
  });

  // 陈一 belongs to another store, so the store filter keeps that name out of all four expected
  // orders.
  it.each([
    // UTF-16 order: 周 U+5468 before 孙 U+5B59.
    ["name", "asc", ["周停用", "孙赠金", "李青", "王小雨"]],
    ["balance", "desc", ["王小雨", "孙赠金", "李青", "周停用"]],
    ["points", "desc", ["王小雨", "李青", "孙赠金", "周停用"]],
    ["created_at", "asc", ["王小雨", "李青", "孙赠金", "周停用"]],
  ])("sorts store one by %s %s", async (sort, direction, expected) => {
    expect(await names(boss, { sort, direction, storeId })).toEqual(expected);
  });

  it("reads store 0 as the account's own stores", async () => {
    expect(await names(manager)).not.toContain("陈一");
    expect(await names(boss)).toContain("陈一");
    // Naming a store the account does not work in is refused outright; it does not come back as an
    // empty list.
    expect((await refusal(manager.members("", 1, { storeId: storeId + 1 }))).code).toBe(40301);
  });

  it("selects every member of the query with its version", async () => {
    // The keyword matches any part of a phone, so these ten digits select three members whose
    // phones differ elsewhere.
    const selection = await boss.memberSelection("1390000000", 0);
    expect(selection.map((item) => item.version)).toEqual([1, 1, 1]);
    expect(selection).toHaveLength(3);
  });
});

describe("POST /members/create", () => {
  it("numbers an empty card, refuses a phone already in the tenant and a level without the right", async () => {
    // No level is sent, so the member gets the lowest level of the default strategy, and the empty
    // card number is replaced by a generated one.
    const created = await manager.createMember({ storeId, name: "新会员", phone: "13711112222", cardNo: "" });
    expect(created.cardNo).toMatch(/^M\d{6}$/);
    expect(created.levelName).toBe("普通会员");
    const again = await refusal(manager.createMember({ storeId, name: "重复", phone: "13711112222", cardNo: "" }));
    expect([again.code, again.message]).toEqual([40001, "手机号已是会员"]);
    // A new phone gets this request past the duplicate check. The right to set a level is tested
    // before the level is looked up, so the answer is 40301 whether or not level 1 exists for this
    // tenant.
    expect(
      (await refusal(manager.createMember({ storeId, name: "甲", phone: "13711113333", cardNo: "", levelId: 1 }))).code,
    ).toBe(40301);
  });
});

describe("POST /members/batch-commands", () => {
  // Reads the current versions anew on each call. A command that succeeds raises them, so a
  // selection taken earlier cannot be used for a second command.
  const items = async (client: ApiClient) => client.memberSelection("1390000000", 0);

  it("refuses the whole command when one version changed, then applies to all", async () => {
    const selection = await items(boss);
    const stale = selection.map((item, i) => ({ id: item.id!, version: i === 0 ? 0 : item.version! }));
    const refused = await refusal(
      boss.memberBatch({ kind: "status", status: 0, store_id: 0, items: stale }, PendingTransaction.newKey()),
    );
    expect(refused.code).toBe(40901);
    // The one disabled member is the seeded one. The two items with current versions were not
    // changed either, which shows the command is all or nothing.
    expect((await boss.members("", 1, { storeId: 0 })).items.filter((member) => member.status === 0)).toHaveLength(1);
    await boss.memberBatch({ kind: "status", status: 0, store_id: 0, items: selection }, PendingTransaction.newKey());
    const after = await items(boss);
    // Version 2 and not 3: the refused command raised nothing, the accepted one raised each member
    // once.
    expect(after.map((item) => item.version)).toEqual([2, 2, 2]);
  });

  it("previews a deletion, then clears the value with an entry and archives", async () => {
    const selection = await items(boss);
    const preview = await boss.memberDeletePreview({ store_id: 0, items: selection });
    // The preview changes no version, so the same selection is still valid for the deletion that
    // follows.
    expect(preview).toEqual({ count: 3, balance: 750, points: 1500, points_debt: 20 });
    await boss.memberBatch({ kind: "delete", force: true, store_id: 0, items: selection }, PendingTransaction.newKey());
    expect(await boss.memberSelection("1390000000", 0)).toEqual([]);
    // The selection comes newest first, so its last item is the oldest of the three members.
    const first = selection[selection.length - 1]!.id as number;
    // The ledger of an archived member can still be read. Its newest row takes out the full
    // balance of 600 as a negative amount.
    const ledger = await boss.memberTxns(first, 1);
    expect(ledger.items[0]).toMatchObject({ type: "adjust", amount: -600 });
  });

  it("offers the staff of the members' stores and changes the owner", async () => {
    const selection = await items(manager);
    const ids = selection.map((item) => item.id as number);
    const options = await manager.memberOwnerOptions(ids);
    const offered = options.map((option) => option.name);
    expect(offered).toEqual(expect.arrayContaining(["林老板", "周店长", "吴店员"]));
    // The manager's selection holds store one's members only.
    expect(offered).not.toContain("王店员");
    const owner = options.find((option) => option.name === "林老板")!.id!;
    const changed = selection.filter((item) => item.id !== area().disabled_member_id);
    await manager.memberBatch(
      { kind: "owner", owner_id: owner, remark: "交接", store_id: 0, items: changed },
      PendingTransaction.newKey(),
    );
    const detail = await manager.member(ids[0]!);
    expect(detail.ownerName).toBe("林老板");
  });

  // The account is given as a word because the clients do not exist yet when the table is built.
  // 2147483648 is one above the points limit, and -301 fails because at least one selected member
  // has 300 points or fewer, which refuses the command for all.
  it.each([
    ["points without the right", "manager", { kind: "points", points: 5, remark: "x" }, 40301],
    ["points of 0", "boss", { kind: "points", points: 0, remark: "x" }, 40001],
    ["points of 2147483648", "boss", { kind: "points", points: 2147483648, remark: "x" }, 40001],
    ["points that leave a member below 0", "boss", { kind: "points", points: -301, remark: "x" }, 40001],
    ["an owner without a reason", "boss", { kind: "owner", owner_id: 1, remark: " " }, 40001],
    ["an unknown kind", "boss", { kind: "merge" }, 40001],
  ])("refuses %s", async (_, who, command, code) => {
    const client = who === "boss" ? boss : manager;
    const selection = await items(client);
    const failure = await refusal(
      client.memberBatch({ ...command, store_id: 0, items: selection }, PendingTransaction.newKey()),
    );
    expect(failure.code).toBe(code);
  });
});

async function sheet(rows: (string | number)[][], header?: string[]): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const page = workbook.addWorksheet("会员");
  page.addRow(header ?? [...importColumns]);
  for (const row of rows) page.addRow(row);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

describe("member import", () => {
  const strategy = () => area().second_strategy_id as number;

  it("gives the strategy's template with the import columns", async () => {
    const answer = await manager.memberImportTemplate(strategy());
    expect(answer.filename).toBe("会员导入模板-赠金优先.xlsx");
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(Buffer.from(answer.content_base64 as string, "base64") as unknown as ArrayBuffer);
    // ExcelJS numbers cells from 1, so index 0 of a row's values is undefined.
    expect(workbook.worksheets[0]!.getRow(1).values).toEqual([
      undefined,
      "姓名*",
      "手机号*",
      "会员卡号",
      "生日",
      "期初余额",
      "期初积分",
      "历史累计消费",
      "备注",
    ]);
  });

  it("lists row issues, then imports all rows with legacy balances", async () => {
    const bad = await sheet([
      ["张一", "13600000001", "", "", "10.5", "3"],
      [],
      ["", "13600000001", "", "", "-1"],
      ["王二", "13900000001"],
    ]);
    const checked = await manager.previewMemberImport(strategy(), bad);
    expect(checked.issues).toEqual([
      { line: 4, message: "请填写姓名" },
      { line: 4, message: "手机号与第2行重复" },
      { line: 4, message: "期初余额须为非负金额，最多两位小数" },
      { line: 5, message: "手机号已是会员" },
    ]);
    const good = await manager.previewMemberImport(
      strategy(),
      await sheet([
        ["张一", "13600000001", "", "1990-05-01", "10.5", "3", "99"],
        ["王二", "13600000002"],
      ]),
    );
    expect(good.issues).toEqual([]);
    // A commit sends back the rows the preview parsed, together with the rules version they were
    // checked under.
    const body: JsonObject = { strategy_id: strategy(), rules_version: good.rules_version!, rows: good.rows! };
    const answer = await manager.commitMemberImport(body, PendingTransaction.newKey());
    expect(answer.count).toBe(2);
    const [first] = answer.member_ids as number[];
    const member = await manager.member(first!);
    // A date without an offset reads as the device's local midnight.
    const birthday = member.birthday;
    expect([member.legacyBalance, member.points, member.levelName]).toEqual([10.5, 3, "九折会员"]);
    // getMonth counts from 0, so May is 4.
    expect([birthday?.getFullYear(), birthday?.getMonth(), birthday?.getDate()]).toEqual([1990, 4, 1]);
    const repeat = await refusal(manager.commitMemberImport(body, PendingTransaction.newKey()));
    expect([repeat.code, (repeat.data as JsonObject).issues]).toEqual([
      40904,
      [
        { line: 2, message: "手机号已是会员" },
        { line: 3, message: "手机号已是会员" },
      ],
    ]);
  });

  // Each entry is a function, so a workbook is built only inside its own test. The 501 rows all
  // have a name and a distinct phone, which leaves the row count as the reason for refusal.
  it.each([
    ["other headers", () => sheet([["a"]], ["名字", "电话"]), "表头与模板不符"],
    [
      "bytes that are no workbook",
      async () => new TextEncoder().encode("not a workbook"),
      "文件无法读取，请使用本策略模板",
    ],
    [
      "over 500 rows",
      () => sheet(Array.from({ length: 501 }, (_, i) => [`会员${i}`, `135${String(i).padStart(8, "0")}`])),
      "每批最多 500 位会员",
    ],
  ])("refuses %s", async (_, bytes, message) => {
    const failure = await refusal(manager.previewMemberImport(strategy(), await bytes()));
    expect([failure.code, failure.message]).toEqual([40001, message]);
  });

  // The rows are valid; a rules version one above the previewed one is enough to refuse them.
  it("refuses a commit under stale rules", async () => {
    const good = await manager.previewMemberImport(strategy(), await sheet([["张一", "13600000001"]]));
    const body: JsonObject = {
      strategy_id: strategy(),
      rules_version: (good.rules_version as number) + 1,
      rows: good.rows!,
    };
    expect((await refusal(manager.commitMemberImport(body, PendingTransaction.newKey()))).code).toBe(40901);
  });
});
