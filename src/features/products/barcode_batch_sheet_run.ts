/**
 * The work behind the batch barcode dialog: collecting the barcodes to change, cutting them into
 * commands of at most 500 targets, and sending the commands one by one so that an unclear outcome
 * of any of them is resumed with its own key instead of being sent again or lost.
 */
import type { ConfirmedTransaction, PendingTransaction } from "../../core/api_client/pending_transaction";
import { ControllerBase } from "../../core/change_notifier";
import { type JsonObject, StateError } from "../../core/json";
import type { LabelBarcodeIssue, LabelBarcodeTarget } from "../../core/models/label_barcode_issue";
import type { Product } from "../../core/models/product";
import { failureText } from "../../core/user_error_message";

export const barcodeBatchActions = ["clear", "repair", "repair_rule"] as const;
export type BarcodeBatchAction = (typeof barcodeBatchActions)[number];

/** The path of the batch command; a stored write of another path is someone else's. */
export const barcodeBatchPath = "/barcodes/batch-commands";
/** The most targets one command carries. */
export const barcodeChunkSize = 500;

export const scopeChangedMessage = "账号、门店或权限已变化，请重新打开";
export const otherPendingMessage = "请先处理其他待确认操作";
export const foreignProductMessage = "所选商品不属于当前门店";

/**
 * Whether a barcode can be printed as it stands: 1 to 64 printable ASCII characters (32 to 126)
 * with no blank at either end. An absent or empty barcode is not printable.
 */
export function isPrintableProductBarcode(text: string | null | undefined): boolean {
  if (text === null || text === undefined || text.length < 1 || text.length > 64) return false;
  if (text.startsWith(" ") || text.endsWith(" ")) return false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 32 || code > 126) return false;
  }
  return true;
}

/**
 * The targets cut in order into chunks of at most `size`. A product whose targets were in earlier
 * chunks expects its version raised once per such chunk, as each command raises it by one.
 */
export function chunkBarcodeTargets(
  targets: readonly LabelBarcodeTarget[],
  size: number = barcodeChunkSize,
): LabelBarcodeTarget[][] {
  const earlier = new Map<number, number>();
  const chunks: LabelBarcodeTarget[][] = [];
  for (let start = 0; start < targets.length; start += size) {
    const chunk = targets.slice(start, start + size).map((target) => ({
      product_id: target.product_id,
      sku_id: target.sku_id,
      expected_version: target.expected_version + (earlier.get(target.product_id) ?? 0),
    }));
    for (const id of new Set(chunk.map((target) => target.product_id))) earlier.set(id, (earlier.get(id) ?? 0) + 1);
    chunks.push(chunk);
  }
  return chunks;
}

/** The targets of one product for the action: the barcodes to clear, or those that cannot be printed. */
export function productBarcodeTargets(
  product: Product,
  action: BarcodeBatchAction,
  scope: string | null,
): LabelBarcodeTarget[] {
  const considered: [number, string | null][] =
    scope === "product" ? [[0, product.barcode]] : product.skus.map((sku) => [sku.id, sku.barcode]);
  return considered
    .filter(([, barcode]) => (action === "clear" ? (barcode ?? "") !== "" : !isPrintableProductBarcode(barcode)))
    .map(([skuId]) => ({ product_id: product.id, sku_id: skuId, expected_version: product.version }));
}

/** What the run needs of the API client. */
export interface BarcodeBatchClient {
  product(productId: number): Promise<Product>;
  batchBarcodes(body: JsonObject, key: string): Promise<void>;
  pendingTransaction(): Promise<PendingTransaction | null>;
  resumePendingTransaction(): Promise<ConfirmedTransaction>;
}

/** The inputs of the dialog. */
export type BarcodeBatchInputs = {
  readonly storeId: number;
  readonly action: BarcodeBatchAction;
  readonly productIds: Iterable<number>;
  /** "product" for products' own barcodes; anything else (or none) for SKU barcodes. */
  readonly scope?: string | null;
  /** Given by the label check instead of being collected. */
  readonly targets?: readonly LabelBarcodeTarget[] | null;
  /** The barcode rule versions the label check judged against, by rule scope. */
  readonly ruleVersions?: Readonly<Record<string, number>> | null;
  readonly issues?: readonly LabelBarcodeIssue[] | null;
  /** Set when a barcode was too dense to print; only the title changes. */
  readonly densityFailure?: string | null;
};

/** The dialog's guards, asked at every step: still shown, same account and store, and "product:write". */
export interface BarcodeBatchGuards {
  active(): boolean;
  writable(): boolean;
}

