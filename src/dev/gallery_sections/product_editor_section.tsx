/**
 * The blocks of the product editor in the gallery: form rows and sections, the SKU cost sheet,
 * the spec order sheet, the image slot, the standard pickers, the specs page, the attributes
 * page, the supplier picker and the image gallery. Uploads and suppliers are played by the
 * gallery's client (uploads take a second and may be set to fail); pictures come from a fake
 * picker whose next answer can be a picture, a cancel or a failure.
 */
import { useStore } from "jotai";
import { useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import type { ApiClient } from "../../core/api_client";
import type { AppStore } from "../../core/app_store";
import { PriceRule, PriceStrategy } from "../../core/catalog/price_catalog";
import type { JsonObject } from "../../core/json";
import { defaultPriceEntries, PriceEntry, Supplier } from "../../core/models/product";
import { useRootNavigator } from "../../core/navigation";
import { ProductAttributesRow } from "../../features/products/product_attributes";
import {
  ProductFormInputRow,
  ProductFormRow,
  ProductFormSection,
  SpecActionButtons,
} from "../../features/products/product_form_widgets";
import { ProductTextField } from "../../features/products/product_form_widgets_field";
import { ProductImages } from "../../features/products/product_images";
import { ProductSpecDraft } from "../../features/products/product_spec_draft";
import { pushProductSpecsPage } from "../../features/products/product_specs_page";
import { showSkuCostSheet } from "../../features/products/sku_cost_sheet";
import { SkuImageSlot } from "../../features/products/sku_image_slot";
import { editSpecOrder } from "../../features/products/sku_presentation_editor";
import {
  showStandardSpecPicker,
  standardColorFamilies,
  standardSizeCharts,
} from "../../features/products/spec_presets";
import { pickProductSupplier } from "../../features/products/supplier_picker";
import {
  FakePhotoPicker,
  type PickedPhoto,
  photoFileName,
  photoPickerProvider,
  productPhotoOptions,
} from "../../platform/photo_picker";
import { browserPhotoPicker } from "../../platform/web/photo_picker_web";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { useProductSheetContext } from "../../widgets/product_sheet";
import { Demo, GallerySection } from "./gallery_frame";
import { galleryPictures } from "./product_section";

/**
 * Hosts the product editor's widgets with sample data, a played photo picker and a played client,
 * so picking, uploading and choosing suppliers can be tried in each outcome. Seeding puts the
 * played picker and client into the store, and must happen before widgets read those providers.
 * The switches write to one module-level object, which the picker and client read when they are
 * called, so a change affects the next action without any rewiring. The section component holds
 * the edited values and passes them back into the widgets, and one separate demo uses the
 * browser's own picker.
 */
type NextPick = "picture" | "cancel" | "fail";

/** What the gallery's picker and client do next; the demos' switches set it. */
const playing = { nextPick: "picture" as NextPick, failUpload: false, uploads: 0 };

/**
 * Adds one member price to the default entries. Its key must match the one in the prices map of
 * the single-spec demo below, where it carries 88.
 */
const galleryEntries = [...defaultPriceEntries, new PriceEntry({ key: "price_member01", name: "会员价" })];
/**
 * Fixes the added amount at zero, so the sample rules differ only in target, base and percentage.
 */
const rule = (target: string, base: string, percent: number) => new PriceRule({ target, base, percent, add: 0 });
/**
 * The first strategy chains its rules: reading percent as a share of the base, a cost of 40 gives
 * a sale price of 100, and 60 percent of that gives a wholesale price of 60. In the second, each
 * rule takes the other's target as its base, so neither price can be worked out first; it is there
 * to show a cycle. Rules are turned back into JSON because the strategy is built through fromJson.
 */
const galleryStrategies = [
  PriceStrategy.fromJson({
    id: 1,
    name: "标准零售",
    rules_explicit: true,
    rounding_mode: "round",
    rules: [rule("sale_price", "cost_price", 250), rule("wholesale_price", "sale_price", 60)].map((r) => r.toJson()),
  }),
  PriceStrategy.fromJson({
    id: 2,
    name: "循环公式",
    rules_explicit: true,
    rules: [rule("sale_price", "wholesale_price", 100), rule("wholesale_price", "sale_price", 100)].map((r) =>
      r.toJson(),
    ),
  }),
];

/** A small JPEG drawn on a canvas, so the slot shows the kept photo while it uploads. */
async function drawnPhoto(index: number): Promise<PickedPhoto> {
  // The canvas is never attached to the document; it exists just long enough to be encoded.
  const canvas = document.createElement("canvas");
  canvas.width = 168;
  canvas.height = 168;
  const context = canvas.getContext("2d");
  // Without a 2D context the canvas stays blank but is still encoded, so a picture comes back
  // either way.
  if (context !== null) {
    // The remainder cycles through three colours, so photos picked together can be told apart:
    // index 0 is blue, 1 pink, 2 green, and 3 would be blue again.
    context.fillStyle = ["#5b8def", "#e8156d", "#72ad45"][index % 3] ?? "#5b8def";
    context.fillRect(0, 0, 168, 168);
  }
  // Wraps the callback of toBlob in a promise. When encoding fails the callback gets null, and an
  // empty blob takes its place, so the photo then has length 0 instead of the promise never
  // settling.
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b ?? new Blob()), "image/jpeg", 0.88));
  return {
    path: `/gallery/photo-${index + 1}.jpg`,
    length: blob.size,
    // The bytes are read from the blob on request, and each call produces a new array.
    readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}

