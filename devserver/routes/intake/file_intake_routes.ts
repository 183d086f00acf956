import { randomBytes } from "node:crypto";
import { Readable } from "node:stream";
import ExcelJS from "exceljs";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { csvBytes } from "../../csv";
import { type IntakeJobRec, intakeJobs } from "../../data/intake_jobs";
import { UploadForm } from "../../form";
import { apiPath, type Ctx, type RouteDef, registerTestHook, signedIn } from "../../http";
import type { UserRec } from "../../records";
import { checkCsv, checkXlsx, tooLarge, tooManyBlankLines } from "../../sheet_limits";
import { can, type DevState, requireStore, SideSlot } from "../../state";
import { ApiError, badRequest, isObject, type JsonObject, newestFirst } from "../../wire";

/**
 * Spreadsheet file intake: a CSV or XLSX product list (one row per colour × size) becomes either a
 * list of row problems, creating nothing, or a file intake job in review; the template in both
 * formats; the account's recent file jobs by cursor; and the two-step deletion of an intake record.
 * The jobs live in the shared job store (intake_jobs.ts), where the confirmation finds them.
 *
 * Handlers run synchronously (the replay store relies on it), so the spreadsheet is read by a
 * request hook before the handler runs, and the XLSX template is written once when the server starts.
 */

export const fileIntakeRoutes: RouteDef[] = [
  {
    method: "POST",
    url: "/file-intakes",
    multipart: true,
    idempotent: true,
    right: requireFileRights,
    handle: uploadFile,
  },
  { method: "GET", url: "/file-intakes/template", handle: template },
  { method: "GET", url: "/file-intakes", handle: listJobs },
  { method: "GET", url: "/file-intakes/:id", handle: getJob },
  { method: "POST", url: "/file-intakes/:id/cancel", handle: cancelJob },
  { method: "POST", url: "/intake-history/deletion-preview", handle: deletionPreview },
  { method: "POST", url: "/intake-history/delete", idempotent: true, handle: deleteHistory },
];

/** The largest file taken: 5 MiB. */
export const fileLimit = 5 * 1024 * 1024;
export const maxRows = 500;
const pageSize = 20;

/** The template's columns, in order; a file must carry them as its first row. */
export const templateColumns = [
  "商品名称",
  "商品编码",
  "品牌",
  "供应商",
  "颜色",
  "尺码",
  "条码",
  "进货价",
  "零售价",
  "批发价",
  "数量",
  "单位",
  "备注",
] as const;

const sampleRows = [
  ["春季衬衫", "CS2601", "云雀", "华南服饰", "白色", "M", "6901234500011", "59.00", "129.00", "89.00", "10", "件", ""],
  ["春季衬衫", "CS2601", "云雀", "华南服饰", "白色", "L", "6901234500028", "59.00", "129.00", "89.00", "8", "件", ""],
];

type FileData = {
  /** Deletion tokens by token: what the preview was for. */
  tokens: Map<string, { userId: number; source: string; id: number; scope: string }>;
};

const fileSlot = new SideSlot("file intake data", (): FileData => ({ tokens: new Map() }));
/** The template's file name per tenant, set by a test switch to a hostile one that the client must clean. */
const templateNameSlot = new SideSlot("file template names by tenant", () => new Map<number, string>());

function fileData(state: DevState): FileData {
  return state.side(fileSlot);
}

// ---------------------------------------------------------------------------------------------
// Reading a sheet (in the request hook)

type Sheet = { rows: string[][] } | { refusal: string } | { issues: JsonObject[] };
const sheets = new WeakMap<UploadForm, Sheet>();

function extensionOf(name: string): "csv" | "xlsx" | null {
  const lower = name.toLowerCase();
  if (lower.endsWith(".csv")) return "csv";
  if (lower.endsWith(".xlsx")) return "xlsx";
  return null;
}

const refusedFile = "请选择不超过5MB的CSV或Excel（.xlsx）文件";
const tooManyRows = `每个文件最多 ${maxRows} 行规格`;

