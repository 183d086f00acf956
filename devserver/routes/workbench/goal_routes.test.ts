/*
 * Checks the goal routes over plain HTTP: who may read what, how window statuses are named, and
 * how commands treat versions and repeated keys. Each test calls `shop` for a demo shop with
 * goals, signs in to the accounts it needs through `token`, and builds its query from `month` and
 * `query`. Expected ids come from the hook's answer, not from fixed numbers. Tests that expect a
 * refusal use `client.call` to see the answer's code, while the others read the data through
 * `client.data`.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { devServerForFile } from "../../testing/server_rig";
import { type Json, TestClient } from "../../testing/test_client";
import { businessDate } from "../../wire";

const server = devServerForFile();
let client: TestClient;

beforeAll(async () => {
  client = new TestClient(server.url);
});

type Account = { id: number; phone: string; password: string };

/**
 * Asks the test hook for a demo shop seeded with goals. `token` signs in anew at each call, so a
 * test can take a fresh token after it changes an account's permissions.
 */
async function shop() {
  const answer = await client.call("POST", "/__test/demo-shop", { body: { goals: true } });
  const data = (answer.body as Json).data as Json;
  const accounts = data.accounts as Record<string, Account>;
  const token = async (name: string) => {
    const account = accounts[name]!;
    return (await client.login(account.phone, account.password)).access_token as string;
  };
  return { data, accounts, storeId: data.store_id as number, goals: (data.areas as Json).goals as Json, token };
}

/**
 * Every value goes through `String`, so `true` is sent as "true", and an undefined value would be
 * sent as the text "undefined"; leave such keys out instead.
 */
function query(map: Record<string, unknown>): string {
  return new URLSearchParams(Object.entries(map).map(([k, v]) => [k, String(v)])).toString();
}

const today = businessDate(Date.now());
/**
 * Here `m` counts from 1 but `Date.UTC` counts months from 0, so day 0 of month `m` is the last
 * day of the current month: for 2024-02, `Date.UTC(2024, 2, 0)` is 2024-02-29.
 */
const month = () => {
  const [y, m] = today.split("-").map(Number) as [number, number];
  return {
    period: "month",
    from: `${today.slice(0, 7)}-01`,
    to: new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10),
  };
};

describe("goal reads", () => {
  it("answers this month's configuration, accounts with counts, and the seeded exceptions", async () => {
    const s = await shop();
    const boss = await s.token("boss");
    const window = { store_id: s.storeId, ...month(), subject: "self" };
    const config = await client.data("GET", `/workbench/goals/config?${query(window)}`, { token: boss });
    expect(config).toMatchObject({ store_amount: 20000, personal_amount: 5000, editable: true });
    expect(config.id).toBeGreaterThan(0);
    const accounts = await client.data(
      "GET",
      `/workbench/goals/accounts?${query({ ...window, page: 1, page_size: 30 })}`,
      {
        token: boss,
      },
    );
    const items = accounts.items as Json[];
    expect(accounts.individual_count).toBe(2);
    // The server counts eligible accounts before paging, so this comparison needs all the shop's
    // accounts to fit on the one page of 30.
    expect(accounts.eligible_count).toBe((items.filter((row) => row.eligible === true) as Json[]).length);
    const moved = items.find((row) => row.id === s.goals.moved_id)!;
    const disabled = items.find((row) => row.id === s.goals.disabled_id)!;
    // An individual target stays with an account that has moved away, while the unified target
    // goes to eligible accounts only, so the disabled one has no source. The moved account is also
    // not part of `individual_count`, which counts eligible rows.
    expect([moved.eligible, moved.source]).toEqual([false, "individual"]);
    expect([disabled.eligible, disabled.source]).toEqual([false, "none"]);
    const keyword = await client.data("GET", `/workbench/goals/accounts?${query({ ...window, keyword: "调店" })}`, {
      token: boss,
    });
    expect((keyword.items as Json[]).map((row) => row.id)).toEqual([s.goals.moved_id]);
  });

  it("keeps configuration, accounts and others' history to goal managers, and the store's history to report readers", async () => {
    const s = await shop();
    const manager = await s.token("manager01");
    const window = { store_id: s.storeId, ...month(), subject: "self" };
    for (const path of ["config", "accounts", "progress"]) {
      const answer = await client.call("GET", `/api/v1/workbench/goals/${path}?${query(window)}`, { token: manager });
      expect((answer.body as Json).code).toBe(40301);
    }
    const history = (token: string, more: Record<string, unknown>) =>
      client.call(
        "GET",
        `/api/v1/workbench/goals/history?${query({ store_id: s.storeId, period: "month", ...more })}`,
        {
          token,
        },
      );
    // Gives `has_history` when the read succeeds and the error code when it is refused, so one
    // expectation covers both outcomes.
    const answered = async (token: string, more: Record<string, unknown>) => {
      const body = (await history(token, more)).body as Json;
      return body.code === 0 ? ((body.data as Json).has_history as boolean) : body.code;
    };
    // The manager reads reports but may not set goals.
    expect(await answered(manager, { subject: "self" })).toBe(true);
    expect(await answered(manager, { subject: "store" })).toBe(true);
    expect(await answered(manager, { subject: "self", user_id: s.accounts.boss!.id })).toBe(40301);
    const boss = await s.token("boss");
    expect(await answered(boss, { subject: "self", user_id: s.accounts.manager01!.id })).toBe(true);
    // Without report:read the store's history is refused too.
    await client.call("POST", "/__test/user-permissions", {
      body: { tenant_id: s.data.tenant_id, user_id: s.accounts.manager01!.id, permissions: ["pos:operate"] },
    });
    const seller = await s.token("manager01");
    expect(await answered(seller, { subject: "store" })).toBe(40301);
    // An account's own history needs neither report nor goal rights, so it is still answered with
    // only "pos:operate" left.
    expect(await answered(seller, { subject: "self" })).toBe(true);
  });

  it("says ended rather than missed in a summary, and missed in the history", async () => {
    const s = await shop();
    const boss = await s.token("boss");
    const history = await client.data(
      "GET",
      `/workbench/goals/history?${query({ store_id: s.storeId, subject: "store", period: "month", ended_only: true })}`,
      { token: boss },
    );
    const items = history.items as Json[];
    expect(items.map((row) => row.status)).toContain("missed");
    const missed = items.find((row) => row.status === "missed")!;
    // Reads the same window as the missed history row, so the two answers differ only in the word
    // for an ended window short of its target.
    const summary = await client.data(
      "GET",
      `/workbench/goals/summary?${query({ store_id: s.storeId, period: "month", from: missed.from, to: missed.to, subject: "store" })}`,
      { token: boss },
    );
    expect(summary.status).toBe("ended");
    expect(Object.keys(history)).toEqual(
      expect.arrayContaining(["items", "total", "summary", "trend", "bucket", "has_history", "trend_limited"]),
    );
  });
});

