/**
 * The member list page's controller: the search text and its debounce, the sort, select mode and
 * select all, the creation sheet's preparation and request, and the batch commands with the forced
 * deletion. Every operation takes the page's scope snapshot before its first wait and acts on an
 * answer only while the snapshot still holds; the busy flag allows one page command at a time.
 */
import { canCreateMember, canManageMemberLevels } from "../../core/account/perms";
import { apiClientProvider, cashierSessionProvider } from "../../core/account/session";
import { accountScopeProvider } from "../../core/account/session_state";
import type { ApiClient } from "../../core/api_client";
import type { CreateMemberFields } from "../../core/api_client/member_endpoints";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import type { AppStore } from "../../core/app_store";
import { ControllerBase } from "../../core/change_notifier";
import { Debounce } from "../../core/deadline";
import type { JsonObject } from "../../core/json";
import {
  batchCommonFields,
  type MemberBatchKey,
  memberBatchLabel,
  memberBatchMenuRows,
  statusConfirmTitle,
} from "../../core/members/member_batch";
import { initialCreateStoreId, memberCreateStores } from "../../core/members/member_create";
import {
  type MemberSortDirection,
  type MemberSortKey,
  memberSelectingProvider,
  memberSelectionProvider,
  membersProvider,
  membersQueryProvider,
  selectionOf,
  toggledSelection,
} from "../../core/members/member_list";
import type { MemberLevel, MemberListItem, MemberStrategy } from "../../core/models/member";
import type { Store } from "../../core/models/session";
import { failureText } from "../../core/user_error_message";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import { dataStoreIdProvider } from "../../core/workspace/workspace_state";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";

export const searchDebounceMs = 350;
export const noCreateRightMessage = "当前账号没有建档权限";
/** A batch command sent, its answer not confirmed, and kept for the banner's "确认结果". */
const batchPendingMessage = "会员操作结果待确认";

/** What the creation sheet opens with. */
export interface MemberCreateSetup {
  readonly stores: readonly Store[];
  readonly storeId: number | null;
  readonly strategies: readonly MemberStrategy[];
  readonly levels: readonly MemberLevel[];
  readonly canChooseLevels: boolean;
}

/** The page's dialogs and navigation, given by the view (a test gives its own). */
export interface MembersPageHost {
  /** The creation sheet: the request fields from "创建", null when left. */
  createSheet(setup: MemberCreateSetup): Promise<CreateMemberFields | null>;
  /** The command menu: the chosen key, null when dismissed. */
  chooseCommand(rows: readonly { key: MemberBatchKey; label: string }[]): Promise<MemberBatchKey | null>;
  confirmStatus(title: string, label: string): Promise<boolean>;
  /** The adjustment dialog: its command fields, null when cancelled. */
  adjust(
    kind: "assign" | "points",
    strategies: readonly MemberStrategy[],
    levels: readonly MemberLevel[],
  ): Promise<JsonObject | null>;
  /** The owner dialog with no current owner: its command, null when cancelled. */
  chooseOwner(options: readonly JsonObject[]): Promise<JsonObject | null>;
  /** The forced-deletion dialog: true from "强制删除". */
  confirmDelete(preview: JsonObject): Promise<boolean>;
  /** Opens a member's detail page; settles when it closes. */
  openDetail(memberId: number): Promise<unknown>;
  /** A non-persistent snack bar. */
  snack(message: string): void;
}

/** The page's scope snapshot: account, cashier token, data store and query. */
export type MembersScope = {
  readonly workspace: Scope;
  readonly cashierToken: string | null;
  readonly dataStoreId: number | null;
  readonly query: string;
};

export class MembersPageController extends ControllerBase {
  busy = false;
  readonly search = new DoruTextController();
  private readonly guard: ScopeGuard;
  private readonly debounce = new Debounce<[string]>(searchDebounceMs, (text) => this.query(text));

  constructor(
    private readonly store: AppStore,
    private readonly host: MembersPageHost,
  ) {
    super();
    this.guard = new ScopeGuard(store);
  }

  get shown(): boolean {
    return this.guard.shown;
  }

