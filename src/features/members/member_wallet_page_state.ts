/**
 * The state of the member account settings page: the points rule, the check of a legacy balance or
 * the level setting of one member. One request key serves the page's whole life, and its inputs
 * lock at the first save attempt, so that a repeated save is the same request, never a second one.
 */
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { membersProvider } from "../../core/members/member_list";
import {
  levelIdToSend,
  type MemberWalletMode,
  memberWalletMode,
  memberWalletSave,
  pointsUnitText,
} from "../../core/members/member_wallet";
import type { MemberDetail, MemberLevel, MemberPolicy, MemberStrategy } from "../../core/models/member";
import { failureText } from "../../core/user_error_message";
import type { Scope } from "../../core/workspace/scope_guard";
import { type AppStore, MemberPageState } from "./member_detail_scope";

/**
 * start() sets load() going, which fills the fields for the mode and remembers the scope they were
 * read under. The inputs change them until save() has a request that passed its check. Both load()
 * and save() compare the remembered scope after waiting, so an answer for a previous account does
 * not reach the page.
 */
export class MemberWalletPageState extends MemberPageState {
  /**
   * Fixed at construction; it decides what load() reads and which write save() makes.
   */
  readonly mode: MemberWalletMode;
  /** One key for every write of this page. */
  readonly requestKey = PendingTransaction.newKey();
  /**
   * Null until a member was loaded, and throughout in policy mode. Its version goes out with the
   * split or level write.
   */
  detail: MemberDetail | null = null;
  policy: MemberPolicy | null = null;
  levels: readonly MemberLevel[] = [];
  strategies: readonly MemberStrategy[] = [];
  strategyId: number | null = null;
  levelId: number | null = null;
  autoLevel = true;
  principalText = "";
  giftText = "";
  reasonText = "";
  pointsUnitText = "";
  loading = true;
  saving = false;
  /**
   * Set once the inputs pass the check and not reset here, even when the request fails; saving, in
   * contrast, falls after each attempt.
   */
  submitted = false;
  error: string | null = null;
  /** The scope the shown data was read under. */
  private loaded: Scope | null = null;

  constructor(
    store: AppStore,
    readonly memberId: number | null,
    historical: boolean,
    private readonly invalidateMembers: () => void = () => store.set(membersProvider, "invalidate"),
  ) {
    super(store);
    this.mode = memberWalletMode(memberId, historical);
  }

  override start(): void {
    super.start(() => void this.load());
  }

  /** Text inputs and choices; ignored once the first save was tried. */
  edit(
    change: Partial<
      Pick<MemberWalletPageState, "principalText" | "giftText" | "reasonText" | "pointsUnitText" | "autoLevel">
    >,
  ): void {
    if (this.submitted) return;
    this.update(() => Object.assign(this, change));
  }

  chooseStrategy(strategyId: number): void {
    if (this.submitted) return;
    this.update(() => {
      this.strategyId = strategyId;
      // The level was picked under the former strategy, so it does not carry over, even when the
      // same strategy is chosen again.
      this.levelId = null;
    });
  }

  /** 0 is "未指定等级". */
  chooseLevel(levelId: number): void {
    if (this.submitted) return;
    this.update(() => (this.levelId = levelId === 0 ? null : levelId));
  }

  async load(): Promise<void> {
    if (!this.active) return;
    this.update(() => {
      this.loading = true;
      this.error = null;
    });
    const api = this.api;
    // Taken before the first wait, so that replies are judged by the account the requests started
    // under.
    const scope = this.guard.begin();
    const same = () => this.active && scope.sameAccount;
    try {
      if (this.memberId === null) {
        const policy = await api.memberPolicy();
        if (!same()) return;
        this.update(() => {
          this.policy = policy;
          this.pointsUnitText = pointsUnitText(policy.pointsUnit);
          this.loaded = scope;
        });
      } else {
        const member = await api.member(this.memberId);
        // The split needs no levels or strategies; they stay empty in that mode.
        const levels = this.mode === "level" ? await api.memberLevels() : [];
        if (!same()) return;
        let strategies: readonly MemberStrategy[] = [];
        if (this.mode === "level") {
          strategies = (await api.memberStrategies({ page: 1, pageSize: 100 })).items;
          if (!same()) return;
        }
        // The fields change together after the last reply, so the page does not show a member
        // without the matching choices.
        this.update(() => {
          this.detail = member;
          this.levels = levels;
          this.strategies = strategies;
          this.strategyId = member.strategyId;
          this.autoLevel = member.autoLevel;
          this.levelId = member.levelId;
          this.loaded = scope;
        });
      }
    } catch (failure) {
      if (this.active) this.update(() => (this.error = failureText(failure)));
    } finally {
      if (this.active) this.update(() => (this.loading = false));
    }
  }

  /** Saves; the toast text when done (the page then closes with true), else null. */
  async save(): Promise<string | null> {
    // A second tap during a running save sends nothing.
    if (this.saving) return null;
    const api = this.api;
    const loaded = this.loaded;
    // loaded stays null until a load succeeded. This refusal comes before submitted is set, so it
    // does not lock the inputs.
    if (loaded === null || !loaded.sameAccount) {
      this.update(() => (this.error = "账号已切换，请返回后重新操作"));
      return null;
    }
    // The legacy balance matters for the split: with 100 loaded, 60 and 40 pass while 60.01 and 40
    // come back as an error.
    const checked = memberWalletSave(
      this.mode,
      {
        pointsUnitText: this.pointsUnitText,
        principalText: this.principalText,
        giftText: this.giftText,
        reasonText: this.reasonText,
      },
      this.detail?.legacyBalance ?? 0,
    );
    if ("error" in checked) {
      this.update(() => (this.error = checked.error));
      return null;
    }
    const { save } = checked;
    // Locked before the request goes out: a request that fails here may still have reached the
    // server, so the next attempt has to carry the same values and key.
    this.update(() => {
      this.saving = true;
      this.submitted = true;
      this.error = null;
    });
    try {
      let member: MemberDetail | null = null;
      if (save.mode === "policy") {
        await api.saveMemberPolicy(this.policy?.version ?? 0, save.pointsUnit);
      } else {
        const detail = this.detail;
        if (detail === null) return null;
        // Both calls send the loaded version and the request key. The arguments are positional and
        // several are plain numbers, so a swapped pair, such as gift and principal, would still
        // compile.
        member =
          save.mode === "historical"
            ? await api.splitMemberBalance(
                detail.version,
                this.requestKey,
                detail.id,
                save.remark,
                save.gift,
                save.principal,
              )
            : await api.assignMemberLevel(
                this.autoLevel,
                detail.version,
                this.requestKey,
                levelIdToSend(this.autoLevel, this.levelId),
                detail.id,
                save.remark,
                this.strategyId === 0 ? null : this.strategyId,
              );
      }
      // The answer belongs to an account or page that is gone: no toast, and the member list of
      // the present account is left alone.
      if (!this.active || !loaded.sameAccount) return null;
      this.invalidateMembers();
      // member is null after a policy save, so that case gets the plain text too; only a reply
      // with a receipt gets the other one.
      return member?.receipt == null ? "规则已保存" : "操作已完成，已生成账户凭证";
    } catch (failure) {
      // submitted stays true here, so saving again repeats the same request.
      if (this.active) this.update(() => (this.error = failureText(failure)));
      return null;
    } finally {
      if (this.active) this.update(() => (this.saving = false));
    }
  }
}
