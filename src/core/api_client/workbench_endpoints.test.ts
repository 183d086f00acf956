/*
 * Calls the client's workbench, inbox and notice methods over a local endpoint server and checks
 * both directions: the request that arrives and what the method makes of the reply. A test sets
 * `server.handler` to choose the reply, calls the method, then reads `server.seen` for the path,
 * query, headers and body. The tests that expect no request, or that read `server.seen` from its
 * start, need that list to be empty when they begin. Where a test sets no handler, it relies on
 * the server's default reply being a success.
 */
import { describe, expect, it } from "vitest";
import { endpointServer, type Reply, type SeenRequest, signedInClient } from "../../test_support/api_test_server";
import { failure } from "../../test_support/async";
import { ArgumentError, FormatError, TypeError as JsonTypeError, StateError } from "../json";
import type { ApiClient } from "./api_client";
import { ApiException } from "./api_exception";

const server = endpointServer();

/**
 * Tests that read `writeRevision` or change the handler between calls keep the returned client in
 * a variable, so that they look at the same instance that sent the requests.
 */
function client(): ApiClient {
  return signedInClient(server.base, { currentStore: null });
}

/**
 * Wraps data in the success envelope, code 0; the client methods hand back or parse only what is
 * under `data`.
 */
const answer = (data: unknown): Reply => ({ body: { code: 0, data } });
/**
 * A request that was not seen, or has a null body, parses to null and fails the comparison instead
 * of throwing. An empty body would still throw, so the test of a post without one compares the
 * text itself.
 */
const bodyOf = (r: SeenRequest | undefined) => JSON.parse(r?.body ?? "null");
/** The query of the last request as ordered pairs. */
const lastQuery = () => [...new URLSearchParams(server.seen.at(-1)?.path.split("?")[1] ?? "")];

const period = {
  start: "2024-05-01T00:00:00+08:00",
  end: "2024-05-02T00:00:00+08:00",
  cutoff: "2024-05-01T12:00:00+08:00",
  summary: { sales_amount: 10 },
  points: [],
};
/**
 * Only the store and the period word vary, because these are the two fields the client compares
 * with its request.
 */
const statistics = (storeId: number, word: string) => ({
  store_id: storeId,
  period: word,
  bucket: "hour",
  generated_at: "2024-05-01T12:00:00+08:00",
  current: period,
  previous: period,
});
/**
 * The sequence is offset by 100, so message 1 has sequence 101 and a mix-up of the two fields
 * would show.
 */
const message = (id: number) => ({
  id,
  delivery_sequence: id + 100,
  title: "到货",
  body: "采购单已到货",
  category: "business",
  kind: "purchase_arrived",
  published_at: "2024-05-01T12:00:00Z",
});

describe("scoped workbench reads", () => {
  it("asks for all stores with store_id 0 and scope all, and accepts only an answer for store 0", async () => {
    server.handler = () => answer({ store_id: 0, todos: [] });
    const c = client();
    expect((await c.workbench(0)).storeId).toBe(0);
    expect(lastQuery()).toEqual([
      ["store_id", "0"],
      ["scope", "all"],
    ]);
    // The second answer is for store 3 while store 0 was asked for, so the comparison after
    // parsing fails even though the request itself succeeded.
    server.handler = () => answer({ store_id: 3 });
    const error = await failure(c.workbench(0));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe("工作台门店不一致，请重试");
  });

  it("asks for one store without a scope value", async () => {
    server.handler = () => answer({ store_id: 3 });
    await client().workbench(3);
    expect(lastQuery()).toEqual([["store_id", "3"]]);
  });

  // The missing id is read as 0. It therefore matches a request for all stores, and the same
  // answer is refused when store 3 was asked for.
  it("counts a hub without a store id as all stores", async () => {
    server.handler = () => answer({ notes_enabled: true });
    const c = client();
    expect((await c.workbenchInsights(0)).notesEnabled).toBe(true);
    expect(server.seen.at(-1)?.path.split("?")[0]).toBe("/workbench/insights");
    await expect(c.workbenchInsights(3)).rejects.toThrow(new StateError("工作台门店不一致，请重试"));
  });

  // The request is always for store 3 and "today"; the rows change only what the answer claims to
  // cover. One differing field is enough for a refusal.
  it.each([
    ["the requested scope", 3, "today", null],
    ["another period", 3, "7d", "统计范围不一致，请重试"],
    ["another store", 4, "today", "统计范围不一致，请重试"],
  ])("checks statistics for %s", async (_, storeId, word, refusal) => {
    server.handler = () => answer(statistics(storeId, word));
    const pending = client().workbenchStatistics("today", 3);
    if (refusal === null) expect((await pending).period).toBe("today");
    else await expect(pending).rejects.toThrow(new StateError(refusal));
    // This holds for the refused rows too, since the scope is compared only once the answer has
    // arrived.
    expect(lastQuery()).toEqual([
      ["store_id", "3"],
      ["period", "today"],
    ]);
  });

  // Query pairs are compared in order, so spreading the store scope after the period would fail
  // here although the server would get the same values.
  it("puts the period after the store scope", async () => {
    server.handler = () => answer(statistics(0, "30d"));
    await client().workbenchStatistics("30d", 0);
    expect(lastQuery().map(([key]) => key)).toEqual(["store_id", "scope", "period"]);
  });
});

