/*
 * Checks the account vault against an in-memory secure store, mostly through a fresh store and
 * vault per test. Sessions and accounts come from small builders; tests seed raw key/value pairs,
 * call the vault, then compare its answers or the raw stored keys, so both the behaviour and the
 * stored layout are pinned. Newest-first order depends on timestamps, so several tests fake the
 * clock. The write chain is module state shared by every vault in the process: a test must let its
 * writes settle before it ends, or a stuck step would hold up the writes of the next test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemorySecureStore, type SecureStore } from "../../platform/secure_store";
import { Session } from "../models/session";
import { createWorkspaceRuntime } from "./storage";
import { AccountVaultCodec, StoredAccount, TokenStorage } from "./token_storage";

/**
 * Goes through Session.fromJson, so the session model's own parsing is covered too. `user` is
 * spread last and therefore overrides the defaults: passing `{ phone: null }` replaces the default
 * phone. The padded real name is there for the trimming check.
 */
function session(
  tenantId: number,
  userId: number,
  access: string,
  refresh: string,
  user: Record<string, unknown> = {},
): Session {
  return Session.fromJson({
    access_token: access,
    refresh_token: refresh,
    user: { id: userId, username: `user${userId}`, real_name: " 王 芳 ", phone: "13800000000", ...user },
    tenant: { id: tenantId, name: "云雀服饰", avatar_url: "/t.png" },
  });
}

/**
 * The id is the source of the numeric ids: "1:2" gives tenant 1 and user 2, and the access token
 * defaults to "a-1:2". `updatedAt` is required because decoding sorts by it.
 */
function account(id: string, refresh: string, updatedAt: number, access = `a-${id}`): StoredAccount {
  const [tenant, user] = id.split(":").map(Number) as [number, number];
  return new StoredAccount({
    id,
    tenantId: tenant,
    userId: user,
    phone: "",
    displayName: "",
    avatarUrl: null,
    tenantName: "",
    tenantAvatarUrl: null,
    accessToken: access,
    refreshToken: refresh,
    updatedAt,
  });
}

/**
 * Returns the store along with the vault so that a test can inspect raw keys. Each call gets
 * separate contents, but all vaults still queue on the same module-level chain.
 */
function setup(initial: [string, string][] = []) {
  const store = new MemorySecureStore(initial);
  return { store, vault: new TokenStorage(store, createWorkspaceRuntime(null)) };
}

// Fake clocks, console spies and the stubbed localStorage are global to the worker, so they are
// undone after each test, including one that failed halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("StoredAccount", () => {
  it("is built from a session with the trimmed full name, else the user name", () => {
    // Only Date is faked: fromSession stamps Date.now(), while real timers stay available to
    // anything that awaits them.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_123);
    const saved = StoredAccount.fromSession(session(12, 345, "A", "R"));
    expect(saved.toJson()).toEqual({
      id: "12:345",
      tenant_id: 12,
      user_id: 345,
      phone: "13800000000",
      display_name: "王 芳",
      avatar_url: null,
      tenant_name: "云雀服饰",
      tenant_avatar_url: "/t.png",
      access_token: "A",
      refresh_token: "R",
      updated_at: 1_700_000_000_123,
    });
    // toEqual ignores key order, so the order of the serialized keys needs this separate check.
    expect(Object.keys(saved.toJson())).toEqual([
      "id",
      "tenant_id",
      "user_id",
      "phone",
      "display_name",
      "avatar_url",
      "tenant_name",
      "tenant_avatar_url",
      "access_token",
      "refresh_token",
      "updated_at",
    ]);
    // A name of blanks only counts as missing, which leaves "user2"; a null phone becomes the
    // empty text, not null.
    const bare = StoredAccount.fromSession(session(1, 2, "A", "R", { real_name: "  ", phone: null }));
    expect([bare.displayName, bare.phone]).toEqual(["user2", ""]);
  });

  it("reads missing optional keys as empty and cuts the ids to integers", () => {
    const read = StoredAccount.fromJson({
      id: "1:2",
      tenant_id: 1.9,
      user_id: 2,
      access_token: "a",
      refresh_token: "r",
    });
    // 1.9 is cut to 1 rather than rounded to 2. A missing `updated_at` reads as 0, so such an
    // account sorts behind every entry with a positive time.
    expect([read.tenantId, read.phone, read.displayName, read.tenantName, read.avatarUrl, read.updatedAt]).toEqual([
      1,
      "",
      "",
      "",
      null,
      0,
    ]);
  });
});

