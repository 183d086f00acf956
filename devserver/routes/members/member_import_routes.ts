/*
 * Serves the three steps of importing members from a spreadsheet. A preview's file is unpacked and
 * read in a hook before the handler runs, and the result waits in a WeakMap keyed by the request
 * body. The handler then picks it up, checks the rows and returns them with their issues and a
 * rules version. The commit takes rows and version back from the client, trusts neither, and runs
 * the same check before it adds members. Amounts are text or yuan at the edges and whole cents in
 * between.
 */
import ExcelJS from "exceljs";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { listedMembers, lowestLevel, tenantStrategy } from "../../data/member_data";
import { recordMemberCreation } from "../../data/report_ledger";
import { apiPath, type Ctx, operator, type RouteDef } from "../../http";
import { blankMemberProfile, type MemberRec, type StrategyRec, type UserRec } from "../../records";
import { checkXlsx, tooLarge, tooManyBlankLines } from "../../sheet_limits";
import { type DevState, requirePermission } from "../../state";
import { ApiError, badRequest, isObject, type JsonObject, yuan } from "../../wire";
import { memberTxn } from "../pos/pos_routes";

/**
 * The member import: a strategy's .xlsx template, a preview that checks every row of a filled
 * sheet, and a commit that checks the rows again and imports all of them or none.
 */

export const memberImportRoutes: RouteDef[] = [
  { method: "GET", url: "/member-imports/template", handle: template },
  // Base64 of a 2 MiB file with room for the JSON around it.
  { method: "POST", url: "/member-imports/preview", bodyLimit: 3 * 1024 * 1024, right: importer, handle: preview },
  {
    method: "POST",
    url: "/member-imports/commit",
    idempotent: true,
    bodyLimit: 2 * 1024 * 1024,
    right: importer,
    handle: commit,
  },
];

/**
 * The two POST routes name this as their `right`; their handlers ask for the same permission
 * again. The template route has no `right` and relies on the check in its handler.
 */
function importer(user: UserRec): void {
  requirePermission(user, "member:write", "当前账号没有导入会员权限");
}

/**
 * The order is a contract: the template writes these titles, `readSheet` compares the header with
 * them one by one, and cells 0 to 7 are assigned to fields by position. Moving or adding a column
 * means changing the field list in `readSheet` too.
 */
export const importColumns = [
  "姓名*",
  "手机号*",
  "会员卡号",
  "生日",
  "期初余额",
  "期初积分",
  "历史累计消费",
  "备注",
] as const;
/**
 * Counted on the decoded bytes. A file of exactly this size is 2,796,204 characters in base64,
 * which still fits the preview's body limit of 3,145,728.
 */
export const maxImportBytes = 2097152;
export const maxImportRows = 500;
const unreadable = "文件无法读取，请使用本策略模板";
const tooManyRows = `每批最多 ${maxImportRows} 位会员`;
/**
 * No sign, no thousands separator and no bare point: "12.50" passes, while "-1", "1,200" and "12."
 * do not.
 */
const moneyPattern = /^\d+(\.\d{1,2})?$/;
const birthdayPattern = /^\d{4}-\d{2}-\d{2}$/;
/**
 * In cents, so the highest amount is 999,999,999,999.99 yuan, well within the integers a number
 * holds exactly.
 */
const maxCents = 99999999999999;

/**
 * A refusal is kept as data instead of being thrown in the hook, so the handler can first answer
 * for the permission and the strategy.
 */
type Sheet = { rows: JsonObject[] } | { refusal: string };

/**
 * Keyed by the body object itself: an entry goes away with its request, even if the handler never
 * collects it.
 */
const sheets = new WeakMap<object, Sheet>();
let xlsxTemplate: Buffer | null = null;

/** Reads the sheet of a preview before its handler, which cannot wait; writes the template once. */
export function registerMemberImportParsing(app: FastifyInstance): void {
  // At `preHandler` the body is already parsed. The hook runs for other routes as well, hence the
  // test of method and path before anything is decoded.
  app.addHook("preHandler", async (request: FastifyRequest) => {
    if (request.method !== "POST" || apiPath(request.url) !== "/member-imports/preview") return;
    const body = request.body;
    if (isObject(body) && typeof body.content_base64 === "string") {
      // `preview` looks the sheet up by `ctx.body`, so that must be this very object; a copy of
      // the body would find no entry and be refused as unreadable.
      sheets.set(body, await readSheet(body.content_base64));
    }
  });
  app.addHook("onReady", async () => {
    xlsxTemplate = await writeTemplate();
  });
}

