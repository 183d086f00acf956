import type { FastifyInstance } from "fastify";
import { registerTestHook } from "../http";
import {
  blankMemberAccount,
  blankMemberProfile,
  type MemberRec,
  newShift,
  type ProductRec,
  type Seed,
  type ShiftRec,
  type SkuRec,
  type StoreRec,
  type UserRec,
} from "../records";
import { commitRefund, type OrderLine, planRefund } from "../routes/pos/after_sales_routes";
import { chargeMember } from "../routes/pos/pos_routes";
import { addShiftIncome } from "../routes/pos/shift_routes";
import { type PurchaseRec, purchaseBook, purchaseNo } from "../routes/purchases/purchase_data";
import { postPurchaseLines } from "../routes/purchases/purchase_routes";
import { confirmStocktake, newStocktake } from "../routes/stock/stocktake_routes";
import { can, type DevState } from "../state";
import { openVoucher, postVoucherLine } from "../stock_ledger";
import { dayMs, dayStart, type JsonObject } from "../wire";
import { createDemoShop, type DemoShop, skuBarcode } from "./demo_shop";
import { labelData } from "./label_data";
import { orderNumber, orderRecord, takeSoldStock } from "./order_record";
import { recordMemberCreation, recordSale } from "./report_ledger";
import { closeShift } from "./report_seed";
import { loadSeed } from "./seed_loader";

/**
 * POST "/__test/big-shop": a demo shop at the size of a real chain, for the benches. Its three stores
 * all trade; beside the demo catalogue it holds 960 products of 10,000 SKUs (colour × size), 2,000
 * members and a year of business up to now: each product's stock-in at every store ("RK"), about
 * 2,100 sales (1,500 of them at the first store, where the manager works) with their shifts, member
 * points and some refunds, restocking purchases received at each store, and stocktakes (confirmed ones
 * and one still open). Everything goes through the records and ledgers the routes read, and the same
 * `now` always makes the same shop (a fixed random seed). Answers the demo shop's answer with `big`,
 * the counts of what was added.
 */

export const bigShopSize = {
  products: 960,
  members: 2_000,
  /** Sales over the year, by store in the shop's order. */
  sales: [1_500, 300, 300],
  days: 365,
} as const;

export function registerBigShopHook(app: FastifyInstance, state: DevState, seedDir: string): void {
  let seed: Seed | null = null;
  registerTestHook(app, "POST", "/__test/big-shop", () => {
    seed ??= loadSeed(seedDir);
    return createBigShop(state, seed, Date.now()).answer;
  });
}

/** A small fast generator of numbers in [0, 1) from a fixed seed (mulberry32). */
function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const styles = ["宽松", "修身", "复古", "简约", "条纹", "印花", "撞色", "高腰", "落肩", "短款"];
const materials = ["纯棉", "亚麻", "真丝", "羊毛", "雪纺", "灯芯绒", "天丝", "针织"];
/** Kinds with their base price in cents and whether they are sized by waist. */
const kinds: [string, number, boolean][] = [
  ["T恤", 7900, false],
  ["衬衫", 12900, false],
  ["卫衣", 15900, false],
  ["针织衫", 18900, false],
  ["连衣裙", 25900, false],
  ["半身裙", 15900, true],
  ["牛仔裤", 19900, true],
  ["休闲裤", 16900, true],
  ["外套", 32900, false],
  ["风衣", 45900, false],
  ["羽绒服", 59900, false],
  ["马甲", 13900, false],
];
const colours: [string, string][] = [
  ["黑色", "BK"],
  ["白色", "WH"],
  ["灰色", "GY"],
  ["藏青", "NV"],
  ["卡其", "KH"],
  ["酒红", "WR"],
  ["米白", "IV"],
  ["雾蓝", "BL"],
  ["军绿", "OG"],
  ["燕麦", "OT"],
];
const letterSizes = ["S", "M", "L", "XL", "XXL"];
const waistSizes = ["26", "28", "30", "32", "34"];
/** Colours × sizes of the products in turn: 10.4 SKUs a product on average. */
const shapes: [number, number][] = [
  [2, 5],
  [3, 4],
  [5, 2],
  [2, 4],
  [4, 3],
];
const surnames = ["王", "李", "张", "刘", "陈", "杨", "黄", "赵", "吴", "周", "徐", "孙", "马", "朱", "胡", "林"];
const givenNames = ["小雨", "晓燕", "静", "婷", "丽娟", "子涵", "欣怡", "梓萱", "雨桐", "佳琪", "思远", "浩然", "一鸣"];
/** Share of the members at each store, in the shop's store order. */
const memberShares = [0.5, 0.3, 0.2];

