/**
 * Layouts of product lines per place of the app, and the device-side preferences behind them: the
 * layout chosen per account and scene, and the price editor's margin-or-multiplier mode.
 */

import { type Atom, atom, type WritableAtom } from "jotai";
import { atomWithLazy } from "jotai/utils";
import type { SecureStore } from "../../platform/secure_store";
import { accountScopeProvider } from "../account/session_state";
import { sharedSecureStore } from "../account/storage";
import { ControllerBase } from "../change_notifier";
import { FormatError, isJsonObject } from "../json";
import { recordOf } from "../record";

/** How product lines are laid out: one line per SKU, the colour × size grid, or product cards. */
export const productLayouts = ["details", "matrix", "grid"] as const;
export type ProductLayout = (typeof productLayouts)[number];

/** A place of the app that remembers a layout, with its default. */
export class ProductScene {
  static readonly catalogPreview = new ProductScene("catalogPreview", "details");
  static readonly catalog = new ProductScene("catalog", "details");
  static readonly intake = new ProductScene("intake", "matrix");
  static readonly opening = new ProductScene("opening", "matrix");
  static readonly cart = new ProductScene("cart", "details");
  static readonly posSelection = new ProductScene("posSelection", "grid");
  static readonly inventory = new ProductScene("inventory", "details");
  static readonly purchase = new ProductScene("purchase", "matrix");
  static readonly transfer = new ProductScene("transfer", "matrix");
  static readonly stocktakeSelection = new ProductScene("stocktakeSelection", "details");
  static readonly saleDetails = new ProductScene("saleDetails", "details");
  static readonly refund = new ProductScene("refund", "details");
  static readonly exchangeReturn = new ProductScene("exchangeReturn", "details");
  static readonly exchangeSearch = new ProductScene("exchangeSearch", "details");
  static readonly exchangeNew = new ProductScene("exchangeNew", "details");

  static readonly values: readonly ProductScene[] = [
    ProductScene.catalogPreview,
    ProductScene.catalog,
    ProductScene.intake,
    ProductScene.opening,
    ProductScene.cart,
    ProductScene.posSelection,
    ProductScene.inventory,
    ProductScene.purchase,
    ProductScene.transfer,
    ProductScene.stocktakeSelection,
    ProductScene.saleDetails,
    ProductScene.refund,
    ProductScene.exchangeReturn,
    ProductScene.exchangeSearch,
    ProductScene.exchangeNew,
  ];

  private constructor(
    /** The member name, also the stored form. */
    readonly name: string,
    readonly defaultLayout: ProductLayout,
  ) {}

  /** A stored layout brought within this scene's limits. */
  limit(layout: ProductLayout): ProductLayout {
    if (this === ProductScene.posSelection) return layout === "matrix" ? "grid" : layout;
    if (this === ProductScene.catalogPreview) return layout === "grid" ? "grid" : "details";
    return layout === "grid" ? this.defaultLayout : layout;
  }
}

/** The fields of a `ProductViewState`. */
export type ProductViewStateFields = {
  readonly layout: ProductLayout;
  /** True while the stored preference is restored or a change is saved. */
  readonly busy: boolean;
  /** A notice for the user after a failure. */
  readonly message: string | null;
};

/** What a view shows of its layout preference. */
export class ProductViewState extends recordOf<ProductViewStateFields>() {}

const accountScopePattern = /^[1-9]\d*:[1-9]\d*$/;

/**
 * The layout and margin-mode preferences in the device's secure store. Writes run one after
 * another in call order; reads wait for the writes queued before them.
 */
export class ProductPreferences {
  // Never rejects: each write's failure is absorbed here and reported to its own caller.
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly store: SecureStore) {}

  /** "product_layout_v1:" + account + ":" + scene; the account scope must be two positive ids. */
  static _key(account: string, scene: ProductScene): string {
    if (!accountScopePattern.test(account)) throw new FormatError("账号归属无效");
    return `product_layout_v1:${account}:${scene.name}`;
  }

  /** "price_editor_mode_v1:" + account + ":" + store id + ":" + strategy id. */
  static _strategyKey(account: string, storeId: number, strategyId: number): string {
    return `price_editor_mode_v1:${account}:${storeId}:${strategyId}`;
  }

  _key(account: string, scene: ProductScene): string {
    return ProductPreferences._key(account, scene);
  }

  _strategyKey(account: string, storeId: number, strategyId: number): string {
    return ProductPreferences._strategyKey(account, storeId, strategyId);
  }

  /**
   * The stored layout of the scene, within the scene's limits; the scene's default when nothing
   * usable is stored. Fails with "账号归属无效" for an invalid account scope, and with the store's
   * own failure.
   */
  async read(account: string, scene: ProductScene): Promise<ProductLayout> {
    await this.chain;
    const key = ProductPreferences._key(account, scene);
    const text = await this.store.read(key);
    if (text === null) return scene.defaultLayout;
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      return scene.defaultLayout;
    }
    if (!isJsonObject(record) || record.version !== 1 || record.account !== account || record.scene !== scene.name) {
      return scene.defaultLayout;
    }
    const layout = productLayouts.find((member) => member === record.layout);
    return layout === undefined ? scene.defaultLayout : scene.limit(layout);
  }

  /** Queues the write of the scene's layout; the completion reports this write alone. */
  async save(account: string, scene: ProductScene, layout: ProductLayout): Promise<void> {
    // Built before queueing, so an invalid account scope queues nothing.
    const key = ProductPreferences._key(account, scene);
    const record = JSON.stringify({ version: 1, account, scene: scene.name, layout });
    return this.enqueue(() => this.store.write(key, record));
  }

  /** True for margin mode: anything stored but exactly "multiplier", or nothing at all. */
  async readMarginMode(account: string, storeId: number, strategyId: number): Promise<boolean> {
    await this.chain;
    const text = await this.store.read(ProductPreferences._strategyKey(account, storeId, strategyId));
    return text !== "multiplier";
  }

  async saveMarginMode(account: string, storeId: number, strategyId: number, margin: boolean): Promise<void> {
    const key = ProductPreferences._strategyKey(account, storeId, strategyId);
    return this.enqueue(() => this.store.write(key, margin ? "margin" : "multiplier"));
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const run = this.chain.then(write);
    this.chain = run.catch(() => undefined);
    return run;
  }
}

