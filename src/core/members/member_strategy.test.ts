/*
 * Follows a member strategy from its stored form to the command that saves it: reading into form
 * texts, checking the name and tiers, building the command, and adding the current default when
 * another strategy is to take over that role. The last two steps run in that order, as the
 * default's id and version are added to a command already built.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../json";
import { MemberStrategy } from "../models/member";
import {
  makesAnotherDefault,
  noDefaultStrategyMessage,
  strategyCommand,
  strategyFormOf,
  strategyFormValid,
  strategyNameError,
  tierDraft,
  tierErrors,
  withExpectedDefault,
} from "./member_strategy";

function strategy(fields: Record<string, unknown> = {}): MemberStrategy {
  // The defaults leave out `is_default` and `wallet_rules`, so a case has to state either one when
  // it matters.
  return MemberStrategy.fromJson({ id: 4, name: "金卡", version: 6, ...fields });
}

describe("strategyFormOf", () => {
  it("writes stored tiers as prices and keeps their order", () => {
    const form = strategyFormOf(
      strategy({
        is_default: true,
        wallet_rules: {
          spend_order: "gift_first",
          gift_earns_points: true,
          tiers: [
            { amount: 200, gift: 0 },
            { amount: 100.5, gift: 10 },
          ],
        },
      }),
    );
    // The larger tier stays first, so reading does not sort. 100.5 gains a second decimal while
    // whole amounts are written without any.
    expect(form.tiers.map((tier) => [tier.amount, tier.gift])).toEqual([
      ["200", "0"],
      ["100.50", "10"],
    ]);
    expect([form.spendOrder, form.makeDefault, form.giftEarnsPoints]).toEqual(["gift_first", true, true]);
  });

  it("starts a new strategy empty and proportional", () => {
    expect(strategyFormOf(null)).toEqual({
      name: "",
      spendOrder: "proportional",
      makeDefault: false,
      giftEarnsPoints: false,
      tiers: [],
    });
  });
});

describe("the sheet's checks", () => {
  it.each([
    ["a required amount of 0", "0", "", "金额无效", null],
    ["an empty amount", "", "", "金额无效", null],
    ["three decimals", "1.234", "", "金额无效", null],
    ["an exponent", "1e3", "", "金额无效", null],
    ["an empty gift", "100", "", null, null],
    ["a gift of 0", "100", "0", null, null],
    ["a malformed gift", "100", "-1", null, "金额无效"],
  ])("%s", (_, amount, gift, amountError, giftError) => {
    // An amount is required and must be above 0, whereas a gift may be empty or 0; each error
    // lands on its own field.
    expect(tierErrors([tierDraft(amount, gift)])).toEqual([{ amount: amountError, gift: giftError }]);
  });

  it("marks both tiers of one amount written two ways, and neither once one changes", () => {
    const twice = [tierDraft("100", ""), tierDraft("100.00", "5")];
    // A duplicate depends on the whole list, so errors have to be worked out again for both tiers
    // when either amount changes.
    expect(tierErrors(twice).map((errors) => errors.amount)).toEqual(["档位金额重复", "档位金额重复"]);
    expect(tierErrors([twice[0]!, tierDraft("200", "5")]).map((errors) => errors.amount)).toEqual([null, null]);
  });

  it("wants a name that is more than blanks", () => {
    expect(strategyNameError("   ")).toBe("请输入名称");
    expect(strategyFormValid({ ...strategyFormOf(null), name: " 银卡 " })).toBe(true);
  });
});

describe("strategyCommand", () => {
  it("sends a new strategy as id 0, version 0, a trimmed name and tiers in screen order, empty gifts as 0", () => {
    const form = { ...strategyFormOf(null), name: " 银卡 ", tiers: [tierDraft("500", "50"), tierDraft("100", "")] };
    expect(strategyCommand(null, form)).toEqual({
      kind: "save_wallet_rules",
      id: 0,
      expected_version: 0,
      name: "银卡",
      make_default: false,
      wallet_rules: {
        spend_order: "proportional",
        gift_earns_points: false,
        tiers: [
          { amount: 500, gift: 50 },
          { amount: 100, gift: 0 },
        ],
      },
    });
    // Having no tiers is sent as an empty list, not as an absent key.
    expect(strategyCommand(null, { ...form, tiers: [] }).wallet_rules).toMatchObject({ tiers: [] });
  });

  // The question arises just when the default role would move: saving the strategy that already
  // holds it does not ask, though `makeDefault` is true there too.
  it.each([
    ["the default itself", strategy({ is_default: true }), true, false],
    ["another strategy made default", strategy(), true, true],
    ["a new strategy made default", null, true, true],
    ["a strategy left as it is", strategy(), false, false],
  ])("asks for the current default for %s: %s", (_, edited, makeDefault, asks) => {
    const command = strategyCommand(edited, { ...strategyFormOf(edited), name: "x", makeDefault });
    expect(makesAnotherDefault(edited, command)).toBe(asks);
  });

  it("adds the first default's id and version, and fails without one", () => {
    const command = strategyCommand(strategy(), { ...strategyFormOf(strategy()), makeDefault: true });
    // Two entries are marked default to show that list order decides: id 2 with version 9 is
    // taken, and id 3 is passed over.
    const others = [
      strategy({ id: 1 }),
      strategy({ id: 2, is_default: true, version: 9 }),
      strategy({ id: 3, is_default: true }),
    ];
    expect(withExpectedDefault(command, others)).toMatchObject({ expected_default_id: 2, expected_default_version: 9 });
    // The call is wrapped in a function so that `toThrow` can run it and catch the error; called
    // directly, it would throw before the expectation exists.
    expect(() => withExpectedDefault(command, [strategy({ id: 1 })])).toThrow(
      new FormatError(noDefaultStrategyMessage),
    );
  });
});
