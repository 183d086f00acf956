/*
 * Exercises the spreadsheet intake routes over a running dev server, mostly through the real API
 * client. A shared row of cells is varied, packed into CSV or XLSX bytes and uploaded; the answer
 * is either a list of row problems or a job in review, which later tests confirm, page through or
 * delete. Sign-in runs before each test, and the job-list assertions count on no file jobs being
 * left from the test before. The last group covers neighbouring intake features: the one-click
 * preview and the per-account switches.
 */
import ExcelJS from "exceljs";
import { beforeEach, describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import type { JsonObject } from "../../../src/core/json";
import { hook, refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";
import { TestClient } from "../../testing/test_client";
import { answerBeforeBody } from "../../testing/unsent_body";
import { packXlsx, rowXml, sheetRows } from "../../testing/xlsx_fixture";
import { csvTemplate, templateColumns } from "./file_intake_routes";

const server = devServerForFile({}, { reset: true });
let boss: ApiClient;
let manager: ApiClient;

beforeEach(async () => {
  boss = await signedIn(server, "13800000001", "Boss@2026");
  manager = await signedIn(server, "13800000002", "Manager@2026");
});

/**
 * Thirteen cells in the order of templateColumns. The tests change a cell by its index, so the
 * order matters: 4 is the colour, 5 the size, 6 the barcode, 7 the cost and 10 the quantity. The
 * code "WT1" is what groups variants of this row into one product.
 */
const good = ["外套", "WT1", "云雀", "华南", "黑", "M", "0069", "59.00", "", "", "3", "件", ""];

/**
 * Puts the header first and quotes each cell without escaping, so a cell that itself holds a
 * double quote would break the line. The leading byte-order mark has to be stripped by the server,
 * or the first header cell would not match the template.
 */
function csv(rows: string[][]): Uint8Array {
  const text = [templateColumns, ...rows].map((row) => row.map((c) => `"${c}"`).join(",")).join("\r\n");
  return new TextEncoder().encode(`\uFEFF${text}\r\n`);
}

/**
 * The cells are added as strings, so "0069" is stored as text and its leading zero is there for
 * the server to keep.
 */
async function xlsx(rows: string[][]): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet("商品");
  for (const row of [[...templateColumns], ...rows]) sheet.addRow(row);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

describe("POST /file-intakes", () => {
  it("answers the problems by spreadsheet row and creates nothing", async () => {
    const rows = [good, [...good.slice(0, 4), "", "L", ...good.slice(6)], [...good.slice(0, 10), "2.5", "件", ""]];
    const answer = await boss.uploadIntakeFile(csv(rows), "k-issues", "货单.csv", 1);
    expect(answer.issues).toEqual([
      { line: 3, message: "缺少颜色或尺码" },
      { line: 4, message: "数量须为整数" },
    ]);
    // One bad row holds back the whole file: the good row is not taken on its own.
    expect(answer.job).toBeUndefined();
    expect(await boss.fileJobs(0)).toEqual([]);
  });

  it("opens a job in review from an XLSX file, keeping codes as typed, and replays a repeated key", async () => {
    const file = await xlsx([
      good,
      [...good.slice(0, 5), "L", "0070", ...good.slice(7)],
      ["衬衫", "", "", "", "白", "S", "", "20", "", "", "1", "", ""],
    ]);
    const first = await boss.uploadIntakeFile(file, "k-file", "新货.XLSX", 1);
    // The same key answers with the first job's id. The upper-case extension also passes, because
    // the server lower-cases the name before looking at its ending.
    const again = await boss.uploadIntakeFile(file, "k-file", "新货.XLSX", 1);
    const id = (first.job as { id: number }).id;
    expect((again.job as { id: number }).id).toBe(id);
    const job = await boss.fileJob(id);
    expect([job.status, job.filename, job.isFile]).toEqual(["review", "新货.XLSX", true]);
    const products = job.result?.products as { name: string; skus: { barcode: string; cost_price: string }[] }[];
    expect(products.map((p) => [p.name, p.skus.map((s) => s.barcode)])).toEqual([
      ["外套", ["0069", "0070"]],
      ["衬衫", [""]],
    ]);
    // The price is still the text "59.00"; read as a number it would have come back as 59.
    expect(products[0]!.skus[0]!.cost_price).toBe("59.00");
    expect((await boss.fileJobs(0)).map((j) => j.id)).toEqual([id]);
  });

  it.each([
    ["an .xls name", "货单.xls", 10],
    ["a file over 5 MiB", "货单.csv", 5 * 1024 * 1024 + 1],
  ])("refuses %s", async (_, name, size) => {
    // The bytes are all zero and no real spreadsheet, which is enough because name and size are
    // checked before any parsing. The second case is 5,242,881 bytes, one past the limit. Building
    // the key from the size keeps the two cases from sharing one.
    const failure = await refusal(boss.uploadIntakeFile(new Uint8Array(size), `k-${size}`, name, 1));
    expect([failure.code, failure.message]).toEqual([40001, "请选择不超过5MB的CSV或Excel（.xlsx）文件"]);
  });

  it("refuses a store the account does not work in and an account without cost rights", async () => {
    expect((await refusal(manager.uploadIntakeFile(csv([good]), "k-store", "a.csv", 2))).code).toBe(40301);
    const staff = await signedIn(server, "13800000003", "Staff@2026");
    expect((await refusal(staff.uploadIntakeFile(csv([good]), "k-staff", "a.csv", 1))).code).toBe(40301);
  });
});

describe("POST /file-intakes reads the file only within its limits", () => {
  it.each([
    ["no token", null, 401, 40101, "未登录"],
    ["an account without cost rights", ["13800000003", "Staff@2026"], 403, 40301, "当前账号无文件入库权限"],
  ])("answers %s before the body has arrived", async (_case, account, status, code, message) => {
    const headers: Record<string, string> = { "content-type": "multipart/form-data; boundary=b" };
    if (account !== null) {
      const session = await new TestClient(server.url).login(account[0]!, account[1]!);
      headers.authorization = `Bearer ${session.access_token}`;
    }
    // The body breaks off just after the file part begins, with no closing boundary, so no
    // complete form can be parsed from it. The refusal therefore has to come from the token and
    // the account's rights alone.
    const head = Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.xlsx"\r\n\r\nPK');
    const answer = await answerBeforeBody(`${server.url}/api/v1/file-intakes`, headers, 5_000_000, head);
    expect([answer.status, answer.envelope.code, answer.envelope.message]).toEqual([status, code, message]);
  });

  it("refuses an XLSX file that unpacks past its limits", async () => {
    // One entry of 5,242,880 repeated characters passes the 4 MB allowed for a single item once
    // unpacked. The message expected below is the one about unpacked size, so the packed file
    // itself must stay within the 5 MiB upload limit.
    const extra: [string, string][] = [["xl/sharedStrings.xml", "x".repeat(5 * 1024 * 1024)]];
    const file = await packXlsx({ sheet: sheetRows(templateColumns, 1, () => good), extra });
    const failure = await refusal(boss.uploadIntakeFile(file, "k-large", "货单.xlsx", 1));
    expect([failure.code, failure.message]).toEqual([40001, "文件解压后过大（单项不超过 4 MB，合计不超过 20 MB）"]);
  });

  // Text no reader can finish: broken markup in the one case, a quote that never closes in the
  // other. Reading on into it would give the unreadable-file refusal instead of the row issue.
  const broken = { xlsx: '<row r="503"><<', csv: '"unclosed' };
  it.each(["xlsx", "csv"] as const)("stops reading a .%s file at its 501st row and answers the line", async (kind) => {
    // Behind row 502 the sheet is broken: only a reader that stops at the limit answers with the line.
    const rows = Array.from({ length: 501 }, () => good);
    const file =
      kind === "csv"
        ? Buffer.concat([csv(rows), Buffer.from(broken.csv)])
        : await packXlsx({ sheet: [...sheetRows(templateColumns, 501, () => good), broken.xlsx] });
    const answer = await boss.uploadIntakeFile(file, `k-rows-${kind}`, `货单.${kind}`, 1);
    expect([answer.issues, answer.job]).toEqual([[{ line: 502, message: "每个文件最多 500 行规格" }], undefined]);
  });

  it.each(["xlsx", "csv"] as const)("refuses a .%s file of more than 5,010 lines up to its last row", async (kind) => {
    // The good row comes last on purpose: the CSV check cuts the text after the last line with a
    // value, so trailing blanks would not count. In the XLSX case the blank rows carry a height
    // but no cells, and the good row lands on row count + 2.
    const blankLines = (count: number) =>
      kind === "csv"
        ? csv([...Array.from({ length: count }, () => [""]), good])
        : packXlsx({
            sheet: [
              ...sheetRows(templateColumns, 0, () => good),
              ...Array.from({ length: count }, (_, i) => `<row r="${i + 2}" ht="20" customHeight="1"/>`),
              rowXml(count + 2, good),
            ],
          });
    // Header, 5,008 blanks and the good row make 5,010 lines, which is still accepted; one more
    // blank makes 5,011 and is refused.
    expect((await boss.uploadIntakeFile(await blankLines(5008), `k-${kind}-ok`, `货单.${kind}`, 1)).job).toBeDefined();
    const failure = await refusal(boss.uploadIntakeFile(await blankLines(5009), `k-${kind}-no`, `货单.${kind}`, 1));
    expect([failure.code, failure.message]).toEqual([40001, "文件空行过多，请删除空行后重试"]);
  });
});

describe("confirming a file job", () => {
  it("takes the file's goods in once, replays the key and shows the result when read again", async () => {
    // Two sizes of one code with quantities 3 and 2, hence one product, two stock movements and
    // five units in the checks below.
    const rows = [good, [...good.slice(0, 5), "L", "0070", ...good.slice(7, 10), "2", "件", ""]];
    const id = ((await boss.uploadIntakeFile(csv(rows), "k-confirm", "入库.csv", 1)).job as { id: number }).id;
    const job = await boss.fileJob(id);
    type Line = { id: string; color: string; size: string; cost_price: string; quantity: number };
    const products = job.result!.products as unknown as { id: string; name: string; code: string; skus: Line[] }[];
    // The confirmation sends back the ids and version read from the job, so the job has to be
    // fetched first. Costs are text in the job and are turned into numbers here.
    const body: JsonObject = {
      review_version: 1,
      review_token: null,
      barcode_policy: {},
      store_id: 1,
      pricing_mode: "manual",
      price_strategy_id: 0,
      with_stock: true,
      review_confirmed: true,
      expected_version: job.version,
      products: products.map((product) => ({
        client_id: product.id,
        name: product.name,
        code: product.code,
        skus: product.skus.map((sku) => ({
          client_id: sku.id,
          color: sku.color,
          size: sku.size,
          cost_price: Number(sku.cost_price),
          quantity: sku.quantity,
          custom_prices: {},
        })),
      })),
    };
    // A function rather than a value, so that each call reads the counts from the server again.
    const stock = () => hook(server, "GET", `/__test/intake-stock?tenant_id=${server.state.store(1)!.tenantId}`);
    const answer = await boss.confirmFile(id, body, "f".repeat(32));
    expect([answer.total_quantity, (answer.products as JsonObject[]).length]).toEqual([5, 1]);
    expect(await stock()).toMatchObject({ movements: 2, units: 5 });
    // Repeating the key and body returns the first answer, and the unchanged counts prove the
    // goods were not booked twice.
    expect(await boss.confirmFile(id, body, "f".repeat(32))).toEqual(answer);
    expect(await stock()).toMatchObject({ movements: 2, units: 5 });

    const read = await boss.fileJob(id);
    expect([read.status, read.commitResult]).toEqual(["committed", answer]);
    expect((await refusal(boss.cancelFile(id))).code).toBe(40901);
    // A new key is no replay, so this request is judged against the job's present state, which is
    // already committed.
    expect((await refusal(boss.confirmFile(id, body, "e".repeat(32)))).code).toBe(40901);
  });
});

describe("file intake lists, templates and deletion", () => {
  it("pages 20 jobs by the last id and shows none to another account", async () => {
    // Each upload needs its own key, or it would replay the first job. They run one after another,
    // so f0 is the oldest: the first page holds f20 down to f1, and f1's id as cursor leaves only
    // f0.
    for (let i = 0; i < 21; i++) await boss.uploadIntakeFile(csv([good]), `k-${i}`, `f${i}.csv`, 1);
    const first = await boss.fileJobs(0);
    expect(first).toHaveLength(20);
    const rest = await boss.fileJobs(first[19]!.id);
    expect(rest.map((j) => j.filename)).toEqual(["f0.csv"]);
    const shop = await hook(server, "POST", "/__test/demo-shop", {});
    const stranger = await signedIn(server, String(shop.phone), String(shop.password), Number(shop.store_id));
    expect(await stranger.fileJobs(0)).toEqual([]);
    // Another account's job is answered as unknown, not as forbidden, so the reply does not reveal
    // that the id exists.
    expect((await refusal(stranger.fileJob(first[0]!.id))).code).toBe(40401);
  });

  it("answers both templates, the CSV with a byte-order mark and CRLF", async () => {
    const answer = await boss.fileTemplate("csv");
    expect(answer.filename).toBe("商品文件入库模板.csv");
    expect(Buffer.from(String(answer.content_base64), "base64")).toEqual(csvTemplate());
    expect(csvTemplate().subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const workbook = new ExcelJS.Workbook();
    const bytes = Buffer.from(String((await boss.fileTemplate("xlsx")).content_base64), "base64");
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
    expect(workbook.worksheets[0]!.getRow(1).getCell(1).text).toBe("商品名称");
    expect((await refusal(boss.fileTemplate("xls"))).code).toBe(40001);
  });

  it("deletes a record once with the token of its preview", async () => {
    const id = ((await boss.uploadIntakeFile(csv([good]), "k-del", "a.csv", 1)).job as { id: number }).id;
    // The token "x" was never issued by a preview, so the delete is refused and the job stays for
    // the real attempt below.
    expect(
      (
        await refusal(
          boss._transactionPost("/intake-history/delete", { source: "file", id, scope: "record", token: "x" }, "k-bad"),
        )
      ).code,
    ).toBe(40901);
    // The preview must come first: its token is tied to the user, the job and the scope, and the
    // delete has to repeat the same job and scope.
    const preview = await boss.intakeDeletionPreview("file", id, "record");
    expect(preview.products).toEqual([]);
    await boss._transactionPost(
      "/intake-history/delete",
      { source: "file", id, scope: "record", token: String(preview.token) },
      "k-ok",
    );
    expect(await boss.fileJobs(0)).toEqual([]);
    // A deleted record is hidden from the list and from lookups by id, so even a new preview of it
    // finds nothing.
    expect((await refusal(boss.intakeDeletionPreview("file", id, "record"))).code).toBe(40401);
  });
});

describe("intake access and the one-click preview", () => {
  it("previews a code of the shop's own tenant only", async () => {
    const shop = await hook(server, "POST", "/__test/demo-shop", {});
    const other = await hook(server, "POST", "/__test/demo-shop", {});
    const code = String((shop.areas as { intake: { one_click_code: string } }).intake.one_click_code);
    const owner = async (s: typeof shop) => signedIn(server, String(s.phone), String(s.password), Number(s.store_id));
    const mine = await owner(shop);
    const stranger = await owner(other);
    const summary = await mine.previewOneClickSummary(code, Number(shop.store_id), String(mine.accountScope));
    expect(summary).toMatchObject({ suppliers: ["华南服饰", "杭派女装"], product_count: 3, total_quantity: 48 });
    // A well-formed code of another tenant is unknown (40401), while the altered code further down
    // is rejected as malformed (40001).
    const foreign = await refusal(
      stranger.previewOneClickSummary(code, Number(other.store_id), String(stranger.accountScope)),
    );
    expect(foreign.code).toBe(40401);
    const malformed = await refusal(
      mine.previewOneClickSummary(`${code}x`, Number(shop.store_id), String(mine.accountScope)),
    );
    expect(malformed.code).toBe(40001);
  });

  it("closes a switch for one account through the test hook", async () => {
    const shop = await hook(server, "POST", "/__test/demo-shop", {});
    const accounts = shop.accounts as Record<string, { id: number }>;
    await hook(server, "POST", "/__test/intake-access", { user_id: accounts.boss!.id, closed: ["oneclick"] });
    const closed = await signedIn(server, String(shop.phone), String(shop.password), Number(shop.store_id));
    expect(await closed.intakeAccess()).toEqual({ ai: true, scan: true, oneclick: false, file: true });
    // The account from the shared setup belongs to a different shop and keeps its switch open, so
    // the hook touched only the user it was given.
    expect((await boss.intakeAccess()).oneclick).toBe(true);
  });
});
