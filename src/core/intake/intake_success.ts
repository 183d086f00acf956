/**
 * The texts of the success view of a confirmed intake: headline, summary, the line of created and
 * reused products, and one line per product of the confirm result.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../json";

/**
 * The counts line is null when no product was reused or when an amendment was saved.
 */
export type IntakeSuccessTexts = {
  readonly headline: string;
  readonly summary: string;
  readonly counts: string | null;
  readonly rows: readonly { readonly name: string; readonly detail: string }[];
};

/**
 * Anything but a finite number counts as 0, so a missing figure cannot turn the sum of new SKUs
 * into NaN. Fractions are cut toward zero, 2.9 to 2.
 */
function count(value: JsonValue | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function written(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/**
 * A saved amendment overrides headline, summary and counts, but the product rows are built the
 * same way in both cases.
 */
export function intakeSuccessTexts(result: JsonObject, amendSaved: boolean): IntakeSuccessTexts {
  const products = Array.isArray(result.products) ? result.products.filter(isJsonObject) : [];
  const withStock = result.with_stock === true;
  // Only the JSON value true marks a product as reused; a missing flag makes it count as new.
  const existed = products.filter((product) => product.product_existed === true);
  const n = products.length;
  const e = existed.length;
  let headline: string;
  if (amendSaved) headline = "修改已保存";
  else if (withStock) headline = e > 0 ? "商品已入库" : "商品已创建并入库";
  else headline = e > 0 ? "商品清单已确认" : "商品已批量创建";
  const summary = amendSaved
    ? "商品资料、价格和库存已保存；原入库记录保留"
    : `共 ${n} 款商品${withStock ? ` · 入库 ${written(result.total_quantity)} 件` : ""}`;
  let counts: string | null = null;
  // With stock, 3 products of which 1 existed read as 2 new and 1 restocked; when all existed, a
  // fixed sentence replaces the figures.
  if (e > 0 && !amendSaved) {
    if (withStock) counts = e === n ? "商品已存在，已增加库存" : `新建 ${n - e} 款 · 已有 ${e} 款已增加库存`;
    else {
      // Only reused products are summed, since the SKUs of a new product come with the product
      // itself.
      const added = existed.reduce((sum, product) => sum + count(product.new_sku_count), 0);
      counts = `新建 ${n - e} 款 · 沿用 ${e} 款 · 新增 ${added} 个规格`;
    }
  }
  const rows = products.map((product) => {
    const reused = product.product_existed === true;
    const added = count(product.new_sku_count);
    const opening = product.opening_id;
    // An opening id of 0 or an empty text counts as none, just like null or a missing key.
    const hasOpening = opening !== undefined && opening !== null && opening !== 0 && opening !== "";
    const detail = [
      reused ? "复用已有商品 · " : "",
      `${written(product.sku_count)} 个${withStock ? "入库" : ""}规格`,
      reused && added > 0 ? `（新增 ${added} 个）` : "",
      hasOpening ? " · 已生成入库凭据" : "",
    ].join("");
    return { name: written(product.name), detail };
  });
  return { headline, summary, counts, rows };
}