/**
 * Overrides the three ways of picking so that they share one routine, and the chosen outcome
 * applies to the gallery and the camera alike.
 */
class GalleryPicker extends FakePhotoPicker {
  override async pickMultiple(limit: number): Promise<PickedPhoto[] | null> {
    // Offers one picture more than the limit, capped at three: a limit of 1 gives two, 2 gives
    // three and 9 gives three. Callers with a small limit therefore get an excess to deal with.
    return this.play(Math.min(3, limit + 1));
  }

  override async pickOne(): Promise<PickedPhoto | null> {
    // A cancel makes play return null, and the optional access passes that on as null. A failure
    // is not caught here and rejects the promise.
    return (await this.play(1))?.[0] ?? null;
  }

  override async takePhoto(): Promise<PickedPhoto | null> {
    return (await this.play(1))?.[0] ?? null;
  }

  /**
   * Reads the switch at the moment of the call, so the setting in force when picking starts
   * decides the outcome.
   */
  private async play(count: number): Promise<PickedPhoto[] | null> {
    // Null stands for a cancel, which callers must keep apart from the error thrown below.
    if (playing.nextPick === "cancel") return null;
    if (playing.nextPick === "fail") throw new Error("相册暂时无法打开");
    // The pictures are drawn concurrently, yet Promise.all keeps them in index order.
    return Promise.all(Array.from({ length: count }, (_, i) => drawnPhoto(i)));
  }
}

/**
 * Shared, growing list: suppliers created through the played client are pushed here and stay until
 * the page is reloaded. The third has status 0 while the others have 1, so the picker also
 * receives one with a different status.
 */
const suppliers = [
  new Supplier({ id: 1, status: 1, name: "杭州织造", contact: null, phone: null }),
  new Supplier({ id: 2, status: 1, name: "广州牛仔坊", contact: null, phone: null }),
  new Supplier({ id: 3, status: 0, name: "停用面料行", contact: null, phone: null }),
];

/** The gallery's client: the app's own, with uploads and suppliers played here. */
function galleryClient(real: ApiClient): ApiClient {
  // The new object has the real client as its prototype. Methods assigned below shadow the
  // inherited ones, the rest still reach the real client, and the real object itself is not
  // changed.
  const client = Object.create(real) as ApiClient;
  client.uploadImage = async (_bytes, _name, _category, onSendProgress) => {
    // Five steps of 200 ms make an upload last about one second and report 20, 40, 60, 80 and 100
    // out of 100.
    for (let step = 1; step <= 5; step++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      onSendProgress?.(step * 20, 100);
    }
    // Checked after the progress has run to the end, so switching to failure during an upload
    // still makes that upload fail.
    if (playing.failUpload) throw new Error("网络异常，请检查连接");
    // Counts successful uploads only. The count rises before it is used as an index, so the first
    // success takes the picture at index 1 and later ones walk through the list and wrap round.
    playing.uploads += 1;
    return galleryPictures[playing.uploads % galleryPictures.length] as string;
  };
  // Hands out the array itself and not a copy, so a supplier created later is also in lists
  // returned earlier.
  client.suppliers = async () => suppliers;
  client.createSupplier = async (name) => {
    // The next id is the list length plus one, so the first created supplier gets 4. Ids stay
    // unique as long as nothing is removed from the list.
    const created = new Supplier({ id: suppliers.length + 1, status: 1, name, contact: null, phone: null });
    suppliers.push(created);
    return created;
  };
  return client;
}

/** Puts the gallery's picker and client in the gallery's store. */
export function seedProductEditorGallery(store: AppStore): void {
  store.set(photoPickerProvider, new GalleryPicker());
  // Reads the current client before replacing it, so the played one wraps whatever was there.
  // Calling the function again would wrap the played client once more.
  store.set(apiClientProvider, galleryClient(store.get(apiClientProvider)));
}