describe("AccountVaultCodec", () => {
  const full = { id: "1:2", tenant_id: 1, user_id: 2, access_token: "a", refresh_token: "r", updated_at: 5 };

  it.each([
    ["none", null],
    ["the empty text", ""],
    ["text that is not JSON", "[{"],
    ["a JSON object", JSON.stringify(full)],
  ])("decodes %s as an empty vault", (_, text) => {
    // The first two cases are an ordinary empty vault and the last two a damaged one. decode
    // returns the same empty list for both; the difference matters only to the write path, which
    // keeps a damaged text aside.
    expect(AccountVaultCodec.decode(text)).toEqual([]);
  });

  it("keeps the readable accounts when other entries are damaged, newest first", () => {
    // JSON.stringify drops a key whose value is undefined, so the third element really lacks its
    // access token and fails to parse. Of the two readable entries, time 9 comes before time 5.
    const text = JSON.stringify([
      full,
      7,
      { ...full, id: "1:3", user_id: 3, access_token: undefined },
      { ...full, id: "1:4", user_id: 4, updated_at: 9 },
    ]);
    expect(AccountVaultCodec.decode(text).map((a) => a.id)).toEqual(["1:4", "1:2"]);
  });

  it("round-trips accounts and upserts to the front", () => {
    const list = [account("1:2", "r2", 3), account("1:3", "r3", 2)];
    // The round trip keeps the order only because the list is already newest first (3, then 2);
    // decode would reorder any other list.
    expect(AccountVaultCodec.decode(AccountVaultCodec.encode(list))).toEqual(list);
    // upsert matches by id and does not sort: the old "1:3" disappears, the new one goes to the
    // front, and the others keep their relative order.
    const moved = AccountVaultCodec.upsert([...list, account("1:4", "r4", 1)], account("1:3", "new", 9));
    expect(moved.map((a) => [a.id, a.refreshToken])).toEqual([
      ["1:3", "new"],
      ["1:2", "r2"],
      ["1:4", "r4"],
    ]);
  });
});

describe("TokenStorage reads", () => {
  it("finds nothing in an empty store", async () => {
    const { vault } = setup();
    expect(await vault.accounts()).toEqual([]);
    expect(await vault.read()).toBeNull();
    expect(await vault.activeAccountID()).toBeNull();
    expect(await vault.account("1:2")).toBeNull();
  });

  it("reads the active account's pair, else the loose active keys", async () => {
    // The vault holds different tokens from the loose keys, so the result shows which source was
    // used.
    const vaultText = AccountVaultCodec.encode([account("1:2", "vault-r", 1, "vault-a")]);
    const active: [string, string][] = [
      ["active_account_v1", "1:2"],
      ["access_token", "loose-a"],
      ["refresh_token", "loose-r"],
    ];
    expect(await setup([["accounts_v1", vaultText], ...active]).vault.read()).toEqual({
      access: "vault-a",
      refresh: "vault-r",
    });
    // A vault that cannot be read still leaves the active pair.
    expect(await setup([["accounts_v1", "{broken"], ...active]).vault.read()).toEqual({
      access: "loose-a",
      refresh: "loose-r",
    });
    // An access token alone is not a pair: without its refresh token the read gives null instead
    // of a half-filled result.
    expect(await setup([["access_token", "loose-a"]]).vault.read()).toBeNull();
  });
});

