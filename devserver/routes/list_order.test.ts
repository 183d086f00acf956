/*
 * Checks the order and paging of the server's lists by rewriting row times directly in its state
 * and comparing the ids each list returns over HTTP with the order those times demand. The setup
 * creates a demo shop, fills the shared ids and token, and adds rows where a list needs them to
 * reach three. Each case then says where its list is, where its rows live and how to write a time
 * on one. The file intake list has a test of its own because it pages by cursor instead of page
 * number.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { intakeJobs } from "../data/intake_jobs";
import { campaignForm } from "../testing/campaign_fixture";
import { devServerForFile } from "../testing/server_rig";
import { type Json, TestClient } from "../testing/test_client";
import { auditEntries } from "./admin/audit_log";
import { marketingData } from "./marketing/campaign_store";
import { afterSalesOf } from "./pos/after_sales_routes";
import { purchaseBook } from "./purchases/purchase_data";
import { stocktakesOf } from "./stock/stocktake_routes";
import { supplierBook } from "./suppliers/supplier_data";
import { transferBook } from "./transfers/transfer_data";

// A seed's ids say nothing of time: each list below is given rows whose higher ids are older, and must
// come newest first by its own time, the higher id first among equal times, across its pages.

const server = devServerForFile();
let client: TestClient;
let token: string;
let bossId: number;
let tenantId: number;
let storeId: number;
let memberId: number;
let supplierId: number;

/**
 * Reads client and token at the moment of the call, so it works only once beforeAll has set both.
 */
const get = (path: string) => client.data("GET", path, { token });
const minute = 60_000;

beforeAll(async () => {
  client = new TestClient(server.url);
  const shop = (await client.call("POST", "/__test/demo-shop", { body: {} })).body as { data: Json };
  const { accounts, products, areas } = shop.data as {
    accounts: Record<string, { id: number; phone: string; password: string }>;
    products: { skus: { id: number }[] }[];
    areas: { suppliers: { supplier_ids: number[] } };
  };
  tenantId = shop.data.tenant_id as number;
  storeId = shop.data.store_id as number;
  bossId = accounts.boss!.id;
  token = (await client.login(accounts.boss!.phone, accounts.boss!.password)).access_token as string;
  supplierId = areas.suppliers.supplier_ids[0]!;
  memberId = ((await get("/members?page_size=1")).items as Json[])[0]!.id as number;
  // Three stocktakes of the store, and a third history entry of the supplier (the seed writes two).
  const skus = products.flatMap((product) => product.skus.map((sku) => sku.id));
  // Each stocktake covers one different SKU and carries its own idempotency key, so the three
  // requests count as separate creations and not as repeats of one.
  for (const [index, skuId] of skus.slice(0, 3).entries()) {
    await client.data("POST", "/stocktakes", {
      token,
      body: { store_id: storeId, sku_ids: [skuId], remark: "" },
      headers: { "Idempotency-Key": `list-order-stocktake-${index}` },
    });
  }
  const state = server.state;
  const history = supplierBook(state).history;
  // Copies an entry the supplier already has and replaces just its id. The spread makes a new
  // object, so stamping a time on the copy leaves the original's time alone.
  history.push({ ...history.find((entry) => entry.supplierId === supplierId)!, id: state.nextId("supplier_history") });
  // Three ledger entries of the member, three refunds and three campaigns of the store.
  for (let i = 0; i < 3; i += 1) {
    // The times stay empty here because the case's stamp writes them later, before the order is
    // checked.
    state.data.memberTxns.push({
      id: state.nextId("member_txn"),
      member_id: memberId,
      type: "recharge",
      created_at: "",
    });
    afterSalesOf(state).refunds.push({
      id: state.nextId("refund"),
      refund_no: `RF-list-${i}`,
      store_id: storeId,
      order_id: 1,
      order_no: "",
      created_at: "",
    });
    marketingData(state).campaigns.push({
      id: state.nextId("campaign"),
      tenantId,
      storeId,
      version: 1,
      campaign: campaignForm({ name: `活动${i}` }),
      createdName: "",
      createdAt: "",
      stoppedAt: null,
      stoppedName: null,
    });
  }
});

type Row = { id: number };
/**
 * The path and rows are functions because the table below is built while the module loads, before
 * beforeAll has set the store, member and supplier ids that they use.
 */
type Case = {
  name: string;
  path: () => string;
  rows: () => Row[];
  stamp: (row: Row, at: number, index: number) => void;
};

const iso = (at: number) => new Date(at).toISOString();
/**
 * Builds a stamp that overwrites one time field in place. The key is a parameter because some rows
 * use createdAt and others created_at, and the text is one so that the audit log can mix two
 * formats.
 */
const field =
  (key: string, text: (at: number, index: number) => string = iso) =>
  (row: Row, at: number, index: number) => {
    (row as unknown as Record<string, unknown>)[key] = text(at, index);
  };