/**
 * The shared object does not trigger a render, so local state mirrors it for the button colours
 * and labels. It starts from the shared values, so the switches show the right setting after a
 * remount.
 */
function PlaySwitches() {
  const [pick, setPick] = useState<NextPick>(playing.nextPick);
  const [fail, setFail] = useState(playing.failUpload);
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
      {(["picture", "cancel", "fail"] as const).map((next) => (
        <DoruAction
          key={next}
          kind={pick === next ? "primary" : "secondary"}
          label={{ picture: "选图：图片", cancel: "选图：取消", fail: "选图：失败" }[next]}
          onPressed={() => {
            // Both copies must be written: this one drives the picker, the state below redraws the
            // buttons.
            playing.nextPick = next;
            setPick(next);
          }}
        />
      ))}
      <DoruAction
        kind={fail ? "danger" : "secondary"}
        label={fail ? "上传：失败" : "上传：成功"}
        onPressed={() => {
          // Takes the new value from the rendered state, the same source as the setter below, so
          // the two stay equal.
          playing.failUpload = !fail;
          setFail(!fail);
        }}
      />
    </div>
  );
}

/** The browser's own picker, outside the played one: what it hands on, picture by picture. */
function BrowserPickerDemo() {
  const [line, setLine] = useState("未选择");
  // Reports cancel, success and failure in the one output line, so no outcome passes silently.
  async function pick(): Promise<void> {
    try {
      const photos = await browserPhotoPicker.pickMultiple(9, productPhotoOptions);
      // Only null counts as a cancel; an empty list would go on and leave the line blank.
      if (photos === null) {
        setLine("已取消");
        return;
      }
      const parts: string[] = [];
      for (const photo of photos) {
        // Decodes the bytes to learn the real width and height of what the picker handed over,
        // instead of relying on anything it states about them.
        const picture = await createImageBitmap(new Blob([new Uint8Array(await photo.readBytes())]));
        parts.push(`${photoFileName(photo)} ${picture.width}×${picture.height}`);
        // Releases the decoded pixels at once. As the loop awaits one photo at a time, at most one
        // bitmap is held.
        picture.close();
      }
      setLine(parts.join("，"));
    } catch (failure) {
      // A failure on any photo lands here and replaces the whole line, so sizes already collected
      // from earlier photos are not shown.
      setLine(failure instanceof Error ? failure.message : String(failure));
    }
  }
  return (
    <>
      <DoruAction kind="secondary" label="浏览器选图" onPressed={pick} />
      <output data-key="browser-picker-result">{line}</output>
    </>
  );
}

/**
 * Keeps the edited values in memory only; a remount starts again from the samples.
 */
