/*
 * Runs the confirmation of a scan task against the dev server and checks what the page, the task
 * draft and the stock hold after each outcome. `reviewingPage` builds a page that passes every
 * check of `_confirm`, and each test then disturbs one thing: an answer, an error code, the
 * account or a precondition. The central rule is that `_submitted` and `_confirmKey` stay together
 * until the server has definitely refused, so an unclear outcome can be resent without a second
 * stock entry. The last group calls `reviewIssueHandler` on a page with a fake API.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { intakeJobs } from "../../../../devserver/data/intake_jobs";
import { hook, signedIn } from "../../../../devserver/testing/client_harness";
import { devServerForFile } from "../../../../devserver/testing/server_rig";
import type { ApiClient } from "../../../core/api_client";
import { IntakeReviewReport } from "../../../core/intake/intake_review_report";
import { barcodeOptionsOf, productDraftOf } from "../../../core/intake/intake_test_fixtures";
import { FormatError, type JsonObject } from "../../../core/json";
import { TestIntakeEnvironment, testIntakePage } from "../task/receipt_intake_task_fixture";
import {
  _confirm,
  _reviewRequest,
  bindIntakeReview,
  type IntakeReviewServices,
  reviewIssueHandler,
} from "./receipt_confirm";

const server = devServerForFile({}, { reset: true });
let client: ApiClient;
let tenantId: number;

beforeEach(async () => {
  client = await signedIn(server, "13800000001", "Boss@2026");
  tenantId = server.state.store(1)!.tenantId;
});

/**
 * Limits a hook to the confirmation of one job, so the validation before it is answered normally.
 */
const confirmPath = (id: number) => `/scan-intakes/${id}/confirm`;

/** A scan task page in review over the dev server, with one new product of 4 + 2 pieces. */
async function reviewingPage(code = "") {
  const rec = intakeJobs(server.state).create(
    { family: "scan", tenantId, scope: client.accountScope!, storeId: 1, status: "review", progress: "", result: {} },
    Date.now(),
  );
  const environment = new TestIntakeEnvironment();
  // The page works under the client's own account scope. The account switch test later changes
  // this value to make the page inactive.
  environment.account = client.accountScope!;
  const { page } = testIntakePage({ scan: true, id: rec.id }, client, { environment });
  // `_confirm` returns at once without a job. For a scan the job's version also goes into the
  // request as the expected version.
  page._job = await client.scanJob(rec.id);
  page._storeId = 1;
  // Must be the options of the page's store, as `_confirm` stops when the two store ids differ.
  page._barcodeOptions = barcodeOptionsOf(1);
  // Manual pricing needs no price strategy, neither on the page nor on the product.
  page._pricingMode = "manual";
  const product = productDraftOf("p1", "春季新款卫衣", [
    ["灰色", "M", "4", "35"],
    ["灰色", "L", "2", "35"],
  ]);
  product.code = code;
  page._products = [product];
  page._checked = true;
  page.mounted = true;
  // What the task draft held at each save, in order.
  const saves: { submitted: string | null; key: string }[] = [];
  // Replaces the real save and so always succeeds. The request is kept as text, because a
  // reference would follow later changes and hide a difference.
  page.saveDraft = async () => {
    saves.push({ submitted: page._submitted === null ? null : JSON.stringify(page._submitted), key: page._confirmKey });
  };
  // The review answers null, as if dismissed, so `_openReview` does not go on to confirm a second
  // time.
  const services = {
    showIntakeReview: vi.fn<IntakeReviewServices["showIntakeReview"]>(async () => null),
    markStale: vi.fn(),
  };
  bindIntakeReview(page, services);
  const barcodeLoads = vi.fn(async () => {});
  // `_confirm` reaches this load through `page.parts` after a 40901, so the stub can count it
  // without a request.
  page.parts._loadBarcodeOptions = barcodeLoads;
  // Only watches the call; the real clear still runs.
  const cleared = vi.spyOn(client.draftStore, "clear");
  return { page, environment, saves, services, barcodeLoads, cleared, jobId: rec.id };
}

