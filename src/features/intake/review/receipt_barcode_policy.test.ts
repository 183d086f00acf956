/*
 * Drives `_loadBarcodeOptions` with answers the test settles by hand, so the order of events is
 * fixed by the code and not by timing. `pendingLoads` replaces the one API call the load makes
 * with a promise held in `answers`, and each test starts its loads, settles an entry and awaits
 * the matching load before it looks at the page. The awaits matter, because a load touches the
 * page again after its answer arrives.
 */
import { describe, expect, it } from "vitest";
import type { ApiClient } from "../../../core/api_client";
import type { JsonObject } from "../../../core/json";
import { deferred } from "../../../test_support/async";
import { testIntakePage } from "../task/receipt_intake_task_fixture";
import { _loadBarcodeOptions } from "./receipt_barcode_policy";

function options(prefix: string): JsonObject {
  const rule = (kind: string) => ({ kind, enabled: true, symbology: "code128", prefix, next_value: 1, version: 1 });
  return { version: 1, store_id: 1, rules: [rule("product"), rule("sku")] };
}

/** A page whose barcode loads each wait for their own answer, in the order they were asked. */
function pendingLoads() {
  // Index 0 belongs to the first load started, since the API is called before the load first gives
  // up control.
  const answers: Array<ReturnType<typeof deferred<JsonObject>>> = [];
  const intakeBarcodeOptions = () => {
    const answer = deferred<JsonObject>();
    answers.push(answer);
    return answer.promise;
  };
  const fixture = testIntakePage({ id: 3 }, { intakeBarcodeOptions } as Partial<ApiClient>);
  return { ...fixture, answers };
}

describe("_loadBarcodeOptions under overtaking loads and an account switch", () => {
  it("applies only the newest of two loads, and stays loading until that one ends", async () => {
    const { page, answers } = pendingLoads();
    const first = _loadBarcodeOptions(page);
    const second = _loadBarcodeOptions(page);
    answers[0]!.resolve(options("OLD"));
    await first;
    expect(page._barcodeOptions).toBeNull();
    // The older load skips its `finally` cleanup too, as its run is no longer the latest.
    expect(page._loadingBarcodes).toBe(true);
    answers[1]!.resolve(options("NEW"));
    await second;
    // One prefix for each of the two rules, product and sku.
    expect([...(page._barcodeOptions?.rules.values() ?? [])].map((rule) => rule.prefix)).toEqual(["NEW", "NEW"]);
    expect(page._loadingBarcodes).toBe(false);
  });

  it.each([
    ["an answer", (answer: ReturnType<typeof deferred<JsonObject>>) => answer.resolve(options("P"))],
    ["a failure", (answer: ReturnType<typeof deferred<JsonObject>>) => answer.reject(new Error("down"))],
  ])("drops %s that arrives after another account's session was published", async (_, settle) => {
    const { page, environment, answers } = pendingLoads();
    const load = _loadBarcodeOptions(page);
    environment.account = "2:2";
    settle(answers[0]!);
    await load;
    expect(page._active).toBe(false);
    expect(page._barcodeOptions).toBeNull();
    expect(page._barcodeError).toBeNull();
    // The flag stays set because the cleanup also asks for an active page.
    expect(page._loadingBarcodes).toBe(true);
  });
});
