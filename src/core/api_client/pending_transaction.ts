/**
 * Transactional writes whose outcome must never be lost or doubled: the record kept on the device
 * before such a write is sent and the kinds of write by path; pending_transaction_store.ts runs one
 * write at a time through that record.
 */

import { hexOf } from "../device/hex";
import {
  FormatError,
  type JsonObject,
  TypeError as JsonTypeError,
  readNumberOrNull,
  readObject,
  readRequiredInt,
  readRequiredObject,
  readRequiredText,
  readTextOrNull,
  truncateInt,
} from "../json";

import { unknownTransactionKindMessage } from "./pending_transaction_texts";

export {
  pendingTransactionPrefix,
  transactionBusyMessage,
  transactionPendingMessage,
  unknownTransactionKindMessage,
} from "./pending_transaction_texts";

/** Which id a kind's writes concern: the id in the path, a member of the body, or none. */
type TargetRule =
  | { readonly from: "path" }
  | { readonly from: "data"; readonly key: string }
  | { readonly from: "positiveData"; readonly key: string }
  | null;

const pathId: TargetRule = { from: "path" };
const dataId = (key: string): TargetRule => ({ from: "data", key });
const positiveDataId = (key: string): TargetRule => ({ from: "positiveData", key });

const fixed =
  (text: string) =>
  (_data: JsonObject): string =>
    text;
const byMember =
  (key: string, value: unknown, yes: string, no: string) =>
  (data: JsonObject): string =>
    data[key] === value ? yes : no;

/** The kind of a transactional write, found from its path; never stored. */
export class TransactionKind {
  private constructor(
    /** The wire and display name of the kind. */
    readonly name: string,
    private readonly labelOf: (data: JsonObject) => string,
    /** @internal how `PendingTransaction.targetID` finds the id. */
    readonly target: TargetRule,
    /** Whether the server can report this write's fate from its path and key. */
    readonly supportsSafeResolution: boolean,
  ) {}

