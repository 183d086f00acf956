/*
 * Drives the administration methods of the API client against a test server and checks both sides
 * of each call: the request that went out and the value read from a canned answer. A test sets
 * server.handler, calls a method on a client from client(), then looks at server.seen for method,
 * path, body and headers. The secure store and the checked list are shared with the clients, so
 * what a transaction post leaves there can be asserted afterwards. Many cases compare body text
 * rather than parsed JSON, which makes key order and left-out keys part of the contract.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { endpointServer, type Reply, recordingClient, type SeenRequest } from "../../test_support/api_test_server";
import { failure } from "../../test_support/async";
import { ArgumentError, TypeError as JsonTypeError } from "../json";
import type { ApiClient } from "./api_client";
import type { ApiException } from "./api_exception";

const server = endpointServer();
let secure: MemorySecureStore;
let checked: string[];

// A new store and list for each test keep a pending record or a recorded check from leaking into
// the next one. The hook does not touch server.seen, yet the request counts below rely on it being
// empty when a test starts.
beforeEach(() => {
  secure = new MemorySecureStore();
  checked = [];
});

/**
 * Clients made in the same test share the current store and list, because both variables are read
 * at the time of the call.
 */
function client(): ApiClient {
  return recordingClient(server.base, secure, checked);
}

/**
 * The handler built here ignores the request, so the same data answers each call until another
 * handler is set.
 */
const answer =
  (data: unknown): (() => Reply) =>
  () => ({ body: { code: 0, data } });
/**
 * The count is checked before the cast, so a missing request fails here and an unexpected extra
 * one is caught too. Call it before a second request goes out, or after server.seen was emptied.
 */
const only = (): SeenRequest => {
  expect(server.seen).toHaveLength(1);
  return server.seen[0] as SeenRequest;
};