describe("to-dos, notes and activities", () => {
  it("asks for a to-do page under its key", async () => {
    server.handler = () => answer({ items: [], total: 0 });
    expect(await client().workbenchTodos("purchase_audit", 2, 0)).toEqual({ items: [], total: 0 });
    expect(server.seen.at(-1)?.path.split("?")[0]).toBe("/workbench/todos/purchase_audit");
    expect(lastQuery()).toEqual([
      ["store_id", "0"],
      ["scope", "all"],
      ["page", "2"],
      ["page_size", "20"],
    ]);
  });

  // The key becomes a path segment, so only lower-case letters, digits, underscores and hyphens
  // pass. A slash, dot, question mark or percent sign could otherwise lead to another path or
  // query; a capital letter and an empty key are refused by the same pattern.
  it.each([["../goal"], ["a/b"], ["Inventory"], ["x?y"], ["%2e"], [""]])(
    "refuses the to-do key %j without a request",
    async (key) => {
      await expect(client().workbenchTodos(key, 1, 3)).rejects.toBeInstanceOf(ArgumentError);
      expect(server.seen).toHaveLength(0);
    },
  );

  // Notes send the store id directly instead of through the shared scope helper, which is why
  // store 0 carries no `scope` here, unlike the to-do page.
  it("pages notes of all stores without a scope value", async () => {
    server.handler = () =>
      answer({ items: [{ id: 1, store_id: 3, version: 2, text: "补货" }], total: 4, page: 1, page_size: 3 });
    const c = client();
    const notes = await c.workbenchNotes(0);
    // The page size is the answer's 3, not the 20 that was requested.
    expect([notes.items[0]?.text, notes.total, notes.pageSize]).toEqual(["补货", 4, 3]);
    expect(lastQuery()).toEqual([
      ["store_id", "0"],
      ["page", "1"],
      ["page_size", "20"],
    ]);
    await c.workbenchNotes(3, { page: 2, pageSize: 3 });
    expect(lastQuery()).toEqual([
      ["store_id", "3"],
      ["page", "2"],
      ["page_size", "3"],
    ]);
  });

  // The order comes from the client's fixed key list, not from the filter object: `to` is given
  // first here but sent last of the filters. The null `action` is dropped, as an undefined or
  // empty one would be.
  it("sends the chosen activity filters first, in their order", async () => {
    server.handler = () => answer({ items: [{ id: "a1", kind: "sale", amount: 5 }], total: 1, page: 2, page_size: 20 });
    const page = await client().workbenchActivities(
      { to: "2024-05-07", category: "pos", action: null, actor_id: 9 },
      2,
      0,
    );
    expect(page.items[0]?.amount).toBe(5);
    expect(lastQuery()).toEqual([
      ["category", "pos"],
      ["actor_id", "9"],
      ["to", "2024-05-07"],
      ["store_id", "0"],
      ["scope", "all"],
      ["page", "2"],
      ["page_size", "20"],
    ]);
  });

  // Rows pass through without a model, so their fields keep the server's names.
  it("reads activity actors as plain objects", async () => {
    server.handler = () => answer({ items: [{ id: 9, name: "王五" }], total: 1 });
    const page = await client().workbenchActivityActors("王", 1, 3);
    expect(page.items).toEqual([{ id: 9, name: "王五" }]);
    expect(lastQuery()).toEqual([
      ["store_id", "3"],
      ["keyword", "王"],
      ["page", "1"],
      ["page_size", "20"],
    ]);
  });
});

