/**
 * Chinese texts of the tenant's operation audit log: the action's name, the actor, the target, a
 * readable description of the recorded details and the details as indented JSON, and the action
 * code that a typed action name searches for. Pure functions over one log entry (a JSON object);
 * apart from "user_name" any value of an unexpected type is shown as its own text.
 */

import { businessDateTimeText } from "../business_time";
import { isJsonObject, parseTime, readTextOrNull } from "../json";
import { formatYuan, formatYuanCents } from "../money";

/** One entry of the audit log as the server sends it. */
export type AuditEntry = Readonly<Record<string, unknown>>;

// In this order: the action search takes the first code whose name matches.
const actionNames: ReadonlyMap<string, string> = new Map([
  ["oneclick.amend", "修改已入库商品"],
  ["price.catalog", "调整价格配置"],
  ["store.create", "新建门店"],
  ["store.update", "修改门店"],
  ["store.batch_status", "批量调整门店状态"],
  ["user.create", "新建子账号"],
  ["user.update", "修改子账号"],
  ["user.batch_status", "批量调整账号状态"],
  ["profile.update", "修改个人资料"],
  ["tenant.profile_update", "修改店铺资料"],
  ["auth.password_reset", "重置密码"],
  ["auth.phone_change", "更换手机号"],
  ["product.edit", "编辑商品"],
  ["product.delete", "删除商品"],
  ["sku.delete", "删除商品规格"],
  ["product.stock_adjust", "修正商品库存"],
  ["product.import", "批量导入商品"],
  ["inventory.opening", "填写期初库存"],
  ["inventory.intake", "商品入库"],
  ["purchase.create", "新建采购单"],
  ["purchase.edit", "编辑采购单"],
  ["purchase.submit", "提交采购单"],
  ["purchase.audit", "审核采购单"],
  ["purchase.void", "作废采购单"],
  ["purchase.receive", "采购收货"],
  ["purchase.return", "采购退货"],
  ["pos.price_override", "修改本单售价"],
  ["pos.discount", "销售优惠"],
  ["pos.refund", "销售退款"],
  ["pos.void", "撤销订单"],
  ["pos.exchange", "销售换货"],
  ["member.policy", "修改会员积分规则"],
  ["system.setting", "修改系统配置"],
  ["storage.reconcile", "核对云存储"],
  ["storage.organize", "整理云存储"],
]);

const targetKinds: ReadonlyMap<string, string> = new Map([
  ["store", "门店"],
  ["user", "账号"],
  ["tenant", "店铺"],
  ["product", "商品"],
  ["sku", "商品规格"],
  ["order", "销售订单"],
  ["exchange", "换货单"],
  ["purchase", "采购单"],
  ["product_import", "商品导入记录"],
  ["inventory_opening", "期初入库单"],
  ["inventory_intake", "商品入库单"],
]);

const fieldLabels: ReadonlyMap<string, string> = new Map([
  ["id", "编号"],
  ["ids", "涉及编号"],
  ["tenant_id", "店铺编号"],
  ["store_id", "门店编号"],
  ["store_ids", "所属门店编号"],
  ["user_id", "账号编号"],
  ["operator_id", "经办账号编号"],
  ["cashier_id", "收银账号编号"],
  ["member_id", "会员编号"],
  ["sku_id", "商品规格编号"],
  ["product_id", "商品编号"],
  ["order_id", "销售订单编号"],
  ["original_order_id", "原销售订单编号"],
  ["new_order_id", "新销售订单编号"],
  ["refund_id", "退款单编号"],
  ["order_item_id", "销售明细编号"],
  ["shift_id", "班次编号"],
  ["name", "名称"],
  ["code", "编码"],
  ["username", "登录账号"],
  ["real_name", "姓名"],
  ["phone", "手机号"],
  ["address", "地址"],
  ["avatar_url", "头像地址"],
  ["status", "状态"],
  ["is_warehouse", "是否为仓库"],
  ["enabled", "是否启用"],
  ["activated", "是否已激活"],
  ["activated_at", "激活时间"],
  ["roles", "岗位"],
  ["role_codes", "岗位"],
  ["permissions", "权限"],
  ["custom_permissions", "权限分配方式"],
  ["reason", "原因"],
  ["remark", "备注"],
  ["order_no", "销售单号"],
  ["refund_no", "退款单号"],
  ["exchange_no", "换货单号"],
  ["ref_no", "支付流水号"],
  ["sale_price", "零售价"],
  ["unit_price", "本单单价"],
  ["amount", "金额"],
  ["total_amount", "合计金额"],
  ["paid_amount", "实付金额"],
  ["payable_amount", "应付金额"],
  ["refund_amount", "退款金额"],
  ["discount_amount", "优惠金额"],
  ["manual_discount", "手工优惠金额"],
  ["member_discount", "会员优惠金额"],
  ["total_cost", "合计成本"],
  ["cost_snapshot", "成本单价"],
  ["method", "支付方式"],
  ["refund_method", "退款方式"],
  ["source", "来源"],
  ["qty", "数量"],
  ["refunded_qty", "已退数量"],
  ["items", "商品明细"],
  ["payments", "收款明细"],
  ["refund", "退款信息"],
  ["sale", "新销售信息"],
  ["order", "订单信息"],
  ["refunds", "退款记录"],
  ["product_name", "商品名称"],
  ["product_code", "货号"],
  ["sku_code", "规格编码"],
  ["color", "颜色"],
  ["size", "尺码"],
  ["credit_cents", "退货抵扣金额"],
  ["due_cents", "需补收金额"],
  ["external_refund_cents", "需退回外部支付金额"],
  ["points_unit", "每获得 1 积分所需消费金额"],
  ["version", "记录版本"],
  ["old_suffix", "原手机号尾号"],
  ["new_suffix", "新手机号尾号"],
  ["created_at", "创建时间"],
  ["updated_at", "更新时间"],
  ["paid_at", "支付时间"],
  ["key", "配置项"],
  ["value", "配置值"],
  ["updated_by", "修改账号编号"],
  ["password", "密码"],
  ["quote_hash", "报价校验标识"],
]);