describe("staff accounts", () => {
  it("reads a page of users, falling back to the requested page and 30 a page", async () => {
    // Without total, page and page_size in the answer, the total reads as 0 and the other two come
    // from the request: 2 and 30.
    server.handler = answer({ items: [{ id: 3, username: "a" }, { id: 4 }] });
    const page = await client().users(2);
    expect(only().path).toBe("/users?page=2&page_size=30");
    expect(page.items.map((u) => u.id)).toEqual([3, 4]);
    expect([page.total, page.page, page.pageSize]).toEqual([0, 2, 30]);

    // The reverse case: values in the answer win, so page_size 20 replaces the requested 30, and
    // absent items read as an empty list.
    server.handler = answer({ total: 41, page: 1, page_size: 20 });
    const paged = await client().users(1);
    expect([paged.items.length, paged.total, paged.page, paged.pageSize]).toEqual([0, 41, 1, 20]);
  });

  it("reads the users of a store strictly: total and items are required", async () => {
    // The answer claims page 9 and page_size 10, but this read takes only items and total from it,
    // so the page reports the requested 2 and 30.
    server.handler = answer({ items: [{ id: 3 }], total: 31, page: 9, page_size: 10 });
    const page = await client().usersForStore(5, 2);
    expect(only().path).toBe("/users?store_id=5&page=2&page_size=30");
    expect([page.items[0]?.id, page.total, page.page, page.pageSize]).toEqual([3, 31, 2, 30]);

    // One fault at a time: no total, no items, and an item that is a number instead of an object.
    for (const data of [{ items: [] }, { total: 1 }, { items: [3], total: 1 }]) {
      server.handler = answer(data);
      expect(await failure(client().usersForStore(5, 1))).toBeInstanceOf(JsonTypeError);
    }
    // The same answer without a total is accepted by the tenant-wide list, which shows that the
    // strictness belongs to the store variant.
    server.handler = answer({ items: [] });
    expect((await client().users(1)).total).toBe(0);
  });

  it("looks an account up by phone page by page, stopping at a short page or the total", async () => {
    // Ids and phones run in step: rows(2000, 5) gives ids 2000 to 2004, and id 2003 has the phone
    // 13900002003.
    const rows = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({
        id: from + i,
        username: `u${from + i}`,
        phone: `1390000${from + i}`,
      }));
    // The path is relative, so URL needs some base to parse it; only the page parameter is used.
    // Page 1 is full with 30 rows and later pages have 5, matching the total of 35.
    server.handler = (request) => {
      const page = Number(new URL(request.path, "http://x").searchParams.get("page"));
      return { body: { code: 0, data: { items: page === 1 ? rows(1000, 30) : rows(2000, 5), total: 35 } } };
    };
    // Page 1 neither holds the phone nor ends the search, since 30 rows are a full page and 30 is
    // below 35. The match comes from page 2.
    expect((await client().userByPhone("13900002003"))?.id).toBe(2003);
    expect(await client().userByPhone("13900009999")).toBeNull();
    expect(server.seen.map((request) => request.path)).toEqual([
      "/users?page=1&page_size=30",
      "/users?page=2&page_size=30",
      "/users?page=1&page_size=30",
      "/users?page=2&page_size=30",
    ]);
    server.seen.length = 0;
    // A full page is not short, so only the total can end this search: 30 rows seen reach the
    // total of 30 and page 2 is not requested.
    server.handler = answer({ items: rows(1000, 30), total: 30 });
    expect(await client().userByPhone("13900009999")).toBeNull();
    expect(server.seen).toHaveLength(1);
  });

  it("creates a user with the keys in order, sending an empty phone", async () => {
    server.handler = answer({ id: 9, username: "王" });
    // The fields are given in a different order from the expected body, which shows that the
    // method fixes the key order itself. The single role is sent as a one-element role_codes list.
    const user = await client().createUser({
      cashierSwitchPasswordRequired: false,
      password: "pw123456",
      permissions: ["pos:operate"],
      phone: "",
      role: "staff",
      storeIds: [1, 2],
      username: "王",
    });
    expect(user.id).toBe(9);
    const request = only();
    expect([request.method, request.path]).toEqual(["POST", "/users"]);
    expect(request.body).toBe(
      '{"phone":"","password":"pw123456","role_codes":["staff"],"username":"王",' +
        '"cashier_switch_password_required":false,"permissions":["pos:operate"],"store_ids":[1,2]}',
    );
  });

  // Each start is the body up to the password flag. An empty password leaves the key out
  // altogether, while a new one is placed between role_codes and the flag.
  it.each([
    ["", '{"phone":"138","username":"李","role_codes":["manager"],"cashier_switch_password_required":true'],
    [
      "newpass1",
      '{"phone":"138","username":"李","role_codes":["manager"],"password":"newpass1","cashier_switch_password_required":true',
    ],
  ])("updates a user with password %j", async (password, start) => {
    server.handler = answer({ id: 12 });
    await client().updateUser({
      cashierSwitchPasswordRequired: true,
      id: 12,
      password,
      permissions: [],
      phone: "138",
      role: "manager",
      storeIds: [3],
      username: "李",
      expectedVersion: "4",
    });
    const request = only();
    expect([request.method, request.path]).toEqual(["PUT", "/users/12"]);
    // The version stays quoted text, and the empty permission list is sent as [] rather than
    // dropped.
    expect(request.body).toBe(`${start},"permissions":[],"store_ids":[3],"expected_version":"4"}`);
  });

  it.each([
    [
      "cashier password policy",
      (c: ApiClient) => c.setCashierPasswordPolicy(5, false, "2"),
      "PUT",
      "/users/5",
      {
        cashier_switch_password_required: false,
        expected_version: "2",
      },
    ],
    [
      "user status",
      (c: ApiClient) => c.batchSetUserStatus([4, 2], 0),
      "PATCH",
      "/users/batch-status",
      {
        ids: [4, 2],
        status: 0,
      },
    ],
    [
      "store status",
      (c: ApiClient) => c.batchSetStoreStatus([7], 1),
      "PATCH",
      "/stores/batch-status",
      {
        ids: [7],
        status: 1,
      },
    ],
  ])("sends the %s write", async (_, call, method, path, body) => {
    // These writes discard the answer, so the promise must resolve to nothing. The bodies are
    // compared after parsing, so key order does not matter here.
    await expect(call(client())).resolves.toBeUndefined();
    const request = only();
    expect([request.method, request.path, JSON.parse(request.body)]).toEqual([method, path, body]);
  });

  it("deletes a user through the transaction post with the detail's version text", async () => {
    // Only the detail read carries a version; the answer to the deletion has just the id.
    server.handler = (r) => ({ body: { code: 0, data: r.method === "GET" ? { id: 5, version: "17" } : { id: 5 } } });
    const c = client();
    const detail = await c.userDetail(5);
    await c.deleteUser(5, String(detail.version), "key-1");
    // The detail read was recorded as well, so the post is picked by its path instead of with
    // only().
    const post = server.requests("/users/5/delete")[0];
    expect(post?.method).toBe("POST");
    expect(post?.headers["idempotency-key"]).toBe("key-1");
    expect(post?.body).toBe('{"expected_version":"17"}');
    expect(checked).toEqual(["userDelete"]);
  });

  it("keeps the deletion pending when the answer is lost", async () => {
    // A 502 with a body that is not JSON does not tell whether the deletion took place, so the
    // pending record must survive the failure.
    server.handler = () => ({ status: 502, raw: "bad gateway" });
    await failure(client().deleteUser(5, "17", "key-1"));
    expect(secure.values.has("pending_transaction_v1:7:42")).toBe(true);
  });
});