describe("TokenStorage.saveSession", () => {
  it("saves the account first in the vault and makes it active; a second save leaves one newer entry", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const { store, vault } = setup();
    vi.setSystemTime(1000);
    expect(await vault.saveSession(session(1, 2, "A1", "R1"))).toBe(true);
    vi.setSystemTime(2000);
    await vault.saveSession(session(1, 3, "B", "RB"));
    vi.setSystemTime(3000);
    await vault.saveSession(session(1, 2, "A2", "R2"));
    // Times 3000 and 2000 decide this order, since accounts() sorts on every read. The list would
    // hold two "1:2" entries if the save appended instead of replacing by id.
    expect((await vault.accounts()).map((a) => [a.id, a.accessToken, a.updatedAt])).toEqual([
      ["1:2", "A2", 3000],
      ["1:3", "B", 2000],
    ]);
    // A Map keeps a key at its first insertion position, so this also pins the order in which the
    // active keys were first written: the id, then the access token, then the refresh token.
    expect([...store.values.entries()].filter(([key]) => key !== "accounts_v1")).toEqual([
      ["active_account_v1", "1:2"],
      ["access_token", "A2"],
      ["refresh_token", "R2"],
    ]);
  });

  it("saves the vault entry and the active keys in one write where the store can, the vault first", async () => {
    // `writeAll` is optional on SecureStore; the intersection type makes it assignable here.
    const store = new MemorySecureStore() as MemorySecureStore & Required<Pick<SecureStore, "writeAll">>;
    const steps: string[][] = [];
    // Any fallback to single writes fails the save, so the test passes only if everything goes
    // through `writeAll`.
    store.write = async () => {
      throw new Error("written key by key");
    };
    // Records the keys of each batch and still stores the values, because the read at the end
    // needs them. One inner array in `steps` means one write.
    store.writeAll = async (entries) => {
      steps.push(entries.map(([key]) => key));
      for (const [key, value] of entries) store.values.set(key, value);
    };
    const vault = new TokenStorage(store, createWorkspaceRuntime(null));
    expect(await vault.saveSession(session(1, 2, "A", "R"))).toBe(true);
    expect(steps).toEqual([["accounts_v1", "active_account_v1", "access_token", "refresh_token"]]);
    expect(await vault.read()).toEqual({ access: "A", refresh: "R" });
  });

  it("refuses an expected refresh token that the vault does not hold, writing nothing", async () => {
    const { store, vault } = setup([["accounts_v1", AccountVaultCodec.encode([account("1:2", "R-old", 1)])]]);
    // A copy is needed because the store changes its Map in place; comparing it with itself would
    // pass whatever had been written.
    const before = new Map(store.values);
    // Account "1:3" is not in the vault at all. With an expected token given, a missing entry
    // refuses the save just as a different token does.
    expect(await vault.saveSession(session(1, 3, "A", "R"), { expectedRefresh: "R" })).toBe(false);
    expect(await vault.saveSession(session(1, 2, "A", "R"), { expectedRefresh: "R-other" })).toBe(false);
    expect(store.values).toEqual(before);
    expect(await vault.saveSession(session(1, 2, "A", "R"), { expectedRefresh: "R-old" })).toBe(true);
  });

  it("abandons a save that isCurrent overtakes before or after the reads", async () => {
    const { store, vault } = setup();
    expect(await vault.saveSession(session(1, 2, "A", "R"), { isCurrent: () => false })).toBe(false);
    let asked = 0;
    // True on the first ask, false on the second: the save gets past its reads and is stopped just
    // before writing. The count of 2 then proves that both asks happened.
    const secondAskFails = () => ++asked === 1;
    expect(await vault.saveSession(session(1, 2, "A", "R"), { isCurrent: secondAskFails })).toBe(false);
    expect(asked).toBe(2);
    expect(store.values.size).toBe(0);
  });

  it("keeps a damaged vault text aside, without overwriting an earlier copy, and keeps the readable accounts", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(5000);
    // The second entry has no access token, so it cannot be read and marks the whole text as
    // damaged, while "1:2" stays usable.
    const damaged = JSON.stringify([
      account("1:2", "R2", 1).toJson(),
      { id: "1:9", tenant_id: 1, user_id: 9, refresh_token: "R9" },
    ]);
    // The clock stands at 5000, so the copy's first key choice is already taken by a different
    // text and the vault moves on to the suffix "-1".
    const { store, vault } = setup([
      ["accounts_v1", damaged],
      ["accounts_v1_unreadable:5000", "an earlier copy"],
    ]);
    await vault.saveSession(session(1, 3, "A3", "R3"));
    expect(store.values.get("accounts_v1_unreadable:5000")).toBe("an earlier copy");
    expect(store.values.get("accounts_v1_unreadable:5000-1")).toBe(damaged);
    expect((await vault.accounts()).map((a) => a.id)).toEqual(["1:3", "1:2"]);
    // The rewritten vault is whole again: a later save keeps no further copy.
    await vault.saveSession(session(1, 4, "A4", "R4"));
    // Two is the earlier copy plus the damaged text. The clock has not moved, so a third copy
    // would have shown up under another suffix.
    expect([...store.values.keys()].filter((key) => key.startsWith("accounts_v1_unreadable:"))).toHaveLength(2);
  });
});

