/**
 * The state of the supplier editor sheet: its fields and purchase lines, the local draft, the
 * checks and the one command its primary button sends (supplier, status, retail price or purchase).
 */
import type { ApiClient } from "../../core/api_client";
import { ApiException } from "../../core/api_client/api_exception";
import { ControllerBase } from "../../core/change_notifier";
import { isJsonObject, type JsonObject, type JsonValue, numberAsWritten } from "../../core/json";
import type { PurchaseDetail } from "../../core/models/purchase";
import { supplierInt, supplierNumber } from "../../core/suppliers/supplier_values";
import { failureText } from "../../core/user_error_message";
import { DraftController } from "../../core/workspace/draft_controller";
import type { DraftStore } from "../../core/workspace/draft_store";
import type { Scope } from "../../core/workspace/scope_guard";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";

export const supplierFieldKeys = ["name", "alias", "contact", "phone", "address", "remark", "sale_price"] as const;
export type SupplierFieldKey = (typeof supplierFieldKeys)[number];
export type SupplierEditorMode = "supplier" | "status" | "price" | "purchase";

/** The sheet's configuration. */
export type SupplierEditorConfig = {
  readonly storeId: number;
  readonly mode: SupplierEditorMode;
  readonly supplier: JsonObject | null;
  readonly product: JsonObject | null;
  readonly productId: number | null;
};

const rejectedCodes = new Set([40001, 40301, 40303, 40901, 40903, 40401]);
const phonePattern = /^[+\d()\-\s]{5,32}$/;
const pricePattern = /^\d+(\.\d{1,2})?$/;
const quantityPattern = /^\d+$/;
export const quantityMessage = "采购数量须为0～9999的整数";

/** A value as its text: texts as they are, numbers as written (199.0 stays), absent empty. */
function textOf(holder: JsonObject, key: string): string {
  const value = holder[key];
  if (value === undefined || value === null) return "";
  if (typeof value === "number") return numberAsWritten(holder, key);
  return typeof value === "string" ? value : String(value);
}

/** The field check of one key; null when valid. */
export function supplierFieldError(
  key: SupplierFieldKey,
  label: string,
  text: string,
  required: boolean,
): string | null {
  if (required && text.trim() === "") return `请填写${label}`;
  if (key === "phone" && text !== "" && !phonePattern.test(text)) return "请核对联系电话";
  if (key === "sale_price") {
    const n = Number(text);
    if (text.trim() === "" || !Number.isFinite(n) || n < 0 || n > 99999999 || !pricePattern.test(text)) {
      return "金额须为非负数，最多两位小数";
    }
  }
  return null;
}

/** A quantity text as an integer of 0..9999, else null. */
export function purchaseQuantity(text: string): number | null {
  if (!quantityPattern.test(text)) return null;
  const n = Number(text);
  return n <= 9999 ? n : null;
}

/** The draft name: "supplier:" + mode + ":" + store + ":" + the record's id, or "new". */
export function supplierDraftName(mode: string, storeId: number, original: JsonObject): string {
  const id = original.id;
  return `supplier:${mode}:${storeId}:${id === undefined || id === null ? "new" : String(id)}`;
}

export class SupplierEditorState extends ControllerBase {
  readonly draft: DraftController;
  original: JsonObject;
  readonly fields = new Map<SupplierFieldKey, DoruTextController>();
  readonly errors = new Map<SupplierFieldKey, string>();
  readonly lines = new Map<number, JsonObject>();
  readonly quantities = new Map<number, DoruTextController>();
  busy = false;
  ready = false;
  closed = false;
  error: string | null = null;
  #disposal: object | null = null;

  constructor(
    readonly config: SupplierEditorConfig,
    private readonly client: ApiClient,
    draftStore: Pick<DraftStore, "read" | "save" | "clear">,
    /** The account the editor opened in, whose draft it keeps. */
    private readonly opened: Scope,
    /** Closes the sheet with its result; `saved` tells a save from a close that wrote nothing. */
    private readonly closeSheet: (result: PurchaseDetail | null, saved: boolean) => void,
  ) {
    super();
    const { supplier, product } = config;
    this.original = { ...(supplier ?? {}), ...(product ?? {}) };
    for (const key of supplierFieldKeys) {
      // Read from the record that holds the key, so a number keeps the form it was written in.
      const holder = product !== null && Object.hasOwn(product, key) ? product : (supplier ?? {});
      let text = Object.hasOwn(holder, key) ? textOf(holder, key) : "";
      if (!Object.hasOwn(holder, key) && key === "sale_price") {
        const skus = this.original.skus;
        const first = Array.isArray(skus) ? skus[0] : undefined;
        if (isJsonObject(first)) text = textOf(first, "sale_price");
      }
      const controller = new DoruTextController(text);
      this.own(controller.subscribe(() => this.inputChanged()));
      this.own(() => controller.dispose());
      this.fields.set(key, controller);
    }
    const name = supplierDraftName(config.mode, config.storeId, this.original);
    this.draft = new DraftController(draftStore, opened.account, name, () => this.capture());
    this.own(this.draft.subscribe(() => this.changed()));
    this.own(() => this.draft.dispose());
  }