interface Trade {
  state: DevState;
  shop: DemoShop;
  random: () => number;
  /** Business midnight of the first day of the year (UTC+8). */
  first: number;
  now: number;
  stores: StoreRec[];
  /** SKUs in stock at each store, in arrival order. */
  stocked: Map<number, SkuRec[]>;
  productOf: Map<number, ProductRec>;
}

export function createBigShop(state: DevState, seed: Seed, now: number): { shop: DemoShop; answer: JsonObject } {
  const { shop, answer } = createDemoShop(state, seed);
  const random = randomSource(48);
  const stores = shop.stores;
  for (const store of stores) store.status = 1;
  const boss = shop.users.find((user) => user.role === "boss");
  if (boss !== undefined) boss.storeIds = stores.map((store) => store.id);
  const today = dayStart(now);
  const trade: Trade = {
    state,
    shop,
    random,
    first: today - (bigShopSize.days - 1) * dayMs,
    now,
    stores,
    stocked: new Map(stores.map((store) => [store.id, []])),
    productOf: new Map(),
  };
  const arrivals = addCatalogue(trade);
  const members = addMembers(trade);
  const counts = tradeYear(trade, arrivals, members);
  const skus = state.skusOf(shop.tenant.id).length;
  (answer.stores as JsonObject[]).forEach((row, i) => {
    row.status = stores[i]?.status ?? row.status;
  });
  const bossAccount = boss === undefined ? undefined : (answer.accounts as Record<string, JsonObject>)[boss.username];
  if (bossAccount !== undefined && boss !== undefined) bossAccount.store_ids = [...boss.storeIds];
  answer.big = {
    products: state.productsOf(shop.tenant.id).length,
    skus,
    members: state.membersOf(shop.tenant.id).length,
    ...counts,
  };
  return { shop, answer };
}

/** The day (0 = the year's first) a product of the catalogue arrives; the first 40 % were there before. */
function arrivalDay(serial: number): number {
  const before = Math.round(bigShopSize.products * 0.4);
  if (serial < before) return -30 - Math.floor((before - serial) / 8);
  return Math.floor(((serial - before) * 330) / (bigShopSize.products - before));
}

/** Adds the products and SKUs; answers each product's arrival day. */
function addCatalogue(trade: Trade): Map<ProductRec, number> {
  const { state, shop, random, first } = trade;
  const arrivals = new Map<ProductRec, number>();
  let id = state.nextIdAbove("product", state.data.products);
  for (let serial = 0; serial < bigShopSize.products; serial += 1, id = state.nextId("product")) {
    const style = styles[serial % styles.length]!;
    const material = materials[Math.floor(serial / styles.length) % materials.length]!;
    const [kind, basePrice, waist] = kinds[Math.floor(serial / (styles.length * materials.length)) % kinds.length]!;
    const [colourCount, sizeCount] = shapes[serial % shapes.length]!;
    const day = arrivalDay(serial);
    const code = `BS${String(serial + 1).padStart(4, "0")}`;
    const productColours = Array.from({ length: colourCount }, (_, i) => colours[(serial + i * 3) % colours.length]!);
    const sizes = (waist ? waistSizes : letterSizes).slice(0, sizeCount);
    const product: ProductRec = {
      id,
      tenantId: shop.tenant.id,
      code,
      name: `${style}${material}${kind}`,
      unit: kind.endsWith("裤") || kind.endsWith("裙") ? "条" : "件",
      createdAt: new Date(first + (day - 1) * dayMs + 3 * 3600_000).toISOString(),
      colorOrder: productColours.map(([name]) => name),
      sizeOrder: sizes,
      status: 1,
      version: 1,
      barcode: "",
      images: [],
    };
    state.data.products.push(product);
    arrivals.set(product, day);
    const salePriceCents = basePrice + (serial % 5) * 1000;
    let index = 0;
    for (const [colour, colourCode] of productColours) {
      for (const size of sizes) {
        index += 1;
        const skuId = id * 100 + index;
        const sku: SkuRec = {
          id: skuId,
          productId: id,
          code: `${code}-${colourCode}-${size}`,
          barcode: skuBarcode(skuId),
          color: colour,
          size,
          salePriceCents,
          wholesalePriceCents: Math.round((salePriceCents * 0.6) / 100) * 100,
          costPriceCents: Math.round((salePriceCents * (0.35 + random() * 0.1)) / 100) * 100,
          status: 1,
          imageUrl: "",
        };
        state.data.skus.push(sku);
        trade.productOf.set(skuId, product);
      }
    }
  }
  return arrivals;
}

