/**
 * The state of `IntakeClipboardGate`: reads the clipboard when the app comes to the foreground,
 * keeps a valid one-click code it has not offered before as the candidate, and offers it in a
 * dialog once the user is on a main page with nothing above it and no editor open. The digest of the
 * last code offered is saved per account before the dialog shows, so the same code is never
 * offered twice in a row, not even after a restart.
 */
import { canManageProducts, canViewCosts } from "../../../core/account/perms";
import { apiClientProvider } from "../../../core/account/session";
import { sessionProvider } from "../../../core/account/session_state";
import { type AppStore, replaceableAtom } from "../../../core/app_store";
import { currentValue } from "../../../core/async_value";
import { ControllerBase } from "../../../core/change_notifier";
import { sha256Hex } from "../../../core/device/sha256";
import { intakeAccessProvider, intakeOpen } from "../../../core/intake/intake_access";
import { validOneClickCode } from "../../../core/intake/one_click_code";
import { isJsonObject, type JsonObject } from "../../../core/json";
import type { Session } from "../../../core/models/session";
import { formatGrouped } from "../../../core/money";
import { type Scope, ScopeGuard } from "../../../core/workspace/scope_guard";
import {
  accountScopeProvider,
  currentStoreProvider,
  readAccessScopeProvider,
  workspaceGuardsProvider,
} from "../../../core/workspace/workspace_state";
import { appInForeground, watchAppForeground } from "../../../platform/app_foreground";
import { afterNextFrame } from "../../../widgets/doru/motion/after_frame";
import { waitForWorkspaceSelection } from "../task/intake_workspace";

/** The app's life cycle: resumed (in the foreground), not resumed, or not yet known (null). */
export interface AppLifecycle {
  readonly resumed: boolean | null;
  /** Calls `listener` with the new state at each change; returns the function that stops it. */
  listen(listener: (resumed: boolean) => void): () => void;
}

/** The page's visibility stands for the app's foreground state. */
export const documentLifecycle: AppLifecycle = {
  get resumed() {
    return typeof document === "undefined" ? null : appInForeground();
  },
  listen: watchAppForeground,
};

/** The locations an offer may appear on, compared exactly with the current path. */
export const intakeClipboardLocations: readonly string[] = [
  "/",
  "/me",
  "/data",
  "/products",
  "/inventory",
  "/purchases",
  "/stocktakes",
  "/transfers",
];

/** The draft that keeps the digest of the last code offered to an account. */
export const intakeClipboardDraftName = "clipboard:intake:last";

/** A refusal to read the clipboard: the platform failure, after which the candidate stays. */
export class ClipboardUnavailable extends Error {}

/** Reads the clipboard's plain text; null when it holds none. */
export type IntakeClipboardReader = () => Promise<string | null>;

/** The browser's clipboard; a refusal (permission denied, no focus) is the platform failure. */
export const browserClipboardReader: IntakeClipboardReader = async () => {
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  if (clipboard?.readText === undefined) throw new ClipboardUnavailable("clipboard unavailable");
  try {
    return await clipboard.readText();
  } catch (error) {
    throw new ClipboardUnavailable(String(error));
  }
};

/** The one clipboard reader of the gate; a test puts its own in. */
export const intakeClipboardReaderProvider = replaceableAtom<IntakeClipboardReader>(() => browserClipboardReader);

function shown(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : JSON.stringify(value);
}

/** The dialog's body: suppliers, counts, quantity and amount of what the code holds. */
export function intakeClipboardSummary(summary: JsonObject): string {
  const suppliers = Array.isArray(summary.suppliers) ? summary.suppliers.map(shown) : [];
  const from = `来自${suppliers.length === 0 ? "未设置供应商" : suppliers.join("、")}`;
  const counts = `${shown(summary.product_count)}款商品 · ${shown(summary.sku_count)}个规格`;
  const quantity =
    summary.total_quantity === undefined || summary.total_quantity === null
      ? "数量待填写"
      : `数量 ${shown(summary.total_quantity)} 件`;
  const text = shown(summary.total_amount).trim();
  const amount = text === "" ? Number.NaN : Number(text);
  const total = Number.isFinite(amount) ? `进货总额 ￥${formatGrouped(amount, 2)}` : "进货总额待填写";
  return `${from}\n${counts}\n${quantity} · ${total}`;
}

