/*
 * Exercises the logic behind the barcode dialog without rendering it: the test for printable
 * barcodes, the cutting of targets into commands, and whole runs of `BarcodeBatchRun`.
 * `ScriptedClient` plays the server, answering commands from a list of outcomes and holding at
 * most one pending write, while `runOf` wires it to a run with guards that a test can flip.
 * Calling `run()` repeatedly on one run stands for repeated presses of the button, so the tests
 * follow what it keeps between presses: the prepared commands, the position and the key of an
 * unclear command.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../core/api_client/api_exception";
import { ConfirmedTransaction, PendingTransaction } from "../../core/api_client/pending_transaction";
import type { JsonObject } from "../../core/json";
import type { LabelBarcodeTarget } from "../../core/models/label_barcode_issue";
import { Product } from "../../core/models/product";
import {
  type BarcodeBatchClient,
  type BarcodeBatchInputs,
  BarcodeBatchRun,
  barcodeBatchPath,
  chunkBarcodeTargets,
  isPrintableProductBarcode,
  otherPendingMessage,
  scopeChangedMessage,
} from "./barcode_batch_sheet_run";

// The limits: 1 to 64 printable ASCII characters, with a blank allowed inside but not at either
// end. 64 characters pass and 65 fail; null and the empty string fail too, which is what makes a
// missing barcode a case for repair.
describe("isPrintableProductBarcode", () => {
  it.each([
    ["64 printable characters", "A".repeat(64), true],
    ["a plain EAN-13", "6901234567892", true],
    ["an inner blank", "69 01", true],
    ["65 characters", "A".repeat(65), false],
    ["a leading blank", " 6901", false],
    ["a trailing blank", "6901 ", false],
    ["a Chinese character", "69条码", false],
    ["a tab", "69\t01", false],
    ["DEL", "69\u007f", false],
    ["an empty barcode", "", false],
    ["no barcode", null, false],
  ])("%s", (_, text, printable) => {
    expect(isPrintableProductBarcode(text)).toBe(printable);
  });
});

describe("chunkBarcodeTargets", () => {
  // The 499 + 2 + 699 targets are cut at 500 and 1000. The first chunk ends with product 1's first
  // SKU, the second holds its other SKU and 499 targets of product 2, and the third the last 200
  // of product 2.
  it("cuts 1,200 targets into 500, 500 and 200 and raises a product's version once per earlier chunk", () => {
    // Product 1 (version 4) straddles the first cut; product 2 sits only in the third chunk.
    const targets: LabelBarcodeTarget[] = [
      ...Array.from({ length: 499 }, (_, i) => ({ product_id: 10 + i, sku_id: i + 1, expected_version: 1 })),
      { product_id: 1, sku_id: 1, expected_version: 4 },
      { product_id: 1, sku_id: 2, expected_version: 4 },
      ...Array.from({ length: 699 }, (_, i) => ({ product_id: 2, sku_id: 100 + i, expected_version: 7 })),
    ];
    const chunks = chunkBarcodeTargets(targets);
    expect(chunks.map((chunk) => chunk.length)).toEqual([500, 500, 200]);
    expect(chunks[0]![499]).toEqual({ product_id: 1, sku_id: 1, expected_version: 4 });
    // One earlier chunk contained product 1, so version 4 becomes 5. That chunk's command raises
    // the version, and a target still expecting 4 would be out of date.
    expect(chunks[1]![0]).toEqual({ product_id: 1, sku_id: 2, expected_version: 5 });
    // Product 2 is in the second chunk too, so its third-chunk targets expect one raise.
    expect(chunks[1]![1]!.expected_version).toBe(7);
    // Raised once although 499 targets of product 2 came earlier: the count goes by chunk, not by
    // target, so 7 becomes 8 and not 506.
    expect(new Set(chunks[2]!.map((target) => target.expected_version))).toEqual(new Set([8]));
    // No targets give no chunks, rather than one empty command.
    expect(chunkBarcodeTargets([])).toEqual([]);
  });
});

/**
 * Both "unclear" and "reject" throw. What separates them for the run is whether a pending write is
 * left behind.
 */
type Outcome = "ok" | "unclear" | "reject";

/** A client whose batch commands answer as scripted, keeping the one pending write as the transaction layer does. */
class ScriptedClient implements BarcodeBatchClient {
  /**
   * Writable from outside, so a test can remove the pending write or replace it with another one
   * between two runs.
   */
  pending: PendingTransaction | null = null;
  /**
   * Filled before the outcome is decided, so commands that fail are listed too.
   */
  readonly sent: { key: string; body: JsonObject }[] = [];
  readonly productReads: number[] = [];
  resumes = 0;
  /**
   * Decides what a resume reports; tests change it before the second press.
   */
  resumeAnswer: "committed" | "not_submitted" = "committed";

  constructor(
    private readonly products: Map<number, Product>,
    private readonly outcomes: Outcome[] = [],
  ) {}

  async product(id: number): Promise<Product> {
    this.productReads.push(id);
    const product = this.products.get(id);
    // An id missing from the map fails, so an empty map also proves that a run with given targets
    // reads no products.
    if (product === undefined) throw new ApiException(40401, "商品不存在");
    return product;
  }

