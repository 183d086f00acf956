/*
 * Runs the warm start against a test workspace whose client logs its requests, so each test checks
 * what was asked, for which store and how often. Two paths are covered. In one, a signed-in
 * account gets its store and the home page's providers are held until the page subscribes or the
 * hold ends. In the other, a session is still being saved, and its options and first requests go
 * ahead of its publication. The tests drive both by setting the workspace's atoms in a chosen
 * order, and that order is part of what they check.
 */
import type { Atom } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../../core/account/session";
import { incomingSessionProvider } from "../../core/account/session_state";
import { asyncValueAtom } from "../../core/app_store";
import { asyncData } from "../../core/async_value";
import { type GoalSummary, workbenchGoalProvider } from "../../core/goals/goal_summary";
import type { Session } from "../../core/models/session";
import { WorkbenchHub, WorkbenchSummary } from "../../core/models/workbench";
import { routerProvider } from "../../core/router/router_provider";
import type { WorkbenchStatistics } from "../../core/workbench/statistics_models";
import { workbenchOptionsKey, workbenchOptionsProvider } from "../../core/workbench/workbench_options";
import {
  workbenchHubProvider,
  workbenchProvider,
  workbenchStatisticsProvider,
} from "../../core/workbench/workbench_providers";
import { workbenchSecureStoreProvider } from "../../core/workbench/workbench_secure_store";
import { testSession, type Workspace, workspace } from "../../core/workbench/workbench_test_support";
import {
  DataScopeSelection,
  dataScopeProvider,
  WorkspaceSelection,
  workspaceSelectionProvider,
} from "../../core/workspace/workspace_state";
import { MemorySecureStore } from "../../platform/secure_store";
import { settle } from "../../test_support/async";
import { startWorkbenchWarmStart } from "./workbench_warm_start";