  /** The view mounted (again, under strict mode). */
  attach(): void {
    this.reopen();
    this.guard.show();
    this.own(() => this.guard.hide());
    // An account or data-store switch empties the search field; the providers reset the rest.
    const reset = () => {
      this.debounce.cancel();
      this.search.clear();
    };
    this.own(this.store.sub(accountScopeProvider, reset));
    this.own(this.store.sub(dataStoreIdProvider, reset));
    this.own(() => this.debounce.cancel());
  }

  private api(): ApiClient {
    return this.store.get(apiClientProvider);
  }

  private session() {
    return this.store.get(cashierSessionProvider);
  }

  /** The scope snapshot of now. */
  scope(): MembersScope {
    return {
      workspace: this.guard.begin(),
      cashierToken: this.api().activeCashier?.token ?? null,
      dataStoreId: this.store.get(dataStoreIdProvider),
      query: this.store.get(membersQueryProvider).key,
    };
  }

  /** The page is still shown and its scope is the snapshot's. */
  active(scope: MembersScope): boolean {
    if (!scope.workspace.current) return false;
    const now = this.scope();
    return (
      now.cashierToken === scope.cashierToken && now.dataStoreId === scope.dataStoreId && now.query === scope.query
    );
  }

  toast(message: string): void {
    if (this.shown) this.host.snack(message);
  }

  private setBusy(value: boolean): void {
    if (!this.shown || this.busy === value) return;
    this.busy = value;
    this.changed();
  }

  // ---- Query ----

  /** A new query from the trimmed keyword; an omitted sort or direction keeps the current one. */
  query(keyword: string, sort?: MemberSortKey, direction?: MemberSortDirection): void {
    const current = this.store.get(membersQueryProvider);
    const next = current.withKeyword(keyword, sort, direction);
    if (!next.equals(current)) this.store.set(membersQueryProvider, next);
  }

  searchChanged(text: string): void {
    this.debounce.schedule(text);
  }

  searchSubmitted(text: string): void {
    this.debounce.cancel();
    this.query(text);
  }

  /** The sort chosen in the list opened under `scope`; dropped when the scope changed meanwhile. */
  sortChosen(scope: MembersScope, key: MemberSortKey | null): void {
    if (key === null || !this.active(scope)) return;
    this.store.set(membersQueryProvider, this.store.get(membersQueryProvider).withSort(key));
  }

  // ---- Select mode ----

  get selecting(): boolean {
    return this.store.get(memberSelectingProvider);
  }

  get selection(): ReadonlyMap<number, number> {
    return this.store.get(memberSelectionProvider);
  }

  select(member: MemberListItem): void {
    this.store.set(memberSelectingProvider, true);
    this.store.set(memberSelectionProvider, toggledSelection(this.selection, member));
  }

  clear(): void {
    this.store.set(memberSelectingProvider, false);
    this.store.set(memberSelectionProvider, new Map());
  }

  /** Empties the selection and stays in select mode. */
  emptySelection(): void {
    this.store.set(memberSelectionProvider, new Map());
  }

  toggleSelecting(): void {
    if (this.busy) return;
    if (this.selecting) this.clear();
    else {
      this.store.set(memberSelectingProvider, true);
      this.store.set(memberSelectionProvider, new Map());
    }
  }

  /** Select all: every member of the query, each at the version the server gives. */
  async all(): Promise<void> {
    if (this.busy) return;
    const scope = this.scope();
    this.setBusy(true);
    try {
      const items = await this.api().memberSelection(
        this.store.get(membersQueryProvider).keyword,
        scope.dataStoreId ?? 0,
      );
      if (this.active(scope)) this.store.set(memberSelectionProvider, selectionOf(items));
    } catch (error) {
      if (this.active(scope)) this.toast(failureText(error));
    } finally {
      this.setBusy(false);
    }
  }

  /** Pull to refresh: leaves select mode and reloads from page 1. */
  async refresh(): Promise<void> {
    this.clear();
    this.store.set(membersProvider, "invalidate");
    try {
      await this.store.get(membersProvider);
    } catch {
      // The failure shows in the list area.
    }
  }

  /** A card's tap outside select mode: the detail page, then a reload when the page is back. */
  async open(member: MemberListItem): Promise<void> {
    if (this.busy) return;
    await this.host.openDetail(member.id);
    if (this.shown) this.store.set(membersProvider, "invalidate");
  }

