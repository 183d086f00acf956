import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ledgerAgainstStore } from "../testing/ledger_check";
import { devServerForFile } from "../testing/server_rig";
import { type Json, TestClient } from "../testing/test_client";

// The report side reaches sales, refunds, voids, recharges, campaign sales and creators only
// through the report ledger's read functions, never through the order and after-sales stores or
// the ledger's raw record; and it reads the sales and refunds of a range through `eventsIn` (all
// time is a range too) and prices their pieces by its one cost rule, so no figure keeps a rule of
// its own.

const root = join(import.meta.dirname, "..");
const reportFiles = [
  "data/business_figures.ts",
  "data/report_check_datasets.ts",
  "data/report_dataset_rules.ts",
  "data/report_datasets.ts",
  "data/report_marketing_datasets.ts",
  "routes/cashier_routes.ts",
  "routes/marketing/campaign_routes.ts",
  "routes/marketing/statistics_routes.ts",
  "routes/stock/stock_data.ts",
  "routes/suppliers/supplier_data.ts",
  "routes/suppliers/supplier_routes.ts",
  ...["routes/reports", "routes/workbench"].flatMap((folder) =>
    readdirSync(join(root, folder))
      .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
      .map((name) => `${folder}/${name}`),
  ),
];
const directReads: [string, RegExp][] = [
  ["the order store", /\bdata\.orders\b(?!\.push\()/],
  ["the after-sales store", /\bafterSalesOf\s*\(/],
  ["the ledger's raw record", /\breportLedgerOf\s*\(/],
  [
    "the cost of pieces written by hand, not piecesCost",
    /costPriceCents[^;]*\*[^;]*\.qty\b|\.qty\b[^;]*\*[^;]*costPriceCents/,
  ],
];

// A range test written by hand: one value held against a lower and an upper bound that are no
// number written out (an index or a count tested against 0 is no range of time), whatever the
// names and over line breaks.
const value = String.raw`([A-Za-z_$][\w$.]*(?:\([^()]*\))?)`;
const bound = String.raw`(?!\s*[\d-])(?:[^&|;{}?]|\?\.)+?`;
const [lt, gt, noNumber] = ["(?:<=|<(?!=))", "(?:>=|>(?!=))", String.raw`(?!\s*[\d-])`];
const handRanges = [
  String.raw`${value}\s*${gt}${bound}&&\s*\1\s*${lt}${noNumber}`,
  String.raw`${value}\s*${lt}${bound}&&\s*\1\s*${gt}${noNumber}`,
  String.raw`(?<!\d\s*)${lt}\s*${value}\s*&&\s*\1\s*${lt}${noNumber}`,
].map((source) => new RegExp(source, "g"));

/** The lines of a text where a range test written by hand begins. */
function handRangeLines(text: string): number[] {
  return handRanges.flatMap((pattern) =>
    [...text.matchAll(pattern)].map((match) => text.slice(0, match.index).split("\n").length),
  );
}

describe("the report side", () => {
  it("reads sales and refunds from the report ledger's functions only, each range through eventsIn", () => {
    const found = reportFiles.flatMap((file) => {
      const text = readFileSync(join(root, file), "utf8");
      const direct = text
        .split("\n")
        .flatMap((line, index) =>
          directReads.filter(([, pattern]) => pattern.test(line)).map(([what]) => `${file}:${index + 1} ${what}`),
        );
      const ranges = handRangeLines(text).map((line) => `${file}:${line} a range test written by hand`);
      return [...direct, ...ranges];
    });
    expect(found).toEqual([]);
  });

  it.each([
    ["at >= from && at < to", true],
    ["madeAt(order) >= scope.fromMs && madeAt(order) < scope.toMs", true],
    ["start <= ms && ms < end", true],
    ["(t) => t < until &&\n      t >= since", true],
    ["Date.parse(txn.created_at as string) > a && Date.parse(txn.created_at as string) <= b", true],
    ["index >= 0 && index < rows.length", false],
    ["0 <= i && i < n", false],
    ["daysBack(order) >= 18 && daysBack(order) < 90", false],
    ["(r.from as string) >= from && (r.to as string) <= to", false],
    ["countsIn(ms, from, to) && ms > last", false],
  ])("takes %j for a range test written by hand: %s", (text, found) => {
    expect(handRangeLines(text).length > 0).toBe(found);
  });
});

describe("the seeds", () => {
  const server = devServerForFile();

  it("write every sale, refund and recharge of theirs into the report ledger", async () => {
    const client = new TestClient(server.url);
    const shop = (await client.call("POST", "/__test/demo-shop", { body: { reports: true } })).body as Json;
    await client.call("POST", "/__test/after-sales-seed", { body: {} });
    const { ledger, store } = ledgerAgainstStore(server.state, (shop.data as Json).tenant_id as number);
    expect(ledger).toEqual(store);
    // Not vacuous: the seeds hold sales, refunds and recharges (their void is a recharge's).
    expect([store.orders.length, store.refunds.length, store.recharges.length].every((n) => n > 0)).toBe(true);
  });
});
