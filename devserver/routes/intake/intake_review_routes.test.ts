/*
 * Drives the review routes over HTTP with a signed-in client and then checks the answers against
 * the server's own state. Each test makes a job directly in that state, confirms or validates it
 * through the client, and reads the stock movements back through a test hook. The amendment and
 * label tests first confirm a one-click job, because both routes work only on a committed one.
 * Expected movement counts are absolute, so the tests rely on starting without movements left by
 * an earlier test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import type { JsonObject } from "../../../src/core/json";
import { type IntakeFamily, intakeJobs } from "../../data/intake_jobs";
import { hook, refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

const server = devServerForFile({}, { reset: true });
let manager: ApiClient;

beforeEach(async () => {
  manager = await signedIn(server, "13800000001", "Boss@2026");
});

/**
 * Pads the number to 32 hex digits, so key(1) is thirty-one zeros and a 1. Within a test, using
 * the same number twice means a repeated request, and a new number means a new one.
 */
const key = (n: number) => n.toString(16).padStart(32, "0");

/** A job of the demo tenant's store 1 waiting for review. */
function reviewJob(family: IntakeFamily): { id: number; version: number } {
  const tenantId = server.state.store(1)!.tenantId;
  const job = intakeJobs(server.state).create(
    { family, tenantId, scope: `${tenantId}:1`, storeId: 1, status: "review", progress: "" },
    Date.now(),
  );
  // Hands out plain numbers, so the version a test holds stays the one from before the
  // confirmation, which raises it.
  return { id: job.id, version: job.version };
}

/**
 * The quantity may be null so that a test can send a line the review has to report.
 */
function skuOf(clientId: string, color: string, size: string, quantity: number | null): JsonObject {
  return { client_id: clientId, color, size, cost_price: 35, sale_price: 99, quantity, custom_prices: {} };
}

/**
 * The changes are spread last and so replace the defaults. Without an expected_version among them
 * the confirmation skips its job version check.
 */
function request(products: JsonObject[], changes: JsonObject = {}): JsonObject {
  return {
    review_version: 1,
    review_token: null,
    barcode_policy: {},
    store_id: 1,
    pricing_mode: "manual",
    price_strategy_id: 0,
    with_stock: true,
    review_confirmed: true,
    products,
    ...changes,
  };
}

/**
 * Passes the review as it stands: it has no code that could be taken and its name matches nothing
 * in the catalogue. Its two lines add up to 6 units.
 */
const fresh = {
  client_id: "p-new",
  name: "春季新款卫衣",
  code: "",
  skus: [skuOf("s-1", "灰色", "M", 4), skuOf("s-2", "灰色", "L", 2)],
};
/**
 * Carries a code the demo catalogue already uses, so without a resolution it is held back as a
 * possible duplicate. Its lines add up to 4 units.
 */
const sameCode = {
  client_id: "p-t",
  name: "短袖T恤",
  code: "T2601",
  skus: [skuOf("t-1", "白色", "M", 3), skuOf("t-2", "白色", "XXL", 1)],
};

async function intakeStock(): Promise<JsonObject> {
  return hook(server, "GET", `/__test/intake-stock?tenant_id=${server.state.store(1)!.tenantId}`);
}

describe("intake validation", () => {
  it("reports the drafts' own problems and a taken product code with its catalogue candidate", async () => {
    const broken = { client_id: "p-b", name: " ", code: "", skus: [skuOf("b-1", "", "M", null)] };
    const report = await manager.validateIntake(request([fresh, sameCode, broken]));
    const issues = report.issues as JsonObject[];
    // Issues come in request order, and within a product its own fields come before its SKUs. The
    // name of one space is trimmed to empty, hence "required", and the null quantity is "invalid"
    // where a 0 would pass.
    expect(issues.map((issue) => [issue.product_id, issue.sku_id ?? null, issue.field, issue.code])).toEqual([
      ["p-t", null, "code", "code_occupied"],
      ["p-b", null, "name", "required"],
      ["p-b", "b-1", "color", "required"],
      ["p-b", "b-1", "quantity", "invalid"],
    ]);
    // The first item belongs to the second draft, because a draft without candidates yields no
    // item. The broken draft has neither code nor name left to search by.
    const [item] = report.items as JsonObject[];
    const [candidate] = item!.candidates as JsonObject[];
    expect([item!.product_id, (candidate!.product as JsonObject).code]).toEqual(["p-t", "T2601"]);
    // The candidate lists the product's whole set of SKUs, not just the ones that resemble the
    // draft, so that a reviewer can pair any of them.
    expect(((candidate!.product as JsonObject).skus as JsonObject[]).length).toBe(12);
    expect(typeof report.token).toBe("string");
  });

  it("takes a stored decision instead of asking again, and refuses one that leaves a SKU unpaired", async () => {
    const target = server.state.data.products.find((product) => product.code === "T2601")!;
    const white = (size: string) =>
      server.state.data.skus.find((sku) => sku.productId === target.id && sku.color === "白色" && sku.size === size)!
        .id;
    // Only the action, the target id and the SKU pairing decide the outcome here; the two key
    // texts can be arbitrary because the review does not read them.
    const reuse = (skus: JsonObject) => ({
      ...sameCode,
      resolution: { action: "reuse", source_key: "x", target_id: target.id, target_key: "k", skus },
    });
    // A pairing of 0 is a decision too: it asks for a new SKU under the existing product. In the
    // next request "t-2" is absent altogether, which counts as undecided and is refused.
    expect((await manager.validateIntake(request([reuse({ "t-1": white("M"), "t-2": 0 })]))).issues).toEqual([]);
    const partial = await manager.validateIntake(request([reuse({ "t-1": white("M") })]));
    expect((partial.issues as JsonObject[]).map((issue) => issue.message)).toEqual(["请为每个来源规格选择对应方式"]);
  });
});