const permissionNames: ReadonlyMap<string, string> = new Map([
  ["*", "全部权限"],
  ["store:read", "查看所属门店资料"],
  ["store:write", "管理门店"],
  ["user:read", "查看账号"],
  ["user:write", "管理账号"],
  ["role:read", "查看岗位"],
  ["product:read", "查看商品"],
  ["product:write", "新建、编辑和管理商品（含进货成本）"],
  ["product:delete", "删除商品及规格"],
  ["inventory:read", "查看库存和流水"],
  ["inventory:opening", "填写商品期初库存"],
  ["purchase:read", "查看采购单"],
  ["purchase:write", "新建和编辑采购单"],
  ["purchase:audit", "审核和作废采购单"],
  ["purchase:receive", "采购收货"],
  ["purchase:return", "采购退货"],
  ["pos:operate", "收银、销售订单和交接班"],
  ["pos:refund", "退款和换货"],
  ["pos:void", "撤销订单"],
  ["pos:price_override", "修改本单售价"],
  ["pos:discount", "手工优惠"],
  ["member:read", "查看会员"],
  ["member:write", "新建和编辑会员"],
  ["member:recharge", "会员充值"],
  ["member:gift", "赠送储值"],
  ["member:points", "调整积分"],
  ["member:manage", "会员储值管理和核对"],
  ["member_level:write", "会员等级设置"],
  ["transfer:read", "查看调拨单"],
  ["transfer:write", "新建和编辑调拨单"],
  ["transfer:dispatch", "调拨发货"],
  ["transfer:receive", "调拨收货和报告差异"],
  ["transfer:resolve", "处理调拨差异"],
  ["stocktake:read", "查看盘点单"],
  ["stocktake:write", "新建、编辑和完成盘点"],
  ["report:read", "工作台经营数据与报表"],
  ["cost:read", "查看进货成本和毛利"],
  ["print:use", "使用模板和打印"],
  ["print:manage", "管理打印模板和设置"],
  ["admin:ops", "系统运维"],
]);

const roleNames: ReadonlyMap<string, string> = new Map([
  ["boss", "主账号"],
  ["manager", "店长"],
  ["staff", "店员"],
]);

const methodNames: ReadonlyMap<string, string> = new Map([
  ["cash", "现金"],
  ["wechat", "微信"],
  ["alipay", "支付宝"],
  ["balance", "会员储值"],
  ["other", "其他方式"],
]);

const moneyKeys: ReadonlySet<string> = new Set([
  "sale_price",
  "unit_price",
  "amount",
  "total_amount",
  "paid_amount",
  "payable_amount",
  "refund_amount",
  "discount_amount",
  "manual_discount",
  "member_discount",
  "total_cost",
  "cost_snapshot",
  "points_unit",
]);

// Actions that record only the fields the user changed: a null there means "not changed".
const partialActions: ReadonlySet<string> = new Set(["user.update", "profile.update", "tenant.profile_update"]);

const noDetailText = "未记录详细字段。";

const zoneSuffix = /[+-]\d\d:\d\d$/;

function field(entry: AuditEntry, key: string): unknown {
  return isJsonObject(entry) && Object.hasOwn(entry, key) ? entry[key] : undefined;
}

// A value as its own text: texts unchanged, lists and objects as JSON.
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value) ?? String(value);
}

function lookup(table: ReadonlyMap<string, string>, value: unknown): string | undefined {
  return typeof value === "string" ? table.get(value) : undefined;
}

/** The action's Chinese name: "操作记录" without a code, "其他操作（code）" for an unknown one. */
export function auditActionName(code: unknown): string {
  if (code === null || code === undefined) return "操作记录";
  return lookup(actionNames, code) ?? `其他操作（${textOf(code)}）`;
}

