/**
 * Intake editors: the review header over a few drafts (a 0 quantity, a missing colour, a warning)
 * with its setting rows and section row, and buttons that open the SKU, product and barcode
 * editors and the strategy chooser through the editor presenter. Every edit stays in the gallery's
 * own page state; nothing reaches a server.
 */
import { useStore } from "jotai";
import { useState } from "react";
import type { ApiClient } from "../core/api_client";
import { PriceStrategy } from "../core/catalog/price_catalog";
import { ReceiptBarcodeOptions } from "../core/intake/receipt_barcode";
import { ReceiptProductDraft } from "../core/intake/receipt_drafts";
import { Category, Supplier } from "../core/models/product";
import { useRootNavigator } from "../core/navigation";
import { _selectBarcodePolicy } from "../features/intake/review/receipt_barcode_editor";
import type { ReceiptEditorUi } from "../features/intake/review/receipt_editor_sheet";
import { _selectPreviewStrategy } from "../features/intake/review/receipt_price_strategy_chooser";
import { _editProduct } from "../features/intake/review/receipt_product_editor";
import { ReceiptPreviewHeader, ReceiptReviewSettings } from "../features/intake/review/receipt_review_header";
import { _editSku } from "../features/intake/review/receipt_sku_editor";
import type { ReceiptIntakeController } from "../features/intake/task/receipt_intake_state";
import { DoruAction } from "../widgets/doru/inputs/doru_action";
import { DoruStatusChip } from "../widgets/doru/status/doru_status_chip";
import { useController } from "../widgets/use_controller";
import { Demo, GallerySection } from "./gallery_sections/gallery_frame";
import { devIntakePage } from "./intake_dev_page";

/**
 * Builds one controller from fixed sample data and hands that same object to the review header,
 * the setting rows and every editor a button opens, so they all work on shared state. The drafts
 * go onto the page first, together with strategies, categories and barcode rules whose ids must
 * agree with each other, and only then is the page rendered. EditorsDemo keeps the page for its
 * whole life and passes useController the same object on each render, since writing to the page's
 * fields does not by itself make React draw again.
 */
function drafts(): ReceiptProductDraft[] {
  // `extra` is spread last, so it can add fields or replace the ones before it. SKU e1-1 uses it
  // for `price_basis` and `evidence`, e2-1 for `warnings`; e1-2 passes nothing and keeps the five
  // basic fields.
  const sku = (id: string, color: string, size: string, quantity: string, cost: string, extra = {}) => ({
    id,
    color,
    size,
    quantity,
    cost_price: cost,
    ...extra,
  });
  return [
    ReceiptProductDraft.fromJson({
      id: "e1",
      name: "加绒连帽卫衣",
      code: "WY-2301",
      brand: "云雀",
      supplier: "杭州织造",
      category_id: 2,
      skus: [
        sku("e1-1", "黑色", "M", "3", "68", {
          price_basis: "票据第 2 行：黑色 M 3 件 单价 68",
          evidence: ["黑色 M 3 68.00", "黑色 L 2 68.00"],
        }),
        sku("e1-2", "黑色", "L", "0", "68"),
      ],
    }),
    ReceiptProductDraft.fromJson({
      id: "e2",
      name: "纯棉短袖T恤",
      skus: [
        sku("e2-1", "", "均码", "10", "19.5", { warnings: ["颜色未识别"] }),
        sku("e2-2", "白色", "均码", "6", "19.5"),
      ],
    }),
  ];
}

