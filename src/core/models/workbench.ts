/**
 * Workbench records: the summary of one store (or of all stores) with its dashboard figures,
 * current shift and to-do counters; the hub board with its sections; the activity, note, low-stock
 * and cashier rows; and one cursor page of a workbench card list.
 *
 * Every reader is lenient only for a key that is absent or null; a present value of the wrong
 * JSON type fails the whole reading with a `TypeError`.
 */
import {
  checkType,
  isJsonObject,
  type JsonObject,
  objectIfAny,
  readFalseOnly,
  readInt,
  readIntOrNull,
  readNumber,
  readNumberOrNull,
  readObject,
  readObjectList,
  readObjectOrNull,
  readRequiredInt,
  readRequiredText,
  readText,
  readTimeOrNull,
  readTrueOnly,
} from "../json";
import { recordOf } from "../record";
import { ShiftSummary } from "./shift_summary";

/** The fields of a `DashboardSummary`. */
export type DashboardSummaryFields = {
  readonly storeName: string;
  readonly salesAmount: number;
  readonly orderCount: number;
  readonly refundAmount: number;
  readonly netSales: number;
  readonly profit: number;
  readonly avgOrderValue: number;
  readonly memberOrders: number;
  readonly newMembers: number;
  readonly yesterdaySales: number;
  readonly yesterdayOrders: number;
  /** Change of sales against the previous period, in percent. */
  readonly salesMom: number;
  /** Change of orders against the previous period, in percent. */
  readonly ordersMom: number;
};

// ---------------------------------------------------------------------------------------------
// Summary

/** The business-day figures of a store; amounts are decimal yuan, the "_mom" figures percent. */
export class DashboardSummary extends recordOf<DashboardSummaryFields>() {
  static fromJson(json: unknown): DashboardSummary {
    const o = readObject(json);
    const summary = new DashboardSummary({
      storeName: readText(o, "store_name"),
      salesAmount: readNumber(o, "sales_amount"),
      orderCount: readInt(o, "order_count"),
      refundAmount: readNumber(o, "refund_amount"),
      netSales: readNumber(o, "net_sales"),
      profit: readNumber(o, "profit"),
      avgOrderValue: readNumber(o, "avg_order_value"),
      memberOrders: readInt(o, "member_orders"),
      newMembers: readInt(o, "new_members"),
      yesterdaySales: readNumber(o, "yesterday_sales"),
      yesterdayOrders: readInt(o, "yesterday_orders"),
      salesMom: readNumber(o, "sales_mom"),
      ordersMom: readNumber(o, "orders_mom"),
    });
    checkType(o, "store_id", "number");
    return summary;
  }
}

/** The fields of a `WorkbenchTodo`. */
export type WorkbenchTodoFields = {
  /** The kind of to-do ("inventory_warning", "purchase_audit", ... or one the app does not know). */
  readonly key: string;
  readonly label: string;
  /** The location the to-do opens. */
  readonly route: string;
  readonly count: number;
};

/** One to-do counter of the workbench. */
export class WorkbenchTodo extends recordOf<WorkbenchTodoFields>() {
  static fromJson(json: unknown): WorkbenchTodo {
    const o = readObject(json);
    return new WorkbenchTodo({
      key: readRequiredText(o, "key"),
      label: readRequiredText(o, "label"),
      route: readRequiredText(o, "route"),
      count: readRequiredInt(o, "count"),
    });
  }
}

/** The fields of a `WorkbenchSummary`. */
export type WorkbenchSummaryFields = {
  /** False for the substitute the app builds when the server has no workbench. */
  readonly todosSupported: boolean;
  readonly storeId: number;
  readonly dashboard: DashboardSummary | null;
  readonly shift: ShiftSummary | null;
  readonly todos: readonly WorkbenchTodo[];
};

/** The workbench summary of one store, or of all stores (store id 0). */
export class WorkbenchSummary extends recordOf<WorkbenchSummaryFields>() {
  static fromJson(json: unknown): WorkbenchSummary {
    const o = readObject(json);
    const storeId = readRequiredInt(o, "store_id");
    // A dashboard or shift of another JSON type is no figure at all rather than a failure.
    const dashboard = objectIfAny(o, "dashboard");
    const shift = objectIfAny(o, "shift");
    const summary = new WorkbenchSummary({
      todosSupported: true,
      storeId,
      dashboard: dashboard === null ? null : DashboardSummary.fromJson(dashboard),
      shift: shift === null ? null : ShiftSummary.fromJson(shift),
      todos: readObjectList(o, "todos", WorkbenchTodo.fromJson),
    });
    readTimeOrNull(o, "generated_at");
    checkType(o, "business_date", "string");
    return summary;
  }
}