const cases: Case[] = [
  {
    name: "purchase orders",
    path: () => `/purchases?store_id=${storeId}`,
    rows: () => purchaseBook(server.state).orders,
    stamp: field("createdAt"),
  },
  {
    name: "stocktakes",
    path: () => `/stocktakes?store_id=${storeId}`,
    rows: () => stocktakesOf(server.state),
    stamp: field("createdAt"),
  },
  {
    name: "transfers",
    path: () => `/transfers?store_id=${storeId}`,
    rows: () => transferBook(server.state).transfers,
    stamp: field("createdAt"),
  },
  {
    name: "point-of-sale orders",
    path: () => `/pos/orders?store_id=${storeId}`,
    rows: () => server.state.data.orders as unknown as Row[],
    stamp: field("created_at"),
  },
  {
    name: "refund records",
    path: () => `/pos/refunds?store_id=${storeId}`,
    rows: () => afterSalesOf(server.state).refunds as unknown as Row[],
    stamp: field("created_at"),
  },
  {
    name: "a member's ledger",
    path: () => `/members/${memberId}/txns`,
    rows: () => server.state.data.memberTxns as unknown as Row[],
    stamp: field("created_at"),
  },
  {
    name: "campaigns",
    path: () => `/marketing/campaigns?store_id=${storeId}`,
    rows: () => marketingData(server.state).campaigns,
    stamp: field("createdAt"),
  },
  {
    name: "a supplier's history",
    path: () => `/supplier-management/${supplierId}/history?store_id=${storeId}`,
    rows: () => supplierBook(server.state).history,
    stamp: field("createdAt"),
  },
  {
    // The audit log keeps zone-less UTC texts beside zoned ones: the same instant either way.
    name: "the operation audit log",
    path: () => "/audit-logs",
    // The stamp gives odd positions a text cut to 19 characters, which drops the ending ".000Z".
    // This loses no precision, since the test stamps whole seconds.
    rows: () => auditEntries(server.state).filter((entry) => entry.tenantId === tenantId),
    stamp: field("createdAt", (at, index) => (index % 2 === 0 ? iso(at) : iso(at).slice(0, 19))),
  },
];

/** Every id of the list, read page by page. */
async function pagedIds(path: string, size: number): Promise<number[]> {
  // Some paths already carry a store_id query and others, such as the audit log's, have none, so
  // the joining character depends on the path.
  const glue = path.includes("?") ? "&" : "?";
  const ids: number[] = [];
  for (let page = 1; ; page += 1) {
    const answer = await get(`${path}${glue}page=${page}&page_size=${size}`);
    const items = answer.items as Json[];
    ids.push(...items.map((item) => item.id as number));
    // Stops on a short page or once the total is reached. With four rows and a size of 2, the
    // second page is full, but 4 ids meet the total of 4 and no empty third page is requested.
    if (items.length < size || ids.length >= (answer.total as number)) {
      // Fails if a short page ended the walk before the total was reached, or if the pages
      // together gave more ids than the total.
      expect(ids.length).toBe(answer.total);
      return ids;
    }
  }
}

describe("lists newest first", () => {
  it.each(cases)("$name: by their time, the higher id first among equal times, across pages", async (list) => {
    // This first read only learns which ids the list shows, as the state may hold rows that it
    // leaves out. Sorting the matching rows by id makes a row's index its rank for the stamping
    // below.
    const listed = new Set(await pagedIds(list.path(), 100));
    const rows = list
      .rows()
      .filter((row) => listed.has(row.id))
      .sort((a, b) => a.id - b.id);
    // Three rows are the least that give a tied pair plus an older row, and that need a second
    // page at a size of 2.
    expect(rows.length).toBeGreaterThanOrEqual(3);
    // Whole seconds, so that a zone-less text names the same instant as its zoned one.
    const base = Math.floor(Date.now() / 1000) * 1000 - 60 * minute;
    // The two lowest ids share the newest time; each higher id is older; the highest is the oldest by far (within the audit log's 30 days).
    rows.forEach((row, index) => {
      // With four rows the times are base, base, base minus one minute and base minus 20 days.
      // Math.max keeps index 0 from landing a minute after base, which would break the tie with
      // index 1.
      const at = index === rows.length - 1 ? base - 20 * 24 * 60 * minute : base - Math.max(0, index - 1) * minute;
      list.stamp(row, at, index);
    });
    // The two lowest ids tie for the newest time, so the higher of them leads; the rest follow in
    // ascending id order because each is older than the one before.
    const [first, second, ...rest] = rows.map((row) => row.id);
    const expected = [second, first, ...rest];
    expect(await pagedIds(list.path(), 100)).toEqual(expected);
    // The small page size makes the list cross page boundaries, where a row could be repeated or
    // skipped if the order were not the same for each request.
    expect(await pagedIds(list.path(), 2)).toEqual(expected);
  });
});

describe("the file intake list", () => {
  it("pages newest created first from the cursor of the last job shown, also when that job left the history", async () => {
    const jobs = intakeJobs(server.state);
    const base = Date.now() - 60 * minute;
    // 23 jobs, each id older than the one before, the second and third made at the same time.
    const made = Array.from({ length: 23 }, (_, index) =>
      jobs.create(
        {
          family: "file",
          tenantId,
          scope: `${tenantId}:${bossId}`,
          storeId,
          status: "review",
          progress: "",
          filename: `list-${index}.csv`,
          extra: { userId: bossId },
        },
        base - Math.max(0, index - 1) * minute,
      ),
    );
    const ids = made.map((job) => job.id);
    // Indexes 0 and 1 both get the base time, so the later of the two comes first; from index 2 on
    // each job is a minute older.
    const expected = [ids[1], ids[0], ...ids.slice(2)];
    const first = (await client.data("GET", "/file-intakes", { token })) as unknown as Json[];
    // Without a cursor the list gives 20 of the 23 jobs, which leaves three for the next request.
    expect(first.map((job) => job.id)).toEqual(expected.slice(0, 20));
    const cursor = first.at(-1)!.id as number;
    const next = async () =>
      ((await client.data("GET", `/file-intakes?cursor=${cursor}`, { token })) as unknown as Json[]).map(
        (job) => job.id,
      );
    expect(await next()).toEqual(expected.slice(20));
    // Marks the cursor's own job as deleted from the history. The same three jobs must still
    // follow, so the cursor has to keep its place in the order even when its job is no longer
    // listed.
    made.find((job) => job.id === cursor)!.historyDeletedAt = Date.now();
    expect(await next()).toEqual(expected.slice(20));
  });
});
