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
  ["a range test written by hand", /(?=.*[<>]=?\s*[\w.]*\bfromMs\b)(?=.*[<>]=?\s*[\w.]*\btoMs\b)/],
  [
    "the cost of pieces written by hand, not piecesCost",
    /costPriceCents[^;]*\*[^;]*\.qty\b|\.qty\b[^;]*\*[^;]*costPriceCents/,
  ],
];

describe("the report side", () => {
  it("reads sales and refunds from the report ledger's functions only, each range through eventsIn", () => {
    const found = reportFiles.flatMap((file) =>
      readFileSync(join(root, file), "utf8")
        .split("\n")
        .flatMap((line, index) =>
          directReads.filter(([, pattern]) => pattern.test(line)).map(([what]) => `${file}:${index + 1} ${what}`),
        ),
    );
    expect(found).toEqual([]);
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
