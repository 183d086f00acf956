// The development server's own answers to every transactional write against the client's answer checks:
// the first answer, a replay under the same key, and the resolution the client asks for when the outcome
// was not seen. A write that the server answers in a way the client refuses would block the till for good.
import { beforeEach, describe, expect, it } from "vitest";
import { type IntakeFamily, intakeJobs } from "../../../devserver/data/intake_jobs";
import { templateColumns } from "../../../devserver/routes/intake/file_intake_routes";
import { hook, signedIn } from "../../../devserver/testing/client_harness";
import { devServerForFile } from "../../../devserver/testing/server_rig";
import type { JsonObject } from "../json";
import type { ApiClient } from "./index";
import { PendingTransaction, TransactionKind } from "./pending_transaction";

const server = devServerForFile({}, { reset: true });
/**
 * Order ids handed out by the seed. The refund and the exchange work on the first order, the void
 * on the second.
 */
let seeded: { orderIds: number[] };

beforeEach(async () => {
  // The ids are read again before each test, because the refund, void and exchange cases change
  // the orders they are given.
  seeded = (await hook(server, "POST", "/__test/after-sales-seed")) as typeof seeded;
});

/**
 * What it takes to rebuild the PendingTransaction later and to repeat the request exactly: path,
 * body, key and the cashier token of that moment, with the accepted answer to compare against.
 */
type Sent = { path: string; data: JsonObject; key: string; cashierToken: string | null; answer: JsonObject };

/** The boss's client, recording every transactional write it sends and the first answer it accepted. */
async function recordingBoss(): Promise<{ client: ApiClient; sent: Sent[]; send: ApiClient["_transactionPost"] }> {
  const client = await signedIn(server, "13800000001", "Boss@2026");
  // The real method is taken and bound before it is replaced below; unbound, it would lose its
  // `this`. It is also returned as `send`, so that a test can replay a write without adding the
  // replay to `sent`.
  const send = client._transactionPost.bind(client);
  const sent: Sent[] = [];
  // Set on the instance, this hides the prototype's method, so both the client's own calls and the
  // cases that call `_transactionPost` directly pass through the recorder.
  client._transactionPost = async (path, data, key, options) => {
    // Read before the send and by the same rule the post uses, because the write may itself change
    // the active cashier. A replay in recovery mode takes the token from its options and not from
    // the client, so it has to be recorded.
    const cashierToken = client._cashierPath(path) ? (client.activeCashier?.token ?? null) : null;
    const answer = await send(path, data, key, options);
    // Reached only when the send resolved. A write the client refused rejects here and fails the
    // test without leaving an entry.
    sent.push({ path, data, key, cashierToken, answer });
    return answer;
  };
  return { client, sent, send };
}

/**
 * The sale and wholesale prices stand twice, as inputs and as results, and the two places have to
 * agree: 99 and 60 in both.
 */
const shirt = (color: string, size: string): JsonObject => ({
  color,
  size,
  cost_price: 40,
  manual_prices: true,
  price_inputs: { sale_price: 99, wholesale_price: 60 },
  sale_price: 99,
  wholesale_price: 60,
  custom_prices: {},
});

/**
 * `quantities` runs parallel to `skus`: sizes M and L with [2, 3] open with two of M and three of
 * L. Callers pass one number per SKU, a 0 included.
 */
function createBody(code: string, skus: JsonObject[], quantities: number[]): JsonObject {
  return {
    product: {
      attributes: {},
      store_id: 1,
      name: "合约衬衫",
      code,
      category_id: null,
      brand_id: null,
      supplier_id: null,
      price_strategy_id: null,
      pricing_mode: "manual",
      images: [],
      color_order: [],
      size_order: [],
      skus,
    },
    opening: { store_id: 1, quantities },
  };
}

/**
 * A function rather than a constant, so that each save starts from a fresh object and a case can
 * spread it and change one field.
 */
const heldCart = (): JsonObject => ({
  store_id: 1,
  member_id: null,
  discount: 0,
  offer_choice: "auto",
  remark: "",
  items: [{ sku_id: 101, qty: 1 }],
  gift_capable: true,
});

