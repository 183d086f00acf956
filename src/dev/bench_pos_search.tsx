/**
 * Development page that times the sale workspace's search pane over a catalogue of 10,000 SKUs
 * (2,500 products of 4), the network stubbed: each keystroke in the search field, and each result
 * page merged into the list up to page 40 (800 products). A keystroke is timed from the change of
 * the text to the end of the frame that shows the emptied list; a page from the moment its answer
 * arrives to the end of the frame that shows its first card (the list is scrolled to its end, so
 * the new cards are drawn). Each step starts at the start of a frame, and each span is marked
 * ("keystroke:" + n, "page:" + page number, ":start" / ":end") for a trace of the main thread. The 300 ms search delay is not counted. Figures collect in
 * `window.posSearchBench`.
 */
import { Provider } from "jotai";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../core/theme/global.css";
import { PageData } from "../core/lists/paged";
import { PosProduct } from "../core/models/pos_sku";
import { Navigator, NavigatorView } from "../core/navigation";
import { AppRoute } from "../core/navigation/navigator";
import { SearchPane } from "../features/pos/pos_workspace_view";
import { DoruTextController } from "../widgets/doru/doru_text_controller";
import { useController } from "../widgets/use_controller";
import { benchAccount, benchPosClient, benchPosPage, timeUntilShown } from "./bench_pos_support";

export type PosSearchSample = { step: "keystroke" | "page"; page: number; frame: number; frames: number };

declare global {
  interface Window {
    posSearchBench: {
      ready: boolean;
      samples: PosSearchSample[];
      /** Merges the pages after the shown one up to `last`, timing each. */
      pages(last: number): Promise<void>;
      /** Merges the pages after the shown one up to `last` at once, untimed. */
      fill(last: number): Promise<void>;
      /** Types one key (the text alternates between two keywords that match every product). */
      keystroke(): Promise<void>;
      /** Waits for the delayed search of the last keystroke and its first page. */
      searched(): Promise<void>;
    };
  }
}

const _account = benchAccount;
const productCount = 2_500;
const pageSize = 20;

const catalogue = Array.from({ length: productCount }, (_, at) =>
  PosProduct.fromJson({
    product_id: at + 1,
    product_name: `测速款 ${at + 1}`,
    product_code: `LK${String(at + 1).padStart(5, "0")}`,
    store_id: 1,
    store_name: "一店",
    sku_count: 4,
    stock_qty: 200,
    min_sale_price: 99,
    max_sale_price: 129,
  }),
);

const { store, client } = benchPosClient();
client.cashierAccounts = async () => ({ has_subaccounts: false, items: [] });
client._get = async () => ({});
// Pages answer at once, except a timed one, which is held until released.
let hold: ((release: () => void) => void) | null = null;
client.posProducts = (keyword, _store, options = {}) =>
  new Promise((resolve) => {
    const number = options.page ?? 1;
    const matching = keyword === "" ? catalogue : catalogue.filter((product) => product.productName.includes(keyword));
    const answer = () =>
      resolve(
        new PageData<PosProduct>({
          items: matching.slice((number - 1) * pageSize, number * pageSize),
          total: matching.length,
          page: number,
          pageSize,
          pageUnit: "product",
        }),
      );
    if (hold === null) answer();
    else hold(answer);
  });

const page = benchPosPage(store, client);

function frames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
    next(count);
  });
}

const card = (id: number) => document.querySelector(`[data-testid="pos-product-${id}"]`);
// Result cards only: the sort button's key shares the prefix.
const anyCard = () => document.querySelector('[data-testid^="pos-product-"]:not([data-testid="pos-product-sort"])');

async function scrollToEnd(): Promise<void> {
  const list = document.querySelector<HTMLElement>('[data-testid="pos-results"]');
  if (list !== null) list.scrollTop = list.scrollHeight;
  await frames(2);
}

let typed = "";
let keystrokes = 0;

window.posSearchBench = {
  ready: false,
  samples: [],
  async pages(last) {
    while ((page.productPage?.page ?? last) < last) {
      let release: (() => void) | null = null;
      const held = new Promise<void>((resolve) => {
        hold = (answer) => {
          release = answer;
          resolve();
        };
      });
      // Reaching the end may make the list ask for the next page itself; a second ask does nothing.
      await scrollToEnd();
      void page._moreProducts();
      await held;
      hold = null;
      const number = (page.productPage?.page ?? 0) + 1;
      const first = (number - 1) * pageSize + 1;
      const sample = await timeUntilShown(
        () => (release as (() => void) | null)?.(),
        () => card(first) !== null && page.productPage?.page === number,
        `page:${number}`,
      );
      window.posSearchBench.samples.push({ step: "page", page: number, ...sample });
    }
  },
  async fill(last) {
    while ((page.productPage?.page ?? last) < last) {
      // The list may be loading a page itself; a frame lets that answer land.
      await page._moreProducts();
      await frames(1);
    }
    await frames(2);
  },
  async keystroke() {
    typed = typed === "测速" ? "测" : "测速";
    const shown = page.productPage?.page ?? 0;
    const sample = await timeUntilShown(
      () => page._searchChanged(typed),
      () => anyCard() === null,
      `keystroke:${keystrokes++}`,
    );
    window.posSearchBench.samples.push({ step: "keystroke", page: shown, ...sample });
  },
  async searched() {
    while (page.productPage === null || page.searching) await frames(1);
    await frames(2);
  },
};

function BenchSearch() {
  useController(page);
  const [search] = useState(() => new DoruTextController());
  return (
    <main style={{ height: "100vh", display: "flex", flexDirection: "column" }}>
      <SearchPane page={page} search={search} />
    </main>
  );
}

const navigator = new Navigator("root");
navigator.push(new AppRoute({ name: "/", build: () => <BenchSearch /> }));

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <Provider store={store}>
      <NavigatorView navigator={navigator} />
    </Provider>,
  );
  void (async () => {
    await page.start();
    await window.posSearchBench.searched();
    window.posSearchBench.ready = card(1) !== null;
  })();
}
