/**
 * Development page that times the stock list of a big shop: `InventoryPage` at "/inventory"
 * through the app's router, its reads answered at once without a network, over 10,000 SKUs (1,000
 * products of 2 colours × 5 sizes) served 20 products a page, as the server groups them. `open()`
 * mounts the page on a fresh store and marks "open:" + n + ":start" / ":end" from the mount to the
 * task after the frame that paints the first groups; while `recording`, each scrolled frame is
 * marked from its scroll event to the task after its paint ("frame:" + n), and the page keeps the
 * most group views the document held after any such frame. Figures collect in
 * `window.stockListBench`.
 */
import { Provider } from "jotai";
import { createRoot, type Root } from "react-dom/client";
import "../core/theme/global.css";
import { PageData } from "../core/lists/paged";
import { InventoryItem } from "../core/models/inventory";
import { MemoryHistory } from "../core/navigation";
import { createAppRouter } from "../core/router/router_provider";
import { createRouterViews, RouterView } from "../core/router/router_view";
import { InventoryPage } from "../features/inventory";
import { inventoryProvider } from "../features/inventory/inventory_page_state";
import { afterPaint } from "./after_paint";
import { benchPosClient, recordEventFrames, scrollPosition, signInBenchAccount } from "./bench_pos_support";

declare global {
  interface Window {
    stockListBench: {
      ready: boolean;
      /** Whether scroll events start marked frames. */
      recording: boolean;
      /** Wall-clock milliseconds of each marked frame, from its scroll event to its painted end. */
      frames: number[];
      /** The most group views in the document after a marked frame. */
      mostGroups: number;
      /** Mounts the page on a fresh store; resolves with the wall-clock ms to the painted first groups. */
      open(): Promise<number>;
      /** SKU rows the list holds now. */
      loaded(): number;
      /** The list's scroller offset and the furthest it can go. */
      position(): { top: number; end: number };
    };
  }
}

const productCount = 1_000;
const colors = ["米白", "藏青"];
const sizes = ["S", "M", "L", "XL", "XXL"];
const productsPerPage = 20;

const items = Array.from({ length: productCount }, (_, product) =>
  colors.flatMap((color, c) =>
    sizes.map((size, s) => {
      const skuId = product * 10 + c * 5 + s + 1;
      return InventoryItem.fromJson({
        id: skuId,
        store_id: 1,
        sku_id: skuId,
        product_id: product + 1,
        product_name: `针织开衫 ${product + 1}`,
        product_code: `P${String(product + 1).padStart(5, "0")}`,
        sku_code: `P${String(product + 1).padStart(5, "0")}-${c + 1}${s + 1}`,
        color,
        size,
        qty: (skuId * 7) % 40,
        warning_qty: 3,
        product_sold_qty: (product * 13) % 300,
        sale_price: 199 + (product % 5) * 20,
        cost_price: 80,
        color_order: colors,
        size_order: sizes,
      });
    }),
  ),
);

const views = createRouterViews({ pages: { InventoryPage: () => <InventoryPage /> } });
let store: ReturnType<typeof benchPosClient>["store"] | null = null;
let root: Root | null = null;
let opened = 0;

const groups = () => document.querySelectorAll("[data-group-key]").length;
const scroller = () => document.querySelector<HTMLElement>('[data-testid="business-list-inventory"]');

function loaded(): number {
  const value = store?.get(inventoryProvider);
  return value instanceof PageData ? value.items.length : 0;
}

function mount(): void {
  const made = benchPosClient();
  made.client.inventory = async (query) =>
    new PageData<InventoryItem>({
      items: items.slice((query.page - 1) * productsPerPage, query.page * productsPerPage).flat(),
      total: productCount,
      page: query.page,
      pageSize: productsPerPage,
      pageUnit: "product",
      complete: true,
    });
  signInBenchAccount(made.store, made.client);
  store = made.store;
  const router = createAppRouter(made.store, {
    history: new MemoryHistory("/inventory"),
    views,
    onRouteChange: () => {},
  });
  root?.unmount();
  const element = document.getElementById("root")!;
  root = createRoot(element);
  root.render(
    <Provider store={made.store}>
      <RouterView router={router} />
    </Provider>,
  );
}

window.stockListBench = {
  ready: true,
  recording: false,
  frames: [],
  mostGroups: 0,
  open() {
    const n = opened++;
    root?.unmount();
    root = null;
    return new Promise((resolve) => {
      // From a frame's start, so the span holds no wait for the display.
      requestAnimationFrame(() => {
        const start = performance.now();
        performance.mark(`open:${n}:start`);
        mount();
        const check = () => {
          if (groups() > 0) {
            performance.mark(`open:${n}:end`);
            resolve(performance.now() - start);
            return;
          }
          requestAnimationFrame(() => afterPaint(check));
        };
        afterPaint(check);
      });
    });
  },
  loaded,
  position: () => scrollPosition(scroller()),
};

recordEventFrames(
  "scroll",
  "frame",
  () => window.stockListBench,
  () => window.stockListBench.frames,
  () => {
    window.stockListBench.mostGroups = Math.max(window.stockListBench.mostGroups, groups());
  },
);
