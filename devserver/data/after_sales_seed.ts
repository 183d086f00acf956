/*
 * Writes a closed shift and its four orders straight into the state. `seedDemoShopAfterSales`
 * translates seed ids into a demo shop's own and passes them to `seedAfterSales`, which by default
 * takes the seed ids as they are. The shift is pushed first, and the inner `sale` helper then
 * records each order and adds its figures to that same shift object. Closing comes last, because
 * the closing cash is worked out from the totals the shift holds by then.
 */
import { displayName, type MemberRec, newShift, type UserRec } from "../records";
import { addShiftIncome } from "../routes/pos/shift_routes";
import type { DevState } from "../state";
import { dayMs, dayStart, type JsonObject } from "../wire";
import type { DemoShop } from "./demo_shop";
import { orderRecord } from "./order_record";
import { recordSale } from "./report_ledger";

/**
 * Yesterday at the first store, by the business day (UTC+8) before `now`: a two-line cash sale, a
 * member's sale paid from the wallet and in cash with a gift, a sale paid partly by exchange credit,
 * an archived sale, and the shift they were taken in, closed in the evening.
 */
export function seedAfterSales(
  state: DevState,
  now: number,
  shop: { storeId: number; cashier: UserRec; member: MemberRec | null; sku: (seedId: number) => number } = {
    storeId: 1,
    cashier: state.data.users.find((user) => user.phone === "13800000002")!,
    member: state.data.members.find((candidate) => candidate.id === 1) ?? null,
    sku: (seedId) => seedId,
  },
): { orderIds: number[]; shiftId: number } {
  // The `!` on the default cashier only quiets the type checker: a user that was not found arrives
  // here as undefined. The check below stops on that, or on a missing store, before an id is drawn
  // or a record added.
  const { storeId, cashier } = shop;
  const store = state.store(storeId);
  if (store === undefined || cashier === undefined) throw new Error("the seed lacks the store or its manager");
  // Midnight of today's business day in UTC+8, then back to yesterday's hours.
  const midnight = dayStart(now);
  // Hours count from yesterday's midnight in UTC+8, while the string is in UTC: `at(9)` reads
  // 01:00Z on yesterday's date.
  const at = (hour: number) => new Date(midnight - dayMs + hour * 3600_000).toISOString();
  const shift = newShift(state.nextId("shift"), storeId, cashier, 20000, at(9));
  state.data.shifts.push(shift);
  const skuOf = (seedId: number) => state.data.skus.find((candidate) => candidate.id === shop.sku(seedId))!;

  // Records one order and returns its id. `paidCents` is the amount for the whole line, not per
  // piece, and the payments should add up to the sum of the lines, as nothing here compares them.
  const sale = (
    hour: number,
    lines: { sku: number; qty: number; paidCents: number; gift?: boolean }[],
    payments: [string, number][],
    extra: JsonObject = {},
  ): number => {
    const id = state.nextId("order");
    const created = at(hour);
    const paid = lines.reduce((sum, line) => sum + line.paidCents, 0);
    // Gift lines count as 0 here, so a gift does not show up as a discount; the discount is this
    // total less what was paid.
    const totalAmount = lines.reduce(
      (sum, line) => sum + (line.gift === true ? 0 : skuOf(line.sku).salePriceCents * line.qty),
      0,
    );
    // `extra` is spread last, so its fields replace those of the same name from `orderRecord`.
    // That is how the wallet sale gets its member although `member: null` is passed, and how the
    // last sale is marked archived.
    recordSale(state, {
      ...orderRecord(state, {
        id,
        createdAt: created,
        store,
        cashier,
        member: null,
        totalCents: totalAmount,
        discountCents: totalAmount - paid,
        paidCents: paid,
        shiftId: shift.id,
        lines: lines.map((line) => {
          const sku = skuOf(line.sku);
          const product = state.data.products.find((candidate) => candidate.id === sku.productId)!;
          const unit = line.gift === true ? 0 : sku.salePriceCents;
          return {
            skuId: sku.id,
            isGift: line.gift === true,
            product,
            sku,
            qty: line.qty,
            unitCents: unit,
            baseCents: unit * line.qty,
            paidCents: line.paidCents,
          };
        }),
        payments: payments.map(([method, cents]) => ({ method, cents, refNo: null })),
        totalQty: lines.reduce((sum, line) => sum + (line.gift === true ? 0 : line.qty), 0),
        giftQty: lines.reduce((sum, line) => sum + (line.gift === true ? line.qty : 0), 0),
        pricingSnapshot: null,
      }),
      ...extra,
    });
    // The shift's figures are kept by hand and must move with each order: after the four sales it
    // has 4 more orders and 69300 more cents of sales, the archived one included.
    shift.orderCount += 1;
    shift.salesCents += paid;
    for (const [method, cents] of payments) addShiftIncome(shift, method, cents, "sale");
    return id;
  };

  const member = shop.member ?? undefined;
  const cash = sale(
    11,
    [
      { sku: 102, qty: 1, paidCents: 9900 },
      { sku: 106, qty: 2, paidCents: 19800 },
    ],
    [["cash", 29700]],
  );
  // Reads the order counter without advancing it, because `member_account` needs the order's id
  // before `sale` draws it. It must stay after the cash sale and directly before this one, or
  // `order_id` would name another order.
  const walletOrderId = state.data.nextIds.get("order") ?? 1;
  // The figures depend on each other: 10000 principal + 2000 gift money = the 12000 balance
  // payment, and with 7800 cash that makes 19800. Taking off the gift money leaves 17800 eligible
  // cents, which at one point per 100 cents earn 178. Without a member the same payments are
  // recorded but the member fields are left out.
  const wallet = sale(
    14,
    [
      { sku: 103, qty: 2, paidCents: 19800 },
      { sku: 107, qty: 1, paidCents: 0, gift: true },
    ],
    [
      ["balance", 12000],
      ["cash", 7800],
    ],
    member === undefined
      ? {}
      : {
          member_id: member.id,
          member_name: member.name,
          member_account: {
            order_id: walletOrderId,
            member_id: member.id,
            paid_cents: 19800,
            principal_cents: 10000,
            gift_cents: 2000,
            refunded_cents: 0,
            principal_refunded_cents: 0,
            gift_refunded_cents: 0,
            eligible_cents: 17800,
            reversed_eligible_cents: 0,
            earned_points: 178,
            reversed_points: 0,
          },
        },
  );
  if (member !== undefined) shift.consumingMembers.add(member.id);
  const credited = sale(
    16,
    [{ sku: 104, qty: 1, paidCents: 9900 }],
    [
      ["exchange", 5000],
      ["cash", 4900],
    ],
  );
  const archived = sale(18, [{ sku: 101, qty: 1, paidCents: 9900 }], [["cash", 9900]], { archived: true });

  shift.status = 1;
  // Must follow the last sale. The count equals opening cash plus cash taken, so the shift closes
  // with no difference.
  shift.closingCashCents = shift.openingCashCents + shift.cashInCents;
  shift.closedAt = at(21);
  shift.closedById = cashier.id;
  shift.closedByName = displayName(cashier as UserRec);
  shift.note = "昨日交班";
  return { orderIds: [cash, wallet, credited, archived], shiftId: shift.id };
}

/** The same records in a demo shop: its first store, its manager, its first member and its SKUs. */
export function seedDemoShopAfterSales(state: DevState, shop: DemoShop, now: number): JsonObject {
  const storeId = shop.storeIds.get(1) ?? shop.stores[0]!.id;
  const cashier = shop.users.find((user) => user.id === shop.userIds.get(2)) ?? shop.users[0]!;
  const member = shop.members.find((candidate) => candidate.id === shop.memberIds.get(1)) ?? null;
  // A SKU the shop has no mapping for keeps its seed id; if no such SKU exists in the state, the
  // seeding throws when it reads the price.
  return seedAfterSales(state, now, { storeId, cashier, member, sku: (seedId) => shop.skuIds.get(seedId) ?? seedId });
}
