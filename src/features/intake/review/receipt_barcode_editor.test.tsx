/*
 * Checks how barcode options are loaded and summarised on an intake page, and how the policy
 * editor changes that page. A stubbed intakeBarcodeOptions supplies the answers, so each test
 * decides which rules, versions or failures the page meets. The editor tests start
 * _selectBarcodePolicy without awaiting it, work the sheet through the screen, and await the
 * promise only after “确定”, since it settles when the sheet closes.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../../core/api_client";
import { ReceiptBarcodeMode, ReceiptBarcodePreferences } from "../../../core/intake/receipt_barcode";
import type { JsonObject } from "../../../core/json";
import { _selectBarcodePolicy } from "./receipt_barcode_editor";
import { _barcodeSummary, _loadBarcodeOptions } from "./receipt_barcode_policy";
import { editorPage, start } from "./receipt_sku_editor_test_support";

afterEach(cleanup);

/**
 * By default the product rule is on and the SKU rule off, so the two levels give different
 * summaries. Store 1 is the page's store; any other id is refused as a mismatch.
 */
function options(storeId = 1, productEnabled = true, skuEnabled = false, skuVersion = 1): JsonObject {
  const rule = (kind: string, enabled: boolean, version: number) => ({
    kind,
    enabled,
    symbology: "code128",
    prefix: "",
    next_value: 1,
    version,
  });
  return {
    version: 1,
    store_id: storeId,
    rules: [rule("product", productEnabled, 1), rule("sku", skuEnabled, skuVersion)],
  };
}

/**
 * Answers are used in order and the last one repeats for further loads; an Error is thrown instead
 * of returned. Each load gets its own clone, so equal rules are never the same object.
 */
function withAnswers(...answers: Array<JsonObject | Error>) {
  const intakeBarcodeOptions = vi.fn(async () => {
    const next = answers.length > 1 ? answers.shift() : answers[0];
    if (next instanceof Error) throw next;
    return structuredClone(next as JsonObject);
  });
  return editorPage({ id: 9 }, { intakeBarcodeOptions } as Partial<ApiClient>);
}

describe("_loadBarcodeOptions and _barcodeSummary", () => {
  it("follows the store's rules when nothing is chosen", async () => {
    const { page } = withAnswers(options());
    // Not awaited yet, so the summary can be read while the request is still running.
    const loading = _loadBarcodeOptions(page);
    expect(_barcodeSummary(page)).toBe("读取中…");
    await loading;
    expect(_barcodeSummary(page)).toBe("商品：按照当前规则生成 · 单品：不生成");
  });

  // The precise cause lands in _barcodeError, while the summary row shows the same retry text for
  // each case.
  it.each([
    ["another version", { ...options(), version: 2 }, "条码配置读取失败：条码配置版本不受支持，请更新后重试"],
    ["another store", options(5), "条码配置读取失败：条码配置门店不匹配"],
    ["a failed request", new Error("网络异常，请检查连接"), "条码配置读取失败：网络异常，请检查连接"],
  ])("an answer of %s fails into the row's retry text", async (_, answer, error) => {
    const { page } = withAnswers(answer);
    await _loadBarcodeOptions(page);
    expect(page._barcodeError).toBe(error);
    expect(_barcodeSummary(page)).toBe("读取失败，点击重试");
  });

  it("a rule version changed on the server undoes the review check; the same rules keep it", async () => {
    // The second answer equals the first; the third differs only in the SKU rule's version, 2
    // instead of 1.
    const { page } = withAnswers(options(), options(), options(1, true, false, 2));
    await _loadBarcodeOptions(page);
    // Set after the first load, so only the later loads can clear it.
    page._checked = true;
    await _loadBarcodeOptions(page);
    expect(page._checked).toBe(true);
    await _loadBarcodeOptions(page);
    expect(page._checked).toBe(false);
  });

  it("after the confirmation was sent shows the sent policy, and loads nothing", async () => {
    const { page } = withAnswers(options());
    // A submitted request takes precedence over the page's own preferences, and no options are
    // needed to describe it.
    page._submitted = { barcode_policy: { product: { mode: "none" }, sku: { mode: "source" } } };
    expect(_barcodeSummary(page)).toBe("商品：不生成 · 单品：使用小票自带");
    await _loadBarcodeOptions(page);
    expect(page._api.intakeBarcodeOptions).not.toHaveBeenCalled();
    // A policy that is not an object cannot be described by mode, so the summary falls back to a
    // general text.
    page._submitted = { barcode_policy: "damaged" };
    expect(_barcodeSummary(page)).toBe("沿用原提交设置");
  });
});

