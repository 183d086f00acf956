/**
 * Development page that times the counter's cart pane over a cart of 200 lines, the network
 * stubbed: adding one more line, and applying the quote of the changed cart. Each step is timed
 * from the call that changes the page state to the end of the first frame that shows it; the quote
 * delay is not counted (the quote is released by hand). Figures collect in `window.posCartBench`.
 */
import { createStore, Provider } from "jotai";
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import "../core/theme/global.css";
import { apiClientProvider } from "../core/account/session";
import { sessionProvider, WorkspaceSelection, workspaceSelectionProvider } from "../core/account/session_state";
import { WorkspaceStorage } from "../core/account/storage";
import { ApiClient } from "../core/api_client";
import { PendingTransactionStore } from "../core/api_client/pending_transaction";
import { asyncData } from "../core/async_value";
import type { JsonObject } from "../core/json";
import { PageData } from "../core/lists/paged";
import { PosQuote } from "../core/models/pos_quote";
import { type PosProduct, PosSku } from "../core/models/pos_sku";
import { Session } from "../core/models/session";
import { ShiftSummary } from "../core/models/shift_summary";
import { Navigator, NavigatorView } from "../core/navigation";
import { AppRoute } from "../core/navigation/route";
import { DraftStore } from "../core/workspace/draft_store";
import { CartPane } from "../features/pos/pos_cart_discount_view";
import { PosPageController, type PosPageUi } from "../features/pos/pos_page_state";
import { MemorySecureStore } from "../platform/secure_store";

export type PosCartSample = { step: "add" | "quote"; frame: number; frames: number };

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

const account = "7:42";
const lineCount = 200;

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

const store = createStore();
const secure = new MemorySecureStore();
const client = new ApiClient(() => 1, null, {
  apiBase: "http://127.0.0.1:9",
  storage: {
    draftStore: new DraftStore(new WorkspaceStorage(secure)),
    pendingTransactions: new PendingTransactionStore(new WorkspaceStorage(secure)),
  },
});
client.accountScope = account;
client.currentShift = async () => ShiftSummary.fromJson({ id: 1, store_id: 1, status: 0 });
client.posProducts = async () =>
  new PageData<PosProduct>({ items: [], total: 0, page: 1, pageSize: 20, pageUnit: "product" });
client.posSkus = async () => [];
client.pendingTransaction = async () => null;
client.giftStockRevision = (_store, _after, signal) =>
  new Promise((_resolve, reject) => signal?.addEventListener("abort", () => reject(new Error("aborted"))));
// Quotes answer at once while the cart fills; a timed round holds its quote until released.
let holdQuote: ((release: () => void) => void) | null = null;
client.quotePosOrder = (lines) =>
  new Promise((resolve) => {
    const answer = () => resolve(quoteOf(lines));
    if (holdQuote === null) answer();
    else holdQuote(answer);
  });
store.set(apiClientProvider, client);
store.set(
  sessionProvider,
  asyncData(
    Session.fromJson({
      access_token: "a",
      refresh_token: "r",
      expires_in: 3600,
      user: { id: 42, username: "cashier", real_name: "收银员", roles: ["staff"], permissions: ["*"] },
      tenant: { id: 7, name: "云雀服饰", pos_gifts_supported: true },
      stores: [{ id: 1, code: "S1", name: "一店", status: 1, can_switch: true }],
    }),
  ),
);
store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection(account, 1)));

const ui: PosPageUi = {
  toast: () => {},
  confirmClearCart: async () => false,
  confirmClearLocalCart: async () => false,
  openPicker: async () => {},
  openPayment: async () => null,
  openSaleSuccess: async () => {},
  push: async () => null,
  leavePage: () => {},
  routeIsCurrent: () => true,
  selectOperationStore: async () => false,
};
const page = new PosPageController(store, ui);
const dialogs = { quantity: async () => null, price: async () => null };

// After the frame's rendering steps: a task posted from inside a frame callback.
function afterPaint(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}

/** Resolves with the time from `start` to the end of the first frame for which `shown` holds. */
function timeUntil(start: number, shown: () => boolean): Promise<{ frame: number; frames: number }> {
  return new Promise((resolve) => {
    let frames = 0;
    const next = () =>
      requestAnimationFrame(() => {
        frames++;
        const done = shown();
        afterPaint(() => {
          if (done) resolve({ frame: performance.now() - start, frames });
          else next();
        });
      });
    next();
  });
}

const lineRows = () => document.querySelectorAll('[data-testid^="pos-line-"]').length;
let nextSku = lineCount;

window.posCartBench = {
  ready: false,
  samples: [],
  async round() {
    const id = nextSku++;
    let release: (() => void) | null = null;
    const held = new Promise<void>((resolve) => {
      holdQuote = (answer) => {
        release = answer;
        resolve();
      };
    });
    const before = lineRows();
    const addStart = performance.now();
    page._addSku(skuOf(id));
    const add = await timeUntil(addStart, () => lineRows() === before + 1);
    window.posCartBench.samples.push({ step: "add", ...add });
    // The 200 ms quote wait runs here, untimed.
    await held;
    holdQuote = null;
    const total = `应收 ¥${(99 * (lineCount + window.posCartBench.samples.length / 2 + 0.5)).toFixed(2)}`;
    const quoteStart = performance.now();
    (release as (() => void) | null)?.();
    const quote = await timeUntil(quoteStart, () => document.body.textContent?.includes(total) === true);
    window.posCartBench.samples.push({ step: "quote", ...quote });
  },
};

/** The cart pane rebuilt on every change of the page state, as the page does it. */
function BenchCart() {
  useSyncExternalStore(page.subscribe, page.getVersion, page.getVersion);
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
    await page.start();
    for (let id = 0; id < lineCount; id += 1) page._addSku(skuOf(id));
    await timeUntil(performance.now(), () => lineRows() === lineCount);
    window.posCartBench.ready = true;
  })();
}