/** The action code to search for: the code whose name is the trimmed text, else the trimmed text. */
export function auditActionFilter(typed: string): string {
  const text = typed.trim();
  for (const [code, name] of actionNames) if (name === text) return code;
  return text;
}

/** Who did it; a "user_name" that is neither text nor null fails with a type error. */
export function auditActorName(entry: AuditEntry): string {
  const name = isJsonObject(entry) ? readTextOrNull(entry, "user_name") : null;
  const trimmed = name?.trim() ?? "";
  if (trimmed !== "") return trimmed;
  const userId = field(entry, "user_id");
  if (userId !== undefined && userId !== null && userId !== 0) return "账号已不可用";
  return "系统";
}

/** What the entry concerned: the target's kind and name. */
export function auditTarget(entry: AuditEntry): string {
  const targetId = field(entry, "target_id");
  if (targetId === undefined || targetId === null || targetId === 0) return "批量操作或未记录关联对象";
  const kind = lookup(targetKinds, field(entry, "target_type")) ?? "关联对象";
  const name = field(entry, "target_name");
  return typeof name === "string" && name !== "" ? `${kind} · ${name}` : `${kind}记录`;
}

/** The heading line and one line per recorded detail, joined with "\n". */
export function auditDescription(entry: AuditEntry): string {
  const rawAction = field(entry, "action");
  const action = rawAction === undefined || rawAction === null ? "" : textOf(rawAction);
  const lines = [`本次操作：${auditActionName(action)}。`];
  const partial = partialActions.has(action);
  const detail = field(entry, "detail");
  if (isJsonObject(detail) && Object.keys(detail).length > 0) {
    for (const [key, value] of Object.entries(detail)) {
      if (partial && value === null) continue;
      lines.push(`${_label(key, action)}：${_value(value, key, action, key)}`);
    }
  } else if (detail === undefined || detail === null) {
    lines.push(noDetailText);
  } else {
    lines.push(_value(detail, "", action, ""));
  }
  if (lines.length === 1) lines.push(noDetailText);
  return lines.join("\n");
}

/** The entry's "detail" as JSON indented by two spaces; "null" when there is none. */
export function auditJson(entry: AuditEntry): string {
  return JSON.stringify(field(entry, "detail") ?? null, null, 2);
}

/** The label of a detail field; under "pos.refund" the amount and method are the refund's. */
export function _label(key: string, action: string): string {
  if (action === "pos.refund") {
    if (key === "amount") return "退款金额";
    if (key === "method") return "退款方式";
  }
  return fieldLabels.get(key) ?? `其他信息（${key}）`;
}

/** The text of a detail value under its field name, action and dotted path. */
export function _value(value: unknown, key: string, action: string, path: string): string {
  if (value === null || value === undefined) return key.startsWith("max_") ? "不限" : "未设置";
  if (Array.isArray(value)) {
    if (value.length === 0) return "无";
    return value.map((item) => _value(item, key, action, path)).join("、");
  }
  if (isJsonObject(value)) {
    const entries = Object.entries(value);
    if (entries.length === 0) return "无";
    return entries.map(([k, v]) => `${_label(k, action)}：${_value(v, k, action, `${path}.${k}`)}`).join("；");
  }
  if (value === "[已隐藏]") return "已隐藏";
  if (value === "") return "空";
  if (key === "permissions") return lookup(permissionNames, value) ?? `其他权限（${textOf(value)}）`;
  if (key === "roles" || key === "role_codes") return lookup(roleNames, value) ?? textOf(value);
  if (key === "custom_permissions" && typeof value === "boolean") return value ? "自定义权限" : "使用岗位默认权限";
  if (typeof value === "boolean") return value ? "是" : "否";
  if (typeof value === "number" && moneyKeys.has(key)) return formatYuan(value);
  if (typeof value === "number" && key.endsWith("_cents")) {
    // Whole cents print exactly; a fraction of a cent is rounded on the yuan value.
    return Number.isSafeInteger(value) ? formatYuanCents(value) : formatYuan(value / 100);
  }
  if (key === "status") {
    const status = statusText(value, action, path);
    if (status !== null) return status;
  }
  if (key === "method" || key === "refund_method") return lookup(methodNames, value) ?? textOf(value);
  if (key === "source" && value === "pos") return "收银台";
  if (key.endsWith("_at") && typeof value === "string") {
    const time = parseTime(value);
    if (time !== null && (value.endsWith("Z") || zoneSuffix.test(value))) return businessDateTimeText(time);
  }
  return textOf(value);
}

// The status of a sale inside an exchange, or of an account or store; null for other actions.
function statusText(value: unknown, action: string, path: string): string | null {
  if (action === "pos.exchange" && (path === "sale.status" || path === "sale.order.status")) {
    if (value === 0) return "已完成";
    if (value === 1) return "部分退款";
    if (value === 2) return "已退款";
    return textOf(value);
  }
  if (action.startsWith("user.") || action.startsWith("store.")) {
    if (value === 0) return "停用";
    if (value === 1) return "启用";
    return textOf(value);
  }
  return null;
}
