import { deflateSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { registerTestHook } from "../http";
import { type DevState, SideSlot } from "../state";
import { ApiError, badRequest, isObject, type JsonObject, newestFirst } from "../wire";

/**
 * The intake jobs of the development server (QR receipts, files, one-click codes). A job moves one step
 * further each time its owner reads it, so a client that polls sees every phase in order: the QR reading,
 * the queue, running, processing and finally review. Test hooks make the next step fail, hold a job where
 * it is, or move it on by one without a poll.
 */

/** "receipt", "hangtag" and "assistant" are the photo families, all served under "/receipt-intakes". */
export type IntakeFamily = "scan" | "file" | "oneclick" | "receipt" | "hangtag" | "assistant";

export type PhotoFamily = "receipt" | "hangtag" | "assistant";

export const photoFamilies: readonly IntakeFamily[] = ["receipt", "hangtag", "assistant"];

/** The assistant's shared draft of a job: the revision its products are at (assistant_routes.ts). */
export interface AssistantDraft {
  readonly revision: number;
  readonly products: JsonObject[];
}

/** One phase a job passes through; `apply` runs when the job enters it. */
export interface IntakeStep {
  status: string;
  progress: string;
  qrDecodeState?: string;
  queueAhead?: number | null;
  apply?: (job: IntakeJobRec) => void;
}

export interface IntakeJobRec {
  id: number;
  family: IntakeFamily;
  tenantId: number;
  /** The account scope ("tenant:user") that created the job. */
  scope: string;
  storeId: number;
  status: string;
  version: number;
  progress: string;
  error: string;
  qrDecodeState: string;
  qrDecodeResult: JsonObject | null;
  queueAhead: number | null;
  result: JsonObject | null;
  batch: JsonObject | null;
  parentJobId: number | null;
  receiptIndex: number | null;
  receiptSummary: JsonObject | null;
  retryOf: number | null;
  filename: string;
  createdAt: number;
  historyDeletedAt: number | null;
  /** The source pictures (scan) or the file (file), as uploaded. */
  images: Buffer[];
  /** The phases still ahead, the next first. */
  steps: IntakeStep[];
  /** Held where it is until a hook moves it. */
  stalled: boolean;
  /** False while work outside the poll (the server's QR reading) has not finished. */
  ready: () => boolean;
  /** Fields the family's routes keep for themselves (the fixture, the candidates' payloads). */
  extra: JsonObject;
  /** The assistant's conversation and shared draft, once it was opened on the job. */
  assistant: AssistantDraft | null;
}

export type NewIntakeJob = Pick<IntakeJobRec, "family" | "tenantId" | "scope" | "storeId" | "status" | "progress"> &
  Partial<Omit<IntakeJobRec, "id" | "version" | "createdAt">>;

/** What the next job created for a tenant should do: fail at its next step or stand still. */
type Armed = { tenantId: number; action: "fail" | "stall"; message: string };

export class IntakeJobStore {
  private readonly jobs = new Map<number, IntakeJobRec>();
  private nextId = 501;
  private armed: Armed[] = [];
  private failures = new Map<number, string>();

  /** A new job; `id` only for a seeded job, below the ids handed out. */
  create(fields: NewIntakeJob, now: number, id?: number): IntakeJobRec {
    const job: IntakeJobRec = {
      id: id ?? this.nextId++,
      version: 1,
      createdAt: now,
      error: "",
      qrDecodeState: "",
      qrDecodeResult: null,
      queueAhead: null,
      result: null,
      batch: null,
      parentJobId: null,
      receiptIndex: null,
      receiptSummary: null,
      retryOf: null,
      filename: "",
      historyDeletedAt: null,
      images: [],
      steps: [],
      stalled: false,
      ready: () => true,
      extra: {},
      assistant: null,
      ...fields,
    };
    this.jobs.set(job.id, job);
    const armed = this.armed.findIndex((entry) => entry.tenantId === job.tenantId);
    if (armed >= 0 && job.parentJobId === null) {
      const [entry] = this.armed.splice(armed, 1);
      if (entry!.action === "stall") job.stalled = true;
      else this.failures.set(job.id, entry!.message);
    }
    return job;
  }

  get(id: number): IntakeJobRec | undefined {
    return this.jobs.get(id);
  }

  /** The job of a family (or one of several) that the account's tenant owns in one of its stores; else 40401. */
  find(
    id: number,
    family: IntakeFamily | readonly IntakeFamily[],
    tenantId: number,
    storeIds: readonly number[],
  ): IntakeJobRec {
    const families: readonly IntakeFamily[] = typeof family === "string" ? [family] : family;
    const job = this.jobs.get(id);
    if (
      job === undefined ||
      !families.includes(job.family) ||
      job.tenantId !== tenantId ||
      !storeIds.includes(job.storeId)
    ) {
      throw new ApiError(40401, "入库任务不存在");
    }
    return job;
  }

  /** Any job of the tenant, whatever its family; for the routes of other parts and the test hooks. */
  ofTenant(id: number, tenantId: number): IntakeJobRec | undefined {
    const job = this.jobs.get(id);
    return job?.tenantId === tenantId ? job : undefined;
  }

  /** Sets fields of a job as the server's own work would, one version further. */
  update(job: IntakeJobRec, fields: Partial<Pick<IntakeJobRec, "status" | "progress" | "error" | "result">>): void {
    Object.assign(job, fields);
    job.version += 1;
  }

  /** The jobs of a family in the given stores, newest created first; children of a batch only when asked for. */
  list(family: IntakeFamily, tenantId: number, storeIds: readonly number[], parentJobId: number | null = null) {
    return [...this.jobs.values()]
      .filter(
        (job) =>
          job.family === family &&
          job.tenantId === tenantId &&
          storeIds.includes(job.storeId) &&
          job.parentJobId === parentJobId,
      )
      .sort(newestFirst((job) => job.createdAt));
  }

  /** One read by the client: the job takes its next step unless it is held or still waiting for work. */
  poll(job: IntakeJobRec): IntakeJobRec {
    if (!job.stalled && job.ready()) this.advance(job);
    return job;
  }

  /** Moves the job on by one step, or makes it fail when a failure was armed for it. */
  advance(job: IntakeJobRec): void {
    const failure = this.failures.get(job.id);
    if (failure !== undefined) {
      this.failures.delete(job.id);
      this.fail(job, failure);
      return;
    }
    const step = job.steps.shift();
    if (step === undefined) return;
    job.status = step.status;
    job.progress = step.progress;
    if (step.qrDecodeState !== undefined) job.qrDecodeState = step.qrDecodeState;
    if (step.queueAhead !== undefined) job.queueAhead = step.queueAhead;
    job.version += 1;
    step.apply?.(job);
  }

  fail(job: IntakeJobRec, message: string): void {
    job.status = "failed";
    job.error = message;
    job.progress = "";
    job.queueAhead = null;
    job.steps = [];
    job.version += 1;
  }

  arm(entry: Armed): void {
    this.armed.push(entry);
  }

  failNext(job: IntakeJobRec, message: string): void {
    this.failures.set(job.id, message);
  }
}

// ---------------------------------------------------------------------------------------------
// Photo jobs: receipts and hang tags recognised by the server

/** A recognised receipt photo: the form the client's integrity check accepts (schema 2, complete, single). */
function receiptFixture(): JsonObject {
  return {
    kind: "receipt",
    schema_version: 2,
    quality: { version: 2, passed: true },
    scope: "single",
    summary: { complete: true, receipt_amount: "936.00" },
    merchant: "杭州四季青 · 云织服饰",
    document_type: "receipt",
    source: { shop_name: "云织服饰" },
    warnings: ["第 2 行单价字迹模糊，请核对"],
    products: [
      {
        name: "羊毛混纺开衫",
        code: "YZ-K2611",
        supplier: "云织服饰",
        skus: [
          { color: "燕麦", size: "M", quantity: 3, cost_price: "88.00", evidence: ["开衫 燕麦 M 3 88"] },
          { color: "燕麦", size: "L", quantity: 3, cost_price: "88.00", evidence: ["开衫 燕麦 L 3 88"] },
          { color: "藏青", size: "M", quantity: 2, cost_price: "88.00", evidence: ["开衫 藏青 M 2 88"] },
        ],
      },
      {
        name: "直筒牛仔裤",
        code: "YZ-J2640",
        supplier: "云织服饰",
        skus: [
          { color: "浅蓝", size: "28", quantity: 2, cost_price: "56.00", evidence: ["牛仔裤 浅蓝 28 2 56"] },
          { color: "浅蓝", size: "29", quantity: 2, cost_price: "56.00", evidence: ["牛仔裤 浅蓝 29 2 56"] },
        ],
      },
    ],
  };
}

/** Recognised hang tags: one product per tag, each with one line of quantity 1. */
function hangtagFixture(): JsonObject {
  return {
    kind: "hangtag",
    schema_version: 1,
    quality: { passed: true },
    warnings: ["每张吊牌新建商品默认数量1，请按实际进货数量核对"],
    products: [
      {
        name: "真丝印花衬衫",
        code: "HT-S301",
        skus: [{ color: "米白", size: "S", quantity: 1, cost_price: "129.00" }],
      },
      { name: "高腰阔腿裤", code: "HT-P118", skus: [{ color: "黑色", size: "M", quantity: 1, cost_price: "99.00" }] },
    ],
  };
}

/** The goods the assistant recognises, one per picture in turn (a fourth picture starts again, with its own code). */
const assistantGoods: readonly JsonObject[] = [
  {
    name: "羊毛混纺开衫",
    code: "YZ-K2611",
    skus: [
      { color: "燕麦", size: "M", quantity: 3, cost_price: "88.00" },
      { color: "燕麦", size: "L", quantity: 2, cost_price: "88.00" },
    ],
  },
  { name: "直筒牛仔裤", code: "YZ-J2640", skus: [{ color: "浅蓝", size: "28", quantity: 2, cost_price: "56.00" }] },
  { name: "真丝印花衬衫", code: "HT-S301", skus: [{ color: "米白", size: "S", quantity: 1, cost_price: "129.00" }] },
];

/** The recognised lines of an assistant job's pictures: one product per picture, in their order. */
export function assistantLines(pictures: number): JsonObject[] {
  return Array.from({ length: pictures }, (_, index) => {
    const goods = structuredClone(assistantGoods[index % assistantGoods.length]!);
    const round = Math.floor(index / assistantGoods.length);
    if (round > 0) goods.code = `${String(goods.code)}-${round + 1}`;
    return goods;
  });
}

/** An assistant job's recognised result: the lines of its pictures. */
export function assistantFixture(pictures: number): JsonObject {
  return { kind: "assistant", schema_version: 1, products: assistantLines(pictures) };
}

/** The recognised results a photo job may end with, by name. */
export const photoFixtures: Record<string, () => JsonObject> = {
  receipt: receiptFixture,
  hangtag: hangtagFixture,
};

/** Where a new photo job starts: at the queue (it walks to review poll by poll), in review, or failed. */
export type PhotoJobPhase = "queued" | "review" | "failed";

/** The phases of a recognition ahead of a job, ending in review with the result. */
export function photoSteps(result: JsonObject | null): IntakeStep[] {
  const end: IntakeStep =
    result === null
      ? { status: "failed", progress: "", apply: (job) => (job.error = "") }
      : { status: "review", progress: "识别完成", apply: (job) => (job.result = structuredClone(result)) };
  return [
    { status: "running", progress: "正在识别票据…" },
    { status: "processing", progress: "正在整理商品明细" },
    end,
  ];
}

/**
 * A photo job of a tenant's store. `fixture` names its recognised result (none: recognition fails);
 * a job that starts queued reaches its end one poll per phase.
 */
export function createPhotoJob(
  state: DevState,
  fields: {
    tenantId: number;
    scope: string;
    storeId: number;
    family: PhotoFamily;
    images?: Buffer[];
    fixture?: string | null;
    phase?: PhotoJobPhase;
    /** A seeded job's own id. */
    id?: number;
  },
  now: number,
): IntakeJobRec {
  const images = fields.images ?? [receiptPicture(), receiptPicture()];
  const named = fields.fixture === undefined ? fields.family : fields.fixture;
  const result =
    named === null
      ? null
      : named === "assistant"
        ? assistantFixture(images.length)
        : (photoFixtures[named]?.() ?? null);
  const phase = fields.phase ?? "queued";
  const job = intakeJobs(state).create(
    {
      family: fields.family,
      tenantId: fields.tenantId,
      scope: fields.scope,
      storeId: fields.storeId,
      status: phase,
      progress: phase === "queued" ? "正在排队，等待解析" : "",
      images,
    },
    now,
    fields.id,
  );
  if (phase === "queued") job.steps = photoSteps(result);
  else if (phase === "review" && result !== null) job.result = result;
  else {
    job.status = "failed";
    job.error = phase === "failed" ? "" : "识别结果不完整";
  }
  return job;
}

/** A claimed one-click code in review: the receipt fixture's goods in the one-click result form. */
export function createOneClickJob(state: DevState, tenantId: number, storeId: number, now: number): IntakeJobRec {
  const products = receiptFixture().products;
  return intakeJobs(state).create(
    {
      family: "oneclick",
      tenantId,
      scope: `${tenantId}:0`,
      storeId,
      status: "review",
      progress: "",
      result: {
        kind: "oneclick",
        schema_version: 1,
        document_type: "receipt",
        source: { shop_name: "云织服饰" },
        products,
      },
    },
    now,
  );
}

let picture: Buffer | null = null;

/** A small PNG that looks like a slip of paper with lines of text, for jobs made without an upload. */
export function receiptPicture(): Buffer {
  picture ??= slipPng(180, 240);
  return picture;
}

function slipPng(width: number, height: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    const line = y > 24 && y % 16 < 4 && y < height - 20;
    for (let x = 0; x < width; x++) {
      const ink = line && x > 16 && x < width - 16 - ((y * 7) % 50);
      const value = ink ? 90 : 246;
      row.fill(value, 1 + x * 3, 4 + x * 3);
    }
    rows.push(row);
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "ascii");
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

// Keyed by the live data, so a reset of the server starts with no jobs.
const jobSlot = new SideSlot("intake jobs", () => new IntakeJobStore());

export function intakeJobs(state: DevState): IntakeJobStore {
  return state.side(jobSlot);
}

/** The wire form of a job; `summary` leaves out the result. */
export function intakeJobJson(job: IntakeJobRec, summary = false): JsonObject {
  const json: JsonObject = {
    id: job.id,
    kind: job.family,
    store_id: job.storeId,
    status: job.status,
    version: job.version,
    progress: job.progress,
    error: job.error,
    created_at: new Date(job.createdAt).toISOString(),
    images: job.images.map((_, index) => `image-${index}.jpg`),
    result: summary ? null : structuredClone(job.result),
    qr_decode_state: job.qrDecodeState,
    qr_decode_result: structuredClone(job.qrDecodeResult),
    receipt_summary: structuredClone(job.receiptSummary),
    history_deleted_at: job.historyDeletedAt === null ? null : new Date(job.historyDeletedAt).toISOString(),
  };
  if (job.queueAhead !== null) json.queue_ahead = job.queueAhead;
  if (job.batch !== null) json.batch = structuredClone(job.batch);
  if (job.parentJobId !== null) json.parent_job_id = job.parentJobId;
  if (job.receiptIndex !== null) json.receipt_index = job.receiptIndex;
  if (job.retryOf !== null) json.retry_of = job.retryOf;
  if (job.filename !== "") json.filename = job.filename;
  // What the success view shows when a committed job is opened again: the confirmation's own answer.
  if (!summary && isObject(job.extra.commit_result)) json.commit_result = structuredClone(job.extra.commit_result);
  if (!summary && job.assistant !== null) {
    json.assistant_draft = { revision: job.assistant.revision, products: structuredClone(job.assistant.products) };
  }
  return json;
}

/**
 * "/__test/intake-job": {id, action: "fail" | "stall" | "resume" | "advance", message?} acts on one job;
 * {tenant_id, action: "fail" | "stall", next: true} on the next job that tenant creates, so flows
 * running beside it are not touched; {action: "make", tenant_id, store_id, family?, phase?, fixture?}
 * makes a job of that tenant's store (a photo job of the "receipt", "hangtag" or "assistant" family, in review
 * unless `phase` says "queued" or "failed"; or a claimed one-click code in review) and answers it.
 */
export function registerIntakeJobHooks(app: FastifyInstance, state: DevState): void {
  registerTestHook(app, "POST", "/__test/intake-job", (request) =>
    intakeJobHook(state, (request.body ?? {}) as JsonObject),
  );
}

function intakeJobHook(state: DevState, body: JsonObject): JsonObject {
  const store = intakeJobs(state);
  const action = body.action;
  const message = typeof body.message === "string" && body.message !== "" ? body.message : "识别服务暂时不可用";
  if (body.next === true) {
    const tenantId = body.tenant_id;
    if (typeof tenantId !== "number" || !Number.isInteger(tenantId)) throw badRequest("缺少 tenant_id");
    if (action !== "fail" && action !== "stall") throw badRequest("action 无效");
    store.arm({ tenantId, action, message });
    return { armed: action };
  }
  if (action === "make") {
    const made = madeJob(state, body);
    return { ...intakeJobJson(made), kind: made.family };
  }
  const job = typeof body.id === "number" ? store.get(body.id) : undefined;
  if (job === undefined) throw new ApiError(40401, "入库任务不存在");
  if (action === "fail") store.failNext(job, message);
  else if (action === "stall") job.stalled = true;
  else if (action === "resume") job.stalled = false;
  else if (action === "advance") store.advance(job);
  else throw badRequest("action 无效");
  return intakeJobJson(job);
}

function madeJob(state: DevState, body: JsonObject): IntakeJobRec {
  const { tenant_id: tenantId, store_id: storeId } = body;
  if (typeof tenantId !== "number" || !Number.isInteger(tenantId)) throw badRequest("缺少 tenant_id");
  if (typeof storeId !== "number" || state.store(storeId)?.tenantId !== tenantId) throw badRequest("门店不属于该租户");
  const family = body.family ?? "receipt";
  if (family === "oneclick") return createOneClickJob(state, tenantId, storeId, Date.now());
  if (family !== "receipt" && family !== "hangtag" && family !== "assistant") throw badRequest("family 无效");
  const phase = body.phase ?? "review";
  if (phase !== "queued" && phase !== "review" && phase !== "failed") throw badRequest("phase 无效");
  const fixture = body.fixture;
  if (
    fixture !== undefined &&
    (typeof fixture !== "string" || (photoFixtures[fixture] === undefined && fixture !== "assistant"))
  ) {
    throw badRequest("fixture 无效");
  }
  return createPhotoJob(
    state,
    { tenantId, scope: `${tenantId}:0`, storeId, family, phase, fixture: fixture ?? undefined },
    Date.now(),
  );
}
