/**
 * The state of the member detail page: the member read under a load generation, and the three
 * command flows that start there (recharge, points adjustment, owner change), one at a time, each
 * sent only under the account, cashier and right it was opened with.
 */
import { canAdjustPoints, canGift, canManageMembers, canRecharge } from "../../core/account/perms";
import { cashierSessionProvider } from "../../core/account/session";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import type { JsonObject } from "../../core/json";
import type { MemberAccountInput } from "../../core/members/member_account";
import { membersProvider } from "../../core/members/member_list";
import type { MemberDetail } from "../../core/models/member";
import { failureText } from "../../core/user_error_message";
import { type AppStore, MemberPageState } from "./member_detail_scope";

/** The owner dialog's answer: {kind "owner", owner_id, remark}, or null when left. */
export type AskOwner = (options: JsonObject[], currentOwnerId: number | null) => Promise<JsonObject | null>;

export class MemberDetailState extends MemberPageState {
  member: MemberDetail | null = null;
  loading = true;
  busy = false;
  error: string | null = null;

  constructor(
    store: AppStore,
    readonly memberId: number,
    /** Tells the member list that a member changed (it reloads when shown again). */
    private readonly invalidateMembers: () => void = () => store.set(membersProvider, "invalidate"),
  ) {
    super(store);
  }

  override start(): void {
    super.start(() => void this.load());
  }

  /** The session whose rights decide: the cashier's while one is at the till. */
  get session() {
    return this.store.get(cashierSessionProvider);
  }

  /** Raised at every load; the ledger is keyed by it. */
  get loadGeneration(): number {
    return this.guard.generation;
  }

  async load(): Promise<void> {
    if (!this.active) return;
    const run = this.guard.next();
    this.update(() => {
      this.loading = true;
      this.error = null;
    });
    const current = () => run.current;
    try {
      const member = await this.api.member(this.memberId);
      if (!current()) return;
      this.update(() => {
        this.member = member;
        this.loading = false;
      });
    } catch (failure) {
      if (!current()) return;
      this.update(() => {
        this.error = failureText(failure);
        this.loading = false;
      });
    }
  }

  /** A recharge: `ask` opens the sheet with the member and whether a gift may be given. */
  async recharge(
    ask: (member: MemberDetail, giftAllowed: boolean) => Promise<MemberAccountInput | null>,
    toast: (text: string) => void,
  ): Promise<void> {
    const member = this.member;
    if (member === null || this.busy || !canRecharge(this.session)) return;
    await this.command(async (till) => {
      const input = await ask(member, canGift(this.session));
      if (input === null || !this.guard.shown || !till.sameAccount()) return;
      if (!till.sameCashier() || !canRecharge(this.session)) {
        toast("收银身份或权限已变化，请重新打开充值");
        return;
      }
      const key = PendingTransaction.newKey();
      await this.api.rechargeMember(
        key,
        member.id,
        input.paymentMethod,
        input.remark,
        input.tierStrategyId,
        input.amount,
        input.gift,
      );
      await this.afterWrite("充值成功", toast);
    }, toast);
  }

  /**
   * A points adjustment. Like the recharge, it is sent only under the cashier and the right the
   * dialog was opened with, so that a cashier change meanwhile does not send it under someone else.
   */
  async adjustPoints(
    ask: (member: MemberDetail) => Promise<MemberAccountInput | null>,
    toast: (text: string) => void,
  ): Promise<void> {
    const member = this.member;
    if (member === null || this.busy || !canAdjustPoints(this.session)) return;
    await this.command(async (till) => {
      const input = await ask(member);
      if (input === null || !this.guard.shown || !till.sameAccount()) return;
      if (!till.sameCashier() || !canAdjustPoints(this.session)) {
        toast("收银身份或权限已变化，请重新打开积分调整");
        return;
      }
      await this.api.adjustMemberPoints(PendingTransaction.newKey(), member.id, input.points, input.remark);
      await this.afterWrite("积分已调整", toast);
    }, toast);
  }

  /** The owner change of this one member, sent as a batch command of one item. */
  async changeOwner(ask: AskOwner, toast: (text: string) => void): Promise<void> {
    const member = this.member;
    if (member === null || this.busy || !canManageMembers(this.session)) return;
    await this.command(async (till) => {
      const options = await this.api.memberOwnerOptions([member.id]);
      if (!this.active) return;
      const result = await ask(options, member.ownerId);
      if (result === null || !this.active || !till.sameAccount()) return;
      if (!till.sameCashier() || !canManageMembers(this.session)) {
        toast("收银身份或权限已变化，请重新打开调整归属");
        return;
      }
      const body: JsonObject = {
        ...result,
        store_id: member.storeId,
        items: [{ id: member.id, version: member.version }],
      };
      await this.api.memberBatch(body, PendingTransaction.newKey());
      if (!this.active) return;
      this.invalidateMembers();
      await this.load();
      if (this.active) toast("会员归属已更新");
    }, toast);
  }

  /** Invalidates the list, shows `text` and reads the member again, while the page is active. */
  private async afterWrite(text: string, toast: (text: string) => void): Promise<void> {
    if (!this.active) return;
    toast(text);
    this.invalidateMembers();
    await this.load();
  }

  /** Runs one command under the busy flag with the client, account and cashier of its start. */
  private async command(run: (till: Till) => Promise<void>, toast: (text: string) => void): Promise<void> {
    const api = this.api;
    const scope = this.guard.begin();
    const cashier = api.activeCashier?.token ?? null;
    const till: Till = {
      sameAccount: () => this.api === api && scope.sameAccount,
      sameCashier: () => (api.activeCashier?.token ?? null) === cashier,
    };
    this.update(() => (this.busy = true));
    try {
      await run(till);
    } catch (failure) {
      if (this.active) toast(failureText(failure));
    } finally {
      if (this.guard.shown) this.update(() => (this.busy = false));
    }
  }
}

/** What a command asks after its waits: the client and account it began under, and the cashier at the till. */
type Till = { readonly sameAccount: () => boolean; readonly sameCashier: () => boolean };
