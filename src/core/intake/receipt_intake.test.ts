/*
 * Checks how server answers become intake jobs and when a recognition result counts as usable.
 * Builders make sound receipt, screenshot and hang-tag results, and the table rows spoil one
 * detail and expect the exact message. The family cases then show what a failing result does to a
 * job in review: photo and scan jobs change their status, while file and one-click jobs throw.
 * Summary forms carry no result and let a malformed one pass, which the history page relies on.
 */
import { describe, expect, it } from "vitest";
import { FormatError, type JsonObject, TypeError as JsonTypeError, parseJson } from "../json";
import {
  IntakeHistoryPage,
  intakeDraftFailure,
  intakeTaskKey,
  ReceiptJob,
  receiptRecognitionFailure,
  receiptStrings,
  ScanJobPage,
} from "./receipt_intake";

/**
 * These three members are what a job needs to be read; the type error table below takes them away
 * or gives them another type.
 */
const job = { id: 7, store_id: 3, status: "queued" };

// An undefined member stands for an absent key, as the server leaves it out.
const sku = (extra: Record<string, unknown> = {}): JsonObject =>
  ({ color: "红", size: "M", quantity: 2, cost_price: "35.5", ...extra }) as JsonObject;
/**
 * `extra` is spread last and shallowly, so an override of `quality` or `summary` replaces the
 * whole member. `products` is unknown so that a case can pass entries that are no maps.
 */
const receipt = (products: unknown, extra: JsonObject = {}): JsonObject => ({
  kind: "receipt",
  schema_version: 2,
  quality: { version: 2, passed: true },
  scope: "single",
  summary: { complete: true },
  products: products as JsonObject[],
  ...extra,
});
/**
 * The quality version moves to 3 together with the schema version; a receipt of schema 2 with a
 * quality of version 3 is refused in the table below.
 */
const screenshot = (products: unknown, extra: JsonObject = {}): JsonObject =>
  receipt(products, { schema_version: 3, source_type: "screenshot", quality: { version: 3, passed: true }, ...extra });
/**
 * `extra` lands in the single SKU and not in the product, so a case that changes the name has to
 * spread the tag itself.
 */
const tag = (extra: JsonObject = {}): JsonObject => ({
  name: "连衣裙",
  skus: [{ quantity: 1, cost_price: 88, ...extra }],
});
const hangtag = (products: unknown): JsonObject => ({
  kind: "hangtag",
  schema_version: 1,
  quality: { passed: true },
  products: products as JsonObject[],
});
/** Products holding `total` SKUs in all, spread `perProduct` a product. */
const spread = (total: number, perProduct: number): JsonObject[] =>
  Array.from({ length: Math.ceil(total / perProduct) }, (_, p) => ({
    name: `款${p}`,
    skus: Array.from({ length: Math.min(perProduct, total - p * perProduct) }, () => sku()),
  }));

