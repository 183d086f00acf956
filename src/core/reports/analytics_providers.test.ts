/*
 * Drives the shared report fetch through a jotai store with a stub client whose _get counts and
 * answers the requests. The cases follow one entry through its life: shared by watchers, dropped
 * when left, restarted by an account change or a write, and failed by a bad answer. Subscribing
 * starts the work and settle lets pending promises and disposals run, so assertions come after a
 * settle. The last group reads the access record, which decides when entries restart.
 */
import { createStore } from "jotai";
import { describe, expect, it, vi } from "vitest";
import { deferred, settle } from "../../test_support/async";
import { sessionJson } from "../../test_support/session_json";
import { apiClientProvider, sessionProvider } from "../account/session";
import type { ApiClient } from "../api_client/api_client";
import { asyncValueAtom } from "../app_store";
import { asyncData } from "../async_value";
import { Session } from "../models/session";
import { analyticsAccessProvider, analyticsProvider } from "./analytics_providers";
import type { AnalyticsRead } from "./analytics_reads";
import { analyticsKey } from "./analytics_scope";

type Get = (path: string, query: Record<string, unknown>) => Promise<unknown>;

function session(uid: number, permissions: string[] | null = null): Session {
  const json = sessionJson(7, uid, "a", "r") as { user: Record<string, unknown> };
  // Null leaves the permissions of the fixture as they are.
  if (permissions !== null) json.user.permissions = permissions;
  return Session.fromJson(json);
}

function harness(get: Get) {
  const store = createStore();
  const client = { _get: vi.fn(get), cashierEpoch: { listen: () => () => {} }, disposeBrowserAuth() {} };
  store.set(apiClientProvider, client as unknown as ApiClient);
  store.set(sessionProvider, asyncData(session(42)));
  // Returns the unsubscribe function of the store; calling it is how a test stops watching.
  const watch = (key: AnalyticsRead) => store.sub(asyncValueAtom(analyticsProvider(key)), () => {});
  const value = (key: AnalyticsRead) => store.get(asyncValueAtom(analyticsProvider(key)));
  return { store, client, watch, value };
}

let unique = 0;
// Entries are shared across stores by key: each test asks its own question, read as a family
// method reads it.
function freshKey(extra: Record<string, string | number> = {}): AnalyticsRead & { path: string } {
  unique += 1;
  const path = `/reports/operations/${unique}`;
  // The same path and query go into both the key and the request, so equal keys stand for equal
  // requests.
  const query = { store_id: 0, from: "2024-05-01", to: "2024-05-07", ...extra };
  return { path, key: analyticsKey(path, query), read: (client) => client._get(path, query) };
}

describe("analyticsProvider", () => {
  it("asks once for two watchers of one key, with the read's query, and drops it when left", async () => {
    const { client, watch, value } = harness(async () => ({ units: { a: 1 } }));
    const key = freshKey();
    const first = watch(key);
    const second = watch(key);
    await settle();
    expect(client._get).toHaveBeenCalledTimes(1);
    expect(client._get).toHaveBeenCalledWith(key.path, { store_id: 0, from: "2024-05-01", to: "2024-05-07" });
    expect(value(key)).toEqual({ state: "data", value: { units: { a: 1 } } });
    // The entry must lose both watchers and then get a settle before it is dropped; only then does
    // the next watch ask a second time.
    first();
    second();
    await settle();
    watch(key);
    await settle();
    expect(client._get).toHaveBeenCalledTimes(2);
  });

  it("keeps an entry over an unwatch and watch in one turn, as StrictMode does", async () => {
    const { client, watch } = harness(async () => ({}));
    const key = freshKey();
    // Subscribes and unsubscribes at once. With no settle before the next watch, the entry is
    // still there and its request is reused.
    watch(key)();
    watch(key);
    await settle();
    expect(client._get).toHaveBeenCalledTimes(1);
  });

  it("never publishes an answer that was asked for before an account switch", async () => {
    // Answers are handed out in call order: the first belongs to user 42, the second to user 43.
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let call = 0;
    const { store, watch, value } = harness(() => (answers[call++] as (typeof answers)[0]).promise);
    const key = freshKey();
    watch(key);
    await settle();
    // Another user changes the account text of the access record, and that restarts the fetch.
    store.set(sessionProvider, asyncData(session(43)));
    watch(key);
    await settle();
    expect(call).toBe(2);
    // The old answer arrives while the new one is still pending. The state must stay "loading"
    // rather than show the data of user 42.
    answers[0]?.resolve({ owner: 42 });
    await settle();
    expect(value(key).state).toBe("loading");
    answers[1]?.resolve({ owner: 43 });
    await settle();
    expect(value(key)).toEqual({ state: "data", value: { owner: 43 } });
  });

  it("fetches again on invalidation and carries a failure to its watchers", async () => {
    const failure = new Error("网络异常，请检查连接");
    let fail = true;
    const { store, client, watch, value } = harness(async () => {
      if (fail) throw failure;
      return null;
    });
    const key = freshKey({ unit: "day" });
    watch(key);
    await settle();
    expect(value(key)).toEqual({ state: "error", error: failure });
    fail = false;
    // Writing the entry takes no value; it raises the epoch that the fetch depends on, so the
    // request runs again for the existing watcher.
    store.set(analyticsProvider(key));
    await settle();
    expect(client._get).toHaveBeenCalledTimes(2);
    // The second answer was null, which is published as an empty map.
    expect(value(key)).toEqual({ state: "data", value: {} });
  });

  it("fails an answer that is no map", async () => {
    const { client, watch, value } = harness(async () => [1]);
    const key = freshKey();
    watch(key);
    await settle();
    expect(value(key).state).toBe("error");
    // One call shows that a rejected answer is not asked for again by itself.
    expect(client._get).toHaveBeenCalledTimes(1);
  });
});

describe("analyticsAccessProvider", () => {
  it("joins the store ids, keeps one value while equal and changes with the permissions", () => {
    const store = createStore();
    // Without a session the account text is empty and the other three are null.
    expect(store.get(analyticsAccessProvider)).toEqual(["", null, null, null]);
    store.set(sessionProvider, asyncData(session(42, ["report:read"])));
    const first = store.get(analyticsAccessProvider);
    expect(first).toEqual(["7:42", '["report:read"]', '["boss"]', "1"]);
    store.set(sessionProvider, asyncData(session(42, ["report:read"])));
    // toBe compares identity: the second session is a new object with equal texts, so the earlier
    // record is kept and entries depending on it do not restart.
    expect(store.get(analyticsAccessProvider)).toBe(first);
    store.set(sessionProvider, asyncData(session(42, ["report:read", "cost:read"])));
    expect(store.get(analyticsAccessProvider)).not.toBe(first);
  });
});
