/*
 * Fixes what a ScopeGuard's scopes report after the signed-in account, the selected store, the
 * visibility of the page or the run in force changes. Tests take a scope first, then change the
 * shared app store or the guard, and read the scope's flags again, since these are worked out
 * afresh rather than frozen when the work begins. Throughout, `live` covers visibility and runs,
 * while `current` also needs the same account and, where the guard watches it, the same store.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { sessionProvider, WorkspaceSelection, workspaceSelectionProvider } from "../account/session_state";
import type { AppStore } from "../app_store";
import { asyncData, asyncLoading } from "../async_value";
import { Session } from "../models/session";
import { ScopeGuard } from "./scope_guard";

/**
 * Two stores under one account let a test move the selection from 1 to 2 without touching the
 * session.
 */
const twoStores = [
  { id: 1, code: "S001", name: "一店", status: 1, can_switch: true },
  { id: 2, code: "S002", name: "二店", status: 1, can_switch: true },
];

/**
 * Tenant and user id together make the account, so `sessionOf(7, 42)` is "7:42". The tokens depend
 * on the user id alone.
 */
function sessionOf(tid: number, uid: number): Session {
  return Session.fromJson({
    access_token: `a${uid}`,
    refresh_token: `r${uid}`,
    expires_in: 3600,
    user: { id: uid, username: `u${uid}`, roles: ["boss"] },
    tenant: { id: tid, name: "店" },
    stores: twoStores,
  });
}

function signedIn(): AppStore {
  const store = createStore();
  store.set(sessionProvider, asyncData(sessionOf(7, 42)));
  // The selection names the same account as the session, "7:42", with store 1 chosen.
  store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 1)));
  return store;
}

/**
 * Each change replaces the session and leaves the selection at "7:42", store 1, so a scope that
 * ends does so because of the account.
 */
const changes: [string, (store: AppStore) => void][] = [
  ["another account", (store) => store.set(sessionProvider, asyncData(sessionOf(7, 43)))],
  ["an account switch under way", (store) => store.set(sessionProvider, asyncLoading())],
  ["a sign-out", (store) => store.set(sessionProvider, asyncData(null))],
];

