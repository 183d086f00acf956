import {
  type AssistantDraft,
  assistantLines,
  type IntakeJobRec,
  intakeJobs,
  photoFamilies,
} from "../../data/intake_jobs";
import { type Ctx, type RouteDef, signedIn } from "../../http";
import type { UserRec } from "../../records";
import { requirePermission } from "../../state";
import { ApiError, badRequest, isObject, type JsonObject } from "../../wire";

/**
 * The intake assistant of a photo job: a product list kept in numbered revisions and a conversation
 * of turns, each answering one message with a reply, questions and perhaps a proposal of changes.
 * The assistant is scripted: what it proposes follows from the message and the pictures alone, so a
 * test can say what a turn will hold. A turn works while its state is read, one step per read
 * (queued, running, then ready or failed), like a recognition job walking through its phases.
 *
 * Commands are idempotent routes (a repeated key answers the first result and changes nothing) and
 * every command that names a `base_revision` is refused with 40901 unless it is the current one.
 */

export const assistantRoutes: RouteDef[] = [
  { method: "GET", url: "/receipt-intakes/:id/assistant", handle: readState },
  { method: "POST", url: "/receipt-intakes/:id/assistant/commands", idempotent: true, handle: runCommand },
];

type Proposal = { changes: JsonObject[]; before_products: JsonObject[] };

/** What a turn ends with; held back until the turn is ready, so a reader sees it work first. */
type Outcome = { reply: string; questions: string[]; proposal: Proposal | null } | { error: string };

type Turn = {
  id: number;
  status: string;
  message: string;
  baseRevision: number;
  imageJobId: number | null;
  outcome: Outcome;
  /** Set when the turn is ready (or failed): what the client sees of the outcome. */
  shown: boolean;
};

type Revision = {
  revision: number;
  action: string;
  products: JsonObject[];
  /** The revision an undo from this one goes back to; 0 when there is nothing to undo. */
  undoTo: number;
};

class AssistantRec implements AssistantDraft {
  revision = 1;
  products: JsonObject[];
  turns: Turn[] = [];
  history: Revision[];
  /** Whether a turn has looked at the job's own pictures yet (an assistant job's first message does). */
  ownPicturesSeen = false;
  private nextTurn = 1;
  private nextProduct = 1;
  private nextSku = 1;

  constructor(
    readonly jobId: number,
    products: JsonObject[],
  ) {
    this.products = products.map((product) => this.withIds(product));
    this.history = [{ revision: 1, action: "open", products: structuredClone(this.products), undoTo: 0 }];
  }

  newTurnId(): number {
    return this.nextTurn++;
  }

  /** The product with an id for itself and each SKU, keeping the ids it has. */
  withIds(product: JsonObject): JsonObject {
    const copy = structuredClone(product);
    if (typeof copy.id !== "string" || copy.id === "") copy.id = `ai-${this.jobId}-p${this.nextProduct++}`;
    const skus = Array.isArray(copy.skus) ? copy.skus : [];
    copy.skus = skus.map((sku) => {
      const line = isObject(sku) ? sku : {};
      if (typeof line.id !== "string" || line.id === "") line.id = `ai-${this.jobId}-s${this.nextSku++}`;
      return line;
    });
    return copy;
  }

  /** A new revision of the product list; `undoTo` says where an undo from it would go. */
  commit(action: string, products: JsonObject[], undoTo = this.revision): void {
    this.revision += 1;
    this.products = products;
    this.history.push({ revision: this.revision, action, products: structuredClone(products), undoTo });
  }

  at(revision: number): Revision {
    return this.history.find((entry) => entry.revision === revision)!;
  }

  current(): Turn | undefined {
    return this.turns.find((turn) => turn.status === "queued" || turn.status === "running" || turn.status === "ready");
  }
}

const idPattern = /^[1-9]\d{0,15}$/;

function jobOf(ctx: Ctx, user: UserRec): IntakeJobRec {
  const text = ctx.params.id ?? "";
  if (!idPattern.test(text)) throw new ApiError(40401, "入库任务不存在");
  return intakeJobs(ctx.state).find(Number(text), photoFamilies, user.tenantId, user.storeIds);
}

function recordOf(job: IntakeJobRec): AssistantRec | null {
  return job.assistant instanceof AssistantRec ? job.assistant : null;
}

function stateJson(job: IntakeJobRec, rec: AssistantRec | null): JsonObject {
  return {
    revision: rec?.revision ?? 0,
    products: structuredClone(rec?.products ?? []),
    turns: (rec?.turns ?? []).map(turnJson),
    history: (rec?.history ?? []).map((entry) => ({ revision: entry.revision, action: entry.action })),
    job_status: job.status,
  };
}

function turnJson(turn: Turn): JsonObject {
  const outcome = turn.shown ? turn.outcome : null;
  return {
    id: turn.id,
    status: turn.status,
    message: turn.message,
    reply: outcome !== null && "reply" in outcome ? outcome.reply : "",
    error: outcome !== null && "error" in outcome ? outcome.error : "",
    questions: outcome !== null && "questions" in outcome ? [...outcome.questions] : [],
    proposal: outcome !== null && "proposal" in outcome ? structuredClone(outcome.proposal) : null,
    base_revision: turn.baseRevision,
    image_job_id: turn.imageJobId,
  };
}

