/*
 * Pins down how product layouts and price editor modes are stored per account and how a view
 * restores and saves them. The tests climb in layers: first the scenes and storage keys, then
 * ProductPreferences reading and writing an in-memory store, then a ProductViewController on top
 * of it, and last the same behaviour reached through jotai atoms. Stores are passed in, so a test
 * can plant a record, make reads or writes fail, delay them, or hold a write open. Keys and
 * records are mostly spelled out as literal text, so a change of the stored format shows up here
 * as a failure.
 */
import { atom, createStore } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { FormatError } from "../json";
import {
  createProductViewProvider,
  type ProductLayout,
  ProductPreferences,
  ProductScene,
  ProductViewController,
  productPreferencesProvider,
} from "./product_preferences";

const account = "3:7";

/**
 * The base record says matrix for the catalogue, whose default is details, so an accepted record
 * and a rejected one give different results. Given fields override the base, and one set to
 * undefined disappears, because JSON.stringify leaves such properties out.
 */
function record(fields: Record<string, unknown>): string {
  return JSON.stringify({ version: 1, account, scene: "catalog", layout: "matrix", ...fields });
}

/**
 * The key is put together by hand instead of through ProductPreferences, so reader and test cannot
 * drift to a new key format together.
 */
function storeWith(scene: ProductScene, text: string): MemorySecureStore {
  return new MemorySecureStore([[`product_layout_v1:${account}:${scene.name}`, text]]);
}

// A store whose writes wait until the test lets them finish.
class GatedStore extends MemorySecureStore {
  /**
   * One entry for each write that reached the store, in order of arrival. Entries stay after they
   * are opened or failed, so the length counts writes started, not writes pending.
   */
  readonly gates: { key: string; value: string; open: () => void; fail: (error: Error) => void }[] = [];

  /**
   * The gate is pushed synchronously, while the value stays out of `values` until `open` runs;
   * `fail` leaves the stored values untouched. Reads are not overridden, so a read that waits in
   * these tests is being held back by the preferences, not by this store.
   */
  override write(key: string, value: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.gates.push({
        key,
        value,
        // The value is stored before the promise resolves, so whatever continues after the write
        // already finds it.
        open: () => {
          this.values.set(key, value);
          resolve();
        },
        fail: reject,
      });
    });
  }
}