  // ---- Creation ----

  /** The creation sheet: prepared, shown, and its member created under a fresh key. */
  async showCreate(): Promise<void> {
    if (this.busy) return;
    const scope = this.scope();
    const api = this.api();
    let setup: MemberCreateSetup;
    try {
      const levels = await api.memberLevels();
      const strategies = (await api.memberStrategies({ pageSize: 100 })).items;
      if (!this.active(scope)) return;
      const session = this.session();
      const stores = memberCreateStores(session?.stores ?? [], api.activeCashier?.storeId ?? null);
      setup = {
        stores,
        storeId: initialCreateStoreId(stores, scope.dataStoreId),
        strategies,
        levels,
        canChooseLevels: canManageMemberLevels(session),
      };
    } catch (error) {
      if (this.active(scope)) this.toast(failureText(error));
      return;
    }
    const fields = await this.host.createSheet(setup);
    if (fields === null || !this.active(scope)) return;
    if (!canCreateMember(this.session())) {
      this.toast(noCreateRightMessage);
      return;
    }
    try {
      await api.createMember(fields);
      if (this.active(scope)) this.store.set(membersProvider, "invalidate");
    } catch (error) {
      if (this.active(scope)) this.toast(failureText(error));
    }
  }

  // ---- Batch commands ----

  /** The command menu behind "操作 (n)": one command over the selection, or nothing. */
  async actions(): Promise<void> {
    if (this.busy || this.selection.size === 0) return;
    const scope = this.scope();
    const key = await this.host.chooseCommand(memberBatchMenuRows(this.session()));
    if (key === null || !this.active(scope)) return;
    // Taken when the row is chosen: later changes of the selection do not reach this command.
    const common = batchCommonFields(scope.dataStoreId, this.selection);
    const command = await this.prepare(key, scope, common);
    if (command === null || !this.active(scope)) return;
    this.setBusy(true);
    const sentKey = PendingTransaction.newKey();
    try {
      await this.api().memberBatch({ ...command, ...common }, sentKey);
      if (this.active(scope)) {
        this.clear();
        this.store.set(membersProvider, "invalidate");
        this.toast("操作完成");
      }
    } catch (error) {
      if (!this.active(scope)) return;
      // A command still stored as unconfirmed is pending, as the banner says, not failed.
      const pending = await this.stillPending(sentKey);
      if (this.active(scope)) this.toast(pending ? batchPendingMessage : failureText(error));
    } finally {
      this.setBusy(false);
    }
  }

  private async stillPending(key: string): Promise<boolean> {
    try {
      return (await this.api().pendingTransaction())?.key === key;
    } catch {
      return false;
    }
  }

  private async prepare(key: MemberBatchKey, scope: MembersScope, common: JsonObject): Promise<JsonObject | null> {
    const api = this.api();
    try {
      if (key === "delete") return await this.prepareDelete(scope, common);
      if (key === "owner") {
        const ids = (common.items as { id: number }[]).map((item) => item.id);
        const options = await api.memberOwnerOptions(ids);
        if (!this.active(scope)) return null;
        return await this.host.chooseOwner(options);
      }
      if (key === "assign" || key === "points") {
        const strategies = key === "assign" ? (await api.memberStrategies({ pageSize: 100 })).items : [];
        const levels = key === "assign" ? await api.memberLevels() : [];
        if (!this.active(scope)) return null;
        return await this.host.adjust(key, strategies, levels);
      }
      const label = memberBatchLabel(key);
      const confirmed = await this.host.confirmStatus(statusConfirmTitle(label, this.selection.size), label);
      return confirmed ? { kind: "status", status: key === "enable" ? 1 : 0 } : null;
    } catch (error) {
      if (this.active(scope)) this.toast(failureText(error));
      return null;
    }
  }

  // The page stays busy from the preview request until its dialog closes.
  private async prepareDelete(scope: MembersScope, common: JsonObject): Promise<JsonObject | null> {
    this.setBusy(true);
    try {
      const preview = await this.api().memberDeletePreview(common);
      if (!this.active(scope)) return null;
      return (await this.host.confirmDelete(preview)) ? { kind: "delete", force: true } : null;
    } finally {
      this.setBusy(false);
    }
  }
}
