/*
 * Turns reviewed drafts into catalogue products, SKUs and stock, and keeps enough about each
 * committed job to show, amend and label it later. Every route handler first establishes the user
 * and the needed right and then does its checks, throwing an ApiError before it changes products
 * or stock. Validation and confirmation share one review function, so a draft that still has
 * issues in the first is refused by the second. Confirmation records what the job took in; the
 * preview, the amendment and the labels read that record and refuse a job without it. Stock
 * changes all pass through one function that also writes the time stamps which the amendment later
 * compares.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { type IntakeJobRec, intakeJobs, photoFamilies } from "../../data/intake_jobs";
import { type Ctx, type RouteDef, registerTestHook, signedIn } from "../../http";
import type { ProductRec, SkuRec, UserRec } from "../../records";
import { can, type DevState, requireStore, SideSlot } from "../../state";
import { moveStock, openVoucher, postVoucherLine, type StockVoucherRec } from "../../stock_ledger";
import { ApiError, badRequest, cents, isObject, type JsonObject, yuan } from "../../wire";
import { strategyPrices } from "../price_routes";

/**
 * The review end of an intake: the validation of the reviewed drafts (the drafts' own checks, the
 * catalogue products a draft may be, a product code already taken), the confirmation of the four
 * families (products created or reused, with stock one movement per SKU and one opening voucher
 * per product; the job becomes "committed"), the edit preview and amendment of a confirmed
 * one-click intake, and the labels of a confirmed batch.
 *
 * Confirmations and amendments are idempotent routes: a repeated key answers the first result, so
 * a client that lost the answer and sends the same request again changes nothing twice.
 */

export const intakeReviewRoutes: RouteDef[] = [
  { method: "POST", url: "/intakes/validate", handle: validate },
  { method: "POST", url: "/receipt-intakes/:id/confirm", idempotent: true, handle: (ctx) => confirm(ctx, "receipt") },
  { method: "POST", url: "/scan-intakes/:id/confirm", idempotent: true, handle: (ctx) => confirm(ctx, "scan") },
  { method: "POST", url: "/file-intakes/:id/confirm", idempotent: true, handle: (ctx) => confirm(ctx, "file") },
  {
    method: "POST",
    url: "/one-click-intakes/:id/confirm",
    idempotent: true,
    // The family given here limits which jobs the id can reach, so it has to agree with the path.
    handle: (ctx) => confirm(ctx, "oneclick"),
  },
  { method: "GET", url: "/one-click-intakes/:id/edit-preview", handle: editPreview },
  { method: "POST", url: "/one-click-intakes/:id/amend", idempotent: true, handle: amend },
  { method: "GET", url: "/printing/intake-labels", handle: intakeLabels },
];

type ReviewFamily = "receipt" | "scan" | "file" | "oneclick";

/** One stock movement an intake made. */
type Movement = { tenantId: number; storeId: number; skuId: number; qty: number; jobId: number; at: string };

type ReviewData = {
  /**
   * A log that grows with each stock change and is read only by the test hook; the stock figures
   * themselves are held by the state.
   */
  movements: Movement[];
  /** When the stock of "store id:sku id" last changed through an intake, as an ISO text. */
  stamps: Map<string, string>;
  /** The products and SKUs each committed job took in, by job id. */
  committed: Map<number, { productId: number; skuIds: number[] }[]>;
  /**
   * Counts validations, so that two requests with the same body still get different tokens.
   */
  tokens: number;
};

const reviewSlot = new SideSlot(
  "intake review data",
  (): ReviewData => ({ movements: [], stamps: new Map(), committed: new Map(), tokens: 0 }),
);

function reviewData(state: DevState): ReviewData {
  return state.side(reviewSlot);
}

// Above the product editor's SKU ids (which start at one thousand million), so the two never meet.
const skuIdBase = 2_000_000_000;

/**
 * Creating, previewing and amending products all need this right; booking stock needs a further
 * one, which the confirmation checks itself.
 */
function requireWriter(user: UserRec): void {
  if (!can(user, "product:write")) throw new ApiError(40301, "当前账号无商品管理权限");
}