async function readSheet(filename: string, bytes: Buffer): Promise<Sheet> {
  const kind = extensionOf(filename);
  if (kind === null || bytes.length > fileLimit) return { refusal: refusedFile };
  const unreadable = "文件无法读取，请使用模板另存为 CSV 或 .xlsx";
  if (kind === "xlsx") {
    // The header and the rows, unpacked within bounds before the reader builds any of it.
    const check = await checkXlsx(bytes, maxRows + 1);
    if (check.kind === "unreadable") return { refusal: unreadable };
    if (check.kind === "too large") return { refusal: tooLarge };
    if (check.kind === "too many lines") return { refusal: tooManyBlankLines };
    if (check.kind === "too many rows") return { issues: [{ line: check.line, message: tooManyRows }] };
  }
  const workbook = new ExcelJS.Workbook();
  try {
    if (kind === "xlsx") {
      await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
    } else {
      // The template is written with a byte-order mark; the reader would take it for part of the first name.
      const text = bytes.toString("utf8").replace(/^\uFEFF/, "");
      // The header and the rows, cut after the last line with a value: a line is read whether blank or not.
      const check = checkCsv(text, maxRows + 1);
      if (check.kind === "too many rows") return { issues: [{ line: check.line, message: tooManyRows }] };
      if (check.kind === "too many lines") return { refusal: tooManyBlankLines };
      // Every cell as typed: the reader would otherwise turn "0123" into 123 and "59.00" into 59.
      await workbook.csv.read(Readable.from([text.slice(0, check.end)]), { map: (value: string) => value });
    }
  } catch {
    return { refusal: unreadable };
  }
  const sheet = workbook.worksheets[0];
  const rows: string[][] = [];
  sheet?.eachRow({ includeEmpty: true }, (row, number) => {
    const cells: string[] = [];
    for (let i = 1; i <= templateColumns.length; i++) cells.push(row.getCell(i).text.trim());
    rows[number - 1] = cells;
  });
  for (let i = 0; i < rows.length; i++) rows[i] ??= templateColumns.map(() => "");
  return { rows };
}

/** Reads the spreadsheet of a file upload before its handler, which cannot wait. */
export function registerFileIntakeParsing(app: FastifyInstance): void {
  app.addHook("preHandler", async (request: FastifyRequest) => {
    if (request.method !== "POST" || apiPath(request.url) !== "/file-intakes") return;
    const form = request.body;
    if (!(form instanceof UploadForm)) return;
    const file = form.files.get("file");
    if (file !== undefined) sheets.set(form, await readSheet(file.filename, file.bytes));
  });
  app.addHook("onReady", async () => {
    xlsxTemplate = await writeXlsxTemplate();
  });
}

/** The test switch: POST "/__test/file-template-name" with {tenant_id, filename} (null for the usual name). */
export function registerFileIntakeTestHooks(app: FastifyInstance, state: DevState): void {
  registerTestHook(app, "POST", "/__test/file-template-name", (request) => {
    const body = (request.body as JsonObject | undefined) ?? {};
    const name = body.filename ?? null;
    const tenant = body.tenant_id;
    if ((name !== null && typeof name !== "string") || typeof tenant !== "number") {
      throw badRequest("tenant_id 或 filename 无效");
    }
    const names = state.lasting(templateNameSlot);
    if (name === null) names.delete(tenant);
    else names.set(tenant, name);
    return { tenant_id: tenant, filename: name };
  });
}

// ---------------------------------------------------------------------------------------------
// Templates

let xlsxTemplate: Buffer | null = null;

