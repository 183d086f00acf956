/**
 * Store-to-store transfers, their list rows and their vouchers (dispatch, receipt, discrepancy
 * report, resolution). Vouchers are read strictly, as the confirmation of a stock posting reads its
 * answer with the same reader.
 */
import {
  checkType,
  type JsonObject,
  readInt,
  readObject,
  readObjectList,
  readObjectOrNull,
  readRequiredInt,
  readRequiredNumber,
  readRequiredText,
  readRequiredTime,
  readText,
  readTextOrNull,
  readTime,
  readTimeOrNull,
  readTrueOnly,
} from "../json";
import { recordOf } from "../record";
import { readJsonObjectCopies } from "./purchase";

const transferStatuses: ReadonlyMap<number, readonly [string, number]> = new Map([
  [0, ["草稿", 0xffff9800]],
  [1, ["已收齐", 0xff4caf50]],
  [2, ["在途", 0xff2196f3]],
  [3, ["部分收货", 0xff009688]],
  [4, ["差异待处理", 0xffe65100]],
  [5, ["差异已结清", 0xff673ab7]],
  [9, ["已作废", 0xff9e9e9e]],
]);

const unknownStatusColor = 0xff9e9e9e;

/** The label of a transfer status; an unknown status is shown as its number. */
function transferStatusLabel(status: number): string {
  return transferStatuses.get(status)?.[0] ?? String(status);
}

/** The colour of a transfer status as 32-bit ARGB; grey for an unknown status. */
function transferStatusColor(status: number): number {
  return transferStatuses.get(status)?.[1] ?? unknownStatusColor;
}

/** The sentence for a transfer voucher whose posting time is not an ISO 8601 text. */
export const transferEventTimeMessage = "调拨凭证时间无效";

/** The fields of a `TransferItem`. */
export type TransferItemFields = {
  /** Line id, the `transfer_item_id` of batch postings. */
  readonly id: number;
  readonly skuId: number;
  readonly productName: string;
  readonly skuCode: string;
  readonly color: string;
  readonly size: string;
  /** Quantity to transfer. */
  readonly qty: number;
  readonly sentQty: number;
  readonly receivedQty: number;
  /** Returned to the sending store. */
  readonly returnedQty: number;
  readonly lossQty: number;
  /** The product's unit of quantity, "件" when the server sends none. */
  readonly unit: string;
};

/** One line of a transfer. */
export class TransferItem extends recordOf<TransferItemFields>() {
  static fromJson(json: unknown): TransferItem {
    const o = readObject(json);
    return new TransferItem({
      id: readRequiredInt(o, "id"),
      skuId: readRequiredInt(o, "sku_id"),
      productName: readText(o, "product_name"),
      skuCode: readText(o, "sku_code"),
      color: readText(o, "color"),
      size: readText(o, "size"),
      qty: readInt(o, "qty"),
      sentQty: readInt(o, "sent_qty"),
      receivedQty: readInt(o, "received_qty"),
      returnedQty: readInt(o, "returned_qty"),
      lossQty: readInt(o, "loss_qty"),
      unit: readText(o, "unit", "件"),
    });
  }
}

/** The fields of a `TransferEvent`. */
export type TransferEventFields = {
  readonly id: number;
  readonly transferId: number;
  /** "dispatch", "receive", "discrepancy" or "resolve". */
  readonly kind: string;
  readonly fromStoreName: string;
  readonly toStoreName: string;
  readonly operatorName: string;
  /** Quantity dispatched or received. */
  readonly totalQty: number;
  readonly totalReturnQty: number;
  readonly totalLossQty: number;
  readonly remark: string;
  readonly createdAt: Date;
  /** The voucher lines, kept unread for the voucher page. */
  readonly items: readonly JsonObject[];
};

const eventLabels: ReadonlyMap<string, string> = new Map([
  ["dispatch", "调拨发出"],
  ["receive", "调拨收货"],
  ["discrepancy", "调拨报差"],
  ["resolve", "差异处理"],
]);

/** One voucher of a transfer, read strictly. */
export class TransferEvent extends recordOf<TransferEventFields>() {
  static fromJson(json: unknown): TransferEvent {
    const o = readObject(json);
    const event = new TransferEvent({
      id: readRequiredInt(o, "id"),
      transferId: readRequiredInt(o, "transfer_id"),
      kind: readRequiredText(o, "kind"),
      fromStoreName: readText(o, "from_store_name"),
      toStoreName: readText(o, "to_store_name"),
      operatorName: readText(o, "operator_name"),
      totalQty: readRequiredInt(o, "total_qty"),
      totalReturnQty: readRequiredInt(o, "total_return_qty"),
      totalLossQty: readRequiredInt(o, "total_loss_qty"),
      remark: readRequiredText(o, "remark"),
      createdAt: readRequiredTime(o, "created_at", transferEventTimeMessage),
      items: readJsonObjectCopies(o, "items"),
    });
    // Checked, not kept.
    for (const key of ["from_store_id", "to_store_id", "operator_id", "version"]) readRequiredNumber(o, key);
    return event;
  }