describe("intake confirmation", () => {
  it("creates and reuses products, moves stock once per SKU, and replays a repeated key", async () => {
    const job = reviewJob("scan");
    const target = server.state.data.products.find((product) => product.code === "T2601")!;
    const whiteM = server.state.data.skus.find(
      (sku) => sku.productId === target.id && sku.color === "白色" && sku.size === "M",
    )!;
    // The demo stock of this SKU need not be zero, so the later checks compare against this
    // reading plus 3.
    const before = server.state.stockOf(1, whiteM.id);
    const body = request(
      [
        fresh,
        {
          ...sameCode,
          resolution: {
            action: "reuse",
            source_key: "x",
            target_id: target.id,
            target_key: "k",
            skus: { "t-1": whiteM.id, "t-2": 0 },
          },
        },
      ],
      { expected_version: job.version },
    );
    const answer = await manager.confirmScan(job.id, body, key(1));
    const products = answer.products as JsonObject[];
    // Columns are reused or not, lines sent, and SKUs created. The reused product has two lines
    // but one new SKU, since "t-1" is paired with an existing one and "t-2" with 0.
    expect(products.map((product) => [product.product_existed, product.sku_count, product.new_sku_count])).toEqual([
      [false, 2, 2],
      [true, 2, 1],
    ]);
    // 4 + 2 from the new product and 3 + 1 from the reused one. The same ten units appear below as
    // four movements, one for each SKU line.
    expect(answer.total_quantity).toBe(10);
    // Each product gets its own opening voucher, even though both are confirmed in one request.
    expect(products[0]!.opening_id).not.toBe(products[1]!.opening_id);
    expect(server.state.stockOf(1, whiteM.id)).toBe(before + 3);
    expect(await intakeStock()).toMatchObject({ movements: 4, units: 10 });
    expect((await manager.scanJob(job.id)).commitResult).toEqual(answer);

    // The same request under the same key answers the first result and moves nothing again.
    const again = await fetchConfirm(`/scan-intakes/${job.id}/confirm`, body, key(1));
    // The helper returns the whole response envelope, so the first answer is compared with its
    // data part.
    expect(again.data).toEqual(answer);
    expect(await intakeStock()).toMatchObject({ movements: 4, units: 10 });
    expect(server.state.stockOf(1, whiteM.id)).toBe(before + 3);
  });

  // The last two columns are the error code and whether the error carries an issue list. Only the
  // taken code gets as far as the review and so brings issues; the other three are refused by
  // earlier checks that throw a plain error.
  it.each([
    ["a SKU without a whole quantity", request([{ ...fresh, skus: [skuOf("s-1", "灰色", "M", 2.5)] }]), 40001, false],
    ["a product code that is taken", request([sameCode]), 40904, true],
    ["a stale job version", request([fresh], { expected_version: 999 }), 40901, false],
    ["another store", request([fresh], { store_id: 2 }), 40001, false],
  ])("refuses %s and moves nothing", async (_, body, code, withIssues) => {
    const job = reviewJob("oneclick");
    const error = await refusal(manager.confirmOneClick(job.id, body, key(2)));
    expect(error.code).toBe(code);
    expect(Array.isArray((error.data as JsonObject | null)?.issues)).toBe(withIssues);
    expect(await intakeStock()).toMatchObject({ movements: 0, units: 0 });
    // A refused confirmation leaves the job open, so the user can correct the drafts and confirm
    // again.
    expect(intakeJobs(server.state).get(job.id)!.status).toBe("review");
  });

  it("creates products without stock when asked for create-only", async () => {
    const job = reviewJob("scan");
    const answer = await manager.confirmScan(job.id, request([fresh], { with_stock: false }), key(3));
    // The opening_id is left out of the answer, not set to 0, when no stock is booked.
    expect([answer.total_quantity, (answer.products as JsonObject[])[0]!.opening_id]).toEqual([0, undefined]);
    expect(await intakeStock()).toMatchObject({ movements: 0 });
  });

  it.each([["receipt"], ["hangtag"]] as const)("confirms a %s job under the photo family's path", async (family) => {
    // Both families are looked up through the receipt path, because the confirmation searches all
    // photo families there.
    const job = reviewJob(family);
    const answer = await manager.confirmReceipt(job.id, request([fresh]), key(8));
    expect(answer.total_quantity).toBe(6);
    // Opened again, the committed job carries the confirmation's answer for the success view.
    const read = await manager.receiptJob(job.id);
    expect([read.status, read.commitResult]).toEqual(["committed", answer]);
  });

  it("prices new SKUs by the chosen strategy in strategy mode, a product's own strategy before the page's", async () => {
    const strategies = await manager._getList("/price-strategies", { store_id: 1 });
    const idOf = (name: string) => strategies.find((strategy) => strategy.name === name)!.id as number;
    // No sale price is set, so the result can come only from the strategy. The cost of 35.5 makes
    // the rounding visible.
    const unpriced = (clientId: string, size: string) => ({
      client_id: clientId,
      color: "灰色",
      size,
      cost_price: 35.5,
      quantity: 1,
    });
    const body = request(
      [
        { client_id: "p-page", name: "按页面策略", code: "", skus: [unpriced("a-1", "M")] },
        {
          client_id: "p-own",
          name: "按商品策略",
          code: "",
          price_strategy_id: idOf("会员九折"),
          skus: [unpriced("b-1", "M"), { ...unpriced("b-2", "L"), sale_price: 99 }],
        },
      ],
      { pricing_mode: "strategy", price_strategy_id: idOf("标准零售") },
    );
    const answer = await manager.confirmScan(reviewJob("scan").id, body, key(9));
    // Worked through in yuan: 35.5 at 200 % is 71, giving 7100 cents; at 150 % it is 53.25,
    // rounded to 53; 90 % of 71 is 63.9, cut to 63. The line with a typed 99 still gets 71.
    const prices = (answer.products as JsonObject[]).map((product) =>
      server.state.data.skus
        .filter((sku) => sku.productId === product.id)
        .map((sku) => [sku.salePriceCents, sku.wholesalePriceCents]),
    );
    // 标准零售: 200 % and 150 % of the cost, rounded to the yuan; 会员九折: 200 % of the cost and 90 % of
    // that, cut to the yuan. A formula outranks a typed sale price.
    expect(prices).toEqual([
      [[7100, 5300]],
      [
        [7100, 6300],
        [7100, 6300],
      ],
    ]);
  });

  it("answers 40401 for another family's job of the same id", async () => {
    const job = reviewJob("scan");
    expect((await refusal(manager.confirmOneClick(job.id, request([fresh]), key(4)))).code).toBe(40401);
  });
});

