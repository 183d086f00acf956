import { cleanup, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { MemberListItem } from "../../core/models/member";
import { AppRoute, Navigator, NavigatorView, routeLocation } from "../../core/navigation";
import { PosMemberCard } from "./pos_member_card";
import { type Fixture, fixtureForEachTest, started } from "./pos_test_support";

let f: Fixture;

fixtureForEachTest((made) => (f = made));
afterEach(cleanup);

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
    expect(colour).not.toBe("");
    expect(getComputedStyle(change).color).toBe(colour);
  });
});