/**
 * Looks the job up within the user's tenant and stores. Callers use the result without testing it,
 * so they depend on the lookup throwing when nothing fits.
 */
function jobOf(ctx: Ctx, family: ReviewFamily): IntakeJobRec {
  const user = signedIn(ctx).user;
  // Each family has its own ids; a job of another family or tenant is as unknown as a missing one.
  // Hang-tag jobs are photo jobs too and are confirmed under "/receipt-intakes".
  const families = family === "receipt" ? photoFamilies : family;
  return intakeJobs(ctx.state).find(Number(ctx.params.id), families, user.tenantId, user.storeIds);
}

// ---------------------------------------------------------------------------------------------
// Reading the review request

type SkuLine = {
  /**
   * The client's own name for the line. Issues refer to it and the pairing of a stored match
   * decision is keyed by it, so it is not a database id.
   */
  clientId: string;
  color: string;
  size: string;
  barcode: string;
  /**
   * This and the three prices stay as they arrived, so that the review can report a bad value as
   * an issue on its line instead of rejecting the whole request. They have to pass wholeQuantity
   * or amount before use.
   */
  quantity: unknown;
  cost: unknown;
  sale: unknown;
  wholesale: unknown;
};

type ProductEntry = {
  clientId: string;
  name: string;
  code: string;
  unit: string;
  barcode: string;
  /**
   * Null when the product names no strategy of its own, including when it sends 0; the page's
   * strategy then applies.
   */
  strategyId: number | null;
  /**
   * Null means that nobody has decided yet whether this is an existing product, and only then does
   * the review search the catalogue.
   */
  resolution: JsonObject | null;
  skus: SkuLine[];
};

/**
 * A missing or non-text value and one of spaces alone both become "", so later checks need to test
 * for the empty text only.
 */
