/**
 * The product views in the gallery: the block with its colour × size matrix, pictures, sort and
 * layout controls, the SKU picker, the business product list and the batch barcode dialog with a
 * dropped answer. The pictures are the development server's seeded product pictures.
 */
import { useSetAtom, type useStore } from "jotai";
import { useState } from "react";
import { sessionProvider, WorkspaceSelection, workspaceSelectionProvider } from "../../core/account/session_state";
import { ApiException } from "../../core/api_client/api_exception";
import { ConfirmedTransaction, PendingTransaction } from "../../core/api_client/pending_transaction";
import { asyncData } from "../../core/async_value";
import { BusinessProductRow, ProductPresentation } from "../../core/catalog/business_product";
import { ProductDisplayLine } from "../../core/catalog/product_display";
import { type ProductLayout, ProductScene, productViewProvider } from "../../core/catalog/product_preferences";
import { ProductSort } from "../../core/catalog/product_sort";
import type { JsonObject } from "../../core/json";
import { PageData } from "../../core/lists/paged";
import { Product } from "../../core/models/product";
import { Session } from "../../core/models/session";
import { useRootNavigator } from "../../core/navigation";
import { doruThemeClasses } from "../../core/theme/app_theme";
import { showBarcodeBatchSheet } from "../../features/products";
import type { BarcodeBatchClient } from "../../features/products/barcode_batch_sheet_run";
import { BusinessProductList } from "../../widgets/business_product_list";
import { ProductBlock } from "../../widgets/product_block";
import { ProductMainCarousel, ProductThumbnail, showProductGallery } from "../../widgets/product_image";
import { ProductName } from "../../widgets/product_name";
import { showProductSkuPicker } from "../../widgets/product_sku_picker";
import { catalogSortFields, ProductLayoutToggle, ProductSortButton } from "../../widgets/product_sort_button";
import { Demo, GallerySection } from "./gallery_frame";

/**
 * Builds a server-relative path, so the pictures load only when the page is served from an origin
 * that also answers `/api/v1/media`. The digest is the file name without its extension, and the
 * tenant is fixed at 1.
 */
const media = (digest: string) => `/api/v1/media/tenants/1/products/${digest}.png`;
/** The seeded pictures of the T-shirt (three) and the linen shirt (two). */
export const galleryPictures = [
  media("2779797bd034f95b8536758e46c78aa1ccbb01c6abf84b7edfba29067689d504"),
  media("8b0182522cf62ef393179b048cb862660db0fa1d8be9c5ba89691762599d426a"),
  media("fb993c437bef4d9d26de05defa9bca66f1d7001e8db444db7c3d61be2ab8a1ee"),
];
const shirtPicture = media("25b9b7ec77f3769ff145bf2b5e76b085acaf49fb5a5ae8099218a52e4004a58b");

/**
 * Used twice: `galleryLines` takes its colour names from here by index, and the matrix demo passes
 * the same array as `preferredColors`. Reordering it therefore also changes which colour has the
 * disabled SKU.
 */
const colors = ["白色", "黑色", "雾蓝", "燕麦", "酒红", "墨绿"];
/**
 * Position matters here: `galleryLines` sets the price and the disabled SKU by index, not by size
 * name. The first six entries cost 59 and the rest, from "3XL" on, cost 89.
 */
const sizes = ["XS", "S", "M", "L", "XL", "XXL", "3XL", "4XL", "5XL", "6XL", "165/84A", "170/88A"];

