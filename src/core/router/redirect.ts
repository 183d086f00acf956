/** The one redirect every navigation passes: by session, public location and permission. */

import { canOpenLocation } from "../account/perms";
import type { AsyncValue } from "../async_value";
import type { Session } from "../models/session";
import { publicLocations } from "./location_table";

/** Whether `location` (a matched location, without query) is one of the four open without a session. */
export function isPublicLocation(location: string): boolean {
  return (publicLocations as readonly string[]).includes(location);
}

/**
 * Where a navigation to `location` must go instead, or none to let it through. `location` is the
 * matched location, `path` the location's path without its query (the same text for every route of
 * the table); the guard judges the full path, ids included.
 */
export function routerRedirect(session: AsyncValue<Session | null>, location: string, path = location): string | null {
  const isPublic = isPublicLocation(location);
  // The stored session is still being read: stay where we are.
  if (session.state === "loading" && session.previous === null) return null;
  const current = session.state === "data" ? session.value : session.state === "loading" ? session.previous : null;
  if (current === null) return isPublic ? null : "/login";
  if (isPublic) return "/";
  return canOpenLocation(current, path) ? null : "/";
}