// ---------------------------------------------------------------------------------------------
// Hub board

/**
 * The quantity per unit of a stock figure, in order of first appearance: a list of
 * {"unit", "quantity"} (a later unit replaces an earlier one in its place) or an object
 * unit → quantity; anything else gives an empty map.
 */
function readUnits(o: JsonObject, key: string): ReadonlyMap<string, number> {
  const value = o[key];
  const units = new Map<string, number>();
  if (Array.isArray(value)) {
    for (const element of value) {
      if (!isJsonObject(element)) continue;
      units.set(readText(element, "unit"), readNumber(element, "quantity"));
    }
  } else if (isJsonObject(value)) {
    for (const unit of Object.keys(value)) units.set(unit, readNumber(value, unit));
  }
  return units;
}

/** The fields of a `WorkbenchProduct`. */
export type WorkbenchProductFields = {
  readonly productId: number;
  readonly storeId: number;
  readonly name: string;
  readonly code: string;
  readonly unit: string;
  /** Null when the server gave no stock figure. */
  readonly stockQty: number | null;
  readonly salesQty: number;
  readonly lastIntakeAt: Date | null;
  readonly imageUrl: string;
};

/** One product row of the hub's products section. */
export class WorkbenchProduct extends recordOf<WorkbenchProductFields>() {
  static fromJson(json: unknown): WorkbenchProduct {
    const o = readObject(json);
    const product = new WorkbenchProduct({
      productId: readInt(o, "product_id"),
      storeId: readInt(o, "store_id"),
      name: readText(o, "name"),
      code: readText(o, "code"),
      unit: readText(o, "unit"),
      stockQty: readNumberOrNull(o, "stock_qty"),
      salesQty: readNumber(o, "sales_qty"),
      lastIntakeAt: readTimeOrNull(o, "last_intake_at"),
      imageUrl: readText(o, "image_url"),
    });
    checkType(o, "net_sales", "number");
    return product;
  }
}

/** The fields of a `WorkbenchProducts`. */
export type WorkbenchProductsFields = {
  /** "selling" for products sold today; any other value for recent products. */
  readonly mode: string;
  readonly productCount: number;
  readonly rows: readonly WorkbenchProduct[];
};

/** The hub's products section. */
export class WorkbenchProducts extends recordOf<WorkbenchProductsFields>() {
  static fromJson(json: unknown): WorkbenchProducts {
    const o = readObject(json);
    const products = new WorkbenchProducts({
      mode: readText(o, "mode"),
      productCount: readInt(o, "product_count"),
      rows: readObjectList(o, "rows", WorkbenchProduct.fromJson),
    });
    checkType(o, "stock_qty", "number");
    checkType(o, "stock_unit", "string");
    readUnits(o, "stock_qty_by_unit");
    return products;
  }
}

/** The fields of a `WorkbenchStockRow`. */
export type WorkbenchStockRowFields = {
  readonly skuId: number;
  readonly productId: number;
  readonly storeId: number;
  readonly name: string;
  readonly color: string;
  readonly size: string;
  readonly unit: string;
  readonly qty: number;
  readonly imageUrl: string;
};

/** One SKU at or under its warning level: a row of the low-stock card. */
export class WorkbenchStockRow extends recordOf<WorkbenchStockRowFields>() {
  static fromJson(json: unknown): WorkbenchStockRow {
    const o = readObject(json);
    const row = new WorkbenchStockRow({
      skuId: readInt(o, "sku_id"),
      productId: readInt(o, "product_id"),
      storeId: readInt(o, "store_id"),
      name: readText(o, "name"),
      color: readText(o, "color"),
      size: readText(o, "size"),
      unit: readText(o, "unit"),
      qty: readNumber(o, "qty"),
      imageUrl: readText(o, "image_url"),
    });
    checkType(o, "warning_qty", "number");
    return row;
  }
}

/** The fields of a `WorkbenchInventory`. */
export type WorkbenchInventoryFields = {
  readonly skuCount: number;
  readonly warningCount: number;
  /** Stock quantity per unit, in order of first appearance. */
  readonly stockQtyByUnit: ReadonlyMap<string, number>;
  readonly rows: readonly WorkbenchStockRow[];
};

