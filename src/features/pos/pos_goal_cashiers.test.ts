/*
 * Exercises the cashier view on a started page: how sales figures and amount changes are worded,
 * how the account map and daily goal load, what the tenant's switching flag does to them, and how
 * a switch to another cashier carries the cart over. Each test gets a fresh fixture and view, with
 * the client's answers stubbed and the clock fixed. The switching tests build the same quoted
 * cart, vary the stock, permissions or new quote, and check whether the amount dialog was asked
 * and which cashier ended up active.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../../core/account/session_state";
import { CashierIdentity } from "../../core/api_client/cashier_identity";
import { asyncData } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import { Session } from "../../core/models/session";
import { settle } from "../../test_support/async";
import {
  amountChangeText,
  type CashierSwitchUi,
  cashierEntries,
  cashierSales,
  PosCashierView,
} from "./pos_goal_cashiers";
import { type Fixture, fixtureForEachTest, quoteOf, sku, started, testSession } from "./pos_test_support";

let f: Fixture;
let cashiers: PosCashierView;

/**
 * One sales figure is a string and the other a number, so both forms go through loading.
 */
const accounts: JsonObject = {
  has_subaccounts: true,
  password_required: true,
  items: [
    { user: { id: 42, real_name: "收银员" }, today_sales: "1234.5" },
    { user: { id: 3, real_name: "小李" }, today_sales: 12 },
  ],
};

/**
 * With null the permissions key is left out entirely instead of being sent as null, which gives a
 * cashier without a permission list.
 */
function identity(permissions: string[] | null): CashierIdentity {
  return CashierIdentity.fromJson({
    token: "t3",
    user: { id: 3, username: "li", real_name: "小李", ...(permissions === null ? {} : { permissions }) },
    store_id: 1,
  });
}

/**
 * Both dialogs answer at once: the first with the chosen identity, the second with the confirm
 * flag, which agrees unless a test says otherwise. They are mocks so that tests can read what they
 * were asked.
 */
function ui(chosen: CashierIdentity | null, confirm = true) {
  return {
    openSwitchSheet: vi.fn<CashierSwitchUi["openSwitchSheet"]>(async () => chosen),
    confirmAmount: vi.fn<CashierSwitchUi["confirmAmount"]>(async () => confirm),
  };
}

fixtureForEachTest((made) => (f = made));

beforeEach(async () => {
  f.client.cashierAccounts = vi.fn(async () => accounts);
  f.client._get = vi.fn(async () => ({
    period: "day",
    from: "2026-12-27",
    to: "2026-12-27",
    user_id: 42,
    target_amount: 1000,
  })) as never;
  f.client.setCashierRouteActive(true, 1, testSession());
  await started(f);
  // The fixed clock reads 27 December, the day of the stubbed goal, so that goal counts as
  // today's.
  cashiers = new PosCashierView(f.store, f.page, () => new Date("2026-12-27T04:00:00Z"));
});

// Runs before the fixture's own teardown, which then finds no timer of the view left.
afterEach(() => cashiers.dispose());

/** A cart of three pieces of SKU 101 with an override and a line offer, quoted. */
async function cart(): Promise<void> {
  // Adding the same SKU three times raises one line to quantity 3 instead of making three lines.
  for (let i = 0; i < 3; i += 1) f.page._addSku(sku(101));
  f.page.saleLines[0]!.overridePrice = 80;
  f.page.saleLines[0]!.lineOffer = { mode: "rate", value: 9 };
  // The override and the offer were written straight into the line, so the page has to be told of
  // the change before the timers run and a new quote is made.
  f.page._changed();
  await vi.advanceTimersByTimeAsync(200);
  await settle();
}

describe("texts", () => {
  // Number() would accept "0x10", "1e3", "Infinity" and "12.", yet all of them must give the dash;
  // only plain decimals pass, with spaces around them allowed.
  it.each([
    ["1234.5", "¥1234.50"],
    [0, "¥0.00"],
    ["abc", "—"],
    [null, "—"],
    [" 12 ", "¥12.00"],
    ["0x10", "—"],
    ["1e3", "—"],
    ["Infinity", "—"],
    ["12.", "—"],
  ])("cashierSales(%j) is %s", (value, text) => {
    expect(cashierSales(value)).toBe(text);
  });

  it("names the dropped offers before the amounts", () => {
    expect(amountChangeText(true, 297, 267.3)).toBe("当前账号无法沿用部分改价或手工优惠。\n应收 ¥297.00 → ¥267.30");
    expect(amountChangeText(false, null, 10)).toBe("应收 — → ¥10.00");
  });
});

