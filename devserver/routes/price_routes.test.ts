/*
 * Exercises the price catalogue and strategy routes through a signed-in API client against an
 * in-process dev server. The cases send a body built by a helper, then read the catalogue or
 * strategy list back to see which versions, names and bindings changed. Versions tie the steps
 * together: a write must carry the version last read, and a successful one answers the version for
 * the next write. Some checks look past the client at the server's own state, for SKU prices and
 * for the calculation that other routes call. The last group covers the borders between tenants,
 * stores and rights.
 */
import { describe, expect, it } from "vitest";
import type { ApiClient } from "../../src/core/api_client/index";
import type { JsonObject } from "../../src/core/json";
import { hook, refusal, signedIn } from "../testing/client_harness";
import { devServerForFile } from "../testing/server_rig";
import { strategyPrices } from "./price_routes";

/**
 * Cases below expect catalogue version 1 although an earlier one raises it to 2, so the file
 * depends on the data starting over for each test. No test may build on what another one wrote.
 */
const server = devServerForFile({}, { reset: true });

/**
 * A call signs in again, so each test gets its own client. This account can open stores 1 and 2
 * and may write prices.
 */
const boss = () => signedIn(server, "13800000001", "Boss@2026");
let keys = 0;
/**
 * Makes a new idempotency key per call: the counter in hexadecimal, padded to 32 characters, so
 * the first is 31 zeros and a 1. A key used twice would bring back the first answer instead of
 * running the second write.
 */
const key = () => (++keys).toString(16).padStart(32, "0");
/**
 * Flattens entries to "key:name" and keeps their order, so a comparison also catches a changed
 * sequence.
 */
const names = (entries: readonly { key: string; name: string }[]) => entries.map((e) => `${e.key}:${e.name}`);

/**
 * Builds a complete write whose optional lists are empty. The extra fields are spread last, so a
 * case can replace a default such as the targets with its own value.
 */
function catalogBody(storeId: number, version: number, entries: JsonObject[], extra: JsonObject = {}): JsonObject {
  return { store_id: storeId, version, entries, removed_keys: [], targets: [], ...extra };
}

