/**
 * The state of the ledger entry page: the entry, the stored adjustment of its recharge that is
 * still unconfirmed, and the reversal or correction of that recharge, one at a time.
 */
import { canGift, canRecharge } from "../../core/account/perms";
import { cashierSessionProvider } from "../../core/account/session";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import type { JsonObject } from "../../core/json";
import { isMemberRechargeAdjustment, isRechargeAdjustmentOf } from "../../core/members/member_adjustment";
import { membersProvider } from "../../core/members/member_list";
import type { MemberTxn, RechargeState } from "../../core/models/member";
import { failureText } from "../../core/user_error_message";
import { type AppStore, MemberPageState } from "./member_detail_scope";

/** The adjustment dialog: the command body, or null when left. */
export type AskAdjustment = (
  recharge: RechargeState,
  reverse: boolean,
  giftEditable: boolean,
) => Promise<JsonObject | null>;

export class MemberTxnPageState extends MemberPageState {
  /** The entry once read; null while reading or after a failed read. */
  entry: MemberTxn | null = null;
  reading = true;
  readError: string | null = null;
  busy = false;
  pending: PendingTransaction | null = null;
  error: string | null = null;

  constructor(
    store: AppStore,
    readonly id: number,
    private readonly invalidateMembers: () => void = () => store.set(membersProvider, "invalidate"),
  ) {
    super(store);
  }

  override start(): void {
    super.start(() => {
      void this.read();
      void this.readPending();
    });
  }

  get canRecharge(): boolean {
    return canRecharge(this.store.get(cashierSessionProvider));
  }

  get canGift(): boolean {
    return canGift(this.store.get(cashierSessionProvider));
  }

  /** Reads the entry; only the latest read is kept. */
  async read(): Promise<void> {
    const run = this.guard.next();
    this.update(() => {
      this.reading = true;
      this.readError = null;
    });
    const current = () => run.latest && this.active;
    try {
      const entry = await this.api.memberTxn(this.id);
      if (current())
        this.update(() => {
          this.entry = entry;
          this.reading = false;
        });
    } catch (failure) {
      if (current())
        this.update(() => {
          this.readError = failureText(failure);
          this.reading = false;
        });
    }
  }

  /** Keeps the stored write as `pending` when it adjusts this entry's recharge. */
  async readPending(): Promise<void> {
    try {
      const stored = await this.api.pendingTransaction();
      if (this.active && isRechargeAdjustmentOf(stored, this.id)) this.update(() => (this.pending = stored));
    } catch (failure) {
      if (this.active) this.update(() => (this.error = failureText(failure)));
    }
  }

  /** Reverses (`reverse`) or corrects the entry's recharge with what `ask` returns. */
  async adjust(reverse: boolean, ask: AskAdjustment, toast: (text: string) => void): Promise<void> {
    const entry = this.entry;
    const recharge = entry?.rechargeState ?? null;
    if (this.busy || this.pending !== null || entry === null || recharge === null || !recharge.editable) return;
    if (!this.canRecharge) return;
    const api = this.api;
    const cashier = this.store.get(cashierSessionProvider)?.user.id ?? null;
    this.update(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      const body = await ask(recharge, reverse, this.canGift);
      if (body === null || !this.active) return;
      if ((this.store.get(cashierSessionProvider)?.user.id ?? null) !== cashier) {
        throw new Error("收银账号已切换，请重新核对充值");
      }
      await api.adjustRecharge(entry.memberId, body, PendingTransaction.newKey());
      if (!this.active) return;
      this.invalidateMembers();
      void this.read();
      toast(reverse ? "充值已撤销" : "充值已修改");
    } catch (failure) {
      const stored = await this.storedWrite(api);
      if (this.active) {
        const own = isMemberRechargeAdjustment(stored, entry.memberId, entry.id);
        this.update(() => {
          this.error = failureText(failure);
          this.pending = own ? stored : null;
        });
        if (!own) void this.read();
      }
    } finally {
      if (this.active) this.update(() => (this.busy = false));
    }
  }

  /** Settles the stored adjustment of this recharge, when it is still the one the page holds. */
  async resume(): Promise<void> {
    const pending = this.pending;
    if (this.busy || pending === null) return;
    const api = this.api;
    this.update(() => (this.busy = true));
    try {
      const stored = await api.pendingTransaction();
      if (!this.active) return;
      if (stored !== null && !stored.sameRequest(pending)) {
        throw new Error("待确认操作已变化，请通过待确认交易入口核对");
      }
      if (stored !== null) await api.resumePendingTransaction();
      if (!this.active) return;
      this.invalidateMembers();
      this.update(() => {
        this.pending = null;
        this.error = null;
      });
      void this.read();
    } catch (failure) {
      if (this.active) this.update(() => (this.error = failureText(failure)));
    } finally {
      if (this.active) this.update(() => (this.busy = false));
    }
  }
}
