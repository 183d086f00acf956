import { addDemoShopSeed, type DemoShop } from "../../data/demo_shop";
import type { GoalConfigRec, UserRec } from "../../records";
import type { DevState } from "../../state";
import { businessDate, dayMs, type JsonObject } from "../../wire";

/**
 * The goals of a demo shop asked for with `goals: true`, in its first store, by business days (UTC+8) from now: this month (store
 * 20,000, unified 5,000, two individual targets and one of an account moved to the other store),
 * an easy and an out-of-reach earlier month, two ended day goals, an ended custom window, and a
 * disabled and a moved account.
 */

/** The calendar month `back` months before the one of `today` (yyyy-MM-dd); a negative `back` counts ahead. */
export function monthWindow(today: string, back: number): { from: string; to: string } {
  const [y, m] = today.split("-").map(Number) as [number, number];
  const first = new Date(Date.UTC(y, m - 1 - back, 1));
  const last = new Date(Date.UTC(y, m - back, 0));
  return { from: first.toISOString().slice(0, 10), to: last.toISOString().slice(0, 10) };
}

export function seedGoals(state: DevState, shop: DemoShop, now: number): JsonObject {
  const store = shop.stores[0]!;
  const other = shop.stores[1] ?? store;
  const named = (username: string) => shop.users.find((user) => user.username === username);
  const template = named("staff03") ?? shop.users[0]!;
  const seat = (n: number) => `16${String(shop.tenant.id % 1_000_000).padStart(6, "0")}${n}`;
  const extra = (username: string, realName: string, storeIds: number[], status: number, n: number): UserRec => {
    const user: UserRec = {
      ...template,
      id: state.nextId("user"),
      username,
      realName,
      phone: seat(n),
      avatarUrl: null,
      storeIds,
      status,
      permissions: [...template.permissions],
    };
    state.data.users.push(user);
    return user;
  };
  const disabled = extra("staff04", "停用店员", [store.id], 0, 901);
  const moved = extra("staff05", "调店店员", [other.id], 1, 902);
  const today = businessDate(now);
  const day = (back: number) => businessDate(now - back * dayMs);
  const individual = (pairs: [UserRec | undefined, number][]) =>
    new Map(pairs.filter((pair): pair is [UserRec, number] => pair[0] !== undefined).map(([u, c]) => [u.id, c]));
  const config = (
    period: string,
    window: { from: string; to: string },
    fields: Partial<Pick<GoalConfigRec, "storeCents" | "unifiedCents" | "individual" | "name">>,
  ) => {
    state.data.goalConfigs.push({
      id: state.nextIdAbove("goal_config", state.data.goalConfigs),
      storeId: store.id,
      period,
      ...window,
      version: 1,
      name: fields.name ?? "",
      storeCents: fields.storeCents ?? null,
      unifiedCents: fields.unifiedCents ?? null,
      individual: fields.individual ?? new Map(),
    });
  };
  config("month", monthWindow(today, 0), {
    name: "本月冲刺",
    storeCents: 2_000_000,
    unifiedCents: 500_000,
    individual: individual([
      [named("staff01"), 800_000],
      [named("staff03"), 600_000],
      [moved, 300_000],
    ]),
  });
  config("month", monthWindow(today, 1), {
    name: "上月目标",
    storeCents: 100_000,
    unifiedCents: 10_000,
    individual: individual([[named("staff01"), 20_000]]),
  });
  config("month", monthWindow(today, 2), { storeCents: 99_999_900, unifiedCents: 9_999_900 });
  for (const back of [1, 3])
    config("day", { from: day(back), to: day(back) }, { storeCents: 50_000, unifiedCents: 10_000 });
  config("custom", { from: day(30), to: day(20) }, { name: "秋季活动", storeCents: 300_000, unifiedCents: 50_000 });
  return { store_id: store.id, disabled_id: disabled.id, moved_id: moved.id, today };
}

addDemoShopSeed("goals", (state, shop, body) => (body.goals === true ? seedGoals(state, shop, Date.now()) : undefined));