describe("price catalogue", () => {
  it("seeds the built-in kinds, and a member price without wholesale in the second store", async () => {
    const client = await boss();
    const [first, second] = await Promise.all([client.priceCatalog(1), client.priceCatalog(2)]);
    expect([first.version, names(first.entries)]).toEqual([
      1,
      ["cost_price:进货价", "sale_price:零售价", "wholesale_price:批发价"],
    ]);
    expect(names(second.entries)).toEqual(["cost_price:进货价", "sale_price:零售价", "price_member01:会员价"]);
  });

  it("writes one list to the store and its targets, removes a kind by key, and replays a repeated key", async () => {
    const client = await boss();
    const entries = [
      { key: "cost_price", name: "进货价" },
      { key: "price_abc", name: "会员价" },
      { key: "sale_price", name: "零售价" },
    ];
    const body = catalogBody(1, 1, entries, {
      removed_keys: ["wholesale_price"],
      targets: [{ store_id: 2, version: 1 }],
    });
    // The key is kept in a variable because both posts must send the same one.
    const k = key();
    const first = await client._transactionPost("/price-catalog", body, k);
    const again = await client._transactionPost("/price-catalog", body, k);
    // A second real run would fail with 40901, since the body still says version 1 and the store
    // is at 2 by then. Equal answers and the versions of 2 below show that the write ran once.
    expect(again).toEqual(first);
    expect(first.targets).toEqual([{ store_id: 2, version: 2 }]);
    const [one, two] = await Promise.all([client.priceCatalog(1), client.priceCatalog(2)]);
    expect([one.version, two.version]).toEqual([2, 2]);
    // Store 2 ends with exactly the sent list. Its price_member01 is gone although the removed
    // keys don't name it, because those keys are checked against the first store alone.
    expect(names(two.entries)).toEqual(names(entries));
    // The seeded strategies lose their wholesale formula with the kind.
    const member = (await client.priceStrategies(1)).find((s) => s.name === "会员九折");
    expect(member?.rules.map((r) => r.target)).toEqual(["sale_price"]);
  });

  it.each([
    ["a stale version", { version: 0 }, 40901],
    ["a stale target version", { targets: [{ store_id: 2, version: 7 }] }, 40901],
    [
      "eleven kinds",
      { entries: Array.from({ length: 11 }, (_, i) => ({ key: `price_k${i}`, name: `价${i}` })) },
      40001,
    ],
    [
      "two kinds of one name",
      {
        entries: [
          { key: "cost_price", name: "进货价" },
          { key: "price_x", name: "进货价" },
        ],
      },
      40001,
    ],
    ["a loaded kind left out without its removed key", { entries: [{ key: "cost_price", name: "进货价" }] }, 40001],
    [
      "the cost price removed",
      { entries: [{ key: "sale_price", name: "零售价" }], removed_keys: ["cost_price"] },
      40001,
    ],
    ["the own store as a target", { targets: [{ store_id: 1, version: 1 }] }, 40001],
    ["a disabled store as a target", { targets: [{ store_id: 3, version: 1 }] }, 40001],
  ])("refuses %s and changes nothing", async (_, change, code) => {
    // The body starts as a valid rewrite of what the store already has, and one change breaks one
    // rule. That way the expected code can be traced to that change.
    const client = await boss();
    const current = await client.priceCatalog(1);
    const body = {
      ...catalogBody(
        1,
        1,
        current.entries.map((e) => e.toJson()),
      ),
      ...change,
    };
    expect((await refusal(client.savePriceCatalog(body, key()))).code).toBe(code);
    // The version rises with each catalogue write, so a version still at 1 shows that nothing was
    // written to the store.
    expect((await client.priceCatalog(1)).version).toBe(1);
  });

  it("refuses to remove a kind that a kept formula starts from", async () => {
    const client = await boss();
    // The seeded 会员九折 computes wholesale_price as 90 % of sale_price. Here the target stays and
    // its base goes, which would leave the formula without a start; removing wholesale_price
    // instead is accepted, because then the formula goes with its target.
    const body = catalogBody(
      1,
      1,
      [
        { key: "cost_price", name: "进货价" },
        { key: "wholesale_price", name: "批发价" },
      ],
      { removed_keys: ["sale_price"] },
    );
    const failure = await refusal(client.savePriceCatalog(body, key()));
    expect([failure.code, failure.message]).toEqual([
      40001,
      "价格策略“会员九折”的公式仍引用要删除的价格，请先修改公式",
    ]);
  });
});

/**
 * Sends a strategy command under a new key, so that two equal bodies count as two commands.
 */
async function command(client: ApiClient, body: JsonObject) {
  return client.priceStrategyCommand(body, key());
}

/**
 * A valid command for a new strategy: id 0 and version 0 mean "create". The first argument
 * overrides fields of the command, the second fields inside "save". With explicit rules the four
 * retail and wholesale numbers are stored but do not price anything; the one formula gives 2.5
 * times the cost.
 */
const saveBody = (extra: JsonObject = {}, save: JsonObject = {}): JsonObject => ({
  store_id: 1,
  id: 0,
  version: 0,
  action: "save",
  ...extra,
  save: {
    name: "清仓",
    rules_explicit: true,
    rules: [{ target: "sale_price", base: "cost_price", percent: 250, add: 0 }],
    rounding_mode: "round",
    apply_store_ids: [],
    retail_percent: 200,
    retail_add: 0,
    wholesale_percent: 150,
    wholesale_add: 0,
    ...save,
  },
});

