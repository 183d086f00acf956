/*
 * Drives the review page and the match page the way a user does: each test opens a page on a bare
 * root through its show function, presses controls found by their role and label, and checks the
 * text drawn or the value the page closes with. The show functions run inside `act`, and where a
 * test needs the closing value it keeps the returned promise and awaits it after the last press.
 * The review tests share an opener that plays the intake page's part; the match tests share one
 * candidate item.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IntakeReviewReport } from "../../../core/intake/intake_review_report";
import { productDraftOf } from "../../../core/intake/intake_test_fixtures";
import type { JsonObject } from "../../../core/json";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { bareRoot } from "../../../test_support/products_test_support";
import { showIntakeMatch } from "./receipt_match_page";
import { showIntakeReview } from "./receipt_review_report_page";

beforeEach(() => setDoruReducedMotion(true));
// Unmounts before motion is switched back on, so no page is still mounted when the shared setting
// changes.
afterEach(() => {
  cleanup();
  setDoruReducedMotion(false);
});

describe("review page", () => {
  // Plays the intake page: `current` is the report it owns, and the review page reads it through
  // `report()` on each draw.
  function open(report: IntakeReviewReport, refresh: () => Promise<void>) {
    const { root } = bareRoot();
    const product = productDraftOf("p1", "衬衫", [["白", "M", "1", "1"]]);
    let current = report;
    const handler = vi.fn(async () => {});
    // A starting value is needed because TypeScript does not count the assignment inside the `act`
    // callback as certain.
    let closed: Promise<true | null> = Promise.resolve(null);
    act(() => {
      closed = showIntakeReview(root, {
        report: () => current,
        products: () => [product],
        issueHandler: handler,
        refresh: async () => {
          // When the given refresh throws, the next line is not reached and the old report stays,
          // so the issue is still listed afterwards.
          await refresh();
          current = IntakeReviewReport.fromJson({ issues: [] });
        },
        withStock: true,
      });
    });
    return { handler, closed: () => closed };
  }

  it("acts on an issue, validates again and then says the review passed; its button confirms", async () => {
    // The draft has no SKU with the id "gone", which leads to the "规格已移除" line; a field other than
    // "match" gives the button "修改".
    const { handler, closed } = open(
      IntakeReviewReport.fromJson({
        issues: [{ product_id: "p1", sku_id: "gone", field: "cost_price", message: "进货价无效" }],
      }),
      async () => {},
    );
    expect(await screen.findByText("待处理商品 · 1")).toBeTruthy();
    expect(screen.getByText("规格已移除")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "修改" }));
    expect(await screen.findByText("校验已通过，请确认提交整张小票")).toBeTruthy();
    expect(handler).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "重新校验并入库" }));
    expect(await closed()).toBe(true);
  });

  it("shows a failed validation on the page and stays usable", async () => {
    // A "match" issue gets the button "确认匹配", and without a `sku_id` it has no spec line.
    open(
      IntakeReviewReport.fromJson({ issues: [{ product_id: "p1", field: "match", message: "可能是已有商品" }] }),
      async () => {
        throw new Error("网络异常，请检查连接");
      },
    );
    fireEvent.click(await screen.findByRole("button", { name: "确认匹配" }));
    expect((await screen.findByRole("alert")).textContent).toBe("网络异常，请检查连接");
    // The button is disabled while the action runs and must come back after the failure.
    await waitFor(() => expect(screen.getByRole("button", { name: "确认匹配" }).hasAttribute("disabled")).toBe(false));
  });
});

describe("match page", () => {
  // The only candidate has a single SKU, 白 / M.
  const item: JsonObject = {
    product_id: "p1",
    source_key: "src",
    candidates: [
      {
        key: "c1",
        product: { id: 41, name: "短袖T恤", code: "T2601", skus: [{ id: 501, color: "白", size: "M", barcode: null }] },
        reasons: ["商品编码相同"],
      },
    ],
  };

  it("refuses reuse while a line has no pairing, then reuses once it is declared new", async () => {
    const { root } = bareRoot();
    // The second line, 黑 / M, has no counterpart in the candidate, so reuse is refused with an
    // alert.
    const product = productDraftOf("p1", "T恤", [
      ["白", "M", "1", "1"],
      ["黑", "M", "2", "1"],
    ]);
    let result: Promise<JsonObject | null> = Promise.resolve(null);
    act(() => {
      result = showIntakeMatch(root, { product, item, resolution: null });
    });
    fireEvent.click(await screen.findByRole("radio", { name: /短袖T恤 · T2601/ }));
    fireEvent.click(await screen.findByRole("button", { name: "是同一商品，沿用已有档案" }));
    expect((await screen.findByRole("alert")).textContent).toBe("请为每个来源规格选择对应方式");
    fireEvent.click(screen.getByRole("button", { name: "不是同一商品，新建档案" }));
    // The decision carries the item's `source_key`, and with no stored resolution the automatic
    // code is on.
    expect(await result).toEqual({ action: "new", source_key: "src", auto_code: true });
  });

  it("starts unticked for a stored new decision without an automatic code", async () => {
    const { root } = bareRoot();
    const product = productDraftOf("p1", "T恤", [["白", "M", "1", "1"]]);
    act(() => {
      void showIntakeMatch(root, { product, item, resolution: { action: "new", auto_code: false } });
    });
    const box = (await screen.findByRole("checkbox", { name: "新建时自动分配商品编码" })) as HTMLInputElement;
    expect(box.checked).toBe(false);
    expect(screen.getByText("原编码 C-p1 保留为来源信息")).toBeTruthy();
  });
});
