/**
 * The quick apps an account chose for its workbench: an ordered list of at most 7 locations, kept
 * on the device as a bare JSON array under "workbench_shortcuts_v1:" + account scope. The record is
 * read and written straight in the secure store, without the workspace storage's time-out; a
 * record that cannot be read counts as no choice at all, so the home page shows its defaults.
 */
import { atom, type WritableAtom } from "jotai";
import type { SecureStore } from "../../platform/secure_store";
import { accountScopeProvider } from "../account/session_state";
import { sharedSecureStore } from "../account/storage";
import { type AppStore, perStoreAtom, replaceableAtom } from "../app_store";
import { StateError } from "../json";

/** How many quick apps the workbench shows at most. */
export const workbenchShortcutLimit = 7;

/** The secure-store key of an account's choice. */
export function workbenchShortcutsKey(account: string): string {
  return `workbench_shortcuts_v1:${account}`;
}

/** The secure store the workbench choices live in: the shared one; a test may set another. */
export const workbenchChoicesStoreProvider: WritableAtom<SecureStore, [SecureStore], void> = replaceableAtom(() =>
  sharedSecureStore(),
);

/**
 * The choice a stored text holds: a JSON array of texts, repeats dropped (the first stays), cut to
 * 7. Anything else (no record, bad JSON, an element that is not a text) is no choice.
 */
export function readShortcutRecord(text: string | null): readonly string[] | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !value.every((element) => typeof element === "string")) return null;
  return [...new Set(value as string[])].slice(0, workbenchShortcutLimit);
}

/** A choice of a build of the provider, published by a save of that build. */
type Published = { readonly generation: number; readonly keys: readonly string[] };

/** The reading and saving of the choice for one state container. */
export class WorkbenchShortcuts {
  /** Raised at every build of the provider and when it stops being watched. */
  generation = 0;

  constructor(private readonly store: AppStore) {}

  static of(store: AppStore): WorkbenchShortcuts {
    return store.get(controllerProvider);
  }

  /**
   * Stores `keys` (repeats dropped) as the choice of `account` and publishes it. Fails when the
   * account is not the current one or more than 7 distinct keys are given; storage failures pass.
   */
  async save(keys: readonly string[], account: string): Promise<void> {
    if (account === "" || account !== this.store.get(accountScopeProvider)) {
      throw new StateError("账号已切换，请重新打开常用功能设置");
    }
    const distinct = [...new Set(keys)];
    if (distinct.length > workbenchShortcutLimit) throw new StateError("最多选择 7 个常用功能");
    const generation = this.generation;
    await this.store.get(workbenchChoicesStoreProvider).write(workbenchShortcutsKey(account), JSON.stringify(distinct));
    // A save that ends after an account switch or a rebuild publishes nothing.
    if (generation === this.generation) this.store.set(published, { generation, keys: distinct });
  }
}

const controllerProvider = perStoreAtom((store) => new WorkbenchShortcuts(store));
const published = atom<Published | null>(null);
const epoch = atom(0);
// When nothing watches the choice any more: the generation rises, so a save still running publishes
// nothing, and the epoch, so the next watcher reads the record afresh.
const lifetime = atom(
  (get) => get(epoch),
  (get, set) => {
    get(controllerProvider).generation++;
    set(epoch, (n) => n + 1);
  },
);
lifetime.onMount = (dispose) => dispose;

const stored = atom(async (get): Promise<readonly string[] | null> => {
  const account = get(accountScopeProvider);
  get(lifetime);
  const controller = get(controllerProvider);
  controller.generation++;
  if (account === "") return null;
  try {
    return readShortcutRecord(await get(workbenchChoicesStoreProvider).read(workbenchShortcutsKey(account)));
  } catch {
    return null;
  }
});

// The build's own generation: the one `stored` took when it last ran.
const buildGeneration = atom((get) => {
  void get(stored);
  return get(controllerProvider).generation;
});

/**
 * The account's chosen quick-app locations, or none when it never chose (or the record is
 * unreadable). Rebuilt on every change of the account scope; read through `asyncValueAtom`.
 */
export const workbenchShortcutsProvider = atom((get): readonly string[] | null | Promise<readonly string[] | null> => {
  const generation = get(buildGeneration);
  const saved = get(published);
  return saved !== null && saved.generation === generation ? saved.keys : get(stored);
});
