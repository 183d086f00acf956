/**
 * Built-in templates and sample data: the standard label and receipt, a new template laid out for
 * a paper size, and the sample record templates are previewed with.
 */
import { PrintData, PrintDocument, PrintFailure, type PrintPaperSize } from "./print_models";

/**
 * The part of an element that differs within a template; x and width are shared and passed to
 * documentOf. Sizes are in millimetres and y starts again at the top of each section, which is why
 * a receipt's item and footer elements begin near 0. Left out, the optional fields mean a text
 * that is not bold, left-aligned and shrunk to fit.
 */
type ElementSpec = {
  id: string;
  type?: string;
  section: string;
  content: string;
  y: number;
  height: number;
  font: number;
  bold?: boolean;
  align?: string;
  overflow?: string;
};

/**
 * Puts every element at the same x with the same width, so a template is one column. The section
 * heights default to those of the standard receipt, 33 + 18 + 45 = 96 mm; labels carry them too,
 * though their elements all sit in "body".
 */
function documentOf(
  fields: { width: number; height: number; header?: number; item?: number; footer?: number; scope: string },
  x: number,
  elementWidth: number,
  elements: readonly ElementSpec[],
): PrintDocument {
  // Built through the JSON reader, so a built-in template takes the same path as one read from
  // JSON, with the snake_case field names that reader expects.
  return PrintDocument.fromJson({
    schema: 1,
    width_mm: fields.width,
    height_mm: fields.height,
    header_mm: fields.header ?? 33,
    item_mm: fields.item ?? 18,
    footer_mm: fields.footer ?? 45,
    scope: fields.scope,
    copies: 1,
    elements: elements.map((e) => ({
      id: e.id,
      type: e.type ?? "text",
      section: e.section,
      content: e.content,
      x_mm: x,
      y_mm: e.y,
      width_mm: elementWidth,
      height_mm: e.height,
      font_mm: e.font,
      thickness_mm: 0.25,
      bold: e.bold ?? false,
      align: e.align ?? "left",
      locked: false,
      rotation: 0,
      symbology: "auto",
      show_text: true,
      overflow: e.overflow ?? "shrink",
    })),
  });
}

/**
 * Only "product" selects the product variables; any other scope gets the SKU ones.
 * sizedPrintDocument therefore checks the scope before it calls this.
 */
function labelContents(scope: string) {
  const product = scope === "product";
  return {
    spec: product ? "货号：{{product.code}}" : "{{sku.color}} / {{sku.size}}",
    price: product ? "零售价：{{product.price}}" : "零售价：{{sku.sale_price}}",
    barcode: product ? "{{product.barcode}}" : "{{sku.barcode}}",
  };
}

/**
 * The column is 3 mm in from both sides. The three sections need 96 mm together, so the height
 * must not fall below that; sizedPrintDocument comes here only from 100 mm up. In each section the
 * last element has to end within the section's height, as the item line does at 15.8 of 18 mm.
 */