/** What the gate uses of the app's router. */
export interface IntakeClipboardRouter {
  readonly location: { readonly path: string };
  readonly root: { readonly canPop: boolean };
  subscribe(listener: () => void): () => void;
  push(uri: string, options?: { extra?: unknown }): Promise<unknown>;
}

/** An open offer dialog: its answer (true for "前往入库"), and the removal of its route. */
export interface OfferDialog {
  readonly result: Promise<boolean>;
  dismiss(): void;
}

export type IntakeClipboardGateInputs = {
  store: AppStore;
  router: IntakeClipboardRouter;
  /** Shows the dialog "发现一键入库码" with the summary's text. */
  showOffer(text: string): OfferDialog;
  lifecycle?: AppLifecycle;
};

function sessionOf(store: AppStore): Session | null {
  return currentValue(store.get(sessionProvider));
}

function mayOffer(session: Session | null): boolean {
  return canManageProducts(session) && canViewCosts(session);
}

export class _IntakeClipboardGateState extends ControllerBase {
  _account: string | null = null;
  _candidate: string | null = null;
  _lastHash: string | null = null;
  _inspecting: string | null = null;
  _opening = false;
  _ready = false;
  _again = false;
  _dialogContext: OfferDialog | null = null;
  private readonly lifecycle: AppLifecycle;
  private readonly store: AppStore;
  private readonly guard: ScopeGuard;

  constructor(private readonly inputs: IntakeClipboardGateInputs) {
    super();
    this.lifecycle = inputs.lifecycle ?? documentLifecycle;
    this.store = inputs.store;
    this.guard = new ScopeGuard(inputs.store, { store: true });
  }

  /** Observes the life cycle, the router, the account, the session, the store and the data scope. */
  start(): void {
    if (this.guard.shown) return;
    this.reopen();
    this.guard.show();
    const { store } = this;
    this.own(
      this.lifecycle.listen((resumed) => {
        if (resumed) void this.inspect().catch(() => {});
      }),
    );
    // The browser's clipboard is readable only with the page focused, and focus may come back
    // without the page having been hidden.
    if (typeof window !== "undefined") {
      const focused = () => void this.inspect().catch(() => {});
      window.addEventListener("focus", focused);
      this.own(() => window.removeEventListener("focus", focused));
    }
    this.own(this.inputs.router.subscribe(() => this.routeChanged()));
    this.own(store.sub(accountScopeProvider, () => this.build()));
    this.own(
      store.sub(sessionProvider, () => {
        // A reload or failure that still carries a session counts as one.
        if (this._ready && sessionOf(store) !== null) void this.inspect().catch(() => {});
      }),
    );
    let scope = store.get(readAccessScopeProvider);
    let storeId = store.get(currentStoreProvider)?.id ?? null;
    const workspaceChanged = () => {
      const nextScope = store.get(readAccessScopeProvider);
      const nextStore = store.get(currentStoreProvider)?.id ?? null;
      if (nextScope !== scope || nextStore !== storeId) this.dismiss();
      scope = nextScope;
      storeId = nextStore;
    };
    this.own(store.sub(readAccessScopeProvider, workspaceChanged));
    this.own(store.sub(currentStoreProvider, workspaceChanged));
    this.build();
  }

  override dispose(): void {
    this.guard.hide();
    if (typeof document !== "undefined") delete document.documentElement.dataset.clipboardCandidate;
    super.dispose();
  }

  /** A new account scope: after the frame, the dialog goes and the gate initialises for it. */
  build(): void {
    const opened = this.guard.begin();
    const account = opened.account;
    if (account === this._account) return;
    this._account = account;
    this.own(
      afterNextFrame(() => {
        if (!this.guard.shown) return;
        this.dismiss();
        void this.initialize(opened).catch(() => {});
      }),
    );
  }

  /** Shown, and still in the account `opened` began under, which is a signed-in one. */
  _active(opened: Scope): boolean {
    return opened.account !== "" && opened.shown && opened.sameAccount;
  }

  private get foreground(): boolean {
    return this.lifecycle.resumed !== false;
  }