function text(o: JsonObject, key: string): string {
  const value = o[key];
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Throws only when the shape is wrong; missing names, prices or quantities are left to the review.
 * An empty product list passes, which is why the confirmation tests for it separately.
 */
function entriesOf(body: JsonObject): ProductEntry[] {
  const products = body.products;
  if (!Array.isArray(products)) throw badRequest("缺少商品");
  return products.map((product) => {
    if (!isObject(product) || !Array.isArray(product.skus)) throw badRequest("商品格式无效");
    const strategy = product.price_strategy_id;
    return {
      clientId: text(product, "client_id"),
      name: text(product, "name"),
      code: text(product, "code"),
      unit: text(product, "unit"),
      barcode: text(product, "barcode"),
      strategyId: typeof strategy === "number" && strategy > 0 ? strategy : null,
      resolution: isObject(product.resolution) ? product.resolution : null,
      skus: product.skus.map((sku) => {
        if (!isObject(sku)) throw badRequest("规格格式无效");
        return {
          clientId: text(sku, "client_id"),
          color: text(sku, "color"),
          size: text(sku, "size"),
          barcode: text(sku, "barcode"),
          quantity: sku.quantity,
          cost: sku.cost_price,
          sale: sku.sale_price,
          wholesale: sku.wholesale_price,
        };
      }),
    };
  });
}

/**
 * Zero is a valid quantity; 2.5, -1 and the text "3" are not.
 */
function wholeQuantity(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/**
 * Zero is a valid price, so a cost of 0 raises no issue while a missing one does.
 */
function amount(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

/** A typed price as cents; a negative or missing one is 0. */
function priceCents(value: unknown): number {
  return amount(value) ? cents(value) : 0;
}

/**
 * Returns disabled SKUs as well, since the status is not looked at.
 */
function skusOfProduct(state: DevState, productId: number): SkuRec[] {
  return state.data.skus.filter((sku) => sku.productId === productId);
}

/**
 * An empty barcode is sent as null, and the image list is copied so that the answer does not share
 * the record's array.
 */
function candidateOf(state: DevState, product: ProductRec, reasons: string[]): JsonObject {
  return {
    key: `product-${product.id}`,
    product: {
      id: product.id,
      name: product.name,
      code: product.code,
      unit: product.unit,
      barcode: product.barcode === "" ? null : product.barcode,
      images: [...product.images],
      skus: skusOfProduct(state, product.id).map((sku) => ({
        id: sku.id,
        color: sku.color,
        size: sku.size,
        barcode: sku.barcode === "" ? null : sku.barcode,
      })),
    },
    reasons,
    brand: "",
    supplier: "",
  };
}

/** The issues and match items of a review request; the confirmation runs the same checks. */
function review(state: DevState, user: UserRec, body: JsonObject): { issues: JsonObject[]; items: JsonObject[] } {
  const issues: JsonObject[] = [];
  const items: JsonObject[] = [];
  // Disabled products are neither offered as candidates nor treated as occupying a code.
  const catalogue = state.productsOf(user.tenantId).filter((product) => product.status === 1);
  const strategyMode = body.pricing_mode === "strategy";
  const pageStrategy = typeof body.price_strategy_id === "number" && body.price_strategy_id > 0;
  for (const entry of entriesOf(body)) {
    // Adds the product's client id to each issue; skuIssue below builds on it and adds the SKU's,
    // so a SKU issue carries both.
    const issue = (fields: JsonObject) => issues.push({ product_id: entry.clientId, ...fields });
    if (entry.name === "") issue({ field: "name", code: "required", message: "请补充商品名称" });
    // A strategy on the page covers all products. Without one, each product that names none of its
    // own gets this issue.
    if (strategyMode && !pageStrategy && entry.strategyId === null) {
      issue({ field: "strategy", code: "strategy_required", message: "请选择价格策略" });
    }
    if (entry.skus.length === 0) issue({ field: "skus", code: "required", message: "商品至少需要一个规格" });
    for (const sku of entry.skus) {
      const skuIssue = (fields: JsonObject) => issue({ sku_id: sku.clientId, ...fields });
      if (sku.color === "" || sku.size === "")
        skuIssue({ field: "color", code: "required", message: "请补充颜色和尺码" });
      if (!wholeQuantity(sku.quantity))
        skuIssue({ field: "quantity", code: "invalid", message: "请填写有效的整数数量" });
      if (!amount(sku.cost)) skuIssue({ field: "cost_price", code: "invalid", message: "请填写有效进货价" });
    }
    // A stored decision replaces the catalogue search, whether it holds or not. That is how a
    // reused product with a taken code gets through: the code is no longer reported once the
    // decision is valid.
    if (entry.resolution !== null) {
      const failure = resolutionFailure(state, user, entry);
      if (failure !== null) issue({ field: "match", code: "resolution_invalid", message: failure });
      continue;
    }
    // An empty code is no code and must not match catalogue products that have none either.
    const sameCode = entry.code === "" ? undefined : catalogue.find((product) => product.code === entry.code);
    const sameName = catalogue.filter((product) => entry.name !== "" && product.name === entry.name);
    // The set keeps a product that matches by both code and name from being listed twice, and the
    // code match comes first.
    const candidates = [...new Set([...(sameCode === undefined ? [] : [sameCode]), ...sameName])];
    if (candidates.length === 0) continue;
    // One issue per product: a taken code outranks a mere name match. Either one blocks the
    // confirmation until the client sends a resolution.
    if (sameCode !== undefined) {
      issue({
        field: "code",
        code: "code_occupied",
        message: `商品编码 ${entry.code} 已被已有商品使用，请确认是否同一商品`,
      });
    } else {
      issue({ field: "match", code: "possible_match", message: "可能是已有商品，请确认是否沿用已有档案" });
    }
    items.push({
      product_id: entry.clientId,
      source_key: `source-${entry.clientId}`,
      candidates: candidates.map((product) =>
        candidateOf(state, product, [
          ...(product === sameCode ? ["商品编码相同"] : []),
          ...(product.name === entry.name ? ["商品名称相同"] : []),
        ]),
      ),
    });
  }
  return { issues, items };
}

/** Why a stored match decision cannot be carried out, or null. */
function resolutionFailure(state: DevState, user: UserRec, entry: ProductEntry): string | null {
  // The caller has already checked that the decision is not null.
  const resolution = entry.resolution!;
  if (resolution.action === "new") return null;
  if (resolution.action !== "reuse") return "匹配方式无效";
  const target =
    typeof resolution.target_id === "number" ? state.product(resolution.target_id, user.tenantId) : undefined;
  // Checked again at confirmation, so a product disabled since the validation is refused there
  // too.
  if (target === undefined || target.status !== 1) return "所选已有商品不存在或已停用";
  const pairing = isObject(resolution.skus) ? resolution.skus : {};
  // Only SKUs of the chosen product may be paired; otherwise a line could book stock on another
  // product's SKU.
  const own = new Set(skusOfProduct(state, target.id).map((sku) => sku.id));
  for (const sku of entry.skus) {
    // Each line needs an entry: 0 for a new SKU or the id of an existing one. With lines "t-1" and
    // "t-2" and the pairing {"t-1": 0}, the second is undefined and the decision fails.
    const paired = pairing[sku.clientId];
    if (paired !== 0 && !(typeof paired === "number" && own.has(paired))) return "请为每个来源规格选择对应方式";
  }
  return null;
}

/**
 * Reports problems in a normal answer instead of an error, and changes nothing but the token
 * counter.
 */
function validate(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  requireWriter(user);
  const storeId = ctx.body.store_id;
  if (typeof storeId !== "number" || !Number.isSafeInteger(storeId)) throw badRequest("请选择入库门店");
  requireStore(ctx.state, user, storeId);
  const { issues, items } = review(ctx.state, user, ctx.body);
  const data = reviewData(ctx.state);
  data.tokens += 1;
  // The hash covers tenant, counter and body; its 64 hex digits are cut to 32 for the answer.
  const token = createHash("sha256")
    .update(`${user.tenantId}:${data.tokens}:${JSON.stringify(ctx.body)}`)
    .digest("hex");
  return { issues, items, token: token.slice(0, 32) };
}

// ---------------------------------------------------------------------------------------------
// Confirmation

/** A stock change of an intake: a line of its "RK" voucher, or an adjustment when amended later. */
function stampStock(
  ctx: Ctx,
  tenantId: number,
  storeId: number,
  skuId: number,
  qty: number,
  jobId: number,
  voucher: StockVoucherRec | null,
): void {
  // Changes the stock first and then records it, so a posting that throws leaves neither a stamp
  // nor a movement. The quantity is what is added: always zero or more at confirmation, but
  // negative when an amendment lowers the stock.
  const data = reviewData(ctx.state);
  // The preview and the amendment build the same "store:sku" key to find the stamp, so the format
  // has to change in all three places together.
  const key = `${storeId}:${skuId}`;
  if (voucher === null) moveStock(ctx.state, { storeId, skuId, delta: qty, bizType: "adjust", at: ctx.now });
  else postVoucherLine(ctx.state, voucher, { skuId, qty, costCents: ctx.state.sku(skuId, tenantId)?.costPriceCents });
  // This exact text goes out with the preview and is compared as a string when the amendment comes
  // back.
  const at = new Date(ctx.now).toISOString();
  data.stamps.set(key, at);
  data.movements.push({ tenantId, storeId, skuId, qty, jobId, at });
}

/**
 * The sale and wholesale prices of a line: in strategy mode the strategy's formulas on the cost
 * (the product's own strategy before the page's), a price typed for a kind no formula gives, else
 * the typed prices as they are.
 */
function linePrices(ctx: Ctx, tenantId: number, body: JsonObject, entry: ProductEntry, line: SkuLine) {
  // Typed prices are the answer in manual mode and also the fallback when no strategy is named or
  // the strategy yields no prices.
  const typed = { sale: priceCents(line.sale), wholesale: priceCents(line.wholesale) };
  if (body.pricing_mode !== "strategy") return typed;
  const page = typeof body.price_strategy_id === "number" && body.price_strategy_id > 0 ? body.price_strategy_id : null;
  const strategyId = entry.strategyId ?? page;
  if (strategyId === null) return typed;
  // Passes on only the prices that were validly typed, in yuan and under the names the result is
  // read by. A missing price stays out of the map, so it can be told apart from a typed 0.
  const given = new Map<string, number>();
  if (amount(line.sale)) given.set("sale_price", line.sale);
  if (amount(line.wholesale)) given.set("wholesale_price", line.wholesale);
  const prices = strategyPrices(ctx.state, tenantId, strategyId, amount(line.cost) ? line.cost : 0, given);
  if (prices === null) return typed;
  // A kind that is absent from the result becomes 0 cents through priceCents.
  return { sale: priceCents(prices.get("sale_price")), wholesale: priceCents(prices.get("wholesale_price")) };
}

/**
 * Adds the SKU to the state at once, so it may run only after all checks of the confirmation have
 * passed. The code is built from the new id, which is what makes it distinct.
 */
function newSku(ctx: Ctx, productId: number, line: SkuLine, prices: { sale: number; wholesale: number }): SkuRec {
  const id = ctx.state.nextSkuId("intake_sku", skuIdBase);
  const sku: SkuRec = {
    id,
    productId,
    code: `S${id}`,
    barcode: line.barcode,
    color: line.color,
    size: line.size,
    salePriceCents: prices.sale,
    wholesalePriceCents: prices.wholesale,
    costPriceCents: priceCents(line.cost),
    status: 1,
    imageUrl: "",
  };
  ctx.state.data.skus.push(sku);
  return sku;
}

/**
 * A requested automatic code outranks a typed one, and an empty code gets one as well: id 42
 * becomes "P000042". Like newSku, it writes to the state immediately.
 */
function newProduct(ctx: Ctx, tenantId: number, entry: ProductEntry, autoCode: boolean): ProductRec {
  const id = ctx.state.nextIdAbove("product", ctx.state.data.products);
  const product: ProductRec = {
    id,
    tenantId,
    code: autoCode || entry.code === "" ? `P${String(id).padStart(6, "0")}` : entry.code,
    name: entry.name,
    unit: entry.unit === "" ? "件" : entry.unit,
    createdAt: new Date(ctx.now).toISOString(),
    colorOrder: [],
    sizeOrder: [],
    status: 1,
    version: 1,
    barcode: entry.barcode,
    images: [],
  };
  ctx.state.data.products.push(product);
  return product;
}

/**
 * Runs in two parts: everything down to the issue check only reads and may refuse, and everything
 * after it writes. A new check belongs in the first part, since nothing undoes a product already
 * created.
 */
function confirm(ctx: Ctx, family: ReviewFamily): JsonObject {
  const user = signedIn(ctx).user;
  requireWriter(user);
  const job = jobOf(ctx, family);
  const body = ctx.body;
  const withStock = body.with_stock === true;
  // Asked only when stock is to be booked, so a user without this right can still confirm with
  // create-only.
  if (withStock && !can(user, "inventory:opening")) throw new ApiError(40301, "当前账号无期初入库权限");
  // Reached when a second confirmation comes under a new key; it stops the same job from booking
  // its stock twice.
  if (job.status === "committed") throw new ApiError(40901, "入库任务已确认，请刷新后查看结果");
  if (job.status !== "review") throw new ApiError(40901, "入库任务尚未可确认");
  // The version is optional here: a request without one is accepted, whereas the amendment insists
  // on it.
  if (body.expected_version !== undefined && body.expected_version !== job.version) {
    throw new ApiError(40901, "入库任务已变化，请刷新后重试");
  }
  // Stock is booked to the job's store, so a page that shows another store must not get through.
  if (body.store_id !== job.storeId) throw badRequest("入库门店与任务不一致");
  requireStore(ctx.state, user, job.storeId);
  const entries = entriesOf(body);
  if (entries.length === 0) throw badRequest("请至少保留一款商品");
  // Comes before the review and refuses without an issue list, so a bad quantity shows up as an
  // issue only in the validation. It also allows the casts to number further down.
  if (entries.some((entry) => entry.skus.some((sku) => !wholeQuantity(sku.quantity)))) {
    throw badRequest("每个规格都需要整数数量");
  }
  const { issues } = review(ctx.state, user, body);
  // The issues travel in the error's data, so the client can mark the same fields as after a
  // validation.
  if (issues.length > 0) throw new ApiError(40904, "商品仍有待处理项，请核对后再提交", { issues });

  let total = 0;
  const taken: { productId: number; skuIds: number[] }[] = [];
  const products = entries.map((entry) => {
    const resolution = entry.resolution;
    const reuse = resolution?.action === "reuse";
    // The target is certain to exist: the review has just resolved the same id for the same tenant
    // and would have raised an issue otherwise.
    const product = reuse
      ? ctx.state.product(resolution!.target_id as number, user.tenantId)!
      : newProduct(ctx, user.tenantId, entry, resolution?.auto_code === true);
    // Empty for a new product, so each of its lines falls through to creating a SKU.
    const pairing = reuse && isObject(resolution!.skus) ? resolution!.skus : {};
    let created = 0;
    const skuIds = entry.skus.map((line) => {
      const paired = pairing[line.clientId];
      // A paired SKU keeps its colour, size and prices; the line contributes its quantity only.
      // With "t-1" paired to an id and "t-2" to 0, one SKU is reused and created ends at 1.
      if (typeof paired === "number" && paired > 0) return { id: paired, line };
      created += 1;
      return { id: newSku(ctx, product.id, line, linePrices(ctx, user.tenantId, body, entry, line)).id, line };
    });
    // New SKUs change a reused product, so copies of it read earlier become stale. A new product
    // simply stays at version 1.
    if (reuse && created > 0) product.version += 1;
    // Opened inside the loop over products, which is what gives each product its own voucher;
    // create-only opens none.
    const voucher = withStock
      ? openVoucher(ctx.state, {
          tenantId: user.tenantId,
          storeId: job.storeId,
          kind: "intake",
          operatorId: user.id,
          at: ctx.now,
        })
      : null;
    const openingId = voucher?.id ?? 0;
    if (voucher !== null) {
      // One movement per SKU line, all under this product's opening voucher.
      for (const { id, line } of skuIds) {
        stampStock(ctx, user.tenantId, job.storeId, id, line.quantity as number, job.id, voucher);
        total += line.quantity as number;
      }
    }
    // Recorded with or without stock, because the preview and the labels need to know the products
    // in both cases.
    taken.push({ productId: product.id, skuIds: skuIds.map(({ id }) => id) });
    const answer: JsonObject = {
      id: product.id,
      name: product.name,
      submitted_name: entry.name,
      sku_count: entry.skus.length,
      new_sku_count: created,
      product_existed: reuse,
    };
    if (withStock) answer.opening_id = openingId;
    return answer;
  });
  const result: JsonObject = {
    id: job.id,
    store_id: job.storeId,
    with_stock: withStock,
    total_quantity: total,
    products,
  };
  // Stored together with the status change below, since committedOf accepts a job only when both
  // are present.
  reviewData(ctx.state).committed.set(job.id, taken);
  job.status = "committed";
  job.progress = "";
  job.steps = [];
  // A page that still holds the job as it was under review now has an old version.
  job.version += 1;
  // A separate copy, so that later changes to the returned answer cannot alter what the job keeps.
  job.extra.commit_result = structuredClone(result);
  return result;
}

// ---------------------------------------------------------------------------------------------
// One-click amendment and batch labels

function committedOf(ctx: Ctx, job: IntakeJobRec): { productId: number; skuIds: number[] }[] {
  const taken = reviewData(ctx.state).committed.get(job.id);
  // Both conditions count: a job marked committed without a record of its products has nothing to
  // show or amend.
  if (job.status !== "committed" || taken === undefined) throw new ApiError(40901, "入库任务尚未确认");
  return taken;
}

/**
 * Reads current values, not those of the confirmation, and hands out the versions and stock stamps
 * that an amendment must send back unchanged.
 */
function editPreview(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  requireWriter(user);
  const job = jobOf(ctx, "oneclick");
  const stamps = reviewData(ctx.state).stamps;
  const products = committedOf(ctx, job).flatMap(({ productId, skuIds }) => {
    const product = ctx.state.product(productId, user.tenantId);
    // A product that can no longer be found is left out, and the same goes for its SKUs below, so
    // the rest of the batch stays editable.
    if (product === undefined) return [];
    const skus = skuIds
      .map((id) => ctx.state.sku(id, user.tenantId))
      .filter((sku): sku is SkuRec => sku !== undefined)
      .map((sku) => ({
        id: sku.id,
        color: sku.color,
        size: sku.size,
        barcode: sku.barcode,
        cost_price: yuan(sku.costPriceCents),
        sale_price: yuan(sku.salePriceCents),
        wholesale_price: yuan(sku.wholesalePriceCents),
        image_url: sku.imageUrl,
        quantity: ctx.state.stockOf(job.storeId, sku.id),
        expected_stock_at: stamps.get(`${job.storeId}:${sku.id}`) ?? null,
      }));
    return [
      {
        id: product.id,
        version: product.version,
        name: product.name,
        code: product.code,
        unit: product.unit,
        images: [...product.images],
        skus,
      },
    ];
  });
  return { version: job.version, products };
}

/**
 * Guards against stale data on three levels: the job's version, each product's version, and the
 * quantity and stamp of each SKU whose stock is to change. The first loop checks and collects the
 * records to change; the second writes them.
 */
function amend(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  requireWriter(user);
  const job = jobOf(ctx, "oneclick");
  const taken = committedOf(ctx, job);
  const body = ctx.body;
  if (body.review_confirmed !== true) throw badRequest("请先核对商品、价格和当前库存");
  // A missing version fails too, because undefined never equals the job's number.
  if (body.expected_version !== job.version) throw new ApiError(40901, "入库记录已变化，请重新读取最新数据");
  if (!Array.isArray(body.products)) throw badRequest("缺少商品");
  const stamps = reviewData(ctx.state).stamps;
  // Every check runs before the first write, so a refused amendment changes nothing.
  const plan = body.products.map((entry) => {
    if (!isObject(entry) || !Array.isArray(entry.skus)) throw badRequest("商品格式无效");
    // Looks only among the products this job took in, so other products of the tenant cannot be
    // changed through this route.
    const own = taken.find((item) => item.productId === entry.id);
    const product = own === undefined ? undefined : ctx.state.product(own.productId, user.tenantId);
    if (own === undefined || product === undefined) throw badRequest("商品不在入库记录中");
    if (entry.expected_version !== product.version) throw new ApiError(40901, "商品已被修改，请重新读取最新数据");
    if (typeof entry.name !== "string" || entry.name.trim() === "") throw badRequest("请补充商品名称");
    const skus = entry.skus.map((line) => {
      if (!isObject(line)) throw badRequest("规格格式无效");
      // The cast is harmless: an id of another type is simply not in the list and ends in the
      // refusal below.
      const sku = own.skuIds.includes(line.id as number) ? ctx.state.sku(line.id as number, user.tenantId) : undefined;
      if (sku === undefined) throw badRequest("规格不在入库记录中");
      // A null or missing quantity means that the stock stays as it is, and then the expected
      // stock is not compared either.
      if (line.qty !== null && line.qty !== undefined) {
        if (!wholeQuantity(line.qty)) throw badRequest("每个规格都需要整数数量");
        const key = `${job.storeId}:${sku.id}`;
        // Quantity and stamp are both compared. The quantity reveals a change from any source; the
        // stamp also reveals an intake change that came back to the same figure, such as 4 to 6 to
        // 4. A missing stamp counts as null on both sides.
        if (
          line.expected_qty !== ctx.state.stockOf(job.storeId, sku.id) ||
          (line.expected_stock_at ?? null) !== (stamps.get(key) ?? null)
        ) {
          throw new ApiError(40901, "库存已变化，请重新读取最新数据");
        }
      }
      return { sku, line };
    });
    return { product, entry, skus };
  });
  for (const { product, entry, skus } of plan) {
    product.name = (entry.name as string).trim();
    // An empty or missing code or unit keeps the old value, whereas the name was required above
    // and is always replaced.
    if (typeof entry.code === "string" && entry.code.trim() !== "") product.code = entry.code.trim();
    if (typeof entry.unit === "string" && entry.unit.trim() !== "") product.unit = entry.unit.trim();
    // Rises once per amended product, even if all values are the same, so the product's earlier
    // preview becomes stale.
    product.version += 1;
    for (const { sku, line } of skus) {
      if (typeof line.color === "string" && line.color !== "") sku.color = line.color;
      if (typeof line.size === "string" && line.size !== "") sku.size = line.size;
      // The test comes first because priceCents alone would turn a missing price into 0. As
      // written, a missing or negative price keeps the old one and a typed 0 is stored.
      if (amount(line.cost_price)) sku.costPriceCents = priceCents(line.cost_price);
      if (amount(line.sale_price)) sku.salePriceCents = priceCents(line.sale_price);
      if (amount(line.wholesale_price)) sku.wholesalePriceCents = priceCents(line.wholesale_price);
      if (line.qty !== null && line.qty !== undefined) {
        const qty = line.qty as number;
        // The request gives the wanted quantity, and the ledger needs the difference: from 4 to 6
        // books +2, from 4 to 1 books -3. Passing null for the voucher books it as an adjustment.
        const delta = qty - ctx.state.stockOf(job.storeId, sku.id);
        stampStock(ctx, user.tenantId, job.storeId, sku.id, delta, job.id, null);
      }
    }
  }
  // Makes the preview this amendment was based on unusable for another one.
  job.version += 1;
  return { id: job.id, applied: true };
}

function intakeLabels(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  // Both rights are needed, since the labels are printed from product data.
  if (!can(user, "print:use") || !can(user, "product:read")) throw new ApiError(40301, "当前账号无打印权限");
  const kind = ctx.query.kind;
  if (kind !== "oneclick" && kind !== "scan") throw badRequest("标签来源无效");
  // A missing id becomes the empty text, which Number turns into 0, and the lower bound then
  // refuses it.
  const id = Number(ctx.query.id ?? "");
  if (!Number.isSafeInteger(id) || id < 1) throw badRequest("批次编号无效");
  // The kind was narrowed to two family names above and serves directly as the family to search.
  const job = intakeJobs(ctx.state).find(id, kind, user.tenantId, user.storeIds);
  const products = committedOf(ctx, job).flatMap(({ productId, skuIds }) => {
    const product = ctx.state.product(productId, user.tenantId);
    if (product === undefined || product.status !== 1) return [];
    // Drops disabled SKUs and those no longer found; a product left without any is omitted instead
    // of being sent with an empty list.
    const enabled = skuIds.filter((skuId) => ctx.state.sku(skuId, user.tenantId)?.status === 1);
    return enabled.length === 0 ? [] : [{ product_id: productId, sku_ids: enabled }];
  });
  return { store_id: job.storeId, products };
}

// ---------------------------------------------------------------------------------------------
// Test hook

/**
 * GET "/__test/intake-stock?tenant_id=": the intake stock movements of one tenant, the units they
 * moved, and its stock by SKU id (a flow checks that a confirmation counted once).
 */
export function registerIntakeReviewTestHooks(app: FastifyInstance, state: DevState): void {
  registerTestHook(app, "GET", "/__test/intake-stock", (request) => {
    // A missing tenant_id turns into 0 and is refused, so the hook never answers with an empty
    // count for a mistyped request.
    const tenantId = Number((request.query as { tenant_id?: string }).tenant_id ?? "");
    if (!Number.isSafeInteger(tenantId) || tenantId < 1) throw badRequest("缺少 tenant_id");
    const movements = reviewData(state).movements.filter((movement) => movement.tenantId === tenantId);
    const stock: JsonObject = {};
    // Covers the tenant's entire stock, not only what intakes moved. Zero quantities are skipped,
    // so an absent "store:sku" key means no stock.
    for (const sku of state.skusOf(tenantId)) {
      for (const store of state.storesOf(tenantId)) {
        const qty = state.stockOf(store.id, sku.id);
        if (qty !== 0) stock[`${store.id}:${sku.id}`] = qty;
      }
    }
    // The units are a signed sum: confirming 6 units and then amending one line from 4 to 3 gives
    // 3 movements, if there were two lines, and 5 units.
    return {
      movements: movements.length,
      units: movements.reduce((sum, movement) => sum + movement.qty, 0),
      stock,
    };
  });
}
