/**
 * Development page that times continuous scanning over a stocktake of 2,000 SKUs with 4,000
 * hang-tags, the network stubbed and drafts in memory: the stocktake's detail page below, the scan
 * page on top. Each scan is timed from its arrival (a camera frame of three hang-tags, made at the
 * start of a frame; a Bluetooth scanner's hang-tag or SKU barcode, made in a task of its own, as the
 * shell's channel messages arrive), through the draft write and the merge into the detail page, to
 * the end of the first frame that shows the new count. Figures collect in `window.stocktakeBench`; each span is also marked
 * (kind + ":" + round + ":start" / ":end") for a trace of the main thread.
 */
import { Provider } from "jotai";
import { createRoot } from "react-dom/client";
import "../core/theme/global.css";
import { mobileUtilitiesChannelName } from "../core/device/app_update_service";
import { scannerChannelName } from "../core/device/external_scanner";
import { StocktakeDetail } from "../core/models/stocktake";
import { MemoryHistory } from "../core/navigation";
import { createAppRouter } from "../core/router/router_provider";
import { createRouterViews, RouterView } from "../core/router/router_view";
import { readStocktakeDraft } from "../core/stock/stocktake_scan_draft";
import { StocktakeDetailPage } from "../features/stocktakes";
import { FakeCamera, stocktakeCameraConfig } from "../platform/camera";
import { FakeChannelHost } from "../platform/method_channel";
import { scannerCameraFactoryProvider } from "../widgets/product_barcode_scanner";
import { afterPaint } from "./after_paint";
import { benchAccount, benchPosClient, signInBenchAccount, timeMessage, timeStep } from "./bench_pos_support";

export type StocktakeScanKind = "frame" | "tag" | "barcode";
export type StocktakeScanSample = { kind: StocktakeScanKind; frame: number; frames: number };

declare global {
  interface Window {
    stocktakeBench: {
      ready: boolean;
      samples: StocktakeScanSample[];
      /** One timed scan of `kind`; resolves when the new count is painted. */
      scan(kind: StocktakeScanKind): Promise<void>;
      /** Makes the Bluetooth scanner ready; its next code switches the page to hardware mode. */
      readyScanner(): Promise<void>;
      /** Closes the scan page through "完成本轮"; resolves when the detail page is in front. */
      finishRound(): Promise<void>;
      /**
       * Times the next `event` on the page (a swipe's release, the count sheet's confirm) to the end
       * of the first frame in which the count of line `id` has changed; the spec makes the gesture.
       */
      timeNext(event: "pointerup" | "click", id: number, span: string): Promise<number>;
      /** The units of the counted lines in the stored draft. */
      draftUnits(): Promise<number>;
      /** Resolves once the stored draft holds every unit scanned so far. */
      draftWritten(): Promise<void>;
    };
  }
}

const skuCount = 2000;
const colors = ["黑色", "白色", "藏青", "卡其"];
const sizes = ["S", "M", "L", "XL", "XXL"];

const detail = StocktakeDetail.fromJson({
  id: 9001,
  no: "PD9001",
  status: 0,
  store_id: 1,
  store_name: "一店",
  version: 1,
  items: Array.from({ length: skuCount }, (_, i) => {
    const product = Math.floor(i / 20);
    return {
      id: i + 1,
      sku_id: 10_000 + i,
      product_id: product + 1,
      product_code: `LK${product}`,
      product_name: `测速款 ${product + 1}`,
      sku_code: `LK${product}-${i % 20}`,
      color: colors[Math.floor(i / 5) % 4],
      size: sizes[i % 5],
      barcode: `69${String(i).padStart(11, "0")}`,
      book_qty: 2,
      actual_qty: 0,
      counted: false,
      unit_codes: [`U${String(2 * i).padStart(8, "0")}`, `U${String(2 * i + 1).padStart(8, "0")}`],
    };
  }),
});

const { store, client } = benchPosClient();
client.stocktake = async () => detail;
signInBenchAccount(store, client);
// The camera of the scan page that is shown (StrictMode makes and drops one first).
const cameras: FakeCamera[] = [];
const camera = () => cameras[cameras.length - 1] ?? null;
store.set(scannerCameraFactoryProvider, (config) => {
  const made = new FakeCamera(config);
  cameras.push(made);
  return made;
});
const scanner = new FakeChannelHost(scannerChannelName);
for (const method of ["initialize", "discover", "stopDiscovery", "connect", "disconnect"]) scanner.answer(method, null);
// The shell plays the scan tone; without a host every count would fail its sound call as missing.
const sounds = new FakeChannelHost(mobileUtilitiesChannelName);
for (const method of ["prepareSound", "playScanSuccess", "releaseSound"]) sounds.answer(method, null);

