/*
 * Runs the redirect decision as a table, with no router or store involved. Each row pairs a
 * session state with a location and the expected answer: null lets the navigation through, a
 * string names where to go instead. The states are built once for the module and the rows just
 * read them. `routerRedirect` gets no third argument here, so the path it judges for permission is
 * the location itself.
 */
import { describe, expect, it } from "vitest";
import { type AsyncValue, asyncData, asyncError, asyncLoading } from "../async_value";
import { Session } from "../models/session";
import { routerRedirect } from "./redirect";

/**
 * `user` is spread after `id: 1`, so a case adds roles or permissions and could also replace the
 * id.
 */
function session(user: Record<string, unknown>): Session {
  return Session.fromJson({ access_token: "a", refresh_token: "r", user: { id: 1, ...user }, tenant: { id: 7 } });
}

const staff = session({ roles: ["staff"] });
const boss = session({ roles: ["boss"] });
/**
 * Holds one permission and no `roles` key, so its two rows differ purely in the path: `12` opens,
 * `x` goes to `/`.
 */
const analyst = session({ permissions: ["inventory:read"] });

/**
 * With no previous session the redirect answers null for public and signed-in locations alike.
 */
const loading = asyncLoading<Session | null>();
const signedOut = asyncData<Session | null>(null);
const failed = asyncError<Session | null>(new Error("vault unreadable"));
const signedIn = (s: Session) => asyncData<Session | null>(s);
/**
 * Carries the previous session along, so the redirect judges by it instead of staying put: staff
 * on `/data` still goes to `/`.
 */
const switching = (s: Session) => asyncLoading<Session | null>(s);

describe("routerRedirect", () => {
  it.each<[string, AsyncValue<Session | null>, string, string | null]>([
    ["still reading the stored session: a signed-in location stays", loading, "/products", null],
    ["still reading the stored session: a public location stays", loading, "/login", null],
    ["signed out, a signed-in location", signedOut, "/products", "/login"],
    ["signed out, the home", signedOut, "/", "/login"],
    ["signed out, an unknown location", signedOut, "/nowhere", "/login"],
    ["signed out, registration", signedOut, "/register", null],
    ["signed out, the deletion status", signedOut, "/deletion-status", null],
    ["signed out, sign-in", signedOut, "/login", null],
    ["a failed restore counts as signed out", failed, "/me", "/login"],
    ["signed in, sign-in", signedIn(staff), "/login", "/"],
    ["signed in, password reset", signedIn(staff), "/password-reset", "/"],
    ["signed in, a location the user may open", signedIn(staff), "/pos/orders/3", null],
    ["signed in, the data tab without report or chain reading", signedIn(staff), "/data", "/"],
    ["signed in, an unknown location", signedIn(staff), "/nowhere", "/"],
    ["signed in, the home", signedIn(staff), "/", null],
    ["a switch in flight keeps the previous session's decision", switching(staff), "/data", "/"],
    ["the analysis of product 12, judged with its digits", signedIn(analyst), "/inventory/products/12/analysis", null],
    ["the analysis of a product with a text id", signedIn(analyst), "/inventory/products/x/analysis", "/"],
    ["the boss on the audit log", signedIn(boss), "/audit", null],
    ["a trailing public-looking path is not public", signedOut, "/login/again", "/login"],
  ])("%s", (_, state, location, expected) => {
    expect(routerRedirect(state, location)).toBe(expected);
  });
});
