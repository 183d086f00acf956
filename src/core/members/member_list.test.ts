/*
 * Checks the member list's query as a plain value, the two selection helpers as pure functions,
 * and then the providers that hold both in a signed-in app store. The last part depends on order,
 * since a held value belongs to the account, store and query current when it was set.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { cleanUpHarness } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { WorkspaceController } from "../workspace/workspace_state";
import {
  type MemberSortKey,
  MembersQuery,
  memberSelectingProvider,
  memberSelectionProvider,
  membersQueryProvider,
  selectionOf,
  toggledSelection,
} from "./member_list";

afterEach(() => cleanUpHarness());

describe("MembersQuery", () => {
  // Choosing the current sort flips its direction, while a different one starts from its own
  // default: points comes out descending even though balance was ascending.
  it.each([
    ["name from the default", MembersQuery.initial, "name", "name", "asc"],
    ["name again", MembersQuery.of("", "name", "asc"), "name", "name", "desc"],
    ["the current sort", MembersQuery.initial, "created_at", "created_at", "asc"],
    ["balance from name", MembersQuery.of("", "name", "asc"), "balance", "balance", "desc"],
    ["points from balance ascending", MembersQuery.of("", "balance", "asc"), "points", "points", "desc"],
  ] as const)("choosing %s", (_, query, key, sort, direction) => {
    const next = query.withSort(key as MemberSortKey);
    expect([next.sort, next.direction]).toEqual([sort, direction]);
  });

  it("trims the keyword, keeps it over a sort and compares all three fields", () => {
    const query = MembersQuery.initial.withKeyword("  王 ");
    expect(query.keyword).toBe("王");
    expect(query.withSort("points").keyword).toBe("王");
    // `equals` is needed here because `withKeyword` builds a new object, which `toBe` would tell
    // apart from the initial one.
    expect(MembersQuery.initial.withKeyword("   ").equals(MembersQuery.initial)).toBe(true);
    expect(query.equals(MembersQuery.of("王", "created_at", "asc"))).toBe(false);
    expect([MembersQuery.initial.sortLabel, MembersQuery.of("", "name", "asc").sortLabel]).toEqual([
      "创建时间 ↓",
      "会员名称 ↑",
    ]);
  });
});

describe("selection", () => {
  it("toggles in selection order and replaces it on select all", () => {
    let selection = toggledSelection(new Map(), { id: 5, version: 2 });
    selection = toggledSelection(selection, { id: 3, version: 1 });
    expect([...selection]).toEqual([
      [5, 2],
      [3, 1],
    ]);
    // Removal goes by id alone, so the differing version 9 does not matter.
    expect([...toggledSelection(selection, { id: 5, version: 9 })]).toEqual([[3, 1]]);
    // The entry without numeric fields is skipped, but version 0 is kept because the test is on
    // type, not truthiness.
    expect([...selectionOf([{ id: 8, version: 4 }, { id: "x" }, { id: 9, version: 0 }])]).toEqual([
      [8, 4],
      [9, 0],
    ]);
  });

  it("resets the query, select mode and selection on a store switch, and the selection on a new query", async () => {
    const h = await signedInWithStore();
    h.store.set(membersQueryProvider, MembersQuery.initial.withSort("name"));
    h.store.set(memberSelectingProvider, true);
    // Set after the query, because the selection's owner includes the query's key; the reverse
    // order would leave it reading as empty.
    h.store.set(memberSelectionProvider, new Map([[1, 1]]));
    expect(h.store.get(memberSelectionProvider).size).toBe(1);
    h.store.set(membersQueryProvider, h.store.get(membersQueryProvider).withKeyword("李"));
    expect([h.store.get(memberSelectingProvider), h.store.get(memberSelectionProvider).size]).toEqual([false, 0]);

    h.store.set(memberSelectingProvider, true);
    await act(() => WorkspaceController.of(h.store).selectStore(2));
    expect(h.store.get(membersQueryProvider)).toBe(MembersQuery.initial);
    expect(h.store.get(memberSelectingProvider)).toBe(false);
    // Back in store 1 the old query does not come back.
    await act(() => WorkspaceController.of(h.store).selectStore(1));
    // Store 1's owner key matches again here, so comparing owners would not be enough: the
    // subscription must have cleared the held query during the switch away.
    expect(h.store.get(membersQueryProvider)).toBe(MembersQuery.initial);
  });
});