async function writeTemplate(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet("会员");
  sheet.addRow([...importColumns]);
  // Phones and card numbers as text, so a spreadsheet program keeps their leading zeros.
  for (const column of [2, 3, 4]) sheet.getColumn(column).numFmt = "@";
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

function cellText(cell: ExcelJS.Cell): string {
  // An invalid Date becomes empty text, because `toISOString` would throw on it. A valid one is
  // cut to its first ten characters, such as "1990-05-01", the form the birthday check expects.
  const value = cell.value;
  // A date typed into a date cell comes back as a Date at midnight UTC.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? "" : value.toISOString().slice(0, 10);
  return cell.text.trim();
}

async function readSheet(base64: string): Promise<Sheet> {
  // Decoding does not throw on characters outside base64, so a damaged upload is only noticed by
  // the checks that follow.
  const bytes = Buffer.from(base64, "base64");
  if (bytes.length > maxImportBytes) return { refusal: "请选择不超过 2 MB 的 Excel 文件" };
  // The header and the members, unpacked within bounds before the reader builds any of it.
  const check = await checkXlsx(bytes, maxImportRows + 1);
  if (check.kind === "unreadable") return { refusal: unreadable };
  if (check.kind === "too large") return { refusal: tooLarge };
  if (check.kind === "too many lines") return { refusal: tooManyBlankLines };
  if (check.kind === "too many rows") return { refusal: tooManyRows };
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    return { refusal: unreadable };
  }
  // Only the first worksheet is read; further ones are ignored.
  const sheet = workbook.worksheets[0];
  if (sheet === undefined) return { refusal: unreadable };
  const header = importColumns.map((_, i) => cellText(sheet.getRow(1).getCell(i + 1)));
  // The titles must match exactly after trimming, asterisks included, since the cells below are
  // read by position alone.
  if (header.some((text, i) => text !== importColumns[i])) return { refusal: "表头与模板不符" };
  const rows: JsonObject[] = [];
  let refused = false;
  sheet.eachRow((row, line) => {
    // `eachRow` cannot be left early, so the flag turns the remaining calls into no-ops.
    if (line === 1 || refused) return;
    const cells = importColumns.map((_, i) => cellText(row.getCell(i + 1)));
    // Blank rows neither become members nor count towards the limit.
    if (cells.every((text) => text === "")) return;
    // Tested before the push: the 500th member is still taken, and the 501st filled row refuses
    // the whole file.
    if (rows.length === maxImportRows) {
      refused = true;
      return;
    }
    // The sheet's own line number is kept, so an issue points to the right row even when blank
    // rows lie above it.
    rows.push({
      line,
      name: cells[0],
      phone: cells[1],
      card_no: cells[2],
      birthday: cells[3],
      opening_balance: cells[4],
      opening_points: cells[5],
      opening_spend: cells[6],
      remark: cells[7],
    });
  });
  if (refused) return { refusal: tooManyRows };
  return { rows };
}

function strategyOf(ctx: Ctx, user: UserRec, id: unknown): StrategyRec {
  // The lookup is bound to the user's tenant. An id that is not a number, even the text "3", gets
  // the same answer as an unknown one.
  const strategy = typeof id === "number" ? tenantStrategy(ctx.state, user.tenantId, id) : undefined;
  if (strategy === undefined) throw badRequest("会员策略不存在");
  return strategy;
}

function template(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "member:write", "当前账号没有导入会员权限");
  // A query value arrives as text. A missing or non-numeric one turns into NaN, is passed on as
  // null and ends as an unknown strategy.
  const id = Number(ctx.query.strategy_id);
  const strategy = strategyOf(ctx, user, Number.isSafeInteger(id) ? id : null);
  if (xlsxTemplate === null) throw new ApiError(50301, "模板尚未准备好，请稍后重试");
  return { filename: `会员导入模板-${strategy.name}.xlsx`, content_base64: xlsxTemplate.toString("base64") };
}

/** The rules the rows are checked under: a change of the strategy asks for a new preview. */
function rulesVersion(strategy: StrategyRec): number {
  // Preview and commit both go through this default, so a strategy without a version still
  // compares equal between them.
  return strategy.version ?? 1;
}