  static readonly strategyCommand = new TransactionKind(
    "strategyCommand",
    fixed("价格策略操作"),
    positiveDataId("id"),
    false,
  );
  static readonly intakeDelete = new TransactionKind(
    "intakeDelete",
    fixed("删除入库历史"),
    positiveDataId("id"),
    false,
  );
  static readonly stocktakeDelete = new TransactionKind("stocktakeDelete", fixed("删除盘点任务"), pathId, false);
  static readonly rechargeAdjustment = new TransactionKind(
    "rechargeAdjustment",
    byMember("action", "reverse", "撤销充值", "修改充值"),
    pathId,
    true,
  );
  static readonly shiftCommand = new TransactionKind(
    "shiftCommand",
    byMember("action", "close", "交班", "开班"),
    null,
    true,
  );
  static readonly intakeAmend = new TransactionKind("intakeAmend", fixed("修改入库商品"), pathId, false);
  static readonly priceCatalog = new TransactionKind("priceCatalog", fixed("价格管理"), dataId("store_id"), false);
  static readonly userDelete = new TransactionKind("userDelete", fixed("删除子账号"), pathId, false);
  static readonly cashierSettings = new TransactionKind("cashierSettings", fixed("切换收银员设置"), null, false);
  static readonly marketingCampaign = new TransactionKind(
    "marketingCampaign",
    fixed("营销活动设置"),
    positiveDataId("id"),
    false,
  );
  static readonly marketingManual = new TransactionKind(
    "marketingManual",
    fixed("手工优惠设置"),
    positiveDataId("user_id"),
    false,
  );
  static readonly storeCopy = new TransactionKind("storeCopy", fixed("复制门店"), pathId, false);
  static readonly receiptConfirm = new TransactionKind(
    "receiptConfirm",
    byMember("with_stock", true, "票据批量创建并入库", "票据批量创建商品"),
    pathId,
    false,
  );
  static readonly productCreate = new TransactionKind(
    "productCreate",
    (data) => (data.opening !== undefined && data.opening !== null ? "创建商品并入库" : "创建商品"),
    null,
    false,
  );
  static readonly productEdit = new TransactionKind("productEdit", fixed("保存商品与库存"), pathId, false);
  static readonly productDelete = new TransactionKind("productDelete", fixed("删除商品及规格"), null, false);
  static readonly productRestore = new TransactionKind("productRestore", fixed("恢复回收商品"), dataId("id"), false);
  static readonly productRecycleBatch = new TransactionKind(
    "productRecycleBatch",
    byMember("action", "restore", "批量恢复", "批量彻底删除"),
    dataId("store_id"),
    false,
  );
  static readonly barcodeValue = new TransactionKind("barcodeValue", fixed("修改条码"), dataId("product_id"), false);
  static readonly barcodeBatch = new TransactionKind("barcodeBatch", fixed("批量处理条码"), dataId("store_id"), false);
  static readonly unitLabels = new TransactionKind("unitLabels", fixed("生成单件吊牌"), dataId("store_id"), false);
  static readonly memberProfile = new TransactionKind("memberProfile", fixed("保存会员资料"), pathId, true);
  static readonly holdSave = new TransactionKind("holdSave", fixed("挂单"), pathId, true);
  static readonly holdCancel = new TransactionKind("holdCancel", fixed("取消挂单"), pathId, true);
  static readonly exchange = new TransactionKind("exchange", fixed("换货"), pathId, true);
  static readonly order = new TransactionKind("order", fixed("收银"), null, true);
  static readonly refund = new TransactionKind("refund", fixed("退款"), pathId, true);
  static readonly orderVoid = new TransactionKind("orderVoid", fixed("撤销订单"), pathId, true);
  static readonly recharge = new TransactionKind("recharge", fixed("会员充值"), pathId, true);
  static readonly points = new TransactionKind("points", fixed("积分调整"), pathId, true);
  static readonly memberSplit = new TransactionKind("memberSplit", fixed("历史余额核对"), pathId, true);
  static readonly memberLevel = new TransactionKind("memberLevel", fixed("等级设置"), pathId, true);
  static readonly memberRules = new TransactionKind("memberRules", fixed("会员策略设置"), null, false);
  static readonly memberCreate = new TransactionKind("memberCreate", fixed("创建会员"), null, true);
  static readonly memberBatch = new TransactionKind("memberBatch", fixed("批量会员操作"), null, false);
  static readonly memberImport = new TransactionKind("memberImport", fixed("导入会员"), null, false);
  static readonly opening = new TransactionKind("opening", fixed("期初库存"), null, false);
  static readonly purchaseReceive = new TransactionKind("purchaseReceive", fixed("采购收货"), pathId, false);
  static readonly purchaseReturn = new TransactionKind("purchaseReturn", fixed("采购退货"), pathId, false);
  static readonly transferDispatch = new TransactionKind("transferDispatch", fixed("调拨发出"), pathId, false);
  static readonly transferReceive = new TransactionKind("transferReceive", fixed("调拨收货"), pathId, false);
  static readonly transferReport = new TransactionKind("transferReport", fixed("调拨报差"), pathId, false);
  static readonly transferResolve = new TransactionKind("transferResolve", fixed("差异处理"), pathId, false);

  /** Every kind, in declaration order. */
  static readonly values: readonly TransactionKind[] = [
    TransactionKind.strategyCommand,
    TransactionKind.intakeDelete,
    TransactionKind.stocktakeDelete,
    TransactionKind.rechargeAdjustment,
    TransactionKind.shiftCommand,
    TransactionKind.intakeAmend,
    TransactionKind.priceCatalog,
    TransactionKind.userDelete,
    TransactionKind.cashierSettings,
    TransactionKind.marketingCampaign,
    TransactionKind.marketingManual,
    TransactionKind.storeCopy,
    TransactionKind.receiptConfirm,
    TransactionKind.productCreate,
    TransactionKind.productEdit,
    TransactionKind.productDelete,
    TransactionKind.productRestore,
    TransactionKind.productRecycleBatch,
    TransactionKind.barcodeValue,
    TransactionKind.barcodeBatch,
    TransactionKind.unitLabels,
    TransactionKind.memberProfile,
    TransactionKind.holdSave,
    TransactionKind.holdCancel,
    TransactionKind.exchange,
    TransactionKind.order,
    TransactionKind.refund,
    TransactionKind.orderVoid,
    TransactionKind.recharge,
    TransactionKind.points,
    TransactionKind.memberSplit,
    TransactionKind.memberLevel,
    TransactionKind.memberRules,
    TransactionKind.memberCreate,
    TransactionKind.memberBatch,
    TransactionKind.memberImport,
    TransactionKind.opening,
    TransactionKind.purchaseReceive,
    TransactionKind.purchaseReturn,
    TransactionKind.transferDispatch,
    TransactionKind.transferReceive,
    TransactionKind.transferReport,
    TransactionKind.transferResolve,
  ];

