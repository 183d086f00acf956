/**
 * Small shared helpers of navigation and layout: the main tabs of a signed-in user and which tab
 * owns a location, a way back that never strands the user, the device width classes with the layout
 * values derived from them, and the employee list of one store.
 */
import { atom, type PrimitiveAtom } from "jotai";
import { createContext, createElement, type ReactNode, useContext, useMemo, useSyncExternalStore } from "react";
import { canOpenLocation, canOperatePos } from "../account/perms";
import { apiClientProvider } from "../account/session";
import { type LazyPagesProvider, lazyPagesProvider } from "../lists/lazy_pages";
import type { Session, UserInfo } from "../models/session";
import { accountScopeProvider } from "./workspace_state";

/** One main tab: its location and its label. */
export class AppDestination {
  constructor(
    readonly location: string,
    readonly label: string,
  ) {}
}

const mainTabs: readonly { location: string; label: string; included: (session: Session | null) => boolean }[] = [
  { location: "/", label: "工作台", included: () => true },
  { location: "/data", label: "数据", included: () => true },
  { location: "/pos", label: "收银", included: (s) => canOperatePos(s) },
  { location: "/inventory", label: "库存", included: () => true },
  { location: "/purchases", label: "采购", included: (s) => !canOperatePos(s) },
  { location: "/me", label: "我的", included: () => true },
];

/** The main tabs of `session`, in the tab order, each only when included and open to the user. */
export function workspaceDestinations(session: Session | null): AppDestination[] {
  return mainTabs
    .filter((tab) => tab.included(session))
    .filter((tab) => canOpenLocation(session, tab.location))
    .map((tab) => new AppDestination(tab.location, tab.label));
}

function tabOf(location: string): string {
  if (location.startsWith("/reports")) return "/data";
  if (location.startsWith("/transfers") || location.startsWith("/stocktakes")) return "/inventory";
  if (location.startsWith("/stores") || location.startsWith("/users") || location === "/audit") return "/me";
  return location;
}

/** The index of the tab that owns `location` (the router's matched location); 0 when none does. */
export function workspaceDestinationIndex(destinations: readonly AppDestination[], location: string): number {
  const mapped = tabOf(location);
  const index = destinations.findIndex(
    (d) => d.location === mapped || (d.location !== "/" && mapped.startsWith(`${d.location}/`)),
  );
  return Math.max(index, 0);
}

/** What `returnToPreviousPage` needs of the router. */
export interface PreviousPageRouter {
  canPop(): boolean;
  pop(): boolean;
  go(location: string): void;
}

/** Pops the topmost route when the router can; otherwise (a location opened directly) goes to `fallback`. */
export function returnToPreviousPage(router: PreviousPageRouter, { fallback = "/" }: { fallback?: string } = {}): void {
  if (router.canPop()) router.pop();
  else router.go(fallback);
}

export const deviceTypes = ["phone", "tablet", "wide"] as const;
/** The width classes: phone below 600 logical pixels, tablet below 900, wide from 900. */
export type DeviceType = (typeof deviceTypes)[number];

/** The width class of a window `width` logical (CSS) pixels wide. */
export function deviceTypeOf(width: number): DeviceType {
  if (width >= 900) return "wide";
  if (width >= 600) return "tablet";
  return "phone";
}

/** Columns of a list laid out as a grid: 1, 2 or 3 by width class. */
export function listGridColumns(width: number): number {
  const type = deviceTypeOf(width);
  return type === "phone" ? 1 : type === "tablet" ? 2 : 3;
}

/** The height of a trend chart in logical pixels: 200, 260 or 320 by width class. */
export function trendChartHeight(width: number): number {
  const type = deviceTypeOf(width);
  return type === "phone" ? 200 : type === "tablet" ? 260 : 320;
}

function subscribeResize(listener: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** The window's width in logical pixels, kept up to date; views pass it to the functions above. */
export function useWindowWidth(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => (typeof window === "undefined" ? 0 : window.innerWidth),
    () => 0,
  );
}

/** The two providers of the account list page that a subtree may replace with its own. */
export interface UsersPageProviders {
  /** The accounts, a paged list keyed by account id. */
  readonly userListProvider: LazyPagesProvider<UserInfo>;
  /** The account ids chosen for a batch operation. */
  readonly selectedUserIDsProvider: PrimitiveAtom<ReadonlySet<number>>;
}

const UsersPageScope = createContext<UsersPageProviders | null>(null);

/** The providers the account list page must use under this view, or none outside a store's employee list. */
export function useUsersPageProviders(): UsersPageProviders | null {
  return useContext(UsersPageScope);
}

/**
 * New providers for one store's employee list: the accounts of that store, loaded 30 a page with
 * `ApiClient.usersForStore` and loaded anew when the account changes, and an empty selection.
 */
export function storeEmployeesProviders(storeId: number): UsersPageProviders {
  return {
    userListProvider: lazyPagesProvider<UserInfo>(
      (get) => {
        get(accountScopeProvider);
        const client = get(apiClientProvider);
        return async (page) => {
          // The administration endpoints arrive with the first page of the list, not with the app.
          await import("../api_client/admin_endpoints");
          return client.usersForStore(storeId, page);
        };
      },
      (user) => user.id,
    ),
    selectedUserIDsProvider: atom<ReadonlySet<number>>(new Set<number>()),
  };
}

/**
 * The account list limited to one store: the account list page (`usersPage`) under providers of its
 * own, which it reads through `useUsersPageProviders`. They live as long as this view, so its list
 * and selection are apart from the full list's and start afresh each time the page opens.
 */
export function StoreEmployeesPage(props: { storeId: number; usersPage: (storeId: number) => ReactNode }) {
  const { storeId } = props;
  const providers = useMemo(() => storeEmployeesProviders(storeId), [storeId]);
  return createElement(UsersPageScope.Provider, { value: providers }, props.usersPage(storeId));
}
