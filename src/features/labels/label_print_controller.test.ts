/*
 * Drives the label print controller through its public methods and checks the state, snacks,
 * sheets and previews that result. `harness` signs an account in to the first of two stores and
 * builds the controller over an in-memory host, recording what the host is asked to show. The
 * client answers from a mutable `Fake` at the time of each call, so a test plays a change on the
 * server by altering a field halfway through. `started` has to come before a selection is made,
 * because the controller ignores a toggle while it holds no template.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { currentStoreProvider } from "../../core/account/session_state";
import { searchDelayMs } from "../../core/deadline";
import type { JsonObject } from "../../core/json";
import { PageData } from "../../core/lists/paged";
import { LabelActivity } from "../../core/models/label_activity";
import { Product } from "../../core/models/product";
import type { Session } from "../../core/models/session";
import type { PrintData, PrintDocument, PrintTemplate } from "../../core/printing/print_models";
import { PrintTemplate as Template } from "../../core/printing/print_models";
import { defaultPrintDocument } from "../../core/printing/print_presets";
import {
  harness as appHarness,
  chooseFirstStore,
  cleanUpHarness,
  deferred,
  sessionOf,
  settle,
  signIn,
} from "../../test_support/page_harness";
import {
  type LabelCopiesInput,
  type LabelPrintArgs,
  LabelPrintController,
  type LabelPrintHost,
} from "./label_print_controller";

/**
 * Enough for a preview that reads the stock; the test of a refused preview passes a shorter list.
 */
const allRights = ["print:use", "product:read", "inventory:read"];

/**
 * A product in the server's JSON form. Without options, product 3 gets the enabled SKUs 31 and 32,
 * so default SKU ids never clash between products.
 */
function product(id: number, options: { status?: number; skus?: [number, number][]; name?: string } = {}): JsonObject {
  const skus = options.skus ?? [
    [id * 10 + 1, 1],
    [id * 10 + 2, 1],
  ];
  return {
    id,
    store_id: 1,
    name: options.name ?? `商品${id}`,
    code: `P${id}`,
    status: options.status ?? 1,
    version: 1,
    skus: skus.map(([skuId, status]) => ({
      id: skuId,
      status,
      color: "白",
      size: `${skuId}`,
      barcode: "",
      sale_price: 10,
    })),
  };
}

/**
 * What the server holds, shared by reference with the client in `harness`, so a test may change it
 * after the controller has started.
 */
type Fake = {
  products: JsonObject[];
  /**
   * Product id → SKU id → times printed. A product left out is answered with an empty map, which
   * the controller reads as 0 prints and not as unknown.
   */
  counts: Map<number, Map<number, number>>;
  stock: Map<number, number>;
  /**
   * The version given when one template is read by id. The template list keeps its own version, so
   * raising this plays an edit made after the template was chosen.
   */
  templateVersion: number;
  failCounts: boolean;
  /**
   * The list requests in the order they got past the gate, from the page's own list and from
   * selecting all alike.
   */
  listCalls: { keyword: string; page: number; order: string; pageSize: number }[];
};

/**
 * The second store exists so that `switchStore` has somewhere to go.
 */
const twoStores = [
  { id: 1, code: "S001", name: "一店", status: 1, can_switch: true },
  { id: 2, code: "S002", name: "二店", status: 1, can_switch: true },
];