describe("_selectBarcodePolicy", () => {
  // Searches inside one level's field, because both fields offer the same modes.
  const box = (level: string) => within(screen.getByTestId(`barcode-field-${level}`)).getByRole("button");

  it("a choice for SKUs applies on “确定”, clears the check and saves", async () => {
    const { page, ui, saves } = withAnswers(options());
    page._checked = true;
    const done = start(() => _selectBarcodePolicy(page, ui));
    await screen.findByText("条码生成");
    expect(screen.getByTestId("barcode-field-sku")).toHaveTextContent("跟随自动生成配置");
    fireEvent.click(box("sku"));
    fireEvent.click(within(await screen.findByRole("dialog", { name: "单品条码" })).getByText("使用小票自带"));
    // The helper text shows that only the SKU level now holds a choice; the product level is still
    // null and follows the configuration.
    await waitFor(() => expect(screen.getByTestId("barcode-field-sku")).toHaveTextContent("仅本次任务"));
    expect(screen.getByTestId("barcode-field-product")).toHaveTextContent("跟随自动生成配置");
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await act(async () => done);
    expect(page._barcodePreferences.sku).toBe(ReceiptBarcodeMode.source);
    expect(_barcodeSummary(page)).toBe("商品：按照当前规则生成 · 单品：使用小票自带");
    // Both effects come through page.edited(), which runs once after the new policy is set.
    expect([page._checked, saves.count]).toEqual([false, 1]);
  });

  it("“恢复跟随配置” stores the empty policy, which follows the configuration for both kinds", async () => {
    const { page, ui } = withAnswers(options());
    // Both levels start with a choice, so the reset has something to remove.
    page._barcodePreferences = new ReceiptBarcodePreferences(ReceiptBarcodeMode.none, ReceiptBarcodeMode.source);
    const done = start(() => _selectBarcodePolicy(page, ui));
    fireEvent.click(await screen.findByRole("button", { name: "恢复跟随配置" }));
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await act(async () => done);
    expect(page._barcodePreferences.toJson()).toEqual({ product: null, sku: null });
    // The nulls are resolved only when the request is built, where each level is marked as
    // following the configuration.
    const request = page._barcodePreferences.toRequest(page._barcodeOptions!);
    expect([request.product, request.sku].map((level) => (level as JsonObject).follow_config)).toEqual([true, true]);
  });

  it("without usable options shows the failure on the page and opens nothing", async () => {
    const { page, ui } = withAnswers(new Error("网络异常，请检查连接"));
    await act(async () => start(() => _selectBarcodePolicy(page, ui)));
    expect(page._error).toBe("条码配置读取失败：网络异常，请检查连接");
    expect(screen.queryByText("条码生成")).toBeNull();
  });

  it("a policy chosen while the page became locked is dropped", async () => {
    const { page, ui, saves } = withAnswers(options());
    const done = start(() => _selectBarcodePolicy(page, ui));
    fireEvent.click(await screen.findByRole("button", { name: "恢复跟随配置" }));
    // Locks the page while the sheet is open, which the check after the sheet closes has to
    // notice.
    page._draftConflict = true;
    // Differs from the empty policy the sheet will return, so an overwrite would show in product.
    page._barcodePreferences = new ReceiptBarcodePreferences(ReceiptBarcodeMode.none, null);
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await act(async () => done);
    expect(page._barcodePreferences.product).toBe(ReceiptBarcodeMode.none);
    expect(saves.count).toBe(0);
  });
});
