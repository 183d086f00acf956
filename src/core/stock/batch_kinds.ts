/**
 * The kinds of batch a stock document takes, as data for the one batch page controller: purchase
 * receipt, receive-all (inputs prefilled with what is pending) and return, kept in the local draft
 * "inventory_batch:purchase:" + id + ":" + kind (receive and receive-all share one draft, and a form
 * is restored only in the mode it was typed in); transfer receipt of the quantities in transit and
 * the resolution of a discrepancy with a loss input beside each line, kept in
 * "inventory_batch:transfer:" + id + ":" + kind.
 */
import { canViewCosts } from "../account/perms";
import { sessionProvider } from "../account/session_state";
import type { ApiClient } from "../api_client";
import type { AppStore } from "../app_store";
import { currentValue } from "../async_value";
import type { JsonObject } from "../json";
import type { PurchaseDetail } from "../models/purchase";
import type { TransferDetail } from "../models/transfer";
import { invalidateTransfers, purchaseDetailProvider, purchasesProvider } from "./document_lists";
import {
  type PurchaseBatchMode,
  type PurchaseBatchPlan,
  purchaseBatchConfirmMessage,
  purchaseBatchKind,
  purchaseBatchLabel,
  purchaseBatchOperable,
  purchaseBatchPlan,
  _limit as purchaseLimit,
  _summary as purchaseSummary,
} from "./purchase_batch";
import {
  type TransferBatchMode,
  type TransferBatchPlan,
  transferBatchConfirmMessage,
  transferBatchLabel,
  transferBatchPlan,
  _limit as transferLimit,
  _summary as transferSummary,
} from "./transfer_batch";

/** The typed texts of a batch by line id: quantities, and losses where the kind takes them. */
export type BatchTexts = { readonly qty: ReadonlyMap<number, string>; readonly loss: ReadonlyMap<number, string> };

export type BatchDocument = { readonly version: number; readonly items: readonly { readonly id: number }[] };
type LineOf<D extends BatchDocument> = D["items"][number];

/** The rules of one kind of batch of one document. */
export type BatchKind<D extends BatchDocument, P extends BatchPlan> = {
  /** The page title and the confirmation's verb ("确认" + label). */
  readonly label: string;
  readonly draftName: string;
  /** Where the page leads once an earlier posting is found confirmed. */
  readonly detailLocation: string;
  /** Appended to the failure of a posting. */
  readonly failureSuffix: string;
  /** Each line takes a loss input beside its quantity. */
  readonly losses: boolean;
  load(api: ApiClient): Promise<D>;
  /** The start text of a line's inputs, or null for a line that takes none. */
  input(line: LineOf<D>): string | null;
  /** The server allows this batch on the document now. */
  operable(document: D): boolean;
  /** The draft's form from the base version, the typed texts (by id as text) and the remark. */
  capture(version: number | null, qty: JsonObject, loss: JsonObject, remark: string): JsonObject;
  /** Whether a stored form was typed for this kind. */
  accepts(form: JsonObject): boolean;
  summary(document: D, texts: BatchTexts): string;
  /** The lines to post, or the first refusal thrown. */
  plan(document: D, texts: BatchTexts, remark: string): P;
  confirmMessage(document: D, plan: P): string;
  post(api: ApiClient, body: JsonObject, key: string): Promise<JsonObject>;
  /** After a confirmed posting: invalidates what shows the document and gives the voucher's location. */
  posted(store: AppStore, answer: JsonObject): string;
};

/** What a batch posts: its lines, as the kind's plan gives them. */
export type BatchPlan = { readonly items: readonly object[] };

/** The mode of a location: return, or a receipt that is receive-all when asked. */
export function purchaseBatchMode(isReturn: boolean, all: boolean): PurchaseBatchMode {
  return isReturn ? "return" : all ? "all" : "receive";
}

/** The rules of a batch of purchase order `purchaseId` in `mode`. */
export function purchaseBatch(
  store: AppStore,
  purchaseId: number,
  mode: PurchaseBatchMode,
): BatchKind<PurchaseDetail, PurchaseBatchPlan> {
  const all = mode === "all";
  const showCost = () => canViewCosts(currentValue(store.get(sessionProvider)));
  return {
    label: purchaseBatchLabel(mode),
    draftName: `inventory_batch:purchase:${purchaseId}:${purchaseBatchKind(mode)}`,
    detailLocation: `/purchases/${purchaseId}`,
    failureSuffix: "。结果不确定时使用顶部待确认提示恢复原请求；刷新会替换本次输入。",
    losses: false,
    load: (api) => api.purchase(purchaseId),
    input: (line) => (purchaseLimit(line, mode) <= 0 ? null : all ? String(line.qty - line.receivedQty) : ""),
    operable: (order) => purchaseBatchOperable(order, mode),
    capture: (version, qty, _loss, remark) => ({ version, all, qty, remark }),
    accepts: (form) => form.all === all,
    summary: (order, texts) => purchaseSummary(order.items, texts.qty, mode, { showCost: showCost() }),
    plan: (order, texts, remark) => purchaseBatchPlan(order.items, texts.qty, mode, remark),
    confirmMessage: (order, plan) => purchaseBatchConfirmMessage(order, mode, plan, showCost()),
    post: (api, body, key) => api.purchaseBatch(purchaseId, purchaseBatchKind(mode), body, key),
    posted: (store, answer) => {
      store.set(purchaseDetailProvider(purchaseId), "invalidate");
      store.set(purchasesProvider, "invalidate");
      return `/purchase-receipts/${String(answer.id)}`;
    },
  };
}

/** The rules of a batch of transfer `id`: a receipt, or the resolution of its discrepancy. */
export function transferBatch(id: number, resolve: boolean): BatchKind<TransferDetail, TransferBatchPlan> {
  const mode: TransferBatchMode = resolve ? "resolve" : "receive";
  return {
    label: transferBatchLabel(mode),
    draftName: `inventory_batch:transfer:${id}:${mode}`,
    detailLocation: `/transfers/${id}`,
    failureSuffix: "。结果不确定时使用顶部待确认提示恢复；刷新将替换本次输入。",
    losses: resolve,
    load: (api) => api.transfer(id),
    input: (line) => (transferLimit(line, mode) <= 0 ? null : ""),
    operable: (transfer) => transfer.allows(mode),
    capture: (version, qty, loss, remark) => ({ version, qty, loss, remark }),
    accepts: () => true,
    summary: (transfer, texts) => transferSummary(transfer.items, texts, mode, transfer.unit),
    plan: (transfer, texts, remark) => transferBatchPlan(transfer.items, texts, mode, remark),
    confirmMessage: (transfer, plan) => transferBatchConfirmMessage(transfer, mode, plan),
    post: (api, body, key) => api.transferAction(id, mode, body, key),
    posted: (store, answer) => {
      invalidateTransfers(store, id);
      return `/transfer-events/${String(answer.id)}`;
    },
  };
}
