/** Locations that come from the server (a to-do's or a message's route), checked before they are opened. */
import { matchLocation } from "./location_table";

/**
 * `text` when it is an in-app location the router knows (a path beginning with one "/", without a
 * scheme or host, "//", a backslash or control characters, that a route of the table matches);
 * otherwise none, and the caller opens nothing.
 */
export function inAppLocation(text: unknown): string | null {
  if (typeof text !== "string" || !text.startsWith("/")) return null;
  // "//host" and "/\host" are read by browsers as another site; control characters never belong.
  if (text.includes("//") || text.includes("\\") || hasControlCharacter(text)) return null;
  return matchLocation(text) === null ? null : text;
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x20 || unit === 0x7f) return true;
  }
  return false;
}
