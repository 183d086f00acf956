/**
 * The plain product edit after a lost answer. The edit carries the version it was made from, so of
 * the copies of one edit at most one can apply; the page reads the product to learn which happened:
 * the version still the sent one leaves the outcome open (the request may still land), a moved
 * version holding the edit's values is the edit done, and a moved version holding other values is
 * someone else's save, which the edit can no longer overwrite.
 */
import { type ApiClient, editOrSettle, type HeldEdit, type RereadOptions } from "../../core/api_client";
import type { JsonObject, JsonValue } from "../../core/json";
import type { Product, Sku } from "../../core/models/product";

/** The server's own words for an edit sent under a version that has moved on. */
export const staleEditMessage = "商品已被其他人修改，请刷新资料后重试";

/** JSON with the keys of every object in order, so two values compare as texts. */
function canonical(value: JsonValue | undefined): string {
  if (value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return canonical(a) === canonical(b);
}

/** Whether `sku` holds the values of the body's row `line`. */
function skuHolds(sku: Sku, line: JsonObject): boolean {
  const code = typeof line.sku_code === "string" ? line.sku_code : "";
  if (code !== "" && sku.skuCode !== code) return false;
  if (sku.color !== line.color || sku.size !== line.size) return false;
  if ((sku.barcode ?? "") !== line.barcode || sku.status !== line.status) return false;
  if (sku.hasCostPrice && sku.costPrice !== line.cost_price) return false;
  if ("image_url" in line && sku.imageUrl !== line.image_url) return false;
  if (line.manual_prices === true) {
    if ((sku.salePrice ?? 0) !== line.sale_price || (sku.wholesalePrice ?? 0) !== line.wholesale_price) return false;
  }
  return true;
}

/** Whether `product`, as read now, holds the values the edit `body` sends. */
export function holdsProductEdit(product: Product, body: JsonObject): boolean {
  const texts: [string, string][] = [
    [product.name, body.name as string],
    [product.code, body.code as string],
    [product.unit, body.unit as string],
    [product.barcode ?? "", body.barcode as string],
    [product.remark ?? "", body.remark as string],
  ];
  if (texts.some(([held, sent]) => held !== sent)) return false;
  if (product.categoryId !== body.category_id || product.brandId !== body.brand_id) return false;
  if (product.supplierId !== body.supplier_id || product.status !== body.status) return false;
  if (!sameJson([...product.images], body.images) || !sameJson(product.attributes, body.attributes)) return false;
  if ("color_order" in body && !sameJson([...product.colorOrder], body.color_order)) return false;
  if ("size_order" in body && !sameJson([...product.sizeOrder], body.size_order)) return false;
  const lines = (body.skus ?? []) as JsonObject[];
  if (product.skus.length !== lines.length) return false;
  return lines.every((line) => {
    const sku =
      line.id === 0
        ? product.skus.find((candidate) => candidate.color === line.color && candidate.size === line.size)
        : product.skus.find((candidate) => candidate.id === line.id);
    return sku !== undefined && skuHolds(sku, line);
  });
}

/** What a read of `product` shows of the edit `body`. */
export function judgeProductEdit(product: Product, body: JsonObject): HeldEdit<Product> {
  return { value: product, holds: holdsProductEdit(product, body), moved: product.version !== body.expected_version };
}

/**
 * Sends the plain edit `body` of product `productId`. After a lost answer, or a stale refusal (which a
 * first copy that landed may have caused), the product is read: done when it holds the edit,
 * `staleEditMessage` when another save moved it on, `OutcomeOpen` while no read shows the version moved.
 */
export function editProductOnce(
  api: ApiClient,
  productId: number,
  body: JsonObject,
  rereads: RereadOptions = {},
): Promise<Product> {
  return editOrSettle(
    () => api.editProduct(productId, body),
    async () => judgeProductEdit(await api.product(productId), body),
    staleEditMessage,
    rereads,
  );
}