async function harness(
  fake: Fake,
  options: {
    /**
     * What the page is opened with; the intake test passes its SKU set here.
     */
    args?: LabelPrintArgs;
    rights?: string[];
    template?: PrintTemplate;
    /**
     * The answer of the copies sheet. Left out, the sheet resolves to null, which is a dismissal.
     */
    picked?: Map<number, number>;
    /** Holds the template and list answers until it resolves. */
    gate?: Promise<void>;
  } = {},
) {
  const account = { tid: 1, uid: 1, permissions: options.rights ?? allRights, stores: twoStores };
  // Made from the same account that signs in below, so the permission check and the workspace
  // guard see one user.
  const session: Session = sessionOf(account);
  const app = appHarness();
  await signIn(app, account);
  const workspace = await chooseFirstStore(app);
  const snacks: string[] = [];
  const previews: { document: PrintDocument; records: PrintData[] }[] = [];
  const sheets: LabelCopiesInput[] = [];
  const template =
    options.template ??
    new Template({ id: 7, name: "吊牌", document: defaultPrintDocument("label"), isDefault: true, version: 1 });
  const host: LabelPrintHost = {
    client: {
      printTemplates: async () => {
        await options.gate;
        return new PageData({ items: [template], total: 1, page: 1, pageSize: 20 });
      },
      printTemplate: async () => template.copyWith({ version: fake.templateVersion }),
      products: async (keyword, page, _store, o = {}) => {
        await options.gate;
        // Recorded after the gate, so a request that is still held does not show up in
        // `listCalls`.
        fake.listCalls.push({ keyword, page, order: o.order ?? "", pageSize: o.pageSize ?? 20 });
        const size = o.pageSize ?? 20;
        const rows = fake.products.filter((p) => String(p.name).includes(keyword));
        // The fixture array counts as oldest first. Any order but "asc" reverses it, which is why
        // products 1 and 2 are listed as [2, 1].
        const ordered = o.order === "asc" ? rows : [...rows].reverse();
        return new PageData({
          items: ordered.slice((page - 1) * size, page * size).map((p) => Product.fromJson(p)),
          total: rows.length,
          page,
          pageSize: size,
        });
      },
      product: async (id) => Product.fromJson(fake.products.find((p) => p.id === id)),
      labelPrintCounts: async (ids) => {
        if (fake.failCounts) throw new Error("down");
        // Reads `fake.counts` at each call, so counts set after the start show up at the next
        // refresh.
        return new Map(ids.map((id) => [id, fake.counts.get(id) ?? new Map()]));
      },
      printProductQuantities: async () => fake.stock,
      brands: async () => [],
      suppliers: async () => [],
      labelActivityData: async () => LabelActivity.empty,
    },
    appStore: app.store,
    mounted: () => true,
    // Read from the app's state at each call, so a store switch is seen at once.
    currentStore: () => app.store.get(currentStoreProvider),
    session: () => session,
    printerScope: () => "1:1:1",
    syncJournal: async () => {},
    snack: (message) => snacks.push(message),
    pickCopies: async (input) => {
      // Keeps the input even when the sheet is dismissed, so a test can check what was offered.
      sheets.push(input);
      return options.picked ?? null;
    },
    chooseTemplate: async () => null,
    openPreview: async (document, records) => {
      // Resolves at once, as if the preview were opened and closed again, so the refresh of the
      // counts that follows runs too.
      previews.push({ document, records });
    },
  };
  const controller = new LabelPrintController(host, options.args ?? {});
  return {
    controller,
    snacks,
    previews,
    sheets,
    switchStore: () => workspace.selectStore(2),
  };
}

function fake(products: JsonObject[]): Fake {
  return { products, counts: new Map(), stock: new Map(), templateVersion: 1, failCounts: false, listCalls: [] };
}

/**
 * Waits for the template, then the rows, then the end of loading. Loading ends after the first
 * counts are in, so a test may rely on those too; a preselection may still be running.
 */
async function started(h: Awaited<ReturnType<typeof harness>>) {
  h.controller.start();
  await vi.waitFor(() => expect(h.controller.state.template).not.toBeNull());
  await vi.waitFor(() => expect(h.controller.state.loaded).toBe(true));
  await vi.waitFor(() => expect(h.controller.state.loading).toBe(false));
}

/**
 * The product must be in the current list: the assertion hides an undefined from the compiler, not
 * from the test.
 */
const listed = (h: Awaited<ReturnType<typeof harness>>, id: number) =>
  h.controller.state.items.find((p) => p.id === id)!;
/**
 * Turns the nested maps into arrays, so the comparison covers the insertion order as well as the
 * numbers.
 */
const selection = (h: Awaited<ReturnType<typeof harness>>) =>
  [...h.controller.state.selection].map(([id, skus]) => [id, [...skus]] as const);

describe("LabelPrintController start", () => {
  it("loads the template and the list when started again after a dispose, as a view mounted twice does", async () => {
    const h = await harness(fake([product(1), product(2)]));
    h.controller.start();
    // Disposes while both loads of the first start are still waiting; the second start has to
    // bring in the template and the list by itself.
    h.controller.dispose();
    h.controller.start();
    await vi.waitFor(() => expect(h.controller.state.template?.name).toBe("吊牌"));
    await vi.waitFor(() => expect(h.controller.state.items.map((p) => p.id)).toEqual([2, 1]));
    h.controller.dispose();
  });
});