  async initialize(opened: Scope): Promise<void> {
    this._candidate = null;
    this._lastHash = null;
    this._ready = false;
    if (opened.account === "") return;
    const stored = await this.store.get(apiClientProvider).draftStore.read(opened.account, intakeClipboardDraftName);
    if (!this._active(opened)) return;
    const hash = stored?.hash;
    this._lastHash = typeof hash === "string" ? hash : null;
    this._ready = true;
    await this.inspect();
  }

  routeChanged(): void {
    this.own(
      afterNextFrame(() => {
        if (this.guard.shown) void this.openCandidate();
      }),
    );
  }

  /** Closes the offer dialog while it is open. */
  dismiss(): void {
    const dialog = this._dialogContext;
    this._dialogContext = null;
    dialog?.dismiss();
  }

  async inspect(): Promise<void> {
    const opened = this.guard.begin();
    const account = opened.account;
    const session = sessionOf(this.store);
    if (!this._ready || this._inspecting === account || !this.foreground || !this._active(opened)) return;
    if (!mayOffer(session)) return;
    this._inspecting = account;
    try {
      let text: string | null = null;
      let readable = true;
      try {
        text = (await this.store.get(intakeClipboardReaderProvider)())?.trim() ?? null;
      } catch (error) {
        if (!(error instanceof ClipboardUnavailable)) throw error;
        readable = false;
      }
      if (!this._active(opened) || !this.foreground) return;
      if (readable) {
        this._candidate = text === null || !validOneClickCode(text) || sha256Hex(text) === this._lastHash ? null : text;
      }
    } finally {
      if (this._inspecting === account) this._inspecting = null;
    }
    await this.openCandidate();
    this.markLook();
  }

  /** What a look at the clipboard left, a code held for a main page or none, for the browser tests. */
  private markLook(): void {
    if (typeof document !== "undefined") {
      document.documentElement.dataset.clipboardCandidate = this._candidate === null ? "none" : "held";
    }
  }

  async openCandidate(): Promise<void> {
    const { store, inputs } = this;
    const opened = this.guard.begin();
    const account = opened.account;
    const code = this._candidate;
    if (code === null || !this.foreground || !this._active(opened)) return;
    if (this._opening) {
      this._again = true;
      return;
    }
    const location = inputs.router.location.path;
    if (!intakeClipboardLocations.includes(location)) return;
    const covered = () => store.get(workspaceGuardsProvider).hasEditors || inputs.router.root.canPop;
    if (covered() || !mayOffer(sessionOf(store))) return;
    this._opening = true;
    try {
      await waitForWorkspaceSelection(store);
      if (!this._active(opened)) return;
      // Begun in `account`, just checked: the run stays current while shown in its account and store.
      const run = this.guard.begin();
      const storeId = run.storeId;
      const scope = store.get(readAccessScopeProvider);
      const current = () =>
        run.current &&
        this.foreground &&
        store.get(readAccessScopeProvider) === scope &&
        inputs.router.location.path === location &&
        this._candidate === code;
      if (storeId === null || !current()) return;
      const access = await store.get(intakeAccessProvider(account));
      if (!current() || !intakeOpen(isJsonObject(access) ? access : null, "oneclick")) return;
      const api = store.get(apiClientProvider);
      const summary = await api.previewOneClickSummary(code, storeId, account);
      if (!current() || covered()) return;
      const hash = sha256Hex(code);
      // Saved before the dialog shows: a code is not offered again even if the app dies meanwhile.
      await api.draftStore.save(account, intakeClipboardDraftName, { hash });
      if (!current() || covered()) return;
      this._lastHash = hash;
      this._candidate = null;
      const dialog = inputs.showOffer(intakeClipboardSummary(summary));
      this._dialogContext = dialog;
      const accepted = await dialog.result;
      if (this._dialogContext === dialog) this._dialogContext = null;
      const unchanged = run.current && store.get(readAccessScopeProvider) === scope;
      if (accepted && unchanged) {
        await inputs.router.push("/products/one-click-intake", { extra: { oneClickCode: code, camera: false } });
      }
    } catch {
      // Access, preview or draft failures end the offer quietly; the candidate stays for the next try.
    } finally {
      this._opening = false;
      this._dialogContext = null;
      if (this._again && this.guard.shown) {
        this._again = false;
        await this.openCandidate();
      }
    }
  }
}