describe("TokenStorage.saveRefreshedSession", () => {
  const stored = (refresh: string) => AccountVaultCodec.encode([account("1:2", refresh, 1), account("1:3", "R3", 0)]);

  // "R-other" is neither the old token nor the new one, so the refusal comes before any write. The
  // refresh-request record must survive as well, since it is deleted only after a successful save.
  it("refuses when another sign-in replaced the refresh token meanwhile", async () => {
    const { store, vault } = setup([
      ["accounts_v1", stored("R-other")],
      ["refresh_request_v1:1:2", "{}"],
    ]);
    const before = new Map(store.values);
    expect(await vault.saveRefreshedSession(session(1, 2, "A-new", "R-new"), "R-old")).toBe(false);
    expect(store.values).toEqual(before);
  });

  // The vault entry is updated in all four cases; only the active keys depend on the case. A loose
  // token equal to the old one counts only when no account is active, so in the last row "1:3"
  // stays active despite the match.
  it.each([
    ["the active account", "1:2", "R-x", true],
    ["no active account while the loose refresh token is the old one", null, "R-old", true],
    ["no active account and another loose refresh token", null, "R-x", false],
    ["another active account", "1:3", "R-old", false],
  ])("with %s, saves and activates: %s", async (_, active, looseRefresh, activated) => {
    const initial: [string, string][] = [
      ["accounts_v1", stored("R-old")],
      ["refresh_token", looseRefresh],
      ["refresh_request_v1:1:2", '{"token":"R-old","request_id":"x"}'],
    ];
    if (active !== null) initial.push(["active_account_v1", active]);
    const { store, vault } = setup(initial);
    expect(await vault.saveRefreshedSession(session(1, 2, "A-new", "R-new"), "R-old")).toBe(true);
    expect((await vault.account("1:2"))?.refreshToken).toBe("R-new");
    expect(store.values.get("refresh_token")).toBe(activated ? "R-new" : looseRefresh);
    // Map.get gives undefined for an absent key, hence the conversion of null.
    expect(store.values.get("active_account_v1")).toBe(activated ? "1:2" : (active ?? undefined));
    expect(store.values.has("refresh_request_v1:1:2")).toBe(false);
  });

  it("adds an account that is no longer in the vault, and accepts a repeat of the same refresh", async () => {
    const { vault } = setup([["accounts_v1", AccountVaultCodec.encode([account("1:3", "R3", 0)])]]);
    expect(await vault.saveRefreshedSession(session(1, 2, "A", "R-new"), "R-old")).toBe(true);
    // The vault now holds "R-new", not the expected "R-old". The repeat is accepted because the
    // stored token equals the one being saved, so a retried refresh is not mistaken for a newer
    // sign-in.
    expect(await vault.saveRefreshedSession(session(1, 2, "A", "R-new"), "R-old")).toBe(true);
    expect((await vault.accounts()).map((a) => a.id)).toEqual(["1:2", "1:3"]);
  });
});

