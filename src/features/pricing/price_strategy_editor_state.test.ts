/*
 * Checks the price strategy editor's state without rendering anything: the values taken at
 * opening, the arithmetic between percents and margins, loading, and the requests a save sends.
 * Each test builds its own fake environment, which records commands and stored pricing modes and
 * lets a test replace the server's answer or move the current store while a call is running. Most
 * tests go through `loaded`, which waits for the price kinds, then edit rows and read fields or
 * the recorded requests. Where no uniform cost is given, expected numbers rest on a cost basis of
 * 100.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client/api_exception";
import { PriceStrategy } from "../../core/catalog/price_catalog";
import { PriceRounding } from "../../core/catalog/price_rounding";
import type { JsonObject } from "../../core/json";
import { PriceEntry } from "../../core/models/product";
import {
  commonPrices,
  marginText,
  type PriceStrategyEditorEnvironment,
  PriceStrategyEditorState,
  type RuleInput,
  rounded,
  uniformCost,
} from "./price_strategy_editor_state";

/**
 * Cost, retail and wholesale, the catalogue that tests get unless they supply another. A new
 * strategy on it starts with a retail and a wholesale formula.
 */
const builtIn = [
  ["cost_price", "进货价"],
  ["sale_price", "零售价"],
  ["wholesale_price", "批发价"],
] as const;
const entries = (pairs: readonly (readonly [string, string])[] = builtIn) =>
  pairs.map(([key, name]) => new PriceEntry({ key, name }));

/**
 * The environment the state expects, plus what tests look at or change: the recorded calls, the
 * current store and the answer to a command.
 */
type Fake = PriceStrategyEditorEnvironment & {
  sent: { body: JsonObject; key: string }[];
  modes: [string, number, number, boolean][];
  /**
   * The store the user is in now, as opposed to `storeId`, the store of the strategy. Setting it
   * to anything but 3 makes `sameWorkspace` false.
   */
  store: number | null;
  answer: (body: JsonObject) => Promise<PriceStrategy>;
};

/**
 * Overrides are spread last and win over the defaults. The functions read `env` when called, so a
 * test may also change `store` or `answer` after the state was built.
 */
function fakeEnv(overrides: Partial<Fake> = {}): Fake {
  let keys = 0;
  const env: Fake = {
    account: "7:42",
    storeId: 3,
    store: 3,
    sent: [],
    modes: [],
    // Opened in store 3; a test moves the current store away.
    sameWorkspace: () => env.store === 3,
    priceCatalog: async () => ({ entries: entries() }),
    readMarginMode: async () => true,
    saveMarginMode: async (account, storeId, strategyId, margin) => {
      env.modes.push([account, storeId, strategyId, margin]);
    },
    // A new strategy is sent with id 0, which is falsy, so the answer carries 21 as the id given
    // by the server. An existing strategy keeps its own id.
    answer: async (body) =>
      PriceStrategy.fromJson({ id: (body.id as number) || 21, store_id: 3, version: 1, name: "新" }),
    command: (body, key) => {
      // Recorded before the answer is produced, so requests that end in a rejection are found in
      // `sent` too.
      env.sent.push({ body, key });
      return env.answer(body);
    },
    // Counts within one environment: key1, then key2. Equal keys in two requests thus mean that
    // the key was reused, not made anew.
    newKey: () => `key${++keys}`,
    confirmDefault: async () => null,
    ...overrides,
  };
  return env;
}

/**
 * Builds the state without loading it, for tests that must act while the load is still running.
 */
function editor(
  options: {
    env?: Fake;
    item?: PriceStrategy | null;
    cost?: number | null;
    prices?: ReadonlyMap<string, number>;
    close?: (saved: PriceStrategy) => void;
  } = {},
) {
  const env = options.env ?? fakeEnv();
  const state = new PriceStrategyEditorState(env, {
    item: options.item ?? null,
    uniformCost: options.cost ?? null,
    commonPrices: options.prices ?? new Map(),
    close: options.close ?? (() => {}),
  });
  return { state, env };
}

async function loaded(options: Parameters<typeof editor>[0] = {}) {
  const made = editor(options);
  await made.state.load();
  return made;
}

/**
 * Finds the first row for a target and throws when there is none, so a wrong setup fails with a
 * clear message. With two rows for one target the second has to be taken from `state.rules`.
 */