describe("stores", () => {
  it("keeps the caller's page size when the answer has none", async () => {
    server.handler = answer({ items: [{ id: 1, name: "一店" }], total: 1 });
    const page = await client().stores(1, 50);
    expect(only().path).toBe("/stores?page=1&page_size=50");
    expect([page.items[0]?.name, page.total, page.page, page.pageSize]).toEqual(["一店", 1, 1, 50]);
  });

  it("creates a store without an empty address or phone and updates one with both", async () => {
    server.handler = answer({ id: 3, code: "S3" });
    const c = client();
    // Creating leaves out empty texts and a null avatar, whereas the updates below send address
    // and phone even when empty, so a cleared field reaches the server. A null avatar is left out
    // in both.
    const created = await c.createStore("S3", "三店", "", "", null, true);
    expect(created.code).toBe("S3");
    await c.createStore("S4", "四店", "路 1 号", "", "/a.png", false);
    await c.updateStore(3, "三店", "", "", null, false, 1);
    await c.updateStore(3, "三店", "路", "139", "/b.png", true, 2);
    // A store's expected_version goes out as a number, unlike the quoted text used for staff
    // accounts.
    expect(server.seen.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      'POST /stores {"code":"S3","name":"三店","is_warehouse":true}',
      'POST /stores {"code":"S4","name":"四店","address":"路 1 号","avatar_url":"/a.png","is_warehouse":false}',
      'PUT /stores/3 {"name":"三店","address":"","phone":"","is_warehouse":false,"expected_version":1}',
      'PUT /stores/3 {"name":"三店","address":"路","phone":"139","avatar_url":"/b.png","is_warehouse":true,"expected_version":2}',
    ]);
  });

  it("copies a store through the transaction post and reads the new store", async () => {
    server.handler = answer({ id: 8, name: "一店（副本）" });
    const store = await client().copyStore(1, "key-2");
    const request = only();
    expect([request.path, request.body, request.headers["idempotency-key"]]).toEqual(["/stores/1/copy", "{}", "key-2"]);
    expect([store.id, store.name]).toEqual([8, "一店（副本）"]);
    expect(checked).toEqual(["storeCopy"]);
  });

  it("reads a configuration page strictly on total, leniently on items", async () => {
    // The page_size of 5 in the answer is ignored: the result reports the requested page 2 and the
    // fixed size 30.
    server.handler = answer({ items: [{ id: 1, name: "甲" }], total: 1, page_size: 5 });
    const page = await client().storeConfiguration(3, "suppliers", 2);
    expect(only().path).toBe("/stores/3/configuration/suppliers?page=2&page_size=30");
    expect([page.items, page.total, page.page, page.pageSize]).toEqual([[{ id: 1, name: "甲" }], 1, 2, 30]);

    server.handler = answer({ total: 0 });
    expect((await client().storeConfiguration(3, "categories", 1)).items).toEqual([]);
    server.handler = answer({ items: [] });
    expect(await failure(client().storeConfiguration(3, "categories", 1))).toBeInstanceOf(JsonTypeError);
  });

  it("posts a new configuration item to the kind's list and puts an existing one to its path", async () => {
    const c = client();
    const item = { name: "默认", retail_percent: 200 };
    await c.saveStoreConfiguration(3, "price-strategies", item);
    // The item id 11 is what turns the save from a POST to the list into a PUT on the item's own
    // path.
    await c.saveStoreConfiguration(3, "price-strategies", item, 11);
    await c.deleteStoreConfiguration(3, "price-strategies", 11);
    expect(server.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      "POST /stores/3/configuration/price-strategies",
      "PUT /stores/3/configuration/price-strategies/11",
      "DELETE /stores/3/configuration/price-strategies/11",
    ]);
    // Index 1 is the PUT; its body is the caller's item unchanged, with the id only in the path.
    expect(JSON.parse(server.seen[1]?.body ?? "")).toEqual(item);
  });

  it("passes a refused deletion on as the server's error", async () => {
    // The error must carry the code from the body, 40901, and not the HTTP status 409.
    server.handler = () => ({ status: 409, body: { code: 40901, message: "已被使用" } });
    const error = await failure(client().deleteStoreConfiguration(3, "suppliers", 2));
    expect([(error as ApiException).code, error.message]).toEqual([40901, "已被使用"]);
  });

  it.each(["../users", "Suppliers", "a/b", ""])("refuses the configuration kind %j before sending", async (kind) => {
    const c = client();
    // All three calls start while the array is built. The methods are async, so a refused kind
    // arrives as a rejected promise that failure() can await, not as a throw that would break off
    // the list.
    for (const call of [
      c.storeConfiguration(3, kind, 1),
      c.saveStoreConfiguration(3, kind, {}),
      c.deleteStoreConfiguration(3, kind, 1),
    ]) {
      expect(await failure(call)).toBeInstanceOf(ArgumentError);
    }
    expect(server.seen).toHaveLength(0);
  });
});

