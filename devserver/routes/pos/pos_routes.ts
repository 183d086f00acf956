/*
 * Serves the counter from product search to recorded sale. Searches answer what the given stores
 * can sell; a quote and a sale then price the cart through the same helper, and the sale goes on
 * only if its hash equals the one the client was quoted. All refusals of a sale come before its
 * commit, which writes sold pieces, stock, wallet, shift, order and ledgers in that order. Amounts
 * are computed in integer cents and become yuan in the answers. The commit and wallet functions
 * are exported and check no amounts themselves, so a caller has to do that first.
 */
import { addDemoShopSeed } from "../../data/demo_shop";
import { type OrderLineInput, orderNumber, orderRecord } from "../../data/order_record";
import { customPriceNames, skuPriceExtra } from "../../data/pos_seed";
import { memberSpendCents, recordSale } from "../../data/report_ledger";
import { type Ctx, operator, type RouteDef } from "../../http";
import { displayName, type MemberRec, type ProductRec, type SkuRec, type StoreRec, type UserRec } from "../../records";
import { can, type DevState, requirePermission, requireStore, SideSlot, worksIn } from "../../state";
import { moveStock } from "../../stock_ledger";
import {
  ApiError,
  badRequest,
  isObject,
  type JsonObject,
  newestFirst,
  pagedItems,
  queryId,
  queryPage,
  readYuanCents,
  yuan,
} from "../../wire";
import { closeSettledHold, settleHold } from "./hold_routes";
import {
  disabledText,
  memberBenefitJson,
  memberPrice,
  type PricedCart,
  pieceOwner,
  pointsFor,
  priceCart,
  pricingSnapshotJson,
  principalPart,
  quoteJson,
  readCart,
  sellable,
  soldPiecesOf,
} from "./pricing";
import { recordSaleMarketing } from "./sale_marketing";
import { addShiftIncome, requireCashierStore } from "./shift_routes";

/** The counter: sellable products and SKUs, quotes, sales and the order records. */

export const posRoutes: RouteDef[] = [
  { method: "GET", url: "/pos/products", handle: products },
  { method: "GET", url: "/pos/products/:id/skus", handle: productSkus },
  { method: "GET", url: "/pos/skus", handle: skus },
  { method: "POST", url: "/pos/quote", handle: quote },
  { method: "POST", url: "/pos/orders", idempotent: true, handle: createOrder },
  { method: "GET", url: "/pos/orders", handle: orders },
  { method: "GET", url: "/pos/orders/:id", handle: oneOrder },
];

/**
 * "balance" is the one method drawn from the member's wallet. "exchange" is left out, so a client
 * cannot send it as a payment; commitOrder adds it itself from creditCents.
 */
export const paymentMethods = ["balance", "cash", "wechat", "alipay", "other"];

/** The operator allowed to sell, with the stores whose stock a query counts (store id 0: all of them). */
function sellingScope(ctx: Ctx, storeId: number): { user: UserRec; stores: StoreRec[] } {
  const user = operator(ctx);
  requirePermission(user, "pos:operate", "当前账号没有收银权限");
  // The all-stores answer needs both id 0 and no cashier in charge. With a cashier set, id 0 goes
  // on to the single-store checks below.
  if (storeId === 0 && ctx.cashier === null) {
    return { user, stores: ctx.state.data.stores.filter((store) => store.status === 1 && worksIn(user, store.id)) };
  }
  requireCashierStore(ctx, storeId);
  return { user, stores: [requireStore(ctx.state, user, storeId)] };
}

/**
 * Adds up one SKU's stock over the scope's stores; an empty list of stores gives 0.
 */
function stockIn(state: DevState, stores: StoreRec[], skuId: number): number {
  return stores.reduce((sum, store) => sum + state.stockOf(store.id, skuId), 0);
}

/**
 * Codes and names match on any part, ignoring case, while a barcode must equal the whole keyword.
 * The caller passes disabled SKUs too, so a product can be found by the code of a SKU that its row
 * does not count.
 */
function matches(product: ProductRec, productSkus: SkuRec[], keyword: string): boolean {
  if (keyword === "") return true;
  const needle = keyword.toLowerCase();
  return (
    product.code.toLowerCase().includes(needle) ||
    product.name.toLowerCase().includes(needle) ||
    productSkus.some((sku) => sku.barcode === keyword || sku.code.toLowerCase().includes(needle))
  );
}

