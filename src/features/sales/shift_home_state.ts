/**
 * The state of the shifts page: the store's open shift, read visibly at start and on request and
 * silently every 10 seconds while the page is on top and the app in the foreground, after every
 * successful write of the account and on the return to the foreground; opening a shift; and the
 * handover draft shared by the visits to the current shift's handover page.
 */
import type { createStore } from "jotai";
import { apiClientProvider, cashierSessionProvider } from "../../core/account/session";
import type { ApiClient } from "../../core/api_client";
import { ControllerBase } from "../../core/change_notifier";
import { appLifecycleProvider } from "../../core/device/app_lifecycle";
import type { ShiftSummary } from "../../core/models/shift_summary";
import { failureText } from "../../core/user_error_message";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import { currentStoreProvider } from "../../core/workspace/workspace_state";
import { ShiftHandoverDraft } from "./shift_rules";

type AppStore = ReturnType<typeof createStore>;

export const shiftRefreshMs = 10_000;

export class ShiftHomeState extends ControllerBase {
  readonly storeId: number | null;
  shift: ShiftSummary | null = null;
  loading = true;
  busy = false;
  refreshing = false;
  error: string | null = null;
  historyGeneration = 0;
  draft = new ShiftHandoverDraft();
  private draftActor: number | null;
  private readonly api: ApiClient;
  private readonly guard: ScopeGuard;
  /** The account the page opened with. */
  private readonly pageScope: Scope;

  constructor(
    private readonly store: AppStore,
    /** Whether the page's route is the top route (true when it has none). */
    private readonly isTop: () => boolean,
  ) {
    super();
    this.api = store.get(apiClientProvider);
    this.guard = new ScopeGuard(store);
    this.pageScope = this.guard.begin();
    const session = store.get(cashierSessionProvider);
    this.storeId = store.get(currentStoreProvider)?.id ?? session?.stores[0]?.id ?? null;
    this.draftActor = session?.user.id ?? null;
  }

  /**
   * Starts the timer and the listeners and runs the first visible read; again after `dispose`, for
   * a view mounted anew (as under strict mode).
   */
  start(): void {
    this.reopen();
    this.guard.show();
    this.own(() => this.guard.hide());
    const timer = setInterval(() => void this.refreshSharedShift(), shiftRefreshMs);
    this.own(() => clearInterval(timer));
    this.own(this.api.writeCounter.listen(() => void this.refreshSharedShift()));
    this.own(
      this.store.sub(appLifecycleProvider, () => {
        if (this.store.get(appLifecycleProvider) === "resumed") void this.refreshSharedShift();
      }),
    );
    void this.reload();
  }

  /** Whether the account is still the one the page opened with. */
  get sameAccount(): boolean {
    return this.pageScope.sameAccount;
  }

  async reload(options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent ?? false;
    if (this.storeId === null) return;
    const read = this.guard.next();
    if (!silent) this.update(() => (this.loading = true));
    const newest = () => read.live && this.sameAccount;
    try {
      const shift = await this.api.currentShift(this.storeId);
      if (!newest()) return;
      this.update(() => {
        const changed = (shift?.id ?? null) !== (this.shift?.id ?? null);
        this.resetDraftIf(changed);
        if (!silent || changed) this.historyGeneration += 1;
        this.shift = shift;
        this.error = null;
      });
    } catch (failure) {
      if (newest()) this.update(() => (this.error = failureText(failure)));
    } finally {
      if (!silent && read.live) this.update(() => (this.loading = false));
    }
  }

  /** A silent read, when nothing else runs, the page is on top and the app in the foreground. */
  async refreshSharedShift(): Promise<void> {
    if (!this.guard.shown || this.busy || this.loading || this.refreshing || !this.sameAccount) return;
    if (!this.isTop() || this.store.get(appLifecycleProvider) !== "resumed") return;
    this.refreshing = true;
    try {
      await this.reload({ silent: true });
    } finally {
      this.refreshing = false;
    }
  }

  /**
   * Opens a shift with the cash `askCash` gives (null: dismissed); tells the outcome through `snack`.
   */
  async openShift(askCash: () => Promise<number | null>, snack: (text: string) => void): Promise<void> {
    if (this.busy || this.error !== null || this.storeId === null) return;
    const scope = this.guard.begin();
    const cashier = this.cashierId();
    this.update(() => (this.busy = true));
    try {
      const cash = await askCash();
      if (!scope.shown || cash === null) return;
      if (!scope.sameAccount || !this.sameAccount || this.cashierId() !== cashier) {
        snack("账号已切换，请重新操作");
        return;
      }
      await this.api.openShift(this.storeId, cash);
      if (!scope.shown || !this.sameAccount) return;
      snack("开班成功");
      void this.reload();
    } catch (failure) {
      if (scope.shown) snack(failureText(failure));
    } finally {
      if (scope.shown) this.update(() => (this.busy = false));
    }
  }

  /** Visits the current shift's handover page with the shared draft, then reads silently. */
  async reviewShift(visit: (shift: ShiftSummary, draft: ShiftHandoverDraft) => Promise<unknown>): Promise<void> {
    const shift = this.shift;
    if (this.busy || this.error !== null || shift === null) return;
    this.resetDraftIf(false);
    this.update(() => (this.busy = true));
    try {
      await visit(shift, this.draft);
      if (this.guard.shown && this.sameAccount) void this.reload({ silent: true });
    } finally {
      if (this.guard.shown) this.update(() => (this.busy = false));
    }
  }

  private cashierId(): number | null {
    return this.store.get(cashierSessionProvider)?.user.id ?? null;
  }

  /** A new empty draft when the shift changed or another cashier took over; the actor follows. */
  private resetDraftIf(shiftChanged: boolean): void {
    const cashier = this.cashierId();
    if (shiftChanged || cashier !== this.draftActor) {
      this.draft = new ShiftHandoverDraft();
      this.draftActor = cashier;
    }
  }

  private update(change: () => void): void {
    change();
    this.changed();
  }
}
