/*
 * Mounts the member card on a fixture page to check what needs a live DOM, its text colour and its
 * keyboard focus, then tests the subtitle as a plain function. The mounted tests start the
 * fixture, push the card as a route on a `Navigator` and render that under a `Provider` with the
 * fixture's store, because the card reads both the root navigator and store atoms. `f` is shared
 * by the tests and reassigned by the fixture hook, so it is read inside test bodies, not while the
 * suites are being declared.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemberListItem } from "../../core/models/member";
import { PosQuote } from "../../core/models/pos_quote";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { routeLocation } from "../../core/navigation/location";
import { useController } from "../../widgets/use_controller";
import { memberCardSubtitle, PosMemberCard } from "./pos_member_card";
import { type Fixture, fixtureForEachTest, started } from "./pos_test_support";

let f: Fixture;

fixtureForEachTest((made) => (f = made));
afterEach(cleanup);

/** The card as the page draws it, again on every change of the page state. */
function Card() {
  // The page object stays the same when its member changes, so the prop alone would not make React
  // draw the card again.
  useController(f.page);
  return <PosMemberCard page={f.page} />;
}

describe("the cart's member card", () => {
  it("draws 更换 in the colour of the subtitle, the member visual's foreground", async () => {
    await started(f);
    f.page.setMember(MemberListItem.fromJson({ id: 1, name: "林小满", phone: "13812345678" }));
    const root = new Navigator("root");
    root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <PosMemberCard page={f.page} /> }));
    render(
      <Provider store={f.store}>
        <NavigatorView navigator={root} />
      </Provider>,
    );
    const subtitle = screen.getByText(/^138\*\*\*\*5678 · /);
    const change = screen.getByText("更换");
    const colour = getComputedStyle(subtitle).color;
    // Two unresolved colours would both be "" and pass the comparison below without proving
    // anything.
    expect(colour).not.toBe("");
    expect(getComputedStyle(change).color).toBe(colour);
  });

  it("keeps the keyboard focus on its button when a member is chosen and when the customer walks in again", async () => {
    await started(f);
    const root = new Navigator("root");
    root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <Card /> }));
    render(
      <Provider store={f.store}>
        <NavigatorView navigator={root} />
      </Provider>,
    );
    screen.getByRole("button", { name: /选择会员/ }).focus();
    act(() => f.page.setMember(MemberListItem.fromJson({ id: 1, name: "林小满", phone: "13812345678" })));
    // Had the card swapped its button for another one, the focused element would have left the
    // document and focus would have fallen back to the body.
    expect(document.activeElement).toHaveAccessibleName(/林小满/);
    act(() => f.page.setMember(null));
    expect(document.activeElement).toHaveAccessibleName(/选择会员/);
    // Runs the timers still pending inside `act`, so that state updates they cause are applied
    // before the test ends.
    await act(() => vi.runOnlyPendingTimersAsync());
  });
});

describe("the member card's subtitle", () => {
  // The level name equals the benefit label of the second case below, which is what makes the
  // subtitle drop that label.
  const gold = MemberListItem.fromJson({ id: 1, name: "林小满", phone: "13812345678", level_name: "金卡会员" });
  const quoted = (label: string) =>
    PosQuote.fromJson({
      hash: "a".repeat(64),
      total_amount: 100,
      member_discount: 5,
      manual_discount: 0,
      payable_amount: 95,
      items: [],
      member_benefit: { label, original_amount: 100, savings: 5, items: [] },
    });

  it.each([
    ["waits for the quote", null, "138****5678 · 待核价"],
    [
      "leaves out a benefit that only names the level beside the name",
      quoted("金卡会员"),
      "138****5678 · 本单已省 ¥5.00",
    ],
    ["keeps a benefit of its own name", quoted("会员价"), "138****5678 · 会员价 · 本单已省 ¥5.00"],
  ])("%s", (_, quote, text) => {
    expect(memberCardSubtitle(gold, quote)).toBe(text);
  });
});