  async batchBarcodes(body: JsonObject, key: string): Promise<void> {
    this.sent.push({ key, body });
    // Outcomes are used up in order; once the list is empty, commands succeed.
    const outcome = this.outcomes.shift() ?? "ok";
    if (outcome === "unclear") {
      // Keeps the key and body the run sent, which lets the run compare this write with its own
      // unclear command.
      this.pending = new PendingTransaction({ path: barcodeBatchPath, key, data: body });
      throw new ApiException(50001, "网络异常，请检查连接");
    }
    if (outcome === "reject") throw new ApiException(40901, "商品已被修改，请刷新后重试");
  }

  async pendingTransaction(): Promise<PendingTransaction | null> {
    return this.pending;
  }

  async resumePendingTransaction(): Promise<ConfirmedTransaction> {
    this.resumes += 1;
    // Both answers settle the write, so a later press finds nothing pending.
    this.pending = null;
    return this.resumeAnswer === "committed"
      ? new ConfirmedTransaction("/products", "批量处理条码已完成", true)
      : new ConfirmedTransaction("", "批量处理条码已确认未提交，可核对后重新操作", false);
  }
}

/**
 * The first entry serves as the product's own barcode and as that of its first SKU. SKU ids are
 * the product id times 100 plus the index, so product 2 has 200, 201 and so on.
 */
function product(id: number, version: number, barcodes: (string | null)[], storeId = 1): Product {
  return Product.fromJson({
    id,
    store_id: storeId,
    version,
    barcode: barcodes[0] ?? null,
    skus: barcodes.map((barcode, i) => ({ id: id * 100 + i, barcode })),
  });
}

/**
 * Runs on across the tests of this file, so a test has to read a key from `sent` instead of
 * expecting a fixed one.
 */
let keys = 0;
/**
 * The guards are functions over a shared object: changing a field during a run shows at the run's
 * next check.
 */
function runOf(client: ScriptedClient, inputs: Partial<BarcodeBatchInputs>, guards = { active: true, writable: true }) {
  return new BarcodeBatchRun(
    client,
    { storeId: 1, action: "repair", productIds: [], ...inputs },
    { active: () => guards.active, writable: () => guards.writable },
    () => `key-${++keys}`,
  );
}

/** 1,200 given targets of one product each: three commands. */
const threeChunks: LabelBarcodeTarget[] = Array.from({ length: 1200 }, (_, i) => ({
  product_id: i + 1,
  sku_id: 0,
  expected_version: 1,
}));

describe("BarcodeBatchRun collecting", () => {
  // Product 1 has two empty barcodes; product 2 has one printable, two missing and one
  // unprintable.
  it("clears only barcodes that are set and repairs only unprintable ones, products in ascending id order", async () => {
    const products = new Map([
      [2, product(2, 3, ["6901", "", null, "69条码"])],
      [1, product(1, 1, ["", ""])],
    ]);
    const clear = new ScriptedClient(products);
    // The ids are given as 2, 1 but read as 1, 2. Product 1 has nothing to clear, and of product 2
    // just SKUs 200 and 203 hold text, among them the unprintable one: clearing asks for a set
    // barcode, not a valid one.
    expect(await runOf(clear, { action: "clear", productIds: [2, 1] }).run()).toBe(true);
    expect(clear.productReads).toEqual([1, 2]);
    expect(clear.sent.map((command) => command.body.targets)).toEqual([
      [
        { product_id: 2, sku_id: 200, expected_version: 3 },
        { product_id: 2, sku_id: 203, expected_version: 3 },
      ],
    ]);
    const repair = new ScriptedClient(products);
    // With scope "product" the product's own barcode is judged and its target carries `sku_id` 0.
    // Product 2's "6901" is printable, so product 1 is the one target left.
    expect(await runOf(repair, { productIds: [1, 2], scope: "product" }).run()).toBe(true);
    expect(repair.sent[0]!.body).toEqual({
      store_id: 1,
      action: "repair",
      targets: [{ product_id: 1, sku_id: 0, expected_version: 1 }],
    });
  });

  // An empty string and null both count as already cleared. Having no command to send is success,
  // so the dialog can close.
  it("sends nothing and succeeds when nothing needs clearing", async () => {
    const client = new ScriptedClient(new Map([[1, product(1, 1, ["", null])]]));
    expect(await runOf(client, { action: "clear", productIds: [1] }).run()).toBe(true);
    expect(client.sent).toEqual([]);
  });

  it("refuses a product of another store and sends the rule versions only with repair_rule", async () => {
    // The last argument puts the product in store 2, while the run works for store 1.
    const foreign = new ScriptedClient(new Map([[1, product(1, 1, [""], 2)]]));
    const run = runOf(foreign, { productIds: [1] });
    expect(await run.run()).toBe(false);
    expect(run.state.error).toBe("所选商品不属于当前门店");
    // The empty map is enough, since given targets are sent as they are.
    const rule = new ScriptedClient(new Map());
    const targets = [{ product_id: 3, sku_id: 301, expected_version: 2 }];
    await runOf(rule, { action: "repair_rule", targets, ruleVersions: { sku: 4 } }).run();
    expect(rule.sent[0]!.body.rule_versions).toEqual({ sku: 4 });
  });
});