describe("ReceiptJob fields", () => {
  // Nothing but the required members is given. A missing list of images reads as empty, while the
  // other missing values read as null.
  it("defaults the version to 0, the kind to receipt and the flags", () => {
    const read = ReceiptJob.fromJson(job);
    expect([read.version, read.kind, read.isScan, read.isFile, read.isOneClick, read.authorizationValid]).toEqual([
      0,
      "receipt",
      false,
      false,
      false,
      true,
    ]);
    expect([read.images, read.result, read.createdAt, read.queueAhead, read.parentJobId]).toEqual([
      [],
      null,
      null,
      null,
      null,
    ]);
  });

  // Zero is a real position and must stay apart from null, which stands for an unusable value. Bad
  // values are dropped without an error.
  it.each([
    ["-1", -1, null],
    ["2.5", 2.5, null],
    ["a text", "3", null],
    ["0", 0, 0],
    ["4", 4, 4],
  ])("reads a queue_ahead of %s", (_, value, expected) => {
    expect(ReceiptJob.fromJson({ ...job, queue_ahead: value }).queueAhead).toBe(expected);
  });

  it("takes a queue_ahead written 2.0 for no integer", () => {
    // JSON.parse would turn 2.0 into the same number as 2. The project's parser is asked to keep
    // the number forms, so the reader can tell them apart.
    const parsed = parseJson('{"id": 7, "store_id": 3, "status": "queued", "queue_ahead": 2.0}', { numberForms: true });
    expect(ReceiptJob.fromJson(parsed).queueAhead).toBeNull();
  });

  // Of these values just the boolean false withdraws the authorization; the text "false" does not
  // count as a refusal.
  it.each([
    ["absent", undefined, true],
    ["null", null, true],
    ["the text false", "false", true],
    ["false", false, false],
  ])("reads an authorization_valid that is %s", (_, value, expected) => {
    expect(ReceiptJob.fromJson({ ...job, authorization_valid: value }).authorizationValid).toBe(expected);
  });

  // A side map of the wrong type becomes null, and the job stays readable. That differs from
  // `result` and `commit_result`, whose wrong types raise an error in the table below.
  it("keeps any kind as its text form and drops side maps of another type", () => {
    const read = ReceiptJob.fromJson({ ...job, kind: 5, batch: "x", qr_decode_result: [1], receipt_summary: 3 });
    expect([read.kind, read.batch, read.qrDecodeResult, read.receiptSummary]).toEqual(["5", null, null, null]);
  });

  // A time that cannot be parsed costs only that field. The number 2 among the images becomes "2",
  // and the parent id 4.7 is cut to 4.
  it("reads times in ISO form, none when unparsable, and images as texts", () => {
    const read = ReceiptJob.fromJson({
      ...job,
      created_at: "2024-05-01T08:00:00Z",
      history_deleted_at: "昨天",
      images: ["a.jpg", 2],
      parent_job_id: 4.7,
    });
    expect(read.createdAt?.toISOString()).toBe("2024-05-01T08:00:00.000Z");
    expect([read.historyDeletedAt, read.images, read.parentJobId]).toEqual([null, ["a.jpg", "2"], 4]);
  });

  it("passes progress and error through the user message filter", () => {
    // Both texts lose the clause that sends the user to an administrator or to manual handling,
    // along with the comma before it.
    const read = ReceiptJob.fromJson({ ...job, progress: "识别中，请联系管理员", error: "失败，请人工处理" });
    expect([read.progress, read.error]).toEqual(["识别中", "失败"]);
  });

  it("shares no map with the answer it came from", () => {
    const answer = { ...job, status: "committed", commit_result: { products: [{ id: 1 }] }, batch: { failed: 0 } };
    const read = ReceiptJob.fromJson(answer);
    // The change is made two levels down, inside a list, so a copy of the outer map alone would
    // let it through.
    (answer.commit_result.products[0] as JsonObject).id = 2;
    answer.batch.failed = 9;
    expect(read.commitResult).toEqual({ products: [{ id: 1 }] });
    expect(read.batch).toEqual({ failed: 0 });
  });

  // Each row breaks one member that the reader insists on. Both readers are run on it, as the type
  // checks hold whatever the job family.
  it.each([
    ["no id", { store_id: 3, status: "queued" }],
    ["a text store id", { ...job, store_id: "3" }],
    ["no status", { id: 7, store_id: 3 }],
    ["a numeric status", { ...job, status: 1 }],
    ["a numeric progress", { ...job, progress: 1 }],
    ["a numeric qr state", { ...job, qr_decode_state: 1 }],
    ["a text parent job", { ...job, parent_job_id: "4" }],
    ["images that are no list", { ...job, images: "a.jpg" }],
    ["a result that is no map", { ...job, result: [1] }],
    ["a commit result that is no map", { ...job, commit_result: "ok" }],
    ["a list", [job]],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => ReceiptJob.fromJson(json)).toThrow(JsonTypeError);
    expect(() => ReceiptJob.fromScanJson(json)).toThrow(JsonTypeError);
  });

  it("tells the QR decode state and candidates", () => {
    // The bare 3 is dropped from the candidates, but the map without a text stays: entries are
    // filtered by being maps, not by being complete.
    const read = ReceiptJob.fromScanJson({
      ...job,
      qr_decode_state: "running",
      qr_decode_result: { candidates: [{ index: 0, text: "a" }, 3, { index: 1 }] },
    });
    expect(read.qrRecognizing).toBe(true);
    expect(read.qrCandidates).toEqual([{ index: 0, text: "a" }, { index: 1 }]);
    // The decode state still says running, yet a job already in review no longer counts as
    // recognising.
    expect(ReceiptJob.fromScanJson({ ...job, status: "review", qr_decode_state: "running" }).qrRecognizing).toBe(false);
    // Without a decode result the candidates are null, which a caller can tell from a decoded but
    // empty list.
    expect(ReceiptJob.fromScanJson(job).qrCandidates).toBeNull();
  });

  it("counts queued, running and processing as processing", () => {
    const statuses = ["queued", "running", "processing", "review", "failed", "mystery"];
    // The made-up last status shows that an unknown one counts as not processing, so it is not
    // mistaken for work under way.
    expect(statuses.map((status) => ReceiptJob.fromSummaryJson({ ...job, status }).processing)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe("receiptStrings", () => {
  // Numbers and flags inside a list turn into text. A map has no such reading and raises the type
  // error.
  it("reads none as empty and other values as a type error", () => {
    expect(receiptStrings(null)).toEqual([]);
    expect(receiptStrings(["a", 1, true])).toEqual(["a", "1", "true"]);
    expect(() => receiptStrings({ a: 1 })).toThrow(JsonTypeError);
  });
});

describe("receiptRecognitionFailure", () => {
  // Null means the result is usable; otherwise the text is what the user sees. A placeholder such
  // as "Unknown " or "-" counts as missing, and so does the size "尺码原文", but a code alone can
  // stand in for the name. 501 products give the message about missing product lines, while 501
  // SKUs over 72 products give the one about the row limit.
  it.each([
    ["a complete receipt", receipt([{ name: "T恤", skus: [sku()] }]), null],
    ["no result", null, "原结果未通过新版完整性校验，请重新识别票据"],
    [
      "schema 1",
      receipt([{ name: "T恤", skus: [sku()] }], { schema_version: 1 }),
      "原结果未通过新版完整性校验，请重新识别票据",
    ],
    [
      "a quality of another version",
      receipt([{ name: "T恤", skus: [sku()] }], { quality: { version: 3, passed: true } }),
      "原结果未通过新版完整性校验，请重新识别票据",
    ],
    [
      "a failed quality",
      receipt([{ name: "T恤", skus: [sku()] }], { quality: { version: 2, passed: false } }),
      "原结果未通过新版完整性校验，请重新识别票据",
    ],
    [
      "an uncertain scope",
      receipt([{ name: "T恤", skus: [sku()] }], { scope: "uncertain" }),
      "识别失败：请上传同一张完整票据",
    ],
    [
      "an incomplete summary",
      receipt([{ name: "T恤", skus: [sku()] }], { summary: { complete: false } }),
      "识别失败：请上传同一张完整票据",
    ],
    ["no products", receipt([]), "识别失败：未识别到有效商品明细"],
    ["501 products", receipt(spread(501, 1)), "识别失败：未识别到有效商品明细"],
    [
      "a placeholder name and code",
      receipt([{ name: "Unknown ", code: "-", skus: [sku()] }]),
      "识别失败：商品名称或货号缺失",
    ],
    ["a product that is no map", receipt([3]), "识别失败：商品名称或货号缺失"],
    ["a code without a name", receipt([{ code: "A-1", skus: [sku()] }]), null],
    ["a product without SKUs", receipt([{ name: "T恤", skus: [] }]), "识别失败：商品规格缺失"],
    [
      "a SKU without a size",
      receipt([{ name: "T恤", skus: [sku({ size: "尺码原文" })] }]),
      "识别失败：商品颜色或尺码缺失",
    ],
    ["a quantity of 0", receipt([{ name: "T恤", skus: [sku({ quantity: 0 })] }]), "识别失败：商品数量或实际进货价缺失"],
    [
      "a fractional quantity",
      receipt([{ name: "T恤", skus: [sku({ quantity: 1.5 })] }]),
      "识别失败：商品数量或实际进货价缺失",
    ],
    [
      "no price",
      receipt([{ name: "T恤", skus: [sku({ cost_price: undefined })] }]),
      "识别失败：商品数量或实际进货价缺失",
    ],
    [
      "three decimals",
      receipt([{ name: "T恤", skus: [sku({ cost_price: "1.234" })] }]),
      "识别失败：商品数量或实际进货价缺失",
    ],
    [
      "a negative price",
      receipt([{ name: "T恤", skus: [sku({ cost_price: -1 })] }]),
      "识别失败：商品数量或实际进货价缺失",
    ],
    ["a numeric price", receipt([{ name: "T恤", skus: [sku({ cost_price: 9999999999.99 })] }]), null],
    ["500 SKUs over several products", receipt(spread(500, 7)), null],
    ["501 SKUs over several products", receipt(spread(501, 7)), "商品规格超过500行，请分批上传"],
  ])("a receipt with %s gives %s", (_, result, message) => {
    expect(receiptRecognitionFailure(result)).toBe(message);
  });

  it("counts the 501st SKU before checking it", () => {
    const products = spread(500, 10);
    // The extra SKU has a blank colour and lacks its other fields. Were it checked before it is
    // counted, the answer would be the message about a missing colour or size.
    products.push({ name: "末款", skus: [{ color: "" }] });
    expect(receiptRecognitionFailure(receipt(products))).toBe("商品规格超过500行，请分批上传");
  });

  it("lets a screenshot pass what a receipt does not", () => {
    // The SKU has no quantity and no price at all, and its colour and size are blank. The
    // screenshot also has an uncertain scope and an incomplete summary, so one case covers several
    // relaxations together.
    const skus = [{ color: "", size: "" }];
    const loose = { scope: "uncertain", summary: { complete: false } };
    expect(receiptRecognitionFailure(screenshot([{ name: "T恤", skus }], loose))).toBeNull();
    expect(receiptRecognitionFailure(receipt([{ name: "T恤", skus }]))).toBe("识别失败：商品颜色或尺码缺失");
    expect(receiptRecognitionFailure(receipt([{ name: "T恤", skus: [sku({ quantity: null })] }]))).toBe(
      "识别失败：商品数量或实际进货价缺失",
    );
  });

  // A screenshot may leave quantity and price out, but a value that is present must be sound.
  // 2147483648 is one above the largest 32-bit signed integer.
  it.each([
    ["a negative quantity", { quantity: -1 }],
    ["a quantity beyond 2147483647", { quantity: 2147483648 }],
    ["a text quantity", { quantity: "2" }],
    ["an invalid price", { cost_price: "abc" }],
  ])("refuses a screenshot SKU with %s", (_, skuJson) => {
    expect(receiptRecognitionFailure(screenshot([{ name: "T恤", skus: [skuJson] }]))).toBe(
      "截图商品数量或价格格式无效",
    );
  });

  // A result holds one to nine tags, and a tag holds one SKU with a quantity of 1. A null price is
  // accepted as not read, while "1.999" is refused for its third decimal.
  it.each([
    ["9 tags", hangtag(Array.from({ length: 9 }, () => tag())), null],
    ["10 tags", hangtag(Array.from({ length: 10 }, () => tag())), "吊牌识别结果不完整"],
    ["no tags", hangtag([]), "吊牌识别结果不完整"],
    ["a failed quality", { ...hangtag([tag()]), quality: { passed: false } }, "吊牌识别结果不完整"],
    ["a blank name", hangtag([{ ...tag(), name: "  " }]), "吊牌商品信息无效"],
    ["two SKUs on a tag", hangtag([{ name: "裙", skus: [{ quantity: 1 }, { quantity: 1 }] }]), "吊牌商品信息无效"],
    ["a quantity of 2", hangtag([tag({ quantity: 2 })]), "吊牌价格或默认数量无效"],
    ["an invalid price", hangtag([tag({ cost_price: "1.999" })]), "吊牌价格或默认数量无效"],
    ["a null price", hangtag([tag({ cost_price: null })]), null],
  ])("a hang-tag result with %s gives %s", (_, result, message) => {
    expect(receiptRecognitionFailure(result)).toBe(message);
  });

  it("checks only the form of an assistant draft", () => {
    // An empty product list passes here, though a receipt without products fails. The second call
    // differs only in its schema version.
    expect(receiptRecognitionFailure({ kind: "assistant", schema_version: 1, products: [] })).toBeNull();
    expect(receiptRecognitionFailure({ kind: "assistant", schema_version: 2, products: [] })).toBe(
      "AI助手草稿格式无效",
    );
  });
});

describe("intakeDraftFailure", () => {
  // The 501 products have empty SKU lists, so that row fails on the number of products and not on
  // the number of SKUs. The rows of 500 and 501 SKUs use six products at most and isolate the
  // other limit.
  it.each([
    ["no products", { products: [] }, null],
    ["500 SKUs", { products: spread(500, 100) }, null],
    ["501 SKUs", { products: spread(501, 100) }, "入库预览结构无效"],
    ["501 products", { products: Array.from({ length: 501 }, () => ({ skus: [] })) }, "入库预览结构无效"],
    ["a product without a SKU list", { products: [{ name: "x" }] }, "入库预览结构无效"],
    ["a SKU that is no map", { products: [{ skus: [1] }] }, "入库预览结构无效"],
    ["no product list", {}, "入库预览结构无效"],
  ])("a scan result with %s gives %s", (_, result, message) => {
    expect(intakeDraftFailure(result as JsonObject)).toBe(message);
  });
});

describe("family readers", () => {
  // One sound receipt shared by the cases below, so that a change of status there comes from the
  // reader and not from the data.
  const valid = receipt([{ name: "T恤", skus: [sku()] }]);

  it("turns a photo job in review with a failing result into a failed job", () => {
    // The job arrives in review without a result. The reader changes the status, puts the
    // validation message into the error and leaves the result null, so the job is not offered as
    // ready.
    const read = ReceiptJob.fromJson({ ...job, status: "review" });
    expect([read.status, read.error, read.result, read.recognitionReady]).toEqual([
      "failed",
      "原结果未通过新版完整性校验，请重新识别票据",
      null,
      false,
    ]);
    const ready = ReceiptJob.fromJson({ ...job, status: "review", result: valid });
    expect([ready.status, ready.recognitionReady]).toEqual(["review", true]);
    // The summary form drops the result even when it is valid, so a reader of a list item has to
    // load the job for its products.
    expect(ReceiptJob.fromSummaryJson({ ...job, status: "review", result: valid }).result).toBeNull();
  });

  // A wrong kind, a wrong schema version and a missing result share one message; too many products
  // in an otherwise right envelope give the structure message. The status becomes "invalid" here,
  // where a photo job becomes "failed".
  it.each([
    ["a file result", { kind: "file", schema_version: 1, products: [] }, "扫码明细格式无效，请重新提交解析"],
    ["schema 2", { kind: "scan", schema_version: 2, products: [] }, "扫码明细格式无效，请重新提交解析"],
    ["no result", undefined, "扫码明细格式无效，请重新提交解析"],
    ["501 products", { kind: "scan", schema_version: 1, products: spread(501, 1) }, "入库预览结构无效"],
  ])("makes a scan job in review with %s invalid", (_, result, message) => {
    const read = ReceiptJob.fromScanJson({ ...job, status: "review", result });
    expect([read.status, read.error, read.result, read.isScan]).toEqual(["invalid", message, null, true]);
  });

  it("keeps a scan in review with sound drafts, and a batch parent whatever its result", () => {
    const drafts = { kind: "scan", schema_version: 1, products: [] };
    const read = ReceiptJob.fromScanJson({ ...job, status: "review", result: drafts });
    expect([read.status, read.recognitionReady]).toEqual(["review", true]);
    // The result would be refused on an ordinary scan job. The batch map exempts the parent, so
    // its status stays in review.
    const parent = ReceiptJob.fromScanJson({ ...job, status: "review", batch: { failed: 0 }, result: { kind: "x" } });
    expect(parent.status).toBe("review");
    // The second argument asks for the summary form, which drops even a sound result.
    expect(ReceiptJob.fromScanJson({ ...job, status: "review", result: drafts }, true).result).toBeNull();
  });

  it("refuses a file preview in review that is malformed, but not its summary", () => {
    const answer = { ...job, status: "review", result: { kind: "file", schema_version: 2, products: [] } };
    // A file preview that fails its check throws instead of turning into a job with another
    // status. The call is made twice because one expectation tests the class and the other the
    // message.
    expect(() => ReceiptJob.fromFileJson(answer)).toThrow(FormatError);
    expect(() => ReceiptJob.fromFileJson(answer)).toThrow("文件预览格式无效，请重新选择文件");
    // The same malformed answer is accepted as a summary, since its result is discarded. Without a
    // result the job is not ready, although its status is review.
    const summary = ReceiptJob.fromFileJson(answer, true);
    expect([summary.isFile, summary.result, summary.recognitionReady]).toEqual([true, null, false]);
    const sound = ReceiptJob.fromFileJson({ ...answer, result: { kind: "file", schema_version: 1, products: [] } });
    expect(sound.recognitionReady).toBe(true);
  });

  it("names a one-click job after its id and refuses a malformed preview", () => {
    // The server's filename is replaced by a name built from the id. The job counts as a file job
    // and a one-click job at once, yet its task key uses the one-click prefix, so the key must not
    // be chosen by `isFile` alone.
    const read = ReceiptJob.fromOneClickJson({ ...job, id: 12, filename: "x.csv" });
    expect([read.filename, read.isFile, read.isOneClick, intakeTaskKey(read)]).toEqual([
      "一键入库 #12",
      true,
      true,
      "oneclick:12",
    ]);
    // The same preview with kind "file" is accepted by the file reader above, so the refusal comes
    // from the kind and not from the shape.
    expect(() =>
      ReceiptJob.fromOneClickJson({
        ...job,
        status: "review",
        result: { kind: "file", schema_version: 1, products: [] },
      }),
    ).toThrow("一键入库资料格式无效");
    expect(intakeTaskKey(ReceiptJob.fromScanJson({ ...job, id: 42 }))).toBe("scan:42");
  });
});

describe("job pages", () => {
  it("reads history items by their source, in summary form", () => {
    // The bad results would make the full one-click reader throw and the full scan reader mark its
    // job invalid. Here both items keep their review status, so one bad job cannot spoil the page.
    // The item without a source is read as a scan.
    const page = IntakeHistoryPage.fromJson({
      items: [
        { ...job, id: 1, source: "oneclick", status: "review", result: { kind: "bad" } },
        { ...job, id: 2, source: "scan", status: "review", result: { kind: "bad" } },
        { ...job, id: 3 },
      ],
      has_more: "true",
    });
    expect(page.items.map(intakeTaskKey)).toEqual(["oneclick:1", "scan:2", "scan:3"]);
    expect(page.items.map((item) => [item.status, item.result])).toEqual([
      ["review", null],
      ["review", null],
      ["queued", null],
    ]);
    // A missing cursor reads as empty text, and the text "true" is not taken for the flag, so the
    // page reports nothing further.
    expect([page.nextCursor, page.hasMore]).toEqual(["", false]);
  });

  it("reads a scan page with its required cursor", () => {
    // The cursor is a number here and is cut to 30, unlike the text cursor of the history page.
    const page = ScanJobPage.fromJson({ items: [job], next_cursor: 30.6, has_more: true });
    expect([page.items[0]?.isScan, page.nextCursor, page.hasMore]).toEqual([true, 30, true]);
  });

  // The cursor is required for a scan page: even an empty list of items fails without it.
  it.each([
    ["no items", { next_cursor: 1 }],
    ["an item that is no map", { items: [1], next_cursor: 1 }],
    ["no cursor", { items: [] }],
    ["a text cursor", { items: [], next_cursor: "1" }],
  ])("fails a scan page with %s with a type error", (_, json) => {
    expect(() => ScanJobPage.fromJson(json)).toThrow(JsonTypeError);
  });

  // A history page may lack its cursor, as the case above shows, but a cursor of the wrong type is
  // still an error, and so is a missing item list.
  it.each([
    ["no items", { next_cursor: "a" }],
    ["a numeric cursor", { items: [], next_cursor: 1 }],
  ])("fails a history page with %s with a type error", (_, json) => {
    expect(() => IntakeHistoryPage.fromJson(json)).toThrow(JsonTypeError);
  });
});