describe("chain", () => {
  it("lists the known chain data with the caller's query and refuses other names", async () => {
    server.handler = answer({ items: [] });
    // Query values are percent-encoded and keep the caller's key order.
    expect(await client().chainList("regions", { keyword: "华东", page: 1 })).toEqual({ items: [] });
    expect(only().path).toBe("/chain/regions?keyword=%E5%8D%8E%E4%B8%9C&page=1");

    server.seen.length = 0;
    // Names are matched whole against the allowed set, so "data/1" is refused although "data" is
    // allowed.
    for (const name of ["region", "../users", "data/1"]) {
      const error = await failure(client().chainList(name));
      expect([error instanceof ArgumentError, error.message]).toEqual([true, "未知连锁资料"]);
    }
    expect(server.seen).toHaveLength(0);
  });

  // The caller gives only the path; chainWrite picks the method from it.
  it.each([
    ["/chain/regions", "POST"],
    ["/chain/regions/12", "PUT"],
    ["/chain/stores/3/region", "PUT"],
  ])("sends %s as %s with the caller's key", async (path, method) => {
    server.handler = answer({ id: 12, version: 2 });
    const body = { region_id: 4, expected_version: 1, reason: "调整门店所属区域" };
    expect(await client().chainWrite(path, body, "chain-key")).toEqual({ id: 12, version: 2 });
    const request = only();
    expect([request.method, request.path, request.headers["idempotency-key"]]).toEqual([method, path, "chain-key"]);
    expect(JSON.parse(request.body)).toEqual(body);
  });

  // Near misses of the accepted paths: an id of 0, a store path without its region part, no id, an
  // id with a leading zero, and a list that can be read but not written.
  it.each(["/chain/regions/0", "/chain/stores/3", "/chain/regions/", "/chain/stores/03/region", "/chain/data"])(
    "refuses the chain write %s before sending",
    async (path) => {
      const error = await failure(client().chainWrite(path, {}, "k"));
      expect([error instanceof ArgumentError, error.message]).toEqual([true, "未知组织操作"]);
      expect(server.seen).toHaveLength(0);
    },
  );
});

describe("system", () => {
  it("reads and sets the gift cost flag, alone or with its version, which the answer must carry as a boolean", async () => {
    server.handler = answer({ gift_cost_enabled: true, version: 3 });
    const c = client();
    expect([await c.giftCostSetting(), await c.giftCostState()]).toEqual([true, { enabled: true, version: 3 }]);
    server.handler = answer({ gift_cost_enabled: false, version: 4 });
    expect(await c.setGiftCostState(false, 3)).toEqual({ enabled: false, version: 4 });
    // Without a version, the expected_version key is left out of the body, as the last expected
    // line shows.
    expect(await c.setGiftCost(false)).toBe(false);
    // The two GET lines end in a space because their body is empty.
    expect(server.seen.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      "GET /system/gift-settings ",
      "GET /system/gift-settings ",
      'PUT /system/gift-settings {"gift_cost_enabled":false,"expected_version":3}',
      'PUT /system/gift-settings {"gift_cost_enabled":false}',
    ]);
    // A server that keeps no version for the flag: the change goes under 0.
    server.handler = answer({ gift_cost_enabled: true });
    expect(await c.giftCostState()).toEqual({ enabled: true, version: 0 });

    // The flag must be a real boolean, so the number 1 is refused instead of being taken as true.
    for (const data of [{}, { gift_cost_enabled: 1 }, null]) {
      server.handler = answer(data);
      expect(await failure(c.giftCostSetting())).toBeInstanceOf(JsonTypeError);
      // The check is made on the answer to the PUT, so this rejection comes after the change was
      // sent and does not mean it was not stored.
      expect(await failure(c.setGiftCost(true, 1))).toBeInstanceOf(JsonTypeError);
    }
  });

  it("hands the permission catalogue and the audit page on as objects", async () => {
    // One handler serves both reads and tells them apart by the start of the path.
    server.handler = (r) => ({
      body: { code: 0, data: r.path.startsWith("/permissions") ? { groups: [] } : { items: [], total: 0 } },
    });
    const c = client();
    expect(await c.permissionCatalog()).toEqual({ groups: [] });
    // The empty user_id stays in the query as "user_id=" instead of being dropped.
    expect(await c.auditLogs({ action: "user.delete", user_id: "", page: 2 })).toEqual({ items: [], total: 0 });
    expect(server.seen.map((r) => r.path)).toEqual(["/permissions", "/audit-logs?action=user.delete&user_id=&page=2"]);
  });
});