  /** The voucher's name; a kind missing from the table is shown as given. */
  get label(): string {
    return eventLabels.get(this.kind) ?? this.kind;
  }
}

/** The fields of a `TransferDetail`. */
export type TransferDetailFields = {
  readonly id: number;
  readonly no: string;
  readonly status: number;
  readonly fromStoreId: number;
  readonly fromStoreName: string;
  readonly toStoreId: number;
  readonly toStoreName: string;
  readonly totalQty: number;
  readonly sentQty: number;
  readonly receivedQty: number;
  /** Returned to the sending store. */
  readonly returnedQty: number;
  /** Written off as lost. */
  readonly lossQty: number;
  /** The unit of the transfer's quantities, "件" when the server sends none. */
  readonly unit: string;
  /** Sent back as "expected_version" by edits and commands. */
  readonly version: number;
  /** Confirmed before events were kept. */
  readonly legacyConfirmed: boolean;
  /** The commands the server currently allows, by name. */
  readonly actions: Readonly<JsonObject>;
  readonly remark: string | null;
  readonly dispatchedAt: Date | null;
  readonly confirmedAt: Date | null;
  readonly events: readonly TransferEvent[];
  readonly items: readonly TransferItem[];
};

/** One transfer. */
export class TransferDetail extends recordOf<TransferDetailFields>() {
  static fromJson(json: unknown): TransferDetail {
    const o = readObject(json);
    const transfer = new TransferDetail({
      id: readRequiredInt(o, "id"),
      no: readText(o, "no"),
      status: readInt(o, "status"),
      fromStoreId: readInt(o, "from_store_id"),
      fromStoreName: readText(o, "from_store_name"),
      toStoreId: readInt(o, "to_store_id"),
      toStoreName: readText(o, "to_store_name"),
      totalQty: readInt(o, "total_qty"),
      sentQty: readInt(o, "sent_qty"),
      receivedQty: readInt(o, "received_qty"),
      returnedQty: readInt(o, "returned_qty"),
      lossQty: readInt(o, "loss_qty"),
      unit: readText(o, "unit", "件"),
      version: readInt(o, "version"),
      legacyConfirmed: readTrueOnly(o, "legacy_confirmed"),
      actions: { ...(readObjectOrNull(o, "actions") ?? {}) },
      remark: readTextOrNull(o, "remark"),
      dispatchedAt: readTimeOrNull(o, "dispatched_at"),
      confirmedAt: readTimeOrNull(o, "confirmed_at"),
      events: readObjectList(o, "events", TransferEvent.fromJson),
      items: readObjectList(o, "items", TransferItem.fromJson),
    });
    // Checked, not kept.
    checkType(o, "creator_id", "number");
    checkType(o, "confirmer_id", "number");
    checkType(o, "created_at", "string");
    return transfer;
  }

  /** Nothing is allowed below version 1; otherwise only an action mapped to JSON true. */
  allows(action: string): boolean {
    if (this.version < 1) return false;
    return Object.hasOwn(this.actions, action) && this.actions[action] === true;
  }

  get statusLabel(): string {
    return transferStatusLabel(this.status);
  }

  /** 32-bit ARGB. */
  get statusColorValue(): number {
    return transferStatusColor(this.status);
  }
}

/** The fields of a `TransferListItem`. */
export type TransferListItemFields = {
  readonly id: number;
  readonly no: string;
  readonly status: number;
  readonly fromStoreName: string;
  readonly toStoreName: string;
  readonly totalQty: number;
  readonly sentQty: number;
  readonly receivedQty: number;
  readonly returnedQty: number;
  readonly lossQty: number;
  /** The unit of the transfer's quantities, "件" when the server sends none. */
  readonly unit: string;
  readonly createdAt: Date;
};

/** One row of the transfer list. */
export class TransferListItem extends recordOf<TransferListItemFields>() {
  static fromJson(json: unknown): TransferListItem {
    const o = readObject(json);
    const row = new TransferListItem({
      id: readRequiredInt(o, "id"),
      no: readText(o, "no"),
      status: readInt(o, "status"),
      fromStoreName: readText(o, "from_store_name"),
      toStoreName: readText(o, "to_store_name"),
      totalQty: readInt(o, "total_qty"),
      sentQty: readInt(o, "sent_qty"),
      receivedQty: readInt(o, "received_qty"),
      returnedQty: readInt(o, "returned_qty"),
      lossQty: readInt(o, "loss_qty"),
      unit: readText(o, "unit", "件"),
      createdAt: readTime(o, "created_at"),
    });
    // Checked, not kept.
    checkType(o, "version", "number");
    checkType(o, "from_store_id", "number");
    checkType(o, "to_store_id", "number");
    return row;
  }

  get statusLabel(): string {
    return transferStatusLabel(this.status);
  }

  /** 32-bit ARGB. */
  get statusColorValue(): number {
    return transferStatusColor(this.status);
  }
}
