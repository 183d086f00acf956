/*
 * Draws the preview header and the review settings together on one prepared page and checks which
 * rows, counts and notices they show and what their controls do to the page. `header` builds the
 * page with its session, stores, job and a single product; a test then adjusts page fields
 * directly, and `show` draws both parts from them. Since the page is a mutable object, changes
 * made before `show` are simply part of the first draw, while later ones need `page.changed()`.
 * The callbacks for editing a SKU and opening the review are spies, so no real editor is involved.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../../../core/account/session_state";
import { asyncData } from "../../../core/async_value";
import { IntakeReviewReport } from "../../../core/intake/intake_review_report";
import { ReceiptJob } from "../../../core/intake/receipt_intake";
import { Session, Store } from "../../../core/models/session";
import { tapWhenShown } from "../../../test_support/view_steps";
import { ReceiptPreviewHeader, ReceiptReviewSettings } from "./receipt_review_header";
import { doublingStrategy, editorPage, productWith } from "./receipt_sku_editor_test_support";

// `getByTestId` throws on two matches, so a header left over from one test would break the next.
afterEach(cleanup);

/**
 * `params` are page parameters laid over the default id 9. Stores are numbered from 1, so a count
 * of 2 gives "1店" and "2店".
 */
function header(params: Record<string, unknown>, storeCount: number) {
  const setup = editorPage({ id: 9, ...params });
  const stores = Array.from({ length: storeCount }, (_, i) => ({ id: i + 1, name: `${i + 1}店` }));
  setup.store.set(
    sessionProvider,
    asyncData(
      Session.fromJson({
        access_token: "a",
        refresh_token: "r",
        expires_in: 3600,
        user: { id: 1, username: "u1", roles: ["boss"] },
        tenant: { id: 1, name: "店" },
        stores,
      }),
    ),
  );
  // The same stores go into the session and the environment, so the two sources agree on how many
  // there are.
  setup.environment.stores = stores.map((store) => Store.fromJson(store));
  const { page } = setup;
  // A job in review that is not being worked on: the page is not locked.
  page._job = ReceiptJob.fromScanJson({
    id: 9,
    store_id: 1,
    status: "review",
    result: { kind: "scan", schema_version: 1, products: [], scope: "multiple" },
  });
  // The quantity "0" is deliberate input for the issue card, which must report this SKU. The
  // draft's strategy is 5 and the page's is 6, so a test can tell which of the two was changed.
  const product = productWith([["红", "M", "10", "0"]], { price_strategy_id: 5 });
  page._products = [product];
  page._strategies = [doublingStrategy(5), doublingStrategy(6)];
  page._priceStrategyId = 6;
  const editSku = vi.fn();
  const openReview = vi.fn();
  return { ...setup, product, editSku, openReview };
}

function show(setup: ReturnType<typeof header>) {
  render(
    <Provider store={setup.store}>
      <ReceiptPreviewHeader page={setup.page} ui={setup.ui} editSku={setup.editSku} openReview={setup.openReview} />
      <ReceiptReviewSettings page={setup.page} />
    </Provider>,
  );
}

