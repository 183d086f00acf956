/*
 * Runs the state behind the price kinds card without any view, against an in-memory environment
 * that holds three stores' catalogues and records what is sent. Most tests load the card of store
 * 1, edit the list through the state's methods and then check the entries, the error text or the
 * recorded request. The saving tests swap the fake's outcome before a save to play a failure or a
 * late answer, and compare body and key across two sends to tell a repeat from a new request.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client/api_exception";
import { PriceCatalog } from "../../core/catalog/price_catalog";
import type { JsonObject } from "../../core/json";
import { deferred } from "../../test_support/page_harness";
import { type PriceCatalogSectionEnvironment, PriceCatalogSectionState } from "./price_catalog_section_state";

/**
 * The three fixed kinds come first, then `price_k0` onwards: `kinds(5)` ends with `price_k0` and
 * `price_k1`. The slice matters only for counts below 3.
 */
const kinds = (count: number) =>
  [
    { key: "cost_price", name: "进货价" },
    { key: "sale_price", name: "零售价" },
    { key: "wholesale_price", name: "批发价" },
    ...Array.from({ length: Math.max(0, count - 3) }, (_, i) => ({ key: `price_k${i}`, name: `价格${i}` })),
  ].slice(0, count);

/**
 * The environment plus handles for the tests: `sent` lists the requests in order, and `store` is
 * the store the user is currently in.
 */
type Fake = PriceCatalogSectionEnvironment & {
  sent: { body: JsonObject; key: string }[];
  store: number;
  catalogs: Map<number, PriceCatalog>;
  /**
   * Looked up on each save, so a test can replace it between two sends.
   */
  outcome: () => Promise<void>;
  saved: ReturnType<typeof vi.fn>;
};

/**
 * `count` sizes store 1's list only. The three versions differ (4, 7 and 2), which shows in a
 * request body whose catalogue a version was taken from.
 */
function fake(count = 3): Fake {
  let keys = 0;
  const saved = vi.fn();
  const env: Fake = {
    storeId: 1,
    store: 1,
    sent: [],
    saved,
    catalogs: new Map([
      [1, PriceCatalog.fromJson({ store_id: 1, version: 4, entries: kinds(count) })],
      [2, PriceCatalog.fromJson({ store_id: 2, version: 7, entries: kinds(3) })],
      [3, PriceCatalog.fromJson({ store_id: 3, version: 2, entries: kinds(3) })],
    ]),
    // Opened in store 1; a test moves the current store away.
    sameWorkspace: () => env.store === 1,
    canManage: () => true,
    // An id without a catalogue rejects, which lets a test make a store unreadable by deleting its
    // entry.
    priceCatalog: async (id) => {
      const catalog = env.catalogs.get(id);
      if (catalog === undefined) throw new ApiException(40001, "门店不存在");
      return catalog;
    },
    outcome: async () => {},
    savePriceCatalog: (body, key) => {
      // Recorded before the outcome is known, so failed requests are listed too.
      env.sent.push({ body, key });
      return env.outcome();
    },
    // A counter padded to 32 digits gives a different key on each call, so two requests with equal
    // keys mean the state kept the first one.
    newKey: () => `${++keys}`.padStart(32, "0"),
    onSaved: saved,
  };
  return env;
}

async function card(env = fake()) {
  const state = new PriceCatalogSectionState(env);
  await state.load();
  return { state, env };
}

const keysOf = (state: PriceCatalogSectionState) => state.entries.map((e) => e.key);

describe("starting", () => {
  // The dispose falls while the first read is still under way. The second start must fill the
  // list, and the two reads together must not double it.
  it("reads the catalogue when started again after a dispose, as a view mounted twice does", async () => {
    const state = new PriceCatalogSectionState(fake(5));
    const first = state.start();
    state.dispose();
    await Promise.all([first, state.start()]);
    expect(keysOf(state)).toEqual(["cost_price", "sale_price", "wholesale_price", "price_k0", "price_k1"]);
  });
});

describe("editing the kinds", () => {
  it("stops adding at 10 kinds, and adds again once one is removed", async () => {
    const { state } = await card(fake(10));
    // At the limit the call leaves the list alone; the same name is accepted once a place is free.
    state.name("清仓价");
    expect(state.entries).toHaveLength(10);
    state.remove("price_k0");
    state.name("清仓价");
    expect(state.entries.map((e) => e.name).at(-1)).toBe("清仓价");
    expect(state.entries.at(-1)?.key).toMatch(/^price_[0-9a-f]{32}$/);
  });

  it("renames a kind to its own name, refuses another kind's name", async () => {
    const { state } = await card(fake(5));
    state.name("价格0", "price_k0");
    expect(state.error).toBeNull();
    // The spaces around the name are ignored in the comparison, so this clashes with the second
    // kind. The refusal leaves the entry as it was, and the next valid rename clears the error.
    state.name(" 零售价 ", "price_k0");
    expect([state.error, state.entries[3]?.name]).toEqual(["价格名称不能重复", "价格0"]);
    state.name("会员价", "price_k0");
    expect([state.error, state.entries[3]?.key, state.entries[3]?.name]).toEqual([null, "price_k0", "会员价"]);
  });

  // The last column gives the expected order as indexes into the list before the action: [0, 1, 5,
  // 2, 3, 4] means the sixth kind now stands third. The second kind cannot move up because the
  // first place is fixed.
  it.each([
    ["上移 of the second kind", (s: PriceCatalogSectionState) => s.move(1, -1), [0, 1, 2, 3, 4, 5]],
    ["上移 of the third kind", (s: PriceCatalogSectionState) => s.move(2, -1), [0, 2, 1, 3, 4, 5]],
    ["下移 of the last kind", (s: PriceCatalogSectionState) => s.move(5, 1), [0, 1, 2, 3, 4, 5]],
    ["下移 of the first kind", (s: PriceCatalogSectionState) => s.move(0, 1), [0, 1, 2, 3, 4, 5]],
    ["点击设为库存展示 on the sixth kind", (s: PriceCatalogSectionState) => s.showInInventory(5), [0, 1, 5, 2, 3, 4]],
  ])("%s", async (_, act, order) => {
    const { state } = await card(fake(6));
    const before = keysOf(state);
    act(state);
    expect(keysOf(state)).toEqual(order.map((i) => before[i]));
  });

  it("never removes the cost price or the first kind", async () => {
    const { state } = await card();
    expect([state.canRemove(0), state.canRemove(1)]).toEqual([false, true]);
    // Called directly, as the view would not offer it: the state itself has to refuse.
    state.remove("cost_price");
    expect(keysOf(state)).toContain("cost_price");
  });
});

