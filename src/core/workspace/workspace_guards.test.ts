/*
 * Registers save callbacks with `WorkspaceGuards` and checks how `prepare()` runs them: one at a
 * time, up to the first failure, over the set present at its start, and with a time limit on a
 * save. The callbacks write to a log or are spies, so both order and absence can be checked. The
 * last tests cover the registry, which keeps the guards of different accounts apart.
 */
import { createStore } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { failure, settle } from "../../test_support/async";
import { StateError } from "../json";
import {
  WorkspaceGuards,
  WorkspaceGuardsRegistry,
  workspaceGuardsRegistryProvider,
  workspaceGuardTimeoutMessage,
} from "./workspace_guards";

// Runs after a failed test too; a fake clock left in place would hold up later timers, since
// nothing advances it.
afterEach(() => {
  vi.useRealTimers();
});

describe("WorkspaceGuards.prepare", () => {
  it("completes at once without editors", async () => {
    await expect(new WorkspaceGuards().prepare()).resolves.toBeUndefined();
  });

  it("saves one editor after another, in registration order, never two at once", async () => {
    const guards = new WorkspaceGuards();
    const log: string[] = [];
    let running = 0;
    for (const name of ["a", "b", "c"]) {
      guards.register({ name }, async () => {
        // `running` counts the saves between their start and end. If two overlapped, the second
        // would see 2, its expectation would throw and `prepare()` would reject.
        running++;
        expect(running).toBe(1);
        log.push(`start ${name}`);
        // The pause gives another save the chance to start in the middle of this one; without it
        // an overlap could not show.
        await settle();
        log.push(`end ${name}`);
        running--;
      });
    }
    vi.useFakeTimers();
    const prepared = guards.prepare();
    await vi.runAllTimersAsync();
    await prepared;
    expect(log).toEqual(["start a", "end a", "start b", "end b", "start c", "end c"]);
  });

  it("stops at the first failure and passes it on; later editors are not asked", async () => {
    const guards = new WorkspaceGuards();
    const third = vi.fn(async () => {});
    // Kept in a variable so that `toBe` can tell that this very error comes out, not a wrapped or
    // copied one.
    const refused = new Error("第二个编辑器保存失败");
    guards.register({}, async () => {});
    guards.register({}, async () => {
      throw refused;
    });
    guards.register({}, third);
    expect(await failure(guards.prepare())).toBe(refused);
    expect(third).not.toHaveBeenCalled();
  });

  it("runs the editors registered when it started, not those that come or go meanwhile", async () => {
    const guards = new WorkspaceGuards();
    const late = vi.fn(async () => {});
    const second = vi.fn(async () => {});
    const secondOwner = {};
    // `unregisterSecond` is assigned further down, which works because this callback first runs
    // inside `prepare()`.
    guards.register({}, async () => {
      guards.register({}, late);
      unregisterSecond();
    });
    const unregisterSecond = guards.register(secondOwner, second);
    await guards.prepare();
    // The second editor was removed during the run and is still saved, while the one added during
    // the run is not: the set is fixed when `prepare()` starts.
    expect(second).toHaveBeenCalledOnce();
    expect(late).not.toHaveBeenCalled();
  });

  it("fails after 8 seconds with the time-out message when a save takes 9", async () => {
    vi.useFakeTimers();
    const guards = new WorkspaceGuards();
    let saved = false;
    guards.register({}, () =>
      new Promise<void>((resolve) => setTimeout(() => resolve(), 9000)).then(() => {
        saved = true;
      }),
    );
    const after = vi.fn();
    guards.register({}, after);
    // Not awaited here: the fake clock stands still until it is advanced below, so waiting now
    // would never end.
    const result = failure(guards.prepare());
    await vi.advanceTimersByTimeAsync(7999);
    // One millisecond before the limit two timers are pending, the save's own 9000 ms and the
    // guard's 8000 ms. The next millisecond fires only the guard's.
    expect(vi.getTimerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe(workspaceGuardTimeoutMessage);
    expect(after).not.toHaveBeenCalled();
    // The save is not cancelled: it finishes on its own.
    await vi.advanceTimersByTimeAsync(1000);
    // The 8000 ms before and the 1000 ms now add up to the save's 9000.
    expect(saved).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("clears its timer when a save settles in time", async () => {
    vi.useFakeTimers();
    const guards = new WorkspaceGuards();
    guards.register({}, async () => {});
    // One save succeeds and this one fails, so both outcomes have to clear their timer. The clock
    // is never advanced, so a timer left behind would still be counted.
    guards.register({}, async () => {
      throw new Error("失败");
    });
    await failure(guards.prepare());
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("WorkspaceGuards.register", () => {
  it("replaces the callback of an owner registered again and keeps its place", async () => {
    const guards = new WorkspaceGuards();
    const log: string[] = [];
    // Owners are told apart by identity: this object is registered twice and stays one entry,
    // while each `{}` written in place is a new owner.
    const first = {};
    guards.register(first, async () => void log.push("old first"));
    guards.register({}, async () => void log.push("second"));
    guards.register(first, async () => void log.push("new first"));
    await guards.prepare();
    expect(log).toEqual(["new first", "second"]);
  });

  it("tells whether editors are open; unregistering twice does no harm", () => {
    const guards = new WorkspaceGuards();
    expect(guards.hasEditors).toBe(false);
    const unregister = guards.register({}, async () => {});
    expect(guards.hasEditors).toBe(true);
    unregister();
    expect(guards.hasEditors).toBe(false);
    unregister();
    expect(guards.hasEditors).toBe(false);
  });
});

describe("WorkspaceGuardsRegistry", () => {
  it("keeps one set of guards per account and runs only that account's editors", async () => {
    const registry = new WorkspaceGuardsRegistry();
    const other = vi.fn(async () => {});
    registry.forAccount("1:2").register({}, other);
    // The same key must give the same object, or an editor registered through one call would be
    // unknown to a `prepare()` reached through another.
    expect(registry.forAccount("1:2")).toBe(registry.forAccount("1:2"));
    expect(registry.forAccount("1:3")).not.toBe(registry.forAccount("1:2"));
    await registry.forAccount("1:3").prepare();
    expect(other).not.toHaveBeenCalled();
  });

  it("is one registry per application store", () => {
    const store = createStore();
    // The store keeps the registry from the first read; one made anew at each read would have lost
    // the editors registered before.
    expect(store.get(workspaceGuardsRegistryProvider)).toBe(store.get(workspaceGuardsRegistryProvider));
  });
});