/** GET "/receipt-intakes/:id/assistant": the state; the turn at work moves one step on. */
function readState(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  requirePermission(user, "product:read", "当前账号无权查看入库任务");
  const job = jobOf(ctx, user);
  // A conversation job's own recognition goes on while the conversation is read, so its task page
  // finds it in review when the user leaves for it.
  if (job.family === "assistant") intakeJobs(ctx.state).poll(job);
  const rec = recordOf(job);
  const turn = rec?.current();
  if (turn?.status === "queued") turn.status = "running";
  else if (turn?.status === "running") {
    turn.shown = true;
    turn.status = "error" in turn.outcome ? "failed" : "ready";
  }
  return stateJson(job, rec);
}

const stale = () => new ApiError(40901, "商品清单已更新，请刷新后重试");

/** POST "/receipt-intakes/:id/assistant/commands" {action, base_revision, …}: answers the state after it. */
function runCommand(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  requirePermission(user, "product:write", "当前账号无权入库");
  const job = jobOf(ctx, user);
  const body = ctx.body;
  const action = body.action;
  if (action === "open") {
    if (recordOf(job) === null) job.assistant = new AssistantRec(job.id, recognisedDrafts(job));
    return stateJson(job, recordOf(job));
  }
  if (!["send", "apply", "cancel", "undo", "manual"].includes(String(action))) throw badRequest("操作无效");
  const rec = recordOf(job);
  if (rec === null) throw new ApiError(40901, "请先打开AI对话");
  if (job.status === "committed") throw new ApiError(40901, "商品已入库，对话只能查看");
  const base = body.base_revision;
  if (typeof base !== "number" || !Number.isInteger(base)) throw badRequest("缺少 base_revision");
  if (base !== rec.revision) throw stale();
  if (action === "send") send(ctx, user, job, rec);
  else if (action === "apply") apply(rec, turnOf(rec, body));
  else if (action === "cancel") cancel(turnOf(rec, body));
  else if (action === "undo") undo(rec);
  else manual(rec, body);
  return stateJson(job, rec);
}

/** Revision 1: the job's recognised drafts; a conversation job of its own starts empty. */
function recognisedDrafts(job: IntakeJobRec): JsonObject[] {
  if (job.family === "assistant" || job.status !== "review") return [];
  const products = job.result?.products;
  return Array.isArray(products) ? products.filter(isObject) : [];
}

function turnOf(rec: AssistantRec, body: JsonObject): Turn {
  const id = body.turn_id;
  const turn = rec.turns.find((candidate) => candidate.id === id);
  if (turn === undefined) throw badRequest("对话轮次不存在");
  return turn;
}

function send(ctx: Ctx, user: UserRec, job: IntakeJobRec, rec: AssistantRec): void {
  const message = typeof ctx.body.message === "string" ? ctx.body.message.trim() : "";
  if (message === "") throw badRequest("请输入消息");
  if (message.length > 2000) throw badRequest("消息最多2000字");
  if (rec.current() !== undefined) throw new ApiError(40901, "上一轮尚未结束，请稍候");
  let pictures: IntakeJobRec | null = null;
  const imageJobId = ctx.body.image_job_id;
  if (imageJobId !== undefined && imageJobId !== null) {
    if (typeof imageJobId !== "number" || !Number.isInteger(imageJobId) || imageJobId === job.id) {
      throw badRequest("图片任务无效");
    }
    pictures = intakeJobs(ctx.state).find(imageJobId, photoFamilies, user.tenantId, user.storeIds);
    // The pictures now belong to this conversation; they are no longer a recent job of their own.
    if (pictures.parentJobId === null && pictures.assistant === null) pictures.parentJobId = job.id;
  } else if (job.family === "assistant" && !rec.ownPicturesSeen) {
    pictures = job;
    rec.ownPicturesSeen = true;
  }
  rec.turns.push({
    id: rec.newTurnId(),
    status: "queued",
    message,
    baseRevision: rec.revision,
    imageJobId: pictures === job ? null : (pictures?.id ?? null),
    outcome: answer(rec, message, pictures),
    shown: false,
  });
}

// ---------------------------------------------------------------------------------------------
// The scripted answer

const fieldPatterns: { field: string; pattern: RegExp }[] = [
  { field: "quantity", pattern: /数量\s*(?:改为|改成|为|是|[:：=])?\s*(\d+)/ },
  { field: "cost_price", pattern: /进(?:货)?价\s*(?:改为|改成|为|是|[:：=])?\s*(\d+(?:\.\d{1,2})?)/ },
  { field: "sale_price", pattern: /零售价\s*(?:改为|改成|为|是|[:：=])?\s*(\d+(?:\.\d{1,2})?)/ },
];

function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

