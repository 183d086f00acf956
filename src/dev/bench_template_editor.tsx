/**
 * Development page that times dragging on the template editor's canvas: `PrintEditorPage` on a
 * 100 × 150 mm label of 50 elements (texts, barcodes, QR codes, images, boxes) through the app's
 * router, with every permission and no network. Each pointer move while recording is marked from
 * the event to the task after the frame's paint ("move:" + n + ":start" / ":end") for a trace of
 * the main thread. Figures collect in `window.templateDragBench`.
 */
import { Provider } from "jotai";
import { createRoot } from "react-dom/client";
import "../core/theme/global.css";
import { MemoryHistory } from "../core/navigation";
import { PrintDocument, PrintTemplate } from "../core/printing/print_models";
import { createAppRouter } from "../core/router/router_provider";
import { createRouterViews, RouterView } from "../core/router/router_view";
import { PrintEditorPage } from "../features/templates";
import { benchPosClient, frames, recordEventFrames, signInBenchAccount } from "./bench_pos_support";

declare global {
  interface Window {
    templateDragBench: {
      ready: boolean;
      recording: boolean;
      /** Wall-clock milliseconds of each marked move, from its event to its painted end. */
      moves: number[];
    };
  }
}

const kinds = ["text", "barcode", "qr", "image", "box"] as const;
const contents: Record<(typeof kinds)[number], string[]> = {
  text: ["{{product.name}}", "{{sku.color}} / {{sku.size}}", "零售价 {{sku.sale_price}}", "{{store.name}}"],
  barcode: ["{{sku.barcode}}", "6901234567892", "{{product.code}}"],
  qr: ["{{intake.code}}", "https://example.invalid/p/1"],
  image: ["{{product.image}}", "{{sku.image}}"],
  box: [""],
};
// 12 texts, 10 barcodes, 8 QR codes, 8 images and 12 boxes, dealt in turn onto ten rows of five.
const pools: [(typeof kinds)[number], number][] = [
  ["text", 12],
  ["barcode", 10],
  ["qr", 8],
  ["image", 8],
  ["box", 12],
];
const dealt: (typeof kinds)[number][] = [];
while (dealt.length < 50) {
  for (const pool of pools) {
    if (pool[1] === 0) continue;
    pool[1]--;
    dealt.push(pool[0]);
  }
}
const counts = new Map<string, number>();
const elements = dealt.map((type, at) => {
  const n = counts.get(type) ?? 0;
  counts.set(type, n + 1);
  const list = contents[type];
  const column = at % 5;
  const row = Math.floor(at / 5);
  return {
    id: `e${at}`,
    type,
    section: "body",
    content: list[n % list.length]!,
    x_mm: 2 + column * 19.5,
    y_mm: 2 + row * 14.6,
    width_mm: type === "qr" ? 12 : 17,
    height_mm: type === "text" ? 5 : 12,
    font_mm: 2.5,
    thickness_mm: 0.25,
    bold: at % 3 === 0,
    align: "left",
    locked: false,
    rotation: 0,
    symbology: "auto",
    show_text: true,
    overflow: "shrink",
  };
});
const document0 = PrintDocument.fromJson({
  schema: 2,
  paper_mode: "fixed",
  width_mm: 100,
  height_mm: 150,
  scope: "sku",
  copies: 1,
  elements,
});
const template = new PrintTemplate({ id: 9, name: "测速标签", document: document0, isDefault: false, version: 1 });

const { store, client } = benchPosClient();
signInBenchAccount(store, client);
const router = createAppRouter(store, {
  history: new MemoryHistory("/printing"),
  views: createRouterViews({
    pages: { PrintingPage: () => <PrintEditorPage template={template} preview={() => null} /> },
  }),
  onRouteChange: () => {},
});

window.templateDragBench = {
  ready: false,
  recording: false,
  moves: [],
};

// One span per frame with a pointer move: from its first move event to the task after its paint.
recordEventFrames(
  "pointermove",
  "move",
  () => window.templateDragBench,
  () => window.templateDragBench.moves,
);

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <Provider store={store}>
      <RouterView router={router} />
    </Provider>,
  );
  void (async () => {
    while (document.querySelector('[data-testid="print-editor-paper"]') === null) await frames(1);
    await frames(10);
    window.templateDragBench.ready = true;
  })();
}
