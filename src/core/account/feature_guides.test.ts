/*
 * Runs `GuideProgress` against a fake client, an in-memory secure store and an app store holding
 * the session, all under fake timers. A case usually seeds the server's list or the stored record,
 * calls `seen`, `start` or `finish`, then checks the calls the client received and the exact JSON
 * text left under `key`. The write that follows a load is not awaited by `seen`, so cases flush
 * the timers before they look at the store. The closing group checks how `guideProgressOf` reuses
 * one progress per app store.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { FakeTokenStorage, sessionJson } from "../../test_support/api_test_server";
import { ApiClient } from "../api_client/api_client";
import { asyncData } from "../async_value";
import type { JsonObject } from "../json";
import { Session } from "../models/session";
import { type GuideClient, GuideProgress, guideProgressOf, guideStorageKey } from "./feature_guides";
import { apiClientProvider, sessionProvider } from "./session";

const base = "https://api.example.cn";
/**
 * Matches the default account of `progress`, so a record seeded here is the one that the progress
 * under test loads.
 */
const key = guideStorageKey(base, "7:42");

/** A client whose guide calls the test controls. */
function fakeClient(items: JsonObject[] = []) {
  // Both calls succeed unless a case overrides them, so a claim counts as accepted by default. The
  // save's parameters are written out to give the spy a typed argument list.
  const client = {
    guideProgress: vi.fn(async () => items),
    saveGuideProgress: vi.fn(async (_id: string, _version: number, _status: string, _account: string | null) => {}),
  };
  // The intersection keeps the spy methods such as `mockImplementationOnce` reachable while the
  // object still passes as a `GuideClient`.
  return client as typeof client & GuideClient;
}

/** An app store signed in as the account ("tenant:user"), or signed out for the empty text. */
function signedInAs(account: string) {
  // "7:42" is split into tenant 7 and user 42. For the empty text the session provider is left
  // untouched, which yields an empty account scope.
  const appStore = createStore();
  if (account !== "") {
    const [tenant, user] = account.split(":");
    appStore.set(sessionProvider, asyncData(Session.fromJson(sessionJson(Number(tenant), Number(user), "a", "r"))));
  }
  return appStore;
}

/**
 * The session is set before the progress is built, because the constructor reads the account once
 * and keeps it.
 */
function progress(client: GuideClient, store = new MemorySecureStore(), account = "7:42") {
  const appStore = signedInAs(account);
  return { guides: new GuideProgress(client, appStore, { store, apiBase: base }), store, appStore };
}