/** Six colours × twelve sizes, one disabled SKU, prices from 59 to 89 yuan. */
export function galleryLines(colorCount = colors.length, sizeList: readonly string[] = sizes): ProductDisplayLine[] {
  // Filled colour by colour, with the sizes in list order inside each colour, so callers can rely
  // on that sequence. `rows` does so when it numbers its quantities.
  const lines: ProductDisplayLine[] = [];
  for (let c = 0; c < colorCount; c++) {
    for (let z = 0; z < sizeList.length; z++) {
      // Each colour gets its own block of a hundred ids, so they stay unique while the size list
      // has at most 100 entries. Colour 0 with twelve sizes gives 1 to 12, and colour 1 gives 101
      // to 112. The key and the barcode are built from the same number: id 103 becomes `sku:103`
      // and 6900000001038.
      const id = c * 100 + z + 1;
      // Hits the third size of the second colour, whatever the sizes are called. With the default
      // lists that is 黑色 in M, id 103; with the list S, M, L it is 黑色 in L. A call with one
      // colour, or with fewer than three sizes, has no disabled line.
      const enabled = !(c === 1 && z === 2);
      lines.push(
        new ProductDisplayLine({
          key: `sku:${id}`,
          skuId: id,
          skuCode: `T2601-${c}-${sizeList[z]}`,
          color: colors[c % colors.length] ?? `颜色${c + 1}`,
          size: sizeList[z]!,
          barcode: `69000000${String(id).padStart(4, "0")}8`,
          sellingPrice: z < 6 ? 59 : 89,
          wholesalePrice: 40,
          enabled,
          statusNote: enabled ? null : "已停用",
        }),
      );
    }
  }
  return lines;
}

/** Gives the gallery a signed-in boss in store 1, so the batch dialog's guards pass. */
export function seedProductGallery(store: ReturnType<typeof useStore>): void {
  // User 1, tenant 1 and store 1 are the ids that the rest of this section repeats, in the
  // workspace selection below and in the `storeId` of both dialogs. Change them together.
  const session = Session.fromJson({
    access_token: "gallery",
    refresh_token: "gallery",
    expires_in: 3600,
    user: { id: 1, username: "boss", real_name: "店长", roles: ["boss"], permissions: ["*"] },
    tenant: { id: 1, name: "云雀服饰" },
    stores: [{ id: 1, code: "S001", name: "云雀铺·人民路店", status: 1, can_switch: true }],
  });
  // Both providers are needed: this one says who is signed in, the next one which store is chosen.
  // They are set as finished data, so readers find no loading state.
  store.set(sessionProvider, asyncData(session));
  store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("1:1", 1)));
}

/** A batch client whose second command's answer is lost on the way; the server did apply it. */
function droppingClient(): BarcodeBatchClient {
  // Held in the closure and shared by the methods below: a dropped command sets it,
  // `pendingTransaction` reads it and `resumePendingTransaction` clears it. Each call of
  // `droppingClient` starts with a fresh one.
  let pending: PendingTransaction | null = null;
  // Counts the batch commands over the life of this client. It is not reset after the failure, so
  // exactly one answer is dropped and the third and later commands succeed.
  let sent = 0;
  return {
    // Being async, it rejects its promise instead of throwing at the call.
    product: async () => {
      throw new Error("not used");
    },
    async batchBarcodes(body: JsonObject, key: string) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      sent += 1;
      // The first command resolves normally, so the failure arrives with part of the batch already
      // done. It can only be seen when the sheet splits its targets into at least two commands.
      if (sent === 2) {
        // Stored before the throw, so a caller that catches the exception and then asks for the
        // pending transaction finds the same key and body it sent. Throwing first would leave
        // nothing to resume.
        pending = new PendingTransaction({ path: "/barcodes/batch-commands", key, data: body });
        throw new ApiException(50001, "网络异常，请检查连接");
      }
    },
    // Reads the variable at call time: null before the drop, the stored command after it, and null
    // again once it has been resumed.
    pendingTransaction: async () => pending,
    async resumePendingTransaction() {
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Cleared before the confirmation is returned, so a caller that checks again after resuming
      // finds nothing pending and can go on with the remaining targets.
      pending = null;
      return new ConfirmedTransaction("/products", "批量处理条码已完成", true);
    },
  };
}

/**
 * Spreads 1200 SKUs evenly over four products, 300 each. Index 5 gives product 2 and SKU 106, and
 * the last SKU is 1300. The product ids 1 to 4 have to match the `productIds` passed to the sheet
 * below.
 */