/** A workspace signed in without a store yet, whose client counts the workbench's requests. */
function signingIn(permissions: string[]): { rig: Workspace; calls: string[] } {
  // Without a store the warm start finds nothing to hold, so requests begin only when a test
  // chooses one.
  const rig = workspace({ storeId: null, permissions });
  const calls: string[] = [];
  const { client } = rig;
  // An async function runs synchronously up to its first await, so the call is logged the moment
  // it is made and a test can check `calls` without settling first.
  client.workbench = async (storeId) => {
    calls.push(`workbench ${storeId}`);
    return new WorkbenchSummary({ todosSupported: true, storeId, dashboard: null, shift: null, todos: [] });
  };
  client.workbenchInsights = async (storeId) => {
    calls.push(`insights ${storeId}`);
    return WorkbenchHub.fromJson({ store_id: storeId });
  };
  client.workbenchStatistics = async (period, storeId) => {
    calls.push(`statistics ${period} ${storeId}`);
    return { period, storeId } as unknown as WorkbenchStatistics;
  };
  client.workbenchGoalSummary = async (storeId, window) => {
    // The client is also passed a subject, which the log leaves out; store and period are enough
    // to tell the goal requests apart here.
    calls.push(`goal ${storeId} ${window.period}`);
    return {} as GoalSummary;
  };
  // With nothing stored, the options show the goal card, so its summary is asked for unless a test
  // writes other options.
  rig.store.set(workbenchSecureStoreProvider, new MemorySecureStore());
  return { rig, calls };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("startWorkbenchWarmStart", () => {
  it("asks for what the home page shows as soon as the store is chosen, and the page's own watch asks nothing again", async () => {
    // The fake clock must be in place before the store is chosen, because that is when the hold
    // starts its timeout.
    vi.useFakeTimers();
    const { rig, calls } = signingIn(["report:read"]);
    const stop = startWorkbenchWarmStart(rig.store, 1_000);
    expect(calls).toEqual([]);
    rig.choose(2);
    // Nothing has been awaited since the choice, so these three went out synchronously. The sort
    // reorders `calls` in place, so this checks which requests were made and not their order.
    expect(calls.sort()).toEqual(["insights 2", "statistics today 2", "workbench 2"]);
    await settle();
    // Once the options say the board shows the goal card, its summary is asked too.
    expect(calls.filter((call) => call.startsWith("goal"))).toEqual(["goal 2 month"]);
    // The page watches them as it draws; the hold ends under it.
    const page = [workbenchProvider, workbenchHubProvider, workbenchStatisticsProvider].map((provider) =>
      rig.store.sub(provider, () => {}),
    );
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    // Three page requests and one goal summary: a fifth entry would mean that ending the hold made
    // a provider ask again.
    expect(calls).toHaveLength(4);
    for (const one of page) one();
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("has each answer taken as the page's value by the time the page first reads it, so its first render draws the answers", async () => {
    // Real timers run here, so the hold has its default ten seconds and `stop` has to clear the
    // timeout.
    const { rig } = signingIn(["report:read"]);
    const stop = startWorkbenchWarmStart(rig.store);
    rig.choose(2);
    await settle();
    // Reads each value once without subscribing, as a first render does. Only the hold has been
    // watching, so "data" shows that it kept the very atoms the page reads and that they had
    // already settled.
    const read = [workbenchProvider, workbenchHubProvider, workbenchStatisticsProvider, workbenchGoalProvider].map(
      (provider) => rig.store.get(asyncValueAtom(provider as Atom<unknown>)).state,
    );
    expect(read).toEqual(["data", "data", "data", "data"]);
    stop();
  });

  it("asks no goal when the options hide the goal card", async () => {
    const { rig, calls } = signingIn(["report:read"]);
    const secure = new MemorySecureStore();
    // The key must match the account, tenant 1 and user 7, and the data store, 2; under another
    // key the goal card would stay on.
    await secure.write(workbenchOptionsKey("1:7", 2), JSON.stringify({ notes: true, goal: false }));
    rig.store.set(workbenchSecureStoreProvider, secure);
    const stop = startWorkbenchWarmStart(rig.store);
    rig.choose(2);
    await settle();
    expect(calls.sort()).toEqual(["insights 2", "statistics today 2", "workbench 2"]);
    stop();
  });

  // A scope over all stores gives data store 0, and otherwise the chosen store's own id is used,
  // here 2. The id is part of the options key, so each case must read a different entry.
  it.each([
    [false, 2],
    [true, 0],
  ])(
    "reads the options of a session being saved once its store and scope are in (all stores: %s), and the board's read takes that read over",
    async (allStores, dataStoreId) => {
      const { rig } = signingIn(["report:read"]);
      const secure = new MemorySecureStore();
      const read = vi.spyOn(secure, "read");
      rig.store.set(workbenchSecureStoreProvider, secure);
      // Takes away the published session, so nothing can be held and the options read seen below
      // comes from the incoming session alone.
      rig.store.set(sessionProvider, asyncData<Session | null>(null));
      const stop = startWorkbenchWarmStart(rig.store);
      const session = testSession(1, 9, [1, 2], ["report:read"]);
      rig.store.set(incomingSessionProvider, session);
      rig.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("1:9", 2)));
      // The session and store choice do not settle the key yet: the scope still decides between
      // data store 0 and 2.
      expect(read).not.toHaveBeenCalled();
      rig.store.set(dataScopeProvider, asyncData(new DataScopeSelection("1:9", allStores)));
      const key = workbenchOptionsKey("1:9", dataStoreId);
      expect(read.mock.calls).toEqual([[key]]);
      // The session is published before the incoming one is cleared, so the account is present in
      // one of the two atoms throughout.
      rig.store.set(sessionProvider, asyncData<Session | null>(session));
      rig.store.set(incomingSessionProvider, null);
      await rig.store.get(workbenchOptionsProvider);
      // Counts reads of this key only. A second one would mean that the options provider went to
      // storage itself instead of taking over the read already made.
      expect(read.mock.calls.filter((call) => call[0] === key)).toHaveLength(1);
      stop();
    },
  );

  // The location decides the outcome: with no session the router stands on a public page, while an
  // existing session keeps it off one, so there only the options are read ahead.
  it.each([
    [
      "on the sign-in page sends them ahead with its token",
      null,
      ["insights 2", "statistics today 2", "workbench 2", "goal 2 month"],
    ],
    ["over a signed-in page sends nothing ahead", testSession(1, 7, [1, 2], ["report:read"]), []],
  ])(
    "a session being saved %s, in the order and with the arguments the held providers ask for",
    async (_, before, sentAhead) => {
      const { rig, calls } = signingIn(["report:read"]);
      rig.store.set(sessionProvider, asyncData<Session | null>(before));
      // The app's router follows the session from the start.
      const router = rig.store.get(routerProvider);
      const ahead: string[] = [];
      let token: string | null = null;
      // Stands in for the client's read-ahead by running the reads at once and moving what they
      // logged from `calls` to `ahead`. It keeps no answers, so the held providers must ask the
      // client again later, which lets the test compare both sets of requests.
      vi.spyOn(rig.client, "readAhead").mockImplementation((accessToken, reads) => {
        token = accessToken;
        const asked = calls.length;
        void reads();
        ahead.push(...calls.splice(asked));
        token = null;
      });
      const tokens: (string | null)[] = [];
      const counted = rig.client.workbench;
      rig.client.workbench = (storeId) => {
        // The token is set only while `readAhead` runs its reads, so a request made outside it is
        // logged with null.
        tokens.push(token);
        return counted(storeId);
      };
      const stop = startWorkbenchWarmStart(rig.store);
      const session = testSession(1, 9, [1, 2], ["report:read"]);
      rig.store.set(incomingSessionProvider, session);
      rig.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("1:9", 2)));
      rig.store.set(dataScopeProvider, asyncData(new DataScopeSelection("1:9", false)));
      // Settles while the session is still the incoming one; the goal summary is sent only if that
      // holds once the options are read, or if the client has the session's tokens.
      await settle();
      // Sorted copies leave `ahead` in the order it was sent, which the next check relies on.
      expect([...ahead].sort()).toEqual([...sentAhead].sort());
      if (sentAhead.length > 0) {
        expect(ahead.slice(0, 3)).toEqual(["workbench 2", "insights 2", "statistics today 2"]);
        expect(tokens).toEqual([session.accessToken]);
      }
      // Published on the home page, the held providers ask for the same.
      rig.store.set(sessionProvider, asyncData<Session | null>(session));
      rig.store.set(incomingSessionProvider, null);
      expect(router.location.path).toBe("/");
      await settle();
      // Holds only requests made outside `readAhead`. Four entries show that each provider asked
      // once, and that nothing slipped out before the session was published.
      expect([...calls].sort()).toEqual(["goal 2 month", "insights 2", "statistics today 2", "workbench 2"]);
      stop();
    },
  );

  it("leaves the statistics to report readers", () => {
    const { rig, calls } = signingIn(["pos:operate"]);
    const stop = startWorkbenchWarmStart(rig.store);
    rig.choose(1);
    // Checked before anything settles, so the goal summary, which waits for the options, is not in
    // the list yet.
    expect(calls.sort()).toEqual(["insights 1", "workbench 1"]);
    stop();
  });

  it("follows a store changed before the page has drawn, as the page would, asking each store once", async () => {
    vi.useFakeTimers();
    const { rig, calls } = signingIn(["report:read"]);
    const stop = startWorkbenchWarmStart(rig.store, 1_000);
    rig.choose(1);
    await settle();
    // The hold from store 1 is still running, so no new one starts; the held providers themselves
    // move on to store 2.
    rig.choose(2);
    await settle();
    const page = [workbenchProvider, workbenchHubProvider, workbenchStatisticsProvider].map((provider) =>
      rig.store.sub(provider, () => {}),
    );
    await vi.advanceTimersByTimeAsync(1_000);
    // Eight entries are four for each store, so neither the change of store nor the handover to
    // the page repeated a request.
    expect(calls.sort()).toEqual([
      "goal 1 month",
      "goal 2 month",
      "insights 1",
      "insights 2",
      "statistics today 1",
      "statistics today 2",
      "workbench 1",
      "workbench 2",
    ]);
    for (const one of page) one();
    stop();
  });
});
