/**
 * The labels of one confirmed purchase receipt: the received SKUs with one quantity field each (a
 * SKU on several lines shares the field, up to its summed received quantity, and is counted once),
 * the template check against the server, and the label records the garment tag preview prints.
 */

import { hasPermission } from "../../core/account/perms";
import type { ApiClient } from "../../core/api_client";
import { ControllerBase } from "../../core/change_notifier";
import type { JsonObject } from "../../core/json";
import type { Product } from "../../core/models/product";
import type { Session, Store } from "../../core/models/session";
import { labelPrintData, printCommonData } from "../../core/printing/print_data";
import type { PrintData, PrintDocument, PrintTemplate } from "../../core/printing/print_models";
import { failureText } from "../../core/user_error_message";
import { builtInLabelTemplate } from "./label_print_controller";

/** One received SKU of the receipt: its lines' quantities summed. */
export type ReceiptLabelLine = { readonly productId: number; readonly skuId: number; readonly received: number };

/** The receipt's items folded to one line per SKU, in order of first appearance. */
export function receiptLabelLines(items: readonly JsonObject[]): ReceiptLabelLine[] {
  // Keyed by SKU id. A later line of the same SKU adds to the stored object in place: 3 and then 1
  // for SKU 101 give 4, and the product id stays that of the first line.
  const lines = new Map<number, { productId: number; skuId: number; received: number }>();
  for (const item of items) {
    const skuId = wholeOf(item.sku_id);
    const productId = wholeOf(item.product_id);
    const qty = wholeOf(item.qty);
    const line = lines.get(skuId);
    if (line === undefined) lines.set(skuId, { productId, skuId, received: qty });
    else line.received += qty;
  }
  // A Map iterates in insertion order and adding to a line does not move it, so the fields keep
  // the receipt's order.
  return [...lines.values()];
}

/**
 * Reads a JSON number as a whole one, cutting towards zero (3.9 gives 3). Anything else, including
 * a missing value or the string "3", counts as 0.
 */
function wholeOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * The tags per (product, SKU) from the fields' texts, each counted once; or the refusal: a text that
 * is not a whole number from 0 to the SKU's received quantity, or a total outside 1 to 500.
 */
export function receiptLabelQuantities(
  lines: readonly ReceiptLabelLine[],
  texts: ReadonlyMap<number, string>,
): { productId: number; skuId: number; copies: number }[] | string {
  const chosen: { productId: number; skuId: number; copies: number }[] = [];
  let sum = 0;
  for (const line of lines) {
    const text = (texts.get(line.skuId) ?? "").trim();
    // The pattern allows digits only, so an empty field, a sign or a decimal point is refused
    // rather than read as 0. One bad field refuses the whole batch.
    if (!/^\d+$/.test(text) || Number(text) > line.received) return "张数必须是 0～本次收货数量的整数";
    const copies = Number(text);
    sum += copies;
    // A SKU at 0 is a valid choice that prints nothing, so it gets no entry.
    if (copies > 0) chosen.push({ productId: line.productId, skuId: line.skuId, copies });
  }
  // The limit is on the sum over all SKUs: 300 and 201 are each fine but refused together as 501.
  // Past this check the list holds at least one entry.
  if (sum < 1 || sum > 500) return `含模板份数共 ${sum} 张；单次需为 1～500 张，请调整数量分批打印`;
  return chosen;
}

export type ReceiptLabelsClient = Pick<
  ApiClient,
  | "printReceiptLabels"
  | "product"
  | "printTemplate"
  | "brands"
  | "suppliers"
  | "printProductQuantities"
  | "labelActivityData"
>;

/**
 * What the controller needs from its page. The scope, store and session are functions, so that
 * each check after an await sees the present value and not the one at the start.
 */
export interface ReceiptLabelsHost {
  readonly client: ReceiptLabelsClient;
  mounted(): boolean;
  printerScope(): string;
  currentStore(): Store | null;
  session(): Session | null;
  chooseTemplate(): Promise<PrintTemplate | null>;
  openPreview(document: PrintDocument, records: PrintData[]): Promise<void>;
}

/**
 * The lines stay null until a load has succeeded, which also blocks preview. Texts are keyed by
 * SKU id, products by product id.
 */
export type ReceiptLabelsState = {
  readonly lines: readonly ReceiptLabelLine[] | null;
  readonly texts: ReadonlyMap<number, string>;
  readonly products: ReadonlyMap<number, Product>;
  readonly template: PrintTemplate;
  readonly error: string | null;
  readonly busy: boolean;
};

/**
 * Holds the page's state and runs its three tasks: load fills the lines, choose swaps the
 * template, and preview checks everything and opens the preview. Each of them checks active again
 * after waiting, so an answer that arrives after the page has gone or the printer scope has
 * changed is dropped.
 */
export class ReceiptLabelsController extends ControllerBase {
  private current: ReceiptLabelsState = {
    lines: null,
    texts: new Map(),
    products: new Map(),
    template: builtInLabelTemplate(),
    error: null,
    busy: false,
  };
  readonly scope: string;

  constructor(
    private readonly host: ReceiptLabelsHost,
    readonly receiptId: number,
  ) {
    super();
    // Fixed at construction; active compares the host's present scope with it.
    this.scope = host.printerScope();
  }

  get state(): ReceiptLabelsState {
    return this.current;
  }

  get active(): boolean {
    return this.host.mounted() && this.scope !== "" && this.host.printerScope() === this.scope;
  }