  get mode(): SupplierEditorMode {
    return this.config.mode;
  }

  get sameAccount(): boolean {
    return !this.disposed && this.opened.sameAccount;
  }

  /** Active supplier in status mode: the primary button pauses it. */
  get pauses(): boolean {
    return supplierInt(this.original.status) === 1;
  }

  get title(): string {
    switch (this.mode) {
      case "purchase":
        return "新增采购草稿";
      case "price":
        return "调整商品价格";
      case "status":
        return this.pauses ? "停用供应商" : "恢复合作";
      default:
        return this.config.supplier === null ? "新增供应商" : "编辑供应商";
    }
  }

  get primaryLabel(): string {
    if (this.busy) return "正在保存";
    if (this.draft.locked) return "继续原请求";
    switch (this.mode) {
      case "purchase":
        return "保存采购草稿";
      case "price":
        return "确认调整";
      case "status":
        return this.pauses ? "确认停用" : "恢复合作";
      default:
        return "保存供应商";
    }
  }

  /** Fields take input only once the draft is read, while it is not locked and nothing is sent. */
  get editable(): boolean {
    return this.ready && !this.draft.locked && !this.busy;
  }

  text(key: SupplierFieldKey): string {
    return this.fields.get(key)?.text ?? "";
  }

  capture(): JsonObject {
    const fields: JsonObject = {};
    for (const key of supplierFieldKeys) fields[key] = this.text(key);
    const quantities: JsonObject = {};
    for (const [id, controller] of this.quantities) quantities[String(id)] = controller.text;
    return { original: this.original, fields, lines: [...this.lines.values()], quantities };
  }

  async restore(): Promise<void> {
    await this.draft.restore((form) => {
      this.original = isJsonObject(form.original) ? form.original : {};
      const fields = isJsonObject(form.fields) ? form.fields : {};
      for (const [key, value] of Object.entries(fields)) {
        const controller = this.fields.get(key as SupplierFieldKey);
        if (controller !== undefined && value !== null) controller.text = String(value);
      }
      const quantities = isJsonObject(form.quantities) ? form.quantities : {};
      for (const line of Array.isArray(form.lines) ? form.lines : []) {
        if (!isJsonObject(line)) continue;
        const id = Math.trunc(supplierNumber(line.sku_id) ?? 0);
        this.lines.set(id, line);
        const text = quantities[String(id)];
        this.addQuantity(id, text === undefined || text === null ? "0" : String(text));
      }
    });
    if (this.disposed) return;
    this.ready = true;
    this.changed();
  }

  /** Registers a SKU's purchase line and its quantity unless present (a restored draft's stay as they are). */
  register(sku: JsonObject, productName: string): void {
    const id = Math.trunc(supplierNumber(sku.id) ?? 0);
    if (!this.lines.has(id)) this.lines.set(id, { ...sku, sku_id: id, product_name: productName });
    if (!this.quantities.has(id)) this.addQuantity(id, "0");
  }

  private addQuantity(id: number, text: string): void {
    const controller = new DoruTextController(text);
    this.own(controller.subscribe(() => this.inputChanged()));
    this.quantities.get(id)?.dispose();
    this.quantities.set(id, controller);
  }

  /** An input changed: the draft is written and the view drawn again, once restored and unless saving. */
  inputChanged(): void {
    if (!this.ready || this.busy) return;
    this.draft.changed();
    this.changed();
  }

  /** "预计采购金额" in cents: every registered line's quantity times its cost. */
  get expectedCents(): number {
    let cents = 0;
    for (const [id, controller] of this.quantities) {
      const qty = Math.trunc(Number(controller.text) || 0);
      const cost = supplierNumber(this.lines.get(id)?.cost_price) ?? 0;
      cents += qty * Math.round(cost * 100);
    }
    return cents;
  }

