/**
 * The member list: its query, its paged provider and its selection for batch commands. The query
 * falls back to the default and the selection empties (leaving select mode) whenever the account
 * or data store changes; the selection also empties when the query changes.
 */
import { type Atom, atom, type Getter, type WritableAtom } from "jotai";
import { apiClientProvider, cashierSessionProvider } from "../account/session";
import { accountScopeProvider } from "../account/session_state";
import { type AppStore, appStoreHandle } from "../app_store";
import { StateError } from "../json";
import { type LazyPagesProvider, lazyPagesProvider, type PageLoader } from "../lists/lazy_pages";
import type { MemberListItem } from "../models/member";
import { dataStoreIdProvider } from "../workspace/workspace_state";

export const memberSortKeys = ["created_at", "balance", "points", "name"] as const;
export type MemberSortKey = (typeof memberSortKeys)[number];
export type MemberSortDirection = "asc" | "desc";

/** The sort keys in the order they are offered, with their labels. */
export const memberSortLabels: ReadonlyMap<MemberSortKey, string> = new Map([
  ["created_at", "创建时间"],
  ["balance", "金额"],
  ["points", "积分"],
  ["name", "会员名称"],
]);

export const noMemberStoreMessage = "请先选择门店";

/** The member list's query: a trimmed keyword (empty is no filter), a sort key and a direction. */
export class MembersQuery {
  private constructor(
    readonly keyword: string,
    readonly sort: MemberSortKey,
    readonly direction: MemberSortDirection,
  ) {}

  static readonly initial = new MembersQuery("", "created_at", "desc");

  static of(keyword: string, sort: MemberSortKey, direction: MemberSortDirection): MembersQuery {
    return new MembersQuery(keyword.trim(), sort, direction);
  }

  /** A new keyword (trimmed); an omitted sort or direction keeps the current one. */
  withKeyword(keyword: string, sort: MemberSortKey = this.sort, direction: MemberSortDirection = this.direction) {
    return MembersQuery.of(keyword, sort, direction);
  }

  /**
   * The query after choosing a sort: the current sort flips its direction; another sort starts
   * ascending for "name" and descending for the others. The keyword stays.
   */
  withSort(key: MemberSortKey): MembersQuery {
    if (key === this.sort) return new MembersQuery(this.keyword, key, this.direction === "asc" ? "desc" : "asc");
    return new MembersQuery(this.keyword, key, key === "name" ? "asc" : "desc");
  }

  equals(other: MembersQuery): boolean {
    return this.keyword === other.keyword && this.sort === other.sort && this.direction === other.direction;
  }

  /** The sort's label with " ↓" for descending or " ↑" for ascending. */
  get sortLabel(): string {
    return memberSortOptionLabel(this.sort, this.direction);
  }

  get key(): string {
    return JSON.stringify([this.keyword, this.sort, this.direction]);
  }
}

export function memberSortOptionLabel(key: MemberSortKey, direction: MemberSortDirection): string {
  return `${memberSortLabels.get(key)} ${direction === "desc" ? "↓" : "↑"}`;
}

type Held<T> = { owner: string; value: T };

/**
 * A value held for one owner (a key of the scope it belongs to): read as `fallback` once the
 * owner changes, and dropped then, so coming back to an account or store later starts afresh.
 */
function ownedAtom<T>(owner: Atom<string>, fallback: T): WritableAtom<T, [T], void> {
  const held = atom<Held<T> | null>(null);
  const watched = new WeakSet<AppStore>();
  return atom(
    (get) => {
      const value = get(held);
      return value !== null && value.owner === get(owner) ? value.value : fallback;
    },
    (get, set, value: T) => {
      const store = get(appStoreHandle);
      if (!watched.has(store)) {
        watched.add(store);
        store.sub(owner, () => {
          if (store.get(held)?.owner !== store.get(owner)) store.set(held, null);
        });
      }
      set(held, { owner: get(owner), value });
    },
  );
}

/** The current `MembersQuery`; the default again after an account or data-store switch. */
export const membersQueryProvider = ownedAtom(
  atom((get) => JSON.stringify([get(accountScopeProvider), get(dataStoreIdProvider)])),
  MembersQuery.initial,
);

/** Page n of the member list under the cashier's user, the account, the data store and the query. */
export function membersPageLoader(get: Getter): PageLoader<MemberListItem> {
  get(accountScopeProvider);
  // A cashier taking over the till sees the list under the cashier's rights.
  get(cashierUserId);
  const storeId = get(dataStoreIdProvider);
  const query = get(membersQueryProvider);
  const api = get(apiClientProvider);
  return async (page) => {
    if (storeId === null) throw new StateError(noMemberStoreMessage);
    return api.members(query.keyword, page, { storeId, sort: query.sort, direction: query.direction });
  };
}

const cashierUserId = atom((get) => get(cashierSessionProvider)?.user.id ?? null);

/**
 * The paged member list of the data store, by member id; every member write invalidates it, so
 * the list reloads from page 1 when it is shown again.
 */
export const membersProvider: LazyPagesProvider<MemberListItem> = lazyPagesProvider(
  membersPageLoader,
  (item) => item.id,
);

// The owner of the selection: the account, the data store and the query.
const selectionOwner = atom((get) =>
  JSON.stringify([get(accountScopeProvider), get(dataStoreIdProvider), get(membersQueryProvider).key]),
);

/** Whether the list is in select mode. */
export const memberSelectingProvider = ownedAtom(selectionOwner, false);

/** The selection: member id → the version the list showed, in the order the members were chosen. */
export const memberSelectionProvider = ownedAtom<ReadonlyMap<number, number>>(selectionOwner, new Map());

/** The selection with the member toggled: removed when present, else added with its version. */
export function toggledSelection(
  selection: ReadonlyMap<number, number>,
  member: { id: number; version: number },
): ReadonlyMap<number, number> {
  const next = new Map(selection);
  if (next.has(member.id)) next.delete(member.id);
  else next.set(member.id, member.version);
  return next;
}

/** The selection of a select-all answer: one entry per item, its id → its version. */
export function selectionOf(items: readonly { id?: unknown; version?: unknown }[]): ReadonlyMap<number, number> {
  const next = new Map<number, number>();
  for (const item of items) {
    if (typeof item.id === "number" && typeof item.version === "number") next.set(item.id, item.version);
  }
  return next;
}
