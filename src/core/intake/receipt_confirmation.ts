/**
 * The proof that an intake confirmation answer belongs to the request that was sent: one product
 * receipt per requested product, in order, and with stock one stock-in voucher per product and the
 * requested total quantity.
 */
import {
  FormatError,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  readObject,
  readRequiredArray,
  readRequiredNumber,
  truncateInt,
} from "../json";
import { jsonValuesEqual, valueAt } from "../sales/pos_workflow";

const answerDiffers = "票据入库凭据与原请求不符，请保留原请求重试";
const productIncomplete = "商品创建凭据不完整，请重新确认结果";
const openingMissing = "缺少入库凭据，请重新确认结果";
const unexpectedOpening = "仅创建商品却返回了入库凭据，请核对";
const quantityDiffers = "入库数量与原请求不符，请重新确认结果";

// A JSON integer above 0 at `key`, else null; the holder is the parsed answer object itself.
function positiveJsonInteger(holder: JsonObject, key: string): number | null {
  return isJsonInteger(holder, key) && (holder[key] as number) > 0 ? (holder[key] as number) : null;
}

/**
 * Checks the answer of an intake confirmation against the request body. Returns nothing when they
 * match; otherwise fails with a `FormatError` carrying the first message that applies. A request
 * that is not shaped as the intake page builds it fails with a type error.
 */
export function verifyReceiptConfirmation(request: unknown, answer: unknown): void {
  const body = readObject(request);
  const result = readObject(answer);
  const requested = readRequiredArray(body, "products");
  const entries = valueAt(result, "products");
  if (
    !Array.isArray(entries) ||
    entries.length !== requested.length ||
    !jsonValuesEqual(valueAt(result, "store_id"), valueAt(body, "store_id")) ||
    !jsonValuesEqual(valueAt(result, "with_stock"), valueAt(body, "with_stock"))
  ) {
    throw new FormatError(answerDiffers);
  }

  const withStock = valueAt(body, "with_stock") === true;
  const productIds = new Set<number>();
  const openingIds = new Set<number>();
  let total = 0;
  for (const [index, entry] of entries.entries()) {
    const product = readObject(requested[index]);
    const skus = readRequiredArray(product, "skus");
    if (!isJsonObject(entry)) throw new FormatError(productIncomplete);
    const id = positiveJsonInteger(entry, "id");
    if (id === null) throw new FormatError(productIncomplete);
    // One existing product may take the stock of several lines; a new product is created once.
    if (productIds.has(id) && !(withStock && valueAt(entry, "product_existed") === true)) {
      throw new FormatError(productIncomplete);
    }
    productIds.add(id);
    const submitted = valueAt(entry, "submitted_name");
    const name = valueAt(entry, "name");
    const nameMatches =
      jsonValuesEqual(submitted ?? name, valueAt(product, "name")) &&
      typeof name === "string" &&
      name !== "" &&
      jsonValuesEqual(valueAt(entry, "sku_count"), skus.length);
    if (!nameMatches) throw new FormatError(productIncomplete);

    const openingId = valueAt(entry, "opening_id");
    if (withStock) {
      const opening = positiveJsonInteger(entry, "opening_id");
      if (opening === null || openingIds.has(opening)) throw new FormatError(openingMissing);
      openingIds.add(opening);
      for (const sku of skus) total += truncateInt(readRequiredNumber(readObject(sku), "quantity"));
    } else if (openingId !== undefined && openingId !== null && openingId !== 0) {
      throw new FormatError(unexpectedOpening);
    }
  }

  if (!jsonValuesEqual(valueAt(result, "total_quantity"), total)) throw new FormatError(quantityDiffers);
}
