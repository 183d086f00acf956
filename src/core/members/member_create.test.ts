/*
 * Exercises the member creation form and the choice of its store, without views or network.
 * Strategies, levels and stores are built once from JSON and shared by the cases; this works
 * because each form method returns a form and leaves its inputs alone. A case starts a form,
 * chains choices on it and reads either its properties or the request made from the typed texts.
 */
import { describe, expect, it } from "vitest";
import { MemberLevel, MemberStrategy } from "../models/member";
import { Store } from "../models/session";
import { initialCreateStoreId, MemberCreateForm, memberCreateStores } from "./member_create";

/**
 * The default stands second and strategy 3 owns no level, so picking merely the first strategy, or
 * assuming a level exists, would fail below.
 */
const strategies = [
  MemberStrategy.fromJson({ id: 1, name: "标准" }),
  MemberStrategy.fromJson({ id: 2, name: "储值", is_default: true }),
  MemberStrategy.fromJson({ id: 3, name: "空" }),
];
/**
 * Strategy 2 lists rank 2 before rank 1: the initial level must be 21 by smallest rank, not 20 by
 * position.
 */
const levels = [
  MemberLevel.fromJson({ id: 20, strategy_id: 2, name: "银", level_rank: 2 }),
  MemberLevel.fromJson({ id: 21, strategy_id: 2, name: "普", level_rank: 1 }),
  MemberLevel.fromJson({ id: 10, strategy_id: 1, name: "一", level_rank: 1 }),
];
/**
 * A blank card number is sent as an empty string, while a blank birthday is sent as null.
 */
const texts = { name: " 王 ", phone: " 139 ", cardNo: " ", birthday: "  ", remark: " 老客 " };

describe("MemberCreateForm", () => {
  it("starts at the default strategy's lowest level and sends the level fields only with the right", () => {
    const form = MemberCreateForm.start({ storeId: 1, strategies, levels, canChooseLevels: true });
    expect([form.strategyId, form.levelId, form.autoLevel]).toEqual([2, 21, true]);
    expect(form.fields(texts)).toEqual({
      storeId: 1,
      name: "王",
      cardNo: "",
      strategyId: 2,
      phone: "139",
      levelId: 21,
      autoLevel: true,
      birthday: null,
      remark: "老客",
    });
    // Without the right both level fields are null, although the form's own switch is still on.
    const plain = MemberCreateForm.start({ storeId: 1, strategies, levels, canChooseLevels: false });
    expect([plain.fields(texts).levelId, plain.fields(texts).autoLevel]).toEqual([null, null]);
  });

  it("without a default strategy sends no strategy", () => {
    // Level 10 belongs to strategy 1, yet it is not chosen: no default means a null strategy,
    // which has no levels.
    const form = MemberCreateForm.start({ storeId: 1, strategies: [strategies[0]!], levels, canChooseLevels: true });
    expect([form.strategyId, form.levelId, form.fields(texts).strategyId]).toEqual([null, null, null]);
  });

  it("clears the level and turns the switch on for a strategy without levels; the switch needs a level", () => {
    let form = MemberCreateForm.start({ storeId: 1, strategies, levels, canChooseLevels: true }).withAutoLevel(false);
    expect(form.autoLevel).toBe(false);
    form = form.withStrategy(3, levels);
    expect([form.levelId, form.autoLevel]).toEqual([null, true]);
    // With no level chosen the switch call returns the same form, so false has no effect.
    expect(form.withAutoLevel(false).autoLevel).toBe(true);
    expect(form.withStrategy(1, levels).levelId).toBe(10);
    expect(form.withStrategy(1, levels).withAutoLevel(null).autoLevel).toBe(true);
  });

  it.each([
    [1, "王", "139", true],
    [null, "王", "139", false],
    [1, "  ", "139", false],
    [1, "王", " ", false],
  ])("store %s, name %j, phone %j: ready %s", (storeId, name, phone, ready) => {
    const form = MemberCreateForm.start({ storeId, strategies, levels, canChooseLevels: false });
    expect(form.ready({ name, phone })).toBe(ready);
  });
});

describe("stores offered", () => {
  const stores = [Store.fromJson({ id: 1, name: "一店" }), Store.fromJson({ id: 2, name: "二店" })];
  // Data store 0 matches no store and falls back to the first one offered. In the last row the
  // cashier's store 2 narrows the list, so data store 1 is no longer available.
  it.each([
    [null, 2, [1, 2], 2],
    [null, 0, [1, 2], 1],
    [null, null, [1, 2], 1],
    [2, 1, [2], 2],
  ])("cashier store %s, data store %s", (cashier, dataStore, offered, chosen) => {
    const list = memberCreateStores(stores, cashier);
    expect(list.map((store) => store.id)).toEqual(offered);
    expect(initialCreateStoreId(list, dataStore)).toBe(chosen);
  });
});
