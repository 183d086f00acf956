/*
 * Checks how the appearance choice, a mode and a reduced-motion switch, is decoded, stored and
 * turned into state. The first group drives the preferences directly against a store; the second
 * puts preferences and controller into a fresh jotai store and watches the state the controller
 * publishes. Tests about outcomes use the in-memory store, while tests about order and timing use
 * one whose reads and writes stay pending until the test settles them. Between steps, `nextTurn`
 * lets queued promise work run before the next check.
 */
import { createStore } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemorySecureStore, type SecureStore } from "../../platform/secure_store";
import { nextTurn } from "../../test_support/async";
import { FormatError } from "../json";
import {
  AppearanceController,
  AppearancePreference,
  AppearancePreferences,
  AppearanceState,
  appearancePreferencesProvider,
  appearanceProvider,
} from "./appearance";

/**
 * The tests seed and inspect the store under this key directly, so it must equal the key the
 * preferences use.
 */
const key = "appearance_v1";

/** A store whose calls wait until the test settles them, one by one. */
class ControlledStore implements SecureStore {
  /**
   * One entry per call in call order, so `reads[0]` belongs to the first read that reached the
   * store.
   */
  readonly reads: { resolve(value: string | null): void; reject(error: Error): void }[] = [];
  readonly writes: { value: string; resolve(): void; reject(error: Error): void }[] = [];

  read(): Promise<string | null> {
    // A promise executor runs synchronously, so the entry exists as soon as the call returns.
    return new Promise((resolve, reject) => this.reads.push({ resolve, reject }));
  }

  /**
   * The key is ignored; the value is kept so that a test can compare the exact text and the order
   * of writes.
   */
  write(_key: string, value: string): Promise<void> {
    return new Promise((resolve, reject) => this.writes.push({ value, resolve, reject }));
  }

  delete(): Promise<void> {
    return Promise.resolve();
  }

  keys(): Promise<string[]> {
    return Promise.resolve([]);
  }
}

/**
 * The preferences are set before the controller is asked for, so that it works on the given store.
 * `state` is a function because states are replaced: a value taken once would go stale after the
 * next change.
 */
function controllerOn(store: SecureStore) {
  const app = createStore();
  const preferences = new AppearancePreferences(store);
  app.set(appearancePreferencesProvider, preferences);
  const controller = AppearanceController.of(app);
  return { app, controller, preferences, state: () => app.get(appearanceProvider) };
}

// Runs even when a test fails midway, so a fake clock can't leak into the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe("AppearancePreferences", () => {
  it("reads the default when nothing is stored", async () => {
    const preference = await new AppearancePreferences(new MemorySecureStore()).read();
    expect([preference.mode, preference.reduceMotion]).toEqual(["system", false]);
  });

  // Member order and unknown members don't matter; the first column only feeds the test title.
  it.each([
    ["dark, reduced", '{"version":1,"mode":"dark","reduce_motion":true}', "dark", true],
    ["light, members in another order", '{"reduce_motion":false,"mode":"light","version":1}', "light", false],
    ["system with an extra member", '{"version":1,"mode":"system","reduce_motion":false,"x":1}', "system", false],
  ])("reads a stored record: %s", async (_, text, mode, reduced) => {
    const preference = await new AppearancePreferences(new MemorySecureStore([[key, text]])).read();
    expect([preference.mode, preference.reduceMotion]).toEqual([mode, reduced]);
  });

  // Each row breaks one rule: the version is exactly 1, the mode is a known name in exact case,
  // the switch is a real boolean, and the whole is an object. The stored text "null" is refused
  // too, unlike an absent record, which gives the default.
  it.each([
    ["mode auto", '{"version":1,"mode":"auto","reduce_motion":false}'],
    ["version 2", '{"version":2,"mode":"dark","reduce_motion":false}'],
    ["no version", '{"mode":"dark","reduce_motion":false}'],
    ["a switch of 1", '{"version":1,"mode":"dark","reduce_motion":1}'],
    ["no switch", '{"version":1,"mode":"dark"}'],
    ["a mode of another case", '{"version":1,"mode":"Dark","reduce_motion":false}'],
    ["a list", "[1]"],
    ["a bare string", '"dark"'],
    ["null", "null"],
  ])("refuses a record with %s and leaves it stored", async (_, text) => {
    const store = new MemorySecureStore([[key, text]]);
    const failure = new AppearancePreferences(store).read();
    await expect(failure).rejects.toThrow(new FormatError("外观偏好格式无效"));
    // Refusing must not delete or overwrite the record.
    expect(store.values.get(key)).toBe(text);
  });

  it("fails in decoding on a text that is not JSON", async () => {
    await expect(new AppearancePreferences(new MemorySecureStore([[key, "{dark"]])).read()).rejects.toBeInstanceOf(
      FormatError,
    );
  });

  it("writes the compact record with its members in order", async () => {
    const store = new MemorySecureStore();
    await new AppearancePreferences(store).save(new AppearancePreference("light", true));
    // Compared as text, so member order and the lack of spaces count.
    expect(store.values.get(key)).toBe('{"version":1,"mode":"light","reduce_motion":true}');
  });

  it("writes in call order, past a failed write, and reads after every earlier write", async () => {
    const store = new ControlledStore();
    const preferences = new AppearancePreferences(store);
    const first = preferences.save(new AppearancePreference("dark", false));
    const second = preferences.save(new AppearancePreference("light", false));
    const read = preferences.read();
    await nextTurn();
    // Both saves were requested, but the second waits until the first has settled.
    expect(store.writes).toHaveLength(1);
    store.writes[0]?.reject(new Error("disk"));
    // The failure reaches the caller of the first save only; the queue goes on to the second.
    await expect(first).rejects.toThrow("disk");
    await nextTurn();
    expect(store.writes.map((w) => w.value)).toEqual([
      '{"version":1,"mode":"dark","reduce_motion":false}',
      '{"version":1,"mode":"light","reduce_motion":false}',
    ]);
    // The read was requested third, so it is still held back by the pending second write.
    expect(store.reads).toHaveLength(0);
    store.writes[1]?.resolve();
    await second;
    await nextTurn();
    expect(store.reads).toHaveLength(1);
    store.reads[0]?.resolve('{"version":1,"mode":"light","reduce_motion":false}');
    expect((await read).mode).toBe("light");
  });
});

