/*
 * Calls the cashier accounts, verification and daily goal routes of a dev server over HTTP. Each
 * test starts from a fresh login, whose token it sends along. The goal test then chains its calls:
 * the token that verification returns goes into a header of the later goal requests.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GoalSummary, GoalWindow } from "../../../src/core/goals/goal_summary";
import { devServerForFile } from "../../testing/server_rig";
import { type Json, TestClient } from "../../testing/test_client";

const server = devServerForFile({}, { reset: true });
let client: TestClient;
let owner: string;

beforeAll(async () => {
  client = new TestClient(server.url);
});

beforeEach(async () => {
  // The owner may hand the till over; the owner may not.
  owner = (await client.login("13800000001", "Boss@2026")).access_token as string;
});

describe("the cashier header's data", () => {
  it("lists the store's cashiers with has_subaccounts", async () => {
    const accounts = await client.data("GET", "/cashier-switch/accounts?store_id=1", { token: owner });
    expect(accounts.has_subaccounts).toBe(true);
    expect((accounts.items as Json[]).length).toBeGreaterThan(1);
  });

  it("answers today's goal of the account in charge, then of a verified cashier", async () => {
    const own = GoalSummary.fromJson(await client.data("GET", "/pos/daily-goal?store_id=1", { token: owner }));
    expect([own.window.period, own.userId, own.targetAmount]).toEqual(["day", 1, 2000]);
    // The business date the client compares with today's, in its own form.
    expect(own.window.from).toBe(GoalWindow.current("day").from);
    const verified = await client.data("POST", "/cashier-switch/verify", {
      token: owner,
      body: { store_id: 1, cashier_id: 3, request_id: "r1", password: "Staff@2026" },
    });
    // The access token is still the owner's; only the cashier header differs from the first
    // request, and it moves the answer from user 1 to user 3.
    const cashier = await client.data("GET", "/pos/daily-goal?store_id=1", {
      token: owner,
      headers: { "X-POS-Cashier-Token": verified.token as string },
    });
    expect(GoalSummary.fromJson(cashier).userId).toBe(3);
    // The cashier was verified for store 1, so the same token must not get store 2's goal. The
    // whole body is read here because the refusal shows in its code.
    const other = await client.call("GET", "/api/v1/pos/daily-goal?store_id=2", {
      token: owner,
      headers: { "X-POS-Cashier-Token": verified.token as string },
    });
    expect((other.body as Json).code).not.toBe(0);
  });
});