/** A job of store 1 waiting for review. */
function reviewJob(family: IntakeFamily): { id: number; version: number } {
  // The job is put straight into the server's state, with no upload or recognition before it. Its
  // scope joins tenant and store, so tenant 7 would give "7:1".
  const tenantId = server.state.store(1)?.tenantId ?? 0;
  const job = intakeJobs(server.state).create(
    { family, tenantId, scope: `${tenantId}:1`, storeId: 1, status: "review", progress: "" },
    Date.now(),
  );
  // The version goes out with the id because the one-click confirmation has to name the version it
  // expects; the scan confirmation uses the id alone.
  return { id: job.id, version: job.version };
}

const intakeSku = (id: string, size: string, quantity: number): JsonObject => ({
  client_id: id,
  color: "灰色",
  size,
  cost_price: 35,
  sale_price: 99,
  quantity,
  custom_prices: {},
});

/**
 * `changes` is spread last, so a caller can add or override any top-level field; the one-click
 * case adds `expected_version` this way. The default product has two sizes, with quantities 4 and
 * 2.
 */
const intakeRequest = (changes: JsonObject = {}): JsonObject => ({
  review_version: 1,
  review_token: null,
  barcode_policy: {},
  store_id: 1,
  pricing_mode: "manual",
  price_strategy_id: 0,
  with_stock: true,
  review_confirmed: true,
  products: [
    { client_id: "p-1", name: "合约卫衣", code: "", skus: [intakeSku("s-1", "M", 4), intakeSku("s-2", "L", 2)] },
  ],
  ...changes,
});

/**
 * Leaves one product of the given colour in the recycle bin. The create and the delete are
 * recorded too, but under their own kinds, so the restore and purge cases do not count them as the
 * write under test.
 */
async function recycled(client: ApiClient, color: string): Promise<void> {
  const created = await client.createProductAndOpening(createBody("", [shirt(color, "M")], [0]), key());
  // The request names version 0, and the preview answers with the current version and a stock
  // token. The delete sends both back, so it must follow the preview directly.
  const [item] = await client.previewProductDeletion({ store_id: 1, items: [{ id: created.id, version: 0 }] });
  const items = [{ id: created.id, version: item?.version ?? 0, stock_token: item?.stock_token ?? "" }];
  await client.deleteProducts({ store_id: 1, items }, key());
}