async function writeXlsxTemplate(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet("商品");
  sheet.addRow([...templateColumns]);
  for (const row of sampleRows) sheet.addRow(row);
  // Codes and barcodes as text, so a spreadsheet program keeps their leading zeros.
  for (const column of [2, 7]) sheet.getColumn(column).numFmt = "@";
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** UTF-8 with a byte-order mark, CRLF line ends, every cell quoted. */
export function csvTemplate(): Buffer {
  return csvBytes([[...templateColumns], ...sampleRows]);
}

function template(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  requireFileRights(user);
  const format = ctx.query.format;
  if (format !== "xlsx" && format !== "csv") throw badRequest("模板格式无效");
  const bytes = format === "csv" ? csvTemplate() : xlsxTemplate;
  if (bytes === null) throw new ApiError(50001, "模板尚未生成");
  const name = ctx.state.lasting(templateNameSlot).get(user.tenantId) ?? `商品文件入库模板.${format}`;
  return { content_base64: bytes.toString("base64"), filename: name };
}

// ---------------------------------------------------------------------------------------------
// Upload

function requireFileRights(user: UserRec): void {
  if (!can(user, "product:write") || !can(user, "cost:read")) throw new ApiError(40301, "当前账号无文件入库权限");
}

const amount = /^\d{1,10}(\.\d{1,2})?$/;

/** The problems of one data row, in column order; none for a good row. */
function rowIssue(cells: readonly string[]): string | null {
  const [name, code, , , color, size, barcode, cost, sale, wholesale, quantity] = cells;
  if ((name ?? "") === "") return "缺少商品名称";
  if ([...(code ?? "")].length > 64) return "商品编码超过64个字";
  if ((color ?? "") === "" || (size ?? "") === "") return "缺少颜色或尺码";
  if ([...(barcode ?? "")].length > 64) return "条码超过64个字";
  if (!amount.test(cost ?? "")) return "进货价须为不超过两位小数的金额";
  for (const price of [sale, wholesale]) {
    if ((price ?? "") !== "" && !amount.test(price ?? "")) return "零售价或批发价须为不超过两位小数的金额";
  }
  if (!/^\d+$/.test(quantity ?? "") || Number(quantity) > 2147483647) return "数量须为整数";
  return null;
}

/** Rows of one style share a product: by code, else by name, brand and supplier. */
function productsOf(rows: readonly string[][]): JsonObject[] {
  const byKey = new Map<string, JsonObject & { skus: JsonObject[] }>();
  for (const cells of rows) {
    const [name, code, brand, supplier, color, size, barcode, cost, sale, wholesale, quantity, unit, remark] =
      cells.map((c) => c ?? "");
    const key = code !== "" ? `code:${code}` : JSON.stringify([name, brand, supplier]);
    let product = byKey.get(key);
    if (product === undefined) {
      product = {
        id: `f${byKey.size + 1}`,
        name: name ?? "",
        code: code ?? "",
        brand: brand ?? "",
        supplier: supplier ?? "",
        unit: unit || "件",
        remark: remark ?? "",
        skus: [],
      };
      byKey.set(key, product);
    }
    product.skus.push({
      id: `${String(product.id)}s${product.skus.length + 1}`,
      color: color ?? "",
      size: size ?? "",
      barcode: barcode ?? "",
      cost_price: cost ?? "",
      sale_price: sale ?? "",
      wholesale_price: wholesale ?? "",
      quantity: Number(quantity),
    });
  }
  return [...byKey.values()];
}

function isBlankRow(cells: readonly string[]): boolean {
  return cells.every((cell) => cell === "");
}

/** Multipart POST "/file-intakes" with "store_id" and "file": the row problems, or the new job. */
function uploadFile(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  requireFileRights(user);
  const form = ctx.form!;
  const storeId = Number(form.fields.get("store_id") ?? "");
  if (!Number.isSafeInteger(storeId) || storeId <= 0) throw badRequest("缺少入库门店");
  requireStore(ctx.state, user, storeId);
  const file = form.files.get("file");
  if (file === undefined) throw badRequest("缺少文件");
  const sheet = sheets.get(form);
  if (sheet === undefined) throw new ApiError(50001, "文件尚未读取");
  if ("refusal" in sheet) throw badRequest(sheet.refusal);
  if ("issues" in sheet) return { issues: sheet.issues };
  const [header, ...body] = sheet.rows;
  if (header === undefined || header.some((cell, i) => cell !== templateColumns[i])) {
    return { issues: [{ line: 1, message: "表头与模板不一致，请下载最新模板" }] };
  }
  const rows: { line: number; cells: string[] }[] = [];
  body.forEach((cells, i) => {
    if (!isBlankRow(cells)) rows.push({ line: i + 2, cells });
  });
  if (rows.length === 0) return { issues: [{ line: 2, message: "文件没有商品规格行" }] };
  const issues: JsonObject[] = [];
  if (rows.length > maxRows) issues.push({ line: rows[maxRows]!.line, message: tooManyRows });
  for (const row of rows.slice(0, maxRows)) {
    const message = rowIssue(row.cells);
    if (message !== null) issues.push({ line: row.line, message });
  }
  if (issues.length > 0) return { issues: issues.sort((a, b) => Number(a.line) - Number(b.line)) };
  const job = intakeJobs(ctx.state).create(
    {
      family: "file",
      tenantId: user.tenantId,
      scope: signedIn(ctx).scope,
      storeId,
      status: "review",
      progress: "",
      filename: file.filename,
      result: { kind: "file", schema_version: 1, products: productsOf(rows.map((row) => row.cells)) },
      extra: { userId: user.id },
    },
    ctx.now,
  );
  return { job: jobJson(job, false) };
}

function jobJson(job: IntakeJobRec, summary: boolean): JsonObject {
  const json: JsonObject = {
    id: job.id,
    store_id: job.storeId,
    version: job.version,
    status: job.status,
    filename: job.filename,
    created_at: new Date(job.createdAt).toISOString(),
    history_deleted_at: job.historyDeletedAt === null ? null : new Date(job.historyDeletedAt).toISOString(),
    images: [],
  };
  if (!summary) json.result = structuredClone(job.result);
  if (!summary && isObject(job.extra.commit_result)) json.commit_result = structuredClone(job.extra.commit_result);
  return json;
}

/** Only the account's own jobs, in stores it still works in; any other is unknown. */
function ownJob(ctx: Ctx): IntakeJobRec {
  const user = signedIn(ctx).user;
  requireFileRights(user);
  const text = ctx.params.id ?? "";
  const job = /^[1-9]\d{0,15}$/.test(text) ? intakeJobs(ctx.state).ofTenant(Number(text), user.tenantId) : undefined;
  if (
    job === undefined ||
    job.family !== "file" ||
    job.extra.userId !== user.id ||
    job.historyDeletedAt !== null ||
    !user.storeIds.includes(job.storeId)
  ) {
    throw new ApiError(40401, "文件入库任务不存在");
  }
  return job;
}

/**
 * GET "/file-intakes?cursor=": 20 of the account's jobs, newest created first, after the job whose id is the
 * cursor (the last one shown); a cursor job that is gone is placed where its id would stand.
 */
function listJobs(ctx: Ctx): JsonObject[] {
  const user = signedIn(ctx).user;
  requireFileRights(user);
  const cursorText = ctx.query.cursor ?? "0";
  if (!/^\d+$/.test(cursorText)) throw badRequest("cursor 无效");
  const cursor = Number(cursorText);
  const store = intakeJobs(ctx.state);
  const jobs = store.list("file", user.tenantId, user.storeIds);
  const order = newestFirst<IntakeJobRec>((job) => job.createdAt);
  const last = cursor === 0 ? undefined : store.ofTenant(cursor, user.tenantId);
  const after = (job: IntakeJobRec) => cursor === 0 || (last === undefined ? job.id < cursor : order(last, job) < 0);
  return jobs
    .filter((job) => job.extra.userId === user.id && job.historyDeletedAt === null && after(job))
    .slice(0, pageSize)
    .map((job) => jobJson(job, true));
}

function getJob(ctx: Ctx): JsonObject {
  return jobJson(ownJob(ctx), false);
}

function cancelJob(ctx: Ctx): JsonObject {
  const job = ownJob(ctx);
  if (job.status === "committed") throw new ApiError(40901, "任务已入库，无法取消");
  if (job.status !== "cancelled") {
    job.status = "cancelled";
    job.version += 1;
  }
  return jobJson(job, false);
}

// ---------------------------------------------------------------------------------------------
// Deleting an intake record

function deletionTarget(ctx: Ctx): { job: IntakeJobRec; scope: string } {
  const body = ctx.body;
  if (body.source !== "file") throw new ApiError(40401, "入库记录不存在");
  if (body.scope !== "record" && body.scope !== "products") throw badRequest("删除范围无效");
  if (typeof body.id !== "number" || !Number.isSafeInteger(body.id)) throw badRequest("入库记录编号无效");
  const job = ownJob({ ...ctx, params: { id: String(body.id) } });
  return { job, scope: body.scope };
}

/** POST "/intake-history/deletion-preview" {source, id, scope}: the products a deletion would take, and its token. */
function deletionPreview(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  const { job, scope } = deletionTarget(ctx);
  const token = randomBytes(16).toString("hex");
  fileData(ctx.state).tokens.set(token, { userId: user.id, source: "file", id: job.id, scope });
  // A file job creates products only when confirmed; until then there is nothing to take with it.
  return { products: [], token };
}

/** POST "/intake-history/delete" {source, id, scope, token}: applies the previewed deletion once. */
function deleteHistory(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  const { job, scope } = deletionTarget(ctx);
  const tokens = fileData(ctx.state).tokens;
  const token = typeof ctx.body.token === "string" ? ctx.body.token : "";
  const issued = tokens.get(token);
  if (issued === undefined || issued.userId !== user.id || issued.id !== job.id || issued.scope !== scope) {
    throw new ApiError(40901, "删除预览已过期，请重新删除");
  }
  tokens.delete(token);
  job.historyDeletedAt = ctx.now;
  if (job.status !== "committed") job.status = "cancelled";
  return { id: job.id, applied: true };
}
