/*
 * Checks the arrangement thresholds as a plain function, then renders the summary card for a new
 * intake and for an amendment and reads its figures back as spoken text.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ReceiptPreviewSummary, summaryArrangement } from "./receipt_preview_widgets";

afterEach(() => cleanup());

describe("ReceiptPreviewSummary", () => {
  it.each([
    [650, 1, "wide"],
    [649, 1, "regular"],
    [330, 1, "regular"],
    [329, 1, "narrow"],
    // Text of 20 px or more is never wide; past 19 px it is narrow unless the room makes it wide.
    [800, 1.45, "narrow"],
    [800, 1.36, "wide"],
    [600, 1.36, "narrow"],
  ] as const)("at %i px and text scale %f is %s", (width, scale, arrangement) => {
    // A scale of 1.36 gives 14 × 1.36 = 19.04 px of text: under 20, so 800 px is wide, yet over
    // 19, so 600 px is narrow.
    expect(summaryArrangement(width, scale)).toBe(arrangement);
  });

  it.each([
    [false, ["进货总额 ¥37.70", "商品款数 2 款", "当前数量 5 件"]],
    [true, ["当前库存货值 ¥37.70", "商品款数 2 款", "当前库存 5 件"]],
  ])("amending %s speaks each figure as one phrase", (amending, phrases) => {
    render(
      <ReceiptPreviewSummary
        title="本次商品"
        mainFigure="¥37.70"
        quantityFigure="5"
        productCount={2}
        statusChip={null}
        sourceAction={null}
        strategyRow={<p>价格策略</p>}
        receiptAmount={amending ? null : "待核对"}
        amending={amending}
      />,
    );
    for (const phrase of phrases) expect(screen.getByText(phrase)).toBeInTheDocument();
    // The help button comes only with a receipt amount, and the amending row passes null for it.
    expect(screen.queryByRole("button", { name: "金额说明" }) !== null).toBe(!amending);
  });
});