describe("activity feed", () => {
  // The extra fields are spread last, so a test can replace the valid `items` or `since` as well
  // as add a cursor.
  const feed = (extra: Record<string, unknown>) =>
    answer({ items: [{ id: "a1", kind: "sale" }], since: "2024-05-01T00:00:00Z", ...extra });

  it("carries the next cursor and the since time, and sends before only when given", async () => {
    server.handler = () => feed({ next_cursor: "c-2" });
    const c = client();
    const first = await c.workbenchActivityFeed(null, 3);
    expect([first.items.length, first.nextCursor, first.since?.toISOString()]).toEqual([
      1,
      "c-2",
      "2024-05-01T00:00:00.000Z",
    ]);
    expect(lastQuery()).toEqual([
      ["store_id", "3"],
      ["page_size", "20"],
    ]);
    // The cursor goes back unchanged, placed between the store scope and the page size.
    await c.workbenchActivityFeed("c-2", 0);
    expect(lastQuery()).toEqual([
      ["store_id", "0"],
      ["scope", "all"],
      ["before", "c-2"],
      ["page_size", "20"],
    ]);
  });

  // Only a non-empty string continues the feed. The number 5 is not turned into "5"; it ends the
  // feed like a missing cursor does, without an error.
  it.each([
    ["an empty cursor", ""],
    ["no cursor", null],
    ["a number", 5],
  ])("ends the feed with %s", async (_, next) => {
    server.handler = () => feed({ next_cursor: next });
    expect((await client().workbenchActivityFeed(null, 3)).nextCursor).toBeNull();
  });

  // Unlike the cursor, `items` and `since` are required, and a bad one fails the whole page. A
  // value of the wrong type gives the JSON module's own `TypeError`, imported under another name
  // to keep it apart from the built-in one, while text that is no time gives `FormatError`.
  it.each([
    ["no items", { items: null }, JsonTypeError],
    ["no since", { since: null }, JsonTypeError],
    ["an unparsable since", { since: "yesterday" }, FormatError],
    ["an item of the wrong kind", { items: [1] }, JsonTypeError],
  ])("fails an answer with %s", async (_, extra, kind) => {
    server.handler = () => feed(extra);
    await expect(client().workbenchActivityFeed(null, 3)).rejects.toBeInstanceOf(kind);
  });
});

describe("card pages", () => {
  it("asks for page 1 without a cursor", async () => {
    server.handler = () => answer({ items: [{ sku_id: 5, qty: 1 }], total: 1, page: 1, page_size: 20 });
    const page = await client().workbenchWarnings(null, 3);
    // With page 1 of 20 and a total of 1, 1 * 20 < 1 is false, so there is no next cursor. `since`
    // is null because numbered lists carry no such time.
    expect([page.items[0]?.skuId, page.nextCursor, page.since]).toEqual([5, null, null]);
    expect(server.seen.at(-1)?.path.split("?")[0]).toBe("/workbench/warnings");
    expect(lastQuery()).toEqual([
      ["store_id", "3"],
      ["page", "1"],
      ["page_size", "20"],
    ]);
  });

  // The next page exists only while page * page size is below the total: 2 * 20 = 40 is below 41
  // and gives "3", but 40 is not below 40, so an exactly filled last page ends the list.
  it.each([
    [41, "3"],
    [40, null],
  ])("after page 2 of 20 with total %i gives the next cursor %j", async (total, next) => {
    server.handler = () => answer({ items: [{ user_id: 1, name: "李四" }], total, page: 2, page_size: 20 });
    const page = await client().workbenchCashierPage("2", 0);
    expect(page.nextCursor).toBe(next);
    expect(page.items[0]?.name).toBe("李四");
    expect(lastQuery()).toEqual([
      ["store_id", "0"],
      ["scope", "all"],
      ["page", "2"],
      ["page_size", "20"],
    ]);
  });

  // The cursor must be a whole number as text and is parsed before the request goes out. An empty
  // string is refused too; only null or undefined means the first page.
  it.each([["next"], ["2.5"], [""]])("refuses the cursor %j without a request", async (cursor) => {
    await expect(client().workbenchWarnings(cursor, 3)).rejects.toBeInstanceOf(FormatError);
    expect(server.seen).toHaveLength(0);
  });
});