/** Writes of every kind the development server serves, each through the client's own call. */
const writes: [string, string, (client: ApiClient) => Promise<unknown>][] = [
  [
    "productCreate",
    "a new product with opening stock",
    (client) => client.createProductAndOpening(createBody("", [shirt("白", "M"), shirt("白", "L")], [2, 3]), key()),
  ],
  [
    "productCreate",
    "a new size put before an existing one, whose id is the higher",
    async (client) => {
      // Size M exists first, and the second write with the same code lists S ahead of it, so the
      // order of the SKUs in the request is not the order of their ids. Both writes are of the
      // kind under test, so both answers are checked.
      await client.createProductAndOpening(createBody("C2601", [shirt("白", "M")], [1]), key());
      return client.createProductAndOpening(createBody("C2601", [shirt("白", "S"), shirt("白", "M")], [4, 2]), key());
    },
  ],
  [
    "order",
    "a cash sale",
    async (client) => {
      const lines = [{ sku_id: 101, qty: 1 }];
      // The sale repeats the quoted lines, sends the quote's hash and pays exactly its payable
      // amount, so quote and order describe the same cart.
      const quote = await client.quotePosOrder(lines, null, 1);
      return client.createPosOrder(
        quote.hash,
        key(),
        lines,
        null,
        null,
        "auto",
        [{ method: "cash", amount: quote.payableAmount }],
        1,
      );
    },
  ],
  ["holdSave", "a new held cart", (client) => client.savePosHold(heldCart(), null, key(), 0)],
  [
    "holdSave",
    "a held cart saved again",
    async (client) => {
      // A first save has no id and version 0. The second save names the id and version that the
      // first one returned, and both are checked as saves.
      const hold = await client.savePosHold(heldCart(), null, key(), 0);
      return client.savePosHold({ ...heldCart(), remark: "改" }, hold.id, key(), hold.version);
    },
  ],
  [
    "holdCancel",
    "a held cart cancelled",
    async (client) => {
      const hold = await client.savePosHold(heldCart(), null, key(), 0);
      return client.cancelPosHold(hold.id, hold.version, key());
    },
  ],
  [
    "refund",
    "one line refunded",
    async (client) => {
      const orderId = seeded.orderIds[0] as number;
      // The second line of the order is refunded here, while the exchange below takes the first
      // line of the same seeded order.
      const items = [{ order_item_id: (await client.posOrder(orderId)).items[1]?.id ?? 0, qty: 1 }];
      const quote = await client.previewRefundDetails(items, orderId);
      return client.refundPosOrder(quote.hash, key(), items, "wechat", orderId, quote.totalAmount, "尺码不合");
    },
  ],
  [
    "orderVoid",
    "a whole order voided",
    async (client) => {
      const orderId = seeded.orderIds[1] as number;
      // The void takes no amount from the test. It names the quote it agreed to by its hash.
      const quote = await client.previewOrderVoid(orderId);
      const body = {
        reason: "",
        method: "cash",
        expected_quote: quote.hash,
        external_refund_confirmed: true,
        gifts_returned: true,
        external_reference: "",
      };
      return client.voidPosOrder(orderId, body, key());
    },
  ],
  [
    "exchange",
    "a size exchanged",
    async (client) => {
      const orderId = seeded.orderIds[0] as number;
      const line = (await client.posOrder(orderId)).items[0];
      const body = {
        old_items: [{ order_item_id: line?.id ?? 0, qty: 1 }],
        new_items: [{ sku_id: 103, qty: 1 }],
        discount: 0,
        offer_choice: "auto",
        reason: "换大一码",
        refund_method: "cash",
      };
      // The same `body` is previewed and then spread into the command, so the hash covers exactly
      // the lines that are sent. Changing it between the two calls would part the quote from the
      // request.
      const quote = await client.previewExchange(orderId, body);
      return client.createExchange(
        orderId,
        { ...body, expected_quote: quote.json.hash as string, payments: [] },
        key(),
      );
    },
  ],
  ["recharge", "a member recharge", (client) => client.rechargeMember(key(), 1, "cash", null, null, 100, 0)],
  [
    "shiftCommand",
    "a shift closed",
    async (client) => {
      const shift = await client.currentShift(1);
      // No key is passed in here, so the client supplies one itself and the recorder is where the
      // test learns it for the replay. The expected cash the server reported is handed straight
      // back.
      return client.closeShift(shift?.id ?? 0, "", 1, shift?.expectedCash ?? 0);
    },
  ],
  [
    "productDelete",
    "a product deleted",
    async (client) => {
      const created = await client.createProductAndOpening(createBody("", [shirt("黑", "M")], [0]), key());
      const [item] = await client.previewProductDeletion({ store_id: 1, items: [{ id: created.id, version: 0 }] });
      // Version and stock token both come from the preview; the version 0 sent to the preview is
      // not reused.
      const items = [{ id: created.id, version: item?.version ?? 0, stock_token: item?.stock_token ?? "" }];
      return client.deleteProducts({ store_id: 1, items }, key());
    },
  ],
  [
    "productRestore",
    "a deleted product restored",
    async (client) => {
      await recycled(client, "灰");
      // Sorted by deletion time with the latest first, so the first row is the product recycled
      // just above, whatever else the bin holds.
      const [record] = (await client.recycledProducts(1, "", 1, "desc", "deleted_at")).items;
      return client._transactionPost("/products/recycle/restore", { id: record?.id ?? 0, store_id: 1 }, key());
    },
  ],
  [
    "barcodeBatch",
    "a SKU barcode repaired",
    (client) =>
      client.batchBarcodes(
        { store_id: 1, action: "repair", targets: [{ product_id: 5, sku_id: 501, expected_version: 1 }] },
        key(),
      ),
  ],
  [
    "productRecycleBatch",
    "the recycle bin purged",
    async (client) => {
      await recycled(client, "蓝");
      // Takes in whatever the bin lists for store 1, and the ids are spread into a plain array for
      // the JSON body.
      const ids = await client.recycledProductIDs(1, "");
      return client._transactionPost("/products/recycle/batch", { store_id: 1, ids: [...ids], action: "purge" }, key());
    },
  ],
  [
    "productEdit",
    "a product saved with a new quantity",
    async (client) => {
      // The product as the server reads it out, sent back with one SKU's quantity set against its stock.
      const read = await client._get("/products/2", { store_id: 1 });
      // Stock is read apart from the product and looked up by SKU id, because the save states the
      // quantity and time its new count is based on.
      const stock = await client.productStockSnapshot(2, 1);
      const skus = (read.skus as JsonObject[]).map((sku, index) => {
        const based = stock.get(sku.id as number);
        const prices = { sale_price: sku.sale_price ?? 0, wholesale_price: sku.wholesale_price ?? 0 };
        const line: JsonObject = { ...sku, manual_prices: true, price_inputs: prices, custom_prices: {} };
        // Lines after the first go back without the three stock fields, so the request sets a
        // count for one SKU only: 9 against the quantity just read.
        if (index > 0) return line;
        return { ...line, qty: 9, expected_qty: based?.qty ?? null, expected_stock_at: based?.updated_at ?? "" };
      });
      // Spread order matters: the fields as read come first, then the expected version and the
      // rebuilt SKU lines replace what the server sent.
      const body: JsonObject = { ...read, expected_version: read.version ?? 0, store_id: 1, removed_sku_ids: [], skus };
      return client.saveProductStock(2, body, key());
    },
  ],
  [
    "barcodeValue",
    "a SKU barcode regenerated",
    async (client) => {
      const product = await client.product(2);
      const command = {
        store_id: 1,
        product_id: 2,
        sku_id: product.skus[0]?.id ?? 0,
        expected_version: product.version,
        action: "regenerate",
      };
      return client.changeBarcode(command, key());
    },
  ],
  ["unitLabels", "unit labels issued", (client) => client.issueUnitLabels(1, [{ sku_id: 102, qty: 2 }], key())],
  [
    "strategyCommand",
    "a price strategy made the default",
    async (client) => {
      const strategy = (await client.priceStrategies(1))[1];
      const body = { store_id: 1, id: strategy?.id ?? 0, version: strategy?.version ?? 0, action: "default" };
      return client.priceStrategyCommand(body, key());
    },
  ],
  [
    "priceCatalog",
    "the price catalogue saved as it stands",
    async (client) => {
      const catalog = await client.priceCatalog(1);
      const entries = catalog.entries.map((entry) => ({ key: entry.key, name: entry.name }));
      // Every entry keeps its key and name and nothing is removed or targeted, so the body
      // describes the catalogue just as it was read under this version.
      const body = { store_id: 1, version: catalog.version, entries, removed_keys: [], targets: [] };
      return client.savePriceCatalog(body, key());
    },
  ],
  ["cashierSettings", "the cashier switch turned off", (client) => client.setCashierEnabled(false, 1, key())],
  [
    "receiptConfirm",
    "a scan intake confirmed with stock",
    (client) => client.confirmScan(reviewJob("scan").id, intakeRequest(), key()),
  ],
  [
    "intakeAmend",
    "a one-click intake amended",
    async (client) => {
      const job = reviewJob("oneclick");
      // There has to be a confirmed intake before it can be amended. This call names the job's
      // first version, while the amendment below names the version its preview reports.
      await client.confirmOneClick(job.id, intakeRequest({ expected_version: job.version }), key());
      const preview = await client.oneClickEditPreview(job.id);
      // The previewed products go back with a new name. Quantity and both expected stock fields
      // are null together, so the amendment carries no count.
      const products = (preview.products as JsonObject[]).map((product) => ({
        ...product,
        expected_version: product.version ?? 0,
        name: "合约卫衣 改",
        skus: (product.skus as JsonObject[]).map((sku) => ({
          ...sku,
          qty: null,
          expected_qty: null,
          expected_stock_at: null,
        })),
      }));
      return client.amendOneClick(
        job.id,
        { expected_version: preview.version ?? 0, review_confirmed: true, products },
        key(),
      );
    },
  ],
  [
    "intakeDelete",
    "a file intake record deleted",
    async (client) => {
      const row = ["外套", "WT1", "云雀", "华南", "黑", "M", "0069", "59.00", "", "", "3", "件", ""];
      // Builds a small CSV of a header and one row with each cell in quotes, so a barcode cell
      // such as "0069" stays as written. The cells contain no quotes themselves, so nothing is
      // escaped.
      const text = [templateColumns, row].map((cells) => cells.map((cell) => `"${cell}"`).join(",")).join("\r\n");
      const upload = await client.uploadIntakeFile(new TextEncoder().encode(`${text}\r\n`), key(), "a.csv", 1);
      const id = (upload.job as JsonObject).id as number;
      const preview = await client.intakeDeletionPreview("file", id, "record");
      // The deletion names the same source, id and scope as the preview, because the token was
      // issued for that choice.
      const body = { source: "file", id, scope: "record", token: String(preview.token) };
      return client._transactionPost("/intake-history/delete", body, key());
    },
  ],
  [
    "opening",
    "the first stock of a product's SKUs in a second store, a zero included",
    async (client) => {
      const created = await client.createProductAndOpening(
        createBody("", [shirt("绿", "M"), shirt("绿", "L")], [1, 1]),
        key(),
      );
      // Index times five gives the first SKU 0 and the second 5, so one write covers both a zero
      // and a real opening quantity. Store 2 is used because the creation already opened these
      // SKUs in store 1.
      const items = created.skus.map((sku, index) => ({ sku_id: sku.id, qty: index * 5 }));
      return client.createOpening(2, items, key());
    },
  ],
  [
    "stocktakeDelete",
    "an open stocktake deleted",
    async (client) => {
      const stocktake = await client.createStocktake(key(), { remark: "", skuIds: [101, 102], storeId: 1 });
      const body = { expected_version: stocktake.version };
      return client._transactionPost(`/stocktakes/${stocktake.id}/delete`, body, key());
    },
  ],
];

