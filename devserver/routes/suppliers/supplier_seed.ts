/*
 * Registers a seed step that fills the supplier book and the product links of a demo shop. The
 * step builds on suppliers already present in the label data, so the data that creates them has to
 * be in place first. It writes straight into the shared label data and supplier book, then returns
 * the ids it used. Intakes, sales and history are dated back from the moment of seeding, so they
 * fall in recent periods whenever the shop is made.
 */
import { addDemoShopSeed, type DemoShop } from "../../data/demo_shop";
import { labelData } from "../../data/label_data";
import { displayName } from "../../records";
import type { DevState } from "../../state";
import type { JsonObject } from "../../wire";
import { supplierBook } from "./supplier_data";

/**
 * The supplier hub of a demo shop, over the purchase seed's suppliers: contact fields, products
 * linked to them, stamped intakes of every source kind and a return, sales and refunds (one
 * supplier nets -12.5), and suppliers whose names test the report's cell guard.
 */

const dayMs = 24 * 3600 * 1000;
/**
 * The position in this list also sets the day, quantity and target of the intake made for each
 * kind, so a change of order changes the seeded figures.
 */
const sourceKinds = ["manual", "file", "receipt", "hangtag", "scan", "oneclick", "purchase"];

function seedShop(state: DevState, shop: DemoShop): JsonObject | undefined {
  const store = shop.stores[0];
  const suppliers = labelData(state).suppliers.filter((s) => s.tenantId === shop.tenant.id);
  const [main, second, paused] = suppliers;
  // Stops before anything is written unless the shop has a store and three suppliers, so no shop
  // is left half seeded.
  if (store === undefined || main === undefined || second === undefined || paused === undefined) return undefined;
  const book = supplierBook(state);
  const storeIds = shop.stores.map((s) => s.id);
  const tricky = ["=SUM(A1)", "-2+3", '含"引号"'].map((name) => {
    // The id is drawn against the list as it stands, after the previous supplier was pushed, so
    // each new id takes the earlier ones into account.
    const id = state.nextIdAbove("supplier", labelData(state).suppliers);
    labelData(state).suppliers.push({ id, name, storeIds, status: 1, tenantId: shop.tenant.id });
    return id;
  });
  // A fixed stamp, not the clock, so the first update of these two suppliers has a known
  // expected_updated_at.
  const stamp = "2025-01-01T00:00:00.000Z";
  book.profiles.set(main.id, {
    alias: "华南",
    contact: "陈经理",
    phone: "13800001111",
    address: "广州市白马服装市场3楼",
    remark: "月结30天",
    updatedAt: stamp,
  });
  book.profiles.set(second.id, { alias: "", contact: "李姐", phone: "", address: "", remark: "", updatedAt: stamp });
  const boss = shop.users.find((user) => user.role === "boss") ?? shop.users[0];
  const now = Date.now();
  // Here "ago" counts days before the time of seeding, and so it does in the sale helper below.
  const history = (supplierId: number, action: string, ago: number) =>
    book.history.push({
      id: state.nextId("supplier_history"),
      supplierId,
      action,
      createdAt: new Date(now - ago * dayMs).toISOString(),
      operatorName: boss === undefined ? "" : displayName(boss),
    });
  history(main.id, "supplier.create", 60);
  history(main.id, "supplier.update", 10);
  history(paused.id, "supplier.pause", 7);

  // Links: the first two products to the main supplier (with the custom price product), one each after.
  const links = labelData(state).links;
  const products = shop.products;
  const custom = state.data.products.find((p) => p.tenantId === shop.tenant.id && p.code === "C2606");
  // The filter drops products the shop does not have, so a small shop simply gets fewer links.
  const mainProducts = [products[0], products[1], custom].filter((p) => p !== undefined);
  // A product has one link, and setting it replaces the whole entry, including a brand it may have
  // had.
  for (const product of mainProducts) links.set(product.id, { brandId: null, supplierId: main.id });
  if (products[2] !== undefined) links.set(products[2].id, { brandId: null, supplierId: second.id });
  tricky.forEach((id, index) => {
    // Follows on from the products used above: the three suppliers take products 3, 4 and 5 by
    // index.
    const product = products[3 + index];
    if (product !== undefined) links.set(product.id, { brandId: null, supplierId: id });
  });

  const skusOf = (productId: number | undefined) => shop.skus.filter((sku) => sku.productId === productId);
  const mainSkus = skusOf(products[0]?.id);
  sourceKinds.forEach((sourceKind, index) => {
    // Deals the kinds out over the SKUs in turn: with three SKUs the seven kinds go to 0, 1, 2, 0,
    // 1, 2, 0. Math.max avoids a remainder by zero; with no SKUs the lookup gives undefined and
    // the intake is skipped.
    const sku = mainSkus[index % Math.max(1, mainSkus.length)];
    if (sku === undefined) return;
    book.intakes.push({
      id: state.nextId("supplier_intake"),
      tenantId: shop.tenant.id,
      supplierId: main.id,
      storeId: store.id,
      kind: "receive",
      sourceKind,
      createdAt: new Date(now - (12 - index) * dayMs).toISOString(),
      operatorId: boss?.id ?? 0,
      targetId: 1000 + index,
      lines: [{ skuId: sku.id, qty: 2 + index, costCents: sku.costPriceCents }],
    });
  });
  // The return keeps a positive quantity; its kind, not a sign, tells it from an intake.
  const returned = mainSkus[0];
  if (returned !== undefined) {
    book.intakes.push({
      id: state.nextId("supplier_intake"),
      tenantId: shop.tenant.id,
      supplierId: main.id,
      storeId: store.id,
      kind: "return",
      sourceKind: "purchase",
      createdAt: new Date(now - 3 * dayMs).toISOString(),
      operatorId: boss?.id ?? 0,
      targetId: 0,
      lines: [{ skuId: returned.id, qty: 1, costCents: returned.costPriceCents }],
    });
  }
  // Amount and cost are totals of the line, not prices for one piece, and both are negative for a
  // refund.
  const sale = (skuId: number, qty: number, amountCents: number, costCents: number, ago: number) =>
    book.sales.push({
      id: state.nextId("supplier_sale"),
      tenantId: shop.tenant.id,
      storeId: store.id,
      skuId,
      qty,
      amountCents,
      costCents,
      createdAt: new Date(now - ago * dayMs).toISOString(),
      orderId: 0,
    });
  mainSkus.slice(0, 3).forEach((sku, index) => {
    sale(sku.id, 2, 2 * sku.salePriceCents, 2 * sku.costPriceCents, 2 + index);
  });
  if (mainSkus[0] !== undefined) {
    const sku = mainSkus[0];
    // Takes back one of the two pieces sold above, so this SKU nets one piece at its sale price.
    sale(sku.id, -1, -sku.salePriceCents, -sku.costPriceCents, 1);
  }
  const secondSku = skusOf(products[2]?.id)[0];
  if (secondSku !== undefined) {
    sale(secondSku.id, 1, 10000, 4000, 4);
    // Refunds more than was taken: 10000 - 11250 = -1250 cents, or -12.5 yuan. Quantity and cost
    // cancel to 0, so the profit is -12.5 as well.
    sale(secondSku.id, -1, -11250, -4000, 2);
  }
  return { supplier_ids: [main.id, second.id, ...tricky], paused_supplier_id: paused.id, store_id: store.id };
}

// Runs on import, so the module has to be loaded before a demo shop is seeded.
addDemoShopSeed("suppliers", (state, shop) => seedShop(state, shop));
