/**
 * The user's appearance preference (theme mode and reduced motion): stored on the device under one
 * device-wide key, restored at start within 5 s, applied at once when changed and saved behind it.
 */

import { atom, type WritableAtom } from "jotai";
import type { SecureStore } from "../../platform/secure_store";
import { sharedSecureStore, storageTimeout } from "../account/storage";
import { type AppStore, appStoreHandle, replaceableAtom } from "../app_store";
import { withDeadline } from "../deadline";
import { FormatError, isJsonObject, parseJson } from "../json";
import { ScopeGuard } from "../workspace/scope_guard";

/** How the theme is chosen: follow the system's brightness, or always light or dark. */
export const themeModes = ["system", "light", "dark"] as const;
export type ThemeMode = (typeof themeModes)[number];

/** The stored key of the preference; it belongs to the device, not to an account. */
export const appearanceStorageKey = "appearance_v1";

/** A stored record that is not version 1 with a known mode and a boolean switch. */
export const appearanceFormatMessage = "外观偏好格式无效";
/** Shown when the stored preference could not be read (time-out, store error, bad record). */
export const appearanceRestoreFailedMessage = "外观偏好暂未恢复，可重试或重新选择。";
/** Shown when a new choice applies but could not be stored. */
export const appearanceSaveFailedMessage = "本次已切换，未能保存偏好。请重试保存。";

const restoreTimeoutMs = 5000;

/** Theme mode and reduced-motion switch. */
export class AppearancePreference {
  constructor(
    readonly mode: ThemeMode,
    readonly reduceMotion: boolean,
  ) {}

  /** Follow the system, motion not reduced. */
  static readonly defaults = new AppearancePreference("system", false);

  /**
   * Reads a stored record: an object whose "version" is 1, whose "reduce_motion" is a boolean and
   * whose "mode" is one of the mode names; anything else fails with a `FormatError`.
   */
  static fromJson(json: unknown): AppearancePreference {
    if (!isJsonObject(json)) throw new FormatError(appearanceFormatMessage);
    const { version, mode, reduce_motion: reduceMotion } = json;
    if (version !== 1 || typeof reduceMotion !== "boolean") throw new FormatError(appearanceFormatMessage);
    const known = themeModes.find((name) => name === mode);
    if (known === undefined) throw new FormatError(appearanceFormatMessage);
    return new AppearancePreference(known, reduceMotion);
  }

  /** The stored record, members in their stored order. */
  toJson(): { version: 1; mode: ThemeMode; reduce_motion: boolean } {
    return { version: 1, mode: this.mode, reduce_motion: this.reduceMotion };
  }

  withMode(mode: ThemeMode): AppearancePreference {
    return new AppearancePreference(mode, this.reduceMotion);
  }

  withReduceMotion(reduceMotion: boolean): AppearancePreference {
    return new AppearancePreference(this.mode, reduceMotion);
  }
}

/** What the screens see of the appearance preference and its restore and save. */
export class AppearanceState {
  constructor(
    readonly preference: AppearancePreference,
    /** The stored preference has been read, or the attempt has failed; false only at start. */
    readonly ready: boolean,
    /** A save of a new preference runs. */
    readonly saving: boolean,
    /** The last restore failed, so a retry reads again instead of saving. */
    readonly restoreFailed: boolean,
    /** The failure to show, or null. */
    readonly message: string | null,
  ) {}

  /** Before the restore: the default preference, not ready. */
  static readonly initial = new AppearanceState(AppearancePreference.defaults, false, false, false, null);
}

/** The secure-store record of the preference, with every save on one write chain. */
export class AppearancePreferences {
  // Every save is appended here, so writes reach the store in call order and a read sees them all.
  private chain: Promise<void> = Promise.resolve();

  constructor(readonly store: SecureStore = sharedSecureStore()) {}

  /**
   * The stored preference, or the default when nothing is stored. A stored text that is not JSON, or
   * not a valid record, fails with a `FormatError`; the record is left as it is.
   */
  async read(): Promise<AppearancePreference> {
    await this.chain;
    const text = await this.store.read(appearanceStorageKey);
    if (text === null) return AppearancePreference.defaults;
    return AppearancePreference.fromJson(parseJson(text));
  }