const row = (state: PriceStrategyEditorState, target: string): RuleInput => {
  const found = state.rules.find((r) => r.target === target);
  if (found === undefined) throw new Error(`no row for ${target}`);
  return found;
};
/**
 * Order for all comparisons below: cost margin first, then sales margin.
 */
const margins = (r: RuleInput) => [r.costMargin, r.salesMargin];

/**
 * An existing strategy with id 5 and version 4. Fields passed in come last and replace these.
 */
const strategy = (json: JsonObject) =>
  PriceStrategy.fromJson({ id: 5, store_id: 3, version: 4, name: "标准", ...json });
/**
 * With its default values the price is 200 on the basis of 100, so the row starts with a cost
 * margin of 100 and a sales margin of 50.
 */
const singleRule = (percent = 200, add = 0, rounding = "none") =>
  strategy({
    rules_explicit: true,
    rounding_mode: rounding,
    rules: [{ target: "sale_price", base: "cost_price", percent, add }],
  });

describe("values taken at opening", () => {
  // Costs are compared as numbers, so "10" and "10.00" agree. The unreadable one contains the
  // letter O, and one such text is enough to lose the uniform cost; so is a third decimal, even
  // with a single SKU.
  it.each([
    ["one shared cost", ["10", "10.00"], true, 10],
    ["two costs", ["10", "12"], true, null],
    ["an unreadable cost", ["10", "1O"], true, null],
    ["three decimals", ["10.005"], true, null],
    ["no right to see costs", ["10", "10"], false, null],
    ["no SKUs", [], true, null],
  ])("%s gives the uniform cost %s", (_, costs, allowed, expected) => {
    expect(uniformCost(costs, allowed as boolean)).toBe(expected);
  });

  it("keeps only the prices every SKU shares, and none without a uniform cost", () => {
    // Retail is 99 in both SKUs and stays. Wholesale differs by 1, and the third kind is absent
    // from the second SKU, so both drop out.
    const skus = [
      new Map([
        ["sale_price", 99],
        ["wholesale_price", 60],
        ["price_vip", 80],
      ]),
      new Map([
        ["sale_price", 99],
        ["wholesale_price", 61],
      ]),
    ];
    expect([...commonPrices(10, skus)]).toEqual([["sale_price", 99]]);
    expect(commonPrices(null, skus).size).toBe(0);
  });

  it("writes margins with at most two decimals and no trailing zeros", () => {
    // The arguments are cost, price and whether the cost is the divisor: (200 − 100) ÷ 100 = 100
    // %, (200 − 150) ÷ 200 = 25 %, and a price below cost gives (75 − 100) ÷ 100 = −25 %.
    expect([marginText(100, 200, true), marginText(150, 200, false), marginText(100, 75, true)]).toEqual([
      "100",
      "25",
      "-25",
    ]);
    // A divisor of 0 or an unknown cost leaves no margin to show, so the text is empty rather than
    // "0" or "Infinity".
    expect([marginText(0, 10, true), marginText(10, 0, false), marginText(null, 10, true)]).toEqual(["", "", ""]);
    expect([rounded(33.3333), rounded(25.004), rounded(200)]).toEqual(["33.33", "25", "200"]);
  });
});

