/*
 * Checks how a stored shortcut text is parsed, then how a choice is read and saved through a
 * signed-in workspace on an in-memory secure store. The provider tests keep the async value
 * watched, let pending reads end with `settle`, and compare the published value with the raw
 * stored text. Switching the user moves the provider to another record, while a save stays tied to
 * the account its scope began under.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { failure, settle } from "../../test_support/async";
import { asyncValueAtom } from "../app_store";
import { StateError } from "../json";
import { ScopeGuard } from "../workspace/scope_guard";
import { workbenchSecureStoreProvider } from "./workbench_secure_store";
import {
  readShortcutRecord,
  WorkbenchShortcuts,
  workbenchShortcutsKey,
  workbenchShortcutsProvider,
} from "./workbench_shortcuts";
import { workspace } from "./workbench_test_support";

describe("readShortcutRecord", () => {
  // An empty array is a choice of no apps and stays distinct from null, which is no choice.
  it.each([
    ["repeats, the first staying", '["/pos","/pos","/members"]', ["/pos", "/members"]],
    [
      "nine keys, cut to the first seven",
      JSON.stringify(["/a", "/b", "/c", "/d", "/e", "/f", "/g", "/h", "/i"]),
      ["/a", "/b", "/c", "/d", "/e", "/f", "/g"],
    ],
    ["an empty choice", "[]", []],
    ["a number element", "[1]", null],
    ["an object", '{"keys":["/pos"]}', null],
    ["broken JSON", '["/pos"', null],
    ["no record", null, null],
  ])("reads %s", (_, text, value) => {
    expect(readShortcutRecord(text)).toEqual(value);
  });
});

/**
 * `workspace()` brings a secure store of its own; `secure` after the spread replaces it in the
 * result, so tests inspect the store the shortcuts use.
 */
function shortcutsWorkspace(secure = new MemorySecureStore()) {
  const w = workspace();
  w.store.set(workbenchSecureStoreProvider, secure);
  const value = asyncValueAtom(workbenchShortcutsProvider);
  // The empty listener keeps the provider watched: without a watcher the build in force ends and a
  // save publishes nothing.
  const stop = w.store.sub(value, () => {});
  return { ...w, secure, value, stop, current: () => w.store.get(value) };
}

describe("workbenchShortcutsProvider", () => {
  it("reads the account's record, and nothing without one or when the read fails", async () => {
    const secure = new MemorySecureStore([[workbenchShortcutsKey("1:7"), '["/pos","/members"]']]);
    const w = shortcutsWorkspace(secure);
    await settle(50);
    expect(w.current()).toMatchObject({ state: "data", value: ["/pos", "/members"] });

    // Another account has no record; a failed read is no choice either, without an error.
    w.signIn({ uid: 8 });
    await settle(50);
    expect(w.current()).toMatchObject({ state: "data", value: null });
    // The record of 1:7 is still stored, so the null after the return to uid 7 comes from the
    // failed read.
    secure.faults.failRead = new Error("磁盘错误");
    w.signIn({ uid: 7 });
    await settle(50);
    expect(w.current()).toMatchObject({ state: "data", value: null });
    w.stop();
  });

  it("saves a bare JSON array, publishes it, and refuses eight keys or another account", async () => {
    const w = shortcutsWorkspace();
    await settle(50);
    const shortcuts = WorkbenchShortcuts.of(w.store);
    const opened = new ScopeGuard(w.store).begin();
    await shortcuts.save(["/pos", "/members", "/pos"], opened);
    expect(w.secure.values.get("workbench_shortcuts_v1:1:7")).toBe('["/pos","/members"]');
    expect(w.current()).toMatchObject({ state: "data", value: ["/pos", "/members"] });

    const eight = ["/a", "/b", "/c", "/d", "/e", "/f", "/g", "/h"];
    expect((await failure(shortcuts.save(eight, opened))).message).toBe("最多选择 7 个常用功能");
    w.signIn({ uid: 8 });
    // This scope belongs to 1:8, so once 1:7 is back the save is refused before it writes.
    const elsewhere = new ScopeGuard(w.store).begin();
    w.signIn({ uid: 7 });
    const other = await failure(shortcuts.save(["/pos"], elsewhere));
    expect(other).toBeInstanceOf(StateError);
    expect(other.message).toBe("账号已切换，请重新打开常用功能设置");
    expect(w.secure.values.get("workbench_shortcuts_v1:1:7")).toBe('["/pos","/members"]');

    w.secure.faults.failWrite = new Error("存储已满");
    // `opened` began under 1:7 and holds again after the switch back, so this save reaches the
    // write, whose error passes unchanged.
    expect((await failure(shortcuts.save(["/pos"], opened))).message).toBe("存储已满");
    w.stop();
  });

  it("publishes nothing for a save that ends after an account switch", async () => {
    const w = shortcutsWorkspace();
    await settle(50);
    w.secure.faults.delayMs = 0;
    // `save` runs up to its write before the next line switches the account: the record still
    // lands under 1:7, but the build it joined is no longer the latest when it ends.
    const saving = WorkbenchShortcuts.of(w.store).save(["/pos"], new ScopeGuard(w.store).begin());
    w.signIn({ uid: 8 });
    await saving;
    await settle(50);
    expect(w.current()).toMatchObject({ state: "data", value: null });
    // Back on the first account the stored choice is read again.
    w.signIn({ uid: 7 });
    await settle(50);
    expect(w.current()).toMatchObject({ state: "data", value: ["/pos"] });
    w.stop();
  });
});