function standardReceipt(width: number, height = 200): PrintDocument {
  const wrap = "wrap";
  // The texts wrap because names and payments can outgrow one line on narrow paper, where the
  // default would shrink them. The two lines keep the default, having no text.
  return documentOf({ width, height, scope: "order" }, 3, width - 6, [
    {
      id: "store",
      section: "header",
      content: "{{store.name}}",
      y: 2,
      height: 6,
      font: 4,
      bold: true,
      align: "center",
      overflow: wrap,
    },
    {
      id: "title",
      section: "header",
      content: "销售小票",
      y: 9,
      height: 4,
      font: 2.8,
      align: "center",
      overflow: wrap,
    },
    { id: "number", section: "header", content: "单号：{{order.number}}", y: 14, height: 4, font: 2.5, overflow: wrap },
    { id: "time", section: "header", content: "时间：{{order.time}}", y: 19, height: 4, font: 2.5, overflow: wrap },
    {
      id: "cashier",
      section: "header",
      content: "收银：{{order.cashier}}",
      y: 24,
      height: 4,
      font: 2.5,
      overflow: wrap,
    },
    { id: "header-line", type: "line", section: "header", content: "", y: 30, height: 0.3, font: 3 },
    {
      id: "row-name",
      section: "item",
      content: "{{row.name}}",
      y: 0,
      height: 5,
      font: 2.8,
      bold: true,
      overflow: wrap,
    },
    {
      id: "row-spec",
      section: "item",
      content: "{{row.color}} / {{row.size}}  ×{{row.quantity}}",
      y: 5,
      height: 4,
      font: 2.8,
      overflow: wrap,
    },
    {
      id: "row-price",
      section: "item",
      content: "{{row.price}}   小计 {{row.amount}}",
      y: 10,
      height: 4,
      font: 2.8,
      overflow: wrap,
    },
    { id: "row-line", type: "line", section: "item", content: "", y: 15.5, height: 0.3, font: 3 },
    {
      id: "quantity",
      section: "footer",
      content: "共 {{order.quantity}} 件",
      y: 1,
      height: 4,
      font: 2.8,
      overflow: wrap,
    },
    {
      id: "total",
      section: "footer",
      content: "商品金额：{{order.total}}",
      y: 6,
      height: 4,
      font: 2.8,
      overflow: wrap,
    },
    {
      id: "discount",
      section: "footer",
      content: "优惠金额：{{order.discount}}",
      y: 11,
      height: 4,
      font: 2.8,
      overflow: wrap,
    },
    {
      id: "payable",
      section: "footer",
      content: "应收：{{order.payable}}",
      y: 17,
      height: 6,
      font: 4,
      bold: true,
      overflow: wrap,
    },
    { id: "payments", section: "footer", content: "{{order.payments}}", y: 25, height: 5, font: 2.8, overflow: wrap },
    {
      id: "thanks",
      section: "footer",
      content: "谢谢惠顾，欢迎再次光临",
      y: 35,
      height: 4,
      font: 2.8,
      align: "center",
      overflow: wrap,
    },
  ]);
}

/**
 * Twelve elements in place of sixteen: the title joins the store name, and both lines and the
 * closing thanks are left out. The sections take 21 + 11 + 25 = 57 mm, which is why
 * sizedPrintDocument asks for at least 58.
 */
function compactReceipt(width: number, height: number): PrintDocument {
  // All texts share one font size and wrap, so a row below gives only its place, height and
  // weight.
  const text = (id: string, section: string, content: string, y: number, h: number, bold = false): ElementSpec => ({
    id,
    section,
    content,
    y,
    height: h,
    font: 2.2,
    bold,
    overflow: "wrap",
  });
  // The item section is filled exactly: the price row starts at 7 and is 4 high, ending at 11.
  // Making a row taller means raising the section height as well, and with it the 58 mm minimum.
  return documentOf({ width, height, header: 21, item: 11, footer: 25, scope: "order" }, 2, width - 4, [
    text("store", "header", "{{store.name}} · 销售小票", 1, 4, true),
    text("number", "header", "单号：{{order.number}}", 6, 4),
    text("time", "header", "{{order.time}}", 11, 4),
    text("cashier", "header", "收银：{{order.cashier}}", 16, 4),
    text("row-name", "item", "{{row.name}}", 0, 4, true),
    text("row-spec", "item", "{{row.color}} / {{row.size}} ×{{row.quantity}}", 4, 3),
    text("row-price", "item", "{{row.price}} 小计 {{row.amount}}", 7, 4),
    text("quantity", "footer", "共 {{order.quantity}} 件", 1, 4),
    text("total", "footer", "商品金额：{{order.total}}", 5, 4),
    text("discount", "footer", "优惠：{{order.discount}}", 9, 4),
    text("payable", "footer", "应收：{{order.payable}}", 13, 4, true),
    text("payments", "footer", "{{order.payments}}", 18, 6),
  ]);
}

/**
 * The standard label (kind "label") or the standard receipt (any other kind). A label's elements
 * stay 36 mm wide at x 2 whatever its width.
 */