describe("one-click amendment and labels", () => {
  // Confirms a one-click job and returns the preview read afterwards, whose job version is already
  // the raised one an amendment must send back.
  async function confirmed(): Promise<{ id: number; preview: JsonObject }> {
    const job = reviewJob("oneclick");
    await manager.confirmOneClick(job.id, request([fresh], { expected_version: job.version }), key(5));
    return { id: job.id, preview: await manager.oneClickEditPreview(job.id) };
  }

  it("amends prices and one stocked quantity against the stock the preview held", async () => {
    const { id, preview } = await confirmed();
    const [product] = preview.products as JsonObject[];
    const [first, second] = product!.skus as JsonObject[];
    expect([first!.quantity, second!.quantity]).toEqual([4, 2]);
    // The preview's products and SKUs are spread into the body, so the amendment names the same
    // ids and versions. The first SKU goes from 4 to 6 units with its expected stock; the second
    // sends null and keeps its stock.
    const body: JsonObject = {
      expected_version: preview.version!,
      review_confirmed: true,
      products: [
        {
          ...product,
          expected_version: product!.version!,
          name: "春季新款卫衣 改",
          skus: [
            { ...first, sale_price: 109, qty: 6, expected_qty: 4, expected_stock_at: first!.expected_stock_at! },
            { ...second, qty: null, expected_qty: null, expected_stock_at: null },
          ],
        },
      ],
    };
    await manager.amendOneClick(id, body, key(6));
    const after = await manager.oneClickEditPreview(id);
    const [amended] = after.products as JsonObject[];
    expect(amended!.name).toBe("春季新款卫衣 改");
    expect((amended!.skus as JsonObject[]).map((sku) => [sku.quantity, sku.sale_price])).toEqual([
      [6, 109],
      [2, 99],
    ]);
    // The preview the amendment rested on is now stale.
    expect((await refusal(manager.amendOneClick(id, body, key(7)))).code).toBe(40901);
  });

  it("lists the batch's enabled products and SKUs for labels", async () => {
    const { id, preview } = await confirmed();
    const [product] = preview.products as JsonObject[];
    const labels = await manager.intakeLabels("oneclick", id);
    // The ids come back in the order in which the confirmation took the products and SKUs in.
    expect(labels).toEqual({
      store_id: 1,
      products: [{ product_id: product!.id, sku_ids: (product!.skus as JsonObject[]).map((sku) => sku.id) }],
    });
  });
});

/** A confirmation posted directly, as a client would resend it after losing the answer. */
async function fetchConfirm(path: string, body: JsonObject, idempotencyKey: string): Promise<JsonObject> {
  // Reuses the manager's token, so the repeated request comes from the same user as the first.
  const token = manager.accessToken;
  const response = await fetch(`${server.url}/api/v1${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${token}`,
      "idempotency-key": idempotencyKey,
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as JsonObject;
}