/**
 * Each comparison is ascending; products negates it for descending order. A product without
 * enabled SKUs has a null min_sale_price, which Number turns into 0, so it sorts as the cheapest.
 */
const productSorts: Record<string, (a: JsonObject, b: JsonObject) => number> = {
  created_at: (a, b) => compareText(a.created_at, b.created_at),
  product_code: (a, b) => compareText(a.product_code, b.product_code),
  product_name: (a, b) => compareText(a.product_name, b.product_name),
  stock_qty: (a, b) => Number(a.stock_qty) - Number(b.stock_qty),
  // The keys the sale workspace sends.
  sale_price: (a, b) => Number(a.min_sale_price) - Number(b.min_sale_price),
  quantity: (a, b) => Number(a.stock_qty) - Number(b.stock_qty),
  name: (a, b) => compareText(a.product_name, b.product_name),
  sequence: (a, b) => Number(a.product_id) - Number(b.product_id),
};

/**
 * Compares by character code rather than by locale, so upper-case Latin letters come before
 * lower-case ones.
 */
function compareText(a: unknown, b: unknown): number {
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function products(ctx: Ctx): JsonObject {
  // A missing store_id counts as 0, and 0 is accepted only with scope=all, so leaving the store
  // out by mistake is refused instead of answering totals over all stores.
  const storeId = queryId(ctx.query, "store_id", "门店") ?? 0;
  if (storeId === 0 && ctx.query.scope !== "all") throw badRequest("请选择门店");
  const { user, stores } = sellingScope(ctx, storeId);
  const keyword = (ctx.query.keyword ?? "").trim();
  const sort = productSorts[ctx.query.sort ?? "created_at"];
  if (sort === undefined) throw badRequest("排序字段无效");
  // Only the exact text "asc" gives ascending order; a missing or other value means descending.
  const descending = (ctx.query.order ?? "desc") !== "asc";
  const { page, size } = queryPage(ctx.query, 20);
  const tenantSkus = ctx.state.skusOf(user.tenantId);
  // Rows are filtered and sorted in full before the page is cut. Ties fall back to ascending
  // product_id in both directions, so equal rows keep the same order from one page to the next.
  const rows = ctx.state
    .productsOf(user.tenantId)
    .map((product) => ({ product, skus: tenantSkus.filter((sku) => sku.productId === product.id) }))
    .filter(({ product, skus }) => matches(product, skus, keyword))
    .map(({ product, skus: all }) => {
      // Only enabled SKUs are sold; a disabled product is listed with its status and not opened.
      const skus = all.filter((sku) => sku.status === 1);
      // Empty when no SKU is enabled. The price range is then null, because Math.min of nothing is
      // Infinity.
      const prices = skus.map((sku) => sku.salePriceCents);
      return {
        product_id: product.id,
        product_code: product.code,
        product_name: product.name,
        store_id: storeId,
        store_name: storeId === 0 ? "全部门店" : (stores[0]?.name ?? ""),
        product_images: [...product.images],
        sku_image: skus.find((sku) => sku.imageUrl !== "")?.imageUrl ?? "",
        stock_qty: skus.reduce((sum, sku) => sum + stockIn(ctx.state, stores, sku.id), 0),
        unit: product.unit,
        min_sale_price: prices.length === 0 ? null : yuan(Math.min(...prices)),
        max_sale_price: prices.length === 0 ? null : yuan(Math.max(...prices)),
        sku_count: skus.length,
        status: product.status,
        created_at: product.createdAt,
      };
    })
    .sort((a, b) => (descending ? -sort(a, b) : sort(a, b)) || a.product_id - b.product_id);
  return pagedItems(rows, { page, size });
}

/**
 * The stores passed in decide what qty means: one store's stock or the sum over the scope. The
 * SKU's product has to exist in the user's tenant, since the lookup below is not checked.
 */
function skuJson(ctx: Ctx, user: UserRec, stores: StoreRec[], sku: SkuRec, member: MemberRec | null): JsonObject {
  const product = ctx.state.product(sku.productId, user.tenantId)!;
  const costs = can(user, "cost:read");
  // Without a member, or with one whose level is not found, memberPrice receives null for the
  // level.
  const level = member === null ? null : (ctx.state.level(member.levelId) ?? null);
  const extra = skuPriceExtra(ctx.state, sku.id);
  return {
    sku_id: sku.id,
    sku_code: sku.code,
    barcode: sku.barcode,
    product_barcode: product.barcode === "" ? null : product.barcode,
    unit_code: null,
    product_id: product.id,
    product_code: product.code,
    product_name: product.name,
    color: sku.color,
    size: sku.size,
    color_order: product.colorOrder,
    size_order: product.sizeOrder,
    image_url: sku.imageUrl,
    product_images: [...product.images],
    unit: product.unit,
    qty: stockIn(ctx.state, stores, sku.id),
    sale_price: yuan(sku.salePriceCents),
    member_price: yuan(memberPrice(sku.salePriceCents, level)),
    retail_price: yuan(sku.salePriceCents),
    wholesale_price: yuan(sku.wholesalePriceCents),
    // The purchase price goes only to accounts that may see costs.
    ...(costs ? { cost_price: yuan(sku.costPriceCents) } : {}),
    requires_price: extra?.requiresPrice ?? false,
    all_catalog_prices: costs,
    custom_prices: Object.fromEntries([...(extra?.customPrices ?? [])].map(([key, cents]) => [key, yuan(cents)])),
    price_names: {
      sale_price: "零售价",
      wholesale_price: "批发价",
      ...(costs ? { cost_price: "进货价" } : {}),
      ...Object.fromEntries([...(extra?.customPrices.keys() ?? [])].map((key) => [key, customPriceNames[key] ?? key])),
    },
  };
}

/**
 * No member_id means a search without a member. An unknown or disabled member is refused rather
 * than ignored, so the client never takes ordinary prices for that member's.
 */
function queryMember(ctx: Ctx): MemberRec | null {
  const memberId = queryId(ctx.query, "member_id", "会员");
  if (memberId === null) return null;
  const member = ctx.state.member(memberId, operator(ctx).tenantId);
  if (member === undefined || member.status !== 1) throw badRequest("会员不存在或已停用");
  return member;
}

function productSkus(ctx: Ctx): JsonObject {
  const productId = Number(ctx.params.id);
  const storeId = queryId(ctx.query, "store_id", "门店") ?? 0;
  const { user, stores } = sellingScope(ctx, storeId);
  const product = ctx.state.product(productId, user.tenantId);
  if (product === undefined) throw new ApiError(40404, "商品不存在");
  if (product.status !== 1) throw new ApiError(40903, disabledText(product, null));
  // Read only after the product checks, so a missing or disabled product is reported before a bad
  // member.
  const member = queryMember(ctx);
  const items = ctx.state
    .skusOf(user.tenantId)
    .filter((sku) => sku.productId === productId && sku.status === 1)
    .map((sku) => skuJson(ctx, user, stores, sku, member));
  return {
    items,
    complete: true,
    scope: "active_product_skus",
    store_id: storeId,
    product_id: productId,
    total: items.length,
  };
}

/**
 * Tries three readings of the keyword in order: a piece code, an exact code, then a text search.
 * The first that finds something decides the answer, even if what it found may not be sold. An
 * empty keyword has no exact match and is part of every text, so it lists the first 50 SKUs on
 * sale.
 */
function skus(ctx: Ctx): JsonObject[] {
  const storeId = queryId(ctx.query, "store_id", "门店") ?? 0;
  const { user, stores } = sellingScope(ctx, storeId);
  const member = queryMember(ctx);
  const keyword = (ctx.query.keyword ?? "").trim();
  const needle = keyword.toLowerCase();
  // A scanned barcode or SKU code names one SKU; other text searches codes and names.
  // The code of one piece names its SKU, until that piece is sold.
  const piece = pieceOwner(ctx.state, user.tenantId, keyword);
  // The sold set is filled by commitOrder from the cart's unitCodes. A sold piece answers an empty
  // list at once and is not searched for as text.
  if (piece !== undefined) {
    return soldPiecesOf(ctx.state).has(keyword) || !onSale(ctx.state, user.tenantId, piece)
      ? []
      : [{ ...skuJson(ctx, user, stores, piece, member), unit_code: keyword }];
  }
  // Exact codes: a SKU code ignoring case, a SKU barcode, or the style barcode (every SKU of the style).
  const exact = exactSkus(ctx.state, user.tenantId, keyword);
  // An exact match that is not on sale still keeps the text search from running: scanning a
  // disabled SKU's code gives an empty list, not its similarly named neighbours.
  const found =
    exact.length > 0
      ? exact
      : ctx.state.skusOf(user.tenantId).filter((sku) => {
          const product = ctx.state.product(sku.productId, user.tenantId)!;
          return (
            sku.code.toLowerCase().includes(needle) ||
            product.code.toLowerCase().includes(needle) ||
            product.name.toLowerCase().includes(needle)
          );
        });
  // Filtering comes before the cut, so SKUs that are not on sale take up none of the 50 places.
  return found
    .filter((sku) => onSale(ctx.state, user.tenantId, sku))
    .slice(0, 50)
    .map((sku) => skuJson(ctx, user, stores, sku, member));
}

function onSale(state: DevState, tenantId: number, sku: SkuRec): boolean {
  const product = state.product(sku.productId, tenantId);
  return product !== undefined && sellable(product, sku);
}

/**
 * Shared by quote and createOrder so that both price a cart by the same steps and their hashes can
 * be compared. The cart is read first because the store checks need its storeId.
 */
function pricedFor(ctx: Ctx): { priced: PricedCart; user: UserRec; store: StoreRec } {
  const cart = readCart(ctx.body);
  const user = operator(ctx);
  requirePermission(user, "pos:operate", "当前账号没有收银权限");
  requireCashierStore(ctx, cart.storeId);
  const store = requireStore(ctx.state, user, cart.storeId);
  return { priced: priceCart(ctx.state, cart, user), user, store };
}

function quote(ctx: Ctx): JsonObject {
  const { priced, user } = pricedFor(ctx);
  return quoteJson(ctx.state, priced, user);
}

/**
 * One checked entry of a payment list, with refNo null when the body gave none.
 */
interface Payment {
  method: string;
  cents: number;
  refNo: string | null;
}

/**
 * The body's payment list: each of `methods` at most once, positive cents, adding up to
 * `totalCents`. `texts` name the method refusal and the sum's mismatch for the caller's write.
 */
export function readPaymentList(
  body: JsonObject,
  totalCents: number,
  methods: readonly string[],
  texts: { method: string; total: string },
): Payment[] {
  // A missing list counts as empty, and its sum of 0 passes only when totalCents is 0. As entries
  // below one cent are refused, a sale with nothing to pay must come without payments.
  const list = body.payments ?? [];
  if (!Array.isArray(list) || list.length > methods.length) throw badRequest("收款明细无效");
  const payments = list.map((item): Payment => {
    if (!isObject(item) || typeof item.method !== "string" || !methods.includes(item.method)) {
      throw badRequest(texts.method);
    }
    const cents = readYuanCents(item, "amount", "收款金额");
    if (cents < 1) throw badRequest("收款金额须大于 0");
    const refNo = item.ref_no ?? null;
    if (refNo !== null && typeof refNo !== "string") throw badRequest("收款流水号无效");
    return { method: item.method, cents, refNo };
  });
  // The length limit alone would let a method appear twice. Two cash entries of 500 for a total of
  // 1000 add up, yet are refused here; later code relies on this when it takes the first "balance"
  // entry as the whole wallet amount.
  if (new Set(payments.map((payment) => payment.method)).size !== payments.length) {
    throw badRequest("每种收款方式只能出现一次");
  }
  // The sum must be exact, in cents. For 12800, balance 10000 and cash 2800 pass, while cash 13000
  // is refused: change is not part of the list.
  if (payments.reduce((sum, payment) => sum + payment.cents, 0) !== totalCents) throw badRequest(texts.total);
  return payments;
}

/** A sale: priced again from the body, checked against the quote's hash, then committed in one step. */
function createOrder(ctx: Ctx): JsonObject {
  const expected = ctx.body.expected_quote;
  // The hash must be 64 lower-case hex digits; upper-case digits are refused here, before anything
  // is priced.
  if (typeof expected !== "string" || !/^[a-f0-9]{64}$/.test(expected)) throw badRequest("缺少报价标识，请重新报价");
  // A held cart's sale settles its hold: open at the version the sale names, closed once it is recorded.
  const held = ctx.body.hold_id !== undefined && ctx.body.hold_id !== null ? settleHold(ctx, ctx.body) : null;
  const { priced, user, store } = pricedFor(ctx);
  // Compared before the payments are read, so a price that moved is reported as a changed quote
  // and not as a wrong payment total.
  if (priced.hash !== expected) throw new ApiError(40901, "报价已变化，请重新报价后收款");
  // The sale is booked on this shift. commitOrder looks it up again by id without a check, so an
  // open one has to be found here.
  const shift = ctx.state.openShift(store.id);
  if (shift === undefined) throw new ApiError(40903, "门店尚未开班，请先开班");
  const payments = readPaymentList(ctx.body, priced.payableCents, paymentMethods, {
    method: "收款方式无效",
    total: "收款合计与应收金额不一致",
  });
  const balanceCents = payments.find((payment) => payment.method === "balance")?.cents ?? 0;
  const member = priced.member;
  if (balanceCents > 0) {
    if (member === null) throw badRequest("储值支付需要选择会员");
    // A negative part counts as zero and does not reduce the other: principal -500 and gift 3000
    // allow 3000, not 2500. The member's legacyCents are not counted here, although memberTxn
    // includes them in balance_after.
    if (balanceCents > Math.max(0, member.principalCents) + Math.max(0, member.giftCents)) {
      throw new ApiError(40903, "会员储值余额不足");
    }
  }
  // Every check is behind us: from here on the sale only writes.
  const order = commitOrder(ctx.state, priced, { payments, creditCents: 0 }, user, store, shift.id, ctx.now);
  // The hold's fields are added to the answer only; the recorded order does not carry them.
  if (held === null) return order;
  closeSettledHold(ctx, held.hold_id);
  return { ...order, ...held };
}

/**
 * Writes a sale: stock, pieces, the member's wallet and points, the shift and the ledgers. An
 * exchange's new sale brings `creditCents`, the refund's money carried over: it is recorded as the
 * sale's "exchange" payment, and the shift takes it in on its "exchange" line, where the return
 * paid it out.
 */
export function commitOrder(
  state: DevState,
  priced: PricedCart,
  paid: { payments: Payment[]; creditCents: number },
  cashier: UserRec,
  store: StoreRec,
  shiftId: number,
  now: number,
): JsonObject {
  // One timestamp serves the stock moves, the wallet entry and the order, so all records of a sale
  // carry the same time.
  const at = new Date(now).toISOString();
  // From here on a scan of these codes in skus answers an empty list.
  for (const line of priced.cart.lines) for (const code of line.unitCodes) soldPiecesOf(state).add(code);
  const id = state.nextId("order");
  const orderNo = orderNumber(id, at);
  // Stock leaves as a negative delta, so selling 2 moves -2. Gifts follow under their own bizType
  // with the same order number, which keeps them apart from sold goods in the stock records.
  for (const line of priced.lines) {
    moveStock(state, { storeId: store.id, skuId: line.sku.id, delta: -line.qty, bizType: "sale", bizNo: orderNo, at });
  }
  for (const gift of priced.gifts) {
    moveStock(state, {
      storeId: store.id,
      skuId: gift.sku.id,
      delta: -gift.qty,
      bizType: "gift_out",
      bizNo: orderNo,
      at,
    });
  }
  // Gifts become order lines with all amounts at 0, so they show on the order without changing any
  // sum of money.
  const lines: OrderLineInput[] = [
    ...priced.lines.map((line) => ({
      skuId: line.sku.id,
      isGift: false,
      product: line.product,
      sku: line.sku,
      qty: line.qty,
      unitCents: line.unitCents,
      baseCents: line.baseCents,
      paidCents: line.paidCents,
    })),
    ...priced.gifts.map((gift) => ({
      skuId: gift.sku.id,
      isGift: true,
      product: gift.product,
      sku: gift.sku,
      qty: gift.qty,
      unitCents: 0,
      baseCents: 0,
      paidCents: 0,
    })),
  ];
  // payments and creditCents together have to make up payableCents. This is not checked here:
  // createOrder ensures it through readPaymentList with a credit of 0, and another caller has to
  // ensure it too.
  const { payments, creditCents } = paid;
  const paidCents = priced.payableCents;
  // Runs before the order record is built, because the record includes the wallet account and its
  // entry. A sale without a member has neither.
  const wallet =
    priced.member === null ? null : chargeMember(state, priced.member, id, orderNo, paidCents, payments, cashier, at);
  const shift = state.data.shifts.find((candidate) => candidate.id === shiftId)!;
  shift.orderCount += 1;
  // The full payable counts as sales, whatever it was paid with. With 30000 payable, 20000 of it
  // credit and 10000 cash, sales rise by 30000, the "exchange" line by 20000 and the cash line by
  // 10000.
  shift.salesCents += paidCents;
  shift.memberDiscountCents += priced.memberDiscountCents;
  shift.manualDiscountCents += priced.manualDiscountCents;
  if (priced.member !== null) {
    // Kept by member id, so a second purchase in the same shift does not count the member again.
    shift.consumingMembers.add(priced.member.id);
    shift.memberSalesCents += paidCents;
  }
  for (const payment of payments) addShiftIncome(shift, payment.method, payment.cents, "sale");
  if (creditCents > 0) addShiftIncome(shift, "exchange", creditCents, "sale");
  // The order's discount joins the member, manual and marketing parts, while the shift above adds
  // up only the first two. Its totalQty leaves gifts out: 3 sold and 1 given are totalQty 3 and
  // giftQty 1.
  const order = orderRecord(state, {
    id,
    createdAt: at,
    store,
    cashier,
    member: priced.member,
    totalCents: priced.totalCents,
    discountCents: priced.memberDiscountCents + priced.manualDiscountCents + (priced.marketing?.marketingCents ?? 0),
    paidCents,
    shiftId,
    lines,
    payments: creditCents > 0 ? [{ method: "exchange", cents: creditCents, refNo: null }, ...payments] : payments,
    totalQty: priced.lines.reduce((sum, line) => sum + line.qty, 0),
    giftQty: priced.gifts.reduce((sum, gift) => sum + gift.qty, 0),
    memberBenefit: memberBenefitJson(priced),
    pricingSnapshot: pricingSnapshotJson(priced),
    memberAccount: wallet?.account ?? null,
    memberTransactions: wallet === null || wallet.txn === null ? [] : [wallet.txn],
  });
  recordSale(state, order);
  recordSaleMarketing(state, priced, { orderId: id, orderNo, createdAt: at, cashierId: cashier.id, now });
  // A deep copy, so a caller that changes the answer cannot change the recorded order.
  return structuredClone(order);
}

/** The wallet and points effect of a sale to a member: the sale account and, when anything moved, its ledger entry. */
export function chargeMember(
  state: DevState,
  member: MemberRec,
  orderId: number,
  orderNo: string,
  paidCents: number,
  payments: Payment[],
  cashier: UserRec,
  at: string,
): { account: JsonObject; txn: JsonObject | null } {
  // The strategy may be missing; points are then earned on the eligible amount.
  const strategy = state.strategy(member.strategyId);
  const balanceCents = payments.find((payment) => payment.method === "balance")?.cents ?? 0;
  // The split is taken from the member's balances before they are reduced below. The gift part is
  // the remainder, so the two always add up to the balance payment: 10000 with a principal part of
  // 8000 leaves 2000 from gift.
  const principalCents = principalPart(strategy, member, balanceCents);
  const giftCents = balanceCents - principalCents;
  const eligibleCents = memberSpendCents(paidCents, giftCents);
  const earned = pointsFor(
    state.tenantOf(member.tenantId).pointsUnitCents,
    strategy?.giftEarnsPoints ? paidCents : eligibleCents,
  );
  // Points earned settle an outstanding points debt first.
  const settled = Math.min(member.pointsDebt, earned);
  member.principalCents -= principalCents;
  member.giftCents -= giftCents;
  // With a debt of 30, earning 50 settles 30 and adds 20 points; earning 20 adds none and leaves a
  // debt of 10.
  member.points += earned - settled;
  member.pointsDebt -= settled;
  member.netSpendCents += eligibleCents;
  member.visitCount += 1;
  // earned_points holds the gross points, 50 in the case above, while the ledger entry carries the
  // 20 actually added. The refunded and reversed counters start at 0.
  const account = {
    order_id: orderId,
    member_id: member.id,
    paid_cents: paidCents,
    principal_cents: principalCents,
    gift_cents: giftCents,
    refunded_cents: 0,
    principal_refunded_cents: 0,
    gift_refunded_cents: 0,
    eligible_cents: eligibleCents,
    reversed_eligible_cents: 0,
    earned_points: earned,
    reversed_points: 0,
  };
  // With no wallet money used and no points earned there is no ledger entry and the account
  // version stays, though the visit and the spend have been counted.
  if (balanceCents === 0 && earned === 0) return { account, txn: null };
  // Raised before memberTxn, which copies the version into the entry.
  member.accountVersion += 1;
  // Money leaving the wallet is negative: a balance payment of 10000 cents is entered as minus
  // that amount in yuan. Any use of the balance makes the type "sale", even if points were earned
  // as well.
  const txn = memberTxn(state, member, {
    type: balanceCents > 0 ? "sale" : "earn",
    order_id: orderId,
    amount: yuan(-balanceCents),
    principal_amount: yuan(-principalCents),
    gift_amount: yuan(-giftCents),
    points: earned - settled,
    spend_amount: yuan(eligibleCents),
    biz_no: orderNo,
    operator: cashier,
    at,
  });
  return { account, txn };
}

/** A wallet ledger entry of the member's state after the change; kept for the member's ledger. */
export function memberTxn(
  state: DevState,
  member: MemberRec,
  entry: {
    type: string;
    /**
     * The entry's amounts are already signed yuan, unlike the member's own fields, which are in
     * cents.
     */
    amount: number;
    principal_amount: number;
    gift_amount: number;
    points: number;
    operator: UserRec;
    at: string;
    order_id?: number;
    spend_amount?: number;
    biz_no?: string;
    payment_method?: string;
    remark?: string | null;
    recharge_state?: JsonObject;
  },
): JsonObject {
  // The "after" figures are read from the member as it stands now, so balances, points and
  // accountVersion must be updated before the call. balance_after adds principal, gift and legacy
  // money.
  const txn: JsonObject = {
    id: state.nextId("member_txn"),
    type: entry.type,
    member_id: member.id,
    member_name: member.name,
    account_version: member.accountVersion,
    amount: entry.amount,
    principal_amount: entry.principal_amount,
    gift_amount: entry.gift_amount,
    legacy_amount: 0,
    principal_after: yuan(member.principalCents),
    gift_after: yuan(member.giftCents),
    legacy_after: yuan(member.legacyCents),
    balance_after: yuan(member.principalCents + member.giftCents + member.legacyCents),
    points: entry.points,
    points_after: member.points,
    points_debt_after: member.pointsDebt,
    spend_amount: entry.spend_amount ?? 0,
    spend_after: yuan(member.netSpendCents),
    order_id: entry.order_id ?? null,
    refund_id: null,
    payment_method: entry.payment_method ?? "",
    recharge_state: entry.recharge_state ?? null,
    recharge_before: null,
    recharge_after: null,
    recharge_original_id: null,
    level_name: "",
    level_id_after: null,
    auto_level_after: false,
    operator_id: entry.operator.id,
    operator_name: displayName(entry.operator),
    biz_no: entry.biz_no ?? null,
    remark: entry.remark ?? null,
    created_at: entry.at,
  };
  // The ledger keeps the same object that is returned, so a later change to the returned entry
  // also changes the ledger.
  state.data.memberTxns.push(txn);
  return txn;
}

function orders(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "pos:operate", "当前账号没有收银权限");
  const storeId = queryId(ctx.query, "store_id", "门店");
  // Naming a store runs the store check on it; without one, or with 0, the list is narrowed to the
  // stores the user works in.
  if (storeId !== null && storeId !== 0) requireStore(ctx.state, user, storeId);
  // Text that is not a number becomes NaN, which equals no status, so the page comes back empty
  // instead of unfiltered.
  const status = ctx.query.status === undefined || ctx.query.status === "" ? null : Number(ctx.query.status);
  const { page, size } = queryPage(ctx.query, 20);
  // The first filter makes a new array, so the sort does not reorder the stored orders.
  const rows = ctx.state.data.orders
    .filter((order) => worksIn(user, order.store_id as number))
    .filter((order) => storeId === null || storeId === 0 || order.store_id === storeId)
    .filter((order) => status === null || order.status === status)
    .sort(newestFirst((order) => order.created_at));
  return pagedItems(rows, { page, size });
}