export function defaultPrintDocument(kind: string, options: { scope?: string; width?: number } = {}): PrintDocument {
  // A scope passed with a receipt is ignored, since standardReceipt sets "order" itself. Without a
  // width the paper is 58 mm and the elements 52 mm wide.
  if (kind !== "label") return standardReceipt(options.width ?? 58);
  const scope = options.scope ?? "sku";
  const contents = labelContents(scope);
  // The places are fixed for 30 mm of height: the barcode runs from 18 to 28. sizedPrintDocument
  // works them out from the paper instead, so the two give different layouts even at 40 × 30.
  return documentOf({ width: options.width ?? 40, height: 30, scope }, 2, 36, [
    { id: "name", section: "body", content: "{{product.name}}", y: 2, height: 5, font: 3, bold: true },
    { id: "spec", section: "body", content: contents.spec, y: 8, height: 4, font: 2.7 },
    { id: "price", section: "body", content: contents.price, y: 12, height: 4, font: 2.7 },
    { id: "barcode", type: "barcode", section: "body", content: contents.barcode, y: 18, height: 10, font: 2.2 },
  ]);
}

/**
 * Expects low not to exceed high; if it did, high would win.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A new template laid out for a paper size. */
export function sizedPrintDocument(kind: string, size: PrintPaperSize, scope: string): PrintDocument {
  // Comes first, so a paper out of range is refused with the range message before the kind or the
  // scope is looked at.
  size.validate();
  const { width, height } = size;
  if (kind === "receipt") {
    // The taller layout is tried first, so the minimum size below concerns only the compact one:
    // 100 mm gives the standard receipt, 99 mm the compact one.
    if (height >= 100) return standardReceipt(width, height);
    if (height < 58 || width < 30) throw new PrintFailure("紧凑小票至少需要 30 × 58 mm，请增大尺寸");
    return compactReceipt(width, height);
  }
  // Reached by every kind but "receipt". An "order" scope is refused here, as a label has no order
  // variables to show.
  if (kind !== "label" || (scope !== "product" && scope !== "sku")) throw new PrintFailure("模板用途无效");
  // Either side being short is enough. Such a label shows only the name and the price, which end
  // at 12 mm. From 26 mm up the full set fits: at 26 the price ends at 15 and the barcode starts
  // at 26 - 9 - 1 = 16.
  const small = width < 30 || height < 26;
  // Grows with the paper between its limits: 5 mm up to a height of 31.25, 6.4 at 40, and 12 from
  // 75 on.
  const nameHeight = small ? 5 : clamp(0.16 * height, 5, 12);
  // Stays 9 mm up to a height of 30 and reaches its limit of 24 at 80.
  const barcodeHeight = clamp(0.3 * height, 9, 24);
  const contents = labelContents(scope);
  const elements: ElementSpec[] = [
    { id: "name", section: "body", content: "{{product.name}}", y: 2, height: nameHeight, font: 2.7, bold: true },
  ];
  // The spec starts right under the name, which itself starts at 2, so a taller name pushes it
  // down.
  if (!small)
    elements.push({ id: "spec", section: "body", content: contents.spec, y: nameHeight + 2, height: 4, font: 2.4 });
  // With a spec above it the price starts where those 4 mm end, at nameHeight + 6. On a small
  // label it takes a fixed place 1 mm below the name, which ends at 7.
  elements.push({
    id: "price",
    section: "body",
    content: contents.price,
    y: small ? 8 : nameHeight + 6,
    height: 4,
    font: 2.5,
  });
  // Placed from the bottom, 1 mm above the paper's edge, so extra height opens a gap between the
  // price and the barcode. At 60 × 40 it starts at 40 - 12 - 1 = 27.
  if (!small) {
    elements.push({
      id: "barcode",
      type: "barcode",
      section: "body",
      content: contents.barcode,
      y: height - barcodeHeight - 1,
      height: barcodeHeight,
      font: 2,
    });
  }
  // 2 mm stay free on both sides: a 60 mm label has elements 56 mm wide.
  return documentOf({ width, height, scope }, 2, width - 4, elements);
}