let applicationPreferences: ProductPreferences | null = null;

/**
 * The application's one `ProductPreferences`, over the process's shared secure store, made on first
 * use (so a module import opens no storage).
 */
export const productPreferencesProvider = atomWithLazy(() => {
  applicationPreferences ??= new ProductPreferences(sharedSecureStore());
  return applicationPreferences;
});

/** The layout of one scene for one account: restores the stored choice at once and saves changes. */
export class ProductViewController extends ControllerBase {
  private current: ProductViewState;

  constructor(
    private readonly preferences: ProductPreferences,
    readonly account: string,
    readonly scene: ProductScene,
  ) {
    super();
    this.current = new ProductViewState({ layout: scene.defaultLayout, busy: true, message: null });
    void this.restore();
  }

  get state(): ProductViewState {
    return this.current;
  }

  /**
   * Switches to `layout` and stores it. Does nothing while busy or for the layout shown; the
   * scene's limits are the views' business (they offer only accepted layouts).
   */
  async select(layout: ProductLayout): Promise<void> {
    const previous = this.current;
    if (previous.busy || layout === previous.layout) return;
    this.set(previous.copyWith({ busy: true, message: null }));
    try {
      await this.preferences.save(this.account, this.scene, layout);
      if (!this.disposed) this.set(new ProductViewState({ layout, busy: false, message: null }));
    } catch {
      if (!this.disposed) this.set(previous.copyWith({ busy: false, message: "显示偏好保存失败，请重试切换" }));
    }
  }

  private async restore(): Promise<void> {
    try {
      const layout = await this.preferences.read(this.account, this.scene);
      if (!this.disposed) this.set(new ProductViewState({ layout, busy: false, message: null }));
    } catch {
      if (!this.disposed)
        this.set(
          new ProductViewState({
            layout: this.scene.defaultLayout,
            busy: false,
            message: "显示偏好暂未恢复，可重新选择",
          }),
        );
    }
  }

  private set(state: ProductViewState): void {
    this.current = state;
    this.changed();
  }
}

/** A member of the view family: reads the scene's `ProductViewState`, writes a layout choice. */
export type ProductViewAtom = WritableAtom<ProductViewState, [ProductLayout], Promise<void>>;

/**
 * The family of layout views keyed by scene. Each member is a `ProductViewController` of the
 * current account scope and preferences, made anew when either changes and disposed when no view
 * watches it any more (a later watch restores again).
 */
export function createProductViewProvider(
  accountScope: Atom<string>,
  preferences: Atom<ProductPreferences> = productPreferencesProvider,
) {
  const members = new Map<ProductScene, ProductViewAtom>();
  const member = (scene: ProductScene): ProductViewAtom => {
    // Raised when a view mounts the state of a controller that was disposed while unwatched.
    const revival = atom(0);
    const controller = atom((get) => {
      get(revival);
      return new ProductViewController(get(preferences), get(accountScope), scene);
    });
    const states = new WeakMap<ProductViewController, Atom<ProductViewState>>();
    const stateOf = (target: ProductViewController): Atom<ProductViewState> => {
      let state = states.get(target);
      if (state === undefined) {
        state = controllerState(target, revival);
        states.set(target, state);
      }
      return state;
    };
    return atom(
      (get) => get(stateOf(get(controller))),
      (get, _set, layout: ProductLayout) => get(controller).select(layout),
    );
  };
  // Fifteen scenes at most, so members are kept; their controllers are what is disposed.
  return (scene: ProductScene): ProductViewAtom => {
    let view = members.get(scene);
    if (view === undefined) {
      view = member(scene);
      members.set(scene, view);
    }
    return view;
  };
}

function controllerState(target: ProductViewController, revival: WritableAtom<number, [number], void>) {
  const version = atom(0);
  const lifecycle = atom(null, (get, set, event: "changed" | "stale") => {
    if (event === "changed") set(version, get(version) + 1);
    else set(revival, get(revival) + 1);
  });
  lifecycle.onMount = (dispatch) => {
    if (target.disposed) {
      dispatch("stale");
      return;
    }
    const unsubscribe = target.subscribe(() => dispatch("changed"));
    // The restore may have finished between the first read and this subscription.
    dispatch("changed");
    return () => {
      unsubscribe();
      target.dispose();
    };
  };
  return atom((get) => {
    get(lifecycle);
    get(version);
    return target.state;
  });
}

/** The layout view of each scene for the signed-in account. */
export const productViewProvider = createProductViewProvider(accountScopeProvider);