/** A cell of yuan: empty is 0; otherwise digits with at most two decimals. */
function readMoney(value: unknown): number | null {
  // Sheet cells arrive as text, while a committed row may carry numbers. A missing value is
  // refused, unlike an empty one, which counts as 0.
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : null;
  if (text === null) return null;
  if (text === "") return 0;
  if (!moneyPattern.test(text)) return null;
  const [whole = "", fraction = ""] = text.split(".");
  // Padding gives the decimals their weight: "12.5" has the fraction "50" and yields 1250 cents,
  // not 1205; "7" has "00" and yields 700.
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, "0"));
  return Number.isSafeInteger(cents) && cents <= maxCents ? cents : null;
}

function readPoints(value: unknown): number | null {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : null;
  if (text === null) return null;
  if (text === "") return 0;
  // Accepts at most ten digits and nothing above 2147483647; a sign or decimal point is refused.
  if (!/^\d{1,10}$/.test(text) || Number(text) > 2147483647) return null;
  return Number(text);
}

/**
 * A row after parsing, with money in cents and an empty birthday or remark as null.
 */
interface CheckedRow {
  line: number;
  name: string;
  phone: string;
  cardNo: string;
  birthday: string | null;
  remark: string | null;
  balanceCents: number;
  points: number;
  spendCents: number;
}

/** Checks every row against the file and the tenant's members; each problem is one issue. */
function checkRows(
  state: DevState,
  tenantId: number,
  rows: unknown[],
): { checked: CheckedRow[]; issues: JsonObject[] } {
  const issues: JsonObject[] = [];
  const checked: CheckedRow[] = [];
  const members = listedMembers(state, tenantId);
  const phones = new Set(members.map((member) => member.phone));
  // Members without a card hold empty text, which must not count as a card in use.
  const cards = new Set(members.map((member) => member.cardNo).filter((card) => card !== ""));
  const phoneLines = new Map<string, number>();
  const cardLines = new Map<string, number>();
  rows.forEach((raw, index) => {
    const row = isObject(raw) ? raw : {};
    const line = typeof row.line === "number" && Number.isSafeInteger(row.line) ? row.line : index + 2;
    const text = (key: string) => (typeof row[key] === "string" ? (row[key] as string).trim() : "");
    const issue = (message: string) => issues.push({ line, message });
    const name = text("name");
    const phone = text("phone");
    const cardNo = text("card_no");
    const birthday = text("birthday");
    // Lengths are counted by spreading the text, so a character stored as a surrogate pair counts
    // once, where `length` would give two.
    if (name === "") issue("请填写姓名");
    else if ([...name].length > 64) issue("姓名最多 64 个字符");
    if (phone === "") issue("请填写手机号");
    else if (!/^\+?[\d-]{5,20}$/.test(phone)) issue("手机号格式无效");
    else if (phoneLines.has(phone)) issue(`手机号与第${phoneLines.get(phone)}行重复`);
    else if (phones.has(phone)) issue("手机号已是会员");
    // Only the first line with a phone is remembered, so every later repeat names that same line.
    if (phone !== "" && !phoneLines.has(phone)) phoneLines.set(phone, line);
    if (cardNo !== "") {
      if ([...cardNo].length > 64) issue("会员卡号最多 64 个字符");
      else if (cardLines.has(cardNo)) issue(`会员卡号与第${cardLines.get(cardNo)}行重复`);
      else if (cards.has(cardNo)) issue("会员卡号已被使用");
      if (!cardLines.has(cardNo)) cardLines.set(cardNo, line);
    }
    // The pattern fixes the shape, and the parse refuses what fits the shape but is no date, such
    // as month 13.
    if (birthday !== "" && (!birthdayPattern.test(birthday) || Number.isNaN(Date.parse(`${birthday}T00:00:00Z`)))) {
      issue("生日须为 YYYY-MM-DD");
    }
    const balance = readMoney(row.opening_balance);
    if (balance === null) issue("期初余额须为非负金额，最多两位小数");
    const points = readPoints(row.opening_points);
    if (points === null) issue("期初积分须为非负整数");
    const spend = readMoney(row.opening_spend);
    if (spend === null) issue("历史累计消费须为非负金额，最多两位小数");
    const remark = text("remark");
    if ([...remark].length > 255) issue("备注最多 255 个字符");
    // A faulty row is pushed too, with 0 for an unreadable amount, so `checked` stays parallel to
    // the input and `preview` can join both by index.
    checked.push({
      line,
      name,
      phone,
      cardNo,
      birthday: birthday === "" ? null : birthday,
      remark: remark === "" ? null : remark,
      balanceCents: balance ?? 0,
      points: points ?? 0,
      spendCents: spend ?? 0,
    });
  });
  return { checked, issues };
}