// The sample record of previews: one value for every catalogue variable.
const sampleEntries: readonly (readonly [string, string])[] = [
  ["sale.activities", "秋日立减"],
  ["sale.unit_paid", "¥158.10"],
  ["sale.unit_member_discount", "¥19.90"],
  ["sale.unit_marketing_discount", "¥20.00"],
  ["sale.unit_manual_discount", "¥1.00"],
  ["member.discount", "9折"],
  ["member.unit_savings", "¥19.90"],
  ["member.total_savings", "¥59.70"],
  ["order.base_amount", "¥597.00"],
  ["order.member_discount", "¥59.70"],
  ["order.marketing_discount", "¥60.00"],
  ["order.manual_discount", "¥3.00"],
  ["order.payable_amount", "¥474.30"],
  ["order.activities", "秋日立减"],
  ["order.activity_details", "秋日立减 \u2212¥60.00"],
  ["order.pricing_status", "成交时优惠"],
  ["row.base_amount", "¥199.00"],
  ["row.member_discount", "¥19.90"],
  ["row.marketing_discount", "¥20.00"],
  ["row.manual_discount", "¥1.00"],
  ["row.payable_amount", "¥158.10"],
  ["row.activities", "秋日立减"],
  ["row.activity_details", "秋日立减 \u2212¥20.00"],
  ["row.pricing_status", "成交时优惠"],
  ["order.discount_amount", "¥122.70"],
  ["activity.names", "秋日立减"],
  ["activity.summary", "每件立减20元"],
  ["activity.period", "10.01\u201410.31"],
  ["activity.conditions", "全店商品"],
  ["activity.price", "¥179.00"],
  ["activity.member_exclusive", "会员专属"],
  ["store.name", "云雀铺服饰"],
  ["store.phone", "13800000000"],
  ["store.address", "示例路 88 号"],
  ["tenant.name", "云雀铺"],
  ["tenant.logo", ""],
  ["print.time", "2026-09-11 14:30:00"],
  ["product.name", "云感日常衬衫"],
  ["product.code", "SP000001"],
  ["product.barcode", "2000000000015"],
  ["product.brand", "云雀铺"],
  ["product.supplier", "示例供应商"],
  ["product.unit", "件"],
  ["product.image", ""],
  ["product.remark", ""],
  ["product.price", "¥199.00"],
  ["product.materials", "聚酯纤维80%、氨纶20%"],
  ["product.weight_grams", "180克"],
  ["product.audiences", "女士、青年"],
  ["product.season", "2026年秋季"],
  ["product.origin", "浙江杭州"],
  ["product.safety_category", "B类"],
  ["product.execution_standard", "GB/T 2660-2017"],
  ["sku.code", "SP000001-001"],
  ["sku.barcode", "2100000000012"],
  ["sku.color", "雾蓝"],
  ["sku.size", "M"],
  ["sku.sale_price", "¥199.00"],
  ["sku.wholesale_price", "¥69.00"],
  ["sku.image", ""],
  ["sku.quantity", "10"],
  ["order.number", "POS202609110001"],
  ["intake.code", "lks-print-sample:not-importable"],
  ["order.time", "2026-09-11 14:20:00"],
  ["order.cashier", "店员"],
  ["order.member", "示例会员"],
  ["order.quantity", "3"],
  ["order.total", "¥537.30"],
  ["order.discount", "¥63.00"],
  ["order.payable", "¥474.30"],
  ["order.paid", "¥474.30"],
  ["order.refund", "¥0.00"],
  ["order.payments", "现金 ¥474.30"],
  ["order.remark", ""],
  ["row.name", "云感日常衬衫"],
  ["row.code", "SP000001"],
  ["row.sku_code", "SP000001-001"],
  ["row.color", "雾蓝"],
  ["row.size", "M"],
  ["row.quantity", "1"],
  ["row.price", "¥179.10"],
  ["row.amount", "¥179.10"],
  ["row.materials", "聚酯纤维80%、氨纶20%"],
  ["row.weight_grams", "180克"],
  ["row.audiences", "女士、青年"],
  ["row.season", "2026年秋季"],
  ["row.origin", "浙江杭州"],
  ["row.safety_category", "B类"],
  ["row.execution_standard", "GB/T 2660-2017"],
];

