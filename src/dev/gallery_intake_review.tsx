/**
 * Intake review: the summary card, the review list over a few drafts (an issue, a warning, an
 * abnormal quantity, a missing colour, a match decision) and the batch bar. Every edit stays in
 * the gallery's own page state.
 */
import { useAtom } from "jotai";
import { useState } from "react";
import { ProductScene, productViewProvider } from "../core/catalog/product_preferences";
import { IntakeReviewReport } from "../core/intake/intake_review_report";
import { ReceiptProductDraft } from "../core/intake/receipt_drafts";
import { reviewFigures } from "../core/intake/review_figures";
import { ReceiptBatchBar, toggleBatchMode } from "../features/intake/review/receipt_batch";
import { _previewActions, ReceiptPreviewSummary } from "../features/intake/review/receipt_preview_widgets";
import { ReceiptReviewBody } from "../features/intake/review/receipt_review";
import type { ReceiptIntakeController } from "../features/intake/task/receipt_intake_state";
import { DoruAction } from "../widgets/doru/inputs/doru_action";
import { DoruStatusChip } from "../widgets/doru/status/doru_status_chip";
import { ProductLayoutToggle } from "../widgets/product_sort_button";
import { useController } from "../widgets/use_controller";
import { Demo, GallerySection } from "./gallery_sections/gallery_frame";
import { devIntakePage } from "./intake_dev_page";

/**
 * Turns sample drafts into one controller that the summary card, the review list and the bottom
 * bar all read. ReviewDemo creates the page once and passes it to the list, with the summary
 * placed in the list's task header slot. The summary works out its figures from the page's current
 * products on each render, and the page's batch flag decides which bottom bar appears. The layout
 * choice is kept apart from the page, in the atom for the intake scene.
 */
function sku(id: string, color: string, size: string, quantity: string, cost: string, warnings: string[] = []) {
  return { id, color, size, quantity, cost_price: cost, warnings };
}

function galleryDrafts(): ReceiptProductDraft[] {
  // The SKU quantities add up to 6 for g1 (3 + 2 + 0 + 1), 16 for g2 and 4 for g3, so the seeded
  // list holds 26 pieces in 3 products. The 0 of g1-3 and the 10 of g2-1 are there as cases to
  // look at.
  return [
    ReceiptProductDraft.fromJson({
      id: "g1",
      name: "加绒连帽卫衣",
      code: "WY-2301",
      brand: "云雀",
      supplier: "杭州织造",
      skus: [
        sku("g1-1", "黑色", "M", "3", "68"),
        sku("g1-2", "黑色", "L", "2", "68"),
        sku("g1-3", "燕麦", "M", "0", "68"),
        sku("g1-4", "燕麦", "XL", "1", "72"),
      ],
    }),
    ReceiptProductDraft.fromJson({
      id: "g2",
      name: "纯棉短袖T恤",
      code: "",
      warnings: ["票据中单价模糊，请核对进货价"],
      skus: [sku("g2-1", "", "均码", "10", "", ["颜色未识别"]), sku("g2-2", "白色", "均码", "6", "19.5")],
    }),
    ReceiptProductDraft.fromJson({
      id: "g3",
      name: "",
      code: "JK-88",
      remark: "票据第 3 行",
      price_strategy_id: 2,
      skus: [sku("g3-1", "藏青", "170/92A", "2", "128"), sku("g3-2", "藏青", "175/96A", "2", "128")],
    }),
  ];
}

function galleryPage(): ReceiptIntakeController {
  const page = devIntakePage({ params: { id: 1 }, account: "9:2", review: true, products: galleryDrafts() });
  // The issue finds its row by id, so `product_id` and `sku_id` must match a draft above and one
  // of that draft's own SKUs. Renaming g2 or g2-1 means changing them here too.
  page._report = IntakeReviewReport.fromJson({
    issues: [{ product_id: "g2", sku_id: "g2-1", message: "请补充颜色和尺码" }],
    items: [],
  });
  // Keyed by the draft's id, while `product_id` names the product to reuse: draft g1 is settled as
  // product 901.
  page._matchResolutions.set("g1", { action: "reuse", product_id: 901 });
  return page;
}

function Summary(props: { page: ReceiptIntakeController }) {
  const { page } = props;
  useController(page);
  // Computed again on each render and never stored, so changed quantities are counted the next
  // time the card is drawn.
  const figures = reviewFigures(page._products);
  // Only the three figures and the product count follow the drafts. Title, strategy row and
  // receipt amount are fixed text and stay the same after an edit.
  return (
    <ReceiptPreviewSummary
      title="杭州织造"
      mainFigure={figures.totalText}
      quantityFigure={figures.quantityText}
      productCount={figures.productCount}
      statusChip={<DoruStatusChip label="待核对" colorValue={0xffff9800} />}
      sourceAction={<DoruAction kind="text" label="查看票据" onPressed={() => {}} />}
      strategyRow={<p>价格策略 · 默认策略</p>}
      receiptAmount="¥1,024.00"
      amending={false}
    />
  );
}

function ReviewDemo() {
  // Passed uncalled so that the page is built for the first render only; edits and match decisions
  // would otherwise be lost on a redraw.
  const [page] = useState(galleryPage);
  const [view, select] = useAtom(productViewProvider(ProductScene.intake));
  useController(page);
  // The list and its bar share a column of fixed height. Exactly one bar is shown: the batch bar
  // in batch mode, otherwise two actions whose handlers do nothing. Those two carry keys because
  // they are passed as an array.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8, width: "100%" }}>
      <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
        <DoruAction
          kind="secondary"
          label={page._batchMode ? "完成" : "批量"}
          onPressed={() => toggleBatchMode(page)}
        />
        <ProductLayoutToggle layout={view.layout} onSelect={select} labelled={true} busy={view.busy} />
      </div>
      <div style={{ display: "flex", flexDirection: "column", height: 640, border: "1px solid var(--doru-divider)" }}>
        <ReceiptReviewBody page={page} slots={{ taskHeader: <Summary page={page} /> }} />
        {page._batchMode ? (
          <ReceiptBatchBar page={page} />
        ) : (
          _previewActions([
            <DoruAction key="only" kind="secondary" label="仅创建商品" onPressed={() => {}} />,
            <DoruAction key="stock" label="创建并入库" onPressed={() => {}} />,
          ])
        )}
      </div>
    </div>
  );
}

export function IntakeReviewListSection() {
  return (
    <GallerySection id="intake-review-list" title="入库核对列表">
      <Demo title="核对列表（任务头部为汇总卡）" wide={true} column={true}>
        <ReviewDemo />
      </Demo>
    </GallerySection>
  );
}
