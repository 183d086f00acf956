/**
 * The quick apps an account chose for its workbench: an ordered list of at most 7 locations, kept
 * on the device as a bare JSON array under "workbench_shortcuts_v1:" + account scope. The record is
 * read and written straight in the secure store, without the workspace storage's time-out; a
 * record that cannot be read counts as no choice at all, so the home page shows its defaults.
 */
import { atom } from "jotai";
import { accountScopeProvider } from "../account/session_state";
import { type AppStore, perStoreAtom } from "../app_store";
import { StateError } from "../json";
import { type Scope, ScopeGuard } from "../workspace/scope_guard";
import { workbenchSecureStoreProvider } from "./workbench_secure_store";

/** How many quick apps the workbench shows at most. */
export const workbenchShortcutLimit = 7;

/** The secure-store key of an account's choice. */
export function workbenchShortcutsKey(account: string): string {
  return `workbench_shortcuts_v1:${account}`;
}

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
type Published = { readonly build: Scope; readonly keys: readonly string[] };

/** The reading and saving of the choice for one state container. */
export class WorkbenchShortcuts {
  /** The builds of the provider: each one supersedes the one before, and none is in force once nothing watches it. */
  readonly builds: ScopeGuard;

  constructor(private readonly store: AppStore) {
    this.builds = new ScopeGuard(store, { shown: true });
  }

  static of(store: AppStore): WorkbenchShortcuts {
    return store.get(controllerProvider);
  }

  /**
   * Stores `keys` (repeats dropped) as the choice of the account `opened` began under and publishes
   * it. Fails when that account is no longer the current one or more than 7 distinct keys are
   * given; storage failures pass.
   */
  async save(keys: readonly string[], opened: Scope): Promise<void> {
    if (opened.account === "" || !opened.sameAccount) throw new StateError("账号已切换，请重新打开常用功能设置");
    const distinct = [...new Set(keys)];
    if (distinct.length > workbenchShortcutLimit) throw new StateError("最多选择 7 个常用功能");
    const build = this.builds.join();
    await this.store
      .get(workbenchSecureStoreProvider)
      .write(workbenchShortcutsKey(opened.account), JSON.stringify(distinct));
    // A save that ends after an account switch or a rebuild publishes nothing.
    if (build.latest) this.store.set(published, { build, keys: distinct });
  }
}

const controllerProvider = perStoreAtom((store) => new WorkbenchShortcuts(store));
const published = atom<Published | null>(null);
const epoch = atom(0);
// When nothing watches the choice any more: the build in force ends, so a save still running
// publishes nothing, and the epoch rises, so the next watcher reads the record afresh.
const lifetime = atom(
  (get) => get(epoch),
  (get, set) => {
    get(controllerProvider).builds.invalidate();
    set(epoch, (n) => n + 1);
  },
);
lifetime.onMount = (dispose) => dispose;

const stored = atom(async (get): Promise<readonly string[] | null> => {
  const account = get(accountScopeProvider);
  get(lifetime);
  get(controllerProvider).builds.next();
  if (account === "") return null;
  try {
    return readShortcutRecord(await get(workbenchSecureStoreProvider).read(workbenchShortcutsKey(account)));
  } catch {
    return null;
  }
});

// The number of the build in force, the one `stored` began when it last ran: a rebuild and the end
// of the watching change it, which makes the provider read again.
const buildGeneration = atom((get) => {
  void get(stored);
  return get(controllerProvider).builds.generation;
});

/**
 * The account's chosen quick-app locations, or none when it never chose (or the record is
 * unreadable). Rebuilt on every change of the account scope; read through `asyncValueAtom`.
 */
export const workbenchShortcutsProvider = atom((get): readonly string[] | null | Promise<readonly string[] | null> => {
  get(buildGeneration);
  const saved = get(published);
  return saved?.build.latest ? saved.keys : get(stored);
});
