/**
 * The cashier side of the sale workspace: the store's cashier accounts and the daily goal of the
 * account in charge (kept fresh, stale answers dropped by generation and key), and the switch that
 * hands the till to another account. The new identity stays tentative until the cart has been
 * checked, re-priced and confirmed for it; every other ending puts the former identity back.
 */
import { hasPermission } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { ApiException } from "../../core/api_client/api_exception";
import type { CashierIdentity } from "../../core/api_client/cashier_identity";
import type { AppStore } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { ControllerBase } from "../../core/change_notifier";
import { type GoalSummary, GoalWindow } from "../../core/goals/goal_summary";
import type { JsonObject } from "../../core/json";
import type { PosQuote } from "../../core/models/pos_quote";
import type { PosSku } from "../../core/models/pos_sku";
import type { UserInfo } from "../../core/models/session";
import { formatYuan, scaledDecimal } from "../../core/money";
import { failureText } from "../../core/user_error_message";
import { ScopeGuard } from "../../core/workspace/scope_guard";
import type { PosPageController } from "./pos_page_state";

export const switchPermission = "pos:cashier_switch";

/** What the switch needs from the page's view. */
export interface CashierSwitchUi {
  /** Opens the switch sheet; the verified identity, or null when closed without one. */
  openSwitchSheet(input: { storeId: number; currentId: number; accounts: JsonObject }): Promise<CashierIdentity | null>;
  /** Asks "确认新的收银金额" with the text; true only for "确认切换". */
  confirmAmount(text: string): Promise<boolean>;
}

/** The entries of a cashier accounts map. */
export function cashierEntries(accounts: JsonObject | null): JsonObject[] {
  const items = accounts?.items;
  return Array.isArray(items)
    ? items.filter((item): item is JsonObject => typeof item === "object" && item !== null && !Array.isArray(item))
    : [];
}

/** A new cashier's own permission: its record's list holds the code or "*"; no role defaults apply. */
export function cashierAllows(user: UserInfo, code: string): boolean {
  const list = user.permissions;
  return list !== null && (list.includes(code) || list.includes("*"));
}

// Digits with an optional sign and decimals: no hexadecimal, exponent, "Infinity" or bare point.
const plainDecimal = /^[+-]?\d+(\.\d+)?$/;

/**
 * A sales value as a number: a finite JSON number, or a text that is a plain decimal ("1234.5",
 * blanks around it allowed); null for anything else, as for none.
 */
export function salesValue(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  return plainDecimal.test(text) ? Number(text) : null;
}

/** "¥" + the sales value with two decimals, or "—" when it does not read as a decimal. */
export function cashierSales(value: unknown): string {
  const number = salesValue(value);
  return number === null ? "—" : formatYuan(number);
}

// Payables are compared on their decimal texts at this scale, so a tenth of a fen is exact.
const payableScale = 12;
const payableTolerance = 10n ** BigInt(payableScale - 3);

/** Whether the amount due moved: none before, or the two differ by more than 0.001 yuan. */
export function payableMoved(before: number | null, after: number): boolean {
  if (before === null) return true;
  const a = scaledDecimal(before, payableScale);
  const b = scaledDecimal(after, payableScale);
  if (a === null || b === null) return true;
  return (a > b ? a - b : b - a) > payableTolerance;
}

/** A copy of a request item without `key`, the other keys in their order. */
function withoutKey(item: JsonObject, key: string): JsonObject {
  return Object.fromEntries(Object.entries(item).filter(([name]) => name !== key));
}

/** The dialog text of a switch that changes the amount due. */
export function amountChangeText(changed: boolean, before: number | null, after: number): string {
  const line = changed ? "当前账号无法沿用部分改价或手工优惠。\n" : "";
  const was = before === null ? "—" : formatYuan(before);
  return `${line}应收 ${was} → ${formatYuan(after)}`;
}

/** The cashier side made last for `page`, or null before its header first showed. */
export function cashierViewOf(page: PosPageController): PosCashierView | null {
  return page.cashierSide instanceof PosCashierView ? page.cashierSide : null;
}

export class PosCashierView extends ControllerBase {
  cashierAccounts: JsonObject | null = null;
  dailyGoal: GoalSummary | null = null;
  dailyGoalKey: string | null = null;
  // The latest-wins runs of the two loads, shown with the page; the cashier list's ends with the page's store too.
  private readonly cashierLoads: ScopeGuard;
  private readonly dailyGoalLoads: ScopeGuard;

