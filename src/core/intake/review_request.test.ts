/*
 * Builds review requests from one shared page state and checks their serialized JSON text, since
 * key order is part of what must hold. Each test overrides only the fields it is about, so the
 * default two products and their match decisions stand behind every case. The first product is
 * complete and has a decision; the second has unreadable figures and a null decision, which shows
 * what is sent as null and what is left out.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../json";
import { IntakeReviewReport } from "./intake_review_report";
import { barcodeOptionsOf, productDraftOf } from "./intake_test_fixtures";
import { ReceiptBarcodeMode, ReceiptBarcodePreferences } from "./receipt_barcode";
import { buildReviewRequest, type ReviewRequestState } from "./review_request";

/**
 * The overrides are spread last, so a given field replaces the default whole, including the
 * products and the decision map.
 */
function state(overrides: Partial<ReviewRequestState> = {}): ReviewRequestState {
  const first = productDraftOf("p1", " 衬衫 ", [[" 白 ", "M", "3", "12.5"]]);
  // Neither "2.5" as a quantity nor "abc" as a cost can be sent as a number; both appear as null
  // in the expected body.
  const second = productDraftOf("p2", "裤子", [["黑", "L", "2.5", "abc"]]);
  return {
    report: null,
    barcodePreferences: new ReceiptBarcodePreferences(ReceiptBarcodeMode.source, null),
    barcodeOptions: barcodeOptionsOf(3),
    storeId: 3,
    pricingMode: "strategy",
    priceStrategyId: null,
    assistantRevision: null,
    expectedVersion: null,
    products: [first, second],
    matchResolutions: new Map([
      ["p1", { action: "new", source_key: "k1", auto_code: true }],
      ["p2", null],
    ]),
    ...overrides,
  };
}

describe("buildReviewRequest", () => {
  it("writes the tabled keys in order, with the draft keys and the stored decisions", () => {
    // An object comparison would ignore key order, so the text itself is compared. A null strategy
    // id is written as 0, and the null decision of "p2" leaves out its "resolution" key.
    expect(JSON.stringify(buildReviewRequest(state(), true))).toBe(
      [
        '{"review_version":1,"review_token":null,',
        '"barcode_policy":{"product":{"mode":"source","rule_version":3,"follow_config":false},',
        '"sku":{"mode":"none","rule_version":5,"follow_config":true}},',
        '"store_id":3,"pricing_mode":"strategy","price_strategy_id":0,"with_stock":true,"review_confirmed":true,',
        '"products":[',
        '{"attributes":{},"unit":"件","name":"衬衫","code":"C-p1","brand":"","supplier":"","supplier_id":null,"category_id":null,',
        '"skus":[{"custom_prices":{},"color":"白","size":"M","cost_price":12.5,"quantity":3,"client_id":"p1-s1"}],',
        '"client_id":"p1","resolution":{"action":"new","source_key":"k1","auto_code":true}},',
        '{"attributes":{},"unit":"件","name":"裤子","code":"C-p2","brand":"","supplier":"","supplier_id":null,"category_id":null,',
        '"skus":[{"custom_prices":{},"color":"黑","size":"L","cost_price":null,"quantity":null,"client_id":"p2-s1"}],',
        '"client_id":"p2"}]}',
      ].join(""),
    );
  });

  it("adds the revision and the job's version only when given, just before the products", () => {
    const text = JSON.stringify(
      buildReviewRequest(state({ assistantRevision: 4, expectedVersion: 9, priceStrategyId: 7 }), false),
    );
    expect(text).toContain(
      '"price_strategy_id":7,"with_stock":false,"review_confirmed":true,"assistant_revision":4,"expected_version":9,"products":[',
    );
  });

  // A null token is sent only when there is no report at all; a report that came without one sends
  // the empty text.
  it.each([
    ["the report's token", IntakeReviewReport.fromJson({ token: "abc" }), "abc"],
    ["an empty token when the server gave none", IntakeReviewReport.fromJson({ issues: [] }), ""],
  ])("sends %s", (_, report, token) => {
    expect(buildReviewRequest(state({ report }), true).review_token).toBe(token);
  });

  it("needs the store's barcode options", () => {
    expect(() => buildReviewRequest(state({ barcodeOptions: null }), true)).toThrow(StateError);
  });

  it("shares nothing with the stored decisions", () => {
    const resolutions = new Map([["p1", { action: "reuse", skus: { "p1-s1": 5 } }]]);
    const request = buildReviewRequest(state({ matchResolutions: resolutions }), true);
    // Changed after the request is built: the 5 survives only because the decision was
    // deep-copied, as a shallow copy would still share the nested "skus".
    resolutions.get("p1")!.skus["p1-s1"] = 0;
    expect(JSON.stringify(request)).toContain('"skus":{"p1-s1":5}');
  });
});