const batchTargets = Array.from({ length: 1200 }, (_, i) => ({
  product_id: 1 + (i % 4),
  sku_id: 101 + i,
  expected_version: 1,
}));

/**
 * Covers the cases a picker has to tell apart: an ordinary SKU, one with an empty size, one with
 * status 0 inside a product with status 1, and a product with status 0 whose only SKU has status
 * 1. New objects are built on each call, so one search can't alter the next.
 */
function pickerProducts(): Product[] {
  return [
    Product.fromJson({
      id: 5,
      store_id: 1,
      code: "S2605",
      name: "云雀亚麻立领衬衫",
      status: 1,
      skus: [
        { id: 501, color: "本白", size: "S", sku_code: "S2605-OW-S", status: 1 },
        { id: 502, color: "本白", size: "", sku_code: "S2605-OW", status: 1 },
        { id: 506, color: "卡其", size: "L", sku_code: "S2605-KH-L", status: 0 },
      ],
    }),
    Product.fromJson({
      id: 6,
      store_id: 1,
      code: "H2606",
      name: "停售款连帽卫衣",
      status: 0,
      skus: [{ id: 601, color: "灰色", size: "M", sku_code: "H2606-GY-M", status: 1 }],
    }),
  ];
}

function rows(): BusinessProductRow[] {
  const tee = new ProductPresentation({
    id: 1,
    name: "云雀纯棉短袖T恤",
    code: "T2601",
    images: [galleryPictures[0]!],
    colorOrder: ["白色", "黑色"],
    sizeOrder: [],
  });
  // Takes the unit price from the line itself, so price and SKU can't drift apart; only the
  // quantity is chosen by the caller.
  const row = (line: ProductDisplayLine, presentation: ProductPresentation, qty: number) =>
    new BusinessProductRow({ line, presentation, groupPrefix: "", unitPrice: line.sellingPrice, qty });
  // Six lines with ids 1 to 3 and 101 to 103, all priced 59 because only the first three size
  // positions are used. The last one is the disabled SKU, so the list also shows a disabled row.
  // Below they get the quantities 1 to 6 in this order.
  const lines = galleryLines(2, ["S", "M", "L"]);
  // A line without colour or size that shares no product with the others, to show how the list
  // treats a row that fits no matrix. Its key has another prefix than the `sku:` keys, so the two
  // kinds can't collide.
  const loose = new ProductDisplayLine({
    key: "sale:9",
    skuId: 9,
    skuCode: "GIFT-01",
    color: "",
    size: "",
    enabled: true,
  });
  return [
    ...lines.map((line, i) => row(line, tee, i + 1)),
    row(loose, new ProductPresentation({ ...ProductPresentation.empty, name: "【赠品】帆布袋" }), 1),
  ];
}

