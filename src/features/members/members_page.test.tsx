/*
 * Mounts the members page behind a real router and a signed-in store, with the client's member
 * reads replaced, and drives it by clicks and router calls. The helper open() prepares all of this
 * and hands back the member read, so that tests can examine its calls. Covered are the cards and
 * their facts, the windowing of a long list, store names, select mode with its back behaviour, the
 * reload after a detail closes, and the creation sheet opened by the address.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageData } from "../../core/lists/paged";
import { membersProvider } from "../../core/members/member_list";
import { MemberListItem } from "../../core/models/member";
import type { PageViews } from "../../core/router/router_view";
import { DataScopeController } from "../../core/workspace/workspace_state";
import { cleanUpHarness, mountRouter, NamedPage, settle } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { MembersPage } from "./members_page";

afterEach(cleanUpHarness);

/**
 * The detail page shows only its name, which is enough to see that a tap on a card navigated
 * there.
 */
const pages: PageViews = {
  MembersPage: (p) => <MembersPage openCreate={p.args.create === true} />,
  MemberDetailPage: () => <NamedPage name="会员详情" />,
};

/**
 * The overrides are spread last and win over the defaults: item(2, { status: 0 }) is a disabled
 * member with the usual balance.
 */
function item(id: number, fields: Record<string, unknown> = {}) {
  return MemberListItem.fromJson({
    id,
    version: id,
    name: `会员${id}`,
    phone: `1390000000${id}`,
    store_id: 2,
    balance: 12.5,
    points: 30,
    ...fields,
  });
}

/**
 * Without permissions the default sign-in applies. Page 1 holds both members and later pages are
 * empty, which agrees with the total of 2.
 */
async function open(at = "/members", permissions?: string[]) {
  const h = await signedInWithStore(permissions ? { roles: ["staff"], permissions } : {});
  DataScopeController.of(h.store);
  await settle();
  const members = vi.fn(
    async (_keyword: string, page: number) =>
      new PageData({ items: page === 1 ? [item(1), item(2, { status: 0 })] : [], total: 2, page, pageSize: 20 }),
  );
  h.client.members = members;
  h.client.memberLevels = vi.fn(async () => []);
  h.client.memberStrategies = vi.fn(async () => new PageData({ items: [], total: 0, page: 1, pageSize: 100 }));
  const { router } = mountRouter(h, at, pages);
  await settle();
  return { h, members, router };
}

/**
 * Looked up anew on each call, because a render can replace the element. A card outside the window
 * yields null despite the cast.
 */
const card = (id: number) => document.querySelector(`[data-key="member-card-${id}"]`) as HTMLElement;

describe("MembersPage", () => {
  it("lists the members with their balance and points, and the disabled mark", async () => {
    const { members } = await open();
    expect(await screen.findByText("会员1")).toBeTruthy();
    expect(members).toHaveBeenCalledWith("", 1, { storeId: 1, sort: "created_at", direction: "desc" });
    expect(within(card(1)).getByText("余额 ¥12.50")).toBeTruthy();
    expect(within(card(2)).getByText("已停用")).toBeTruthy();
    // One store in the data scope: no store names.
    expect(screen.queryByText("湖滨店")).toBeNull();
    expect(screen.getByRole("button", { name: "会员策略" })).toBeTruthy();
  });

  it("keeps only the cards near the view in the document", async () => {
    const { h } = await open();
    // The first list is already loaded, so the longer one appears only after the invalidation
    // below.
    h.client.members = vi.fn(
      async (_keyword: string, page: number) =>
        new PageData({ items: Array.from({ length: 1000 }, (_, i) => item(i + 1)), total: 1000, page, pageSize: 1000 }),
    );
    await act(async () => h.store.set(membersProvider, "invalidate"));
    await screen.findByText("会员1");
    const shown = document.querySelectorAll('[data-key^="member-card-"]').length;
    // Of 1000 loaded cards, the ones in view plus a few on either side may exist. The bounds are
    // loose, as the exact count depends on the measured heights.
    expect(shown).toBeGreaterThan(3);
    expect(shown).toBeLessThan(40);
  });

  it("names each card's store under the all-stores data scope", async () => {
    const { h } = await open();
    await act(() => DataScopeController.of(h.store).select(true));
    await settle();
    // Waits for the card, since another data scope can bring the list back through its loading
    // state. The name comes from the member's store_id of 2.
    expect(within(await vi.waitFor(() => card(1))).getByText("湖滨店")).toBeTruthy();
  });

  it("enters select mode, counts the selection and leaves it with back while staying on the page", async () => {
    const { router } = await open();
    await screen.findByText("会员1");
    // The key sits on a span around the button, so the click has to go to the button inside.
    fireEvent.click(
      within(document.querySelector('[data-key="member-selection-toggle"]') as HTMLElement).getByRole("button"),
    );
    await settle();
    // In select mode a tap marks the card instead of opening the detail.
    fireEvent.click(card(1));
    fireEvent.click(card(2));
    await settle();
    expect(screen.getByRole("heading", { name: "已选 2 位" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "操作 (2)" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "新建会员" })).toBeNull();
    // The page's pop guard uses up this back step, so the heading of the same page is expected
    // next.
    await act(() => router.back());
    await settle();
    expect(screen.getByRole("heading", { name: "会员" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /操作/ })).toBeNull();
  });

  it("reloads from page 1 after the member's detail closes", async () => {
    const { members, router } = await open();
    await screen.findByText("会员1");
    fireEvent.click(card(1));
    expect(await screen.findByText("会员详情")).toBeTruthy();
    // Counted while the detail is open, so that only the read caused by its closing makes up the
    // difference of one.
    const before = members.mock.calls.length;
    await act(async () => {
      router.pop();
    });
    await vi.waitFor(() => expect(members.mock.calls.length).toBe(before + 1));
    expect(members.mock.calls.at(-1)?.[1]).toBe(1);
  });

  it.each([
    ["the boss", true, undefined],
    ["an account holding only member:read", false, ["member:read"]],
  ])("at /members?create=1, for %s the creation sheet opens: %s", async (_, sheet, permissions) => {
    await open("/members?create=1", permissions);
    await screen.findByText("会员1");
    // The sheet opens in an animation frame after the first render. The extra settling matters for
    // the refused case too, where looking too early would find no sheet either way.
    await settle(10);
    expect(screen.queryByRole("heading", { name: "新建会员" }) !== null).toBe(sheet);
    expect(screen.queryByRole("button", { name: "新建会员" }) !== null).toBe(sheet);
  });
});