/** What the dialog shows of the run. */
export type BarcodeBatchState = {
  readonly busy: boolean;
  readonly prepared: boolean;
  readonly error: string | null;
  readonly pendingKey: string | null;
  readonly nextIndex: number;
  readonly chunkCount: number;
};

/** One dialog's run of batch commands; one run at a time. */
export class BarcodeBatchRun extends ControllerBase {
  private chunks: LabelBarcodeTarget[][] = [];
  private busy = false;
  private prepared = false;
  private error: string | null = null;
  private pendingKey: string | null = null;
  private nextIndex = 0;
  private snapshot: BarcodeBatchState;

  constructor(
    private readonly client: BarcodeBatchClient,
    readonly inputs: BarcodeBatchInputs,
    private readonly guards: BarcodeBatchGuards,
    private readonly newKey: () => string,
    /** The most targets per command; smaller only in tests. */
    private readonly chunkSize: number = barcodeChunkSize,
  ) {
    super();
    this.snapshot = this.capture();
  }

  get state(): BarcodeBatchState {
    return this.snapshot;
  }

  /** The targets of every prepared command, in order (for tests and the progress line). */
  get preparedChunks(): readonly (readonly LabelBarcodeTarget[])[] {
    return this.chunks;
  }

  /**
   * The main button: resumes an unclear command, prepares when needed and sends the remaining
   * commands. True when every command went through; false when the press was ignored or failed.
   */
  async run(): Promise<boolean> {
    if (this.busy || !this.guards.active() || !this.guards.writable()) return false;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      if (this.pendingKey !== null) {
        const stored = await this.client.pendingTransaction();
        this.guard();
        if (stored === null) {
          // Settled elsewhere (the pending banner): collect again from fresh product data.
          this.drop();
        } else if (stored.key !== this.pendingKey || stored.path !== barcodeBatchPath) {
          throw new StateError(otherPendingMessage);
        } else {
          const confirmed = await this.client.resumePendingTransaction();
          this.guard();
          if (!confirmed.committed) {
            // The server never carried the command out: reporting success would claim work not done.
            this.pendingKey = null;
            this.drop();
            this.error = confirmed.message;
            return false;
          }
          this.nextIndex += 1;
          this.changed();
        }
        this.pendingKey = null;
      }
      if (!this.prepared) await this.prepare();
      while (this.nextIndex < this.chunks.length) {
        this.guard();
        const key = this.newKey();
        try {
          await this.client.batchBarcodes(this.body(this.chunks[this.nextIndex]!), key);
        } catch (error) {
          const stored = await this.client.pendingTransaction().catch(() => null);
          if (stored?.key === key) this.pendingKey = key;
          throw error;
        }
        this.guard();
        this.nextIndex += 1;
        this.changed();
      }
      return true;
    } catch (error) {
      const stored = await this.client.pendingTransaction().catch(() => null);
      if (this.pendingKey !== null && stored?.key !== this.pendingKey) this.pendingKey = null;
      this.error = failureText(error);
      if (this.pendingKey === null) this.drop();
      return false;
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  private body(targets: readonly LabelBarcodeTarget[]): JsonObject {
    const body: JsonObject = {
      store_id: this.inputs.storeId,
      action: this.inputs.action,
      targets: targets.map((target) => ({ ...target })),
    };
    if (this.inputs.action === "repair_rule") body.rule_versions = { ...(this.inputs.ruleVersions ?? {}) };
    return body;
  }

  private async prepare(): Promise<void> {
    let targets: LabelBarcodeTarget[];
    const given = this.inputs.targets;
    if (given !== undefined && given !== null) {
      targets = [...given];
    } else {
      targets = [];
      const ids = [...new Set(this.inputs.productIds)].sort((a, b) => a - b);
      for (const id of ids) {
        this.guard();
        const product = await this.client.product(id);
        this.guard();
        if (product.storeId !== this.inputs.storeId) throw new StateError(foreignProductMessage);
        targets.push(...productBarcodeTargets(product, this.inputs.action, this.inputs.scope ?? null));
      }
    }
    this.chunks = chunkBarcodeTargets(targets, this.chunkSize);
    this.nextIndex = 0;
    this.prepared = true;
    this.changed();
  }

  private drop(): void {
    this.chunks = [];
    this.nextIndex = 0;
    this.prepared = false;
  }

  private guard(): void {
    if (!this.guards.active() || !this.guards.writable()) throw new StateError(scopeChangedMessage);
  }

  private capture(): BarcodeBatchState {
    return {
      busy: this.busy,
      prepared: this.prepared,
      error: this.error,
      pendingKey: this.pendingKey,
      nextIndex: this.nextIndex,
      chunkCount: this.chunks.length,
    };
  }

  protected override changed(): void {
    this.snapshot = this.capture();
    super.changed();
  }
}
