/**
 * The state of `MemberStrategyLevelsPage`: the levels of one strategy (highest first), whether the
 * rules may be edited (`level_rules_version` ≥ 1), the strategy as last read, and the level saves
 * and deletions of the page. Every step after a wait asks `active`: shown, under the account of the
 * first load.
 */
import type { Atom } from "jotai";
import { canManageMemberLevels } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider } from "../../core/account/session_state";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import type { AppStore } from "../../core/app_store";
import type { AsyncValue } from "../../core/async_value";
import { currentValue } from "../../core/async_value";
import { type LevelEditorValues, levelCommand, strategyLevels } from "../../core/members/member_level";
import type { MemberLevel, MemberStrategy } from "../../core/models/member";
import type { Session } from "../../core/models/session";
import { failureText } from "../../core/user_error_message";
import { ScopedPageState } from "../../core/workspace/page_state";
import type { Scope } from "../../core/workspace/scope_guard";
import { invalidateMemberVisualLevels } from "../../widgets/member_identity_visual";

const strategyPageSize = 100;

// The stored session is read once at start-up; a page opened before that waits for it.
function sessionRead(store: AppStore): Promise<void> {
  const provider: Atom<AsyncValue<Session | null>> = sessionProvider;
  if (store.get(provider).state !== "loading") return Promise.resolve();
  return new Promise((resolve) => {
    const stop = store.sub(provider, () => {
      if (store.get(provider).state === "loading") return;
      stop();
      resolve();
    });
  });
}

export class MemberStrategyLevelsState extends ScopedPageState {
  /** What the first load began under. */
  private scope: Scope | null = null;
  levels: readonly MemberLevel[] = [];
  loading = true;
  showRules = false;
  strategy: MemberStrategy | null = null;
  rulesReady = false;

  constructor(
    store: AppStore,
    /** The strategy the page was given. */
    readonly given: MemberStrategy,
    private readonly toast: (text: string) => void,
  ) {
    super(store);
  }

  override start(): void {
    // A remount (StrictMode's second mount) takes up the load of the first.
    super.start(() => void this.load());
  }

  /** Shown under the account of the first load. */
  get active(): boolean {
    return this.scope?.shown === true && this.scope.sameAccount;
  }

  /** The account changed since the first load. */
  get accountChanged(): boolean {
    return this.scope !== null && !this.scope.sameAccount;
  }

  private get session(): Session | null {
    return currentValue(this.store.get(sessionProvider)) ?? null;
  }

  /** The signed-in account holds "member_level:write". */
  get canManage(): boolean {
    return canManageMemberLevels(this.session);
  }

  /** Levels may be created, changed and deleted. */
  get canEdit(): boolean {
    return this.canManage && this.rulesReady;
  }

  get title(): string {
    return this.strategy?.name ?? this.given.name;
  }

  selectTab(rules: boolean): void {
    this.showRules = rules;
    this.changed();
  }

  async load(): Promise<void> {
    await sessionRead(this.store);
    if (!this.guard.shown) return;
    invalidateMemberVisualLevels(this.store);
    this.scope ??= this.guard.begin();
    if (!this.active) return;
    this.loading = true;
    this.changed();
    try {
      const api = this.store.get(apiClientProvider);
      const levels = await api.memberLevels();
      const policy = await api.memberPolicy();
      const strategy = await this.findStrategy();
      if (this.active) {
        this.levels = strategyLevels(levels, this.given.id);
        this.rulesReady = policy.levelRulesVersion >= 1;
        this.strategy = strategy;
      }
    } catch (error) {
      if (this.active) this.toast(failureText(error));
    } finally {
      if (this.active) {
        this.loading = false;
        this.changed();
      }
    }
  }

  // Pages of a hundred until the given strategy, the last page or an empty one.
  private async findStrategy(): Promise<MemberStrategy | null> {
    for (let page = 1; this.active; page++) {
      const answer = await this.store.get(apiClientProvider).memberStrategies({ page, pageSize: strategyPageSize });
      const match = answer.items.find((item) => item.id === this.given.id);
      if (match !== undefined) return match;
      if (page * strategyPageSize >= answer.total || answer.items.length === 0) return null;
    }
    return null;
  }

  /** Sends the editor's values as a level command under a fresh key, then reloads; a failure is toasted. */
  async saveLevel(level: MemberLevel | null, values: LevelEditorValues): Promise<void> {
    if (!this.active) return;
    try {
      const body = levelCommand(level, this.given.id, values);
      await this.store.get(apiClientProvider).saveMemberRules(body, PendingTransaction.newKey());
      if (this.active) await this.load();
    } catch (error) {
      if (this.active) this.toast(failureText(error));
    }
  }

  /** Deletes the level once `confirm` answers true, then reloads; a failure is toasted. */
  async remove(level: MemberLevel, confirm: () => Promise<boolean>): Promise<void> {
    const yes = await confirm();
    if (!yes || !this.active) return;
    try {
      await this.store.get(apiClientProvider).deleteMemberLevel(level, PendingTransaction.newKey());
      if (this.active) await this.load();
    } catch (error) {
      if (this.active) this.toast(failureText(error));
    }
  }
}
