/*
 * Checks that ids and picture positions are validated before they become part of a request path.
 * One operation per endpoint family runs against a recording test server, whose list of seen
 * requests shows whether anything was sent. Receipt pictures are tested apart, since their
 * position may be 0 while an id may not.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { endpointServer, recordingClient } from "../../test_support/api_test_server";
import { ArgumentError } from "../json";
import type { ApiClient } from "./api_client";
// Every endpoint family installed on the client.
import "./index";

const server = endpointServer(() => ({ body: { code: 0, data: { id: 1 } } }));
let c: ApiClient;

beforeEach(() => {
  c = recordingClient(server.base, new MemorySecureStore(), []);
});

// One operation of every family that writes an id into its path.
const operations: [string, (client: ApiClient, id: number) => Promise<unknown>][] = [
  ["admin", (client, id) => client.userDetail(id)],
  ["intake", (client, id) => client.receiptJob(id)],
  ["member", (client, id) => client.member(id)],
  ["pos", (client, id) => client.shift(id)],
  ["printing", (client, id) => client.printTemplate(id)],
  ["product", (client, id) => client.product(id)],
  ["stock", (client, id) => client.purchase(id)],
  ["workbench messages", (client, id) => client.readMessage(id)],
];

/**
 * 2 ** 53 is one above the largest safe integer, 9007199254740991; from there on, neighbouring
 * whole numbers can share one representation.
 */
const badIds: [string, number][] = [
  ["0", 0],
  ["a negative", -3],
  ["a fraction", 1.5],
  ["2^53", 2 ** 53],
  ["NaN", Number.NaN],
  ["Infinity", Number.POSITIVE_INFINITY],
];

describe.each(operations)("the path id of the %s family", (_, operation) => {
  it.each(badIds)("refuses %s before any request", async (_, id) => {
    await expect(operation(c, id)).rejects.toThrow(new ArgumentError("编号无效"));
    expect(server.seen).toHaveLength(0);
  });

  it("writes a positive id in decimal", async () => {
    // One fixed answer serves every family, so a failure to read it is ignored; only the recorded
    // path matters.
    await operation(c, 9007199254740991).catch(() => {});
    // The query is cut off first, and the id must end its segment. The one-element list also
    // requires exactly one request.
    expect(server.seen.map((request) => request.path.split("?")[0])).toEqual([
      expect.stringMatching(/\/9007199254740991(\/|$)/),
    ]);
  });
});

describe("a position in a path", () => {
  it("counts the pictures of a receipt from 0 and refuses a negative or a fraction", async () => {
    server.handler = () => ({ headers: { "content-type": "image/png" }, raw: "png" });
    await c.receiptImage(4, 0);
    expect(server.seen[0]?.path).toBe("/receipt-intakes/4/images/0");
    for (const index of [-1, 0.5]) {
      await expect(c.receiptImage(4, index)).rejects.toBeInstanceOf(ArgumentError);
    }
    // Position 0 is valid here, so the receipt id 0 causes the refusal.
    await expect(c.receiptImage(0, 0)).rejects.toBeInstanceOf(ArgumentError);
    // Still only the first, valid read: none of the three refused calls reached the server.
    expect(server.seen).toHaveLength(1);
  });
});