describe("workbench commands", () => {
  // These rows cover the whole set of allowed method and path pairs; a new pair must be added to
  // the client's check before it can be sent.
  it.each([
    ["PUT", "/workbench/goal"],
    ["POST", "/workbench/notes"],
    ["POST", "/workbench/goals/commands"],
    ["PUT", "/workbench/notes/12"],
    ["DELETE", "/workbench/notes/12"],
  ])("sends %s %s with its key and body, and counts the write", async (method, path) => {
    server.handler = () => answer({ id: 12, version: 3 });
    const c = client();
    const body = { store_id: 3, text: "补货", version: 2 };
    expect(await c.workbenchCommand(body, "k-1", method, path)).toEqual({ id: 12, version: 3 });
    const [sent] = server.seen;
    expect([sent?.method, sent?.path, sent?.headers["idempotency-key"]]).toEqual([method, path, "k-1"]);
    expect(sent?.headers.authorization).toMatch(/^Bearer /);
    expect(bodyOf(sent)).toEqual(body);
    // The write counter moves by one per command, whichever of the three methods was used.
    expect(c.writeRevision.value).toBe(1);
  });

  // The first six rows fail the check of method and path, which is case-sensitive and needs a note
  // id without a leading zero. The rest have an allowed pair but a bad store id or an empty key:
  // 0.9 is cut to 0, which is not above 0, and the text "3" is not converted.
  it.each([
    ["DELETE the goal", "DELETE", "/workbench/goal", { store_id: 3 }, "k"],
    ["POST to a note's own path", "POST", "/workbench/notes/5", { store_id: 3 }, "k"],
    ["PUT to note 0", "PUT", "/workbench/notes/0", { store_id: 3 }, "k"],
    ["PUT to a note path with more", "PUT", "/workbench/notes/5/x", { store_id: 3 }, "k"],
    ["a lower-case method", "put", "/workbench/goal", { store_id: 3 }, "k"],
    ["GET", "GET", "/workbench/notes", { store_id: 3 }, "k"],
    ["a body without store_id", "POST", "/workbench/notes", { text: "x" }, "k"],
    ["store 0", "POST", "/workbench/notes", { store_id: 0 }, "k"],
    ["a store id under 1", "POST", "/workbench/notes", { store_id: 0.9 }, "k"],
    ["a text store id", "POST", "/workbench/notes", { store_id: "3" }, "k"],
    ["no key", "POST", "/workbench/notes", { store_id: 3 }, ""],
  ])("refuses %s without a request", async (_, method, path, body, key) => {
    const error = await failure(client().workbenchCommand(body, key, method, path));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe("工作台操作无效");
    expect(server.seen).toHaveLength(0);
  });

  // The check cuts 1.5 to 1, which is above 0. Cutting serves the check alone: the method passes
  // the body on as it was given.
  it("accepts a fractional store id from 1 up, cut toward zero", async () => {
    await client().workbenchCommand({ store_id: 1.5 }, "k", "POST", "/workbench/notes");
    expect(server.seen).toHaveLength(1);
  });

  // The exception carries the code from the body, 40901, not the HTTP status 409; callers that
  // recognise a stale edit depend on that code.
  it("passes the server's refusal on", async () => {
    server.handler = () => ({ status: 409, body: { code: 40901, message: "便签已被修改" } });
    const error = await failure(client().workbenchCommand({ store_id: 3 }, "k", "PUT", "/workbench/notes/4"));
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).code, error.message]).toEqual([40901, "便签已被修改"]);
  });
});

