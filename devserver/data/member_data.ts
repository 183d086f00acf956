import { blankMemberProfile, type LevelRec, type MemberRec, type StrategyRec, type UserRec } from "../records";
import { memberTxn } from "../routes/pos/pos_routes";
import type { DevState } from "../state";
import { type JsonObject, yuan } from "../wire";
import type { DemoShop } from "./demo_shop";
import { recordRecharge } from "./report_ledger";

/**
 * The member area's data: each tenant's member strategies and levels, the members its lists show,
 * and the member records a demo shop starts with beyond the seed's three.
 */

/** The tenant's member strategies, in id order. */
export function tenantStrategies(state: DevState, tenantId: number): StrategyRec[] {
  return state.data.strategies.filter((strategy) => strategy.tenantId === tenantId);
}

/** The tenant's member levels of every strategy, in id order. */
export function tenantLevels(state: DevState, tenantId: number): LevelRec[] {
  return state.data.levels.filter((level) => level.tenantId === tenantId);
}

/** A strategy of the tenant; another tenant's is as unknown as a missing one. */
export function tenantStrategy(state: DevState, tenantId: number, id: number | null): StrategyRec | undefined {
  return id === null ? undefined : tenantStrategies(state, tenantId).find((strategy) => strategy.id === id);
}

export function tenantLevel(state: DevState, tenantId: number, id: number | null): LevelRec | undefined {
  return id === null ? undefined : tenantLevels(state, tenantId).find((level) => level.id === id);
}

/** The tenant's default strategy: the one marked so, else the first. */
export function defaultStrategy(state: DevState, tenantId: number): StrategyRec | undefined {
  const strategies = tenantStrategies(state, tenantId);
  return strategies.find((strategy) => strategy.isDefault === true) ?? strategies[0];
}

/** The lowest-ranked level of a strategy (rank, then id). */
export function lowestLevel(state: DevState, tenantId: number, strategyId: number): LevelRec | undefined {
  return tenantLevels(state, tenantId)
    .filter((level) => level.strategyId === strategyId)
    .sort((a, b) => (a.levelRank ?? 0) - (b.levelRank ?? 0) || a.id - b.id)[0];
}

/** The tenant's members that lists show: a force-deleted member stays only for its ledger. */
export function listedMembers(state: DevState, tenantId: number): MemberRec[] {
  return state.membersOf(tenantId).filter((member) => (member.archivedAt ?? null) === null);
}

/** The staff account that owns a member, when it is still of the member's tenant. */
export function memberOwner(state: DevState, member: MemberRec): UserRec | undefined {
  const owner = member.ownerId == null ? undefined : state.user(member.ownerId);
  return owner?.tenantId === member.tenantId ? owner : undefined;
}

/**
 * A demo shop's member records beyond the seed's three: owners of the first two, a second strategy
 * (gift spent first, a 90 % level), a member in it, a disabled and an archived member, and an
 * editable recharge of the first member. The seed's three members keep their balances and points.
 */
export function seedDemoShopMembers(state: DevState, shop: DemoShop): JsonObject {
  const data = state.data;
  const tenantId = shop.tenant.id;
  const user = (seedId: number) => shop.users.find((candidate) => candidate.id === shop.userIds.get(seedId));
  const boss = user(1);
  const manager = user(2);
  const staff = user(3);
  const seeded = (seedId: number) => shop.members.find((member) => member.id === shop.memberIds.get(seedId));
  const first = seeded(1);
  const second = seeded(2);
  if (first !== undefined) first.ownerId = manager?.id ?? null;
  if (second !== undefined) second.ownerId = staff?.id ?? null;

  const strategy: StrategyRec = {
    id: state.nextIdAbove("member_strategy", data.strategies),
    tenantId,
    name: "赠金优先",
    spendOrder: "gift_first",
    giftEarnsPoints: true,
    tiers: [{ amountCents: 30000, giftCents: 3000 }],
    version: 1,
    isDefault: false,
  };
  const level: LevelRec = {
    id: state.nextIdAbove("member_level", data.levels),
    tenantId,
    name: "九折会员",
    discountPercent: 90,
    strategyId: strategy.id,
    levelRank: 1,
    updatedAt: "2026-01-01T00:00:00.000Z",
    rules: null,
  };
  data.strategies.push(strategy);
  data.levels.push(level);

  const store = shop.stores[0]?.id ?? 0;
  const base = {
    tenantId,
    storeId: store,
    cardNo: "",
    legacyCents: 0,
    pointsDebt: 0,
    netSpendCents: 0,
    visitCount: 0,
    version: 1,
    accountVersion: 1,
    ...blankMemberProfile(),
  };
  const make = (fields: Partial<MemberRec> & Pick<MemberRec, "name" | "phone">): MemberRec => {
    const member: MemberRec = {
      ...base,
      id: state.nextIdAbove("member", data.members),
      levelId: null,
      strategyId: strategy.id,
      principalCents: 0,
      giftCents: 0,
      points: 0,
      status: 1,
      createdAt: "2026-03-01T04:00:00.000Z",
      ...fields,
    };
    data.members.push(member);
    shop.members.push(member);
    return member;
  };
  const phone = (seat: number) => `17${String(tenantId % 1_000_000).padStart(6, "0")}${String(seat).padStart(3, "0")}`;
  const giftMember = make({
    name: "孙赠金",
    phone: phone(1),
    cardNo: `D${tenantId}-0004`,
    levelId: level.id,
    principalCents: 20000,
    giftCents: 2000,
    points: 80,
    ownerId: manager?.id ?? null,
  });
  const disabled = make({
    name: "周停用",
    phone: phone(2),
    status: 0,
    points: 15,
    createdAt: "2026-03-02T04:00:00.000Z",
  });
  const archived = make({
    name: "吴归档",
    phone: phone(3),
    status: 0,
    archivedAt: "2026-03-05T04:00:00.000Z",
    createdAt: "2026-03-03T04:00:00.000Z",
  });

  // The first member's last top-up of ¥200, still open to reversal and correction; its money is
  // part of the seeded principal already.
  let rechargeId = 0;
  if (first !== undefined && boss !== undefined) {
    const receipt = memberTxn(state, first, {
      type: "recharge",
      amount: 200,
      principal_amount: 200,
      gift_amount: 0,
      points: 0,
      operator: boss,
      at: "2026-03-10T04:00:00.000Z",
      payment_method: "cash",
      remark: null,
    });
    rechargeId = receipt.id as number;
    receipt.biz_no = `CZ${String(rechargeId).padStart(6, "0")}`;
    recordRecharge(state, {
      kind: "recharge",
      bizNo: receipt.biz_no as string,
      storeId: first.storeId,
      member: first,
      method: "cash",
      cents: 20000,
      giftCents: 0,
      operator: boss,
      at: "2026-03-10T04:00:00.000Z",
    });
    receipt.recharge_state = {
      original_id: rechargeId,
      revision: 1,
      cancelled: false,
      editable: true,
      amount: yuan(20000),
      gift: 0,
      payment_method: "cash",
      remark: "",
    };
  }
  return {
    strategy_id: shop.strategies[0]?.id ?? 0,
    second_strategy_id: strategy.id,
    level_ids: shop.levels.map((candidate) => candidate.id),
    ninety_level_id: level.id,
    gift_member_id: giftMember.id,
    disabled_member_id: disabled.id,
    archived_member_id: archived.id,
    recharge_txn_id: rechargeId,
  };
}
