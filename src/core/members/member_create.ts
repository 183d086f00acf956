/**
 * The rules of the member creation sheet: what it starts with, how a strategy choice moves the
 * initial level, when it may close, and the request it sends.
 */
import type { CreateMemberFields } from "../api_client/member_endpoints";
import type { MemberLevel, MemberStrategy } from "../models/member";
import type { Store } from "../models/session";

export const memberCreateMissingMessage = "请选择门店并填写姓名和手机号";
export const memberCardNoLimit = 64;

/** The first strategy marked default; none when there is none. */
export function defaultStrategyId(strategies: readonly MemberStrategy[]): number | null {
  return strategies.find((strategy) => strategy.isDefault)?.id ?? null;
}

/** The levels of one strategy, in the server's order. */
export function levelsOfStrategy(levels: readonly MemberLevel[], strategyId: number | null): MemberLevel[] {
  return strategyId === null ? [] : levels.filter((level) => level.strategyId === strategyId);
}

/** The strategy's initial level: its level of the smallest rank (the first such); none without levels. */
export function initialLevelId(levels: readonly MemberLevel[], strategyId: number | null): number | null {
  let lowest: MemberLevel | null = null;
  for (const level of levelsOfStrategy(levels, strategyId)) {
    if (lowest === null || level.levelRank < lowest.levelRank) lowest = level;
  }
  return lowest?.id ?? null;
}

/** The stores a member may be created in: the session's, or only the till's store while a cashier is active. */
export function memberCreateStores(stores: readonly Store[], cashierStoreId: number | null): Store[] {
  return cashierStoreId === null ? [...stores] : stores.filter((store) => store.id === cashierStoreId);
}

/** The current data store when offered, else the first offered store, else none. */
export function initialCreateStoreId(stores: readonly Store[], dataStoreId: number | null): number | null {
  if (dataStoreId !== null && stores.some((store) => store.id === dataStoreId)) return dataStoreId;
  return stores[0]?.id ?? null;
}

/** The sheet's form: immutable, each choice gives a new one. */
export class MemberCreateForm {
  private constructor(
    readonly storeId: number | null,
    readonly strategyId: number | null,
    readonly levelId: number | null,
    readonly autoLevel: boolean,
    /** Whether the account may choose levels ("member_level:write"), read once as the sheet opens. */
    readonly canChooseLevels: boolean,
  ) {}

  static start(options: {
    storeId: number | null;
    strategies: readonly MemberStrategy[];
    levels: readonly MemberLevel[];
    canChooseLevels: boolean;
  }): MemberCreateForm {
    const strategyId = defaultStrategyId(options.strategies);
    const levelId = options.canChooseLevels ? initialLevelId(options.levels, strategyId) : null;
    return new MemberCreateForm(options.storeId, strategyId, levelId, true, options.canChooseLevels);
  }

  withStore(storeId: number | null): MemberCreateForm {
    return new MemberCreateForm(storeId, this.strategyId, this.levelId, this.autoLevel, this.canChooseLevels);
  }

  /** A new strategy moves the level to its initial level; with no level chosen the switch is on. */
  withStrategy(strategyId: number | null, levels: readonly MemberLevel[]): MemberCreateForm {
    const levelId = this.canChooseLevels ? initialLevelId(levels, strategyId) : this.levelId;
    return new MemberCreateForm(
      this.storeId,
      strategyId,
      levelId,
      levelId === null ? true : this.autoLevel,
      this.canChooseLevels,
    );
  }

  withLevel(levelId: number | null): MemberCreateForm {
    return new MemberCreateForm(
      this.storeId,
      this.strategyId,
      levelId,
      levelId === null ? true : this.autoLevel,
      this.canChooseLevels,
    );
  }

  /** The switch moves only while a level is chosen; an undetermined value counts as on. */
  withAutoLevel(value: boolean | null): MemberCreateForm {
    if (this.levelId === null) return this;
    return new MemberCreateForm(this.storeId, this.strategyId, this.levelId, value ?? true, this.canChooseLevels);
  }

  /** Whether "创建" may close the sheet: a store and a non-blank name and phone. */
  ready(texts: { name: string; phone: string }): boolean {
    return this.storeId !== null && texts.name.trim() !== "" && texts.phone.trim() !== "";
  }

  /** The request of `ApiClient.createMember`; "auto_level" only for an account that may choose levels. */
  fields(texts: { name: string; phone: string; cardNo: string; birthday: string; remark: string }): CreateMemberFields {
    const birthday = texts.birthday.trim();
    const remark = texts.remark.trim();
    return {
      storeId: this.storeId ?? 0,
      name: texts.name.trim(),
      cardNo: texts.cardNo.trim(),
      strategyId: this.strategyId,
      phone: texts.phone.trim(),
      levelId: this.canChooseLevels ? this.levelId : null,
      autoLevel: this.canChooseLevels ? this.autoLevel : null,
      birthday: birthday === "" ? null : birthday,
      remark: remark === "" ? null : remark,
    };
  }
}
