/*
 * Opens the offer sheet over a fixed quote of three plans and checks what the cards show and what
 * the sheet's result settles with. Each test finds cards by a test id made from the plan's
 * `choice` and then presses the sheet's own buttons. The paths out are a direct close, a close
 * after a confirmation, and a close with null. The amounts due in `plans` decide which of the
 * first two a plan takes.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { PosQuote } from "../../core/models/pos_quote";
import { settle } from "../../test_support/async";
import { withoutMotion } from "../../test_support/motion";
import { closeSheetHarness, openSheet } from "../../test_support/sheet_harness";
import { MemberOfferSheet } from "./member_offer_sheet";

withoutMotion();
afterEach(closeSheetHarness);

/**
 * `choice` becomes the quote's `offer_choice`, which the sheet takes as its first selection; by
 * default that is the automatic plan.
 */
function quote(options: JsonObject[], choice = "auto"): PosQuote {
  return PosQuote.fromJson({
    hash: "c".repeat(64),
    total_amount: 120,
    member_discount: 0,
    manual_discount: 0,
    payable_amount: 100,
    items: [],
    offer_choice: choice,
    offer_options: options,
  });
}

/**
 * Against the automatic 100, `member` at 105 is dearer by 5.00 and needs a confirmation, while
 * `exclusive` at 100.004 is dearer by 0.004, less than a cent, and does not. Manual savings are 3,
 * missing and 0 in turn, which covers both ways the manual line can be left out.
 */
const plans = quote([
  {
    choice: "auto",
    member_savings: 12,
    marketing_savings: 8,
    manual_savings: 3,
    activity_names: ["春季8.5折", "满300减50"],
    savings: 20,
    payable_amount: 100,
  },
  { choice: "member", member_savings: 15, marketing_savings: 0, savings: 15, payable_amount: 105 },
  {
    choice: "exclusive",
    member_savings: 0,
    marketing_savings: 20,
    manual_savings: 0,
    savings: 20,
    payable_amount: 100.004,
  },
]);

/**
 * Throws when the card is not on screen, so tests wait for the sheet with a `find` query first.
 */
const card = (choice: string) => screen.getByTestId(`offer-plan-${choice}`);

describe("MemberOfferSheet", () => {
  it("lists every plan with its savings, the manual and campaign lines only where they apply", async () => {
    openSheet(() => <MemberOfferSheet quote={plans} />);
    expect(await screen.findByRole("heading", { name: "选择优惠方案" })).toBeTruthy();
    const auto = card("auto");
    expect(auto.getAttribute("aria-checked")).toBe("true");
    expect(within(auto).getByText("最省")).toBeTruthy();
    expect(auto.textContent).toContain("会员优惠 ¥12.00 · 活动优惠 ¥8.00");
    expect(auto.textContent).toContain("手工优惠 ¥3.00");
    expect(auto.textContent).toContain("春季8.5折 · 满300减50");
    expect(auto.textContent).toContain("共省 ¥20.00");
    expect(auto.textContent).toContain("应收 ¥100.00");
    // One of these has no `manual_savings` at all and the other has 0; neither may show the line.
    for (const plain of [card("member"), card("exclusive")]) {
      expect(plain.textContent).not.toContain("手工优惠");
      expect(plain.textContent).not.toContain("最省");
    }
    expect(card("member").textContent).toContain("使用会员原有优惠");
    expect(card("exclusive").textContent).toContain("使用会员专属");
  });

  // Both cases must settle with the plan's own `choice` and without the question having been put.
  it.each([
    ["the automatic plan", "auto"],
    ["a plan dearer by less than a cent", "exclusive"],
  ])("closes at once with %s", async (_, choice) => {
    const h = openSheet<string>(() => <MemberOfferSheet quote={plans} />);
    fireEvent.click(await screen.findByTestId(`offer-plan-${choice}`));
    fireEvent.click(screen.getByRole("button", { name: "使用此方案" }));
    await expect(h.result).resolves.toBe(choice);
    expect(screen.queryByText("使用所选优惠？")).toBeNull();
  });

  it("asks before a dearer plan: cancelling keeps the sheet and the choice, confirming closes with it", async () => {
    const h = openSheet<string>(() => <MemberOfferSheet quote={plans} />);
    // The flag turns true however the result settles, even with null, so it can prove that the
    // sheet is still open after cancelling.
    let closed = false;
    void h.result.then(() => {
      closed = true;
    });
    fireEvent.click(await screen.findByTestId("offer-plan-member"));
    fireEvent.click(screen.getByRole("button", { name: "使用此方案" }));
    expect(await screen.findByText("比自动择优少优惠 ¥5.00，本单应收 ¥105.00。")).toBeTruthy();
    expect(screen.getByText("使用所选优惠？")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // Lets the work that follows the cancelled question run, so a wrong close would have happened
    // before `closed` is checked.
    await act(settle);
    await vi.waitFor(() => expect(screen.queryByText("使用所选优惠？")).toBeNull());
    expect(closed).toBe(false);
    expect(card("member").getAttribute("aria-checked")).toBe("true");

    // The same press asks again: the earlier cancel is not remembered, and the choice is still
    // `member`.
    fireEvent.click(screen.getByRole("button", { name: "使用此方案" }));
    fireEvent.click(await screen.findByRole("button", { name: "确认" }));
    await expect(h.result).resolves.toBe("member");
  });

  // The close button passes null whatever card is selected, so a changed but unused choice does
  // not leak out.
  it("closes with nothing from the close button, also after another plan was chosen", async () => {
    const h = openSheet<string>(() => <MemberOfferSheet quote={plans} />);
    fireEvent.click(await screen.findByTestId("offer-plan-member"));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await expect(h.result).resolves.toBeNull();
  });
});