/** Kinds whose writes the development server has no route for, so it gives no answer to check. */
const unserved = [
  "rechargeAdjustment",
  "userDelete",
  "marketingCampaign",
  "marketingManual",
  "storeCopy",
  "memberProfile",
  "points",
  "memberSplit",
  "memberLevel",
  "memberRules",
  "memberCreate",
  "memberBatch",
  "memberImport",
  "purchaseReceive",
  "purchaseReturn",
  "transferDispatch",
  "transferReceive",
  "transferReport",
  "transferResolve",
];

function key(): string {
  return PendingTransaction.newKey();
}

describe("the development server's transactional answers", () => {
  // The two placeholders in the title take the kind name and the description of a row; the third
  // element is the write to run.
  it.each(writes)(
    "pass the client's checks for %s (%s): first answer, replay and resolution",
    async (name, _, write) => {
      const { client, sent, send } = await recordingBoss();
      // The value the write returns is ignored, as the checks below work on what the recorder
      // caught.
      await write(client);
      // A case may send other kinds on its way, as a deletion first creates its product, so only
      // writes whose path maps to the named kind are kept.
      const own = sent.filter((write) => TransactionKind.fromPath(write.path)?.name === name);
      // Without this, a row with a wrong kind name would leave the loop empty and the test would
      // pass with nothing checked.
      expect(own.length).toBeGreaterThan(0);
      for (const { path, data, key, cashierToken, answer } of own) {
        const transaction = new PendingTransaction({ path, key, data, cashierToken });
        // The checks can be called directly by now, since the first post loads them when they are
        // not there yet.
        expect(client._confirmedTransaction(transaction, answer).committed).toBe(true);
        // An unclear outcome is settled by sending again under the key, or for these kinds by asking the server.
        const replayed = await send(path, data, key, { recovery: true, cashierToken });
        // Equality with the first answer shows that the replay returned the original result. For a
        // write with a cashier token whose kind supports resolution, recovery mode asks the
        // resolve route here rather than repeating the write.
        expect(replayed).toEqual(answer);
        if (transaction.supportsSafeResolution) {
          // The scope cannot be null at this point: the post above throws without an account.
          const resolved = await client._resolveTransaction(transaction, client.accountScope as string);
          expect(resolved).toEqual(answer);
          expect(client._confirmedTransaction(transaction, resolved).committed).toBe(true);
        }
      }
    },
  );

  it("name every kind either as written here or as not served", () => {
    // A new transaction kind fails this test until it gets a row in `writes` or an entry in
    // `unserved`.
    const covered = new Set([...writes.map(([name]) => name), ...unserved]);
    const missing = TransactionKind.values.map((kind) => kind.name).filter((name) => !covered.has(name));
    // Comparing the list with an empty one, and not its length with 0, makes a failure print the
    // names that were left out.
    expect(missing).toEqual([]);
  });
});