describe("margins", () => {
  // Retail at 200 % gives a price of 200, wholesale at 150 % gives 150. The latter has 50 ÷ 100 =
  // 50 % on cost and 50 ÷ 150 = 33.33 % on sales.
  it("shows the margins of a new strategy on the cost basis of 100", async () => {
    const { state } = await loaded();
    expect(margins(row(state, "sale_price"))).toEqual(["100", "50"]);
    expect(margins(row(state, "wholesale_price"))).toEqual(["50", "33.33"]);
  });

  // Solving for sales divides: 100 ÷ (1 − 0.6) = 250, so a sales margin of 60 needs 250 %. Solving
  // for cost adds: 100 × 1.25 = 125, which leaves 25 ÷ 125 = 20 % on sales.
  it.each([
    ["a sales margin of 60", false, "60", "250", ["150", "60"]],
    ["a cost margin of 25", true, "25", "125", ["25", "20"]],
    ["the margin it already has", false, "50", "200", ["100", "50"]],
    // The price 0 leaves no sales margin to show.
    ["a cost margin of -100", true, "-100", "0", ["-100", ""]],
  ])("solves the percent for %s, leaving the typed field as typed", async (_, costRate, typed, percent, after) => {
    const { state } = await loaded({ item: singleRule() });
    const sale = row(state, "sale_price");
    const readouts = sale.readoutPulse;
    state.editMargin(sale, costRate, typed);
    expect([sale.percent, sale.error]).toEqual([percent, null]);
    expect(margins(sale)).toEqual(costRate ? [typed, after[1]] : [after[0], typed]);
    // Must grow even for the margin the row already had, where the percent stays at 200.
    expect(sale.readoutPulse).toBeGreaterThan(readouts);
  });

  it("never rewrites the field being typed, but flashes the other one", async () => {
    const { state } = await loaded({ item: singleRule() });
    const sale = row(state, "sale_price");
    const [costPulse, salesPulse] = [sale.costPulse, sale.salesPulse];
    // "60." is a number still being typed. It counts as 60 for the arithmetic, but rewriting it to
    // "60" now would take the point away from under the cursor; that waits for `leaveMargin`.
    state.editMargin(sale, false, "60.");
    expect(margins(sale)).toEqual(["150", "60."]);
    expect([sale.costPulse - costPulse, sale.salesPulse - salesPulse]).toEqual([1, 0]);
    state.leaveMargin(sale, false);
    expect(sale.salesMargin).toBe("60");
  });

  // Margins follow from the rounded price of 44: 11 ÷ 33 = 33.33 % and 11 ÷ 44 = 25 %. For a cost
  // margin of 50 the price would be 49.5, which 150 % hits exactly and rounding then lifts to 50.
  it("uses the rounded prices under whole-yuan rounding and finds the nearest percent", async () => {
    const { state } = await loaded({ item: singleRule(133, 0, "round"), cost: 33 });
    const sale = row(state, "sale_price");
    // 33 × 133 % = 43.89, rounded to 44.
    expect(margins(sale)).toEqual(["33.33", "25"]);
    state.editMargin(sale, true, "50");
    expect(sale.percent).toBe("150");
    expect(state.prices.get("sale_price")).toBe(50);
  });

  // With 5 added the price cannot fall to 0, so −100 is out of reach although it is a valid
  // margin. A sales margin of 99.99 would need a price of 1,000,000 on 100, which is 1,000,000 %
  // and above the limit. An empty text or a lone minus is an error too, not a zero.
  it.each([
    ["-100 while an amount keeps the price above 0", true, "-100", 5, "当前基准价和加减价无法达到此利润率"],
    ["-101", true, "-101", 0, "成本利润率不能低于 -100%"],
    ["a sales margin of 100", false, "100", 0, "销售利润率须小于 100%"],
    ["an emptied sales margin", false, "", 0, "销售利润率须小于 100%"],
    ["a lone minus", true, "-", 0, "成本利润率不能低于 -100%"],
    ["99.99 beyond the reach of 100000 %", false, "99.99", 0, "当前基准价和加减价无法达到此利润率"],
  ])("refuses %s, clearing the other field", async (_, costRate, typed, add, message) => {
    const { state } = await loaded({ item: singleRule(200, add) });
    const sale = row(state, "sale_price");
    state.editMargin(sale, costRate, typed);
    expect(sale.error).toBe(message);
    expect(costRate ? sale.salesMargin : sale.costMargin).toBe("");
    // A refused margin leaves the last valid percent in place, so the formula does not change
    // behind the error.
    expect(sale.percent).toBe("200");
  });

  // Each case lacks something the solution needs: a cost above 0, a price for the base (wholesale
  // has neither a formula nor a shared price here), or an amount without its own sign.
  it.each([
    [
      "a uniform cost of 0",
      0,
      strategy({ rules_explicit: true, rules: [{ target: "sale_price", base: "cost_price", percent: 200, add: 0 }] }),
    ],
    [
      "a base the formulas cannot give",
      10,
      strategy({
        rules_explicit: true,
        rules: [{ target: "sale_price", base: "wholesale_price", percent: 200, add: 0 }],
      }),
    ],
    ["a negative amount text", 10, singleRule()],
  ])("disables the margin fields for %s", async (name, cost, item) => {
    const { state } = await loaded({ item, cost });
    const sale = row(state, "sale_price");
    // This case cannot come from the strategy itself, so the text is set after loading. A row
    // holds the sign apart from the amount, in `negative`.
    if (name === "a negative amount text") state.setAdd(sale, "-3");
    expect(state.canEditMargin(sale)).toBe(false);
  });

  it("prices a row by its formula, not by the SKUs' shared price of the same kind", async () => {
    // The formula gives 40 × 200 % = 80. The shared retail price of 99 must not win over it, as
    // the margins would then describe a price the strategy does not produce.
    const { state } = await loaded({ item: singleRule(), cost: 40, prices: new Map([["sale_price", 99]]) });
    expect(state.prices.get("sale_price")).toBe(80);
    expect(margins(row(state, "sale_price"))).toEqual(["100", "50"]);
  });

  it("survives a server strategy whose formulas form a cycle: the message once, the fields left as they were", async () => {
    // Retail has two rows here. The third closes the loop with the second, and since both retail
    // rows share a target, the test takes the rows by position below.
    const cyclic = strategy({
      rules_explicit: true,
      rules: [
        { target: "sale_price", base: "cost_price", percent: 200, add: 0 },
        { target: "wholesale_price", base: "sale_price", percent: 90, add: 0 },
        { target: "sale_price", base: "wholesale_price", percent: 100, add: 0 },
      ],
    });
    const { state } = await loaded({ item: cyclic });
    expect(state.error).toBe("价格公式存在循环引用");
    const [sale, wholesale, back] = state.rules;
    if (sale === undefined || wholesale === undefined || back === undefined) throw new Error("rows missing");
    expect([margins(wholesale), state.canEditMargin(sale)]).toEqual([["", ""], false]);
    // Editing has to stay possible during a cycle, because it is the user who must resolve it.
    // Neither an edit nor a save may throw or hide the message.
    expect(() => state.setPercent(sale, "210")).not.toThrow();
    expect([state.error, margins(wholesale)]).toEqual(["价格公式存在循环引用", ["", ""]]);
    await state.save();
    expect(state.error).toBe("价格公式存在循环引用");
    // Without the row that closed the loop, prices can be worked out again and the error goes by
    // itself. The margins are 89 ÷ 100 = 89 % and 89 ÷ 189 = 47.09 %.
    state.removeRow(back);
    // 100 × 210 % × 90 % = 189.
    expect([state.error, margins(wholesale)]).toEqual([null, ["89", "47.09"]]);
  });
});

