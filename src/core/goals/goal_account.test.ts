/*
 * Checks how the staff account rows of the goal pages are read from JSON, and how the counts of a
 * list answer travel with its page. The row tests call each `fromJson` directly and pin which
 * malformed fields fall back to a default and which throw. The page tests go through
 * `goalAccountPage`, which stores the counts as the page's source, and read them back with
 * `GoalAccountCounts.of`.
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError } from "../json";
import {
  GoalAccount,
  GoalAccountCounts,
  GoalAccountProgress,
  GoalHistoryAccount,
  goalAccountPage,
} from "./goal_account";

describe("goal account rows", () => {
  it("reads an account row, only a JSON true making it eligible", () => {
    const row = GoalAccount.fromJson({
      id: 7,
      name: "甲",
      phone: "138",
      avatar_url: "a.png",
      target_amount: 5000,
      source: "individual",
      eligible: true,
    });
    expect([row.id, row.name, row.phone, row.avatarUrl, row.targetAmount, row.isIndividual, row.eligible]).toEqual([
      7,
      "甲",
      "138",
      "a.png",
      5000,
      true,
      true,
    ]);
    // Fields of the wrong kind are not converted here: the text "true" does not make the account
    // eligible, and the number 138 as a phone reads as "".
    const bare = GoalAccount.fromJson({ id: 8, eligible: "true", phone: 138 });
    expect([bare.name, bare.phone, bare.avatarUrl, bare.targetAmount, bare.source, bare.eligible]).toEqual([
      "",
      "",
      "",
      null,
      "",
      false,
    ]);
    // `isIndividual` is computed from `source`, so it turns false in the copy while the id and
    // target carry over.
    expect(row.copyWith({ source: "unified" })).toMatchObject({ id: 7, targetAmount: 5000, isIndividual: false });
  });

  it.each([
    ["a progress rank as a number", { rank: 3 }, "3"],
    ["a progress rank as a text", { rank: "第1" }, "第1"],
    ["no rank", {}, null],
    ["a null rank", { rank: null }, null],
  ])("reads %s", (_, json, rank) => {
    expect(GoalAccountProgress.fromJson({ id: 1, ...json }).rank).toBe(rank);
  });

  it("reads a history account as active unless it says false", () => {
    expect(GoalHistoryAccount.fromJson({ id: 1 }).active).toBe(true);
    expect(GoalHistoryAccount.fromJson({ id: 1, active: false }).active).toBe(false);
  });

  // Unlike a name or phone, an id or a figure sent as text throws instead of falling back to a
  // default.
  it.each([
    ["a text id", () => GoalAccount.fromJson({ id: "7" })],
    ["a text target", () => GoalAccount.fromJson({ id: 7, target_amount: "5000" })],
    ["a text progress", () => GoalAccountProgress.fromJson({ id: 7, progress: "0.5" })],
    ["a text count", () => GoalAccountCounts.fromJson({ eligible_count: "3" })],
  ])("fails with a type error for %s", (_, read) => {
    expect(read).toThrow(JsonTypeError);
  });
});

describe("goalAccountPage", () => {
  it("keeps the answer's counts beside its rows, and none on any other page", () => {
    const answer = { items: [{ id: 1 }, { id: 2 }], total: 40, eligible_count: 12, individual_count: 3 };
    const page = goalAccountPage(answer, 1, 30, GoalAccount.fromJson);
    expect([page.items.map((row) => row.id), page.total, page.hasMore]).toEqual([[1, 2], 40, true]);
    expect(GoalAccountCounts.of(page)).toEqual(new GoalAccountCounts(12, 3));
    const uncounted = goalAccountPage({ items: [], total: 0 }, 1, 30, GoalAccount.fromJson);
    expect(GoalAccountCounts.of(uncounted)).toEqual(new GoalAccountCounts(null, null));
    // The copy keeps the page's source, so `toBe` finds the same counts object even after the rows
    // are emptied.
    expect(GoalAccountCounts.of(page.copyWith({ items: [] }))).toBe(GoalAccountCounts.of(page));
  });
});