describe("price strategy commands", () => {
  it("lists the two seeded strategies with the products bound to the second", async () => {
    const client = await boss();
    const list = await client.priceStrategies(1);
    expect(list.map((s) => [s.name, s.isDefault, s.linkedProducts, s.roundingMode.name])).toEqual([
      ["标准零售", true, 0, "round"],
      ["会员九折", false, 2, "floor"],
    ]);
    // The standard strategy stores no formulas. These two come from its fixed percentages, 200 for
    // retail and 150 for wholesale.
    expect(list[0]?.effectiveRules.map((r) => `${r.target}=${r.base}×${r.percent}`)).toEqual([
      "sale_price=cost_price×200",
      "wholesale_price=cost_price×150",
    ]);
  });

  it("saves a new strategy as the default, copies it to a further store and makes its version count", async () => {
    const client = await boss();
    // Creating answers version 1, even when the strategy becomes the default in the same command.
    const saved = await command(client, saveBody({ make_default: true }, { apply_store_ids: [2] }));
    expect([saved.version, saved.isDefault, saved.rulesExplicit]).toEqual([1, true, true]);
    const list = await client.priceStrategies(1);
    // The seeded 标准零售 was the default before, so a single id here shows that it lost the mark.
    expect(list.filter((s) => s.isDefault).map((s) => s.id)).toEqual([saved.id]);
    expect((await client.priceStrategies(2)).map((s) => s.name)).toContain("清仓");
    // The strategy is at version 1 now, so an edit that still says 0 is stale. The same edit with
    // version 1 goes through and answers 2.
    const stale = await refusal(command(client, saveBody({ id: saved.id, version: 0 })));
    expect(stale.code).toBe(40901);
    const edited = await command(client, saveBody({ id: saved.id, version: 1 }, { name: "清仓二" }));
    expect([edited.id, edited.version, edited.name]).toEqual([saved.id, 2, "清仓二"]);
  });

  // Each case replaces one field inside "save". The price_member01 kind exists in store 2 only,
  // 100.125 has one decimal too many, and a name of two blanks is empty once trimmed.
  it.each([
    [
      "a cycle",
      {
        rules: [
          { target: "sale_price", base: "wholesale_price", percent: 100, add: 0 },
          { target: "wholesale_price", base: "sale_price", percent: 100, add: 0 },
        ],
      },
      "价格公式存在循环引用",
    ],
    [
      "a kind the store lacks",
      { rules: [{ target: "price_member01", base: "cost_price", percent: 100, add: 0 }] },
      "价格公式无效",
    ],
    ["three decimals", { rules: [{ target: "sale_price", base: "cost_price", percent: 100.125, add: 0 }] }, "倍率无效"],
    ["an empty name", { name: "  " }, "请填写策略名称"],
  ])("refuses a save with %s", async (_, save, message) => {
    const client = await boss();
    const failure = await refusal(command(client, saveBody({}, save)));
    expect([failure.code, failure.message]).toEqual([40001, message]);
  });

  it("sets and clears the default; clearing it unbinds the store's products", async () => {
    const client = await boss();
    const member = (await client.priceStrategies(1)).find((s) => s.name === "会员九折");
    if (member === undefined) throw new Error("no seeded strategy");
    const made = await command(client, { store_id: 1, id: member.id, version: member.version, action: "default" });
    expect(made.isDefault).toBe(true);
    expect((await client.priceStrategies(1)).filter((s) => s.isDefault).map((s) => s.id)).toEqual([member.id]);
    // Setting the default raised the version, so this command has to send the one from that answer
    // and not the one first read.
    const cleared = await command(client, {
      store_id: 1,
      id: member.id,
      version: made.version,
      action: "clear_default",
    });
    expect([cleared.isDefault, cleared.linkedProducts]).toEqual([false, 0]);
  });

  it.each(["keep", "reset", "replace"] as const)("deletes a bound strategy with %s", async (prices) => {
    const client = await boss();
    // The list comes in the order of seeding, with 标准零售 first and 会员九折 second.
    const [standard, member] = await client.priceStrategies(1);
    if (standard === undefined || member === undefined) throw new Error("no seeded strategies");
    // These are the server's own SKU records, picked before the command. The route changes them in
    // place, so the same objects show the new prices afterwards.
    const skus = server.state.data.skus.filter((sku) => sku.productId === 1);
    const body: JsonObject = {
      store_id: 1,
      id: member.id,
      version: member.version,
      action: "delete",
      prices,
      linked_products: 2,
    };
    // The replacement is named for this choice alone, since the route refuses a target sent with
    // "keep" or "reset".
    if (prices === "replace") Object.assign(body, { target_id: standard.id, target_version: standard.version });
    const answer = await command(client, body);
    expect(answer.id).toBe(member.id);
    const after = await client.priceStrategies(1);
    expect(after.map((s) => s.name)).toEqual(["标准零售"]);
    expect(after[0]?.linkedProducts).toBe(prices === "replace" ? 2 : 0);
    const sku = skus[0];
    if (sku === undefined) throw new Error("no seeded SKU");
    if (prices === "reset") expect([sku.salePriceCents, sku.wholesalePriceCents]).toEqual([0, 0]);
    // For example, a cost of 1234 cents doubles to 24.68 yuan, rounds to 25 and is stored as 2500
    // cents.
    if (prices === "replace") {
      // 标准零售 rounds cost × 200 % to whole yuan.
      expect(sku.salePriceCents).toBe(Math.round((sku.costPriceCents * 2) / 100) * 100);
    }
  });

  it("refuses a deletion whose count of bound products is stale", async () => {
    const client = await boss();
    const member = (await client.priceStrategies(1))[1];
    if (member === undefined) throw new Error("no seeded strategy");
    // Two products are bound to this strategy, so a count of 0 stands for a client that read the
    // list before they were bound.
    const body = {
      store_id: 1,
      id: member.id,
      version: member.version,
      action: "delete",
      prices: "keep",
      linked_products: 0,
    };
    expect((await refusal(command(client, body))).code).toBe(40901);
  });

  it("leaves a sale price that neither a formula nor the input gives as none", async () => {
    const client = await boss();
    const saved = await command(
      client,
      saveBody(
        {},
        {
          rules: [{ target: "wholesale_price", base: "cost_price", percent: 150, add: 0 }],
        },
      ),
    );
    // Asks the server's function directly with a cost of 40 yuan and no typed prices. Wholesale is
    // 40 × 150 % = 60, and sale_price has no source, so its key is absent and not 0.
    const prices = strategyPrices(server.state, 1, saved.id, 40, new Map());
    expect(prices === null ? null : [...prices]).toEqual([
      ["cost_price", 40],
      ["wholesale_price", 60],
    ]);
  });
});