  constructor(
    private readonly store: AppStore,
    private readonly page: PosPageController,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.cashierLoads = new ScopeGuard(store, { shown: () => page.mounted, store: () => page.pageStoreId });
    this.dailyGoalLoads = new ScopeGuard(store, { shown: () => page.mounted });
    // Registered on the page, so that the page's own reactions (the tenant's switching flag) reach
    // the figures it holds.
    page.cashierSide = this;
  }

  /** Reloads on every successful write of the account; `dispose` stops it. */
  attach(): void {
    this.reopen();
    this.own(this.page._api.writeCounter.listen(() => void this._loadCashiers()));
  }

  private signedIn() {
    return currentValue(this.store.get(sessionProvider));
  }

  /** The account whose figures the header shows: the active cashier, else the signed-in user. */
  subjectUser(): UserInfo | null {
    return this.page._api.activeCashier?.user ?? this.signedIn()?.user ?? null;
  }

  private goalKey(storeId: number): string {
    const day = GoalWindow.current("day", this.now()).from;
    return JSON.stringify([this.page._account, storeId, this.subjectUser()?.id ?? null, day]);
  }

  /** Ends both loads under way, so that their answers are dropped. */
  dropLoadsInFlight(): void {
    this.cashierLoads.invalidate();
    this.dailyGoalLoads.invalidate();
  }

  /** Forgets the accounts map and the daily goal; called inside a page update. */
  forgetFigures(): void {
    this.cashierAccounts = null;
    this.dailyGoal = null;
  }

  /** Store activation: the former store's figures go at once. */
  storeChanged(): void {
    this.cashierAccounts = null;
    this.dailyGoal = null;
    this.dailyGoalKey = null;
    this.dailyGoalLoads.invalidate();
    void this._loadCashiers();
  }

  async _loadCashiers(): Promise<void> {
    const page = this.page;
    const storeId = page.pageStoreId;
    if (!page.mounted || storeId === null) return;
    if (!hasPermission(this.signedIn(), switchPermission)) {
      page._update(() => (this.cashierAccounts = null));
      return;
    }
    void this._loadDailyGoal();
    const run = this.cashierLoads.next();
    try {
      const accounts = await page._api.cashierAccounts(storeId);
      if (!run.current || !page.accountUnchanged()) return;
      page._update(() => (this.cashierAccounts = accounts));
    } catch {
      if (!run.live) return;
      // No figure that may be stale stays on screen.
      const shown = this.cashierAccounts;
      if (shown !== null) {
        page._update(() => {
          this.cashierAccounts = {
            ...shown,
            items: cashierEntries(shown).map((entry) => ({ ...entry, today_sales: null })),
          };
        });
      }
    }
  }

  async _loadDailyGoal(): Promise<void> {
    const page = this.page;
    const storeId = page.pageStoreId;
    if (!page.mounted || storeId === null || page.switchingCashier) return;
    const key = this.goalKey(storeId);
    const subjectId = this.subjectUser()?.id ?? null;
    const run = this.dailyGoalLoads.next();
    if (key !== this.dailyGoalKey) {
      page._update(() => {
        this.dailyGoal = null;
        this.dailyGoalKey = key;
      });
    }
    try {
      const goal = await page._api.posDailyGoal(storeId);
      if (!run.live || this.goalKey(storeId) !== key) return;
      if (goal.userId !== subjectId) return;
      page._update(() => (this.dailyGoal = goal));
    } catch {
      if (run.live) page._update(() => (this.dailyGoal = null));
    }
  }

  /** Whether the goal strip shows: a target of the subject user for today's business date. */
  get goalShown(): boolean {
    const goal = this.dailyGoal;
    if (goal === null || this.page.switchingCashier || goal.targetAmount === null) return false;
    return (
      goal.userId === (this.subjectUser()?.id ?? null) &&
      goal.window.from === GoalWindow.current("day", this.now()).from
    );
  }

  /** The header shows with the switch permission and accounts to switch between. */
  get headerShown(): boolean {
    return hasPermission(this.signedIn(), switchPermission) && this.cashierAccounts?.has_subaccounts === true;
  }