describe("saving", () => {
  it("sends the removed loaded key and a new key for a kind of the same name; a kind added and removed leaves no trace", async () => {
    const { state, env } = await card(fake(4));
    // Added and removed before any save, so its key must appear neither in the entries nor in
    // `removed_keys`.
    state.name("临时价");
    const added = state.entries.at(-1)?.key ?? "";
    state.remove(added);
    state.remove("price_k0");
    state.name("价格0");
    state.setTargets([3, 2]);
    await state.save();
    const body = env.sent[0]?.body ?? {};
    expect(Object.keys(body)).toEqual(["store_id", "version", "entries", "removed_keys", "targets"]);
    expect(body.removed_keys).toEqual(["price_k0"]);
    const entries = body.entries as { key: string; name: string }[];
    expect(entries.map((e) => e.name)).toEqual(["进货价", "零售价", "批发价", "价格0"]);
    // Reusing the name of a removed kind must not bring back its old key, which the same body
    // lists as removed.
    expect(entries[3]?.key).not.toBe("price_k0");
    // Targets keep the order chosen, 3 before 2, and each carries its own store's version.
    expect(body.targets).toEqual([
      { store_id: 3, version: 2 },
      { store_id: 2, version: 7 },
    ]);
    // A confirmed save clears the chosen stores and the pending body and reports once.
    expect([state.targets, state.pendingBody, env.saved.mock.calls.length]).toEqual([[], null, 1]);
  });

  it("sends an empty list of targets for this store alone", async () => {
    const { state, env } = await card();
    await state.save();
    expect(env.sent[0]?.body.targets).toEqual([]);
  });

  // The third column says whether the outcome is unclear. If so, the edits lock and the same
  // request must be repeated; a 40901 is a definite refusal, so editing goes on.
  it.each([
    ["a transport failure", new Error("Network Error"), true, "暂时无法完成此操作，请稍后重试"],
    [
      "the gate of an unconfirmed transaction",
      new ApiException(40902, "有一笔交易结果未确认"),
      true,
      "有一笔交易结果未确认",
    ],
    ["a refusal with 40901", new ApiException(40901, "价格配置已被修改"), false, "价格配置已被修改"],
  ])("after %s keeps body and key only while the outcome is unclear", async (_, failure, kept, text) => {
    const { state, env } = await card(fake(4));
    state.name("会员价", "price_k0");
    env.outcome = () => Promise.reject(failure);
    await state.save();
    expect([state.error, state.saveLabel, state.editable]).toEqual([
      text,
      kept ? "确认原请求结果" : "保存价格配置",
      !kept,
    ]);
    expect(state.entries[3]?.name).toBe("会员价");
    // Locked edits change nothing.
    state.name("清仓价");
    // Unlocked, the fifth kind is added, which is also why the second body differs from the first
    // after a refusal.
    expect(state.entries).toHaveLength(kept ? 4 : 5);
    env.outcome = async () => {};
    await state.save();
    const [first, second] = env.sent;
    expect(second?.key === first?.key).toBe(kept);
    expect(JSON.stringify(second?.body) === JSON.stringify(first?.body)).toBe(kept);
  });

  it("ignores an answer that arrives after a store switch", async () => {
    const { state, env } = await card();
    const answer = deferred<void>();
    env.outcome = () => answer.promise;
    const saving = state.save();
    // Lets the save run on before the current store changes; its answer is held back until after
    // the switch.
    await Promise.resolve();
    env.store = 2;
    answer.resolve();
    await saving;
    // The body stays pending since its result was never taken in, and neither a success nor an
    // error is reported.
    expect([state.pendingBody !== null, env.saved.mock.calls.length, state.error]).toEqual([true, 0, null]);
  });

  it("keeps no body when a target catalogue cannot be read", async () => {
    const { state, env } = await card();
    env.catalogs.delete(2);
    state.setTargets([2]);
    await state.save();
    // The target's version could not be read, so nothing was sent and no outcome is in doubt: the
    // card is free again with only the error showing.
    expect([env.sent.length, state.pendingBody, state.error, state.saving]).toEqual([0, null, "门店不存在", false]);
  });
});
