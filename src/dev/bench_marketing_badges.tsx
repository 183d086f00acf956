/**
 * Development page that times a campaign feed reaching the product list: `ProductsPage` at
 * "/products" with 1,000 products loaded, whose cards show campaign ribbons and price tags from a
 * feed of 100 campaigns of 500 targets each. Each `emit()` raises the client's write signal, so
 * the feed loads a fresh list (answered at once); the span from that answer to the task after the
 * frame that paints it is marked ("emission:" + n + ":start" / ":end") for a trace of the main
 * thread. Figures collect in `window.marketingBadgesBench`.
 */
import { Provider } from "jotai";
import { createRoot } from "react-dom/client";
import "../core/theme/global.css";
import type { JsonObject } from "../core/json";
import { PageData } from "../core/lists/paged";
import { Product } from "../core/models/product";
import { MemoryHistory } from "../core/navigation";
import { createAppRouter } from "../core/router/router_provider";
import { createRouterViews, RouterView } from "../core/router/router_view";
import { ProductsPage } from "../features/products/products_page";
import { afterPaint } from "./after_paint";
import { benchPosClient, frames, signInBenchAccount } from "./bench_pos_support";

declare global {
  interface Window {
    marketingBadgesBench: {
      ready: boolean;
      /** Wall-clock milliseconds of each emission, from the feed's answer to its painted frame. */
      emissions: number[];
      /** Ribbon rows in the document after the last emission. */
      ribbonRows: number;
      /** Lets the feed load a new list; settles once its frame is painted. */
      emit(): Promise<number>;
    };
  }
}

const productCount = 1_000;
const campaignCount = 100;
const targetsEach = 500;

const products = Array.from({ length: productCount }, (_, at) =>
  Product.fromJson({
    id: at + 1,
    store_id: 1,
    code: `SP${String(at + 1).padStart(6, "0")}`,
    name: `春季新款休闲衬衫 ${at + 1}`,
    unit: "件",
    status: 1,
    version: 1,
    skus: [
      {
        id: (at + 1) * 10,
        product_id: at + 1,
        sku_code: `SP${at + 1}-M`,
        color: "黑色",
        size: "M",
        status: 1,
        sale_price: 129 + (at % 7),
      },
    ],
  }),
);

const kinds = ["product", "coupon", "multi"] as const;
const start = new Date(Date.now() - 86_400_000).toISOString();
const end = new Date(Date.now() + 30 * 86_400_000).toISOString();

// Campaign c names 500 products from its own offset, so each product is in about half of them.
function campaigns(): JsonObject[] {
  return Array.from({ length: campaignCount }, (_, c) => {
    const kind = kinds[c % kinds.length]!;
    const targets = Array.from({ length: targetsEach }, (_, t) => {
      const productId = ((c * 37 + t * 2) % productCount) + 1;
      return { product_id: productId, sku_id: productId * 10, value: 5 + (c % 4) * 5, label: `商品${productId}` };
    });
    return {
      id: c + 1,
      name: `活动${c + 1}`,
      kind,
      mode: c % 2 === 0 ? "amount" : "rate",
      value: 8.5,
      scope: "selected",
      target_level: c % 5 === 0 ? "sku" : "product",
      targets,
      tiers: kind === "product" ? [] : [{ threshold: 2 + (c % 3), value: 8 }],
      member_audience: c % 10 === 9 ? { scope: "all" } : null,
      starts_at: start,
      ends_at: end,
    };
  });
}

let opened: number | null = null;
const { store, client } = benchPosClient();
client.products = async (_keyword, page) =>
  new PageData<Product>({ items: page === 1 ? products : [], total: products.length, page, pageSize: productCount });
client.activeMarketing = async () => {
  const list = campaigns();
  // The span starts with the answer in hand: building the list stands for the network.
  opened = performance.now();
  performance.mark(`emission:${window.marketingBadgesBench.emissions.length}:start`);
  return list;
};
client.marketingRead = async () => ({ payable_amount: 109, total_amount: 129, marketing_discount: 20 });
signInBenchAccount(store, client);

const router = createAppRouter(store, {
  history: new MemoryHistory("/products"),
  views: createRouterViews({ pages: { ProductsPage: () => <ProductsPage /> } }),
  onRouteChange: () => {},
});

const ribbonRows = () => document.querySelectorAll('[data-testid="activity-ribbons"]').length;

window.marketingBadgesBench = {
  ready: false,
  emissions: [],
  ribbonRows: 0,
  emit() {
    const bench = window.marketingBadgesBench;
    const n = bench.emissions.length;
    return new Promise((done) => {
      opened = null;
      client.writeCounter.raise();
      const settle = () => {
        // The answer comes within a microtask or two; the frame after it shows the new marks.
        if (opened === null) {
          requestAnimationFrame(settle);
          return;
        }
        const began = opened;
        requestAnimationFrame(() =>
          afterPaint(() => {
            performance.mark(`emission:${n}:end`);
            bench.emissions[n] = performance.now() - began;
            bench.ribbonRows = ribbonRows();
            done(bench.emissions[n]);
          }),
        );
      };
      settle();
    });
  },
};

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <Provider store={store}>
      <RouterView router={router} />
    </Provider>,
  );
  void (async () => {
    while (ribbonRows() === 0) await frames(1);
    await frames(10);
    window.marketingBadgesBench.ready = true;
  })();
}
