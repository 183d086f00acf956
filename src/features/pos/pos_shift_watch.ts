/**
 * The current shift of the sale workspace's store: loaded with the cart, then refreshed every ten
 * seconds, on the app's return to the foreground and after every write of the account, while the
 * page is the current route.
 */

import { ControllerBase } from "../../core/change_notifier";
import { appLifecycleProvider } from "../../core/device/app_lifecycle";
import type { ShiftSummary } from "../../core/models/shift_summary";
import { failureText } from "../../core/user_error_message";
import { ScopeGuard } from "../../core/workspace/scope_guard";
import type { PosPageHost } from "./pos_page_types";

export const shiftRefreshMs = 10_000;

export class PosShiftWatch extends ControllerBase {
  shiftLoading = true;
  currentShift: ShiftSummary | null = null;
  shiftError: string | null = null;
  /** Each load supersedes the one before; `dropInFlight` ends the one under way. */
  private readonly loads: ScopeGuard;
  private refreshRunning = false;

  constructor(private readonly page: PosPageHost) {
    super();
    this.loads = new ScopeGuard(page.store, { shown: () => page.mounted, store: () => page.pageStoreId });
  }

  /** Starts the timer and the listeners; `dispose` stops them. */
  start(): void {
    this.reopen();
    const store = this.page.store;
    let lifecycle = store.get(appLifecycleProvider);
    this.own(
      store.sub(appLifecycleProvider, () => {
        const next = store.get(appLifecycleProvider);
        if (next === "resumed" && lifecycle !== "resumed") void this.refreshShared();
        lifecycle = next;
      }),
    );
    this.own(this.page._api.writeCounter.listen(() => void this.refreshShared()));
    const timer = setInterval(() => void this.refreshShared(), shiftRefreshMs);
    this.own(() => clearInterval(timer));
  }

  /** Drops the answer of a load still under way. */
  dropInFlight(): void {
    this.loads.invalidate();
  }

  async load(silent = false): Promise<void> {
    const page = this.page;
    const storeId = page.pageStoreId;
    if (storeId === null) return;
    const run = this.loads.next();
    if (!silent) {
      page._update(() => {
        this.shiftLoading = true;
        this.shiftError = null;
      });
    }
    try {
      const shift = await page._api.currentShift(storeId);
      if (run.current && page.accountUnchanged()) {
        page._update(() => {
          this.currentShift = shift;
          this.shiftError = null;
        });
      }
    } catch (error) {
      if (run.live && page.accountUnchanged()) {
        page._update(() => {
          this.currentShift = null;
          this.shiftError = failureText(error);
        });
      }
    } finally {
      if (!silent && run.live) page._update(() => (this.shiftLoading = false));
    }
  }

  async refreshShared(): Promise<void> {
    const page = this.page;
    if (!page.mounted || page._blocked || this.shiftLoading || this.refreshRunning) return;
    if (!page.ui.routeIsCurrent() || page.store.get(appLifecycleProvider) !== "resumed") return;
    this.refreshRunning = true;
    try {
      await this.load(true);
    } finally {
      this.refreshRunning = false;
    }
  }
}