describe("ReceiptPreviewHeader", () => {
  // A null kind means that neither row may appear. Both rows are queried in each case, so showing
  // the wrong one fails as well as showing none.
  it.each([
    ["one store", {}, 1, null],
    ["a scan task with two stores", { scan: true }, 2, "fixed"],
    ["a photo task with two stores", {}, 2, "field"],
  ])("with %s shows the store row %s", (_, params, count, kind) => {
    const setup = header(params, count);
    show(setup);
    expect(screen.queryByTestId("receipt-store-fixed") !== null).toBe(kind === "fixed");
    if (kind === "fixed") expect(screen.getByTestId("receipt-store-fixed")).toHaveTextContent("已绑定");
    expect(screen.queryByTestId("receipt-store-1") !== null).toBe(kind === "field");
  });

  it("in batch mode draws the strategy and barcode rows inactive and opens no issue sheet", () => {
    const setup = header({}, 1);
    setup.page._batchMode = true;
    show(setup);
    const strategy = screen.getByTestId("receipt-strategy-strategy-6");
    expect(strategy).toBeDisabled();
    // CSS module class names may be generated around the written name, hence the match on a part.
    expect(strategy.className).toMatch(/inactive/);
    expect(screen.getByTestId("receipt-barcode-policy")).toBeDisabled();
    fireEvent.click(screen.getByTestId("receipt-preview-issues"));
    expect(screen.queryByText("待核对规格")).toBeNull();
  });

  it("while amending has no barcode row, tile or issue card, and still the scope notice", () => {
    const setup = header({ file: true, oneClick: true }, 1);
    // Amending is decided by this field not being null, so an empty object is enough.
    setup.page._completedEdit = {};
    // The report holds an issue and the product has a quantity of 0, so the tile and the issue
    // card are absent because of amending, not for want of anything to show.
    setup.page._report = IntakeReviewReport.fromJson({ issues: [{ product_id: "p1", message: "x" }] });
    show(setup);
    expect(screen.getByText("修改已入库商品")).toBeInTheDocument();
    expect(screen.queryByTestId("receipt-barcode-policy")).toBeNull();
    expect(screen.queryByTestId("receipt-validation-tile")).toBeNull();
    expect(screen.queryByTestId("receipt-preview-issues")).toBeNull();
    expect(screen.getByText("检测到不同票据，请分别上传。一次只处理一张票据。")).toBeInTheDocument();
  });

  it("counts flagged products on the tile, which opens the review", () => {
    const setup = header({}, 1);
    // Three issues on two products: p1 is named twice but counted once, which gives "2 款商品待处理".
    setup.page._report = IntakeReviewReport.fromJson({
      issues: [
        { product_id: "p1", message: "a" },
        { product_id: "p1", message: "b" },
        { product_id: "p2", message: "c" },
      ],
    });
    show(setup);
    fireEvent.click(screen.getByTestId("receipt-validation-tile"));
    expect(screen.getByTestId("receipt-validation-tile")).toHaveTextContent("2 款商品待处理");
    expect(setup.openReview).toHaveBeenCalledTimes(1);
  });

  it("opens the SKU of a chosen issue line", async () => {
    const setup = header({}, 1);
    show(setup);
    expect(screen.getByTestId("receipt-preview-issues")).toHaveTextContent("1 个规格需要核对");
    // The asynchronous `act` lets the promises started by the tap settle before the sheet is
    // searched.
    await act(async () => fireEvent.click(screen.getByTestId("receipt-preview-issues")));
    const line = await screen.findByTestId("receipt-issue-s1");
    expect(line).toHaveTextContent("针织衫 · 红 / M");
    expect(line).toHaveTextContent("数量为 0 或负数，请核对实际到货");
    await act(async () => fireEvent.click(line));
    // The editor is called after the sheet has delivered its answer, not within the tap, so the
    // test waits for it.
    await vi.waitFor(() => expect(setup.editSku).toHaveBeenCalledTimes(1));
    // `toBe` compares identity: the editor must get the draft itself, because edits are made in
    // place and a copy would lose them.
    expect(setup.editSku.mock.calls[0]?.[0].sku).toBe(setup.product.skus[0]);
  });

  it("“不使用价格策略” goes manual, keeps the strategy id and drops the products' own", async () => {
    const setup = header({}, 1);
    show(setup);
    await act(async () => fireEvent.click(screen.getByTestId("receipt-strategy-strategy-6")));
    await tapWhenShown(screen.findByText("不使用价格策略"));
    await vi.waitFor(() => expect(setup.page._pricingMode).toBe("manual"));
    // The page keeps strategy 6 though pricing is now manual, the product's own 5 becomes null,
    // and the whole change is saved once.
    expect([setup.page._priceStrategyId, setup.product.priceStrategyId, setup.saves.count]).toEqual([6, null, 1]);
    expect(await screen.findByTestId("receipt-strategy-manual-6")).toHaveTextContent("手动设置价格");
  });
});

describe("ReceiptReviewSettings", () => {
  it("flips batch mode and empties the selection; disabled while locked", () => {
    const setup = header({}, 1);
    // Filled with the one product beforehand, so that the size of 0 below proves that the toggle
    // emptied it.
    setup.page._selected = new Set(setup.page._products);
    show(setup);
    fireEvent.click(within(screen.getByTestId("receipt-batch-toggle")).getByRole("button", { name: "批量" }));
    expect([setup.page._batchMode, setup.page._selected.size]).toEqual([true, 0]);
    act(() => {
      // Set after the first draw, so the toggle is seen to become disabled; `changed()` asks for
      // the redraw and `act` carries it out before the check.
      setup.page._busy = true;
      setup.page.changed();
    });
    // The label has gone from "批量" to "完成" by now. The text sits inside the button, so the
    // disabled state is read from the enclosing element.
    expect(within(screen.getByTestId("receipt-batch-toggle")).getByText("完成").closest("button")).toBeDisabled();
  });
});