// The wait for the server's list is a timer, so fake time lets a case reach the 3000 ms deadline
// at once.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // A deadline timer still running after its answer came would fail here. The count has to be read
  // before the real timers return.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe("GuideProgress", () => {
  it("keys the record by the encoded server address and the account", () => {
    // Only the server address is encoded. The account is appended as it is, so its colon stays a
    // colon.
    expect(key).toBe("guides.v1.https%3A%2F%2Fapi.example.cn.7:42");
  });

  it("answers seen without a session and touches nothing", async () => {
    const client = fakeClient();
    const store = new MemorySecureStore();
    const read = vi.spyOn(store, "read");
    const { guides } = progress(client, store, "");
    // With an empty account the load returns before reading anything, `synced` stays false and
    // every guide counts as seen. `finish` stops at the same empty account.
    expect(await guides.seen("pos")).toBe(true);
    await guides.finish("pos", false);
    expect(read).not.toHaveBeenCalled();
    expect(client.guideProgress).not.toHaveBeenCalled();
    expect(client.saveGuideProgress).not.toHaveBeenCalled();
    expect(store.values.size).toBe(0);
  });

  it("counts everything as seen when the server list times out, and asks again next time", async () => {
    const client = fakeClient();
    // Only the first call hangs; the second falls back to the empty list.
    client.guideProgress.mockImplementationOnce(() => new Promise(() => {}));
    const { guides } = progress(client);
    const first = guides.seen("pos");
    // One millisecond short of the deadline, so the answer must still be open; the single
    // millisecond added below completes 3000.
    await vi.advanceTimersByTimeAsync(2999);
    let answered = false;
    void first.then(() => {
      answered = true;
    });
    await Promise.resolve();
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe(true);
    // `seen` forgets a load that did not sync, so this call loads again. The empty list arrives,
    // the guide has version 0, and the answer is false.
    expect(await guides.seen("pos")).toBe(false);
    expect(client.guideProgress).toHaveBeenCalledTimes(2);
  });

  // One malformed item discards the whole list, so `synced` stays false just as it does after a
  // rejected request.
  it.each([
    ["a failed list", () => Promise.reject(new Error("offline"))],
    ["an item without a text id", async () => [{ guide_id: 5, version: 1 }]],
    ["an item without a numeric version", async () => [{ guide_id: "pos", version: "1" }]],
  ])("counts everything as seen after %s", async (_, answer) => {
    const client = fakeClient();
    client.guideProgress.mockImplementation(answer as () => Promise<JsonObject[]>);
    const { guides } = progress(client);
    // "other" is in none of the lists, so true can only come from the missing sync, not from an
    // entry.
    expect(await guides.seen("other")).toBe(true);
    expect(await guides.start("other")).toBe(false);
    expect(client.saveGuideProgress).not.toHaveBeenCalled();
  });

  it("lets a server item of the same version win over a pending local entry", async () => {
    // Equal versions go to the server: an item is skipped only when its version is lower, and 1 <
    // 1 is false. The entry becomes completed and no longer pending, so nothing is sent.
    const store = new MemorySecureStore([[key, '{"pos":{"version":1,"status":"skipped","pending":true}}']]);
    const client = fakeClient([{ guide_id: "pos", version: 1, status: "completed" }]);
    const { guides } = progress(client, store);
    expect(await guides.seen("pos")).toBe(true);
    expect(client.saveGuideProgress).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(store.values.get(key)).toBe('{"pos":{"version":1,"status":"completed","pending":false}}');
  });

  it("keeps a newer local entry and sends its pending claim after the load", async () => {
    // The server's version 1 is below the local 2, so the local entry stays. The member "bad" is
    // not an object and is ignored on load, so it is gone from the rewritten record.
    const store = new MemorySecureStore([[key, '{"pos":{"version":2,"status":"skipped","pending":true},"bad":3}']]);
    const client = fakeClient([{ guide_id: "pos", version: 1, status: "completed" }]);
    const { guides } = progress(client, store);
    expect(await guides.seen("pos")).toBe(true);
    // The load awaits its pending saves, so the call has been made by the time `seen` answers.
    expect(client.saveGuideProgress).toHaveBeenCalledWith("pos", 2, "skipped", "7:42");
    await vi.runAllTimersAsync();
    expect(store.values.get(key)).toBe('{"pos":{"version":2,"status":"skipped","pending":false}}');
  });

  it("start claims a new guide once, after the server has accepted it", async () => {
    const client = fakeClient();
    const { guides, store } = progress(client);
    // The claim is stored as skipped and pending, sent, and marked not pending; only then does
    // `start` answer true. The second `start` finds version 1 and answers false.
    expect(await guides.start("pos")).toBe(true);
    expect(client.saveGuideProgress).toHaveBeenCalledWith("pos", 1, "skipped", "7:42");
    expect(await guides.start("pos")).toBe(false);
    expect(await guides.seen("pos")).toBe(true);
    // finish after start leaves the claim as it is.
    await guides.finish("pos", false);
    expect(client.saveGuideProgress).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    expect(store.values.get(key)).toBe('{"pos":{"version":1,"status":"skipped","pending":false}}');
  });

  it("answers false when the claim cannot be sent, and keeps the guide claimed on the device", async () => {
    const client = fakeClient();
    // The list still loads, so the progress is synced. Only the save fails, which leaves the entry
    // pending: `start` answers false, while `seen` finds version 1 and answers true.
    client.saveGuideProgress.mockRejectedValue(new Error("offline"));
    const { guides, store } = progress(client);
    expect(await guides.start("pos")).toBe(false);
    expect(await guides.seen("pos")).toBe(true);
    await vi.runAllTimersAsync();
    expect(store.values.get(key)).toBe('{"pos":{"version":1,"status":"skipped","pending":true}}');
  });

  it("drops work of an account that is no longer signed in", async () => {
    const client = fakeClient();
    // Holds the save open so the account can change while it is under way.
    let release: () => void = () => {};
    client.saveGuideProgress.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    const { guides, appStore } = progress(client);
    const starting = guides.start("pos");
    // `release` becomes the real resolver only once the save is called. Calling it earlier would
    // do nothing and leave `starting` unsettled.
    await vi.waitFor(() => expect(client.saveGuideProgress).toHaveBeenCalled());
    appStore.set(sessionProvider, asyncData(Session.fromJson(sessionJson(7, 43, "b", "r"))));
    release();
    // The scope no longer matches after the save returns, so the entry is not marked as sent and
    // the guide may not be shown.
    expect(await starting).toBe(false);
    expect(await guides.seen("pos")).toBe(true);
  });

  it("records finish as completed, written in the order of the guide ids", async () => {
    // "10" comes from the server and the others are added after it. A plain object would list "2"
    // and "10" ahead of "pos"; the expected text keeps the order of insertion.
    const client = fakeClient([{ guide_id: "10", version: 1, status: "completed" }]);
    const { guides, store } = progress(client);
    await guides.finish("pos", false);
    await guides.finish("2", true);
    await vi.runAllTimersAsync();
    expect(store.values.get(key)).toBe(
      '{"10":{"version":1,"status":"completed","pending":false},' +
        '"pos":{"version":1,"status":"completed","pending":false},' +
        '"2":{"version":1,"status":"skipped","pending":false}}',
    );
  });

  it("keeps the records of two servers apart on one device", async () => {
    const store = new MemorySecureStore();
    const first = new GuideProgress(fakeClient(), signedInAs("7:42"), { store, apiBase: "https://a.example.cn" });
    expect(await first.start("pos")).toBe(true);
    await vi.runAllTimersAsync();
    const second = new GuideProgress(fakeClient(), signedInAs("7:42"), { store, apiBase: "https://b.example.cn" });
    // Same account and same device store, but the other server's key holds no record, so the first
    // claim is not found.
    expect(await second.seen("pos")).toBe(false);
    await vi.runAllTimersAsync();
    expect(store.values.get(guideStorageKey("https://a.example.cn", "7:42"))).toContain('"pos"');
    // A successful load writes the record even when it has no entries.
    expect(store.values.get(guideStorageKey("https://b.example.cn", "7:42"))).toBe("{}");
  });
});

describe("guideProgressOf", () => {
  it("makes a new progress when the account changes", () => {
    const store = createStore();
    // No request is sent: building a progress starts no load, and the case reads only its client
    // and account.
    const client = new ApiClient(() => null, new FakeTokenStorage(), { apiBase: "http://127.0.0.1:9" });
    store.set(apiClientProvider, client);
    store.set(sessionProvider, asyncData(Session.fromJson(sessionJson(7, 42, "a", "r"))));
    const first = guideProgressOf(store);
    expect([first.client, first.account]).toEqual([client, "7:42"]);
    // Identity matters, since a second progress would load again and hold entries of its own.
    expect(guideProgressOf(store)).toBe(first);
    store.set(sessionProvider, asyncData(Session.fromJson(sessionJson(7, 43, "b", "r"))));
    // The client stays the same, so the changed account alone causes the new progress.
    expect(guideProgressOf(store).account).toBe("7:43");
  });
});
