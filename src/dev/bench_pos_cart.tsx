/**
 * Development page that times the counter's cart pane over a cart of 200 lines, the network
 * stubbed: adding one more line, and applying the quote of the changed cart, in the details layout
 * or, with "?layout=matrix", the matrix layout. The cart is scrolled to its end first, so the new
 * line is among the drawn rows. Each step is timed from the call that changes the page state, made
 * at the start of a frame, to the end of the first frame that shows it; the quote delay is not
 * counted (the quote is released by hand). Figures collect in `window.posCartBench`; each timed span is also marked
 * ("add:" + round + ":start" / ":end", "quote:" + round + ...) for a trace of the main thread.
 */
import { Provider } from "jotai";

import { createRoot } from "react-dom/client";
import "../core/theme/global.css";
import { ProductPreferences, ProductScene, productPreferencesProvider } from "../core/catalog/product_preferences";
import type { JsonObject } from "../core/json";
import { PageData } from "../core/lists/paged";
import { PosQuote } from "../core/models/pos_quote";
import { type PosProduct, PosSku } from "../core/models/pos_sku";
import { formatYuan } from "../core/money";
import { Navigator, NavigatorView } from "../core/navigation";
import { AppRoute } from "../core/navigation/navigator";
import { CartPane } from "../features/pos/pos_cart_discount_view";
import { MemorySecureStore } from "../platform/secure_store";
import { useController } from "../widgets/use_controller";
import { benchAccount, benchPosClient, benchPosPage, endWhenShown } from "./bench_pos_support";

export type PosCartSample = { step: "add" | "quote"; frame: number; commit: number; frames: number };

declare global {
  interface Window {
    posCartBench: {
      ready: boolean;
      samples: PosCartSample[];
      /** Adds one line and times it; then times its quote once released. Resolves when both are shown. */
      round(): Promise<void>;
    };
  }
}

const account = benchAccount;
const lineCount = 200;
const layout = new URLSearchParams(location.search).get("layout") === "matrix" ? "matrix" : "details";

function skuOf(id: number): PosSku {
  const product = Math.floor(id / 4);
  return PosSku.fromJson({
    sku_id: id,
    sku_code: `LK${product}-${id % 4}`,
    barcode: `69${String(id).padStart(11, "0")}`,
    product_id: product + 1,
    product_name: `测速款 ${product + 1}`,
    product_code: `LK${product}`,
    color: ["黑色", "白色", "藏青", "卡其"][id % 4],
    size: "M",
    qty: 50,
    sale_price: 99,
  });
}

let hashes = 0;
function quoteOf(lines: readonly JsonObject[]): PosQuote {
  hashes += 1;
  const sold = lines.filter((line) => line.is_gift !== true);
  const total = sold.reduce((sum, line) => sum + 99 * Number(line.qty), 0);
  return PosQuote.fromJson({
    hash: hashes.toString(16).padStart(64, "0"),
    total_amount: total,
    member_discount: 0,
    manual_discount: 0,
    payable_amount: total,
    items: sold.map((line) => ({ sku_id: line.sku_id, qty: line.qty, unit_price: 99, amount: 99 * Number(line.qty) })),
  });
}

const { store, client } = benchPosClient();
client.posProducts = async () =>
  new PageData<PosProduct>({ items: [], total: 0, page: 1, pageSize: 20, pageUnit: "product" });
// Quotes answer at once while the cart fills; a timed round holds its quote until released.
let holdQuote: ((release: () => void) => void) | null = null;
client.quotePosOrder = (lines) =>
  new Promise((resolve) => {
    const answer = () => resolve(quoteOf(lines));
    if (holdQuote === null) answer();
    else holdQuote(answer);
  });
// The cart's layout preference, stored before the pane reads it.
const preferences = new ProductPreferences(new MemorySecureStore());
store.set(productPreferencesProvider, preferences);
const layoutStored = preferences.save(account, ProductScene.cart, layout);

const page = benchPosPage(store, client, { pos_gifts_supported: true });
const dialogs = { quantity: async () => null, price: async () => null };

/**
 * Runs `step` at the start of a frame (in its animation frame callback) and resolves with the time
 * from there to the end of the first frame for which `shown` holds (that same frame when it fits),
 * and to the last change of the page's elements before it (the state change and React's commit).
 * Starting at the frame's start leaves out the wait for the display's next frame, which a change at
 * a random moment would add; the span is marked `span` + ":start" / ":end" for a trace.
 */
function timeStep(
  step: () => void,
  shown: () => boolean,
  span: string,
): Promise<{ frame: number; commit: number; frames: number }> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      performance.mark(`${span}:start`);
      const start = performance.now();
      let commit = start;
      const observer = new MutationObserver(() => {
        commit = performance.now();
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      step();
      endWhenShown(shown, span, start, (timed) => {
        observer.disconnect();
        resolve({ ...timed, commit: commit - start });
      });
    });
  });
}

// The new line's own element: its detailed row, or its cell in the product's matrix.
const lineShown = (id: number) =>
  document.querySelector(layout === "matrix" ? `[data-testid="pos-quantity-${id}"]` : `[data-testid="pos-line-${id}"]`);
// Read from the checkout bar's own elements: a scan of the whole page would cost the timed frame.
const textOf = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? "";
const cartText = (count: number) => textOf("pos-pane-summary") === `共 ${count} 件`;
let nextSku = lineCount;

function scrollCartToEnd(): Promise<void> {
  const list = document.querySelector<HTMLElement>('[data-testid="pos-cart:1"]');
  if (list !== null) list.scrollTop = list.scrollHeight;
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

window.posCartBench = {
  ready: false,
  samples: [],
  async round() {
    await scrollCartToEnd();
    await scrollCartToEnd();
    const id = nextSku++;
    let release: (() => void) | null = null;
    const held = new Promise<void>((resolve) => {
      holdQuote = (answer) => {
        release = answer;
        resolve();
      };
    });
    const count = id + 1;
    const round = id - lineCount;
    const add = await timeStep(
      () => page._addSku(skuOf(id)),
      () => lineShown(id) !== null && cartText(count),
      `add:${round}`,
    );
    window.posCartBench.samples.push({ step: "add", ...add });
    // The 200 ms quote wait runs here, untimed.
    await held;
    holdQuote = null;
    const total = `应收 ${formatYuan(99 * count)}`;
    const priced = () => layout === "matrix" || lineShown(id)?.textContent?.includes("¥99") === true;
    const quote = await timeStep(
      () => (release as (() => void) | null)?.(),
      () => textOf("pos-pane-total") === total && priced(),
      `quote:${round}`,
    );
    window.posCartBench.samples.push({ step: "quote", ...quote });
  },
};

/** The cart pane rebuilt on every change of the page state, as the page does it. */
function BenchCart() {
  useController(page);
  return <CartPane page={page} dialogs={dialogs} onCheckout={() => {}} />;
}

const navigator = new Navigator("root");
navigator.push(
  new AppRoute({
    name: "/",
    build: () => (
      <main style={{ height: "100vh", display: "flex", flexDirection: "column" }}>
        <BenchCart />
      </main>
    ),
  }),
);

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <Provider store={store}>
      <NavigatorView navigator={navigator} />
    </Provider>,
  );
  void (async () => {
    await layoutStored;
    await page.start();
    for (let id = 0; id < lineCount; id += 1) page._addSku(skuOf(id));
    await timeStep(
      () => {},
      () => cartText(lineCount) && lineShown(0) !== null,
      "filled",
    );
    window.posCartBench.ready = true;
  })();
}