/** The hub's inventory section. */
export class WorkbenchInventory extends recordOf<WorkbenchInventoryFields>() {
  static fromJson(json: unknown): WorkbenchInventory {
    const o = readObject(json);
    const inventory = new WorkbenchInventory({
      skuCount: readInt(o, "sku_count"),
      warningCount: readInt(o, "warning_count"),
      stockQtyByUnit: readUnits(o, "stock_qty_by_unit"),
      rows: readObjectList(o, "rows", WorkbenchStockRow.fromJson),
    });
    checkType(o, "stock_qty", "number");
    checkType(o, "positive_threshold_count", "number");
    checkType(o, "stock_unit", "string");
    return inventory;
  }
}

/** The fields of a `WorkbenchCashier`. */
export type WorkbenchCashierFields = {
  readonly userId: number;
  readonly name: string;
  readonly orders: number;
  /** Yuan. */
  readonly netSales: number;
  readonly avatarUrl: string;
};

/** Today's figures of one cashier: a row of the cashier card. */
export class WorkbenchCashier extends recordOf<WorkbenchCashierFields>() {
  static fromJson(json: unknown): WorkbenchCashier {
    const o = readObject(json);
    return new WorkbenchCashier({
      userId: readInt(o, "user_id"),
      name: readText(o, "name"),
      orders: readInt(o, "orders"),
      netSales: readNumber(o, "net_sales"),
      avatarUrl: readText(o, "avatar_url"),
    });
  }
}

/** The hub's cashiers section. */
export class WorkbenchCashiers {
  constructor(readonly rows: readonly WorkbenchCashier[]) {}

  static fromJson(json: unknown): WorkbenchCashiers {
    const o = readObject(json);
    const cashiers = new WorkbenchCashiers(readObjectList(o, "rows", WorkbenchCashier.fromJson));
    checkType(o, "orders", "number");
    checkType(o, "net_sales", "number");
    return cashiers;
  }
}

/** The fields of a `WorkbenchRecentMember`. */
export type WorkbenchRecentMemberFields = {
  readonly id: number;
  readonly name: string;
  readonly createdAt: Date | null;
};

/** A recently registered member of the hub's members section. */
export class WorkbenchRecentMember extends recordOf<WorkbenchRecentMemberFields>() {
  static fromJson(json: unknown): WorkbenchRecentMember {
    const o = readObject(json);
    const member = new WorkbenchRecentMember({
      id: readInt(o, "id"),
      name: readText(o, "name"),
      createdAt: readTimeOrNull(o, "created_at"),
    });
    checkType(o, "store_id", "number");
    return member;
  }
}

/** The fields of a `WorkbenchMembers`. */
export type WorkbenchMembersFields = {
  readonly total: number;
  readonly newToday: number;
  /** Null when the server did not count it. */
  readonly neverConsumed: number | null;
  /** Null when the server did not count it. */
  readonly inactiveOver30: number | null;
  readonly rows: readonly WorkbenchRecentMember[];
};

/** The hub's members section. */
export class WorkbenchMembers extends recordOf<WorkbenchMembersFields>() {
  static fromJson(json: unknown): WorkbenchMembers {
    const o = readObject(json);
    return new WorkbenchMembers({
      total: readInt(o, "total"),
      newToday: readInt(o, "new_today"),
      neverConsumed: readIntOrNull(o, "never_consumed"),
      inactiveOver30: readIntOrNull(o, "inactive_over_30"),
      rows: readObjectList(o, "rows", WorkbenchRecentMember.fromJson),
    });
  }
}

/** The fields of a `WorkbenchActivity`. */
export type WorkbenchActivityFields = {
  /** The feed's identity and tie-break. */
  readonly id: string;
  /** The kind of event; with the entity id it tells which page the activity opens. */
  readonly kind: string;
  readonly title: string;
  readonly subtitle: string;
  readonly actorName: string;
  readonly storeId: number;
  /** The document, member, campaign or product concerned. */
  readonly entityId: number;
  /** Only an available activity opens its page when tapped. */
  readonly available: boolean;
  readonly amount: number | null;
  readonly quantity: number | null;
  readonly occurredAt: Date | null;
};