describe("tenant, store and right", () => {
  it("keeps another tenant's stores and strategies apart", async () => {
    const shop = await hook(server, "POST", "/__test/demo-shop", {});
    const other = await signedIn(server, String(shop.phone), String(shop.password), Number(shop.store_id));
    expect((await refusal(other.priceCatalog(1))).code).toBe(40001);
    const own = await other.priceStrategies(Number(shop.store_id));
    // The demo shop answers the ids of its strategies in seeding order. The first store is seeded
    // first and gets two, so the first two ids are the ones this store must list.
    expect(own.map((s) => s.id)).toEqual(
      (shop.areas as JsonObject as { pricing: { strategy_ids: number[] } }).pricing.strategy_ids.slice(0, 2),
    );
    const mine = await boss();
    const theirs = own[0];
    if (theirs === undefined) throw new Error("no strategy of the other shop");
    const failure = await refusal(
      mine.priceStrategyCommand({ store_id: 1, id: theirs.id, version: theirs.version, action: "default" }, key()),
    );
    // A strategy of another tenant gets the same answer as an id that does not exist, so the reply
    // does not tell the two apart.
    expect([failure.code, failure.message]).toEqual([40001, "价格策略不存在"]);
  });

  it("refuses writes without the product right and stores the account may not open", async () => {
    // This account may read prices but not write them, so the same session succeeds on the first
    // call and gets 40301 on the second.
    const staff = await signedIn(server, "13800000003", "Staff@2026");
    expect((await staff.priceCatalog(1)).entries.length).toBe(3);
    expect((await refusal(staff.priceStrategyCommand(saveBody(), key()))).code).toBe(40301);
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    // A store of the own tenant that the account may not open answers 40301, while a store of
    // another tenant answers 40001 in the test above.
    expect((await refusal(manager.priceCatalog(2))).code).toBe(40301);
  });
});
