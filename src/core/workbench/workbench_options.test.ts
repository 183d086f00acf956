/*
 * Checks how stored JSON becomes workbench options and how those options are copied and written
 * back. The provider tests put an in-memory secure store into the workspace's state container
 * before the first read, so every record comes from the test itself. They then switch the data
 * store or write the provider and await it again. The class tests need no container and work on
 * copies of the shared defaults.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { WorkbenchOptions, workbenchOptionsKey, workbenchOptionsProvider } from "./workbench_options";
import { workbenchSecureStoreProvider } from "./workbench_secure_store";
import { workspace } from "./workbench_test_support";

describe("workbenchOptionsProvider", () => {
  // Each row holds a title, the raw stored text and the expected options. In the third row the
  // numeric date makes `fromStored` return null, so even the valid `"goal":false` is lost and the
  // goal card stays on.
  it.each([
    ["no record", undefined, WorkbenchOptions.defaults],
    [
      '"notes": "no" (only false turns a switch off)',
      '{"notes":"no","goal":false}',
      WorkbenchOptions.defaults.copyWith({ showGoal: false }),
    ],
    [
      "a goal date of another type (the whole record is ignored)",
      '{"goal":false,"goal_from":20240501}',
      WorkbenchOptions.defaults,
    ],
    ["text that is not JSON", "{", WorkbenchOptions.defaults],
    ["a list", "[false]", WorkbenchOptions.defaults],
    [
      "goal settings",
      '{"notes":false,"goal_subject":"self","goal_period":"custom","goal_from":"2024-05-01","goal_to":null}',
      new WorkbenchOptions({
        showNotes: false,
        showGoal: true,
        goalSubject: "self",
        goalPeriod: "custom",
        goalFrom: "2024-05-01",
        goalTo: null,
      }),
    ],
  ])("reads %s", async (_, stored, expected) => {
    const w = workspace();
    // The key is spelled out instead of built with `workbenchOptionsKey`, which pins the stored
    // format: account scope `1:7`, then data store id 1. With another format the rows that expect
    // non-default options would fail.
    const secure = new MemorySecureStore(stored === undefined ? [] : [["workbench_options_v1:1:7:1", stored]]);
    w.store.set(workbenchSecureStoreProvider, secure);
    expect((await w.store.get(workbenchOptionsProvider)).toJson()).toEqual(expected.toJson());
  });

  it("keeps one record per data scope, all stores under id 0", async () => {
    const w = workspace();
    const secure = new MemorySecureStore([
      [workbenchOptionsKey("1:7", 1), '{"goal":false}'],
      [workbenchOptionsKey("1:7", 0), '{"notes":false}'],
    ]);
    w.store.set(workbenchSecureStoreProvider, secure);
    expect((await w.store.get(workbenchOptionsProvider)).showGoal).toBe(false);
    w.choose(2);
    expect((await w.store.get(workbenchOptionsProvider)).showGoal).toBe(true);
    // Reading store 1's record here would give `[true, false]`; the expected `[false, true]` can
    // only come from the record under id 0.
    w.choose(1, true);
    const all = await w.store.get(workbenchOptionsProvider);
    expect([all.showNotes, all.showGoal]).toEqual([false, true]);
  });

  it("reads again when written, and gives the defaults without a data store", async () => {
    const w = workspace();
    const secure = new MemorySecureStore();
    w.store.set(workbenchSecureStoreProvider, secure);
    expect((await w.store.get(workbenchOptionsProvider)).showGoal).toBe(true);
    // Changing the map directly notifies no atom, so the provider would keep its cached options
    // until the write below raises its epoch.
    secure.values.set(workbenchOptionsKey("1:7", 1), '{"goal":false}');
    w.store.set(workbenchOptionsProvider);
    expect((await w.store.get(workbenchOptionsProvider)).showGoal).toBe(false);
    w.choose(null);
    // `toBe` holds because the provider returns the shared `defaults` object itself before any
    // read.
    expect(await w.store.get(workbenchOptionsProvider)).toBe(WorkbenchOptions.defaults);
  });
});

describe("WorkbenchOptions", () => {
  it("writes every field, none as null, and copyWith keeps the goal fields", () => {
    const options = WorkbenchOptions.defaults.copyWith({
      goalPeriod: "custom",
      goalFrom: "2024-05-01",
      goalTo: "2024-05-20",
    });
    expect(options.copyWith({ showNotes: false, showGoal: false }).toJson()).toEqual({
      notes: false,
      goal: false,
      goal_subject: null,
      goal_period: "custom",
      goal_from: "2024-05-01",
      goal_to: "2024-05-20",
    });
  });

  it("keeps a field given as null: copyWith resets none to unset", () => {
    const options = WorkbenchOptions.defaults.copyWith({ goalSubject: "self", goalPeriod: "month" });
    // Null entries are dropped before copying, so `goalSubject` stays "self", while `goalFrom` is
    // null only because it was never set.
    const copy = options.copyWith({ goalSubject: null, goalPeriod: "day", goalFrom: null });
    expect([copy.goalSubject, copy.goalPeriod, copy.goalFrom, copy instanceof WorkbenchOptions]).toEqual([
      "self",
      "day",
      null,
      true,
    ]);
  });
});
