/*
 * Runs prepareLabelBarcodes against a fake host and checks which records come back, which dialogs
 * are asked for and which sentence a refusal carries. Records are built from one state of a
 * product while the host may serve another, so a difference in the result shows what was reloaded.
 * The host queues product reads and repair answers, which lets a test script more than one round
 * of the check loop. Rule checks and barcode validation are not mocked, so check digits and
 * element widths in the data matter.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { Product } from "../../core/models/product";
import { labelPrintData } from "../../core/printing/print_data";
import { BarcodeRule, type PrintData, PrintDocument, PrintFailure } from "../../core/printing/print_models";
import { defaultPrintDocument } from "../../core/printing/print_presets";
import { type LabelBarcodeCheckHost, type LabelBarcodeRepair, prepareLabelBarcodes } from "./label_barcode_check";

/**
 * Appends the EAN-13 check digit, with weights 1 and 3 alternating from the left. For 690000000101
 * the sum is 6 + 27 + 3 + 3 = 39, so the digit is 1; the outer remainder turns a 10 into 0.
 */
const valid = (twelve: string) => {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return `${twelve}${(10 - (sum % 10)) % 10}`;
};

/**
 * An empty skus list means the five default SKUs with conforming codes, not a product without
 * SKUs. The changes are spread last, so they override any field, including skus.
 */
function productJson(changes: JsonObject = {}, skus: JsonObject[] = []): JsonObject {
  return {
    id: 1,
    store_id: 1,
    name: "短袖T恤",
    code: "T1",
    status: 1,
    version: 3,
    barcode: valid("690000000001"),
    skus:
      skus.length > 0 ? skus : [1, 2, 3, 4, 5].map((n) => skuJson(n, valid(`6900000001${String(n).padStart(2, "0")}`))),
    ...changes,
  };
}

/**
 * Status 1 is the only one the reload accepts; a test passes 0 to have the SKU refused.
 */
function skuJson(id: number, barcode: string, status = 1): JsonObject {
  return { id, status, sku_code: `S${id}`, color: "白", size: `${id}`, barcode, sale_price: 99 };
}

/**
 * Version 4 differs from the product's version 3, so a mix-up of the two in the repair request
 * would show.
 */
const rule = (kind: string, symbology = "ean13", version = 4) =>
  new BarcodeRule({ kind, enabled: true, symbology, prefix: "69", nextValue: 1, version });

/**
 * Null gives a single record for the product itself, without a SKU; a list gives one record per
 * id, in that order.
 */
function records(product: Product, skuIds: number[] | null): PrintData[] {
  const common = new Map<string, string>();
  if (skuIds === null) return [labelPrintData(product, null, common, "", "")];
  return skuIds.map((id) => labelPrintData(product, product.skus.find((sku) => sku.id === id) ?? null, common, "", ""));
}

/** A host whose server answers from `products` (each read takes the next one) and `rules`. */
function host(options: { products: JsonObject[]; rules?: BarcodeRule[]; repair?: boolean[]; settings?: boolean }) {
  // The last product is never removed, so a single entry serves every read, while two entries give
  // the first and second rounds different data.
  const reads: JsonObject[] = [...options.products];
  const repairs: LabelBarcodeRepair[] = [];
  // Once the queued answers run out, repair returns false. That ends the check with null instead
  // of looping on a product that stays broken.
  const answers = [...(options.repair ?? [])];
  const h: LabelBarcodeCheckHost & { repairs: LabelBarcodeRepair[] } = {
    repairs,
    client: {
      barcodeRules: vi.fn(async () => options.rules ?? [rule("product"), rule("sku")]),
      product: vi.fn(async () => Product.fromJson(reads.length > 1 ? reads.shift() : reads[0])),
    },
    currentStoreId: () => 1,
    canManageProducts: () => true,
    askRuleSettings: vi.fn(async () => options.settings ?? false),
    openRuleSettings: vi.fn(async () => {}),
    repair: vi.fn(async (repair: LabelBarcodeRepair) => {
      repairs.push(repair);
      return answers.shift() ?? false;
    }),
  };
  return h;
}

const skuDocument = defaultPrintDocument("label");
/**
 * Replaces the label's barcode elements with copies of its first one, so size and symbol settings
 * stay those of the default label. The order of the contents decides the order in which the kinds
 * are checked.
 */
