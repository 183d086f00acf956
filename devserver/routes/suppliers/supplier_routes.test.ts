/*
 * Runs the supplier endpoints through the API client against one dev server. Tests get a demo shop
 * from a test hook, sign in to it and read with a date range wide enough for its records. Command
 * tests take a row's version from a read, send it back with the edit, then read again to see what
 * was stored.
 */
import { describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import { PendingTransaction } from "../../../src/core/api_client/pending_transaction";
import type { JsonObject } from "../../../src/core/json";
import { hook, refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

const server = devServerForFile();
type Shop = { storeId: number; area: JsonObject; accounts: Record<string, { phone: string; password: string }> };

async function shopAnd(name: string): Promise<[Shop, ApiClient]> {
  const answer = await hook(server, "POST", "/__test/demo-shop", {});
  const shop: Shop = {
    storeId: answer.store_id as number,
    area: (answer.areas as JsonObject).suppliers as JsonObject,
    accounts: answer.accounts as Shop["accounts"],
  };
  const seat = shop.accounts[name];
  // An unknown account name stops here with a clear message instead of failing later at sign-in.
  if (seat === undefined) throw new Error(`no ${name}`);
  return [shop, await signedIn(server, seat.phone, seat.password, shop.storeId)];
}

/**
 * readScope takes today for a missing date, so without this range records of other days would drop
 * out of the figures.
 */
const scope = (storeId: number) => ({ store_id: storeId, from: "2000-01-01", to: "2099-12-31" });

describe("the supplier hub's reads", () => {
  it("lists the seeded suppliers with figures, sums them, and narrows by keyword, filter and ids", async () => {
    const [shop, boss] = await shopAnd("boss");
    const answer = await boss._get("/supplier-management", scope(shop.storeId));
    const rows = answer.items as JsonObject[];
    const names = rows.map((row) => row.name);
    // Other suppliers may be present too. The names that look like formulas or hold quotes must
    // come back unchanged in the JSON.
    expect(names).toEqual(
      expect.arrayContaining(["华南服饰", "杭派女装", "停供针织厂", "=SUM(A1)", "-2+3", '含"引号"']),
    );
    const second = rows.find((row) => row.name === "杭派女装");
    // Refund lines carry negative amounts, so net sales can fall below zero: -1250 cents reads as
    // -12.5 yuan.
    expect(second?.net_sales).toBe(-12.5);
    const main = rows.find((row) => row.name === "华南服饰") as JsonObject;
    expect(main.incoming as number).toBeGreaterThan(0);
    // Adding yuan as floating-point numbers can drift, so the sum is compared to two decimals.
    expect((answer.summary as JsonObject).net_sales).toBeCloseTo(
      rows.reduce((sum, row) => sum + (row.net_sales as number), 0),
      2,
    );
    const paused = await boss._get("/supplier-management", { ...scope(shop.storeId), filter: "paused" });
    expect((paused.items as JsonObject[]).map((row) => row.name)).toEqual(["停供针织厂"]);
    // The keyword is not part of the supplier's name, so the search must reach other fields as
    // well.
    const found = await boss._get("/supplier-management", { ...scope(shop.storeId), keyword: "陈经理" });
    expect((found.items as JsonObject[]).map((row) => row.name)).toEqual(["华南服饰"]);
    const ids = `${second?.id},${main.id}`;
    const compared = await boss._get("/supplier-management", { ...scope(shop.storeId), ids });
    expect((compared.items as JsonObject[]).map((row) => row.id)).toEqual([second?.id, main.id]);
  });

  it("answers each receipt source, a return, and refuses bad dates", async () => {
    const [shop, boss] = await shopAnd("boss");
    const main = (shop.area.supplier_ids as number[])[0];
    const receipts = await boss._get(`/supplier-management/${main}/receipts`, scope(shop.storeId));
    const items = receipts.items as JsonObject[];
    // The set ignores repeats of a source. In receiptsOf "purchase" comes from vouchers and
    // orders, while intakes bring their own source kind.
    expect(new Set(items.map((row) => row.source_kind))).toEqual(
      new Set(["manual", "file", "receipt", "hangtag", "scan", "oneclick", "purchase"]),
    );
    const ret = items.find((row) => row.kind === "return") as JsonObject;
    // Receipt keys hold a colon, so they are encoded for the path: "po:r7" becomes "po%3Ar7".
    const one = await boss._get(
      `/supplier-management/${main}/receipts/${encodeURIComponent(String(ret.key))}`,
      scope(shop.storeId),
    );
    expect(((one.items as JsonObject[])[0] as JsonObject).kind).toBe("return");
    // readScope refuses when either date fails to parse, so one bad date would be enough.
    const bad = await refusal(
      boss._get("/supplier-management", { store_id: shop.storeId, from: "2024-13-01", to: "x" }),
    );
    expect(bad.code).toBe(40001);
  });
});

describe("the supplier commands", () => {
  it("creates by key once, refuses a stale edit with 40901 and records the history", async () => {
    const [shop, boss] = await shopAnd("boss");
    const key = PendingTransaction.newKey();
    const body = {
      kind: "suppliers",
      store_id: shop.storeId,
      action: "create",
      id: 0,
      expected_updated_at: "",
      data: { name: "新供应商", alias: "", contact: "", phone: "", address: "", remark: "" },
    };
    const first = await boss.saveSupplierCommand(body, key);
    // Same body and same key: the repeat must answer with the first id and add no second row.
    const again = await boss.saveSupplierCommand(body, key);
    expect(again.id).toBe(first.id);
    const rows = (await boss._get("/supplier-management", { ...scope(shop.storeId), keyword: "新供应商" }))
      .items as JsonObject[];
    expect(rows).toHaveLength(1);
    const update = {
      ...body,
      action: "update",
      id: first.id as number,
      expected_updated_at: "2020-01-01T00:00:00.000Z",
    };
    const stale = await refusal(boss.saveSupplierCommand(update, PendingTransaction.newKey()));
    expect(stale.code).toBe(40901);
    // The version read after the create still holds, since the refused edit changed nothing.
    // Status 0 makes the history record a pause.
    const paused = { ...update, expected_updated_at: rows[0]?.updated_at as string, data: { ...body.data, status: 0 } };
    await boss.saveSupplierCommand(paused, PendingTransaction.newKey());
    const history = await boss._get(`/supplier-management/${first.id}/history`, scope(shop.storeId));
    // Newest first. Four commands were sent, but the repeated create and the stale edit leave no
    // entry.
    expect((history.items as JsonObject[]).map((row) => row.action)).toEqual(["supplier.pause", "supplier.create"]);
  });

  it("refuses a second active supplier of one name on create, rename and resume, storing nothing", async () => {
    const [shop, boss] = await shopAnd("boss");
    // The keyword can match more than the exact name, so the rows are filtered again.
    const rowsNamed = async (name: string) =>
      (
        (await boss._get("/supplier-management", { ...scope(shop.storeId), keyword: name })).items as JsonObject[]
      ).filter((row) => row.name === name);
    // A null row gives id 0 and an empty version, as a create needs. Values in data win over the
    // defaults, and text fields left out are sent empty.
    const command = (action: string, row: JsonObject | null, data: JsonObject) => ({
      kind: "suppliers",
      store_id: shop.storeId,
      action,
      id: row === null ? 0 : (row.id as number),
      expected_updated_at: row === null ? "" : (row.updated_at as string),
      data: { name: row?.name ?? "", alias: "", contact: "", phone: "", address: "", remark: "", ...data },
    });
    const save = (body: JsonObject) => boss.saveSupplierCommand(body, PendingTransaction.newKey());
    const refused = async (body: JsonObject) => (await refusal(save(body))).message;

    // The spaces around the name must not let a duplicate through.
    expect(await refused(command("create", null, { name: " 华南服饰 " }))).toBe("供应商已存在");
    expect(await rowsNamed("华南服饰")).toHaveLength(1);

    const [other] = await rowsNamed("杭派女装");
    expect(await refused(command("update", other!, { name: "华南服饰", remark: "改名" }))).toBe("供应商已存在");
    // The remark travelled with the refused name, so an empty remark shows that no part of the
    // edit was stored.
    expect((await rowsNamed("杭派女装"))[0]?.remark).toBe("");

    // A paused supplier's name is free; resuming the paused one then would make two.
    const [paused] = await rowsNamed("停供针织厂");
    await save(command("create", null, { name: "停供针织厂" }));
    expect(await refused(command("update", paused!, { status: 1 }))).toBe("供应商已存在");
    // Sorted because the row order does not matter here: one paused, one active.
    expect((await rowsNamed("停供针织厂")).map((row) => row.status).sort()).toEqual([0, 1]);
    // Other edits of the paused one still save.
    await save(command("update", paused!, { remark: "仍暂停", status: 0 }));
    // Both rows share the name, so the id picks the right one. The save reused the version read
    // before the refused resume, which therefore must not have changed it.
    expect((await rowsNamed("停供针织厂")).find((row) => row.id === paused!.id)?.remark).toBe("仍暂停");
  });
});
