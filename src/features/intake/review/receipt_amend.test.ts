/*
 * Drives the real amend, finish and label functions through a client signed in to a development
 * server whose state the tests read and alter directly. confirmedPage stores an intake job in that
 * state, puts its drafts on a task page and confirms it, because the functions under test work
 * from the confirmed result in page._committed. The tests then edit, save, cancel, finish or
 * print, and judge the outcome by the page's fields, the mocked services and the prices and stock
 * the server holds.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { intakeJobJson, intakeJobs } from "../../../../devserver/data/intake_jobs";
import { signedIn } from "../../../../devserver/testing/client_harness";
import { devServerForFile } from "../../../../devserver/testing/server_rig";
import type { ApiClient } from "../../../core/api_client";
import { amendmentCounterpartMissing } from "../../../core/intake/intake_amendment";
import { barcodeOptionsOf, productDraftOf } from "../../../core/intake/intake_test_fixtures";
import { ReceiptSkuDraft } from "../../../core/intake/receipt_drafts";
import { ReceiptJob } from "../../../core/intake/receipt_intake";
import { _ReceiptTaskExit } from "../task/receipt_intake_state";
import { TestIntakeEnvironment, TestIntakeHost, testIntakePage } from "../task/receipt_intake_task_fixture";
import { _editCompleted, _finish, _printBatchLabels, _saveCompletedEdit, cancelCompletedEdit } from "./receipt_amend";
import { _confirm, bindIntakeReview } from "./receipt_confirm";

const server = devServerForFile({}, { reset: true });
let client: ApiClient;

// Must run before confirmedPage, which reads client.accountScope with a non-null assertion.
beforeEach(async () => {
  client = await signedIn(server, "13800000001", "Boss@2026");
});

/**
 * The product list stays empty because confirmedPage puts its own drafts on the page.
 */
const oneClickResult = { kind: "oneclick", schema_version: 1, products: [] };

/** A task page of the given kind whose intake of one new product (4 + 2 pieces) is confirmed. */
async function confirmedPage(family: "oneclick" | "scan" = "oneclick") {
  const tenantId = server.state.store(1)!.tenantId;
  const rec = intakeJobs(server.state).create(
    {
      family,
      tenantId,
      scope: client.accountScope!,
      storeId: 1,
      status: "review",
      progress: "",
      result: oneClickResult,
    },
    Date.now(),
  );
  const environment = new TestIntakeEnvironment();
  // The same account scope that the job record was created with.
  environment.account = client.accountScope!;
  const host = new TestIntakeHost();
  const params = family === "oneclick" ? { oneClick: true, file: true, id: rec.id } : { scan: true, id: rec.id };
  const { page } = testIntakePage(params, client, { environment, host });
  // The one-click job is parsed straight from the stored record, while the scan job is fetched
  // through the client.
  page._job = family === "oneclick" ? ReceiptJob.fromOneClickJson(intakeJobJson(rec)) : await client.scanJob(rec.id);
  Object.assign(page, {
    _storeId: 1,
    _barcodeOptions: barcodeOptionsOf(1),
    _pricingMode: "manual",
    _checked: true,
    _intakeEnabled: true,
  });
  // The quantities 4 and 2 come back as the stock of the two SKUs once the intake is confirmed.
  page._products = [
    productDraftOf("p1", "春季新款卫衣", [
      ["灰色", "M", "4", "35"],
      ["灰色", "L", "2", "35"],
    ]),
  ];
  // Manual pricing uses these texts: "99" and "60" end up on the server as 9900 and 6000 cents.
  page._products[0]!.skus.forEach((sku) => {
    sku.salePrice = "99";
    sku.wholesalePrice = "60";
  });
  const services = {
    markStale: vi.fn(),
    snack: vi.fn(),
    openLabels: vi.fn(async () => {}),
  };
  // Bound before _confirm, whose own markStale call is part of the count the first test expects.
  bindIntakeReview(page, services);
  // Spied before the confirmation so that the clearing done there is counted as well.
  const cleared = vi.spyOn(client.draftStore, "clear");
  await _confirm(page, true);
  // Stops here if the confirmation failed; _editCompleted would otherwise keep null as the result
  // to bring back.
  expect(page._committed).not.toBeNull();
  return { page, host, services, environment, cleared };
}

/**
 * Reads the server's own records instead of the page, so a test sees what was really stored.
 * Prices are in cents and stock is that of store 1; a missing product makes the lookup throw.
 */
function serverSkus(): { sale: number; wholesale: number; stock: number }[] {
  const product = server.state.data.products.find((candidate) => candidate.name.startsWith("春季新款卫衣"))!;
  return server.state.data.skus
    .filter((sku) => sku.productId === product.id)
    .map((sku) => ({
      sale: sku.salePriceCents,
      wholesale: sku.wholesalePriceCents,
      stock: server.state.stockOf(1, sku.id),
    }));
}