  /** Runs every field check of the mode; true when all pass. */
  validate(checks: readonly (readonly [SupplierFieldKey, string, boolean])[]): boolean {
    this.errors.clear();
    for (const [key, label, required] of checks) {
      const message = supplierFieldError(key, label, this.text(key), required);
      if (message !== null) this.errors.set(key, message);
    }
    this.changed();
    return this.errors.size === 0;
  }

  /** The purchase items by registration order, those of at least 1; null when a quantity is not 0..9999. */
  purchaseItems(): JsonValue[] | null {
    const items: JsonValue[] = [];
    for (const [id, controller] of this.quantities) {
      const qty = purchaseQuantity(controller.text);
      if (qty === null) return null;
      if (qty < 1) continue;
      const line = this.lines.get(id) ?? {};
      items.push({ sku_id: line.sku_id ?? id, qty, cost_price: line.cost_price ?? null });
    }
    return items;
  }

  private body(): JsonObject {
    const o = this.original;
    const { storeId } = this.config;
    if (this.mode === "price") {
      return {
        store_id: storeId,
        product_id: o.id ?? null,
        expected_version: o.version ?? null,
        sale_price: Number(this.text("sale_price")),
      };
    }
    const data: JsonObject = {};
    for (const key of ["name", "alias", "contact", "phone", "address", "remark"] as const)
      data[key] = this.text(key).trim();
    if (this.mode === "status") data.status = this.pauses ? 0 : 1;
    return {
      kind: "suppliers",
      store_id: storeId,
      action: this.config.supplier === null ? "create" : "update",
      id: o.id ?? 0,
      expected_updated_at: typeof o.updated_at === "string" ? o.updated_at : "",
      data,
    };
  }

  async save(checks: readonly (readonly [SupplierFieldKey, string, boolean])[]): Promise<void> {
    if (this.busy || !this.draft.loaded) return;
    if (!this.draft.locked && !this.validate(checks)) return;
    let items: JsonValue[] = [];
    if (this.mode === "purchase") {
      const read = this.purchaseItems();
      if (read === null) return this.fail(quantityMessage);
      if (read.length === 0) return this.fail("请至少填写一个规格的采购数量");
      items = read;
    }
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const key = await this.draft.begin();
      if (!this.sameAccount) return;
      let result: PurchaseDetail | null = null;
      if (this.mode === "purchase") {
        result = await this.client.createPurchase(key, {
          items,
          remark: this.text("remark").trim(),
          storeId: this.config.storeId,
          supplierId: supplierInt(this.original.id),
        });
      } else if (this.mode === "price") {
        await this.client.saveSupplierPrice(this.body(), key);
      } else {
        await this.client.saveSupplierCommand(this.body(), key);
      }
      if (!this.sameAccount) return;
      await this.draft.finish();
      if (!this.sameAccount) return;
      this.closed = true;
      this.closeSheet(result, true);
    } catch (error) {
      if (!this.sameAccount) return;
      if (error instanceof ApiException && rejectedCodes.has(error.code)) await this.draft.rejected();
      this.error = failureText(error);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  private fail(message: string): void {
    this.error = message;
    this.changed();
  }

  /** Leaves the sheet, keeping unsent input as the draft; a failed save keeps it open with the failure. */
  async close(): Promise<void> {
    if (this.busy) return;
    try {
      await this.draft.saveBeforeLeave();
    } catch (error) {
      if (!this.disposed) this.fail(failureText(error));
      return;
    }
    if (!this.sameAccount) return;
    this.closed = true;
    this.closeSheet(null, false);
  }

  /** Throws the draft away and closes (after the caller's confirmation). */
  async discard(): Promise<void> {
    if (!this.sameAccount) return;
    await this.draft.discard();
    if (!this.sameAccount) return;
    this.closed = true;
    this.closeSheet(null, false);
  }

  /** The account changed: close without saving. */
  leave(): void {
    this.closed = true;
    this.closeSheet(null, false);
  }

  /** Shown again: cancels a disposal asked for in the same task (a view mounted twice, as under StrictMode). */
  retain(): void {
    this.#disposal = null;
  }

  /** Disposes once the current task ends, unless `retain` comes first. */
  release(): void {
    const disposal = {};
    this.#disposal = disposal;
    queueMicrotask(() => {
      if (this.#disposal === disposal) this.dispose();
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    for (const controller of this.quantities.values()) controller.dispose();
  }
}
