/**
 * The variables the template editor offers: the fixed catalogue in its order, the price kinds of the
 * store's catalogue appended as "sku." variables, and the filter by document, band and pictures.
 */

import { type PrintDocument, PrintVariable } from "./print_models";

const receipt = ["order"];
const item = ["item"];
const labels = ["product", "sku"];
const sku = ["sku"];

// Rows that share a group and scopes: [group, scopes, [key, caption] ...].
const catalogueRows: readonly [string, readonly string[], readonly (readonly [string, string])[]][] = [
  ["入库", ["order", "product", "sku"], [["intake.code", "一键入库二维码"]]],
  [
    "销售标签",
    labels,
    [
      ["sale.activities", "成交活动名称"],
      ["sale.unit_paid", "单件分摊实付"],
      ["sale.unit_member_discount", "单件会员优惠"],
      ["sale.unit_marketing_discount", "单件活动优惠"],
      ["sale.unit_manual_discount", "单件手工优惠"],
    ],
  ],
  ["成交优惠", receipt, pricingRows("order")],
  ["成交优惠", item, pricingRows("row")],
  ["成交优惠", receipt, [["order.discount_amount", "合计优惠金额"]]],
  [
    "商品活动",
    labels,
    [
      ["activity.names", "活动名称"],
      ["activity.summary", "优惠说明"],
      ["activity.period", "活动时间"],
      ["activity.conditions", "适用条件"],
      ["activity.price", "活动价"],
      ["activity.member_exclusive", "会员专属标识"],
    ],
  ],
  ["会员优惠", ["order", "item", "product", "sku"], [["member.discount", "会员折扣"]]],
  ["会员优惠", ["item", "product", "sku"], [["member.unit_savings", "优惠金额（单件）"]]],
  ["会员优惠", ["order", "item", "product", "sku"], [["member.total_savings", "优惠金额（总）"]]],
  [
    "门店",
    ["order", "product", "sku"],
    [
      ["store.name", "门店名称"],
      ["store.address", "门店地址"],
      ["store.phone", "门店电话"],
      ["tenant.name", "商户名称"],
      ["tenant.logo", "商户标志"],
    ],
  ],
  ["时间", ["order", "product", "sku"], [["print.time", "打印时间"]]],
  [
    "商品",
    labels,
    [
      ["product.name", "商品名称"],
      ["product.code", "货号"],
      ["product.barcode", "商品条码"],
      ["product.brand", "品牌"],
      ["product.supplier", "供应商"],
      ["product.unit", "单位"],
      ["product.image", "商品主图"],
      ["product.remark", "商品备注"],
    ],
  ],
  ["价格", labels, [["product.price", "商品零售价"]]],
  ["商品属性", labels, attributeRows("product")],
  [
    "规格",
    sku,
    [
      ["sku.code", "SKU 编码"],
      ["sku.barcode", "SKU 条码"],
      ["sku.color", "颜色"],
      ["sku.size", "尺码"],
    ],
  ],
  [
    "价格",
    sku,
    [
      ["sku.sale_price", "零售价"],
      ["sku.wholesale_price", "批发价"],
    ],
  ],
  [
    "规格",
    sku,
    [
      ["sku.image", "SKU 图片"],
      ["sku.quantity", "门店库存"],
    ],
  ],
  [
    "销售订单",
    receipt,
    [
      ["order.number", "销售单号"],
      ["order.time", "开单时间"],
      ["order.cashier", "收银员"],
      ["order.member", "会员名称"],
      ["order.quantity", "商品总数量"],
      ["order.total", "商品金额"],
      ["order.discount", "优惠金额"],
      ["order.payable", "应收金额"],
      ["order.paid", "实收金额"],
      ["order.refund", "已退款金额"],
      ["order.payments", "付款明细"],
      ["order.remark", "订单备注"],
    ],
  ],
  [
    "销售明细",
    item,
    [
      ["row.name", "商品名称"],
      ["row.code", "货号"],
      ["row.sku_code", "SKU 编码"],
      ["row.color", "颜色"],
      ["row.size", "尺码"],
      ["row.quantity", "销售数量"],
      ["row.price", "成交单价"],
      ["row.amount", "商品小计"],
    ],
  ],
  ["商品属性", item, attributeRows("row")],
];

