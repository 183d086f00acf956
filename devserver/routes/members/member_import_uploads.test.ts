/*
 * Drives the import over HTTP with workbooks packed in memory, from refused uploads to a full
 * batch that is previewed and committed. Each test logs in again and takes the first member
 * strategy, and the `preview` helper sends both with the file. Several refusals share status 400
 * and code 40001, so the tests compare the message to tell which limit answered.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { devServerForFile } from "../../testing/server_rig";
import { type Json, TestClient } from "../../testing/test_client";
import { answerBeforeBody } from "../../testing/unsent_body";
import { packXlsx, repeatedRows, sheetRows } from "../../testing/xlsx_fixture";
import { importColumns } from "./member_import_routes";

const server = devServerForFile({}, { reset: true });
let client: TestClient;
let token: string;
let strategyId: number;

beforeAll(async () => {
  client = new TestClient(server.url);
});

beforeEach(async () => {
  token = (await client.login("13800000001", "Boss@2026")).access_token as string;
  const strategies = await client.data("GET", "/member-strategies", { token });
  strategyId = (strategies.items as Json[])[0]!.id as number;
});

/**
 * Fills just the two required columns. The padded number keeps phones distinct: 12 gives
 * 13901000012, so a generated sheet has no duplicates to report.
 */
const member = (line: number) => ["新会员", `1390100${String(line).padStart(4, "0")}`];

/**
 * Returns the status beside the envelope, since most callers expect a refusal.
 */
async function preview(file: Buffer) {
  const body = { strategy_id: strategyId, content_base64: file.toString("base64") };
  const answer = await client.call("POST", "/api/v1/member-imports/preview", { token, body });
  return { status: answer.status, envelope: answer.body as Json };
}

describe("POST /member-imports/preview reads the file only within its limits", () => {
  it.each([
    ["no token", null, 401, 40101, "未登录"],
    ["an account without the import right", ["13800000004", "Stock@2026"], 403, 40301, "当前账号没有导入会员权限"],
  ])("answers %s before the body has arrived", async (_case, account, status, code, message) => {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (account !== null) {
      headers.authorization = `Bearer ${(await client.login(account[0]!, account[1]!)).access_token}`;
    }
    // The JSON breaks off inside a string, so a route that waited for the complete body could not
    // give the expected answer. The 3,000,000 below stays under the route's limit of 3,145,728,
    // which keeps size out of the result.
    const head = Buffer.from(`{"strategy_id":${strategyId},"content_base64":"UEsDBA`);
    const answer = await answerBeforeBody(`${server.url}/api/v1/member-imports/preview`, headers, 3_000_000, head);
    expect([answer.status, answer.envelope.code, answer.envelope.message]).toEqual([status, code, message]);
  });

  // The first case has one part of 5 MiB. In the second, each of six parts has 3,670,016 bytes and
  // passes alone, but together they reach 22,020,096.
  it.each([
    ["one part over 4 MB", [["xl/sharedStrings.xml", "x".repeat(5 * 1024 * 1024)]]],
    [
      "all parts together over 20 MB",
      [1, 2, 3, 4, 5, 6].map((n) => [`xl/media/part${n}.xml`, "x".repeat(7 * 1024 * 512)]),
    ],
  ] as [string, [string, string][]][])("refuses a file that unpacks to %s", async (_case, extra) => {
    const file = await packXlsx({ sheet: sheetRows(importColumns, 1, member), extra });
    // Repeated text packs tightly; the small upload shows that the unpacked size is refused, not
    // the 2 MiB file limit.
    expect(file.length).toBeLessThan(200_000);
    const answer = await preview(file);
    expect([answer.status, answer.envelope.code, answer.envelope.message]).toEqual([
      400,
      40001,
      "文件解压后过大（单项不超过 4 MB，合计不超过 20 MB）",
    ]);
  });

  it("stops reading at the 501st member, whatever follows", async () => {
    // Behind row 502 the sheet is broken: only a reader that stops at the limit answers with it.
    const file = await packXlsx({ sheet: [...sheetRows(importColumns, 501, member), '<row r="503"><<'] });
    const answer = await preview(file);
    // A reader that went on to the broken row would answer that the file is unreadable instead.
    expect([answer.status, answer.envelope.code, answer.envelope.message]).toEqual([400, 40001, "每批最多 500 位会员"]);
  });

  it("refuses a small file of 200,000 rows", async () => {
    // All rows carry the same phone, yet no duplicate is reported: the row limit answers before
    // any row is checked.
    const file = await packXlsx({ sheet: repeatedRows(importColumns, 200_000, member(2)) });
    expect(file.length).toBeLessThan(1024 * 1024);
    const answer = await preview(file);
    expect([answer.status, answer.envelope.code, answer.envelope.message]).toEqual([400, 40001, "每批最多 500 位会员"]);
  });

  it("previews and imports a file of 500 members, blank and styled rows aside", async () => {
    // A row of its own height without values and a row of empty cells do not count as members.
    const blank = ['<row r="502" ht="30" customHeight="1"/>', `<row r="503">${'<c r="A503"/>'.repeat(8)}</row>`];
    const answer = await preview(await packXlsx({ sheet: [...sheetRows(importColumns, 500, member), ...blank] }));
    expect([answer.status, answer.envelope.message]).toEqual([200, "ok"]);
    const data = answer.envelope.data as Json;
    expect([(data.rows as Json[]).length, data.issues]).toEqual([500, []]);
    const headers = { "idempotency-key": "import-500" };
    // The rows go back just as the preview returned them, amounts included, so this also proves
    // that the commit can read the preview's output.
    const body = { strategy_id: strategyId, rules_version: data.rules_version, rows: data.rows };
    const committed = await client.data("POST", "/member-imports/commit", { token, body, headers });
    expect(committed.count).toBe(500);
  });
});
