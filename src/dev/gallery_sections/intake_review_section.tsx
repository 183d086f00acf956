/** Intake review: the success view of a confirmed intake, and the review and match pages it may pass. */
import { useState } from "react";
import { IntakeReviewReport } from "../../core/intake/intake_review_report";
import { productDraftOf } from "../../core/intake/intake_test_fixtures";
import type { JsonObject } from "../../core/json";
import { useRootNavigator } from "../../core/navigation";
import { showIntakeMatch } from "../../features/intake/review/receipt_match_page";
import { showIntakeReview } from "../../features/intake/review/receipt_review_report_page";
import { ReceiptSuccessView } from "../../features/intake/review/receipt_success_view";
import type { ReceiptIntakeController } from "../../features/intake/task/receipt_intake_state";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { devIntakePage } from "../intake_dev_page";
import { Demo, GallerySection, galleryStyles, pause } from "./gallery_frame";

/**
 * The counts are typed in, not derived. The first product already existed and gained 1 new SKU out
 * of 2; for the other two, which are new, the SKU count and the new SKU count are equal.
 */
const committed: JsonObject = {
  id: 501,
  store_id: 1,
  with_stock: true,
  total_quantity: 30,
  products: [
    { id: 1, name: "云雀纯棉短袖T恤", product_existed: true, sku_count: 2, new_sku_count: 1, opening_id: 91 },
    { id: 12, name: "春季新款卫衣", product_existed: false, sku_count: 6, new_sku_count: 6, opening_id: 92 },
    { id: 13, name: "直筒水洗牛仔裤", product_existed: false, sku_count: 4, new_sku_count: 4, opening_id: 93 },
  ],
};

/**
 * Puts the result straight into the page, so the success view has data without an intake being
 * run. The id parameter 501 is the id of the committed record.
 */
function successPage(): ReceiptIntakeController {
  const page = devIntakePage({ params: { oneClick: true, id: 501 } });
  // Assigned by reference: each page built here shares the one module object, so a change to it
  // would show up in later pages too.
  page._committed = committed;
  return page;
}

/**
 * The id "p1" ties this draft to the first issue of the report and to the match item; rename it in
 * all three places.
 */
const tshirt = productDraftOf("p1", "短袖T恤", [
  ["白色", "M", "3", "35"],
  ["白色", "XXL", "1", "35"],
]);
// The same code appears in the first issue's message and on the match candidate, which makes the
// conflict consistent across both demos.
tshirt.code = "T2601";
/**
 * The empty name and the empty second cell are the gaps that the two "p2" issues complain about.
 */
const hoodie = productDraftOf("p2", "", [["灰色", "", "2", "48"]]);

/**
 * Issues point to drafts by id: the first two name a product, the third also names SKU "p2-s1",
 * which has to be an id present in the hoodie draft.
 */
const report = IntakeReviewReport.fromJson({
  issues: [
    {
      product_id: "p1",
      field: "code",
      code: "code_occupied",
      message: "商品编码 T2601 已被已有商品使用，请确认是否同一商品",
    },
    { product_id: "p2", field: "name", message: "请补充商品名称" },
    { product_id: "p2", sku_id: "p2-s1", field: "size", message: "请补充颜色和尺码" },
  ],
  items: [],
  token: "gallery",
});

/**
 * The candidate has white in S, M and L, while the draft has white in M and XXL. So M has an exact
 * counterpart and XXL has none, which gives the match page both cases.
 */
const item: JsonObject = {
  product_id: "p1",
  source_key: "source-p1",
  candidates: [
    {
      key: "product-1",
      product: {
        id: 1,
        name: "云雀纯棉短袖T恤",
        code: "T2601",
        unit: "件",
        barcode: null,
        images: [],
        skus: [
          { id: 101, color: "白色", size: "S", barcode: "6901234500011" },
          { id: 102, color: "白色", size: "M", barcode: "6901234500028" },
          { id: 103, color: "白色", size: "L", barcode: null },
        ],
      },
      reasons: ["商品编码相同", "商品名称相近"],
      brand: "云雀",
      supplier: "华南服饰",
    },
  ],
};

export function IntakeReviewSection() {
  const navigator = useRootNavigator();
  // The function is passed uncalled, so React runs it once on mount and the page survives the
  // renders caused by setAnswer.
  const [page] = useState(successPage);
  // Both buttons write here, so the output shows the outcome of whichever page finished last.
  const [answer, setAnswer] = useState("");
  return (
    <GallerySection id="intake-review" title="入库核对与结果">
      <Demo title="入库成功" wide>
        <div style={{ width: "100%", maxWidth: 560, display: "flex" }}>
          <ReceiptSuccessView page={page} />
        </div>
      </Demo>
      <Demo title="待处理商品与匹配">
        <div className={galleryStyles.row}>
          <DoruAction
            kind="secondary"
            label="打开待处理商品"
            onPressed={async () => {
              // The getters return the same module objects each time, so handling an issue (400
              // ms) or refreshing (600 ms) only waits: the report still lists its three issues
              // afterwards.
              const result = await showIntakeReview(navigator, {
                report: () => report,
                products: () => [tshirt, hoodie],
                issueHandler: () => pause(400),
                refresh: () => pause(600),
                withStock: true,
              });
              // Only a strict true counts as confirmed; any other result reads as closed.
              setAnswer(result === true ? "已确认" : "已关闭");
            }}
          />
          <DoruAction
            kind="secondary"
            label="打开商品匹配"
            onPressed={async () => {
              const result = await showIntakeMatch(navigator, { product: tshirt, item, resolution: null });
              // Null means the page was left without a resolution; a resolution is printed as JSON
              // so its fields can be read.
              setAnswer(result === null ? "已关闭" : JSON.stringify(result));
            }}
          />
        </div>
        <output>{answer}</output>
      </Demo>
    </GallerySection>
  );
}
