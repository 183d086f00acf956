/**
 * Development page that times opening the counter's variant picker over a product of 8 colours × 6
 * sizes over the counter's search pane with a page of results, the network stubbed: from the call
 * that opens the sheet, made at the start of a frame, to
 * the end of the first frame that shows the colour tiles of the answered SKUs. The sheet is closed,
 * untimed, before the next opening. Each span is marked ("open:" + n + ":start" / ":end") for a
 * trace of the main thread; figures collect in `window.posPickerBench`.
 */
import { Provider } from "jotai";
import { createRoot } from "react-dom/client";
import "../core/theme/global.css";
import { PageData } from "../core/lists/paged";
import { PosProduct, PosSku } from "../core/models/pos_sku";
import { Navigator, NavigatorView } from "../core/navigation";
import { AppRoute } from "../core/navigation/navigator";
import { ScopeGuard } from "../core/workspace/scope_guard";
import { PosProductPicker } from "../features/pos/pos_product_picker";
import { showDoruSheet } from "../widgets/doru/sheets/doru_sheet_route";
import { BenchSearchPane } from "./bench_pos_search_pane";
import { benchPosClient, benchPosPage, frames, timeStep } from "./bench_pos_support";

export type PosPickerSample = { frame: number; frames: number };

declare global {
  interface Window {
    posPickerBench: {
      ready: boolean;
      samples: PosPickerSample[];
      /** Opens the picker and times it to its drawn tiles, then closes it untimed. */
      round(): Promise<void>;
    };
  }
}

const colours = ["黑色", "白色", "藏青", "卡其", "酒红", "墨绿", "燕麦", "浅灰"];
const sizes = ["XS", "S", "M", "L", "XL", "XXL"];
const productOf = (id: number) =>
  PosProduct.fromJson({
    product_id: id,
    product_name: `测速款 ${id}`,
    product_code: `LK${String(id).padStart(5, "0")}`,
    store_id: 1,
    store_name: "一店",
    sku_count: colours.length * sizes.length,
    stock_qty: 480,
    min_sale_price: 99,
    max_sale_price: 129,
  });
const product = productOf(1);
const skus = colours.flatMap((color, c) =>
  sizes.map((size, s) =>
    PosSku.fromJson({
      sku_id: c * sizes.length + s + 1,
      sku_code: `LK00001-${c}-${s}`,
      barcode: `69${String(c * sizes.length + s + 1).padStart(11, "0")}`,
      product_id: 1,
      product_name: "测速款 1",
      product_code: "LK00001",
      color,
      size,
      qty: 10,
      sale_price: 99,
    }),
  ),
);

const { store, client } = benchPosClient();
client.cashierAccounts = async () => ({ has_subaccounts: false, items: [] });
client._get = async () => ({});
client.posProductSkus = async () => skus;
client.posProducts = async () =>
  new PageData<PosProduct>({
    items: Array.from({ length: 20 }, (_, at) => productOf(at + 1)),
    total: 20,
    page: 1,
    pageSize: 20,
    pageUnit: "product",
  });
const page = benchPosPage(store, client);

const navigator = new Navigator("root");
navigator.push(new AppRoute({ name: "/", build: () => <BenchSearchPane page={page} /> }));

let rounds = 0;

// The last colour's tile: drawn once the answer is in the sheet.
const tilesShown = () => document.querySelector(`[data-testid="pos-color-${colours[colours.length - 1]}"]`) !== null;

window.posPickerBench = {
  ready: false,
  samples: [],
  async round() {
    let closed: Promise<unknown> = Promise.resolve();
    const sample = await timeStep(
      () => {
        closed = showDoruSheet(
          navigator,
          () => (
            <PosProductPicker
              request={{
                product,
                storeId: 1,
                scope: new ScopeGuard(store, { shown: true }).begin(),
                memberId: null,
                initialCounts: new Map(),
                cartSkus: [],
                initialPriceOverrides: new Map(),
                onConfirm: async () => true,
              }}
            />
          ),
          { waitForExit: true, heightFactor: 0.88 },
        );
      },
      tilesShown,
      `open:${rounds++}`,
    );
    window.posPickerBench.samples.push(sample);
    // Its enter motion runs out before it is closed, as a cashier's tap comes after it.
    await frames(30);
    navigator.pop();
    await closed;
    await frames(5);
  },
};

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <Provider store={store}>
      <NavigatorView navigator={navigator} />
    </Provider>,
  );
  void (async () => {
    await page.start();
    while (page.productPage === null || page.searching) await frames(1);
    await frames(5);
    window.posPickerBench.ready = document.querySelector('[data-testid="pos-product-1"]') !== null;
  })();
}