describe("amending a confirmed one-click intake", () => {
  it("keeps the held prices for an emptied price field and moves only the changed quantity", async () => {
    const { page, services } = await confirmedPage();
    const result = page._committed;
    await _editCompleted(page);
    // Opening the amendment moves the result from _committed to _committedBeforeEdit.
    expect([page._committed, page._committedBeforeEdit, page._pricingMode]).toEqual([null, result, "manual"]);
    const [first, second] = page._products[0]!.skus;
    first!.salePrice = "";
    first!.wholesalePrice = "";
    second!.quantity = "5";
    // _editCompleted cleared the check, and without it _saveCompletedEdit stops before building an
    // amendment.
    page._checked = true;
    await _saveCompletedEdit(page);
    expect(page._error).toBeNull();
    expect([page._amendSaved, page._completedEdit, page._committed]).toEqual([true, null, result]);
    // The first SKU keeps 9900 and 6000 although its fields were emptied, and its stock stays 4;
    // the second goes from 2 to 5.
    expect(serverSkus()).toEqual([
      { sale: 9900, wholesale: 6000, stock: 4 },
      { sale: 9900, wholesale: 6000, stock: 5 },
    ]);
    // One call comes from the confirmation and one from the saved amendment.
    expect(services.markStale).toHaveBeenCalledTimes(2);
  });

  it("sends nothing when a draft has no counterpart in the preview", async () => {
    const { page } = await confirmedPage();
    await _editCompleted(page);
    page._products[0]!.skus.push(new ReceiptSkuDraft("new-line", "黑色", "M", "35", "1"));
    // A valid change beside the unmatched line: it must be held back too, so the stock below is
    // still 4 and not 9.
    page._products[0]!.skus[0]!.quantity = "9";
    page._checked = true;
    const amend = vi.spyOn(client, "amendOneClick");
    await _saveCompletedEdit(page);
    expect(page._error).toBe(amendmentCounterpartMissing);
    // buildAmendment throws before _pendingAmendment is assigned, so the edit can still be
    // corrected or cancelled.
    expect([amend.mock.calls.length, page._pendingAmendment]).toEqual([0, null]);
    expect(serverSkus().map((sku) => sku.stock)).toEqual([4, 2]);
  });

  it("asks for the review check first, and a definite refusal renews the key", async () => {
    const { page } = await confirmedPage();
    await _editCompleted(page);
    // The check is still off here, so this save ends with the reminder and sends nothing.
    await _saveCompletedEdit(page);
    expect(page._error).toBe("请先核对商品、价格和当前库存");
    page._checked = true;
    // Someone else changes the product meanwhile: the amendment rests on a stale version.
    server.state.data.products.find((candidate) => candidate.name === "春季新款卫衣")!.version += 1;
    // Kept for comparison: a refusal with one of the definite codes drops the pending amendment
    // and takes a new key, whereas other failures keep both so that the same request can be
    // repeated.
    const key = page._amendKey;
    await _saveCompletedEdit(page);
    expect(page._error).toBe("商品已被修改，请重新读取最新数据");
    expect([page._pendingAmendment, page._amendKey === key]).toEqual([null, false]);
  });

  it("cancelling brings the kept result back, and opening twice keeps the first", async () => {
    const { page } = await confirmedPage();
    const result = page._committed;
    await _editCompleted(page);
    // At this second opening _committed is already null; without the guard in _editCompleted that
    // null would replace the kept result.
    await _editCompleted(page);
    expect(page._committedBeforeEdit).toBe(result);
    cancelCompletedEdit(page);
    expect([page._committed, page._completedEdit]).toEqual([result, null]);
  });
});

describe("finishing and labels", () => {
  it.each([
    ["a one-click task closes with true", "oneclick" as const, true],
    ["a scan task closes with a done exit", "scan" as const, new _ReceiptTaskExit(true)],
  ])("%s", async (_, family, closed) => {
    // The closing value depends on page._file, which is set for the one-click parameters and not
    // for the scan ones.
    const { page, host, cleared } = await confirmedPage(family);
    await _finish(page);
    expect(host.closed).toEqual([closed]);
    // Once after the confirmation, once on finishing.
    expect(cleared).toHaveBeenCalledTimes(2);
  });

  it("opens label printing for exactly the batch's SKUs, and refuses another store's batch", async () => {
    const { page, services, environment } = await confirmedPage();
    await _printBatchLabels(page);
    const [skus] = services.openLabels.mock.calls[0] as unknown as [Map<number, Set<number>>];
    // One product with two SKUs, matching the two draft lines.
    expect([...skus.values()].map((set) => set.size)).toEqual([2]);
    // The labels answer still names store 1, so the comparison with the current store fails before
    // openLabels and the message goes to snack.
    environment.storeId = 2;
    await _printBatchLabels(page);
    expect(services.openLabels).toHaveBeenCalledTimes(1);
    expect(services.snack).toHaveBeenCalledWith("请先切换到本批次所属门店再打印");
  });
});
