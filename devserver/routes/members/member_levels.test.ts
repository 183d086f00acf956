import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import "../../../src/core/api_client/member_endpoints";
import { MemberVisual } from "../../../src/widgets/member_identity_visual";
import { type DevServer, startDevServer } from "../../server";
import { hook, signedIn } from "../../testing/client_harness";

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await hook(server, "POST", "/__test/reset", {});
});

describe("GET /member-levels", () => {
  it("gives the seeded levels with strategy and rank, so the visuals spread them", async () => {
    const client = await signedIn(server, "13800000002", "Manager@2026");
    const levels = await client.memberLevels();
    expect(levels.map((level) => [level.id, level.strategyId, level.levelRank])).toEqual([
      [1, 1, 1],
      [2, 1, 2],
      [3, 1, 3],
    ]);
    expect(levels.map((level) => MemberVisual.resolve(levels, level.id).tier)).toEqual([1, 6, 10]);
    expect(levels[1]!.priceSummary).toBe("9.8折");
  });
});