/** The members, oldest first: a quarter joined before the year, the rest through it. */
function addMembers(trade: Trade): MemberRec[] {
  const { state, shop, first, random } = trade;
  const strategy = shop.strategies[0];
  if (strategy === undefined) throw new Error("big shop: the demo shop has no member strategy");
  const levels = [...shop.levels].sort((a, b) => (a.levelRank ?? a.id) - (b.levelRank ?? b.id));
  const members: MemberRec[] = [];
  const tenantCode = String(shop.tenant.id % 10_000).padStart(4, "0");
  let id = state.nextIdAbove("member", state.data.members);
  for (let serial = 0; serial < bigShopSize.members; serial += 1, id = state.nextId("member")) {
    const share = serial / bigShopSize.members;
    const storeIndex = share < memberShares[0]! ? 0 : share < memberShares[0]! + memberShares[1]! ? 1 : 2;
    // Spread the stores' members over the year alike: serials interleave by a fixed step.
    const order = (serial * 7919) % bigShopSize.members;
    const quarter = bigShopSize.members / 4;
    const day =
      order < quarter
        ? -1 - Math.floor((order * 700) / bigShopSize.members)
        : Math.floor(((order - quarter) * (bigShopSize.days - 1)) / (bigShopSize.members - quarter));
    const joined = first + day * dayMs;
    const store = trade.stores[storeIndex] ?? trade.stores[0]!;
    const level = levels[serial % 10 < 6 ? 0 : serial % 10 < 9 ? 1 : 2] ?? levels[0];
    const member: MemberRec = {
      id,
      tenantId: shop.tenant.id,
      name: `${surnames[serial % surnames.length]}${givenNames[Math.floor(serial / surnames.length) % givenNames.length]}`,
      phone: `158${tenantCode}${String(serial + 1).padStart(4, "0")}`,
      cardNo: `VIP${String(10_001 + serial)}`,
      storeId: store.id,
      levelId: level?.id ?? null,
      strategyId: strategy.id,
      ...blankMemberAccount(),
      version: 1,
      accountVersion: 1,
      status: 1,
      createdAt: new Date(joined + (10 + Math.floor(random() * 10)) * 3600_000).toISOString(),
      ...blankMemberProfile(),
    };
    members.push(member);
  }
  members.sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt) || a.id - b.id);
  state.data.members.push(...members);
  return members;
}

function cashiersOf(shop: DemoShop, store: StoreRec): UserRec[] {
  const staff = shop.users.filter(
    (user) => user.storeIds.includes(store.id) && user.role !== "warehouse" && user.status === 1 && user.activated,
  );
  const own = staff.filter((user) => user.role !== "boss");
  return own.length > 0 ? own : staff;
}

/** An account of the store holding the right, the owner only when no one else does. */
function withRight(shop: DemoShop, store: StoreRec, code: string): UserRec {
  const holders = shop.users.filter((candidate) => candidate.storeIds.includes(store.id) && can(candidate, code));
  const user = holders.find((candidate) => candidate.role !== "boss") ?? holders[0];
  if (user === undefined) throw new Error(`big shop: no account of ${store.name} holds ${code}`);
  return user;
}

interface DueRefund {
  order: JsonObject;
  method: string;
}