function oneOrder(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "pos:operate", "当前账号没有收银权限");
  const id = Number(ctx.params.id);
  const order = ctx.state.data.orders.find((candidate) => candidate.id === id);
  // An order of a store where the user does not work gets the same answer as an unknown id, so its
  // existence is not given away.
  if (order === undefined || !worksIn(user, order.store_id as number)) throw new ApiError(40404, "订单不存在");
  return order;
}

// Exact-code lookups by tenant: built on first use and rebuilt when the SKU list changes size or a
// product's version moves (every catalogue write raises it, barcode commands included), so a scan
// over a large catalogue is a map lookup instead of a scan of every SKU.
const codeIndexSlot = new SideSlot(
  "sku code index by tenant",
  () => new Map<number, { size: string; codes: Map<string, SkuRec[]> }>(),
);

function exactSkus(state: DevState, tenantId: number, keyword: string): SkuRec[] {
  if (keyword === "") return [];
  const byTenant = state.side(codeIndexSlot);
  const products = state.productsOf(tenantId);
  // Marks the state the index was built from: 120 SKUs and product versions 3 and 5 give "120:8".
  // The SKU count covers all tenants, so a SKU added for another tenant also causes a rebuild.
  const size = `${state.data.skus.length}:${products.reduce((sum, product) => sum + product.version, 0)}`;
  let index = byTenant.get(tenantId);
  if (index === undefined || index.size !== size) {
    const codes = new Map<string, SkuRec[]>();
    // Empty codes are skipped, otherwise all SKUs without a barcode would share one entry. A code
    // may name several SKUs, and a SKU whose code and barcode are equal is listed once.
    const add = (code: string, sku: SkuRec) => {
      if (code === "") return;
      const list = codes.get(code);
      if (list === undefined) codes.set(code, [sku]);
      else if (!list.includes(sku)) list.push(sku);
    };
    for (const sku of state.skusOf(tenantId)) {
      // Only SKU codes are lower-cased here; barcodes keep their case. The lookup below therefore
      // tries the keyword both as typed and in lower case.
      add(sku.code.toLowerCase(), sku);
      add(sku.barcode, sku);
      add(state.product(sku.productId, tenantId)?.barcode ?? "", sku);
    }
    index = { size, codes };
    byTenant.set(tenantId, index);
  }
  // Codes may be edited in place (the barcode commands): only answers that still match count.
  const found = new Set([...(index.codes.get(keyword) ?? []), ...(index.codes.get(keyword.toLowerCase()) ?? [])]);
  // Also drops what the lower-case lookup finds by accident: for the keyword "ABC1", a barcode
  // "abc1" is found but does not equal it, while a SKU code "abc1" stays.
  return [...found].filter((sku) => {
    const product = state.product(sku.productId, tenantId);
    return (
      sku.code.toLowerCase() === keyword.toLowerCase() ||
      sku.barcode === keyword ||
      (product !== undefined && product.barcode !== "" && product.barcode === keyword)
    );
  });
}

/**
 * The counter's demo-shop option: with `pos_scan_barcode`, the last SKU of the shop's K2603 in stock
 * at its first store takes that barcode, so a camera feed printed with a fixed code finds a SKU of
 * this shop alone. The last, because the after-sales seed sells from the first SKUs.
 */
addDemoShopSeed("pos", (state, shop, body) => {
  const code = body.pos_scan_barcode;
  // Without the option nothing changes, while a malformed code is refused rather than skipped.
  if (code === undefined) return undefined;
  if (typeof code !== "string" || !/^\d{8,14}$/.test(code)) throw badRequest("pos_scan_barcode 须为 8 至 14 位数字");
  const product = shop.products.find((candidate) => candidate.code === "K2603");
  const storeId = shop.stores[0]?.id ?? 0;
  const sku = shop.skus.findLast(
    (candidate) => candidate.productId === product?.id && state.stockOf(storeId, candidate.id) > 0,
  );
  // Also reached when the shop has no such product or none of its SKUs is in stock; the shop then
  // keeps its own barcodes.
  if (sku === undefined) return undefined;
  // Replaces the barcode the SKU had, so the old one no longer finds it.
  sku.barcode = code;
  return { sku_id: sku.id, sku_code: sku.code, barcode: code };
});
