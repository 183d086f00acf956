/**
 * The rules of the workbench home that need no view: the scope a summary belongs to, the
 * locations the page opens, which to-dos it lists and the unread badge.
 */
import { canOpenLocation, roleDefaultPermissions } from "../../core/account/perms";
import type { Session } from "../../core/models/session";
import type { WorkbenchTodo } from "../../core/models/workbench";
import { splitUri } from "../../core/navigation/location";
import { inAppLocation } from "../../core/router/in_app_location";

/**
 * The session's permission codes as one text: the listed codes, or without a list the defaults of
 * its roles; de-duplicated, sorted and joined with "|". A change of it is a change of scope.
 */
export function permissionString(session: Session | null): string {
  if (session === null) return "";
  let listed: readonly string[] | null;
  try {
    listed = session.user.permissions;
  } catch {
    listed = [];
  }
  const codes = listed ?? session.user.roles.flatMap((role) => roleDefaultPermissions.get(role) ?? []);
  return [...new Set(codes)].sort().join("|");
}

/** `location` with the query parameter `name` set to `value`, its other parameters kept. */
export function withQuery(location: string, name: string, value: string): string {
  const hash = location.indexOf("#");
  const base = hash < 0 ? location : location.slice(0, hash);
  const mark = base.indexOf("?");
  const path = mark < 0 ? base : base.slice(0, mark);
  const query = new URLSearchParams(mark < 0 ? "" : base.slice(mark + 1));
  query.set(name, value);
  return `${path}?${query.toString()}`;
}

/** A location opened from the workbench: shown above the shell, without the tab navigation. */
export function focusedLocation(location: string): string {
  return withQuery(location, "focus", "1");
}

/**
 * The location a to-do opens: its route with "store_id" set to the data store id. The route is
 * server text, so it opens only when it is an in-app location the session may open; else none.
 */
export function todoLocation(session: Session | null, todo: WorkbenchTodo, storeId: number): string | null {
  const route = inAppLocation(todo.route);
  if (route === null || !canOpenLocation(session, splitUri(route).path)) return null;
  return withQuery(route, "store_id", String(storeId));
}

/** The to-dos the card lists: those waiting (count 1 or more) whose route the session may open. */
export function visibleTodos(session: Session | null, todos: readonly WorkbenchTodo[]): readonly WorkbenchTodo[] {
  return todos.filter((todo) => todo.count >= 1 && todoLocation(session, todo, 0) !== null);
}

/** The text of the message button's badge: none below 1, "99+" from 100. */
export function unreadBadge(count: number): string | null {
  if (count < 1) return null;
  return count < 100 ? String(count) : "99+";
}

/**
 * The page of a to-do list's document: by the kind, under "/purchases", "/transfers" or
 * "/stocktakes". The row's "id" is server data, so only a positive integer opens anything.
 */
export function todoDocumentLocation(kind: string, id: unknown): string | null {
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) return null;
  if (kind.startsWith("purchase")) return `/purchases/${id}`;
  if (kind.startsWith("transfer")) return `/transfers/${id}`;
  return `/stocktakes/${id}`;
}