/** Runs the year day by day: arrivals, sales, refunds, purchases and stocktakes in time order. */
function tradeYear(trade: Trade, arrivals: Map<ProductRec, number>, members: MemberRec[]): JsonObject {
  const { state, shop, random, first, now, stores } = trade;
  const today = dayStart(now);
  const byDay = new Map<number, ProductRec[]>();
  for (const [product, day] of arrivals) {
    const key = Math.max(day, -60);
    byDay.set(key, [...(byDay.get(key) ?? []), product]);
  }
  const skusOf = new Map<number, SkuRec[]>();
  for (const sku of state.data.skus) {
    const product = trade.productOf.get(sku.id);
    if (product !== undefined) skusOf.set(product.id, [...(skusOf.get(product.id) ?? []), sku]);
  }
  const counts = { sales: 0, refunds: 0, stock_ins: 0, purchases: 0, stocktakes: 0, shifts: 0 };
  const salesBy = stores.map(() => 0);
  const refundsDue = new Map<number, DueRefund[]>();
  const memberPool = stores.map(() => [] as MemberRec[]);
  let joined = 0;
  // The demo shop's shift open at the first store takes today's sales there.
  const openShift = state.data.shifts.find((shift) => shift.storeId === stores[0]?.id && shift.status === 0);
  const dayWeights = Array.from({ length: bigShopSize.days }, (_, day) => {
    const weekday = new Date(first + day * dayMs + 8 * 3600_000).getUTCDay();
    return weekday === 0 || weekday === 6 ? 1.6 : 1;
  });
  const weightSum = dayWeights.reduce((sum, weight) => sum + weight, 0);
  const carry = stores.map(() => 0);
  const pendingPurchases = new Map<number, PurchaseRec[]>();

  // Products there before the year arrive at their day before it; only their stock-ins are written.
  for (const day of [...byDay.keys()].filter((key) => key < 0).sort((a, b) => a - b)) {
    stockIn(trade, byDay.get(day)!, skusOf, first + day * dayMs);
    counts.stock_ins += byDay.get(day)!.length * stores.length;
  }
  for (let day = 0; day < bigShopSize.days; day += 1) {
    const midnight = first + day * dayMs;
    const isToday = midnight === today;
    // A time of the day at hour `h`; today's all lie before now, whatever the hour.
    const hour = (h: number) =>
      isToday ? midnight + Math.floor(((now - 60_000 - midnight) * h) / 24) : midnight + Math.round(h * 3600_000);
    const arriving = byDay.get(day) ?? [];
    if (arriving.length > 0) {
      stockIn(trade, arriving, skusOf, hour(9));
      counts.stock_ins += arriving.length * stores.length;
    }
    for (const order of pendingPurchases.get(day) ?? []) {
      const store = stores.find((candidate) => candidate.id === order.storeId)!;
      const lines = order.items.map((item) => ({ item, qty: item.qty - item.receivedQty }));
      postPurchaseLines(state, order, "receive", {
        user: withRight(shop, store, "purchase:receive"),
        lines,
        remark: "",
        now: hour(9.5),
      });
    }
    while (joined < members.length && Date.parse(members[joined]!.createdAt) < midnight + dayMs) {
      const member = members[joined]!;
      const index = stores.findIndex((store) => store.id === member.storeId);
      recordMemberCreation(state, member, cashiersOf(shop, stores[index]!)[0]!);
      memberPool[index]!.push(member);
      joined += 1;
    }
    for (const [storeIndex, store] of stores.entries()) {
      carry[storeIndex]! += ((bigShopSize.sales[storeIndex] ?? 0) * dayWeights[day]!) / weightSum;
      let sales = Math.floor(carry[storeIndex]! + 1e-9);
      const wanted = bigShopSize.sales[storeIndex] ?? 0;
      if (day === bigShopSize.days - 1) sales = Math.max(sales, wanted - salesBy[storeIndex]!);
      carry[storeIndex]! -= sales;
      const due = refundsDue.get(day * 10 + storeIndex) ?? [];
      if (sales > 0 || due.length > 0) {
        const cashiers = cashiersOf(shop, store);
        const cashier = cashiers[day % cashiers.length]!;
        let shift: ShiftRec;
        if (isToday && openShift?.storeId === store.id) {
          shift = openShift;
          shift.openedAt = new Date(hour(9.5)).toISOString();
        } else {
          shift = newShift(state.nextId("shift"), store.id, cashier, 20_000, new Date(hour(9.5)).toISOString());
          state.data.shifts.push(shift);
          counts.shifts += 1;
        }
        const shiftCashier = shop.users.find((user) => user.id === shift.cashierId) ?? cashier;
        for (let i = 0; i < sales; i += 1) {
          const at = hour(10 + (11 * (i + random())) / sales);
          const pool = memberPool[storeIndex]!;
          const member = pool.length > 0 && random() < 0.35 ? pool[Math.floor(random() * pool.length)]! : null;
          const order = sell(trade, { store, shift, cashier: shiftCashier, member, at });
          if (order === null) continue;
          salesBy[storeIndex]! += 1;
          counts.sales += 1;
          const later = day + 1 + Math.floor(random() * 7);
          if (random() < 0.03 && later < bigShopSize.days) {
            const key = later * 10 + storeIndex;
            const method = String((order.payments as JsonObject[])[0]?.method ?? "cash");
            refundsDue.set(key, [...(refundsDue.get(key) ?? []), { order, method }]);
          }
        }
        for (const { order, method } of due) {
          const lines = (order.items as OrderLine[]).map((line) => ({
            line,
            qty: line.qty - line.refunded_qty,
            cents: Math.round(line.paid_amount * 100),
          }));
          const plan = planRefund(state, order, lines, "refund");
          const options = { method, reason: "顾客退货", operator: shiftCashier, shift, now: hour(20.5), credit: 0 };
          commitRefund(state, plan, options);
          counts.refunds += 1;
        }
        if (!isToday) closeShift(shift, shiftCashier, hour(21.5));
      }
      // Each store restocks every 45 days (apart by store), receiving two days later.
      if ((day + storeIndex * 15) % 45 === 20) {
        const order = restock(trade, store, hour(11));
        if (order !== null) {
          counts.purchases += 1;
          const receiveDay = day + 2;
          if (receiveDay < bigShopSize.days - 1) {
            pendingPurchases.set(receiveDay, [...(pendingPurchases.get(receiveDay) ?? []), order]);
          }
        }
      }
      // Each store counts part of its floor twice a year; the first store's count of yesterday is still open.
      const open = storeIndex === 0 && day === bigShopSize.days - 2;
      if ((day + storeIndex * 30) % 180 === 100 || open) {
        count(trade, store, hour(21), !open);
        counts.stocktakes += 1;
      }
    }
  }
  return { ...counts, sales_by_store: stores.map((store, i) => ({ store_id: store.id, sales: salesBy[i] })) };
}