  /** Hands the till to another account after verification, keeping the cart as far as it may go. */
  async _switchCashier(ui: CashierSwitchUi): Promise<void> {
    const page = this.page;
    const api = page._api;
    const storeId = page.pageStoreId;
    const scope = page.pageStoreGuard.begin();
    const allowed = () => hasPermission(this.signedIn(), switchPermission);
    if (page._blocked || this.cashierAccounts === null || storeId === null || !allowed()) return;
    const former = api.activeCashier;
    const payableBefore = page.currentQuote?.payableAmount ?? null;
    page._update(() => {
      page.switchingCashier = true;
      this.dailyGoal = null;
    });
    this.dailyGoalLoads.invalidate();
    page._dropAnswersInFlight();
    let committed = false;
    const live = () => scope.shown && scope.sameStore && this.cashierAccounts !== null && allowed();
    try {
      await page._persistCart();
      await this._loadCashiers();
      const accounts = this.cashierAccounts;
      if (!live() || accounts === null) return;
      const currentId = api.cashierIdentityExpired ? -1 : (former?.user.id ?? this.signedIn()?.user.id ?? -1);
      const identity = await ui.openSwitchSheet({ storeId, currentId, accounts });
      if (identity === null || !live() || !scope.sameAccount) return;
      api.setCashierIdentity(identity, false);

      const fresh: PosSku[] = [];
      for (const line of page.saleLines) {
        const found = (await api.posSkus(line.sku.skuCode, storeId, { memberId: page.member?.id ?? null })).find(
          (sku) => sku.skuId === line.sku.skuId,
        );
        if (found === undefined || found.qty < line.qty) {
          throw new Error(`「${line.sku.productName}」可售库存已变化，请核对购物车后再切换`);
        }
        fresh.push(found);
      }
      let items = page._items();
      let wholeOffer = page._manualOffer();
      let changed = false;
      if (!cashierAllows(identity.user, "pos:price_override")) {
        items = items.map((item) => {
          if (!("override_price" in item)) return item;
          changed = true;
          return withoutKey(item, "override_price");
        });
      }
      let quote: PosQuote | null = null;
      if (page.saleLines.length > 0) {
        const memberId = page.member?.id ?? null;
        const plain = items.map((item) => withoutKey(item, "manual_offer"));
        const probe = await api.quotePosOrder(plain, memberId, storeId, { manualOffer: null, offerChoice: "auto" });
        const discounts = cashierAllows(identity.user, "pos:discount");
        items = items.map((item) => {
          if (!("manual_offer" in item) || (discounts && probe.manualForSku(item.sku_id as number))) return item;
          changed = true;
          return withoutKey(item, "manual_offer");
        });
        if (!(discounts && probe.hasManualProducts) && wholeOffer !== null) {
          wholeOffer = null;
          changed = true;
        }
        try {
          quote = await api.quotePosOrder(items, memberId, storeId, {
            manualOffer: wholeOffer,
            offerChoice: page.offerChoice,
          });
        } catch (failure) {
          const carried = wholeOffer !== null || items.some((item) => "manual_offer" in item);
          if (!(failure instanceof ApiException) || ![40001, 40301, 40901].includes(failure.code) || !carried) {
            throw failure;
          }
          items = items.map((item) => withoutKey(item, "manual_offer"));
          wholeOffer = null;
          changed = true;
          quote = await api.quotePosOrder(items, memberId, storeId, { manualOffer: null, offerChoice: "auto" });
        }
        if (!page.mounted) return;
        if (changed || payableMoved(payableBefore, quote.payableAmount) || quote.offerReset) {
          const yes = await ui.confirmAmount(amountChangeText(changed, payableBefore, quote.payableAmount));
          if (!yes) return;
        }
      }
      if (!live()) return;
      const priced = quote;
      const dropWhole = wholeOffer === null && page._manualOffer() !== null;
      page._update(() => {
        page.saleLines.forEach((line, index) => {
          const item = items[index]!;
          line.sku = fresh[index]!;
          line.overridePrice = typeof item.override_price === "number" ? item.override_price : null;
          const offer = item.manual_offer;
          line.lineOffer = offer !== null && typeof offer === "object" && !Array.isArray(offer) ? { ...offer } : null;
          const quoted = priced?.items.find((row) => row.sku_id === line.sku.skuId);
          if (typeof quoted?.unit_price === "number") line.unitPrice = quoted.unit_price;
        });
        if (dropWhole) page.wholeOrderText = "";
        page.currentQuote = priced;
        page.lastQuote = priced;
        page.quoteError = null;
        page.quoting = false;
        page.offerChoice = priced?.offerChoice ?? "auto";
        page.products = [];
        page.productPage = null;
        page.searching = false;
      });
      api.setCashierIdentity(identity);
      committed = true;
      await page._persistCart();
      page._toast(`已切换为 ${identity.user.displayName}，购物车已保留`);
    } catch (failure) {
      if (page.mounted) page._toast(failureText(failure));
    } finally {
      if (!committed && scope.current) {
        api.setCashierIdentity(allowed() ? former : null);
      }
      if (page.mounted) {
        page._update(() => {
          page.switchingCashier = false;
          page.quoting = false;
          page.searching = false;
        });
        void page._search();
        void page._loadShift();
        void this._loadCashiers();
        if (!committed && page.saleLines.length > 0) void page._refreshQuote();
      }
    }
  }
}