describe("TokenStorage.refreshRequestID", () => {
  it("repeats one id per refresh token, also across instances, and makes a new one for a new token", async () => {
    const { store, vault } = setup();
    const first = await vault.refreshRequestID("1:2", "R1");
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // A second instance over the same store gets the same id, because the record lives in the
    // store and not in the object. 16 random bytes make the 32 hex digits.
    expect(await new TokenStorage(store, createWorkspaceRuntime(null)).refreshRequestID("1:2", "R1")).toBe(first);
    // There is one record per account, so the id for "R2" overwrites the one for "R1".
    const second = await vault.refreshRequestID("1:2", "R2");
    expect(second).not.toBe(first);
    expect(JSON.parse(store.values.get("refresh_request_v1:1:2") ?? "")).toEqual({ token: "R2", request_id: second });
  });

  it.each([
    ["text that is not JSON", "{oops"],
    ["a JSON list", "[]"],
    ["the current token without a request id", '{"token":"R1"}'],
    ["a request id that is not a text", '{"token":"R1","request_id":7}'],
  ])("replaces a damaged record (%s) instead of failing", async (_, text) => {
    const { store, vault } = setup([["refresh_request_v1:1:2", text]]);
    const id = await vault.refreshRequestID("1:2", "R1");
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Asking again must return the same id; that shows the damaged record was replaced and not
    // merely skipped.
    expect(await vault.refreshRequestID("1:2", "R1")).toBe(id);
    expect(JSON.parse(store.values.get("refresh_request_v1:1:2") ?? "")).toEqual({ token: "R1", request_id: id });
  });
});

describe("TokenStorage.remove and removeActive", () => {
  const initial = (): [string, string][] => [
    ["accounts_v1", AccountVaultCodec.encode([account("1:2", "R2", 2), account("1:3", "R3", 1)])],
    ["active_account_v1", "1:2"],
    ["access_token", "a-1:2"],
    ["refresh_token", "R2"],
    ["refresh_request_v1:1:2", '{"token":"R2","request_id":"x"}'],
  ];

  it("leaves everything when the expected refresh token no longer matches", async () => {
    const { store, vault } = setup(initial());
    const before = new Map(store.values);
    await vault.remove("1:2", { expectedRefresh: "R-old" });
    // "R2" is a valid token of "1:2", but the check looks only at the entry of the named account,
    // and "1:9" has none.
    await vault.remove("1:9", { expectedRefresh: "R2" });
    expect(store.values).toEqual(before);
  });

  it("removes the active account with its request record and the active keys", async () => {
    const { store, vault } = setup(initial());
    await vault.remove("1:2", { expectedRefresh: "R2" });
    expect((await vault.accounts()).map((a) => a.id)).toEqual(["1:3"]);
    // The vault key stays with the remaining account; the request record and the three active keys
    // are gone.
    expect([...store.values.keys()]).toEqual(["accounts_v1"]);
  });

  it("keeps the active keys when another account is removed", async () => {
    const { store, vault } = setup(initial());
    await vault.remove("1:3");
    expect((await vault.accounts()).map((a) => a.id)).toEqual(["1:2"]);
    expect(store.values.get("active_account_v1")).toBe("1:2");
  });

  it("removeActive removes the active account, or with none active deletes only the three active keys", async () => {
    const { vault } = setup(initial());
    // The vault reads the active id and removes the account within a single chain step. Calling
    // the public remove() from inside that step would wait for a step queued behind itself and
    // never finish.
    await vault.removeActive();
    expect((await vault.accounts()).map((a) => a.id)).toEqual(["1:3"]);

    // Without an active id there is no account to remove, so the vault and the request record of
    // "1:3" must stay.
    const loose = setup([
      ["accounts_v1", AccountVaultCodec.encode([account("1:3", "R3", 1)])],
      ["access_token", "a"],
      ["refresh_token", "r"],
      ["refresh_request_v1:1:3", "{}"],
    ]);
    await loose.vault.removeActive();
    expect([...loose.store.values.keys()]).toEqual(["accounts_v1", "refresh_request_v1:1:3"]);
  });
});

