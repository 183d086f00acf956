/**
 * Pure rules of the intake assistant's conversation: the words for a proposed change of the
 * product list, the lines of the product list, the hand edit of one SKU, the jobs whose pictures
 * the viewer shows, and the limits on the pictures of one upload. Products and SKUs are the maps of
 * the assistant state, read as they come.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../json";

/** The labels of the fields a change may name, in table order; other fields stay out of its text. */
export const assistantFieldLabels: ReadonlyMap<string, string> = new Map([
  ["name", "名称"],
  ["code", "货号"],
  ["brand", "品牌"],
  ["color", "颜色"],
  ["size", "尺码"],
  ["quantity", "数量"],
  ["cost_price", "进价"],
  ["sale_price", "零售价"],
  ["wholesale_price", "批发价"],
  ["barcode", "条码"],
  ["unit", "单位"],
  ["remark", "备注"],
]);

const missing = "待填写";

/** The maps of a list; anything else in it is skipped. */
export function objectsOf(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The SKU maps of a product. */
export function skusOf(product: JsonObject): JsonObject[] {
  return objectsOf(product.skus);
}

function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

// Ids may come as numbers or texts; the server is not held to one of them.
function sameId(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return textOf(a) === textOf(b);
}

/** A value as shown: a missing or empty one as "待填写", any other as its text. */
export function _display(value: JsonValue | undefined): string {
  const text = textOf(value);
  return text === "" ? missing : text;
}

/** The label of a change's target in the current list: a product's name, a SKU's product · colour size, else "新增商品". */
export function _target(id: JsonValue | undefined, products: readonly JsonObject[]): string {
  for (const product of products) {
    if (sameId(product.id, id)) return textOf(product.name);
    for (const sku of skusOf(product)) {
      if (sameId(sku.id, id)) return `${textOf(product.name)} · ${textOf(sku.color)} ${textOf(sku.size)}`;
    }
  }
  return "新增商品";
}

/** The old value of `field` of the product or SKU `id`, each product before its own SKUs; undefined when not found. */
export function _old(
  id: JsonValue | undefined,
  field: string,
  beforeProducts: readonly JsonObject[],
): JsonValue | undefined {
  for (const product of beforeProducts) {
    if (sameId(product.id, id)) return product[field];
    for (const sku of skusOf(product)) if (sameId(sku.id, id)) return sku[field];
  }
  return undefined;
}

/**
 * The text of one change. `beforeProducts` is the proposal's list as it stood (null when the
 * proposal has none: the current list stands in); `products` is the current list, which names the
 * target. The detailed form adds a line per SKU of a new product.
 */
export function _changeText(
  change: JsonObject,
  beforeProducts: readonly JsonObject[] | null,
  products: readonly JsonObject[],
  options: { detailed?: boolean } = {},
): string {
  const op = textOf(change.op);
  const target = _target(change.target_id, products);
  if (op.startsWith("remove")) return `删除：${target}`;
  const fields = isJsonObject(change.fields) ? change.fields : {};
  if (op === "add_product") {
    const name = textOf(fields.name);
    const skus = objectsOf(fields.skus);
    const head = `新增：${name === "" ? textOf(fields.code) : name} · ${skus.length} 个规格`;
    if (options.detailed !== true) return head;
    const lines = skus.map(
      (sku) =>
        `${_display(sku.color)} / ${_display(sku.size)} · 数量 ${_display(sku.quantity)} · 进价 ${_display(sku.cost_price)}`,
    );
    return [head, ...lines].join("\n");
  }
  const head = `${op === "add_sku" ? "新增规格" : "修改"}：${target}`;
  const before = beforeProducts ?? products;
  const parts: string[] = [];
  for (const [field, value] of Object.entries(fields)) {
    const label = assistantFieldLabels.get(field);
    if (label === undefined) continue;
    parts.push(`${label}：${_display(_old(change.target_id, field, before))} → ${_display(value)}`);
  }
  return parts.length === 0 ? head : `${head}\n${parts.join("；")}`;
}

/** The first line of a SKU in the product list: colour · size. */
export function skuTitle(sku: JsonObject): string {
  return `${_display(sku.color)} · ${_display(sku.size)}`;
}

/** The second line of a SKU in the product list: its quantity and cost price. */
export function skuFigures(sku: JsonObject): string {
  return `数量 ${_display(sku.quantity)} · 进价 ${_display(sku.cost_price)}`;
}

/** The product card's title: the name and the code separated by a space. */
export function productTitle(product: JsonObject): string {
  return `${textOf(product.name)} ${textOf(product.code)}`.trim();
}

/** What "让AI修改" puts into the input for a product. */
export function askAboutProductText(product: JsonObject): string {
  const code = textOf(product.code);
  return `商品「${textOf(product.name)}」${code === "" ? "" : `（货号 ${code}）`}：`;
}

/** The six values of the SKU editor, as texts. */
export type SkuEditValues = {
  readonly name: string;
  readonly code: string;
  readonly color: string;
  readonly size: string;
  readonly quantity: string;
  readonly costPrice: string;
};

/** The six values of a product and one of its SKUs as the editor opens them (empty when absent). */
export function skuEditValues(product: JsonObject, sku: JsonObject): SkuEditValues {
  return {
    name: textOf(product.name),
    code: textOf(product.code),
    color: textOf(sku.color),
    size: textOf(sku.size),
    quantity: textOf(sku.quantity),
    costPrice: textOf(sku.cost_price),
  };
}

/**
 * A copy of the whole list with the edited product's name and code and its SKU's four fields set
 * to the trimmed texts; numbers stay texts, so the server receives exactly what was typed.
 */
export function editedProducts(
  products: readonly JsonObject[],
  productId: JsonValue | undefined,
  skuId: JsonValue | undefined,
  values: SkuEditValues,
): JsonObject[] {
  const copy = structuredClone([...products]) as JsonObject[];
  const product = copy.find((p) => sameId(p.id, productId));
  if (product === undefined) return copy;
  product.name = values.name.trim();
  product.code = values.code.trim();
  const sku = skusOf(product).find((s) => sameId(s.id, skuId));
  if (sku !== undefined) {
    sku.color = values.color.trim();
    sku.size = values.size.trim();
    sku.quantity = values.quantity.trim();
    sku.cost_price = values.costPrice.trim();
  }
  return copy;
}

/** The jobs whose pictures the viewer shows: the conversation's, then each turn's `image_job_id` in turn order, each once. */
export function imageJobIds(jobId: number, turns: readonly JsonObject[]): number[] {
  const ids = [jobId];
  for (const turn of turns) {
    const id = turn.image_job_id;
    if (typeof id === "number" && Number.isInteger(id) && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** At most this many pictures go in one upload. */
export const assistantPictureLimit = 9;
/** 10 MiB: the most one picture may have. */
export const assistantPictureBytes = 10_485_760;
/** 30 MiB: the most all pictures of one upload may have together. */
export const assistantUploadBytes = 31_457_280;

export const assistantPictureTexts = {
  tooMany: "每次最多9张图片",
  fileTooLarge: "单图最多10MB",
  bytesTooLarge: "单图最多10MB，合计最多30MB",
  changed: "原图片已变化，请保留原上传请求，勿替换图片重试",
} as const;

/** The refusal of a choice of `count` pictures, or null. */
export function pictureCountRefusal(count: number): string | null {
  return count > assistantPictureLimit ? assistantPictureTexts.tooMany : null;
}

/** The refusal of a picture whose file says it has `length` bytes, before it is read; null when it may be read. */
export function pictureFileRefusal(length: number): string | null {
  return length > assistantPictureBytes ? assistantPictureTexts.fileTooLarge : null;
}

/** The refusal of `bytes` bytes read after `before` bytes of the same upload; null when both limits hold (inclusive). */
export function pictureBytesRefusal(bytes: number, before: number): string | null {
  return bytes > assistantPictureBytes || before + bytes > assistantUploadBytes
    ? assistantPictureTexts.bytesTooLarge
    : null;
}