export function ProductEditorSection() {
  const store = useStore();
  const root = useRootNavigator();
  const sheets = useProductSheetContext();
  const [weight, setWeight] = useState("180");
  const [slotImage, setSlotImage] = useState("");
  // Shared by the product image block, which edits it, and the specs page, which receives the
  // current list when it opens.
  const [images, setImages] = useState<string[]>(galleryPictures.slice(0, 2));
  // The two material shares add up to 100 percent.
  const [attributes, setAttributes] = useState<JsonObject>({
    materials: [
      { name: "棉", percent: 95 },
      { name: "氨纶", percent: 5 },
    ],
  });
  // The initializer is a function so that the draft is built on the first render and not again on
  // each later one.
  const [spec, setSpec] = useState(
    () => new ProductSpecDraft({ colors: ["黑色", "白色", "雾蓝"], sizes: ["S", "M", "L", "XL"] }),
  );
  // Null means nothing has been picked yet, while a supplier with id 0 is a picked answer that
  // means none. Both read 未设置, but only null is styled as a placeholder. A null answer from the
  // picker keeps the earlier choice.
  const [supplier, setSupplier] = useState<Supplier | null>(null);
  // Follows the first image slot alone and drives the text beside the slots; the second slot
  // ignores its busy signal.
  const [busy, setBusy] = useState(false);

  return (
    <GallerySection id="product-editor" title="商品编辑部件">
      <Demo title="选图与上传的演示开关" wide>
        <PlaySwitches />
      </Demo>
      <Demo title="浏览器选图（最长边 1800，JPEG 88）" wide>
        <BrowserPickerDemo />
      </Demo>
      <Demo title="表单行、卡片与按钮对" column>
        <ProductFormSection>
          <ProductFormRow
            label="分类"
            value="请选择分类"
            placeholder
            onTap={() => void showSnack("打开分类")}
            divider
          />
          <ProductFormRow label="品牌" value="云雀" onTap={() => void showSnack("打开品牌")} divider />
          <ProductFormInputRow
            label="克重"
            field={<ProductTextField label="克重" showLabel={false} suffix="克" value={weight} onChange={setWeight} />}
          />
          <ProductFormRow
            label="供应商"
            value={supplier === null || supplier.id === 0 ? "未设置" : supplier.name}
            placeholder={supplier === null}
            onTap={() =>
              void pickProductSupplier({ navigator: root, store, mounted: () => true }, 1, {
                selected: supplier?.id ?? null,
              }).then((picked) => picked !== null && setSupplier(picked))
            }
          />
          <ProductAttributesRow attributes={attributes} onChanged={setAttributes} />
        </ProductFormSection>
        <SpecActionButtons
          secondary={<DoruAction kind="secondary" label="设置价格库存" onPressed={() => {}} />}
          primary={<DoruAction label="完成设置" onPressed={() => {}} />}
        />
      </Demo>
      <Demo title="进货价与价格策略" column>
        <DoruAction
          label="单个规格（预览 零售价）"
          onPressed={() =>
            showSkuCostSheet(sheets, {
              title: "黑色 / M",
              cost: "40",
              quantity: "2",
              count: 1,
              batch: false,
              strategy: galleryStrategies[0] ?? null,
              strategies: galleryStrategies,
              priceEntries: galleryEntries,
              prices: new Map([["price_member01", 88]]),
            }).then((result) => {
              // A null result shows no message. Within a result, a null cost or quantity reads as
              // 不变, while an entered 0 is kept because the fallback replaces only null or
              // undefined.
              if (result !== null)
                void showSnack(`进货价 ${result.cost ?? "不变"} · 库存 ${result.quantity ?? "不变"}`);
            })
          }
        />
        <DoruAction
          kind="secondary"
          label="批量设置"
          onPressed={() =>
            showSkuCostSheet(sheets, {
              title: "批量设置进货价和库存",
              cost: "",
              quantity: "",
              count: 12,
              batch: true,
              strategy: null,
              strategies: galleryStrategies,
              priceEntries: galleryEntries,
              prices: new Map(),
            })
          }
        />
        <DoruAction
          kind="secondary"
          label="规格展示顺序"
          onPressed={() => editSpecOrder(sheets, ["黑色"], ["白色", "黑色", "雾蓝"], [], ["XL", "S", "M", ""])}
        />
      </Demo>
      <Demo title="规格图片">
        <SkuImageSlot
          imageUrl={slotImage}
          label="设置黑色图片"
          emptyTitle="添加规格图片"
          mainImages={galleryPictures}
          enabled
          onChanged={setSlotImage}
          onBusyChanged={setBusy}
          onPreview={() => void showSnack("查看大图")}
        />
        <SkuImageSlot
          imageUrl={galleryPictures[0] ?? ""}
          label="设置白色图片"
          emptyTitle="添加规格图片"
          mainImages={[]}
          enabled
          size={40}
          onChanged={() => {}}
          onBusyChanged={() => {}}
        />
        <span>{busy ? "上传中" : "空闲"}</span>
      </Demo>
      <Demo title="标准码与标准色">
        <DoruAction
          kind="secondary"
          label="添加标准码"
          onPressed={() => showStandardSpecPicker(root, standardSizeCharts, ["M", "L"], false, "标准码")}
        />
        <DoruAction
          kind="secondary"
          label="添加标准色"
          onPressed={() => showStandardSpecPicker(root, standardColorFamilies, ["黑色"], true, "标准色")}
        />
      </Demo>
      <Demo title="规格页">
        <DoruAction
          label={`编辑规格（${spec.variants.length} 个）`}
          onPressed={async () => {
            // The current draft goes in and the page's answer comes back, so editing again
            // continues from the last confirmed specs.
            const confirmed = await pushProductSpecsPage(root, {
              spec,
              productImages: images,
              presentation: true,
              focusValues: false,
              strategy: galleryStrategies[0] ?? null,
              strategies: galleryStrategies,
              priceEntries: galleryEntries,
            });
            // Null leaves the draft and the count on the button as they were.
            if (confirmed !== null) setSpec(confirmed);
          }}
        />
      </Demo>
      <Demo title="商品图片" wide>
        <ProductImages
          images={images}
          maxImages={9}
          label="商品图片"
          enabled
          onChanged={setImages}
          onBusyChanged={() => {}}
        />
      </Demo>
    </GallerySection>
  );
}