function pricingRows(prefix: string): [string, string][] {
  return [
    [`${prefix}.base_amount`, "优惠前计价金额"],
    [`${prefix}.member_discount`, "会员优惠金额"],
    [`${prefix}.marketing_discount`, "活动优惠金额"],
    [`${prefix}.manual_discount`, "手工优惠金额"],
    [`${prefix}.payable_amount`, "优惠后实付金额"],
    [`${prefix}.activities`, "活动名称"],
    [`${prefix}.activity_details`, "各活动优惠明细"],
    [`${prefix}.pricing_status`, "优惠记录状态"],
  ];
}

function attributeRows(prefix: string): [string, string][] {
  return [
    [`${prefix}.materials`, "材质成分"],
    [`${prefix}.weight_grams`, "克重"],
    [`${prefix}.audiences`, "适用人群"],
    [`${prefix}.season`, "上市年份季节"],
    [`${prefix}.origin`, "产地"],
    [`${prefix}.safety_category`, "安全技术类别"],
    [`${prefix}.execution_standard`, "执行标准"],
  ];
}

/** The fixed catalogue of 89 variables, in the order the picker offers them. */
export const printTemplateVariables: readonly PrintVariable[] = Object.freeze(
  catalogueRows.flatMap(([group, scopes, rows]) =>
    rows.map(([key, caption]) => new PrintVariable(key, caption, group, scopes)),
  ),
);

/** A price kind of the store's catalogue, as the picker needs it. */
export type PrintPriceKind = { readonly key: string; readonly name: string };

/** The kinds the picker knows without a current store. */
export const defaultPrintPriceKinds: readonly PrintPriceKind[] = [
  { key: "cost_price", name: "进货价" },
  { key: "sale_price", name: "零售价" },
  { key: "wholesale_price", name: "批发价" },
];

// Fixed variables that exist only when the store's catalogue has the kind they print.
const gatedByKind = new Map([
  ["product.price", "sale_price"],
  ["sku.sale_price", "sale_price"],
  ["sku.wholesale_price", "wholesale_price"],
]);

/**
 * The variables offered for a document and band: the catalogue gated by the price kinds (none
 * while the catalogue loads or after it failed), each further kind as "sku." + key (cost only with
 * "cost:read"), then filtered by `PrintVariable.available` and, for pictures, to image variables.
 */
export function printVariableOffer(
  document: PrintDocument,
  band: string,
  priceKinds: readonly PrintPriceKind[],
  options: { canReadCost: boolean; imageOnly?: boolean },
): PrintVariable[] {
  const kinds = new Set(priceKinds.map((kind) => kind.key));
  const fixed = printTemplateVariables.filter((variable) => {
    const kind = gatedByKind.get(variable.key);
    return kind === undefined || kinds.has(kind);
  });
  const prices = priceKinds
    .filter((kind) => kind.key !== "sale_price" && kind.key !== "wholesale_price")
    .filter((kind) => kind.key !== "cost_price" || options.canReadCost)
    .map((kind) => new PrintVariable(`sku.${kind.key}`, kind.name, "价格", sku));
  return [...fixed, ...prices].filter(
    (variable) =>
      variable.available(document, band) &&
      (!options.imageOnly || variable.key.endsWith(".image") || variable.key === "tenant.logo"),
  );
}

/** The offer by group caption, groups in the order each first occurs. */
export function printVariableGroups(variables: readonly PrintVariable[]): Map<string, PrintVariable[]> {
  const groups = new Map<string, PrintVariable[]>();
  for (const variable of variables) {
    const group = groups.get(variable.group);
    if (group === undefined) groups.set(variable.group, [variable]);
    else group.push(variable);
  }
  return groups;
}

/** The element type a variable is added as: the intake code a QR code, pictures an image. */
export function printVariableElementType(key: string): "qr" | "image" | "text" {
  if (key === "intake.code") return "qr";
  if (key.endsWith(".image") || key === "tenant.logo") return "image";
  return "text";
}