describe("loading and the form", () => {
  // Nothing is left to add afterwards: retail and member price have their formulas, and the cost
  // price is no target.
  it("starts a new strategy of a store with a member price but no wholesale with the member formula", async () => {
    const env = fakeEnv({
      priceCatalog: async () => ({
        entries: entries([
          ["cost_price", "进货价"],
          ["sale_price", "零售价"],
          ["price_member01", "会员价"],
        ]),
      }),
    });
    const { state } = await loaded({ env });
    expect(state.rules.map((r) => r.target)).toEqual(["sale_price", "price_member01"]);
    expect(state.addableKinds).toEqual([]);
  });

  it("drops the formula of a kind the store no longer has, also from the save", async () => {
    const item = strategy({
      rules_explicit: true,
      rules: [
        { target: "sale_price", base: "cost_price", percent: 200, add: 0 },
        { target: "price_gone", base: "cost_price", percent: 120, add: 0 },
      ],
    });
    const { state, env } = await loaded({ item });
    expect(state.rules.map((r) => r.target)).toEqual(["sale_price"]);
    await state.save();
    expect((env.sent[0]?.body.save as JsonObject | undefined)?.rules).toEqual([
      { target: "sale_price", base: "cost_price", percent: 200, add: 0 },
    ]);
  });

  it("offers targets other than the cost and the kinds other rows hold; a target equal to the base resets the base", async () => {
    const { state } = await loaded();
    const sale = row(state, "sale_price");
    // Just its own kind remains, since wholesale is held by the other row and the cost price is
    // never offered.
    expect(state.targetChoices(sale).map((e) => e.key)).toEqual(["sale_price"]);
    const wholesale = row(state, "wholesale_price");
    // The order sets up the clash: wholesale is first based on retail, then the retail row goes
    // and frees that kind. Taking retail as target would make the row its own base, so the base
    // falls back to the cost price.
    state.setBase(wholesale, "sale_price");
    state.removeRow(sale);
    state.setTarget(wholesale, "sale_price");
    expect([wholesale.target, wholesale.base]).toEqual(["sale_price", "cost_price"]);
    expect(state.addableKinds.map((e) => e.key)).toEqual(["wholesale_price"]);
  });

  it("refuses the switch to multiplier mode while a margin is wrong, and reads the stored mode", async () => {
    const { state } = await loaded({ item: singleRule() });
    state.editMargin(row(state, "sale_price"), true, "-101");
    state.setMarginMode(false);
    expect([state.marginMode, state.error]).toEqual([true, "请先修正利润率"]);
    const stored = await loaded({ item: singleRule(), env: fakeEnv({ readMarginMode: async () => false }) });
    expect(stored.state.marginMode).toBe(false);
    // A stored mode that cannot be read must not fail the load; the editor falls back to margin
    // mode.
    const failed = await loaded({
      item: singleRule(),
      env: fakeEnv({ readMarginMode: () => Promise.reject(new Error("storage")) }),
    });
    expect(failed.state.marginMode).toBe(true);
  });

  it("fails the load without a store, and drops a catalogue that arrives after a store switch", async () => {
    const none = await loaded({ env: fakeEnv({ storeId: null }) });
    expect([none.state.entries, none.state.error]).toEqual([null, "请选择门店"]);
    const env = fakeEnv();
    const { state } = editor({ env });
    // Not awaited yet, so the store changes while the catalogue is on its way. The late answer
    // must leave no entries and no error either, as the sheet belongs to another workspace by
    // then.
    const load = state.load();
    env.store = 4;
    await load;
    expect([state.entries, state.error]).toEqual([null, null]);
  });
});

