/**
 * A held (parked) point-of-sale cart as the server confirmed it. The answer is kept as received and
 * checked against the request that saved or cancelled it before the pending write is cleared.
 */
import {
  FormatError,
  isJsonInteger,
  type JsonObject,
  TypeError as JsonTypeError,
  readNumber,
  readObject,
  readText,
} from "../json";
import {
  jsonText,
  jsonValuesEqual,
  matchWorkflowItems,
  valueAt,
  workflowMap,
  workflowRows,
} from "../sales/pos_workflow";

const invalidInteger = "单据整数无效";
const invalidStatus = "挂单状态无效";
const missingLines = "挂单明细缺失";
const versionDiffers = "挂单版本不一致";
const contentDiffers = "挂单内容不一致";
const priceDiffers = "挂单价格不一致";

const heldStatus = 0;
const cancelledStatus = 2;

function isGift(line: JsonObject): boolean {
  return valueAt(line, "is_gift") === true;
}

// Quantities are integer properties: another value is a type error, a missing one counts as none.
function quantityOf(line: JsonObject): number {
  const qty = valueAt(line, "qty");
  if (qty === undefined || qty === null) return 0;
  if (typeof qty !== "number" || !Number.isInteger(qty)) throw new JsonTypeError('"qty" is not an integer');
  return qty;
}

/** A held cart: the server's object as received, with its properties read on demand. */
export class PosHold {
  private constructor(
    /** The answer object as received. */
    readonly json: JsonObject,
  ) {}

  /**
   * Reads a hold answer: "id", "version" and "store_id" must be JSON integers above 0 ("单据整数无效"),
   * "status" 0, 1 or 2 ("挂单状态无效"), and the cart must have lines whose SKUs are exactly the rows
   * of "skus" ("挂单明细缺失"). Usable as a function value.
   */
  static fromJson(this: void, json: unknown): PosHold {
    const o = readObject(json);
    for (const key of ["id", "version", "store_id"]) {
      if (!isJsonInteger(o, key) || (o[key] as number) <= 0) throw new FormatError(invalidInteger);
    }
    const status = valueAt(o, "status");
    if (status !== 0 && status !== 1 && status !== 2) throw new FormatError(invalidStatus);
    const lines = workflowRows(valueAt(workflowMap(valueAt(o, "cart")), "items"));
    const skus = workflowRows(valueAt(o, "skus"));
    if (lines.length === 0) throw new FormatError(missingLines);
    const lineSkus = new Set(lines.map((line) => jsonText(valueAt(line, "sku_id"))));
    const listedSkus = new Set(skus.map((row) => jsonText(valueAt(row, "sku_id"))));
    if (lineSkus.size !== skus.length || [...lineSkus].some((sku) => !listedSkus.has(sku))) {
      throw new FormatError(missingLines);
    }
    return new PosHold(o);
  }

  get id(): number {
    return this.json.id as number;
  }

  /** Raised by 1 with each save or cancel. */
  get version(): number {
    return this.json.version as number;
  }

  get storeId(): number {
    return this.json.store_id as number;
  }

  /** 0 held, 2 cancelled. */
  get status(): number {
    return this.json.status as number;
  }

  /** The member shown on the hold list, empty when none. */
  get memberName(): string {
    return readText(this.json, "member_name");
  }

  get remark(): string {
    return readText(this.cart, "remark");
  }

  /** "3 件" without gifts, else "售 3 · 赠 1". */
  get quantityLabel(): string {
    let sold = 0;
    let gifts = 0;
    for (const line of this.lines) {
      if (isGift(line)) gifts += quantityOf(line);
      else sold += quantityOf(line);
    }
    return gifts < 1 ? `${sold} 件` : `售 ${sold} · 赠 ${gifts}`;
  }

  /**
   * Checks the hold the server returned after a save or a cancel against the request body: the
   * version one above the expected one and the status of the action ("挂单版本不一致"); after a save
   * also the lines (the messages of `matchWorkflowItems`), the cart header ("挂单内容不一致") and the
   * line prices ("挂单价格不一致").
   */
  verifySave(request: unknown, cancelled: boolean): void {
    const body = readObject(request);
    const expectedVersion = readNumber(body, "expected_version");
    if (this.version !== expectedVersion + 1 || this.status !== (cancelled ? cancelledStatus : heldStatus)) {
      throw new FormatError(versionDiffers);
    }
    if (cancelled) return;

    const requestCart = workflowMap(valueAt(body, "cart"));
    const requestLines = workflowRows(valueAt(requestCart, "items"));
    const holdCart = this.cart;
    const holdLines = this.lines;
    matchWorkflowItems(requestLines, holdLines, "sku_id");

    const same = (key: string, absentAs: unknown = null) =>
      jsonValuesEqual(valueAt(holdCart, key), valueAt(requestCart, key) ?? absentAs);
    const sameHeader =
      same("store_id") &&
      same("member_id") &&
      same("discount", 0) &&
      jsonText(valueAt(holdCart, "manual_offer")) === jsonText(valueAt(requestCart, "manual_offer")) &&
      same("remark", "");
    if (!sameHeader) throw new FormatError(contentDiffers);

    for (const line of holdLines) {
      const sent = requestLines.find(
        (candidate) =>
          jsonValuesEqual(valueAt(candidate, "sku_id"), valueAt(line, "sku_id")) && isGift(candidate) === isGift(line),
      );
      const samePrices =
        sent !== undefined &&
        jsonText(valueAt(line, "manual_offer")) === jsonText(valueAt(sent, "manual_offer")) &&
        jsonValuesEqual(valueAt(line, "override_price"), valueAt(sent, "override_price")) &&
        jsonValuesEqual(valueAt(line, "unit_price") ?? 0, valueAt(sent, "unit_price") ?? 0);
      if (!samePrices) throw new FormatError(priceDiffers);
    }
  }

  private get cart(): JsonObject {
    return workflowMap(valueAt(this.json, "cart"));
  }

  private get lines(): JsonObject[] {
    return workflowRows(valueAt(this.cart, "items"));
  }
}