  /** Stores `preference` after every earlier save; fails when this write fails. */
  save(preference: AppearancePreference): Promise<void> {
    const text = JSON.stringify(preference.toJson());
    const write = this.chain.then(() => this.store.write(appearanceStorageKey, text));
    // A failed write must not block the writes behind it.
    this.chain = write.then(
      () => undefined,
      () => undefined,
    );
    return write;
  }
}

let sharedPreferences: AppearancePreferences | null = null;

/** The one `AppearancePreferences` on the shared secure store; a test may set another. */
export const appearancePreferencesProvider: WritableAtom<AppearancePreferences, [AppearancePreferences], void> =
  replaceableAtom(() => {
    sharedPreferences ??= new AppearancePreferences();
    return sharedPreferences;
  });

const stateAtom = atom(AppearanceState.initial);
const controllers = new WeakMap<AppStore, AppearanceController>();

// Reading the state creates the store's controller, which starts the restore.
const controllerStarter = atom((get) => {
  const store = get(appStoreHandle);
  return controllers.get(store) ?? new AppearanceController(store, get(appearancePreferencesProvider));
});

/**
 * The `AppearanceState` of the app, driven by the store's `AppearanceController`. The first read in
 * a store creates that controller, which starts restoring the stored preference.
 */
export const appearanceProvider: WritableAtom<AppearanceState, [AppearanceState], void> = atom(
  (get) => {
    get(controllerStarter);
    return get(stateAtom);
  },
  (_get, set, state: AppearanceState) => set(stateAtom, state),
);

/**
 * Restores, changes and saves the appearance preference of one store's `appearanceProvider`.
 * Every restore and save is a new run of its scope guard; a result is applied only while the
 * controller is alive and its run is still the latest, so a late restore or an earlier save never
 * overwrites the user's latest choice. The preference is the device's, whatever the account.
 */
export class AppearanceController {
  private readonly guard: ScopeGuard;

  /** Becomes the store's controller (ending the previous one) and starts the restore at once. */
  constructor(
    private readonly store: AppStore,
    private readonly preferences: AppearancePreferences,
  ) {
    this.guard = new ScopeGuard(store, { shown: true });
    controllers.get(store)?.dispose();
    controllers.set(store, this);
    void this.restore();
  }

  /** The store's controller, created (with the restore started) on first use. */
  static of(store: AppStore): AppearanceController {
    return controllers.get(store) ?? new AppearanceController(store, store.get(appearancePreferencesProvider));
  }

  /** Reads the stored preference, giving up after 5 s; never fails. */
  async restore(): Promise<void> {
    const run = this.guard.next();
    try {
      const preference = await withDeadline(this.preferences.read(), restoreTimeoutMs, { onTimeout: storageTimeout });
      if (run.live) this.set(new AppearanceState(preference, true, false, false, null));
    } catch {
      if (run.live) {
        this.set(new AppearanceState(this.state().preference, true, false, true, appearanceRestoreFailedMessage));
      }
    }
  }

  /** Applies and saves `mode` with the current reduced-motion switch. */
  selectMode(mode: ThemeMode): Promise<void> {
    return this._save(this.state().preference.withMode(mode));
  }

  /** Applies and saves the reduced-motion switch with the current mode. */
  setReduceMotion(value: boolean): Promise<void> {
    return this._save(this.state().preference.withReduceMotion(value));
  }

  /** Reads again after a failed restore; otherwise saves the current preference again. */
  retry(): Promise<void> {
    const state = this.state();
    return state.restoreFailed ? this.restore() : this._save(state.preference);
  }

  /** Drops every result that arrives from now on. */
  dispose(): void {
    this.guard.hide();
    if (controllers.get(this.store) === this) controllers.delete(this.store);
  }

  /** Applies `preference` at once, then stores it; never fails. */
  async _save(preference: AppearancePreference): Promise<void> {
    const run = this.guard.next();
    this.set(new AppearanceState(preference, true, true, false, null));
    try {
      await this.preferences.save(preference);
      if (run.live) this.set(new AppearanceState(preference, true, false, false, null));
    } catch {
      if (run.live) {
        this.set(new AppearanceState(preference, true, false, false, appearanceSaveFailedMessage));
      }
    }
  }

  private state(): AppearanceState {
    return this.store.get(stateAtom);
  }

  private set(state: AppearanceState): void {
    this.store.set(stateAtom, state);
  }
}