/** Every SKU of the products arrives at each store under one stock-in voucher a product. */
function stockIn(trade: Trade, products: ProductRec[], skusOf: Map<number, SkuRec[]>, at: number): void {
  const { state, shop, random } = trade;
  for (const store of trade.stores) {
    const operator = withRight(shop, store, "purchase:receive");
    for (const product of products) {
      const voucher = openVoucher(state, {
        tenantId: shop.tenant.id,
        storeId: store.id,
        kind: "intake",
        operatorId: operator.id,
        at,
      });
      for (const sku of skusOf.get(product.id) ?? []) {
        postVoucherLine(state, voucher, {
          skuId: sku.id,
          qty: 2 + Math.floor(random() * 7),
          costCents: sku.costPriceCents,
        });
        trade.stocked.get(store.id)!.push(sku);
      }
    }
  }
}

/** A sale of one to three SKUs in stock at the store; null when none was found in stock. */
function sell(
  trade: Trade,
  sale: { store: StoreRec; shift: ShiftRec; cashier: UserRec; member: MemberRec | null; at: number },
): JsonObject | null {
  const { state, random } = trade;
  const { store, shift, cashier, member, at } = sale;
  const stocked = trade.stocked.get(store.id)!;
  const lineCount = random() < 0.6 ? 1 : random() < 0.75 ? 2 : 3;
  const picked: { sku: SkuRec; qty: number }[] = [];
  for (let tries = 0; picked.length < lineCount && tries < lineCount * 8; tries += 1) {
    // Newer arrivals sell more: the pick leans to the end of the list.
    const sku = stocked[Math.floor(stocked.length * Math.sqrt(random()))]!;
    const qty = random() < 0.9 ? 1 : 2;
    if (picked.some((line) => line.sku.id === sku.id) || state.stockOf(store.id, sku.id) < qty) continue;
    picked.push({ sku, qty });
  }
  if (picked.length === 0) return null;
  const totalCents = picked.reduce((sum, line) => sum + line.sku.salePriceCents * line.qty, 0);
  const paidCents = random() < 0.12 ? Math.floor((totalCents * 0.9) / 100) * 100 : totalCents;
  let left = paidCents;
  const lines = picked.map((line, i) => {
    const baseCents = line.sku.salePriceCents * line.qty;
    const linePaid = i === picked.length - 1 ? left : Math.round((baseCents * paidCents) / totalCents);
    left -= linePaid;
    return {
      skuId: line.sku.id,
      isGift: false,
      product: trade.productOf.get(line.sku.id)!,
      sku: line.sku,
      qty: line.qty,
      unitCents: line.sku.salePriceCents,
      baseCents,
      paidCents: linePaid,
    };
  });
  const roll = random();
  const method = roll < 0.45 ? "wechat" : roll < 0.75 ? "alipay" : "cash";
  const payments = [{ method, cents: paidCents, refNo: null }];
  const id = state.nextId("order");
  const createdAt = new Date(at).toISOString();
  const wallet =
    member === null
      ? null
      : chargeMember(state, member, id, orderNumber(id, createdAt), paidCents, payments, cashier, createdAt);
  const order = orderRecord(state, {
    id,
    createdAt,
    store,
    cashier,
    member: member === null ? null : { id: member.id, name: member.name },
    totalCents,
    discountCents: totalCents - paidCents,
    paidCents,
    shiftId: shift.id,
    lines,
    payments,
    totalQty: picked.reduce((sum, line) => sum + line.qty, 0),
    giftQty: 0,
    memberAccount: wallet?.account ?? null,
    memberTransactions: wallet === null || wallet.txn === null ? [] : [wallet.txn],
    pricingSnapshot: null,
  });
  recordSale(state, order);
  takeSoldStock(state, order, at);
  shift.orderCount += 1;
  shift.salesCents += paidCents;
  shift.manualDiscountCents += totalCents - paidCents;
  if (member !== null) {
    shift.consumingMembers.add(member.id);
    shift.memberSalesCents += paidCents;
  }
  addShiftIncome(shift, method, paidCents, "sale");
  return order;
}