/**
 * A zero timeout fires only after the pending promise callbacks have drained, which lets a whole
 * chain of awaits run on. It needs real timers: under fake ones it would hang until the clock is
 * advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ProductScene", () => {
  it("lists fifteen scenes in order with their defaults", () => {
    // The name is also part of each stored layout key, so renaming a scene would cut users off
    // from the layout they saved under the old one.
    expect(ProductScene.values.map((s) => `${s.name}:${s.defaultLayout}`)).toEqual([
      "catalogPreview:details",
      "catalog:details",
      "intake:matrix",
      "opening:matrix",
      "cart:details",
      "posSelection:grid",
      "inventory:details",
      "purchase:matrix",
      "transfer:matrix",
      "stocktakeSelection:details",
      "saleDetails:details",
      "refund:details",
      "exchangeReturn:details",
      "exchangeSearch:details",
      "exchangeNew:details",
    ]);
  });
});

describe("ProductPreferences keys", () => {
  it("builds both keys in decimal", () => {
    const preferences = new ProductPreferences(new MemorySecureStore());
    expect(preferences._key("12:345", ProductScene.exchangeNew)).toBe("product_layout_v1:12:345:exchangeNew");
    expect(ProductPreferences._strategyKey("12:345", 6, 78)).toBe("price_editor_mode_v1:12:345:6:78");
  });

  // Two positive decimal numbers joined by one colon pass, as "3:7" does. Zero, leading zeros, a
  // sign, a third part and surrounding space are refused, and the last case begins with a
  // full-width digit, so only ASCII digits count.
  it.each(["", "3", "0:7", "03:7", "3:07", "3:-7", "3:7:1", " 3:7", "３:7"])(
    "refuses the account scope %j",
    (scope) => {
      expect(() => ProductPreferences._key(scope, ProductScene.catalog)).toThrow(new FormatError("账号归属无效"));
    },
  );
});

describe("ProductPreferences.read", () => {
  // Where a record must be refused, its layout differs from the scene's default, so a wrongly
  // accepted one is noticed. For example, matrix stored for posSelection gives grid, that scene's
  // default, while details stored there is accepted and returned.
  it.each<[string, ProductScene, string | null, ProductLayout]>([
    ["nothing stored", ProductScene.intake, null, "matrix"],
    ["a stored record", ProductScene.catalog, record({}), "matrix"],
    ["text that is not JSON", ProductScene.catalog, "{version", "details"],
    ["a JSON list", ProductScene.catalog, "[1]", "details"],
    ["another account", ProductScene.catalog, record({ account: "3:8" }), "details"],
    ["another scene", ProductScene.catalog, record({ scene: "intake" }), "details"],
    ["another version", ProductScene.catalog, record({ version: 2 }), "details"],
    ["a version written as text", ProductScene.catalog, record({ version: "1" }), "details"],
    ["an unknown layout", ProductScene.catalog, record({ layout: "list" }), "details"],
    ["no layout", ProductScene.intake, record({ scene: "intake", layout: undefined }), "matrix"],
    ["grid in a details-or-matrix scene", ProductScene.catalog, record({ layout: "grid" }), "details"],
    ["grid in a matrix-default scene", ProductScene.purchase, record({ scene: "purchase", layout: "grid" }), "matrix"],
    ["matrix at the point of sale", ProductScene.posSelection, record({ scene: "posSelection" }), "grid"],
    [
      "details at the point of sale",
      ProductScene.posSelection,
      record({ scene: "posSelection", layout: "details" }),
      "details",
    ],
    ["matrix in the catalogue preview", ProductScene.catalogPreview, record({ scene: "catalogPreview" }), "details"],
    [
      "grid in the catalogue preview",
      ProductScene.catalogPreview,
      record({ scene: "catalogPreview", layout: "grid" }),
      "grid",
    ],
  ])("gives the right layout for %s", async (_, scene, text, layout) => {
    const store = text === null ? new MemorySecureStore() : storeWith(scene, text);
    await expect(new ProductPreferences(store).read(account, scene)).resolves.toBe(layout);
  });

  it("fails with the account message when nobody is signed in", async () => {
    // The bad scope has to arrive as a rejected promise. A synchronous throw would escape before
    // `expect` received anything to check.
    await expect(new ProductPreferences(new MemorySecureStore()).read("", ProductScene.catalog)).rejects.toThrow(
      new FormatError("账号归属无效"),
    );
  });

  it("passes a failure of the store itself to the caller", async () => {
    const store = new MemorySecureStore();
    // Unreadable text falls back to the default, but a failing store must not: the controller can
    // show its restore notice only if this error reaches it.
    store.faults.failRead = new Error("locked");
    await expect(new ProductPreferences(store).read(account, ProductScene.catalog)).rejects.toThrow("locked");
  });
});

describe("ProductPreferences.save and the write chain", () => {
  it("writes the compact record with its keys in order", async () => {
    const store = new MemorySecureStore();
    await new ProductPreferences(store).save(account, ProductScene.cart, "matrix");
    // The comparison is on the exact text, so the order of the properties and the absence of
    // spaces both matter.
    expect(store.values.get("product_layout_v1:3:7:cart")).toBe(
      '{"version":1,"account":"3:7","scene":"cart","layout":"matrix"}',
    );
  });

  it("refuses an invalid account scope before queueing anything", async () => {
    const store = new GatedStore();
    const preferences = new ProductPreferences(store);
    await expect(preferences.save("0:1", ProductScene.cart, "matrix")).rejects.toThrow(new FormatError("账号归属无效"));
    // The rejected save must leave no write behind. One stuck at a closed gate would also keep the
    // read below waiting until the test timed out.
    expect(store.gates).toHaveLength(0);
    // Nothing queued, so a read does not wait.
    await expect(preferences.read(account, ProductScene.cart)).resolves.toBe("details");
  });

  it("does not store grid's limits: a grid saved for the catalogue reads back as details", async () => {
    const store = new MemorySecureStore();
    const preferences = new ProductPreferences(store);
    await preferences.save(account, ProductScene.catalog, "grid");
    // Saving keeps the layout as given, and the scene's limits are applied on reading. That is why
    // the stored text says grid while the read returns details.
    expect(store.values.get("product_layout_v1:3:7:catalog")).toContain('"layout":"grid"');
    await expect(preferences.read(account, ProductScene.catalog)).resolves.toBe("details");
  });

  it("runs writes in call order and lets a read wait for the writes queued before it", async () => {
    const store = new GatedStore();
    const preferences = new ProductPreferences(store);
    // None of the three calls is awaited here, so all of them are queued before the first write
    // can finish and their call order alone decides the sequence.
    const first = preferences.save(account, ProductScene.cart, "matrix");
    const second = preferences.saveMarginMode(account, 1, 2, false);
    const read = preferences.read(account, ProductScene.cart);
    let readDone = false;
    void read.then(() => {
      readDone = true;
    });
    await flush();
    // The second save has been called too, but it may not touch the store until the first has
    // settled.
    expect(store.gates.map((gate) => gate.key)).toEqual(["product_layout_v1:3:7:cart"]);
    store.gates[0]?.open();
    await first;
    await flush();
    expect(store.gates).toHaveLength(2);
    // The read wants the cart layout, which is already stored, yet it still waits for the margin
    // mode write under another key: there is one chain for all keys, not one for each.
    expect(readDone).toBe(false);
    store.gates[1]?.open();
    await second;
    await expect(read).resolves.toBe("matrix");
  });

  it("reports a failed write to its own caller only; later writes and reads go on", async () => {
    const store = new GatedStore();
    const preferences = new ProductPreferences(store);
    const failing = preferences.save(account, ProductScene.cart, "matrix");
    const next = preferences.save(account, ProductScene.inventory, "matrix");
    const read = preferences.read(account, ProductScene.inventory);
    await flush();
    // The assertion follows directly so that a handler is attached to `failing` at once; waiting
    // in between could let the rejection be reported as unhandled.
    store.gates[0]?.fail(new Error("disk full"));
    await expect(failing).rejects.toThrow("disk full");
    await flush();
    // This gate exists only if the chain went on after the failure. Otherwise the optional call
    // does nothing and the await below never finishes.
    store.gates[1]?.open();
    await expect(next).resolves.toBeUndefined();
    await expect(read).resolves.toBe("matrix");
  });
});

describe("ProductPreferences margin mode", () => {
  // Only the exact text "multiplier" gives false. A missing value or a different capital letter
  // counts as margin.
  it.each([
    ["never saved", null, true],
    ["margin", "margin", true],
    ["multiplier", "multiplier", false],
    ["anything else", "Multiplier", true],
  ])("reads %s", async (_, stored, margin) => {
    const store = new MemorySecureStore(stored === null ? [] : [["price_editor_mode_v1:3:7:1:2", stored]]);
    await expect(new ProductPreferences(store).readMarginMode(account, 1, 2)).resolves.toBe(margin);
  });

  it("saves both modes and does not check the account scope", async () => {
    const store = new MemorySecureStore();
    const preferences = new ProductPreferences(store);
    await preferences.saveMarginMode("", 1, 2, false);
    // The empty scope leaves two colons side by side in the key. Layout saves reject the same
    // scope, so the two kinds of preference differ here on purpose of the test.
    expect(store.values.get("price_editor_mode_v1::1:2")).toBe("multiplier");
    await expect(preferences.readMarginMode("", 1, 2)).resolves.toBe(false);
    await preferences.saveMarginMode("", 1, 2, true);
    expect(store.values.get("price_editor_mode_v1::1:2")).toBe("margin");
  });
});

describe("ProductViewController", () => {
  // Runs even when a test fails halfway, so fake timers cannot leak into later tests, where
  // `flush` would hang.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Records one text per notification, such as "details busy" for a running save. The state at the
  // time of subscribing is not recorded, and comparing the whole list also proves that no extra
  // notifications were sent.
  const states = (controller: ProductViewController) => {
    const seen: string[] = [];
    controller.subscribe(() => {
      const s = controller.state;
      seen.push(`${s.layout}${s.busy ? " busy" : ""}${s.message === null ? "" : ` ${s.message}`}`);
    });
    return seen;
  };

  it("starts busy on the default, then shows the restored layout", async () => {
    const controller = new ProductViewController(
      new ProductPreferences(storeWith(ProductScene.catalog, record({}))),
      account,
      ProductScene.catalog,
    );
    // Nothing has been awaited since construction, so this is the state before the restore, which
    // the constructor starts by itself, could deliver.
    expect(controller.state).toMatchObject({ layout: "details", busy: true, message: null });
    const seen = states(controller);
    await flush();
    expect(seen).toEqual(["matrix"]);
  });

  it("shows the default with a notice when the restore fails", async () => {
    // The empty account scope makes the read reject, which stands for any failed restore.
    const controller = new ProductViewController(
      new ProductPreferences(new MemorySecureStore()),
      "",
      ProductScene.posSelection,
    );
    await flush();
    expect(controller.state).toMatchObject({ layout: "grid", busy: false, message: "显示偏好暂未恢复，可重新选择" });
  });

  it("saves a selection, and a later state without a message clears the notice", async () => {
    const store = new MemorySecureStore();
    store.faults.failRead = new Error("locked");
    const controller = new ProductViewController(new ProductPreferences(store), account, ProductScene.catalog);
    await flush();
    expect(controller.state.message).toBe("显示偏好暂未恢复，可重新选择");
    const seen = states(controller);
    await controller.select("matrix");
    // The old layout stays visible while the write runs, and the notice is gone from the first of
    // the two states on.
    expect(seen).toEqual(["details busy", "matrix"]);
    expect(store.values.get("product_layout_v1:3:7:catalog")).toContain('"layout":"matrix"');
  });

  it("goes back to the previous layout with a notice when saving fails", async () => {
    const store = new MemorySecureStore();
    const controller = new ProductViewController(new ProductPreferences(store), account, ProductScene.inventory);
    await flush();
    store.faults.failWrite = new Error("disk full");
    const seen = states(controller);
    await controller.select("matrix");
    // Matrix never appears in the list, since a selection is shown only once it has been written.
    expect(seen).toEqual(["details busy", "details 显示偏好保存失败，请重试切换"]);
  });

  it("does nothing for the layout shown or while a restore runs", async () => {
    // The fake clock must be in place before the controller is built, because the restore starts
    // at once and its 50 ms delay has to run on that clock.
    vi.useFakeTimers();
    const store = new MemorySecureStore();
    store.faults.delayMs = 50;
    const controller = new ProductViewController(new ProductPreferences(store), account, ProductScene.catalog);
    const seen = states(controller);
    // Returns without waiting for the restore. If it waited, this line would hang, as the clock is
    // only advanced on the next one.
    await controller.select("matrix");
    await vi.advanceTimersByTimeAsync(50);
    expect(seen).toEqual(["details"]);
    await controller.select("details");
    expect(seen).toEqual(["details"]);
    expect(store.values.size).toBe(0);
    // With the store's delay still set, an operation started by the second select would have left
    // a timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("takes a grid selected in the catalogue as it is; the next restore gives details", async () => {
    const store = new MemorySecureStore();
    const preferences = new ProductPreferences(store);
    const controller = new ProductViewController(preferences, account, ProductScene.catalog);
    await flush();
    await controller.select("grid");
    expect(controller.state.layout).toBe("grid");
    const again = new ProductViewController(preferences, account, ProductScene.catalog);
    await flush();
    expect(again.state.layout).toBe("details");
  });

  it("drops results that arrive after it was disposed", async () => {
    const store = new GatedStore();
    const controller = new ProductViewController(new ProductPreferences(store), account, ProductScene.catalog);
    // The restore must be over first, because a selection made while the controller is busy is
    // ignored.
    await flush();
    const selecting = controller.select("matrix");
    await flush();
    controller.dispose();
    // Disposal does not cancel the write: the value still lands in the store, and only the
    // controller's state stays frozen as it was.
    store.gates[0]?.open();
    await selecting;
    expect(controller.state).toMatchObject({ layout: "details", busy: true });
  });
});

describe("the product view family", () => {
  it("hands every store the application's one preferences", () => {
    const preferences = createStore().get(productPreferencesProvider);
    expect(preferences).toBeInstanceOf(ProductPreferences);
    // Two separate jotai stores must get the same object, because the write chain orders only the
    // calls made through one instance. An atom that built its value for each store would fail
    // here.
    expect(createStore().get(productPreferencesProvider)).toBe(preferences);
  });

  it("restores per account scope, saves through its write, and rebuilds on an account switch", async () => {
    const store = new MemorySecureStore([
      [
        "product_layout_v1:3:7:intake",
        JSON.stringify({ version: 1, account: "3:7", scene: "intake", layout: "details" }),
      ],
    ]);
    // The scope is a writable atom of the test's own, so an account switch is a plain `set`.
    const scope = atom("3:7");
    const app = createStore();
    app.set(productPreferencesProvider, new ProductPreferences(store));
    const productViewProvider = createProductViewProvider(scope);
    const view = productViewProvider(ProductScene.intake);
    const unsubscribe = app.sub(view, () => undefined);
    expect(app.get(view)).toMatchObject({ layout: "matrix", busy: true });
    await flush();
    expect(app.get(view)).toMatchObject({ layout: "details", busy: false });

    app.set(scope, "3:8");
    // The details layout of the first account must not show through, not even for the moment
    // before the new restore ends. Nothing is stored for "3:8", so matrix remains afterwards.
    expect(app.get(view)).toMatchObject({ layout: "matrix", busy: true });
    await flush();
    expect(app.get(view)).toMatchObject({ layout: "matrix", busy: false });
    // Setting the view atom returns the save's promise, so the new layout and the stored key can
    // be checked right after the await.
    await app.set(view, "details");
    expect(app.get(view)).toMatchObject({ layout: "details", busy: false });
    expect(store.values.has("product_layout_v1:3:8:intake")).toBe(true);
    unsubscribe();
  });

  it("disposes its controller when unwatched and restores again on the next watch", async () => {
    const store = new MemorySecureStore();
    const app = createStore();
    app.set(productPreferencesProvider, new ProductPreferences(store));
    const view = createProductViewProvider(atom("3:7"))(ProductScene.cart);
    let unsubscribe = app.sub(view, () => undefined);
    await flush();
    unsubscribe();
    // Written straight into the store while nobody watches, so matrix can appear below only
    // through a fresh restore, not from a state kept since the first watch.
    store.values.set(
      "product_layout_v1:3:7:cart",
      JSON.stringify({ version: 1, account: "3:7", scene: "cart", layout: "matrix" }),
    );
    let seen = 0;
    unsubscribe = app.sub(view, () => {
      seen += 1;
    });
    await flush();
    expect(app.get(view)).toMatchObject({ layout: "matrix", busy: false });
    // The new subscriber must be notified as well; reading the atom with `get` alone would not
    // show that.
    expect(seen).toBeGreaterThan(0);
    unsubscribe();
  });
});