describe("saving", () => {
  it("sends the golden body of a new strategy, with make_default only once pressed", async () => {
    const { state, env } = await loaded();
    state.setName("  清仓 ");
    // Store 8 is added and removed again, so the body may contain just 9. The spaces around the
    // name have to be gone as well.
    state.toggleApplyStore(8, true);
    state.toggleApplyStore(9, true);
    state.toggleApplyStore(8, false);
    await state.save();
    // With no kept request or key, the second save builds its body from the form again and so
    // picks up the default flag.
    state.pendingRequest = null;
    state.requestKey = null;
    state.toggleMakeDefault();
    await state.save();
    const [first, second] = env.sent;
    // Compared as text because this also fixes the order of the fields, which `toEqual` would
    // ignore.
    expect(JSON.stringify(first?.body)).toBe(
      JSON.stringify({
        store_id: 3,
        id: 0,
        version: 0,
        action: "save",
        save: {
          name: "清仓",
          rules_explicit: true,
          rules: [
            { target: "sale_price", base: "cost_price", percent: 200, add: 0 },
            { target: "wholesale_price", base: "cost_price", percent: 150, add: 0 },
          ],
          rounding_mode: "none",
          apply_store_ids: [9],
          retail_percent: 200,
          retail_add: 0,
          wholesale_percent: 150,
          wholesale_add: 0,
        },
      }),
    );
    expect(Object.keys(second?.body ?? {})).toEqual(["store_id", "id", "version", "action", "make_default", "save"]);
    expect(second?.body.make_default).toBe(true);
  });

  it("stores the pricing mode under the server's id only after a save, and closes with the answer", async () => {
    const closed: PriceStrategy[] = [];
    const { state, env } = await loaded({ close: (saved) => closed.push(saved) });
    state.setName("新");
    state.setMarginMode(false);
    // Changing the mode in the form stores nothing yet: a new strategy has no id until the server
    // answers, and the entry below is filed under 21.
    expect(env.modes).toEqual([]);
    await state.save();
    expect(env.modes).toEqual([["7:42", 3, 21, false]]);
    expect(closed.map((s) => s.id)).toEqual([21]);
  });

  // A rejection with 40903 is a clear no, so the form is released. After a time-out or transport
  // failure the server may have saved, so the request is kept and the form frozen.
  it.each([
    ["a rejection with 40903", new ApiException(40903, "价格策略已被修改"), false, "价格策略已被修改"],
    ["a time-out", new ApiException(50001, "网络超时"), true, "网络超时"],
    ["a transport failure", new Error("Network Error"), true, "暂时无法完成此操作，请稍后重试"],
  ])("after %s keeps the request only while the outcome is unclear", async (_, failure, kept, text) => {
    const env = fakeEnv();
    const { state } = await loaded({ env, item: singleRule() });
    env.answer = () => Promise.reject(failure);
    await state.save();
    expect(state.error).toBe(text);
    expect([state.pendingRequest !== null, state.frozen, state.saving]).toEqual([kept, kept, false]);
    env.answer = async (body) => strategy({ version: 5, id: body.id as number });
    // Just the released form may be edited. The new name also makes the second body differ, which
    // the last check relies on.
    if (!kept) state.setName("改名");
    await state.save();
    const [first, second] = env.sent;
    // A retry repeats both key and body exactly; after a clear rejection the next save gets a new
    // key.
    expect(second?.key === first?.key).toBe(kept);
    expect(JSON.stringify(second?.body) === JSON.stringify(first?.body)).toBe(kept);
  });

  it("keeps the request when the answer comes after a store switch, and closes nothing", async () => {
    const closed = vi.fn();
    const env = fakeEnv();
    const { state } = await loaded({ env, close: closed, item: singleRule() });
    let answer: (s: PriceStrategy) => void = () => {};
    // Holds the answer back until the test releases it, so the store switch falls between sending
    // and answering.
    env.answer = () => new Promise((resolve) => (answer = resolve));
    const saving = state.save();
    env.store = 4;
    answer(strategy({ version: 5 }));
    await saving;
    // The sheet stays open and no pricing mode is written, but `saving` must still end, or the
    // editor would remain busy.
    expect([closed.mock.calls.length, state.pendingRequest !== null, state.saving, env.modes.length]).toEqual([
      0,
      true,
      false,
      0,
    ]);
  });

  it.each([
    [
      "a cycle of formulas",
      (s: PriceStrategyEditorState) => {
        // The first change alone is valid: retail now follows wholesale, which still follows the
        // cost. The second one closes the loop.
        s.setBase(row(s, "sale_price"), "wholesale_price");
        s.setBase(row(s, "wholesale_price"), "sale_price");
      },
      "价格公式存在循环引用",
    ],
    ["an empty name", (s: PriceStrategyEditorState) => s.setName(" "), "请填写名称及有效的倍率、加价"],
    [
      "three decimals",
      (s: PriceStrategyEditorState) => s.setPercent(row(s, "sale_price"), "1.005"),
      "请填写名称及有效的倍率、加价",
    ],
    [
      "a margin error",
      (s: PriceStrategyEditorState) => s.editMargin(row(s, "sale_price"), true, "-200"),
      "请核对利润率",
    ],
  ])("sends nothing for %s", async (_, change, message) => {
    // With `rules_explicit` false the rows come from the retail and wholesale percents. Both are
    // needed here, since the cycle case links them to each other.
    const { state, env } = await loaded({
      item: strategy({ rules_explicit: false, retail_percent: 200, wholesale_percent: 150 }),
    });
    change(state);
    await state.save();
    expect([env.sent.length, state.error]).toEqual([0, message]);
  });

  // The explicit flag must go along with the empty list; it tells an intentionally empty set of
  // formulas from a strategy that carries just the retail and wholesale percents.
  it("saves a strategy without formulas as an explicit empty list", async () => {
    const { state, env } = await loaded({ item: singleRule() });
    state.removeRow(row(state, "sale_price"));
    await state.save();
    const save = env.sent[0]?.body.save as JsonObject;
    expect([save.rules, save.rules_explicit]).toEqual([[], true]);
  });

  it("sends the version of the default command's answer in a later save", async () => {
    const changed = strategy({ version: 9, is_default: true, rules_explicit: true });
    const onDefaultChanged = vi.fn();
    const env = fakeEnv({ confirmDefault: async () => changed });
    // Built directly because the `editor` helper has no option for `onDefaultChanged`.
    const state = new PriceStrategyEditorState(env, {
      item: singleRule(),
      uniformCost: null,
      commonPrices: new Map(),
      onDefaultChanged,
      close: () => {},
    });
    await state.load();
    await state.toggleDefault();
    expect([state.isDefault, onDefaultChanged.mock.calls.length, state.togglingDefault]).toEqual([true, 1, false]);
    await state.save();
    // The strategy was opened at version 4 and the default command raised it to 9. The save must
    // send 9, as 4 is out of date after that command.
    expect([env.sent[0]?.body.id, env.sent[0]?.body.version]).toEqual([5, 9]);
  });

  it("rounds with the mode chosen", async () => {
    const { state, env } = await loaded({ item: singleRule() });
    state.setRounding(PriceRounding.ceil);
    await state.save();
    expect((env.sent[0]?.body.save as JsonObject | undefined)?.rounding_mode).toBe("ceil");
  });
});