async function stock(): Promise<JsonObject> {
  return hook(server, "GET", `/__test/intake-stock?tenant_id=${tenantId}`);
}

describe("_confirm", () => {
  it("stores the request and key before sending, and shows the result only after the answer passed", async () => {
    const { page, saves, services, cleared } = await reviewingPage();
    const sent = vi.spyOn(client, "confirmScan");
    await _confirm(page, true);
    expect(page._committed).toMatchObject({ with_stock: true, total_quantity: 6 });
    const body = sent.mock.calls[0]![1];
    // The last save before the send already held the body byte for byte, with the key it went with.
    expect(saves.at(-1)).toEqual({ submitted: JSON.stringify(body), key: sent.mock.calls[0]![2] });
    // Rebuilding the request from the untouched page gives the same text, so the body came from
    // the drafts and report as they stand.
    expect(JSON.stringify(body)).toBe(JSON.stringify(_reviewRequest(page, true)));
    expect([services.markStale.mock.calls.length, cleared.mock.calls]).toEqual([
      1,
      [[page._account, `scan_intake:job:${page.params.id}`]],
    ]);
    expect([page._busy, page._error]).toEqual([false, null]);
    // One movement for each of the two lines, 4 + 2 = 6 units.
    expect(await stock()).toMatchObject({ movements: 2, units: 6 });
  });

  it("resends the stored request unchanged after a lost answer, and the stock rises once", async () => {
    const { page, jobId } = await reviewingPage();
    const validations = vi.spyOn(client, "validateIntake");
    const sent = vi.spyOn(client, "confirmScan");
    // The server carries out the confirmation but its answer is lost, so the page cannot tell
    // whether the stock was booked.
    await hook(server, "POST", "/__test/drop-answer", { path: confirmPath(jobId), tenant_id: tenantId });
    await _confirm(page, true);
    expect(page._committed).toBeNull();
    expect(page._submitted).not.toBeNull();
    expect(page._error).toBe("网络异常，请检查连接");
    expect(page._locked).toBe(true);
    const key = page._confirmKey;
    // Local changes after the send must not leak into the resend.
    page._products[0]!.name = "改过的名字";
    // With options still of store 1, a fresh confirmation would stop at the store check. The
    // resend gets past it because a stored submission skips all the checks and the validation.
    page._storeId = 2;
    await _confirm(page, true);
    // Still one validation after two presses, since only the first press had no submission.
    expect(validations).toHaveBeenCalledTimes(1);
    expect(sent).toHaveBeenCalledTimes(2);
    expect(JSON.stringify(sent.mock.calls[1]![1])).toBe(JSON.stringify(sent.mock.calls[0]![1]));
    expect(sent.mock.calls[1]![2]).toBe(key);
    expect(page._committed).toMatchObject({ total_quantity: 6 });
    // A second booking would show 4 movements and 12 units.
    expect(await stock()).toMatchObject({ movements: 2, units: 6 });
  });

  it("opens the review on the server's issues of a 40904, with a new key and no submission", async () => {
    const { page, services, saves } = await reviewingPage("NEW-1");
    const validate = client.validateIntake.bind(client);
    // The code is taken between the validation and the confirmation.
    vi.spyOn(client, "validateIntake").mockImplementation(async (body) => {
      const answer = await validate(body);
      // Renames an existing product after the real validation has passed, so the clash is first
      // seen by the confirmation.
      const taken = server.state.data.products.find((product) => product.code === "T2601")!;
      taken.code = "NEW-1";
      return answer;
    });
    const key = page._confirmKey;
    await _confirm(page, true);
    // The report now comes from the error's data, as the validation itself found no issue.
    expect(page._report?.forProduct("p1").map((issue) => issue.code)).toEqual(["code_occupied"]);
    expect(services.showIntakeReview).toHaveBeenCalledTimes(1);
    expect([page._submitted, page._committed, page._error, page._busy]).toEqual([null, null, null, false]);
    // The refused request is dropped, and its key goes with it, so the corrected request is not
    // sent under a key already used.
    expect(page._confirmKey).not.toBe(key);
    expect(saves.at(-1)!.key).toBe(page._confirmKey);
    expect(await stock()).toMatchObject({ movements: 0 });
  });

  it("never sends a confirmation while the validation reports issues", async () => {
    // This code already belongs to a product on the dev server, so the validation itself reports
    // it.
    const { page, services } = await reviewingPage("T2601");
    const sent = vi.spyOn(client, "confirmScan");
    await _confirm(page, false);
    expect(sent).not.toHaveBeenCalled();
    expect(services.showIntakeReview).toHaveBeenCalledTimes(1);
    // `_submitted` is set only once the report is free of issues, which leaves the page editable
    // here.
    expect(page._submitted).toBeNull();
  });

  // The last column tells whether the code proves that nothing was booked. 40904 counts as proof
  // only when its data carries a list of issues, and the failure made here has none.
  it.each([
    ["40001 is definite", 40001, "请求无效", true],
    ["40904 without issues is not", 40904, "收银员身份已变化", false],
    ["40905 is not either", 40905, "该笔交易已确认未提交，请重新发起", false],
  ])("%s", async (_, code, message, definite) => {
    const { page, jobId } = await reviewingPage();
    await hook(server, "POST", "/__test/fail", { path: confirmPath(jobId), tenant_id: tenantId, code, message });
    const key = page._confirmKey;
    await _confirm(page, true);
    expect(page._error).toBe(message);
    expect(page._committed).toBeNull();
    expect(page._submitted === null).toBe(definite);
    // Key and submission change together: a definite refusal replaces the key, any other failure
    // keeps it for the resend.
    expect(page._confirmKey === key).toBe(!definite);
  });

  it("unticks the review and reloads the barcode options on 40901", async () => {
    const { page, jobId, barcodeLoads } = await reviewingPage();
    await hook(server, "POST", "/__test/fail", {
      path: confirmPath(jobId),
      tenant_id: tenantId,
      code: 40901,
      message: "条码配置已变化",
    });
    await _confirm(page, true);
    // The review was ticked under the old barcode options, so it has to be checked again before
    // the next confirmation.
    expect([page._checked, page._submitted]).toEqual([false, null]);
    expect(barcodeLoads).toHaveBeenCalledTimes(1);
  });

  it("keeps the submission when the answer fails the check", async () => {
    const { page } = await reviewingPage();
    // Not an `ApiException`, so it says nothing certain about the booking and must not clear the
    // request.
    vi.spyOn(client, "confirmScan").mockRejectedValue(new FormatError("入库数量与原请求不符，请重新确认结果"));
    await _confirm(page, true);
    expect([page._committed, page._error]).toEqual([null, "入库数量与原请求不符，请重新确认结果"]);
    expect(page._submitted).not.toBeNull();
  });

  it("changes nothing when the account switched while the answer was on its way", async () => {
    const { page, environment, cleared } = await reviewingPage();
    const confirmScan = client.confirmScan.bind(client);
    vi.spyOn(client, "confirmScan").mockImplementation(async (...args) => {
      const answer = await confirmScan(...args);
      // The confirmation has gone through on the server; the account changes just before the page
      // gets the answer.
      environment.account = "99:1";
      return answer;
    });
    await _confirm(page, true);
    expect(page._committed).toBeNull();
    // The draft stays in place, because the inactive page returns before it records the result or
    // clears anything.
    expect(cleared).not.toHaveBeenCalled();
  });

  // Each row breaks one precondition of the valid page, and the message shows which check stopped
  // it. The order of the checks matters in the last row: a missing store and missing options both
  // count as null and so match, which passes the barcode check and ends at the store check.
  it.each([
    [
      "the review check is not ticked",
      (page: Awaited<ReturnType<typeof reviewingPage>>["page"]) => {
        page._checked = false;
      },
      "请先核对商品、规格、进货价和数量，并勾选确认",
    ],
    [
      "barcode options of another store",
      (page: Awaited<ReturnType<typeof reviewingPage>>["page"]) => {
        page._barcodeOptions = barcodeOptionsOf(2);
      },
      "请先在“条码生成”中重新读取配置",
    ],
    [
      "strategy mode without any strategy",
      (page: Awaited<ReturnType<typeof reviewingPage>>["page"]) => {
        page._pricingMode = "strategy";
      },
      "请选择门店、价格策略并保留至少一款商品",
    ],
    [
      "no store and no options",
      (page: Awaited<ReturnType<typeof reviewingPage>>["page"]) => {
        page._storeId = null;
        page._barcodeOptions = null;
      },
      "请选择门店、价格策略并保留至少一款商品",
    ],
  ])("stops before validating when %s", async (_, change, message) => {
    const { page } = await reviewingPage();
    const validations = vi.spyOn(client, "validateIntake");
    change(page);
    await _confirm(page, true);
    expect(page._error).toBe(message);
    expect(validations).not.toHaveBeenCalled();
  });
});