describe("loading", () => {
  it("keeps the map but blanks every figure after a failed reload, and ignores another user's goal", async () => {
    await cashiers._loadCashiers();
    await settle();
    expect(cashiers.headerShown).toBe(true);
    expect(cashiers.goalShown).toBe(true);
    // The second load fails for the accounts and brings a goal for user 3. The two entries stay
    // with null sales, and the goal of user 42 from the first load is kept.
    f.client.cashierAccounts = vi.fn(async () => Promise.reject(new Error("网络异常")));
    f.client._get = vi.fn(async () => ({
      period: "day",
      from: "2026-12-27",
      to: "2026-12-27",
      user_id: 3,
      target_amount: 1000,
    })) as never;
    await cashiers._loadCashiers();
    await settle();
    expect(cashierEntries(cashiers.cashierAccounts).map((entry) => entry.today_sales)).toEqual([null, null]);
    expect(cashiers.dailyGoal?.userId).toBe(42);
  });

  it("shows no goal strip for a goal of yesterday", async () => {
    f.client._get = vi.fn(async () => ({
      period: "day",
      from: "2026-12-26",
      to: "2026-12-26",
      user_id: 42,
      target_amount: 1000,
    })) as never;
    await cashiers._loadCashiers();
    await settle();
    // The goal is stored even though its day has passed; only the strip is held back.
    expect(cashiers.dailyGoal).not.toBeNull();
    expect(cashiers.goalShown).toBe(false);
  });
});

/** The signed-in session of the fixture with the tenant's switching flag set. */
function sessionSwitching(enabled: boolean): Session {
  return Session.fromJson({
    access_token: "a",
    refresh_token: "r",
    expires_in: 3600,
    user: { id: 42, username: "cashier", real_name: "收银员", roles: ["staff"], permissions: ["*"] },
    tenant: { id: 7, name: "云雀服饰", pos_gifts_supported: true, cashier_switch_enabled: enabled },
    stores: [{ id: 1, code: "S1", name: "一店", status: 1, can_switch: true }],
  });
}

describe("the tenant's cashier switching flag", () => {
  it("turned off drops the map, the goal and the answers under way; turned on reloads the map", async () => {
    await cashiers._loadCashiers();
    await settle();
    expect(cashiers.headerShown).toBe(true);
    let answerAccounts: (value: JsonObject) => void = () => {};
    let answerGoal: (value: unknown) => void = () => {};
    // These promises stay open until the test answers them, which puts the flag change in the
    // middle of a running load.
    f.client.cashierAccounts = vi.fn(() => new Promise<JsonObject>((resolve) => (answerAccounts = resolve)));
    f.client._get = vi.fn(() => new Promise((resolve) => (answerGoal = resolve))) as never;
    const reload = cashiers._loadCashiers();

    // The expectation follows with no await between, so the view has to clear both values
    // synchronously when the session changes.
    f.store.set(sessionProvider, asyncData(sessionSwitching(false)));
    expect([cashiers.cashierAccounts, cashiers.dailyGoal]).toEqual([null, null]);
    // Answers that arrive after the flag went off must not bring the map or the goal back.
    answerAccounts(accounts);
    answerGoal({ period: "day", from: "2026-12-27", to: "2026-12-27", user_id: 42, target_amount: 1000 });
    await reload;
    await settle();
    expect([cashiers.cashierAccounts, cashiers.dailyGoal]).toEqual([null, null]);

    f.client.cashierAccounts = vi.fn(async () => accounts);
    f.client._get = vi.fn(async () => ({
      period: "day",
      from: "2026-12-27",
      to: "2026-12-27",
      user_id: 42,
      target_amount: 1000,
    })) as never;
    // The test calls no load here; setting the session alone must fetch the accounts again, for
    // store 1.
    f.store.set(sessionProvider, asyncData(sessionSwitching(true)));
    await settle();
    expect(f.client.cashierAccounts).toHaveBeenCalledWith(1);
    expect(cashiers.headerShown).toBe(true);
    expect(cashiers.goalShown).toBe(true);
  });
});