function galleryPage(): ReceiptIntakeController {
  // The cast through `unknown` switches off type checking for these stubs, so a changed signature
  // in ApiClient will not show up here as a compile error.
  const page = devIntakePage({
    params: { id: 1 },
    api: {
      // Echoes the name under the fixed id 90, which stays apart from the ids 2 and 3 seeded
      // below.
      createCategory: async (name: string) => new Category({ id: 90, name }),
      // Plain JSON with the same two rules as `_barcodeOptions` below, which holds them parsed.
      // Change both together, or the fetched rules will differ from the seeded ones.
      intakeBarcodeOptions: async () => ({
        version: 1,
        store_id: 1,
        rules: [
          { kind: "product", enabled: true, symbology: "code128", prefix: "P", next_value: 1, version: 1 },
          { kind: "sku", enabled: false, symbology: "code128", prefix: "S", next_value: 1, version: 1 },
        ],
      }),
    } as unknown as Partial<ApiClient>,
    review: { source: { shop_name: "杭州织造" }, warnings: ["票据右下角有折痕，合计金额请核对"] },
  });
  // The fields are filled by hand rather than by a load, so the loading flag has to be cleared by
  // hand as well.
  page._loading = false;
  page._products = drafts();
  // The first strategy derives both prices from the cost: a cost of 68 gives 136 at 200 percent
  // and 102 at 150 percent, with nothing added. The second has an explicit but empty rule list.
  page._strategies = [
    PriceStrategy.fromJson({
      id: 5,
      name: "服装两倍价",
      is_default: true,
      rules_explicit: true,
      rules: [
        { target: "sale_price", base: "cost_price", percent: 200, add: 0 },
        { target: "wholesale_price", base: "cost_price", percent: 150, add: 0 },
      ],
    }),
    PriceStrategy.fromJson({ id: 6, name: "清仓价", rules_explicit: true, rules: [] }),
  ];
  // Must be the id of one of the strategies above; 5 is the default one.
  page._priceStrategyId = 5;
  // Id 2 has to be in this list because draft e1 refers to it, and id 3 because the demo's
  // category picker answers with it.
  page._categories = [new Category({ id: 2, name: "上衣" }), new Category({ id: 3, name: "T恤" })];
  page._barcodeOptions = ReceiptBarcodeOptions.fromJson({
    version: 1,
    store_id: 1,
    rules: [
      { kind: "product", enabled: true, symbology: "code128", prefix: "P", next_value: 1, version: 1 },
      { kind: "sku", enabled: false, symbology: "code128", prefix: "S", next_value: 1, version: 1 },
    ],
  });
  return page;
}

function EditorsDemo() {
  // The function is passed, not called, so React runs it for the first render only. Calling it
  // here would build a new page on every render.
  const [page] = useState(galleryPage);
  const navigator = useRootNavigator();
  const store = useStore();
  // Navigator and store are collected during render because hooks cannot be called inside the
  // press handlers that open the editors.
  const ui: ReceiptEditorUi = { navigator, store };
  useController(page);
  // Undefined when the page has no products, which is why the handlers below check it before
  // opening an editor.
  const first = page._products[0];
  // These stand in for the pickers and answer at once with fixed values, so no further dialog is
  // needed.
  const productOptions = {
    chooseCategory: async () => new Category({ id: 3, name: "T恤" }),
    pickSupplier: async () => new Supplier({ id: 8, status: 1, name: "广州十三行", contact: null, phone: null }),
    editAttributes: async () => ({ season: "春秋" }),
  };
  // The SKU button does nothing when the first product or its first SKU is absent. It passes stub
  // callbacks for removal and source, while the header's `editSku` opens the same editor without
  // them.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, width: "100%", maxWidth: 720 }}>
      <ReceiptPreviewHeader
        page={page}
        ui={ui}
        statusChip={<DoruStatusChip label="待核对" colorValue={0xffff9800} />}
        editSku={(issue) => _editSku(page, ui, issue.product, issue.sku)}
      />
      <ReceiptReviewSettings page={page} />
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        <DoruAction
          kind="secondary"
          label="核对规格"
          onPressed={() =>
            first?.skus[0] === undefined
              ? undefined
              : _editSku(page, ui, first, first.skus[0], { removeSku: async () => {}, showSource: () => {} })
          }
        />
        <DoruAction
          kind="secondary"
          label="核对商品"
          onPressed={() => (first === undefined ? undefined : _editProduct(page, ui, first, productOptions))}
        />
        <DoruAction kind="secondary" label="条码生成" onPressed={() => _selectBarcodePolicy(page, ui)} />
        <DoruAction kind="secondary" label="价格策略" onPressed={() => _selectPreviewStrategy(page, ui)} />
      </div>
    </div>
  );
}

export function IntakeEditorsSection() {
  return (
    <GallerySection id="intake-editors" title="入库编辑">
      <Demo title="核对头部与编辑器" wide={true} column={true}>
        <EditorsDemo />
      </Demo>
    </GallerySection>
  );
}