describe("reviewIssueHandler", () => {
  function handlerPage() {
    // The token tells this answer apart from the report a test put on the page.
    const validateIntake = vi.fn(async () => ({ issues: [], items: [], token: "t2" }));
    const { page } = testIntakePage({ scan: true, id: 9 }, { validateIntake } as unknown as ApiClient);
    page._storeId = 1;
    page._barcodeOptions = barcodeOptionsOf(1);
    page._products = [productDraftOf("p1", "T恤", [["白", "M", "1", "1"]])];
    page._matchResolutions.set("p1", { action: "new", auto_code: false });
    const saved = vi.fn(async () => {});
    page.saveDraft = saved;
    const services = {
      showIntakeMatch: vi.fn<IntakeReviewServices["showIntakeMatch"]>(async () => ({ action: "reuse", target_id: 41 })),
      editSku: vi.fn(async () => {}),
      editProduct: vi.fn(async () => {}),
    };
    bindIntakeReview(page, services);
    return { page, services, validateIntake, saved, product: page._products[0]! };
  }

  it("opens the match page on a taken code with a copy of the stored decision, and keeps its answer", async () => {
    const { page, services, saved, product } = handlerPage();
    page._report = IntakeReviewReport.fromJson({ items: [{ product_id: "p1", source_key: "s", candidates: [] }] });
    // The issue's code alone leads to the match page here, since its field is not "match".
    await reviewIssueHandler(page, product, { product_id: "p1", field: "code", code: "code_occupied" });
    const args = services.showIntakeMatch.mock.calls[0]![0];
    expect(args.resolution).toEqual({ action: "new", auto_code: false });
    expect(args.resolution).not.toBe(page._matchResolutions.get("p1"));
    expect(page._matchResolutions.get("p1")).toEqual({ action: "reuse", target_id: 41 });
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it("validates again instead when the report holds no match item for the product", async () => {
    // An issue without an entry in `items` leaves the match page nothing to show, so the handler
    // asks for a new report.
    const { page, services, validateIntake, product } = handlerPage();
    page._report = IntakeReviewReport.fromJson({ issues: [{ product_id: "p1", field: "match" }] });
    await reviewIssueHandler(page, product, { product_id: "p1", field: "match" });
    expect(services.showIntakeMatch).not.toHaveBeenCalled();
    expect(validateIntake).toHaveBeenCalledTimes(1);
    expect(page._report?.token).toBe("t2");
  });

  // The handler looks the SKU up among the product's present lines, so an issue can outlive the
  // line it names and then falls back to the product.
  it.each([
    ["a line it still has opens the SKU editor", "p1-s1", "editSku"],
    ["a removed line opens the product editor", "gone", "editProduct"],
  ] as const)("an issue on %s", async (_, skuId, editor) => {
    const { page, services, product } = handlerPage();
    await reviewIssueHandler(page, product, { product_id: "p1", sku_id: skuId, field: "cost_price" });
    expect(services[editor]).toHaveBeenCalledTimes(1);
  });

  it("does nothing while the page is locked", async () => {
    const { page, services, product } = handlerPage();
    // Even an empty submission locks the page, since the lock depends on there being one and not
    // on its content.
    page._submitted = {};
    await reviewIssueHandler(page, product, { product_id: "p1", sku_id: "p1-s1", field: "cost_price" });
    expect(services.editSku).not.toHaveBeenCalled();
  });
});
