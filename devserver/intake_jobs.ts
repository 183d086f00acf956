import type { FastifyInstance } from "fastify";
import type { DevData, DevState } from "./state";
import {
  ApiError,
  badRequest,
  errorEnvelope,
  httpStatusFor,
  isLoopbackHost,
  type JsonObject,
  okEnvelope,
} from "./wire";

/**
 * The intake jobs of the development server (QR receipts, files, one-click codes). A job moves one step
 * further each time its owner reads it, so a client that polls sees every phase in order: the QR reading,
 * the queue, running, processing and finally review. Test hooks make the next step fail, hold a job where
 * it is, or move it on by one without a poll.
 */

export type IntakeFamily = "scan" | "file" | "oneclick";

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

  create(fields: NewIntakeJob, now: number): IntakeJobRec {
    const job: IntakeJobRec = {
      id: this.nextId++,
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

  /** The job of a family that the account's tenant owns in one of its stores; else 40401. */
  find(id: number, family: IntakeFamily, tenantId: number, storeIds: readonly number[]): IntakeJobRec {
    const job = this.jobs.get(id);
    if (job === undefined || job.family !== family || job.tenantId !== tenantId || !storeIds.includes(job.storeId)) {
      throw new ApiError(40401, "入库任务不存在");
    }
    return job;
  }

  /** The jobs of a family in the given stores, newest first; children of a batch only when asked for. */
  list(family: IntakeFamily, tenantId: number, storeIds: readonly number[], parentJobId: number | null = null) {
    return [...this.jobs.values()]
      .filter(
        (job) =>
          job.family === family &&
          job.tenantId === tenantId &&
          storeIds.includes(job.storeId) &&
          job.parentJobId === parentJobId,
      )
      .sort((a, b) => b.id - a.id);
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

// Keyed by the live data, so a reset of the server starts with no jobs.
const stores = new WeakMap<DevData, IntakeJobStore>();

export function intakeJobs(state: DevState): IntakeJobStore {
  let store = stores.get(state.data);
  if (store === undefined) {
    store = new IntakeJobStore();
    stores.set(state.data, store);
  }
  return store;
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
  return json;
}

/**
 * "/__test/intake-job": {id, action: "fail" | "stall" | "resume" | "advance", message?} acts on one job;
 * {tenant_id, action: "fail" | "stall", next: true} on the next job that tenant creates, so flows
 * running beside it are not touched.
 */
export function registerIntakeJobHooks(app: FastifyInstance, state: DevState): void {
  app.post("/__test/intake-job", async (request, reply) => {
    if (!isLoopbackHost(request.socket.remoteAddress ?? "")) {
      return reply.code(403).send(errorEnvelope(new ApiError(40301, "测试开关只接受本机请求")));
    }
    try {
      return reply.send(okEnvelope(intakeJobHook(state, (request.body ?? {}) as JsonObject)));
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return reply.code(httpStatusFor(error.code)).send(errorEnvelope(error));
    }
  });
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
  const job = typeof body.id === "number" ? store.get(body.id) : undefined;
  if (job === undefined) throw new ApiError(40401, "入库任务不存在");
  if (action === "fail") store.failNext(job, message);
  else if (action === "stall") job.stalled = true;
  else if (action === "resume") job.stalled = false;
  else if (action === "advance") store.advance(job);
  else throw badRequest("action 无效");
  return intakeJobJson(job);
}