  setText(skuId: number, text: string): void {
    // Edits are ignored while a preview is being prepared. The Map is copied so that the earlier
    // state object keeps its own texts.
    if (!this.current.busy) this.set({ texts: new Map(this.current.texts).set(skuId, text) });
  }

  async load(): Promise<void> {
    try {
      const answer = await this.host.client.printReceiptLabels(this.receiptId);
      if (!this.active) return;
      if (answer.store_id !== this.host.currentStore()?.id) throw new Error("请先切换到此收货凭据所属门店");
      const items = Array.isArray(answer.items) ? (answer.items as JsonObject[]) : [];
      const lines = receiptLabelLines(items);
      const products = new Map(this.current.products);
      // Starting from the present texts keeps what was typed when load runs again; only SKUs
      // without a text get their received quantity.
      const texts = new Map(this.current.texts);
      for (const line of lines) {
        if (!products.has(line.productId)) products.set(line.productId, await this.host.client.product(line.productId));
        if (!this.active) return;
        if (!texts.has(line.skuId)) texts.set(line.skuId, String(line.received));
      }
      // Set only after every product has been read, so a failure half way leaves the earlier
      // lines, or null, in place.
      this.set({ lines, products, texts, error: null });
    } catch (failure) {
      if (this.host.mounted()) this.set({ error: failureText(failure) });
    }
  }

  async choose(): Promise<void> {
    if (this.current.busy) return;
    const template = await this.host.chooseTemplate();
    if (template !== null && this.active) this.set({ template });
  }

  async preview(): Promise<void> {
    const lines = this.current.lines;
    // Busy also serves as the lock against a second run, and is set before the first await.
    if (this.current.busy || lines === null) return;
    this.set({ busy: true, error: null });
    try {
      let template = this.current.template;
      // Id 0 is the built-in template, which has no server copy to compare with. Any other
      // template is read again before printing.
      if (template.id !== 0) {
        const fresh = await this.host.client.printTemplate(template.id);
        if (!this.active) return;
        if (fresh.version !== template.version) {
          // The newer version is stored before the run stops, so the user sees it, and the next
          // attempt passes this check unless it changes again.
          this.set({ template: fresh });
          throw new Error("模板已更新，请核对后重试");
        }
        template = fresh;
      }
      const chosen = receiptLabelQuantities(lines, this.current.texts);
      if (typeof chosen === "string") throw new Error(chosen);
      const contents = template.document.elements.map((element) => element.content);
      // Looks for a placeholder inside any element's content. The reads below depend on it, so a
      // template without brand, supplier, stock or activity fields costs no request for them.
      const shows = (text: string) => contents.some((content) => content.includes(text));
      const session = this.host.session();
      const store = this.host.currentStore();
      if (shows("{{sku.quantity}}") && !hasPermission(session, "inventory:read")) {
        throw new Error("模板使用门店库存，当前账号缺少库存查看权限");
      }
      const brands = shows("{{product.brand}}") ? await this.host.client.brands() : [];
      const suppliers = shows("{{product.supplier}}") ? await this.host.client.suppliers(store?.id ?? null) : [];
      if (!this.active) return;
      const records: PrintData[] = [];
      for (const pair of chosen) {
        // The product is read again instead of taken from the state, because it may have been
        // stopped since load.
        const product = await this.host.client.product(pair.productId);
        // A SKU id of 0 means the line names no SKU, so the lookup is skipped. For any other id a
        // missing or stopped SKU gives null, and the check below refuses the whole batch.
        const sku = pair.skuId === 0 ? null : (product.skus.find((s) => s.id === pair.skuId && s.status === 1) ?? null);
        if (product.status !== 1 || (pair.skuId !== 0 && sku === null))
          throw new Error("商品或规格已停用，请核对后打印");
        const stock =
          shows("{{sku.quantity}}") && store !== null
            ? await this.host.client.printProductQuantities(product.id, store.id)
            : new Map<number, number>();
        if (!this.active) return;
        const common = printCommonData(session!, store);
        const supplier = suppliers.find((entry) => entry.id === product.supplierId)?.name ?? "";
        let activity = new Map<string, string>();
        if (shows("{{activity.")) {
          const answer = await this.host.client.labelActivityData(product.storeId, product.id, sku?.id ?? 0);
          if (!this.active) return;
          activity = new Map(answer.fields);
        }
        // Without a SKU the stock is the sum over the product's SKUs; with one it is that SKU's
        // own figure, or null when the answer does not list it.
        const quantity = sku === null ? [...stock.values()].reduce((a, b) => a + b, 0) : (stock.get(sku.id) ?? null);
        const brand = brands.find((entry) => entry.id === product.brandId)?.name ?? "";
        records.push(
          labelPrintData(product, sku, common, brand, supplier, {
            copies: pair.copies,
            activity,
            stock: shows("{{sku.quantity}}") ? quantity : null,
          }),
        );
      }
      if (!this.active) return;
      // Awaited, so the state stays busy until the host's openPreview settles.
      await this.host.openPreview(template.document, records);
    } catch (failure) {
      if (this.active) this.set({ error: failureText(failure) });
    } finally {
      // Also runs after the early returns above, but touches the state only while the controller
      // is still active.
      if (this.active) this.set({ busy: false });
    }
  }

  /**
   * Merges the change into a new state object and only then calls changed, so whoever is notified
   * reads the new state.
   */
  private set(change: Partial<ReceiptLabelsState>): void {
    this.current = { ...this.current, ...change };
    this.changed();
  }
}