export function ProductSection() {
  const navigator = useRootNavigator();
  // Drives the first toggle and the block under it together. The three toggles in the sorting demo
  // have fixed layouts and ignore clicks.
  const [layout, setLayout] = useState<ProductLayout>("matrix");
  // Shared by both sort buttons: the first changes it and the dense one merely follows. No list in
  // this section is sorted by it.
  const [sort, setSort] = useState(() => new ProductSort());
  const [picked, setPicked] = useState("未选择");
  const [batch, setBatch] = useState("未处理");
  // The list at the bottom isn't told its layout through a prop. This setter writes the purchase
  // scene's view, and the list is given the same scene, so the two must keep naming the same one.
  const selectList = useSetAtom(productViewProvider(ProductScene.purchase));
  // Built once by the state initializer, so the block gets the same array on every render and a
  // change of layout or sort does not look like new data.
  const [lines] = useState(() => galleryLines());
  return (
    <GallerySection id="products" title="商品视图">
      <Demo title="颜色 × 尺码矩阵" wide={true} column={true}>
        <div>
          <ProductLayoutToggle layout={layout} labelled={true} onSelect={setLayout} />
        </div>
        <div style={{ width: "100%", maxWidth: 720 }} data-testid="gallery-product-block">
          <ProductBlock
            productName="云雀纯棉短袖T恤（六色十二码）"
            styleCode="T2601"
            caption="全部规格"
            valueLabel="售价"
            displayLines={lines}
            imageUrls={galleryPictures}
            preferredColors={colors}
            currentLayout={layout}
            showPrices={true}
          />
        </div>
      </Demo>
      <Demo title="商品图片" column={true}>
        <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
          <ProductThumbnail
            primary={galleryPictures[0]}
            size={88}
            count={3}
            onTap={() => void showProductGallery(navigator, galleryPictures, 0)}
          />
          <ProductThumbnail primary="about:invalid" fallback={shirtPicture} size={64} />
          <ProductThumbnail primary={null} size={48} />
        </div>
        <div style={{ width: 320 }}>
          <ProductMainCarousel images={galleryPictures} />
        </div>
        <div style={{ width: 200 }}>
          <ProductName name="云雀亚麻立领衬衫·春夏新款宽松版型长袖" textStyle="titleMedium" />
        </div>
      </Demo>
      <Demo title="排序与布局">
        <ProductSortButton sort={sort} fields={catalogSortFields} onChanged={setSort} testKey="gallery-sort" />
        <ProductSortButton sort={sort} fields={catalogSortFields} dense={true} />
        <ProductLayoutToggle layout="details" onSelect={() => {}} />
        <ProductLayoutToggle layout="grid" onSelect={() => {}} compact={true} />
        <ProductLayoutToggle layout="matrix" onSelect={() => {}} busy={true} />
      </Demo>
      <Demo title="选择商品 SKU" column={true}>
        <button
          type="button"
          className={doruThemeClasses.outlinedButton}
          onClick={async () => {
            const pick = await showProductSkuPicker(navigator, {
              storeId: 1,
              // Stands in for the server's search. It matches the product name only, so "衬衫" finds
              // the shirt while the code "S2605" finds nothing.
              loader: async (keyword, page) => {
                // An empty keyword keeps both products, including the one with status 0.
                const items = pickerProducts().filter((product) => keyword === "" || product.name.includes(keyword));
                // Returns all matches whatever page is asked for. That works because there are at
                // most two against a page size of 20, so the total says there is no second page.
                return new PageData({ items, total: items.length, page, pageSize: 20 });
              },
            });
            // Null means the picker was closed without a choice. The earlier pick is then replaced
            // by the cancelled text, not kept.
            setPicked(pick === null ? "已取消" : `${pick.product.name} ${pick.sku.skuCode}`);
          }}
        >
          选择商品 SKU
        </button>
        <output data-testid="gallery-picked">{picked}</output>
      </Demo>
      <Demo title="批量条码" column={true}>
        <button
          type="button"
          className={doruThemeClasses.outlinedButton}
          onClick={async () => {
            // A new client is made on each click, so its counter starts at zero and the lost
            // answer can be replayed as often as needed. The sheet's result is awaited, and the
            // text below changes only after it closes.
            const done = await showBarcodeBatchSheet(
              navigator,
              { storeId: 1, action: "repair", productIds: [1, 2, 3, 4], targets: batchTargets },
              { client: droppingClient() },
            );
            setBatch(done ? "已完成" : "已取消");
          }}
        >
          批量重新生成条码
        </button>
        <output data-testid="gallery-batch">{batch}</output>
      </Demo>
      <Demo title="业务商品列表" wide={true} column={true}>
        <div>
          <button type="button" className={doruThemeClasses.textButton} onClick={() => void selectList("matrix")}>
            列表改为矩阵
          </button>
        </div>
        <div style={{ width: "100%", maxWidth: 720, height: 520 }}>
          <BusinessProductList
            rows={rows()}
            scene={ProductScene.purchase}
            title="采购明细"
            valueLabel="数量"
            rowBuilder={(row) => <span>{`${row.qty ?? 0} 件`}</span>}
            emptyText="暂无明细"
          />
        </div>
      </Demo>
    </GallerySection>
  );
}
