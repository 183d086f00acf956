/*
 * Runs the product editor's writes against a dev server through the app's own API client, so
 * client parsing and server rules are tested together. Each test signs in, builds a body with
 * createBody or editBody, changes the part it is about, and checks either the answer or the code
 * of a refusal. After a refusal, many tests go on with the same product version, which works
 * because a refused write leaves the version alone. Seeded products 1, 2 and 3 serve as fixtures,
 * mostly in store 1.
 */
import { describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import { PendingTransaction } from "../../../src/core/api_client/pending_transaction";
import type { JsonObject } from "../../../src/core/json";
import type { Product } from "../../../src/core/models/product";
import { hook, refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

/**
 * The cases depend on starting from the seed: the reference cases below each create code R7001 and
 * expect a new product, which fails if an earlier case's product is still there.
 */
const server = devServerForFile({}, { reset: true });

/**
 * A function instead of a shared client, so each call signs in again on the state the server has
 * at that moment.
 */
const boss = () => signedIn(server, "13800000001", "Boss@2026");

/**
 * A hand-priced product for store 1 with three lines. The opening quantities 2, 0 and 5 belong to
 * the lines by position: 白色 M, 白色 L, 黑色 M. With an empty code the server makes up the code itself,
 * so such a body creates a new product each time it is really run.
 */
function createBody(code: string, withStock: boolean): JsonObject {
  // The server takes the prices from price_inputs. The zeros filled in for sale_price and
  // wholesale_price do not count as typed prices, so a line without inputs ends up with no price.
  const sku = (color: string, size: string, prices: JsonObject) => ({
    color,
    size,
    cost_price: 40,
    manual_prices: false,
    price_inputs: prices,
    sale_price: prices.sale_price ?? 0,
    wholesale_price: prices.wholesale_price ?? 0,
    custom_prices: {},
  });
  const body: JsonObject = {
    product: {
      attributes: { season: "夏季" },
      store_id: 1,
      name: "新款衬衫",
      code,
      category_id: null,
      brand_id: null,
      supplier_id: null,
      price_strategy_id: null,
      pricing_mode: "manual",
      images: [],
      color_order: ["白色", "黑色"],
      size_order: ["M", "L"],
      skus: [
        sku("白色", "M", { sale_price: 100, wholesale_price: 60, price_member01: 88 }),
        sku("白色", "L", { sale_price: 100 }),
        sku("黑色", "M", {}),
      ],
    },
  };
  // Leaving the key out altogether is what makes a create without stock; a code already in use is
  // then a conflict.
  if (withStock) body.opening = { store_id: 1, quantities: [2, 0, 5] };
  return body;
}

/**
 * Repeats the product as it was read, so a test differs from it just where it says so. The server
 * wants each existing SKU either in the list or among the removed ids, so a removal has to pass a
 * shortened list too. Category, brand and supplier go out as null, which clears them unless the
 * test overrides them. No line has a "qty" key, because its presence alone makes the edit a stock
 * change.
 */
function editBody(product: Product, changes: { skus?: JsonObject[]; removed?: number[]; name?: string } = {}) {
  return {
    expected_version: product.version,
    attributes: {},
    removed_sku_ids: changes.removed ?? [],
    store_id: 1,
    code: product.code,
    barcode: product.barcode ?? "",
    name: changes.name ?? product.name,
    unit: product.unit,
    remark: "",
    category_id: null,
    brand_id: null,
    supplier_id: null,
    images: [...product.images],
    status: 1,
    skus:
      changes.skus ??
      product.skus.map((sku) => ({
        id: sku.id,
        apply_price_strategy: false,
        manual_prices: true,
        image_url: sku.imageUrl,
        sku_code: sku.skuCode,
        color: sku.color,
        size: sku.size,
        barcode: sku.barcode ?? "",
        cost_price: sku.costPrice,
        sale_price: sku.salePrice ?? 0,
        wholesale_price: sku.wholesalePrice ?? 0,
        price_inputs: { sale_price: sku.salePrice ?? 0, wholesale_price: sku.wholesalePrice ?? 0 },
        custom_prices: {},
        status: sku.status,
      })),
  };
}

/**
 * Quantities in store 1 in the order of the snapshot's rows, which the tests compare with the
 * order of the lines they sent.
 */
async function stockOf(client: ApiClient, productId: number) {
  return [...(await client.productStockSnapshot(productId, 1)).values()].map((row) => row.qty as number);
}

describe("product create", () => {
  it("creates SKUs with rising ids, opening stock and prices as sent, once per key", async () => {
    const client = await boss();
    // Held in a variable because the second create below must send the very same key.
    const key = PendingTransaction.newKey();
    const created = await client.createProductAndOpening(createBody("", true), key);
    const ids = created.skus.map((sku) => sku.id);
    // The copy is needed: sort works in place, so sorting ids itself would compare the array with
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(await stockOf(client, created.id)).toEqual([2, 0, 5]);
    const read = await client.product(created.id);
    // A price that was not typed reads back as null and not as 0. The second line typed just a
    // sale price, the third nothing.
    expect(
      read.skus.map((sku) => [sku.salePrice, sku.wholesalePrice, sku.customPrices.get("price_member01") ?? null]),
    ).toEqual([
      [100, 60, 88],
      [100, null, null],
      [null, null, null],
    ]);
    expect([read.presentationVersion, read.attributes.season, read.colorOrder]).toEqual([1, "夏季", ["白色", "黑色"]]);
    // The same key answers the first result; nothing is created twice.
    const again = await client.createProductAndOpening(createBody("", true), key);
    // The body has an empty code, so running the create a second time would make another product
    // with another id.
    expect(again.id).toBe(created.id);
    expect(await stockOf(client, created.id)).toEqual([2, 0, 5]);
  });

  it("prices lines through the product's or the line's strategy unless they are priced by hand", async () => {
    const client = await boss();
    const strategies = await client.priceStrategies(1);
    // 标准零售: 零售价 = 进货价 × 200 %, 批发价 = 进货价 × 150 %; 会员九折: 批发价 = 零售价 × 90 %.
    const standard = strategies.find((s) => s.name === "标准零售")!;
    const member = strategies.find((s) => s.name === "会员九折")!;
    const body = createBody("", false);
    const product = body.product as JsonObject;
    // The strategy id alone is not enough: the server applies the product's strategy to the lines
    // when pricing_mode is "strategy".
    Object.assign(product, { price_strategy_id: standard.id, pricing_mode: "strategy" });
    const [first, second, third] = product.skus as JsonObject[];
    // Takes the product's strategy. With a cost of 40, the sale price is 40 × 200 % = 80 and the
    // wholesale price 40 × 150 % = 60.
    Object.assign(first!, { price_inputs: {}, sale_price: 0, wholesale_price: 0, custom_prices: {} });
    // The line's own strategy goes before the product's, so the wholesale price is 80 × 90 % = 72
    // instead of 60.
    Object.assign(second!, { price_strategy_id: member.id, price_inputs: {} });
    // Priced by hand, so neither strategy runs: the typed 66 stays and the wholesale price that
    // was not typed stays empty.
    Object.assign(third!, { manual_prices: true, price_inputs: { sale_price: 66 } });
    const created = await client.createProductAndOpening(body, PendingTransaction.newKey());
    const read = await client.product(created.id);
    expect(read.skus.map((sku) => [sku.salePrice, sku.wholesalePrice])).toEqual([
      [80, 60],
      [80, 72],
      [66, null],
    ]);
  });

  it("adds the opening to a product whose code is seeded and says so", async () => {
    const client = await boss();
    const before = await stockOf(client, 1);
    const answer = await client.createProductAndOpening(createBody("T2601", true), PendingTransaction.newKey());
    expect([answer.id, answer.productExisted]).toEqual([1, true]);
    const after = await stockOf(client, 1);
    // Compared by sum, since a colour and size the product lacks becomes a new SKU and adds a row;
    // the total still rises by 2 + 0 + 5 = 7.
    expect(after.reduce((a, b) => a + b, 0) - before.reduce((a, b) => a + b, 0)).toBe(7);
  });

  // Each case changes a fresh body in place, and what its function returns is ignored. The codes
  // tell a malformed request (40001) from a clash with stored data (40901).
  it.each([
    ["no SKU", (body: JsonObject) => ((body.product as JsonObject).skus = []), 40001],
    [
      "a repeated colour and size",
      (body: JsonObject) =>
        ((body.product as JsonObject).skus as JsonObject[]).push(
          ((body.product as JsonObject).skus as JsonObject[])[0]!,
        ),
      40001,
    ],
    ["an opening of another store", (body: JsonObject) => ((body.opening as JsonObject).store_id = 2), 40001],
    [
      "a seeded code without opening",
      (body: JsonObject) => {
        // Needed beside the code change: with an opening, the same code is accepted and its stock
        // goes to the existing product.
        delete body.opening;
        (body.product as JsonObject).code = "T2601";
      },
      40901,
    ],
  ])("refuses %s", async (_, change, code) => {
    const body = createBody("", true);
    change(body);
    const client = await boss();
    expect((await refusal(client.createProductAndOpening(body, PendingTransaction.newKey()))).code).toBe(code);
  });

  it("never hands out a deleted product's id again: delete A, create B, restore A leaves two products", async () => {
    const client = await boss();
    const a = await client.createProductAndOpening(createBody("A2601", true), PendingTransaction.newKey());
    // The preview answers the version and the stock token that the deletion has to send back.
    const [item] = await client.previewProductDeletion({ store_id: 1, items: [{ id: a.id, version: 0 }] });
    const items = [{ id: a.id, version: item?.version ?? 0, stock_token: item?.stock_token ?? "" }];
    await client.deleteProducts({ store_id: 1, items }, PendingTransaction.newKey());
    // B is made while A is deleted, the moment when taking the highest present id plus one could
    // hand out A's id again.
    const b = await client.createProductAndOpening(createBody("B2601", true), PendingTransaction.newKey());
    expect(b.id).not.toBe(a.id);
    // The restore names the record in the recycle bin by that record's id, not by the id of
    // product A.
    const [record] = (await client.recycledProducts(1, "", 1, "desc", "deleted_at")).items;
    await client._transactionPost(
      "/products/recycle/restore",
      { id: record?.id ?? 0, store_id: 1 },
      PendingTransaction.newKey(),
    );
    // Looks into the server's own list, because reading a product by id through the client would
    // not show that two entries share it.
    expect(server.state.data.products.filter((product) => product.id === a.id)).toHaveLength(1);
    expect([(await client.product(a.id)).code, (await client.product(b.id)).code]).toEqual(["A2601", "B2601"]);
    // Had the two shared SKU ids, restoring A could have changed the stock of B.
    expect(await stockOf(client, b.id)).toEqual([2, 0, 5]);
  });
});

describe("product edit and save", () => {
  it("reads a seeded product with the strategy it is bound to", async () => {
    const client = await boss();
    const member = (await client.priceStrategies(1)).find((s) => s.name === "会员九折")!;
    expect([(await client.product(1)).priceStrategyId, (await client.product(3)).priceStrategyId]).toEqual([
      member.id,
      null,
    ]);
  });

  it("edits without a key, refuses a stale version and stock changes on the plain edit", async () => {
    const client = await boss();
    const product = await client.product(2);
    const saved = await client.editProduct(2, editBody(product, { name: "新名字" }));
    expect([saved.name, saved.version]).toEqual(["新名字", product.version + 1]);
    // The variable product still holds the version from before the first edit, so this body is
    // stale by one.
    expect((await refusal(client.editProduct(2, editBody(product)))).code).toBe(40901);
    const withQty = editBody(saved);
    // Built from the saved product, so the version is right and the refusal comes from the
    // quantity alone.
    (withQty.skus[0] as JsonObject).qty = 9;
    expect((await refusal(client.editProduct(2, withQty))).code).toBe(40001);
  });

  it("sets a quantity only against the stock and time it was based on", async () => {
    const client = await boss();
    const product = await client.product(2);
    const snapshot = await client.productStockSnapshot(2, 1);
    const first = product.skus[0]!;
    // The row's quantity and time are the basis a save has to quote; the server compares both with
    // what it holds.
    const based = snapshot.get(first.id)!;
    const withQty = (expected: number, at: unknown) => {
      const body = editBody(product);
      // Stock that was never stamped has no time, and the server expects an empty string for it.
      Object.assign(body.skus[0] as JsonObject, { qty: 9, expected_qty: expected, expected_stock_at: at ?? "" });
      return body;
    };
    // The time is right and the quantity is one too high, so this shows that a matching time does
    // not suffice.
    const wrong = await refusal(
      client.saveProductStock(2, withQty((based.qty as number) + 1, based.updated_at), PendingTransaction.newKey()),
    );
    expect(wrong.code).toBe(40903);
    // The same product version is still valid here, since the refused save did not raise it.
    await client.saveProductStock(2, withQty(based.qty as number, based.updated_at), PendingTransaction.newKey());
    const after = (await client.productStockSnapshot(2, 1)).get(first.id)!;
    expect(after.qty).toBe(9);
    // A save that sets a quantity also stamps it, so from now on there is a time to quote.
    expect(typeof after.updated_at).toBe("string");
  });

  it("removes a SKU only with the stock token of its deletion preview", async () => {
    const client = await boss();
    const product = await client.product(2);
    const gone = product.skus[0]!;
    // Leaves out the first SKU, the one named as removed; a SKU both kept and removed would be
    // refused.
    const keep = editBody(product).skus.slice(1);
    const body = editBody(product, { skus: keep, removed: [gone.id] });
    // A missing token is a malformed request (40001), while a token that does not match below is a
    // conflict (40903).
    expect((await refusal(client.saveProductStock(2, body, PendingTransaction.newKey()))).code).toBe(40001);
    const preview = await client.previewProductDeletion({
      store_id: 1,
      items: [{ id: 2, version: product.version, sku_ids: [gone.id] }],
    });
    const token = preview[0]!.stock_token as string;
    // A string, so it gets past the type check and fails in the comparison with the real token.
    const wrong = { ...body, deletion_stock_token: "0" };
    expect((await refusal(client.saveProductStock(2, wrong, PendingTransaction.newKey()))).code).toBe(40903);
    const saved = await client.saveProductStock(
      2,
      { ...body, deletion_stock_token: token },
      PendingTransaction.newKey(),
    );
    expect(saved.skus.map((sku) => sku.id)).not.toContain(gone.id);
    expect((await client.productStockSnapshot(2, 1)).has(gone.id)).toBe(false);
  });

  it("keeps another tenant's product unknown", async () => {
    const shop = await hook(server, "POST", "/__test/demo-shop", {});
    const other = await signedIn(server, shop.phone as string, shop.password as string, shop.store_id as number);
    const product = await (await boss()).product(2);
    // The version sent is the product's current one, but the product is looked up in the caller's
    // tenant first, so the answer is "not found" and not a version conflict.
    expect(
      (await refusal(other.editProduct(2, { ...editBody(product), store_id: shop.store_id as number }))).code,
    ).toBe(40401);
  });
});

describe("a product's category, brand and supplier", () => {
  type Kind = "category_id" | "brand_id" | "supplier_id";
  // One text per kind covers both groups of cases: another tenant's record is answered just like
  // one that does not exist.
  const texts: Record<Kind, string> = {
    category_id: "分类不存在",
    brand_id: "品牌不存在",
    supplier_id: "供应商不存在",
  };

  /** Ids of the three kinds: made by another tenant, and ones no tenant has. */
  async function foreignIds(): Promise<Record<Kind, number>> {
    const shop = await hook(server, "POST", "/__test/demo-shop", {});
    const other = await signedIn(server, shop.phone as string, shop.password as string, shop.store_id as number);
    return {
      category_id: (await other.createCategory("别家分类")).id,
      brand_id: (await other.createBrand("别家品牌")).id,
      supplier_id: (await other.createSupplier("别家供应商", shop.store_id as number)).id,
    };
  }
  const missing: Record<Kind, number> = { category_id: 987654, brand_id: 987654, supplier_id: 987654 };

  it.each([
    ["another tenant's category", "category_id", true],
    ["another tenant's brand", "brand_id", true],
    ["another tenant's supplier", "supplier_id", true],
    ["a missing category", "category_id", false],
    ["a missing brand", "brand_id", false],
    ["a missing supplier", "supplier_id", false],
  ] as const)("refuses %s on create and edit and stores nothing", async (_, kind, foreign) => {
    // The second shop is made just for the cases that need ids of another tenant.
    const id = (foreign ? await foreignIds() : missing)[kind];
    const client = await boss();
    const body = createBody("R7001", true);
    (body.product as JsonObject)[kind] = id;
    const created = await refusal(client.createProductAndOpening(body, PendingTransaction.newKey()));
    expect([created.code, created.message]).toEqual([40001, texts[kind]]);
    // The code is still free: a create without the reference makes a new product, its stock only its own.
    const fresh = await client.createProductAndOpening(createBody("R7001", true), PendingTransaction.newKey());
    // A product left behind by the refused create would not block this one but receive its stock
    // as an addition, so this flag and the exact quantities are what reveal it.
    expect(fresh.productExisted).toBe(false);
    expect(await stockOf(client, fresh.id)).toEqual([2, 0, 5]);

    const product = await client.product(2);
    // The changed name is there to show a partial save, and the computed key comes last so that it
    // replaces the null from editBody.
    const edited = await refusal(client.editProduct(2, { ...editBody(product, { name: "不该保存" }), [kind]: id }));
    expect(edited.message).toBe(texts[kind]);
    const after = await client.product(2);
    expect([after.name, after.version, after.categoryId, after.brandId, after.supplierId]).toEqual([
      product.name,
      product.version,
      product.categoryId,
      product.brandId,
      product.supplierId,
    ]);
  });

  it("keeps the tenant's own category, brand and supplier, seeded or made on the way", async () => {
    const client = await boss();
    const category = await client.createCategory("衬衫", 1);
    const brand = (await client.brands()).find((b) => b.name === "云雀")!;
    const supplier = await client.createSupplier("自家供应商", 1);
    const body = createBody("", false);
    Object.assign(body.product as JsonObject, {
      category_id: category.id,
      brand_id: brand.id,
      supplier_id: supplier.id,
    });
    const created = await client.createProductAndOpening(body, PendingTransaction.newKey());
    const read = await client.product(created.id);
    expect([read.categoryId, read.brandId, read.supplierId]).toEqual([category.id, brand.id, supplier.id]);
    const made = await client.createBrand("自家品牌");
    // Covers three changes at once: the brand is replaced, the category is cleared by name, and
    // the supplier is cleared because editBody sends null for it.
    const edited = await client.editProduct(created.id, { ...editBody(read), brand_id: made.id, category_id: null });
    expect([edited.categoryId, edited.brandId, edited.supplierId]).toEqual([null, made.id, null]);
  });
});

describe("barcode value commands", () => {
  it("sets, regenerates and clears, each raising the version; a taken barcode is refused", async () => {
    const client = await boss();
    let product = await client.product(2);
    const taken = (await client.product(1)).skus[0]!.barcode!;
    // Reads the variable product at the moment of the call, so reassigning it after each command
    // is what keeps the expected version current.
    const command = (action: string, barcode?: string): JsonObject => ({
      store_id: 1,
      product_id: 2,
      sku_id: product.skus[0]!.id,
      expected_version: product.version,
      action,
      ...(barcode === undefined ? {} : { barcode }),
    });
    // Refused before anything is written, so the next command can still use the same version.
    expect((await refusal(client.changeBarcode(command("set", taken), PendingTransaction.newKey()))).code).toBe(40001);
    // A space inside a barcode is allowed; the server refuses one at either end.
    await client.changeBarcode(command("set", "AB-12 3"), PendingTransaction.newKey());
    product = await client.product(2);
    expect(product.skus[0]!.barcode).toBe("AB-12 3");
    await client.changeBarcode(command("regenerate"), PendingTransaction.newKey());
    product = await client.product(2);
    // Thirteen digits in all: the prefix 21, a ten-digit running number and a check digit.
    expect(product.skus[0]!.barcode).toMatch(/^21\d{11}$/);
    // Built before the clear below raises the version, and sent after it to be refused as stale.
    const stale = command("clear");
    await client.changeBarcode(command("clear"), PendingTransaction.newKey());
    expect((await client.product(2)).skus[0]!.barcode ?? "").toBe("");
    expect((await refusal(client.changeBarcode(stale, PendingTransaction.newKey()))).code).toBe(40901);
  });
});
