/**
 * The state of `MemberLevelRulesPage`: the rules form of one level, its save under the page's one
 * idempotency key, a definite refusal that leaves the page editable, and an open outcome that
 * freezes it until the pending-transaction banner settles the write.
 */
import { canManageMemberLevels } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider } from "../../core/account/session_state";
import { ApiException } from "../../core/api_client/api_exception";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import type { AppStore } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { ControllerBase } from "../../core/change_notifier";
import {
  definiteRuleRefusals,
  type LevelRuleField,
  type LevelRulesForm,
  levelRulesCommand,
  levelRulesFormOf,
  levelRulesProblem,
  lowerLevels,
  ruleFieldErrors,
  rulesPendingMessage,
} from "../../core/members/member_level_rules";
import type { MemberLevel } from "../../core/models/member";
import { failureText } from "../../core/user_error_message";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";

export class MemberLevelRulesState extends ControllerBase {
  form: LevelRulesForm;
  fieldErrors: Partial<Record<LevelRuleField, string>> = {};
  errorText: string | null = null;
  saving = false;
  resultPending = false;
  readonly lower: readonly MemberLevel[];
  private requestKey = PendingTransaction.newKey();
  // The body a definite refusal answered under `requestKey`: a changed body takes a fresh key,
  // since the server would answer that key with the first refusal again.
  private refusedBody: string | null = null;
  private readonly guard: ScopeGuard;
  private readonly pageScope: Scope;

  constructor(
    private readonly store: AppStore,
    readonly level: MemberLevel,
    levels: readonly MemberLevel[],
    private readonly close: () => void,
  ) {
    super();
    this.guard = new ScopeGuard(store);
    this.pageScope = this.guard.begin();
    this.form = levelRulesFormOf(level, levels);
    this.lower = lowerLevels(level, levels);
  }

  start(): void {
    this.reopen();
    this.guard.show();
    this.own(() => this.guard.hide());
  }

  /** Shown under the account the page opened with. */
  get active(): boolean {
    return this.pageScope.current;
  }

  /** The account the page opened with is still the signed-in one; a shown page otherwise says so. */
  get sameAccount(): boolean {
    return this.pageScope.sameAccount;
  }

  get canManage(): boolean {
    return canManageMemberLevels(currentValue(this.store.get(sessionProvider)));
  }

  get frozen(): boolean {
    return this.saving || this.resultPending;
  }

  /** Applies a change of switches, choices or texts at once. */
  update(change: Partial<LevelRulesForm>): void {
    if (this.frozen) return;
    this.form = { ...this.form, ...change };
    this.changed();
  }

  /** The downgrade switch: the nearest lower level is chosen when none is yet. */
  setDowngradeOn(on: boolean): void {
    if (this.lower.length === 0) return;
    const target = this.form.downgradeLevelId ?? this.lower[0]?.id ?? null;
    this.update({ downgradeOn: on, downgradeLevelId: target });
  }

  /** A date of the picker, as yyyy-MM-dd; dropped once the page left or its account changed. */
  pickSince(date: string): void {
    if (this.active) this.update({ since: date });
  }

  async save(): Promise<void> {
    if (this.frozen || !this.active || !this.canManage) return;
    this.fieldErrors = ruleFieldErrors(this.form);
    if (Object.keys(this.fieldErrors).length > 0) {
      this.changed();
      return;
    }
    const problem = levelRulesProblem(this.form);
    if (problem !== null) {
      this.errorText = problem;
      this.changed();
      return;
    }
    const body = levelRulesCommand(this.level, this.form);
    const text = JSON.stringify(body);
    if (this.refusedBody !== null && this.refusedBody !== text) this.requestKey = PendingTransaction.newKey();
    this.refusedBody = null;
    this.saving = true;
    this.errorText = null;
    this.changed();
    const scope = this.guard.begin();
    try {
      await this.store.get(apiClientProvider).saveMemberRules(body, this.requestKey);
      if (scope.current) this.close();
    } catch (error) {
      if (!scope.current) return;
      if (error instanceof ApiException && definiteRuleRefusals.includes(error.code)) {
        this.refusedBody = text;
        this.errorText = failureText(error);
      } else {
        this.resultPending = true;
        this.errorText = rulesPendingMessage;
      }
    } finally {
      if (scope.current) {
        this.saving = false;
        this.changed();
      }
    }
  }
}