/** One business event of a store or of all stores: a row of the activity card and history. */
export class WorkbenchActivity extends recordOf<WorkbenchActivityFields>() {
  static fromJson(json: unknown): WorkbenchActivity {
    const o = readObject(json);
    return new WorkbenchActivity({
      id: readText(o, "id"),
      kind: readText(o, "kind"),
      title: readText(o, "title"),
      subtitle: readText(o, "subtitle"),
      actorName: readText(o, "actor_name"),
      storeId: readInt(o, "store_id"),
      entityId: readInt(o, "entity_id"),
      available: readFalseOnly(o, "available"),
      amount: readNumberOrNull(o, "amount"),
      quantity: readNumberOrNull(o, "quantity"),
      occurredAt: readTimeOrNull(o, "occurred_at"),
    });
  }
}

/** The fields of a `WorkbenchNote`. */
export type WorkbenchNoteFields = {
  readonly id: number;
  readonly storeId: number;
  /** Sent back with every change of the note. */
  readonly version: number;
  readonly text: string;
  readonly completed: boolean;
};

/** A staff note of one store. */
export class WorkbenchNote extends recordOf<WorkbenchNoteFields>() {
  static fromJson(json: unknown): WorkbenchNote {
    const o = readObject(json);
    const note = new WorkbenchNote({
      id: readInt(o, "id"),
      storeId: readInt(o, "store_id"),
      version: readInt(o, "version"),
      text: readText(o, "text"),
      completed: readTrueOnly(o, "completed"),
    });
    readTimeOrNull(o, "created_at");
    readTimeOrNull(o, "updated_at");
    return note;
  }
}

/** The activities of the hub: one page of the activity history. */
export type WorkbenchActivityPage = {
  readonly items: readonly WorkbenchActivity[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
};

// The paged section {"items", "total", "page", "page_size"}; every figure is 0 when missing.
function readActivityPage(o: JsonObject): WorkbenchActivityPage {
  return {
    items: readObjectList(o, "items", WorkbenchActivity.fromJson),
    total: readInt(o, "total"),
    page: readInt(o, "page"),
    pageSize: readInt(o, "page_size"),
  };
}

/** The fields of a `WorkbenchHub`. */
export type WorkbenchHubFields = {
  /** 0 means all stores; a missing id counts as 0. */
  readonly storeId: number;
  readonly businessDate: string;
  readonly products: WorkbenchProducts | null;
  readonly inventory: WorkbenchInventory | null;
  readonly cashiers: WorkbenchCashiers | null;
  readonly members: WorkbenchMembers | null;
  /** An empty page (total, page and page size 0) when the answer has no activities section. */
  readonly activities: WorkbenchActivityPage;
  readonly notesEnabled: boolean;
};

/** The hub board of the workbench home (the answer of "/workbench/insights"). */
export class WorkbenchHub extends recordOf<WorkbenchHubFields>() {
  static fromJson(json: unknown): WorkbenchHub {
    const o = readObject(json);
    // A section that is not an object is absent, not a failure.
    const section = <T>(key: string, reader: (json: unknown) => T): T | null => {
      const value = objectIfAny(o, key);
      return value === null ? null : reader(value);
    };
    const hub = new WorkbenchHub({
      storeId: readInt(o, "store_id"),
      businessDate: readText(o, "business_date"),
      products: section("products", WorkbenchProducts.fromJson),
      inventory: section("inventory", WorkbenchInventory.fromJson),
      cashiers: section("cashiers", WorkbenchCashiers.fromJson),
      members: section("members", WorkbenchMembers.fromJson),
      activities: readActivityPage(objectIfAny(o, "activities") ?? {}),
      notesEnabled: readTrueOnly(o, "notes_enabled"),
    });
    // The goal card reads its own summary; a goal of the wrong form still fails the answer.
    const goal = readObjectOrNull(o, "goal");
    if (goal !== null) {
      checkType(goal, "month", "string");
      for (const key of ["target_amount", "net_sales", "version", "remaining_days"]) checkType(goal, key, "number");
    }
    readTimeOrNull(o, "generated_at");
    return hub;
  }
}

/** One cursor page of a workbench card list. */
export class WorkbenchCardPage<T> {
  constructor(
    /** The page's rows in server order. */
    readonly items: readonly T[],
    /** The cursor of the next page, or null when the list is complete. */
    readonly nextCursor: string | null,
    /** The oldest time the server still covers; null for numbered lists. */
    readonly since: Date | null,
  ) {}
}