describe("BarcodeBatchRun outcomes", () => {
  // The script covers two commands; the third falls back to "ok". After the first press
  // `nextIndex` is 1: one chunk is done, and the unclear second isn't counted.
  it("resumes an unclear second command with its own key, then sends the third", async () => {
    const client = new ScriptedClient(new Map(), ["ok", "unclear"]);
    const run = runOf(client, { targets: threeChunks });
    expect(await run.run()).toBe(false);
    expect(run.state).toMatchObject({ error: "网络异常，请检查连接", nextIndex: 1, chunkCount: 3, prepared: true });
    const unclearKey = client.sent[1]!.key;
    expect(run.state.pendingKey).toBe(unclearKey);

    // The second press resumes chunk 2 and, once it is confirmed, goes straight on to chunk 3 in
    // the same call.
    expect(await run.run()).toBe(true);
    expect(client.resumes).toBe(1);
    // Chunk 2 is never sent again under a new key; chunk 3 follows the resumed one.
    expect(client.sent.map((command) => (command.body.targets as JsonObject[])[0]!.product_id)).toEqual([1, 501, 1001]);
    expect(run.state).toMatchObject({ pendingKey: null, nextIndex: 3, error: null });
  });

  // "Not submitted" means the work is still to be done, but the run doesn't resend it in the same
  // press. It drops the prepared commands, so the state returns to zero chunks.
  it("does not count a resumed command the server reports as not submitted, and collects again next time", async () => {
    const products = new Map([[1, product(1, 1, [""])]]);
    const client = new ScriptedClient(products, ["unclear"]);
    client.resumeAnswer = "not_submitted";
    const run = runOf(client, { productIds: [1] });
    expect(await run.run()).toBe(false);
    expect(await run.run()).toBe(false);
    expect(run.state).toMatchObject({
      error: "批量处理条码已确认未提交，可核对后重新操作",
      pendingKey: null,
      prepared: false,
      nextIndex: 0,
      chunkCount: 0,
    });
    // The resume settled the old command without sending a new one.
    expect(client.sent).toHaveLength(1);
    // The next press reads the products again and sends a fresh command.
    expect(await run.run()).toBe(true);
    // One product read for each time targets were collected, and one command after each.
    expect([client.productReads, client.sent.length]).toEqual([[1, 1], 2]);
  });

  it("collects again when the unclear command was settled elsewhere", async () => {
    const client = new ScriptedClient(new Map([[1, product(1, 1, [""])]]), ["unclear"]);
    const run = runOf(client, { productIds: [1] });
    await run.run();
    // Stands for the write having been settled outside this run. Its result is unknown here, so
    // the run can't count it as done and reads the product anew.
    client.pending = null;
    expect(await run.run()).toBe(true);
    // No resume, but a second read; the barcode is still empty in the map, so a fresh command goes
    // out and succeeds.
    expect([client.resumes, client.productReads]).toEqual([0, [1, 1]]);
  });

  it("stops while another write of the account is unconfirmed", async () => {
    const client = new ScriptedClient(new Map(), ["unclear"]);
    const run = runOf(client, { targets: threeChunks.slice(0, 1) });
    await run.run();
    // The pending write now has a foreign key and path. Resuming it would settle a different
    // operation, so the run neither resumes nor sends.
    client.pending = new PendingTransaction({ path: "/pos/orders", key: "other", data: {} });
    expect(await run.run()).toBe(false);
    expect([run.state.error, client.resumes, client.sent.length]).toEqual([otherPendingMessage, 0, 1]);
  });

  // A rejection leaves no pending write, so there is nothing to resume. Chunks 2 and 3 aren't sent
  // either, and `prepared` turns false so that the next press starts over.
  it("drops its commands after a definite rejection and repeats nothing by itself", async () => {
    const client = new ScriptedClient(new Map(), ["reject"]);
    const run = runOf(client, { targets: threeChunks });
    expect(await run.run()).toBe(false);
    expect(run.state).toMatchObject({ error: "商品已被修改，请刷新后重试", prepared: false, pendingKey: null });
    expect(client.sent).toHaveLength(1);
  });

  it("stops with the guard text when the account, store or right changes during the run", async () => {
    const guards = { active: true, writable: true };
    const client = new ScriptedClient(new Map());
    // Bound because the method is replaced on the next line; the wrapper still needs the original
    // with its `this`.
    const send = client.batchBarcodes.bind(client);
    client.batchBarcodes = async (body, key) => {
      await send(body, key);
      // Takes the right away after the first command has succeeded, between two chunks.
      guards.writable = false;
    };
    const run = runOf(client, { targets: threeChunks }, guards);
    expect(await run.run()).toBe(false);
    // One of three commands was sent: the guards are checked again before the next one.
    expect([run.state.error, client.sent.length]).toEqual([scopeChangedMessage, 1]);
    // A press while not writable is ignored.
    expect(await run.run()).toBe(false);
    expect(client.sent).toHaveLength(1);
  });
});