  /** The kind of `path`, or null when no row matches. Rows are tried in order; the first match wins. */
  static fromPath(path: string): TransactionKind | null {
    for (const [test, kind] of kindRows) {
      if (typeof test === "string" ? test === path : test.test(path)) return kind;
    }
    return null;
  }

  /** The users' name of a write of this kind with body `data`. */
  label(data: JsonObject): string {
    return this.labelOf(data);
  }

  toString(): string {
    return this.name;
  }
}

const id = "[1-9]\\d*";
const pattern = (source: string): RegExp => new RegExp(`^${source.replaceAll("{id}", id)}$`);

// The order of the rows decides; it is not the order of `TransactionKind.values`.
const kindRows: readonly (readonly [string | RegExp, TransactionKind])[] = [
  ["/price-strategies/commands", TransactionKind.strategyCommand],
  [pattern("/stocktakes/{id}/delete"), TransactionKind.stocktakeDelete],
  ["/intake-history/delete", TransactionKind.intakeDelete],
  ["/pos/shift-commands", TransactionKind.shiftCommand],
  [pattern("/members/{id}/recharge-adjustments"), TransactionKind.rechargeAdjustment],
  [pattern("/one-click-intakes/{id}/amend"), TransactionKind.intakeAmend],
  ["/price-catalog", TransactionKind.priceCatalog],
  ["/tenant/cashier-switch", TransactionKind.cashierSettings],
  [pattern("/users/{id}/delete"), TransactionKind.userDelete],
  ["/marketing/commands", TransactionKind.marketingCampaign],
  ["/marketing/manual/commands", TransactionKind.marketingManual],
  ["/printing/unit-labels", TransactionKind.unitLabels],
  ["/barcodes/batch-commands", TransactionKind.barcodeBatch],
  ["/barcodes/value-commands", TransactionKind.barcodeValue],
  [pattern("/members/{id}/save"), TransactionKind.memberProfile],
  ["/products/delete", TransactionKind.productDelete],
  ["/products/recycle/batch", TransactionKind.productRecycleBatch],
  ["/products/recycle/restore", TransactionKind.productRestore],
  ["/members/create", TransactionKind.memberCreate],
  ["/member-imports/commit", TransactionKind.memberImport],
  ["/members/batch-commands", TransactionKind.memberBatch],
  ["/member-strategies/commands", TransactionKind.memberRules],
  ["/member-levels/delete", TransactionKind.memberRules],
  ["/members/rule-commands", TransactionKind.memberRules],
  [pattern("/stores/{id}/copy"), TransactionKind.storeCopy],
  [pattern("/(receipt|scan|file|one-click)-intakes/{id}/confirm"), TransactionKind.receiptConfirm],
  [pattern("/products/{id}/save"), TransactionKind.productEdit],
  ["/products/create", TransactionKind.productCreate],
  ["/pos/holds", TransactionKind.holdSave],
  [pattern("/pos/holds/{id}/save"), TransactionKind.holdSave],
  [pattern("/pos/holds/{id}/cancel"), TransactionKind.holdCancel],
  [pattern("/pos/orders/{id}/exchange"), TransactionKind.exchange],
  [pattern("/transfers/{id}/resolve"), TransactionKind.transferResolve],
  [pattern("/transfers/{id}/discrepancies"), TransactionKind.transferReport],
  [pattern("/transfers/{id}/receive"), TransactionKind.transferReceive],
  [pattern("/transfers/{id}/dispatch"), TransactionKind.transferDispatch],
  [pattern("/purchases/{id}/receive"), TransactionKind.purchaseReceive],
  [pattern("/purchases/{id}/return"), TransactionKind.purchaseReturn],
  [pattern("/members/{id}/balance-split"), TransactionKind.memberSplit],
  [pattern("/members/{id}/level"), TransactionKind.memberLevel],
  ["/inventory/openings", TransactionKind.opening],
  ["/pos/orders", TransactionKind.order],
  [pattern("/pos/orders/{id}/void"), TransactionKind.orderVoid],
  [pattern("/pos/orders/{id}/refund"), TransactionKind.refund],
  [pattern("/members/{id}/recharge"), TransactionKind.recharge],
  [pattern("/members/{id}/points"), TransactionKind.points],
];

