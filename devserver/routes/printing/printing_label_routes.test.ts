/*
 * Checks how finished label pages are reported and then read back as counts per product and SKU. A
 * page is identified by its job id and page index, so resending a job adds only the pages not yet
 * counted. A report is taken whole or not at all, which the later tests probe with a foreign
 * product and malformed fields.
 */
import { describe, expect, it } from "vitest";
import { refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

const server = devServerForFile({}, { reset: true });
const manager = () => signedIn(server, "13800000002", "Manager@2026");

describe("label completions and counts", () => {
  it("counts each page of a job once, however often the job's pages are resent", async () => {
    const client = await manager();
    const [one, two] = server.state.skusOf(1).filter((sku) => sku.productId === 1);
    const page = (index: number, skuId: number) => ({ page_index: index, product_id: 1, sku_id: skuId, store_id: 1 });
    await client.recordLabelCompletion({ job_id: "manual_a", pages: [page(0, one!.id)] });
    // Page 0 was already reported for this job and must not count again; pages 1 and 2 are new.
    await client.recordLabelCompletion({
      job_id: "manual_a",
      pages: [page(0, one!.id), page(1, one!.id), page(2, two!.id)],
    });
    await client.recordLabelCompletion({ job_id: "manual_b", pages: [page(0, one!.id)] });
    const counts = await client.labelPrintCounts([1]);
    // The first SKU has pages 0 and 1 of "manual_a" and page 0 of "manual_b", which makes 3: the
    // same index under another job is another page.
    expect(counts.get(1)).toEqual(
      new Map([
        [one!.id, 3],
        [two!.id, 1],
      ]),
    );
  });

  it("refuses another tenant's product and counts nothing of that report", async () => {
    const client = await manager();
    // A product of another tenant, as the seed has none.
    const foreign = {
      id: 90001,
      tenantId: 2,
      code: "X",
      name: "外来",
      unit: "件",
      createdAt: "2026-01-01T00:00:00Z",
      colorOrder: [],
      sizeOrder: [],
      status: 1,
      version: 1,
      barcode: "",
      images: [],
    };
    // Put straight into the server's data, so the product exists and the refusal is about its
    // tenant.
    server.state.data.products.push(foreign);
    const [one] = server.state.skusOf(1).filter((sku) => sku.productId === 1);
    const failure = await refusal(
      client.recordLabelCompletion({
        job_id: "manual_c",
        pages: [
          { page_index: 0, product_id: 1, sku_id: one!.id, store_id: 1 },
          { page_index: 1, product_id: foreign.id, sku_id: 0, store_id: 1 },
        ],
      }),
    );
    expect(failure.code).toBe(40301);
    // Page 0 of the report was valid, yet it left no count, so the pages must be checked before
    // the first one is recorded.
    expect((await client.labelPrintCounts([1])).get(1)).toEqual(new Map());
  });

  it.each([
    ["no job id", { pages: [] }],
    [
      "a page index that is not a whole number",
      { job_id: "j", pages: [{ page_index: 0.5, product_id: 1, sku_id: 0, store_id: 1 }] },
    ],
    ["a text product id", { job_id: "j", pages: [{ page_index: 0, product_id: "1", sku_id: 0, store_id: 1 }] }],
  ])("refuses %s as a bad request", async (_, body) => {
    expect((await refusal((await manager()).recordLabelCompletion(body))).code).toBe(40001);
  });
});