describe("_switchCashier", () => {
  beforeEach(async () => {
    await cashiers._loadCashiers();
    await settle();
  });

  it("keeps the former cashier and the cart when a line's stock fell", async () => {
    await cart();
    // Two pieces are left for a line of three. The new cashier may do everything, so stock alone
    // stops the switch.
    f.client.posSkus = vi.fn(async () => [sku(101, { qty: 2 })]);
    await cashiers._switchCashier(ui(identity(["*"])));
    expect(f.ui.toasts).toContain("「短袖T恤」可售库存已变化，请核对购物车后再切换");
    expect(f.client.activeCashier).toBeNull();
    expect(f.page.saleLines[0]?.qty).toBe(3);
    expect(f.page.switchingCashier).toBe(false);
  });

  it("drops what a cashier without a permission list may not give, asks, then commits", async () => {
    await cart();
    f.client.posSkus = vi.fn(async () => [sku(101, { qty: 9 })]);
    const sheet = ui(identity(null));
    await cashiers._switchCashier(sheet);
    // The amount is 297 on both sides, 3 × 99, so the question comes from the dropped override and
    // offer and not from a change in price.
    expect(sheet.confirmAmount.mock.calls[0]?.[0]).toMatch(
      /^当前账号无法沿用部分改价或手工优惠。\n应收 ¥297.00 → ¥297.00$/,
    );
    // The committed line also carries the freshly read stock of 9.
    const line = f.page.saleLines[0]!;
    expect([line.overridePrice, line.lineOffer, line.sku.qty]).toEqual([null, null, 9]);
    expect(f.client.activeCashier?.user.id).toBe(3);
    expect(f.ui.toasts).toContain("已切换为 小李，购物车已保留");
    expect(f.page.currentQuote).not.toBeNull();
  });

  it("commits without asking when nothing changed and the amount stays", async () => {
    await cart();
    f.client.posSkus = vi.fn(async () => [sku(101, { qty: 9 })]);
    // The quote allows manual offers on the line and its amount is still 297, which leaves nothing
    // to ask about.
    f.client.quotePosOrder = vi.fn(async (lines: readonly JsonObject[]) =>
      quoteOf(lines, { items: [{ sku_id: 101, qty: 3, unit_price: 99, amount: 297, manual_allowed: true }] }),
    );
    const sheet = ui(identity(["*"]));
    await cashiers._switchCashier(sheet);
    expect(sheet.confirmAmount).not.toHaveBeenCalled();
    expect(f.page.saleLines[0]?.lineOffer).toEqual({ mode: "rate", value: 9 });
    expect(f.client.activeCashier?.user.id).toBe(3);
  });

  // The limit lies between 0.001 and 0.004 yuan. A payable of 297.004 would still print as
  // ¥297.00, so the comparison cannot rest on amounts rounded to the fen.
  it.each([
    ["at most 0.001 yuan: no dialog", 297.001, false],
    ["by 0.004 yuan, under one fen: asks", 297.004, true],
    ["by one fen: asks", 297.01, true],
  ])("a payable that moved %s", async (_, after, asked) => {
    await cart();
    f.client.posSkus = vi.fn(async () => [sku(101, { qty: 9 })]);
    f.client.quotePosOrder = vi.fn(async (lines: readonly JsonObject[]) =>
      quoteOf(lines, {
        payable_amount: after,
        items: [{ sku_id: 101, qty: 3, unit_price: 99, amount: 297, manual_allowed: true }],
      }),
    );
    const sheet = ui(identity(["*"]));
    await cashiers._switchCashier(sheet);
    expect(sheet.confirmAmount.mock.calls.length > 0).toBe(asked);
    expect(f.client.activeCashier?.user.id).toBe(3);
  });

  it("puts the former identity back and requotes when the dialog is cancelled", async () => {
    await cart();
    f.client.posSkus = vi.fn(async () => [sku(101, { qty: 9 })]);
    const quotes = vi.mocked(f.client.quotePosOrder);
    // Building the cart has already asked for quotes, so the calls are counted from here.
    const before = quotes.mock.calls.length;
    // The missing permission list drops the offers and so brings up the dialog, which this time
    // answers no.
    await cashiers._switchCashier(ui(identity(null), false));
    expect(f.client.activeCashier).toBeNull();
    // The override of 80 is back, so dropping it for the new cashier did not outlast the cancelled
    // switch.
    expect(f.page.saleLines[0]?.overridePrice).toBe(80);
    // Probe and final quote for the new cashier, then the requote for the former one.
    expect(quotes.mock.calls.length).toBe(before + 3);
  });
});