/** An approved purchase of up to 30 of the store's low SKUs from an active supplier; null when none is low. */
function restock(trade: Trade, store: StoreRec, at: number): PurchaseRec | null {
  const { state, shop, random } = trade;
  const low = trade.stocked.get(store.id)!.filter((sku) => state.stockOf(store.id, sku.id) <= 2);
  if (low.length === 0) return null;
  const start = Math.floor(random() * low.length);
  const skus = Array.from({ length: Math.min(30, low.length) }, (_, i) => low[(start + i) % low.length]!);
  const suppliers = labelData(state).suppliers.filter((s) => s.tenantId === shop.tenant.id && s.status === 1);
  const order: PurchaseRec = {
    id: state.nextIdAbove("purchase", purchaseBook(state).orders),
    tenantId: shop.tenant.id,
    no: purchaseNo(state, at),
    status: 3,
    supplierId: suppliers[Math.floor(random() * suppliers.length)]?.id ?? 0,
    storeId: store.id,
    remark: "补货",
    createdAt: new Date(at).toISOString(),
    creatorId: withRight(shop, store, "purchase:write").id,
    version: 3,
    legacyReceived: false,
    items: skus.map((sku) => ({
      id: state.nextId("purchase_item"),
      skuId: sku.id,
      qty: 4 + Math.floor(random() * 6),
      costCents: sku.costPriceCents,
      receivedQty: 0,
      returnedQty: 0,
      productName: trade.productOf.get(sku.id)!.name,
    })),
  };
  purchaseBook(state).orders.push(order);
  return order;
}

/** A stocktake of about 200 of the store's SKUs, a few counted one off; confirmed an hour later if asked. */
function count(trade: Trade, store: StoreRec, at: number, confirmed: boolean): void {
  const { state, shop, random } = trade;
  const stocked = trade.stocked.get(store.id)!;
  const start = Math.floor(random() * Math.max(1, stocked.length - 200));
  const skus = stocked.slice(start, start + 200);
  const user = withRight(shop, store, "stocktake:write");
  const stocktake = newStocktake(state, { user, store, skus, remark: confirmed ? "季度盘点" : null, now: at });
  if (!confirmed) return;
  const counts = stocktake.lines.map((line) => {
    const off = random() < 0.05 ? (random() < 0.5 ? -1 : 1) : 0;
    return { line, actual: Math.max(0, line.bookQty + off), units: null };
  });
  confirmStocktake(state, stocktake, user, counts, at + 3600_000);
}