describe("inbox", () => {
  // The total is cut from 41.7 to 41. The answer's page 9 and page size 5 are ignored in favour of
  // the requested page 2 and the inbox's fixed 30, in contrast to the workbench lists, which take
  // the size from the answer.
  it("pages messages with only unread ones as the text 1", async () => {
    server.handler = () => answer({ items: [message(1)], total: 41.7, page: 9, page_size: 5 });
    const c = client();
    const page = await c.messages("business", 2, true);
    expect([page.items[0]?.deliverySequence, page.total, page.page, page.pageSize]).toEqual([101, 41, 2, 30]);
    expect(lastQuery()).toEqual([
      ["page", "2"],
      ["page_size", "30"],
      ["category", "business"],
      ["unread", "1"],
    ]);
    await c.messages("business", 1, false);
    expect(lastQuery().at(-1)).toEqual(["unread", "0"]);
  });

  // Both fields are required and are not coerced, so a total of "1" fails the page instead of
  // counting as 1.
  it.each([
    ["no items", { total: 1 }],
    ["no total", { items: [] }],
    ["a text total", { items: [], total: "1" }],
  ])("fails a message page with %s", async (_, data) => {
    server.handler = () => answer(data);
    await expect(client().messages("all", 1, false)).rejects.toBeInstanceOf(JsonTypeError);
  });

  it("reads one message and marks messages read without counting writes", async () => {
    server.handler = () => answer(message(5));
    const c = client();
    expect((await c.message(5)).id).toBe(5);
    // The three posts that follow share this reply, so their results differ only in the requests
    // they leave behind.
    server.handler = () => answer({ unread: 0 });
    expect(await c.readMessage(5)).toEqual({ unread: 0 });
    await c.readAllMessages(120);
    await c.registerMessageDevice("inst-1");
    expect(server.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /messages/5",
      "POST /messages/5/read",
      "POST /messages/read-all",
      "POST /messages/device",
    ]);
    expect(server.seen[1]?.body).toBe("");
    expect(bodyOf(server.seen[2])).toEqual({ through_sequence: 120 });
    expect(bodyOf(server.seen[3])).toEqual({ installation_id: "inst-1" });
    // These posts send no write options, and the counter stays at 0, where a note or goal command
    // would have raised it.
    expect(c.writeRevision.value).toBe(0);
  });

  it("syncs after the cursor", async () => {
    server.handler = () => answer({ account: "7:42", cursor: 9, count: 2 });
    expect(await client().syncMessages(0)).toEqual({ account: "7:42", cursor: 9, count: 2 });
    // A first sync from 0 must still send the cursor; treating 0 as absent would drop it from the
    // query.
    expect(lastQuery()).toEqual([["after", "0"]]);
  });
});

describe("notices", () => {
  const notice = {
    title: "盘点通知",
    body: "周五盘点",
    expected_version: 0,
    audience: { mode: "store", store_id: 3, tenant_ids: [], user_ids: [] },
  };

  // The answer says page 7, but the result keeps the requested page 2 and the fixed size of 30. An
  // item that is not an object fails the whole page.
  it("pages notices as copies with the requested page", async () => {
    const item = { id: 1, state: "draft" };
    server.handler = () => answer({ items: [item], total: 1, page: 7 });
    const page = await client().messagePublications(2);
    expect([page.items, page.total, page.page, page.pageSize]).toEqual([[item], 1, 2, 30]);
    expect(lastQuery()).toEqual([
      ["page", "2"],
      ["page_size", "30"],
    ]);
    server.handler = () => answer({ items: [1], total: 1 });
    await expect(client().messagePublications(1)).rejects.toBeInstanceOf(JsonTypeError);
  });

  // The id alone chooses the request: without one the notice is posted, with 8 it is put to that
  // id's path. The expected version plays no part in the choice and travels in the body.
  it("posts a new notice and puts an existing one, both with the key, and counts the writes", async () => {
    const c = client();
    await c.saveMessage(notice, "k-new");
    await c.saveMessage({ ...notice, expected_version: 3 }, "k-old", 8);
    expect(server.seen.map((r) => [r.method, r.path, r.headers["idempotency-key"]])).toEqual([
      ["POST", "/message-publications", "k-new"],
      ["PUT", "/message-publications/8", "k-old"],
    ]);
    expect(bodyOf(server.seen[0])).toEqual(notice);
    expect(c.writeRevision.value).toBe(2);
  });

  it("changes a notice's state with the expected version", async () => {
    await client().changeMessage(8, 3, "published", "k-pub");
    const [sent] = server.seen;
    expect([sent?.path, sent?.headers["idempotency-key"]]).toEqual(["/message-publications/8/state", "k-pub"]);
    // Comparing entries instead of the object also fixes the order of the fields, with the state
    // first.
    expect(Object.entries(bodyOf(sent))).toEqual([
      ["state", "published"],
      ["expected_version", 3],
    ]);
  });

  // A preview is a POST because it sends the whole notice, yet it takes no idempotency key. Both
  // methods return the server's data without a model.
  it("reads a notice and previews its audience", async () => {
    server.handler = () => answer({ eligible_accounts: 12 });
    const c = client();
    expect(await c.previewMessage(notice)).toEqual({ eligible_accounts: 12 });
    await c.messagePublication(8);
    expect(server.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      "POST /message-publications/preview",
      "GET /message-publications/8",
    ]);
  });
});