describe("ScopeGuard", () => {
  it("captures the published account and store when work begins", () => {
    const guard = new ScopeGuard(signedIn(), { shown: true });
    const scope = guard.begin();
    expect([scope.account, scope.storeId, scope.current]).toEqual(["7:42", 1, true]);
  });

  it.each(changes)("ends work when the wait brought %s", (_, change) => {
    const store = signedIn();
    const guard = new ScopeGuard(store, { shown: true });
    const scope = guard.begin();
    change(store);
    // `live` stays true: the page is still shown and no newer run has begun, whatever happened to
    // the account.
    expect([scope.sameAccount, scope.current, scope.live]).toEqual([false, false, true]);
  });

  it("follows a caller's answer of whether it is shown, whatever show and hide say", () => {
    let pageShown = true;
    // A function is asked again at each check, so the scope follows `pageShown` even though it was
    // taken earlier.
    const guard = new ScopeGuard(signedIn(), { shown: () => pageShown });
    const scope = guard.begin();
    guard.hide();
    expect(scope.current).toBe(true);
    pageShown = false;
    guard.show();
    // The account still matches, which shows that the caller's answer alone ended the work.
    expect([scope.current, scope.sameAccount]).toEqual([false, true]);
  });

  it("counts a change of store only when the guard watches the store", () => {
    const store = signedIn();
    // Both scopes begin under store 1 and differ only in the `store` option, so the switch to
    // store 2 separates them.
    const accountOnly = new ScopeGuard(store, { shown: true }).begin();
    const withStore = new ScopeGuard(store, { shown: true, store: true }).begin();
    store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 2)));
    expect(accountOnly.current).toBe(true);
    expect([withStore.sameAccount, withStore.sameWorkspace, withStore.current]).toEqual([true, false, false]);
  });

  it("follows the owner's own store when given one, not the current store", () => {
    const store = signedIn();
    let ownStore: number | null = 1;
    const guard = new ScopeGuard(store, { shown: true, store: () => ownStore });
    const scope = guard.begin();
    // Moves the published selection to 2 while the owner's answer stays 1; the scope compares with
    // the owner's answer and remains current.
    store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 2)));
    expect([scope.storeId, scope.sameStore, scope.current]).toEqual([1, true, true]);
    ownStore = 2;
    expect([scope.sameStore, scope.sameWorkspace, scope.current, scope.live]).toEqual([false, false, false, true]);
    // Begun after the owner moved to store 2, so `sameStore` holds for this scope and the change
    // of account is what ends it.
    const after = guard.begin();
    store.set(sessionProvider, asyncData(sessionOf(7, 43)));
    expect([after.sameStore, after.sameAccount, after.current]).toEqual([true, false, false]);
  });

  it("leaves only the latest run current after next() and none after invalidate()", () => {
    const guard = new ScopeGuard(signedIn(), { shown: true });
    const plain = guard.begin();
    const first = guard.next();
    // Work begun with begin() neither supersedes nor is superseded.
    expect([plain.latest, first.latest]).toEqual([true, true]);
    const second = guard.next();
    expect([first.current, first.live, second.current, second.live]).toEqual([false, false, true, true]);
    // Ends the second run without starting another; the work from `begin()` belongs to no run and
    // goes on.
    guard.invalidate();
    expect([second.current, plain.current]).toEqual([false, true]);
  });

  it("without an app store, keeps only the owner's answer and the runs", () => {
    let shown = true;
    const guard = new ScopeGuard(null, { shown: () => shown });
    const run = guard.next();
    // With no session to compare, the account is the empty string and the store null, and `live`
    // rests on visibility and runs.
    expect([run.account, run.storeId, run.live]).toEqual(["", null, true]);
    const later = guard.next();
    expect([run.live, later.live]).toEqual([false, true]);
    shown = false;
    expect(later.live).toBe(false);
  });

  it("ends work joined to the run in force with that run, and supersedes nothing", () => {
    const guard = new ScopeGuard(signedIn(), { shown: true });
    // Joined before any run exists, this work counts as current until the first `next()`.
    const before = guard.join();
    const run = guard.next();
    const beside = guard.join();
    // Joining leaves the run in force current; work joined before it began is over.
    expect([before.current, run.current, beside.current]).toEqual([false, true, true]);
    guard.next();
    expect([run.current, beside.current, beside.live]).toEqual([false, false, false]);
    // Joins the run started just above, so `invalidate()` ends it together with that run.
    const last = guard.join();
    guard.invalidate();
    expect(last.current).toBe(false);
  });

  it("is not current while hidden, and current again once shown if nothing else changed", () => {
    // Without a `shown` option the guard starts hidden, yet work begun then is not lost: the same
    // scope becomes current once the page is shown.
    const guard = new ScopeGuard(signedIn());
    const early = guard.begin();
    expect(early.current).toBe(false);
    guard.show();
    expect(early.current).toBe(true);
    guard.hide();
    expect([early.shown, early.current]).toEqual([false, false]);
    // A view mounted again (strict mode) takes up its work.
    guard.show();
    expect(early.current).toBe(true);
  });

  it("tells two accounts apart that sign in one after the other during a wait", () => {
    const store = signedIn();
    const guard = new ScopeGuard(store, { shown: true });
    const scope = guard.begin();
    store.set(sessionProvider, asyncLoading());
    // User 42 of tenant 8 has the same user id and tokens as before; only the tenant tells "8:42"
    // from "7:42".
    store.set(sessionProvider, asyncData(sessionOf(8, 42)));
    expect(scope.current).toBe(false);
    // Coming back to the account the work began under makes it current again: the session is
    // the same account, and the store choice of that account is unchanged.
    store.set(sessionProvider, asyncData(sessionOf(7, 42)));
    expect(scope.current).toBe(true);
  });
});