const withBarcodes = (contents: string[]) =>
  skuDocument.withElements([
    ...skuDocument.elements.filter((element) => element.type !== "barcode"),
    ...contents.map((content, index) =>
      skuDocument.elements.find((element) => element.type === "barcode")!.copyWith({ id: `b${index}`, content }),
    ),
  ]);

describe("prepareLabelBarcodes", () => {
  it.each([
    ["a receipt template", defaultPrintDocument("receipt")],
    ["a label without barcode placeholders", withBarcodes(["6900000000007"])],
    ["a barcode with text around the variable", withBarcodes(["SKU {{sku.barcode}}"])],
  ])("returns the records unchanged without a request for %s", async (_, document) => {
    const h = host({ products: [productJson()] });
    const given = records(Product.fromJson(productJson()), [1]);
    // The function returns a new array even when nothing is checked, so the comparison is by
    // content.
    expect(await prepareLabelBarcodes(h, document, given, () => true)).toEqual(given);
    expect(h.client.barcodeRules).not.toHaveBeenCalled();
  });

  it("reloads barcodes and versions from the server", async () => {
    // The record starts with an empty code and version 1, so the values expected below can come
    // only from the server's product.
    const stale = Product.fromJson(productJson({ version: 1 }, [skuJson(1, "")]));
    const h = host({ products: [productJson()] });
    const out = await prepareLabelBarcodes(h, skuDocument, records(stale, [1]), () => true);
    expect(out?.[0]?.values.get("sku.barcode")).toBe(valid("690000000101"));
    expect(out?.[0]?.intakeSource?.expected_version).toBe(3);
  });

  it("checks a placeholder with a trailing blank", async () => {
    const bare = productJson({}, [skuJson(1, "")]);
    const h = host({ products: [bare] });
    // Taken as the SKU barcode and found missing; the blank then keeps even a fresh code from fitting.
    await expect(
      prepareLabelBarcodes(h, withBarcodes(["{{sku.barcode}} "]), records(Product.fromJson(bare), [1]), () => true),
    ).rejects.toThrow(/^生成 EAN-13 后仍无法打印，请调整模板：/);
  });

  it("lists a missing product barcode once for five SKU labels, and five missing SKU barcodes five times", async () => {
    const bare = productJson(
      { barcode: "" },
      [1, 2, 3, 4, 5].map((n) => skuJson(n, "")),
    );
    const product = Product.fromJson(bare);
    const h = host({ products: [bare] });
    const document = withBarcodes(["{{product.barcode}}", "{{sku.barcode}}"]);
    expect(await prepareLabelBarcodes(h, document, records(product, [1, 2, 3, 4, 5]), () => true)).toBeNull();
    const [repair] = h.repairs;
    // Issues are keyed by product and SKU id, with 0 for the product itself. All five records
    // write key 1:0, which keeps its first place, while the SKU keys 1:1 to 1:5 stay apart.
    expect(repair?.issues.map((issue) => [issue.scope, issue.target.sku_id, issue.problem])).toEqual([
      ["product", 0, "未生成条码"],
      ["sku", 1, "未生成条码"],
      ["sku", 2, "未生成条码"],
      ["sku", 3, "未生成条码"],
      ["sku", 4, "未生成条码"],
      ["sku", 5, "未生成条码"],
    ]);
    expect(repair?.ruleVersions).toEqual({ product: 4, sku: 4 });
    // The version comes from the reloaded product, and sku_id 0 marks a target that is the product
    // rather than a SKU.
    expect(repair?.targets[0]).toEqual({ product_id: 1, sku_id: 0, expected_version: 3 });
  });

  it("never tests a product record without a SKU against the SKU barcode", async () => {
    const h = host({ products: [productJson()] });
    // No issue is raised for the empty SKU code; the engine's own check of the page speaks instead.
    await expect(
      prepareLabelBarcodes(
        h,
        withBarcodes(["{{product.barcode}}", "{{sku.barcode}}"]),
        records(Product.fromJson(productJson()), null),
        () => true,
      ),
    ).rejects.toThrow(/^第 1 张：存在未生成的条码/);
    expect(h.repair).not.toHaveBeenCalled();
  });

  it("checks again from the server after a confirmed repair, and prints the new codes", async () => {
    // The twelve leading digits need check digit 1, but this code ends in 8.
    const broken = productJson({}, [skuJson(1, "6900000001018")]);
    const h = host({ products: [broken, productJson()], repair: [true] });
    const out = await prepareLabelBarcodes(h, skuDocument, records(Product.fromJson(broken), [1]), () => true);
    expect(h.repairs[0]?.issues[0]?.problem).toBe("EAN-13 校验位错误");
    expect(out?.[0]?.values.get("sku.barcode")).toBe(valid("690000000101"));
    // Rules are fetched again in each round, since a repair may have followed a change to them.
    expect(h.client.barcodeRules).toHaveBeenCalledTimes(2);
  });

  it("offers the rule settings under another symbology and checks again after them", async () => {
    // The stored code is valid EAN-13, yet a rule of another symbology still raises an issue. The
    // product rule can be left out because the default label prints only the SKU barcode.
    const h = host({ products: [productJson()], rules: [rule("sku", "code128")], settings: false });
    expect(
      await prepareLabelBarcodes(h, skuDocument, records(Product.fromJson(productJson()), [1]), () => true),
    ).toBeNull();
    expect(h.askRuleSettings).toHaveBeenCalledWith(true);
    expect(h.openRuleSettings).not.toHaveBeenCalled();
    // The symbology question comes before the repair step, so declining it ends the check there.
    expect(h.repair).not.toHaveBeenCalled();
  });

  it.each([
    ["a product of another store", productJson({ store_id: 2 }), "商品或规格已变化，请返回重新选择"],
    ["a disabled product", productJson({ status: 0 }), "商品或规格已变化，请返回重新选择"],
    ["a disabled SKU", productJson({}, [skuJson(1, valid("690000000101"), 0)]), "商品或规格已变化，请返回重新选择"],
  ])("refuses %s", async (_, fresh, message) => {
    // The record is built from a healthy product; only the server's answer differs, so the refusal
    // comes from the reload.
    const h = host({ products: [fresh] });
    await expect(
      prepareLabelBarcodes(h, skuDocument, records(Product.fromJson(productJson()), [1]), () => true),
    ).rejects.toThrow(new PrintFailure(message));
  });

  it("refuses records of another store than the current one before any request", async () => {
    const h = host({ products: [productJson()] });
    h.currentStoreId = () => 2;
    await expect(
      prepareLabelBarcodes(h, skuDocument, records(Product.fromJson(productJson()), [1]), () => true),
    ).rejects.toThrow(new PrintFailure("请先切换到商品所在门店"));
    expect(h.client.barcodeRules).not.toHaveBeenCalled();
  });

  it("refuses a kind the server sent no rule for", async () => {
    const h = host({ products: [productJson()], rules: [rule("product")] });
    await expect(
      prepareLabelBarcodes(h, skuDocument, records(Product.fromJson(productJson()), [1]), () => true),
    ).rejects.toThrow(new PrintFailure("条码规则读取不完整，请重试"));
  });

  it("names the template when even a regenerated code would not fit", async () => {
    // Only the barcode elements shrink, to 8 mm, too narrow even for the sample code made from the
    // rule.
    const narrow = new PrintDocument({
      ...skuDocument,
      elements: skuDocument.elements.map((element) =>
        element.type === "barcode" ? element.copyWith({ widthMm: 8 }) : element,
      ),
    });
    // The missing code is needed to raise an issue. With a conforming one the check would take the
    // branch without issues, whose failure lacks the expected prefix.
    const bare = productJson({}, [skuJson(1, "")]);
    const h = host({ products: [bare] });
    await expect(prepareLabelBarcodes(h, narrow, records(Product.fromJson(bare), [1]), () => true)).rejects.toThrow(
      /^生成 EAN-13 后仍无法打印，请调整模板：第 1 张：/,
    );
  });

  it("returns nothing once the caller is no longer active", async () => {
    let active = true;
    const h = host({ products: [productJson()] });
    // The caller goes away while the rules are being fetched. The check asks isActive again after
    // that wait, so no product is read.
    h.client.barcodeRules = vi.fn(async () => {
      active = false;
      return [rule("sku")];
    });
    expect(
      await prepareLabelBarcodes(h, skuDocument, records(Product.fromJson(productJson()), [1]), () => active),
    ).toBeNull();
    expect(h.client.product).not.toHaveBeenCalled();
  });
});