describe("LabelPrintController selection", () => {
  it("keeps a selected product through searches that no longer list it", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const h = await harness(fake([product(1, { name: "衬衫" }), product(2, { name: "裤子" })]));
      await started(h);
      h.controller.toggle(listed(h, 1));
      h.controller.setSearch("裤子");
      await vi.advanceTimersByTimeAsync(searchDelayMs);
      await vi.waitFor(() => expect(h.controller.state.items.map((p) => p.id)).toEqual([2]));
      expect(selection(h)).toEqual([
        [
          1,
          [
            [11, 1],
            [12, 1],
          ],
        ],
      ]);
      // SKUs 11 and 12 at one copy each make 2, although the product is no longer listed.
      expect(h.controller.summary).toBe("已选 1 款 · 2 份");
      h.controller.dispose();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("searches once, 300 ms after the last keystroke", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    try {
      const f = fake([product(1)]);
      const h = await harness(f);
      // The controller is not started here, so the search is the one source of list requests.
      h.controller.setSearch("a");
      await vi.advanceTimersByTimeAsync(200);
      h.controller.setSearch("ab");
      // The second keystroke at 200 ms starts the wait again: at 499 ms nothing has been asked,
      // and at 500 ms a single search for "ab" goes out.
      await vi.advanceTimersByTimeAsync(searchDelayMs - 1);
      expect(f.listCalls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(f.listCalls.map((call) => call.keyword)).toEqual(["ab"]);
      h.controller.dispose();
      // Disposing leaves no debounce timer behind.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("selects all by pages of 100, oldest first, skipping what cannot print", async () => {
    // Index 4 makes product 5 disabled, and product 900 has no enabled SKU. Of the 204 rows 2 are
    // skipped and 202 selected, over pages of 100, 100 and 4.
    const rows = Array.from({ length: 203 }, (_, i) => product(i + 1, { status: i === 4 ? 0 : 1 }));
    rows.push(product(900, { skus: [[9001, 0]] }));
    const f = fake(rows);
    const h = await harness(f);
    await started(h);
    await h.controller.selectProducts();
    // The page size tells the requests of selecting all apart from those of the list, which asks
    // for 20.
    const pages = f.listCalls.filter((call) => call.pageSize === 100);
    expect(pages.map((call) => [call.page, call.order])).toEqual([
      [1, "asc"],
      [2, "asc"],
      [3, "asc"],
    ]);
    expect(h.controller.state.selection.size).toBe(202);
    expect(h.snacks).toEqual(["已选全部可打印商品，跳过 2 款停用或无启用规格的商品"]);
    expect(h.controller.state.selecting).toBe(false);
  });

  it("replaces the selection with the unprinted SKUs only, and says when none remain", async () => {
    const f = fake([product(1), product(2)]);
    f.counts.set(1, new Map([[11, 2]]));
    f.counts.set(
      2,
      new Map([
        [21, 1],
        [22, 3],
      ]),
    );
    const h = await harness(f);
    await started(h);
    // Selected beforehand to show that the run replaces the selection: product 2 is fully printed
    // and must be gone afterwards.
    h.controller.toggle(listed(h, 2));
    await h.controller.selectProducts({ onlyUnprinted: true });
    expect(selection(h)).toEqual([[1, [[12, 1]]]]);
    f.counts.set(
      1,
      new Map([
        [11, 2],
        [12, 1],
      ]),
    );
    // With SKU 12 printed as well nothing is left, so the selection becomes empty and the snack
    // says why.
    await h.controller.selectProducts({ onlyUnprinted: true });
    expect(selection(h)).toEqual([]);
    expect(h.snacks).toEqual(["没有未打印的商品或规格"]);
  });

  it("in intake mode counts, selects and offers only the intake SKUs", async () => {
    const five = product(3, { skus: [31, 32, 33, 34, 35].map((id) => [id, 1] as [number, number]) });
    const h = await harness(fake([five, product(4)]), {
      args: { skusByProduct: new Map([[3, new Set([32, 34])]]) },
    });
    await started(h);
    expect(h.controller.state.items.map((p) => p.id)).toEqual([3]);
    // The preselection of the intake set ran once the template was known.
    await vi.waitFor(() =>
      expect(selection(h)).toEqual([
        [
          3,
          [
            [32, 1],
            [34, 1],
          ],
        ],
      ]),
    );
    // No `picked` is given, so the sheet is dismissed; what matters is that SKUs 32 and 34 reach
    // it as the allowed set.
    await h.controller.pick(listed(h, 3));
    expect([...(h.sheets[0]?.allowed ?? [])]).toEqual([32, 34]);
  });

  it("toggles a partly selected product to all its SKUs, and a fully selected one off", async () => {
    const h = await harness(fake([product(1)]), { picked: new Map([[11, 4]]) });
    await started(h);
    await h.controller.pick(listed(h, 1));
    expect(selection(h)).toEqual([[1, [[11, 4]]]]);
    // SKU 12 has no copies yet, so the product counts as partly selected. The toggle sets both
    // SKUs to 1 and overwrites the 4 picked for SKU 11.
    h.controller.toggle(listed(h, 1));
    expect(selection(h)).toEqual([
      [
        1,
        [
          [11, 1],
          [12, 1],
        ],
      ],
    ]);
    h.controller.toggle(listed(h, 1));
    expect(selection(h)).toEqual([]);
  });

  it("clears every count when a count read fails", async () => {
    const f = fake([product(1)]);
    f.counts.set(1, new Map([[11, 2]]));
    const h = await harness(f);
    await started(h);
    expect(h.controller.printed(listed(h, 1))).toBe(2);
    f.failCounts = true;
    await h.controller.refreshCounts();
    expect(h.controller.state.counts.size).toBe(0);
    expect(h.controller.state.countsError).toBe("打印次数读取失败");
    // Null means unknown, as opposed to 0 for a product read as never printed.
    expect(h.controller.printed(listed(h, 1))).toBeNull();
  });
});

describe("LabelPrintController preview", () => {
  it("prints by stock: no tag for −3 or 0, and the stock's number of copies otherwise", async () => {
    const f = fake([
      product(1, {
        skus: [
          [11, 1],
          [12, 1],
          [13, 1],
        ],
      }),
    ]);
    f.stock = new Map([
      [11, -3],
      [12, 0],
      [13, 12],
    ]);
    const h = await harness(f);
    await started(h);
    h.controller.toggle(listed(h, 1));
    h.controller.setByStock(true);
    // No number of copies is shown, since by stock it is not known until the preview reads the
    // stock.
    expect(h.controller.summary).toBe("已选 1 款");
    await h.controller.preview();
    // −3 is raised to 0, and SKUs with 0 are left out, so the record of SKU 13 with its 12 copies
    // is the one that remains.
    expect(h.previews[0]?.records.map((record) => [record.intakeSource?.sku_id, record.copies])).toEqual([[13, 12]]);
    expect(h.previews[0]?.records[0]?.values.get("sku.quantity")).toBe("12");
  });

  it("stops at a template edited since it was chosen and makes the new version current", async () => {
    const f = fake([product(1)]);
    const h = await harness(f);
    await started(h);
    h.controller.toggle(listed(h, 1));
    f.templateVersion = 2;
    await h.controller.preview();
    expect(h.snacks).toEqual(["模板已更新，请核对后重新预览"]);
    expect(h.previews).toEqual([]);
    expect(h.controller.state.template?.version).toBe(2);
    // The first attempt stored version 2 and kept the selection, as the scope did not change, so
    // now the versions match and the preview opens.
    await h.controller.preview();
    expect(h.previews).toHaveLength(1);
  });

  it("names the product whose SKU was disabled after it was selected", async () => {
    const f = fake([product(1, { name: "衬衫" })]);
    const h = await harness(f);
    await started(h);
    h.controller.toggle(listed(h, 1));
    // The selection made above still holds SKUs 11 and 12; the change comes to light when the
    // preview reads the product again.
    f.products = [
      product(1, {
        name: "衬衫",
        skus: [
          [11, 1],
          [12, 0],
        ],
      }),
    ];
    await h.controller.preview();
    expect(h.snacks).toEqual(["“衬衫”或所选规格已停用，请重新选择"]);
    expect(h.previews).toEqual([]);
  });

  it("needs the stock right for a template that prints the stock, switch off or on", async () => {
    const withStock = defaultPrintDocument("label");
    const document = withStock.withElements([
      ...withStock.elements,
      withStock.elements[0]!.copyWith({ id: "qty", content: "库存 {{sku.quantity}}" }),
    ]);
    // Id 0 is below 1, so the template is not read again. Printing by stock stays off: the
    // placeholder alone brings in the need for the stock right.
    const template = new Template({ id: 0, name: "库存", document, isDefault: true, version: 1 });
    const h = await harness(fake([product(1)]), { template, rights: ["print:use", "product:read"] });
    await started(h);
    h.controller.toggle(listed(h, 1));
    await h.controller.preview();
    expect(h.snacks).toEqual(["请先选择门店，并取得库存查看权限"]);
  });

  it("refreshes the counts when the preview closes", async () => {
    const f = fake([product(1)]);
    const h = await harness(f);
    await started(h);
    h.controller.toggle(listed(h, 1));
    // Set after the first counts were read, so a 1 can come only from the refresh after the
    // preview.
    f.counts.set(1, new Map([[11, 1]]));
    await h.controller.preview();
    expect(h.controller.printed(listed(h, 1))).toBe(1);
  });

  it("drops a result that arrives after a store switch, and then does nothing", async () => {
    const gate = deferred<void>();
    // The gate holds the template and the list until the store has been switched, so both answers
    // arrive for a workspace that is gone.
    const h = await harness(fake([product(1)]), { gate: gate.promise });
    h.controller.start();
    await h.switchStore();
    gate.resolve();
    await settle();
    expect(h.controller.state.items).toEqual([]);
    expect(h.controller.state.template).toBeNull();
    expect(h.controller.active).toBe(false);
  });
});

// Restores the real timers here too, so a test that failed before its own cleanup cannot pass a
// fake clock on to the next.
afterEach(() => {
  vi.useRealTimers();
  cleanUpHarness();
});