describe("TokenStorage write chain", () => {
  it("runs the writes of every instance one after another, so concurrent saves lose nothing", async () => {
    vi.useFakeTimers();
    const store = new MemorySecureStore();
    // The delay opens the gap in which unqueued saves would overlap: both would read the empty
    // vault, and the later write would drop the other account.
    store.faults.delayMs = 10;
    const runtime = createWorkspaceRuntime(null);
    // Not awaited here: the timers are fake, so the saves can finish only once the clock is
    // advanced below.
    const saves = Promise.all([
      new TokenStorage(store, runtime).saveSession(session(1, 2, "A", "R")),
      new TokenStorage(store, runtime).saveSession(session(1, 3, "B", "RB")),
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await saves).toEqual([true, true]);
    expect(
      AccountVaultCodec.decode(store.values.get("accounts_v1") ?? null)
        .map((a) => a.id)
        .sort(),
    ).toEqual(["1:2", "1:3"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("reports a failed step to its own caller only and goes on", async () => {
    const failure = new Error("keystore unavailable");
    let failures = 1;
    const store = new MemorySecureStore();
    // Bound before the replacement below, so that later writes reach the real method instead of
    // calling the stub again.
    const write = store.write.bind(store);
    // Only the first write is rejected, which is the first save's vault entry.
    store.write = (key, value) => (failures-- > 0 ? Promise.reject(failure) : write(key, value));
    const vault = new TokenStorage(store, createWorkspaceRuntime(null));
    const failed = vault.saveSession(session(1, 2, "A", "R"));
    // Queued while the first save is still pending. The chain swallows the outcome of a step for
    // its successor, while the caller's own promise still rejects with the original error.
    const next = vault.saveSession(session(1, 3, "B", "RB"));
    await expect(failed).rejects.toBe(failure);
    expect(await next).toBe(true);
    expect((await vault.accounts()).map((a) => a.id)).toEqual(["1:3"]);
  });

  it('runs every write in the exclusive section "vault"', async () => {
    const names: string[] = [];
    // A minimal runtime that records the section name and runs the action at once, without any
    // locking of its own.
    const runtime = {
      exclusive: <T>(name: string, action: () => Promise<T>) => {
        names.push(name);
        return action();
      },
      owner: async () => null,
    };
    const vault = new TokenStorage(new MemorySecureStore(), runtime);
    await vault.saveSession(session(1, 2, "A", "R"));
    await vault.saveRefreshedSession(session(1, 2, "A2", "R2"), "R");
    await vault.refreshRequestID("1:2", "R2");
    await vault.remove("1:2");
    await vault.removeActive();
    await vault.accounts();
    await vault.read();
    // Five writes give five entries; the two reads at the end add none, as reads do not enter the
    // section.
    expect(names).toEqual(["vault", "vault", "vault", "vault", "vault"]);
  });

  it("never hands a token to the console or to plain local storage", async () => {
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation(() => {}),
    );
    const localStorage = { setItem: vi.fn(), getItem: vi.fn(), removeItem: vi.fn() };
    vi.stubGlobal("localStorage", localStorage);
    // Starts from a broken vault text so that the path that keeps a damaged copy aside is watched
    // too.
    const { store, vault } = setup([["accounts_v1", "[{broken"]]);
    await vault.saveSession(session(1, 2, "secret-access", "secret-refresh"));
    await vault.refreshRequestID("1:2", "secret-refresh");
    await vault.saveRefreshedSession(session(1, 2, "secret-access-2", "secret-refresh-2"), "secret-refresh");
    await vault.read();
    await vault.removeActive();
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    expect(localStorage.setItem).not.toHaveBeenCalled();
    // Guards against an empty pass: the vault text and the kept copy outlast removeActive, so the
    // calls above did reach the store.
    expect(store.values.size).toBeGreaterThan(0);
  });
});