describe("AppearanceController", () => {
  it("starts at the initial state and restores as soon as the state is first read", async () => {
    const store = new MemorySecureStore([[key, '{"version":1,"mode":"dark","reduce_motion":true}']]);
    const app = createStore();
    app.set(appearancePreferencesProvider, new AppearancePreferences(store));
    // This first read of the state also starts the restore; no controller is asked for here.
    expect(app.get(appearanceProvider)).toBe(AppearanceState.initial);
    await nextTurn();
    const state = app.get(appearanceProvider);
    expect([state.preference.mode, state.preference.reduceMotion, state.ready, state.saving]).toEqual([
      "dark",
      true,
      true,
      false,
    ]);
    expect([state.restoreFailed, state.message]).toEqual([false, null]);
  });

  it("becomes ready with the default and no message when nothing is stored", async () => {
    const { state } = controllerOn(new MemorySecureStore());
    await nextTurn();
    // The arguments after the preference are ready, saving, restoreFailed and message.
    expect(state()).toEqual(new AppearanceState(AppearancePreference.defaults, true, false, false, null));
  });

  it.each([
    ["a bad record", new MemorySecureStore([[key, '{"version":2,"mode":"dark","reduce_motion":false}']])],
    ["a store error", Object.assign(new MemorySecureStore(), { faults: { failRead: new Error("locked") } })],
  ])("keeps the default after %s and says so", async (_, store) => {
    const { state } = controllerOn(store);
    await nextTurn();
    expect(state()).toEqual(
      new AppearanceState(AppearancePreference.defaults, true, false, true, "外观偏好暂未恢复，可重试或重新选择。"),
    );
  });

  it("gives up the restore after 5 seconds and leaves no timer", async () => {
    // The fake clock must be in place before the controller starts, or the restore's timeout would
    // run on real time.
    vi.useFakeTimers();
    const store = new ControlledStore();
    const { state } = controllerOn(store);
    // The read is never settled, so only the timeout can end the restore: not ready at 4999 ms,
    // ready and failed at 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(state().ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([state().ready, state().restoreFailed]).toEqual([true, true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("retries a failed restore by reading again", async () => {
    const store = new MemorySecureStore();
    store.faults.failRead = new Error("locked");
    const { controller, state } = controllerOn(store);
    await nextTurn();
    store.faults.failRead = null;
    // The record changes between the attempts, so a light result proves that the retry read the
    // store again.
    store.values.set(key, '{"version":1,"mode":"light","reduce_motion":false}');
    await controller.retry();
    expect(state()).toEqual(new AppearanceState(new AppearancePreference("light", false), true, false, false, null));
    // The default in force during the failure was not written over the record.
    expect(store.values.get(key)).toBe('{"version":1,"mode":"light","reduce_motion":false}');
  });

  it("applies a choice before it is stored, and keeps it when storing fails", async () => {
    const store = new ControlledStore();
    const { controller, state } = controllerOn(store);
    store.reads[0]?.resolve(null);
    await nextTurn();
    const saving = controller.setReduceMotion(true);
    // Checked before anything is awaited: the choice is already in force while `saving` is true.
    expect(state()).toEqual(new AppearanceState(new AppearancePreference("system", true), true, true, false, null));
    await nextTurn();
    store.writes[0]?.reject(new Error("disk"));
    // A failed save doesn't reject this promise; it shows up as a message in the state.
    await saving;
    expect(state()).toEqual(
      new AppearanceState(
        new AppearancePreference("system", true),
        true,
        false,
        false,
        "本次已切换，未能保存偏好。请重试保存。",
      ),
    );
    // A retry after a failed save writes the preference in force again.
    const retry = controller.retry();
    await nextTurn();
    expect(store.writes[1]?.value).toBe('{"version":1,"mode":"system","reduce_motion":true}');
    store.writes[1]?.resolve();
    await retry;
    expect(state().message).toBeNull();
  });

  it("drops results that arrive after it is disposed", async () => {
    const store = new ControlledStore();
    const { controller, state } = controllerOn(store);
    controller.dispose();
    store.reads[0]?.resolve('{"version":1,"mode":"dark","reduce_motion":false}');
    await nextTurn();
    // Compared by identity: not even `ready` may change after disposal.
    expect(state()).toBe(AppearanceState.initial);
  });

  it("is one per store: a new controller takes over and the old one's results are dropped", async () => {
    const store = new ControlledStore();
    const { app, controller } = controllerOn(store);
    expect(AppearanceController.of(app)).toBe(controller);
    // Constructing a controller is enough to make it the one `of` returns for this app.
    const replacement = new AppearanceController(app, new AppearancePreferences(new MemorySecureStore()));
    expect(AppearanceController.of(app)).toBe(replacement);
    store.reads[0]?.resolve('{"version":1,"mode":"dark","reduce_motion":false}');
    await nextTurn();
    // The old controller's read delivered dark; system comes from the replacement, whose store is
    // empty.
    expect(app.get(appearanceProvider).preference.mode).toBe("system");
  });
});