/** The 89 sample values, one for every catalogue variable. */
export function printSampleValues(): Map<string, string> {
  // A new map on every call, so a caller may change its own; printSampleItems does so for each
  // row.
  return new Map(sampleEntries);
}

/**
 * One set of rows is shared by all callers for as long as the module lives, so a row must be
 * copied before anything is set on it.
 */
let sampleItems: readonly ReadonlyMap<string, string>[] | null = null;

/** The three sample item rows, sizes M, L and XL; built once on first use. */
export function printSampleItems(): readonly ReadonlyMap<string, string>[] {
  // Each entry lists only what differs from the sample record. The first row keeps the record's
  // SKU code and size M. The savings are set per row, and the three times ¥19.90 add up to the
  // record's ¥59.70.
  sampleItems ??= [
    { "member.total_savings": "¥19.90" },
    { "row.sku_code": "SP000001-002", "row.size": "L", "member.total_savings": "¥19.90" },
    { "row.sku_code": "SP000001-003", "row.size": "XL", "member.total_savings": "¥19.90" },
  ].map((changes) => {
    const row = printSampleValues();
    for (const [key, value] of Object.entries(changes)) row.set(key, value);
    return row;
  });
  return sampleItems;
}

/**
 * The g flag is required: matchAll throws without it. matchAll works on a copy of the expression,
 * so no position is carried from one content to the next. Only lowercase letters and digits may
 * follow the underscore, and the capture leaves out the braces.
 */
const customPrice = /\{\{(sku\.price_[a-z0-9]+)\}\}/g;

// The custom price variables by content: the canvas asks for the sample prices on every drag
// frame, and the contents stay the same while an element moves.
const pricesByContent = new Map<string, readonly string[]>();
/**
 * The result is shared through the cache, so it must not be changed. A name used twice in one
 * content is listed twice; the map in printSamplePrices folds the two into one.
 */
function customPricesOf(content: string): readonly string[] {
  let names = pricesByContent.get(content);
  if (names === undefined) {
    // Every edit of a text makes a new key, so the cache is emptied once it holds 1000 contents.
    // Dropping it costs only another scan of the contents still in use.
    if (pricesByContent.size >= 1000) pricesByContent.clear();
    // The plain search spares most contents the expression. An empty list is stored as well, so a
    // content without custom prices is not searched again.
    names = content.includes("{{sku.price_") ? Array.from(content.matchAll(customPrice), (match) => match[1]!) : [];
    pricesByContent.set(content, names);
  }
  return names;
}

/** Sample prices: "sku.cost_price" always, and every custom price variable the template uses. */
export function printSamplePrices(document: PrintDocument): Map<string, string> {
  // The cost price is not among the sample entries, so it reaches a preview only from here. The
  // map is new on each call, which keeps the prices of one template out of the next.
  const prices = new Map([["sku.cost_price", "¥50.00"]]);
  for (const element of document.elements) {
    for (const name of customPricesOf(element.content)) prices.set(name, "¥99.00");
  }
  return prices;
}

/** The sample record a template is previewed with; receipts get the three sample rows. */
export function samplePrintData(document: PrintDocument): PrintData {
  const prices = printSamplePrices(document);
  // Copies before setting, because the item rows passed in are the shared ones of
  // printSampleItems; writing to them would leave one template's prices in every later preview.
  const withPrices = (map: ReadonlyMap<string, string>) => {
    const copy = new Map(map);
    for (const [key, value] of prices) copy.set(key, value);
    return copy;
  };
  // The rows depend on the scope and not on the kind a template was made from. They get the same
  // prices as the values, so a custom price variable resolves in an item row too.
  return new PrintData({
    values: withPrices(printSampleValues()),
    items: document.scope === "order" ? printSampleItems().map(withPrices) : [],
    copies: 1,
    intakeSource: null,
  });
}