function preview(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "member:write", "当前账号没有导入会员权限");
  const strategy = strategyOf(ctx, user, ctx.body.strategy_id);
  if (typeof ctx.body.content_base64 !== "string") throw badRequest(unreadable);
  // The lookup also covers a body for which the hook stored nothing.
  const sheet = sheets.get(ctx.body) ?? { refusal: unreadable };
  if ("refusal" in sheet) throw badRequest(sheet.refusal);
  const { checked, issues } = checkRows(ctx.state, user.tenantId, sheet.rows);
  // The parsed amounts replace the cell texts of the same name; the other fields go back as they
  // were read.
  const rows = checked.map((row, i) => ({
    ...sheet.rows[i],
    opening_balance: yuan(row.balanceCents),
    opening_points: row.points,
    opening_spend: yuan(row.spendCents),
  }));
  return { rows, issues, rules_version: rulesVersion(strategy) };
}

/** All rows or none: each member at the strategy's lowest level in the account's first store. */
function commit(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "member:write", "当前账号没有导入会员权限");
  const state = ctx.state;
  const strategy = strategyOf(ctx, user, ctx.body.strategy_id);
  const rows = ctx.body.rows;
  if (!Array.isArray(rows) || rows.length === 0) throw badRequest("没有可导入的会员");
  if (rows.length > maxImportRows) throw badRequest(`每批最多 ${maxImportRows} 位会员`);
  // Compared strictly, so a missing version or one sent as text is refused like an outdated one.
  if (ctx.body.rules_version !== rulesVersion(strategy)) throw new ApiError(40901, "会员规则已变化，请重新校验文件");
  const { checked, issues } = checkRows(state, user.tenantId, rows);
  // One issue stops the whole batch. The refusals written here all come before the first push, and
  // nothing in the function awaits, so no other request can run between check and import.
  if (issues.length > 0) throw new ApiError(40904, "导入文件有需修改的行", { issues });
  // Takes the first store in the tenant's order that has status 1 and belongs to this user.
  const storeId = state
    .storesOf(user.tenantId)
    .find((store) => store.status === 1 && user.storeIds.includes(store.id))?.id;
  if (storeId === undefined) throw badRequest("当前账号没有可用门店");
  const level = lowestLevel(state, user.tenantId, strategy.id);
  const at = new Date(ctx.now).toISOString();
  const ids = checked.map((row) => {
    // Birthday and remark stand after the spread of the blank profile, so the row's values win
    // over any of the same name.
    const member: MemberRec = {
      id: state.nextIdAbove("member", state.data.members),
      tenantId: user.tenantId,
      name: row.name,
      phone: row.phone,
      cardNo: row.cardNo,
      storeId,
      levelId: level?.id ?? null,
      strategyId: strategy.id,
      principalCents: 0,
      giftCents: 0,
      // Opening balances are not today's takings: they stay legacy until the wallet is split.
      legacyCents: row.balanceCents,
      points: row.points,
      pointsDebt: 0,
      netSpendCents: row.spendCents,
      visitCount: 0,
      version: 1,
      accountVersion: 1,
      status: 1,
      createdAt: at,
      ...blankMemberProfile(),
      birthday: row.birthday,
      remark: row.remark,
    };
    // Pushed before the next row draws its id, because `nextIdAbove` is given this same list.
    state.data.members.push(member);
    recordMemberCreation(state, member, user);
    const txn = memberTxn(state, member, {
      type: "import",
      amount: yuan(row.balanceCents),
      principal_amount: 0,
      gift_amount: 0,
      points: row.points,
      operator: user,
      at,
      remark: "期初导入",
    });
    // Principal and gift are 0, so the legacy part equals the whole amount of the entry.
    txn.legacy_amount = yuan(row.balanceCents);
    return member.id;
  });
  return { id: state.nextId("member_import"), applied: true, count: ids.length, member_ids: ids };
}