describe("goal commands", () => {
  it("refuses an ended window, a stale version, and replays a repeated key", async () => {
    const s = await shop();
    const boss = await s.token("boss");
    const window = { store_id: s.storeId, ...month(), subject: "self" };
    const config = await client.data("GET", `/workbench/goals/config?${query(window)}`, { token: boss });
    const send = (body: Json, key: string) =>
      client.call("POST", "/api/v1/workbench/goals/commands", {
        token: boss,
        body,
        headers: { "idempotency-key": key },
      });
    const body = { ...window, action: "store", amount: 25000, version: config.version, name: config.name };
    // The same body is sent three times. "g-1" saves and raises the version, its repeat is
    // answered from the first result, and "g-2" is a new command whose version is now stale, hence
    // 40901.
    const first = await send(body, "g-1");
    const again = await send(body, "g-1");
    expect([(first.body as Json).code, (again.body as Json).code]).toEqual([0, 0]);
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect(((await send(body, "g-2")).body as Json).code).toBe(40901);
    // Version 0 stands for a window without a saved configuration, so the refusal comes from the
    // past date and not from a version conflict.
    const ended = { ...body, period: "day", from: "2020-01-01", to: "2020-01-01", version: 0 };
    expect(((await send(ended, "g-3")).body as Json).code).toBe(40001);
    const after = await client.data("GET", `/workbench/goals/config?${query(window)}`, { token: boss });
    // The version has risen by exactly one, which shows that the replay and the refused commands
    // saved nothing.
    expect([after.store_amount, after.version]).toEqual([25000, (config.version as number) + 1]);
  });
});

describe("goal history of all stores", () => {
  it("answers store 0 with the windows of every store the account sees, as the summary of all stores counts them", async () => {
    const s = await shop();
    const boss = await s.token("boss");
    const history = (storeId: number) =>
      client.data(
        "GET",
        `/workbench/goals/history?${query({ store_id: storeId, subject: "store", period: "month", ended_only: false })}`,
        { token: boss },
      );
    const all = await history(0);
    const one = await history(s.storeId);
    const windows = (answer: Json) =>
      (answer.items as Json[]).map((row) => [row.from, row.to, row.target_amount, row.status]);
    expect(all.has_history).toBe(true);
    expect(windows(all).length).toBeGreaterThan(0);
    // Targets of several stores add up per window, so the lists match only while no other store
    // the boss sees has a monthly store target.
    expect(windows(all)).toEqual(windows(one));
    for (const row of all.items as Json[]) {
      const summary = await client.data(
        "GET",
        `/workbench/goals/summary?${query({ store_id: 0, period: "month", from: row.from, to: row.to, subject: "store" })}`,
        { token: boss },
      );
      // A record over several stores has no single configuration and carries id 0. Its net sales
      // cover all those stores, which is why they are compared with the summary of store 0 and not
      // with the single store's history.
      expect([row.id, row.net_sales]).toEqual([0, summary.net_sales]);
    }
  });
});