// The detail page at its location, through the app's router (its frame reads the router).
const router = createAppRouter(store, {
  history: new MemoryHistory(`/stocktakes/${detail.id}`),
  views: createRouterViews({ pages: { StocktakeDetailPage: () => <StocktakeDetailPage id={detail.id} /> } }),
  onRouteChange: () => {},
});

let nextTag = 0;
let units = 0;
const summaryShows = (count: number) =>
  document.querySelector('[data-key="stocktake-scan-summary"]')?.textContent?.includes(` · ${count} 件 · `) === true;
const tag = () => `U${String(nextTag++).padStart(8, "0")}`;

function frameOf(codes: readonly string[]) {
  return {
    barcodes: codes.map((text, i) => ({
      rawValue: text,
      format: "Code128",
      corners: [
        { x: 200 + 500 * i, y: 400 },
        { x: 600 + 500 * i, y: 400 },
        { x: 600 + 500 * i, y: 520 },
        { x: 200 + 500 * i, y: 520 },
      ],
      size: { width: 400, height: 120 },
    })),
    frameSize: { width: stocktakeCameraConfig.width, height: stocktakeCameraConfig.height },
  };
}

const rounds: Record<StocktakeScanKind, number> = { frame: 0, tag: 0, barcode: 0 };

window.stocktakeBench = {
  ready: false,
  samples: [],
  async scan(kind) {
    const round = rounds[kind]++;
    let arrive: () => void;
    if (kind === "frame") {
      const codes = [tag(), tag(), tag()];
      units += 3;
      arrive = () => camera()?.detectFull(frameOf(codes));
    } else {
      const code = kind === "tag" ? tag() : (detail.items[round % skuCount]?.barcode ?? "");
      units += 1;
      arrive = () => void scanner.invokeClient("event", { type: "scan", text: code });
    }
    const expected = units;
    const shown = () => summaryShows(expected);
    const span = `${kind}:${round}`;
    const sample = kind === "frame" ? await timeStep(arrive, shown, span) : await timeMessage(arrive, shown, span);
    window.stocktakeBench.samples.push({ kind, ...sample });
  },
  async readyScanner() {
    await scanner.invokeClient("event", { type: "state", state: "ready", name: "枪" });
  },
  async finishRound() {
    document.querySelector<HTMLButtonElement>('[data-key="stocktake-scan-done"]')?.click();
    while (document.querySelector('[data-key="stocktake-scan-summary"]') !== null) await nextFrame();
  },
  draftUnits: storedUnits,
  async draftWritten() {
    while ((await storedUnits()) !== units) await new Promise((resolve) => setTimeout(resolve, 50));
  },
  timeNext(event, id, span) {
    const box = () => document.querySelector(`[data-key="stocktake-actual-${id}"]`)?.textContent ?? "";
    const before = box();
    return new Promise((resolve, reject) => {
      const missed = setTimeout(() => {
        window.removeEventListener(event, started, true);
        reject(new Error(`no ${event} changed line ${id}`));
      }, 5000);
      // In the capture phase, before the page's own handler runs.
      const started = () => {
        window.removeEventListener(event, started, true);
        performance.mark(`${span}:start`);
        const start = performance.now();
        const check = () => {
          if (box() === before) {
            requestAnimationFrame(() => afterPaint(check));
            return;
          }
          performance.mark(`${span}:end`);
          clearTimeout(missed);
          resolve(performance.now() - start);
        };
        requestAnimationFrame(() => afterPaint(check));
      };
      window.addEventListener(event, started, true);
    });
  },
};

async function storedUnits(): Promise<number> {
  const draft = await readStocktakeDraft(client.draftStore, benchAccount, `stockcount:${detail.id}`);
  if (draft === null) return 0;
  const { counts, scan } = draft as { counts: Record<string, string>; scan: { counted: number[] } };
  return scan.counted.reduce((sum, id) => sum + Number(counts[String(id)] ?? 0), 0);
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <Provider store={store}>
      <RouterView router={router} />
    </Provider>,
  );
  void (async () => {
    const start = () => document.querySelector<HTMLButtonElement>('[data-key="stocktake-continuous-start"]');
    while (start() === null || start()?.disabled === true) await new Promise((resolve) => setTimeout(resolve, 20));
    start()?.click();
    while (camera()?.state.running !== true) await new Promise((resolve) => setTimeout(resolve, 20));
    window.stocktakeBench.ready = true;
  })();
}