export type PendingTransactionFields = {
  /** The server path without the API prefix, for example "/pos/orders". */
  readonly path: string;
  /** The idempotency key sent with the write. */
  readonly key: string;
  /** The request body; the record keeps its own deep copy. */
  readonly data: JsonObject;
  readonly cashierToken?: string | null;
  /** The draft store runtime's owner at the time of the write. */
  readonly draftOwner?: string | null;
};

function copyJsonObject(data: unknown): JsonObject {
  const text = JSON.stringify(data);
  // A body that cannot be encoded as a JSON object must not become a record that can never be sent.
  if (text === undefined) throw new JsonTypeError("data is not a JSON object");
  return readObject(JSON.parse(text));
}

/** One transactional write as it is recorded on the device before it is sent. */
export class PendingTransaction {
  readonly path: string;
  readonly key: string;
  readonly data: JsonObject;
  readonly cashierToken: string | null;
  readonly draftOwner: string | null;

  constructor(fields: PendingTransactionFields) {
    this.path = fields.path;
    this.key = fields.key;
    this.data = copyJsonObject(fields.data);
    this.cashierToken = fields.cashierToken ?? null;
    this.draftOwner = fields.draftOwner ?? null;
  }

  /** A fresh idempotency key: 16 secure-random bytes as 32 lower-case hexadecimal digits. */
  static newKey(): string {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
    return hexOf(bytes);
  }

  static fromJson(json: unknown): PendingTransaction {
    const o = readObject(json);
    const cashierToken = readTextOrNull(o, "cashier_token");
    const draftOwner = readTextOrNull(o, "draft_owner");
    return new PendingTransaction({
      path: readRequiredText(o, "path"),
      key: readRequiredText(o, "key"),
      data: readRequiredObject(o, "data"),
      cashierToken,
      draftOwner,
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { path: this.path, key: this.key, data: this.data };
    if (this.cashierToken !== null) json.cashier_token = this.cashierToken;
    if (this.draftOwner !== null) json.draft_owner = this.draftOwner;
    return json;
  }

  /** Same path, cashier token and body text; the key is not compared. */
  sameRequest(other: PendingTransaction): boolean {
    return (
      this.path === other.path &&
      this.cashierToken === other.cashierToken &&
      JSON.stringify(this.data) === JSON.stringify(other.data)
    );
  }

  /** The kind of the path; a format error for a path that no kind matches. */
  get kind(): TransactionKind {
    const kind = TransactionKind.fromPath(this.path);
    if (kind === null) throw new FormatError(unknownTransactionKindMessage);
    return kind;
  }

  /** The users' name of this write. */
  get label(): string {
    return this.kind.label(this.data);
  }

  /** The id of the object the write concerns, or null. */
  get targetID(): number | null {
    const rule = this.kind.target;
    if (rule === null) return null;
    if (rule.from === "path") {
      const index = this.path.startsWith("/pos/holds/") || this.path.startsWith("/pos/orders/") ? 3 : 2;
      const segment = this.path.split("/")[index];
      // "/pos/holds" (a new hold) has no id segment.
      return segment !== undefined && /^[1-9]\d*$/.test(segment) ? Number(segment) : null;
    }
    if (rule.from === "data") return readRequiredInt(this.data, rule.key);
    const value = readNumberOrNull(this.data, rule.key);
    return value === null || value <= 0 ? null : truncateInt(value);
  }

  get supportsSafeResolution(): boolean {
    return this.kind.supportsSafeResolution;
  }
}

/** The outcome of a settled transactional write. */
export class ConfirmedTransaction {
  constructor(
    /** The location that shows the result; empty for none. */
    readonly location: string,
    /** The sentence shown to the user. */
    readonly message: string,
    /** True when the write took effect and `location` is to be opened. */
    readonly committed: boolean,
  ) {}
}
