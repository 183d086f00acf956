/**
 * The tenant-wide account list and its selection, and the labels of the rows. A store's employee
 * list replaces both providers with its own (`useUsersPageProviders`).
 */
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider } from "../../core/account/session_state";
import { scopedIdSelection } from "../../core/admin/scoped_selection";
import { lazyPagesProvider } from "../../core/lists/lazy_pages";
import type { UserInfo } from "../../core/models/session";
import { type UsersPageProviders, useUsersPageProviders } from "../../core/workspace/workspace_destinations";

/** The tenant's accounts, 30 a page, loaded anew when the account changes. */
export const userListProvider = lazyPagesProvider<UserInfo>(
  (get) => {
    get(accountScopeProvider);
    const client = get(apiClientProvider);
    return (page) => client.users(page);
  },
  (user) => user.id,
);

/** The ids chosen for a batch command; empty again once the account scope changes. */
export const selectedUserIDsProvider = scopedIdSelection();

const tenantWide: UsersPageProviders = { userListProvider, selectedUserIDsProvider };

/** The providers of the page here: a store's own under its employee list, else the tenant-wide ones. */
export function useUserListProviders(): UsersPageProviders {
  return useUsersPageProviders() ?? tenantWide;
}

const roleLabels: ReadonlyMap<string, string> = new Map([
  ["manager", "店长"],
  ["staff", "店员"],
  ["warehouse", "仓管"],
  ["boss", "老板"],
]);

/** The label of an account's first role: the Chinese name, another code itself, "" without roles. */
export function roleLabel(user: UserInfo): string {
  const role = user.roles[0] ?? "";
  return roleLabels.get(role) ?? role;
}

/**
 * An owner row: the account holds the owner role anywhere in its roles (the tenant-manager test
 * counts any "boss", so an account listing it second is an owner all the same).
 */
export function isOwnerRow(user: UserInfo): boolean {
  return user.roles.includes("boss");
}