function skusOf(product: JsonObject): JsonObject[] {
  return Array.isArray(product.skus) ? product.skus.filter(isObject) : [];
}

/** The product the message names by name or code, else the first one. */
function namedProduct(products: JsonObject[], message: string): JsonObject | undefined {
  const named = products.find((product) => {
    const name = text(product.name);
    const code = text(product.code);
    return (name !== "" && message.includes(name)) || (code !== "" && message.includes(code));
  });
  return named ?? products[0];
}

/**
 * "失败" fails the turn. Pictures propose one new product per recognised line (a code already in the
 * list is asked about instead); "删除" removes the product the message names (else the first); a
 * quantity or price with its number modifies the first SKU of that product. A message without any
 * number also asks for one.
 */
function answer(rec: AssistantRec, message: string, pictures: IntakeJobRec | null): Outcome {
  if (message.includes("失败")) return { error: "AI助手暂时无法处理这条消息，请稍后重试" };
  const products = rec.products;
  const changes: JsonObject[] = [];
  const questions: string[] = [];
  if (pictures !== null) {
    const codes = new Set(products.map((product) => text(product.code)).filter((code) => code !== ""));
    for (const line of assistantLines(pictures.images.length)) {
      if (codes.has(text(line.code))) {
        questions.push(`「${text(line.name)}」已在清单中，这张图片是新增商品还是补充证据？`);
        continue;
      }
      const product = rec.withIds(line);
      changes.push({
        op: "add_product",
        target_id: product.id,
        fields: { name: product.name, code: product.code, skus: product.skus },
      });
    }
  }
  const target = namedProduct(products, message);
  if (message.includes("删除")) {
    if (target === undefined) questions.push("清单中还没有商品，请先发送图片。");
    else changes.push({ op: "remove_product", target_id: target.id, fields: {} });
  } else {
    const fields: JsonObject = {};
    for (const { field, pattern } of fieldPatterns) {
      const match = pattern.exec(message);
      if (match !== null) fields[field] = match[1];
    }
    const sku = target === undefined ? undefined : skusOf(target)[0];
    if (Object.keys(fields).length > 0) {
      if (sku === undefined) questions.push("清单中还没有规格，请先发送图片。");
      else changes.push({ op: "update_sku", target_id: sku.id, fields });
    }
  }
  if (!/\d/.test(message)) {
    questions.push(
      pictures === null ? "请告诉我要改成多少，例如“数量改为5”或“进价改为39”。" : "图片中没有看到零售价，需要补充吗？",
    );
  }
  const reply =
    changes.length > 0
      ? `已整理 ${changes.length} 项修改建议，请核对后应用。`
      : "暂时没有可修改的内容，请补充信息后再问我。";
  return {
    reply,
    questions,
    proposal: changes.length === 0 ? null : { changes, before_products: structuredClone(products) },
  };
}

// ---------------------------------------------------------------------------------------------
// Changing the list

function apply(rec: AssistantRec, turn: Turn): void {
  if (turn.status !== "ready") throw new ApiError(40901, "该轮建议已无法应用");
  if (turn.baseRevision !== rec.revision) throw stale();
  const outcome = turn.outcome;
  const changes = "proposal" in outcome ? (outcome.proposal?.changes ?? []) : [];
  if (changes.length === 0) throw new ApiError(40901, "该轮没有修改建议");
  let products = structuredClone(rec.products);
  for (const change of changes) products = changed(products, change);
  rec.commit("apply", products);
  turn.status = "applied";
}

function changed(products: JsonObject[], change: JsonObject): JsonObject[] {
  const op = text(change.op);
  const target = change.target_id;
  const fields = isObject(change.fields) ? change.fields : {};
  if (op === "add_product") return [...products, { id: target, ...structuredClone(fields) }];
  if (op.startsWith("remove")) {
    return products
      .filter((product) => product.id !== target)
      .map((product) => ({ ...product, skus: skusOf(product).filter((sku) => sku.id !== target) }));
  }
  for (const product of products) {
    if (product.id === target) Object.assign(product, fields);
    for (const sku of skusOf(product)) if (sku.id === target) Object.assign(sku, fields);
  }
  return products;
}

function cancel(turn: Turn): void {
  if (turn.status !== "queued" && turn.status !== "running" && turn.status !== "ready") {
    throw new ApiError(40901, "该轮对话已结束");
  }
  turn.status = "cancelled";
}

/** Back to the list before the current one, as a new revision; a second undo goes one further back. */
function undo(rec: AssistantRec): void {
  const target = rec.at(rec.revision).undoTo;
  if (target === 0) throw new ApiError(40901, "没有可撤销的版本");
  const earlier = rec.at(target);
  rec.commit("undo", structuredClone(earlier.products), earlier.undoTo);
}

function manual(rec: AssistantRec, body: JsonObject): void {
  const products = body.products;
  if (!Array.isArray(products) || !products.every(isObject)) throw badRequest("商品清单格式无效");
  rec.commit(
    "manual",
    products.map((product) => rec.withIds(product)),
  );
}
