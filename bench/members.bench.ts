/*
 * Times two member tasks: building a batch body from a full selection in memory, and previewing an
 * imported sheet over HTTP. The second needs its setup in order: server, demo shop, login, then
 * workbook. That runs once while the module loads, so the timed rounds share one token and one
 * encoded sheet.
 */
import axios from "axios";
import ExcelJS from "exceljs";
import { afterAll, bench, describe } from "vitest";
import { importColumns } from "../devserver/routes/members/member_import_routes";
import { startDevServer } from "../devserver/server";
import { batchCommonFields } from "../src/core/members/member_batch";
import { selectionOf } from "../src/core/members/member_list";

// Select all of 5,000 members (the selection from the server's answer) and the batch command's
// body with every item's version. Goal: under 50 ms together.
const answer = Array.from({ length: 5000 }, (_, i) => ({ id: 100_000 + i, version: 1 + (i % 7) }));

describe("select all of 5,000 members", () => {
  bench("selection and batch body", () => {
    const body = batchCommonFields(3, selectionOf(answer));
    // Throws if items went missing, so a shortened body cannot pass as a fast one.
    if ((body.items as unknown[]).length !== 5000) throw new Error("items lost");
  });
});

// The server's check of a 500-row member sheet, over HTTP. Goal: under 1 s.
const server = await startDevServer({ port: 0, testMode: true });
afterAll(() => server.close());
const http = axios.create({ baseURL: server.url });
/**
 * Must precede the login, which takes its phone and password from this answer.
 */
const shop = (await http.post("/__test/demo-shop", {})).data.data;
const login = await http.post("/api/v1/auth/login", {
  phone: shop.accounts.manager01.phone,
  password: shop.accounts.manager01.password,
});
const token = login.data.data.session.access_token as string;
const book = new ExcelJS.Workbook();
const sheet = book.addWorksheet("会员");
sheet.addRow([...importColumns]);
for (let i = 0; i < 500; i += 1) {
  // Padding keeps each phone at 11 digits and distinct: row 7 gets 13500000007 and K7.
  sheet.addRow([`会员${i}`, `135${String(i).padStart(8, "0")}`, `K${i}`, "1990-01-02", "100.50", "20", "300", "导入"]);
}
const content = Buffer.from(await book.xlsx.writeBuffer()).toString("base64");

describe("a 500-row member sheet", () => {
  bench(
    "server preview",
    async () => {
      const preview = await http.post(
        "/api/v1/member-imports/preview",
        { strategy_id: shop.areas.members.strategy_id, content_base64: content },
        { headers: { Authorization: `Bearer ${token}` } },
      );
      // Axios already rejects error statuses; this catches a successful answer with missing rows.
      if (preview.data.data.rows.length !== 500) throw new Error("rows lost");
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
