/**
 * Development page that times the intake review list over 300 SKU lines (30 products of two
 * colours × five sizes; `?products=48` for 480; `?task=1` adds what the task page draws and does
 * around the list: the review header and settings, and the draft's JSON text written on every
 * edit). `window.reviewBench.edit()` changes one line's
 * quantity in place through the page's edit hook and resolves with the main thread's work for the
 * redraw and its layout; scroll frames are recorded like the matrix bench's while `recording` is
 * set. A line's cell opens the real SKU editor; `watch()` times the next press to the painted
 * frame that shows its outcome.
 */
import { createStore, Provider } from "jotai";
import { createRoot } from "react-dom/client";
import "../core/theme/global.css";
import { ReceiptProductDraft, type ReceiptSkuDraft } from "../core/intake/receipt_drafts";
import { AppRoute, Navigator, NavigatorView } from "../core/navigation";
import { ReceiptReviewBody } from "../features/intake/review/receipt_review";
import { ReceiptPreviewHeader, ReceiptReviewSettings } from "../features/intake/review/receipt_review_header";
import { _editSku } from "../features/intake/review/receipt_sku_editor";
import { afterPaint } from "./after_paint";
import { devIntakePage } from "./intake_dev_page";

declare global {
  interface Window {
    reviewBench: {
      frames: number[];
      recording: boolean;
      lines: number;
      /** One in-place edit; the main-thread work in ms of its redraw and layout. */
      edit: (round: number) => Promise<number>;
      /**
       * Times the next press (pointer down) to the end of the first painted frame in which
       * `selector` matches (its text exactly `text` when given); span `span`, pushed to `presses`.
       */
      watch: (span: string, selector: string, text?: string) => void;
      presses: { span: string; ms: number }[];
    };
  }
}

const colours = ["黑色", "燕麦"];
const sizes = ["S", "M", "L", "XL", "XXL"];
const query = new URLSearchParams(location.search);
const productCount = Number(query.get("products") ?? "30");
const asTask = query.get("task") === "1";
const products = Array.from({ length: productCount }, (_, p) =>
  ReceiptProductDraft.fromJson({
    id: `b${p}`,
    name: `测速款 ${p + 1}`,
    code: `BENCH-${p}`,
    brand: "云雀",
    skus: colours.flatMap((color, c) =>
      sizes.map((size, z) => ({
        id: `b${p}-${c}-${z}`,
        color,
        size,
        quantity: String(1 + ((p + z) % 7)),
        cost_price: String(30 + p),
      })),
    ),
  }),
);

const page = devIntakePage({ params: { id: 1 }, account: "9:1", review: true, products });

window.reviewBench = {
  frames: [],
  recording: false,
  lines: products.reduce((sum, product) => sum + product.skus.length, 0),
  edit: (round) =>
    new Promise((done) => {
      const start = performance.now();
      // The first visible card's first line, as a SKU editor would change it.
      const sku = products[0]!.skus[round % 10]!;
      sku.quantity = String(2 + (round % 5));
      void page.edited();
      // React redraws the subscribed list in a microtask; the task after it forces the style and
      // layout of the redrawn cards, so the figure is the edit's own work, not a wait for a frame.
      setTimeout(() => {
        void document.body.offsetHeight;
        done(performance.now() - start);
      }, 0);
    }),
  watch,
  presses: [],
};

let presses = 0;
function watch(span: string, selector: string, text?: string): void {
  const mark = `${span}:${presses++}`;
  const shown = () => {
    const found = document.querySelector(selector);
    return found !== null && (text === undefined || found.textContent === text);
  };
  document.addEventListener(
    "pointerdown",
    () => {
      const start = performance.now();
      performance.mark(`${mark}:start`);
      // Checked in each frame before it paints: the first frame that holds the outcome shows it.
      const frame = () => {
        if (!shown()) {
          requestAnimationFrame(frame);
          return;
        }
        afterPaint(() => {
          performance.mark(`${mark}:end`);
          window.reviewBench.presses.push({ span, ms: performance.now() - start });
        });
      };
      requestAnimationFrame(frame);
    },
    { capture: true, once: true },
  );
}

let frameStart: number | null = null;
document.addEventListener(
  "scroll",
  () => {
    if (!window.reviewBench.recording || frameStart !== null) return;
    frameStart = performance.now();
    // Marks of the span, so a trace of the run can tell what each frame's main thread did.
    const span = `scroll:${window.reviewBench.frames.length}`;
    performance.mark(`${span}:start`);
    requestAnimationFrame(() =>
      afterPaint(() => {
        performance.mark(`${span}:end`);
        window.reviewBench.frames.push(performance.now() - (frameStart ?? performance.now()));
        frameStart = null;
      }),
    );
  },
  { capture: true, passive: true },
);

const navigator = new Navigator("root");
const store = createStore();
const ui = { navigator, store };
// The task page's SKU editor, with its removal and receipt picture left out.
const hooks = {
  _editSku: (product: ReceiptProductDraft, sku: ReceiptSkuDraft, focusField?: string) =>
    _editSku(page, ui, product, sku, { focusField: focusField ?? null }),
};
if (asTask) {
  // The draft store's record text; the store's encryption runs off the main thread.
  page.saveDraft = async () => {
    JSON.stringify({ products: page._products.map((product) => product.toJson()) });
  };
}
const slots = asTask
  ? {
      taskHeader: (
        <ReceiptPreviewHeader page={page} ui={ui} editSku={(issue) => _editSku(page, ui, issue.product, issue.sku)} />
      ),
      settings: <ReceiptReviewSettings page={page} />,
    }
  : { taskHeader: <h1>入库核对测速</h1> };
navigator.push(
  new AppRoute({
    name: "/",
    build: () => (
      <main style={{ display: "flex", flexDirection: "column", height: "100vh", maxWidth: 720 }}>
        <ReceiptReviewBody page={page} slots={slots} hooks={hooks} />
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
}
