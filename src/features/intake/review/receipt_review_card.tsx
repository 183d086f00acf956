/**
 * `_productCard`: the card of one product draft in the review list, with what the user must check
 * (name, code, brand, supplier, category, strategy, pictures, warnings, issues, match decision)
 * and its SKU drafts as a table or as the colour × size matrix. In batch mode the whole card is one
 * selection target: a button under the content, which is inert meanwhile.
 */
import { useAtomValue } from "jotai";
import { memo, type ReactNode, useRef } from "react";
import { ProductScene, productViewProvider } from "../../../core/catalog/product_preferences";
import type { ReceiptProductDraft, ReceiptSkuDraft } from "../../../core/intake/receipt_drafts";
import { isJsonObject } from "../../../core/json";
import { useNavigator } from "../../../core/navigation";
import { doruTextClass, doruThemeClasses } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { DoruIcon } from "../../../widgets/doru/icons/doru_icon";
import { showDoruChoice } from "../../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../../widgets/doru/inputs/doru_choice_option";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { useDoruMedia } from "../../../widgets/doru/layout/doru_media";
import { IconAction } from "../../../widgets/icon_action";
import { SkuImageSlot } from "../../products";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import { _intakeMatrix } from "./receipt_intake_matrix";
import { _filePrices } from "./receipt_price_strategy";
import styles from "./receipt_review.module.css";
import {
  _productInvalid,
  _removePreviewProduct,
  _removePreviewSku,
  _skuInvalid,
  amending,
  pictureSource,
} from "./receipt_review_actions";
import type { ReviewUi } from "./receipt_review_hooks";
import { ReceiptSourceImage } from "./receipt_source_image";

/** Taps the card: selection in batch mode, else the product editor. */
function tapCard(page: ReceiptIntakeController, ui: ReviewUi, product: ReceiptProductDraft): void {
  // The button is disabled while the page is locked, but that flag dates from the last draw; this
  // reads the lock at the moment of the tap.
  if (page._locked) return;
  if (page._batchMode) {
    // `_selected` holds the draft objects themselves, so membership goes by identity and a copy of
    // a draft would not count as selected. The set is changed in place.
    if (page._selected.has(product)) page._selected.delete(product);
    else page._selected.add(product);
    // Selecting is not an edit of a draft, so the page is only told to redraw; `edited()` would
    // clear the review check and save.
    page.changed();
    return;
  }
  // The editor runs on its own after this; the tap handler does not wait for its result.
  void ui.hooks._editProduct(product);
}

/**
 * Everything a card shows of the page and its draft, as one text: a card whose text is unchanged
 * is not drawn again, so an edit redraws only the card it touched.
 */
export function cardSignature(page: ReceiptIntakeController, product: ReceiptProductDraft, position: number): string {
  // Drafts and page fields are changed in place, so comparing references would show no difference
  // after an edit; comparing this text does. Whatever a card newly reads from the page must be
  // added to the list below, or the card keeps showing the old value.
  const report = page._report;
  // Keeps three cases apart: null for a draft without a strategy (no line on the card), an empty
  // text for an id that is not in the list ("待选择"), else the strategy's name.
  const strategy = page._strategies.find((entry) => entry.id === product.priceStrategyId);
  // The position is part of the text because the badge shows it: when the first of three drafts is
  // removed, the second goes from index 1 to 0 and must be redrawn as number 1. The report
  // contributes the issues of this product and the marks of its SKUs, so a new report redraws just
  // the cards whose results differ. The price entries are here for the headings of the extra
  // columns.
  return JSON.stringify([
    position,
    product.toJson(),
    page._locked,
    page._batchMode,
    page._selected.has(product),
    amending(page),
    page._file,
    pictureSource(page, ""),
    report === null
      ? null
      : [report.forProduct(product.id), product.skus.map((sku) => report.hasSku(sku.id)), report.item(product.id)],
    page._matchResolutions.get(product.id) ?? null,
    page._categories.find((entry) => entry.id === product.categoryId)?.name ?? null,
    product.priceStrategyId === null ? null : (strategy?.name ?? ""),
    page._priceEntries.map((entry) => [entry.key, entry.name]),
  ]);
}

/** The card of one product draft; `position` is its index in the unsorted `_products`. */
export function _productCard(
  page: ReceiptIntakeController,
  ui: ReviewUi,
  product: ReceiptProductDraft,
  position: number,
): ReactNode {
  // The signature is worked out on each call, outside the memoised card, so it reflects the page
  // as it is now. The memo then compares it with the text of the previous draw. The list therefore
  // has to call this again after a change; the card does not notice one by itself.
  return (
    <ProductCard
      page={page}
      ui={ui}
      product={product}
      position={position}
      signature={cardSignature(page, product, position)}
    />
  );
}

/**
 * `signature` is not read by `CardView`; it is there for the memo comparison below.
 */
type CardProps = {
  page: ReceiptIntakeController;
  ui: ReviewUi;
  product: ReceiptProductDraft;
  position: number;
  signature: string;
};

/**
 * Returning true skips the redraw. The position needs no test of its own, being inside the
 * signature. The draft is compared by identity as well, because the handlers of a card edit the
 * object they were given: a new draft with equal content must replace the old one in them. `ui`
 * has to keep its identity between draws, or every card is redrawn each time.
 */
const ProductCard = memo(
  CardView,
  (before: CardProps, after: CardProps) =>
    before.signature === after.signature &&
    before.page === after.page &&
    before.ui === after.ui &&
    before.product === after.product,
);

/**
 * The tap target is an empty button placed beside the content, not around it, so that the
 * content's own buttons are not nested inside another button. `inert` takes those buttons out of
 * reach of pointer and keyboard in batch mode, which leaves the tap target as the one control of
 * the card.
 */
function CardView(props: CardProps) {
  const { page, ui, product, position } = props;
  const invalid = _productInvalid(page, product.id);
  const batch = page._batchMode;
  // A selection counts only in batch mode; outside it the card is drawn plain even if the draft is
  // still in the set.
  const selected = batch && page._selected.has(product);
  // The invalid tone wins over the selected one. A selected card with issues therefore looks
  // invalid, and its selection shows in the check mark and in the label.
  const tone = invalid ? styles.cardInvalid : selected ? styles.cardSelected : styles.cardPlain;
  const name = product.name === "" ? "待补充商品名称" : product.name;
  // In batch mode the label carries the state for screen readers, for example "已选 针织衫" or "待选
  // 针织衫", since the check mark itself is hidden from them.
  const label = batch ? `${selected ? "已选 " : "待选 "}${name}` : name;
  return (
    <article
      className={`${styles.card} ${tone} ${batch ? styles.cardBatch : ""}`}
      data-key={`receipt-product-card-${product.id}`}
    >
      <DoruPressable
        className={styles.cardTap}
        label={label}
        enabled={!page._locked}
        onPressed={() => tapCard(page, ui, product)}
      >
        {null}
      </DoruPressable>
      <div className={styles.cardContent} inert={batch}>
        {_productContent(page, ui, product, position)}
      </div>
    </article>
  );
}

/** The content of a card, top to bottom. */
export function _productContent(
  page: ReceiptIntakeController,
  ui: ReviewUi,
  product: ReceiptProductDraft,
  position: number,
): ReactNode {
  // Returns an element instead of calling the component, so the hooks inside run in a component of
  // their own and this function can be called anywhere in a draw, also conditionally.
  return <ProductContent page={page} ui={ui} product={product} position={position} />;
}

function ProductContent(props: {
  page: ReceiptIntakeController;
  ui: ReviewUi;
  product: ReceiptProductDraft;
  position: number;
}) {
  const { page, ui, product, position } = props;
  // The layout is not in the card's signature and need not be: this subscription redraws the
  // content when the preference changes, past the memo of the card.
  const view = useAtomValue(productViewProvider(ProductScene.intake));
  const locked = page._locked;
  const batch = page._batchMode;
  const issues = page._report?.forProduct(product.id).length ?? 0;
  const decision = page._matchResolutions.get(product.id);
  const category = page._categories.find((entry) => entry.id === product.categoryId);
  // null means that the draft has no strategy, undefined that its id is not among the page's
  // strategies. The line below is left out for the first and reads "待选择" for the second.
  const strategy =
    product.priceStrategyId === null ? null : page._strategies.find((entry) => entry.id === product.priceStrategyId);
  // Every layout other than "details" is drawn as the matrix. The same flag tells `Pictures`
  // whether it has to show the SKU pictures.
  const matrix = view.layout !== "details";

  // Lets the user look at a match decision again and change it. It needs both the report's entry
  // for this product and a stored decision; if either is absent the tap does nothing.
  async function openMatch(): Promise<void> {
    const item = page._report?.item(product.id) ?? null;
    if (item === null || !isJsonObject(decision)) return;
    // The dialog works on a deep copy, so changes made in it and then given up do not reach the
    // stored decision.
    const chosen = await ui.hooks.showIntakeMatch(product, item, structuredClone(decision));
    // The page may have been left while the dialog was open; a null answer keeps the earlier
    // decision.
    if (chosen === null || !page._active) return;
    // The decision is stored before the validation is refreshed, so the new answer is already in
    // the map when the refresh starts. The redraw in between shows it without waiting for the
    // report.
    page._matchResolutions.set(product.id, chosen);
    page.changed();
    await ui.hooks._refreshValidation();
  }

  return (
    <>
      {issues > 0 && (
        <DoruPressable
          className={`${doruThemeClasses.textButton} ${styles.issueLink}`}
          enabled={!locked}
          onPressed={() => void ui.hooks._openReview()}
        >
          <DoruIcon icon={DoruIconData.error} size={16} color="var(--doru-error)" />
          <span>{`${issues} 项待处理`}</span>
        </DoruPressable>
      )}
      {isJsonObject(decision) && (
        <DoruPressable
          className={`${doruThemeClasses.textButton} ${styles.matchLink}`}
          enabled={!locked}
          onPressed={() => void openMatch()}
        >
          {decision.action === "reuse" ? "已确认沿用档案 · 查看" : "已确认新建档案 · 查看"}
        </DoruPressable>
      )}
      <div className={styles.titleRow}>
        {batch ? (
          <span className={styles.selectMark} aria-hidden="true">
            {page._selected.has(product) ? (
              <DoruIcon icon={DoruIconData.check} size={18} color="var(--doru-on-primary)" />
            ) : null}
          </span>
        ) : (
          <span className={`${styles.badge} ${doruTextClass("labelMedium")}`}>{position + 1}</span>
        )}
        <div className={styles.titleText}>
          <p className={`${styles.name} ${doruTextClass("titleMedium")}`}>
            {product.name === "" ? "待补充商品名称" : product.name}
          </p>
          <p className={`${styles.secondary} ${doruTextClass("bodySmall")}`}>
            {product.code === "" ? "编码自动生成" : product.code}
          </p>
        </div>
        {!batch && (
          <span data-key={`receipt-product-edit-${product.id}`}>
            <IconAction
              icon={DoruIconData.edit}
              label="编辑商品"
              size={20}
              enabled={!locked}
              onPressed={() => void ui.hooks._editProduct(product)}
            />
          </span>
        )}
        {!batch && !amending(page) && <ProductMenu page={page} ui={ui} product={product} />}
      </div>
      <p className={`${styles.secondary} ${doruTextClass("bodySmall")}`}>
        {`${product.brand === "" ? "品牌待补充" : product.brand} · ${
          product.supplier === "" ? "供应商未设置" : product.supplier
        } · ${category?.name ?? "未分类"}`}
      </p>
      {product.remark !== "" && <p className={doruTextClass("bodySmall")}>{product.remark}</p>}
      {product.priceStrategyId !== null && (
        <p className={doruTextClass("bodySmall")}>{`价格策略：${strategy?.name ?? "待选择"}`}</p>
      )}
      <Pictures page={page} ui={ui} product={product} tableLayout={!matrix} />
      {product.warnings.map((warning, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: warnings are texts in order, repeats allowed
        <p key={i} className={`${styles.warning} ${doruTextClass("bodySmall")}`}>
          {warning}
        </p>
      ))}
      {matrix ? _intakeMatrix(page, ui, product) : <SkuTable page={page} ui={ui} product={product} />}
    </>
  );
}

/**
 * Drawn only outside batch mode and while the page is not amending, the same conditions that
 * `_removePreviewProduct` tests again before it asks for confirmation.
 */
function ProductMenu(props: { page: ReceiptIntakeController; ui: ReviewUi; product: ReceiptProductDraft }) {
  const { page, ui, product } = props;
  const navigator = useNavigator();
  const anchor = useRef<HTMLSpanElement>(null);
  async function open(): Promise<void> {
    // The anchor is read at the tap, when the span is mounted. Any answer other than "remove",
    // such as a dismissed menu, changes nothing.
    const chosen = await showDoruChoice(navigator, [new DoruChoiceOption("remove", "移除此商品")], "商品操作", null, {
      anchorContext: anchor.current,
      compact: true,
    });
    if (chosen === "remove") await _removePreviewProduct(page, ui.popup, product);
  }
  return (
    <span ref={anchor}>
      <IconAction
        icon={DoruIconData.more}
        label="商品操作"
        size={20}
        enabled={!page._locked}
        onPressed={() => void open()}
      />
    </span>
  );
}

/** A picture of the task: the images panel's view when the page gives one, else the picture alone. */
function picture(
  page: ReceiptIntakeController,
  ui: ReviewUi,
  product: ReceiptProductDraft,
  address: string,
  onRemove: () => void,
  caption?: string,
): ReactNode {
  // `onRemove` goes to the view of the hook alone; the plain figure used when the hook gives null
  // or undefined has no removal control.
  return (
    ui.hooks._sourcePicture(product, address, onRemove, caption) ?? (
      <figure className={styles.picture}>
        <span className={styles.pictureBox}>
          <ReceiptSourceImage source={pictureSource(page, address)} />
        </span>
        {caption !== undefined && <figcaption className={doruTextClass("labelSmall")}>{caption}</figcaption>}
      </figure>
    )
  );
}

/**
 * A draft without main pictures gets a slot for adding one, else its main pictures are listed. SKU
 * pictures follow in the table layout only.
 */
function Pictures(props: {
  page: ReceiptIntakeController;
  ui: ReviewUi;
  product: ReceiptProductDraft;
  tableLayout: boolean;
}) {
  const { page, ui, product, tableLayout } = props;
  // A function, not a value, because a removal may be carried out long after the draw: the page
  // can be closed or locked by then, or the draft taken out of the list.
  const editable = () => page._active && !page._locked && page._products.includes(product);
  const skuPictures = tableLayout ? product.skus.filter((sku) => sku.imageUrl !== "") : [];
  return (
    <div className={styles.pictures}>
      {product.images.length === 0 && (
        <SkuImageSlot
          imageUrl=""
          label="商品主图"
          emptyTitle="添加商品主图"
          mainImages={[]}
          size={56}
          enabled={!page._locked && !page._batchMode}
          onBusyChanged={(busy) => {
            // Progress can be reported after the page was left; the flag belongs to the whole
            // page, not to this draft.
            if (!page._active) return;
            page._imageUploading = busy;
            page.changed();
          }}
          onChanged={(address) => {
            // An upload may end after the page was closed or the draft removed, and its result is
            // then dropped. An empty address is ignored too, so the list never gets a blank
            // picture from here.
            if (!page._active || !page._products.includes(product) || address === "") return;
            // Replacing the whole list loses nothing, as the slot is drawn only while the list is
            // empty.
            product.images = [address];
            void page.edited();
          }}
        />
      )}
      {product.images.map((address) => (
        <span key={`main-${address}`} data-key={`receipt-main-image-${product.id}`}>
          {picture(page, ui, product, address, () => {
            if (!editable()) return;
            // Removes by address, not by index, so the result does not depend on the order at the
            // time of the draw. With the last picture gone the list is empty and the slot for
            // adding one comes back.
            product.images = product.images.filter((present) => present !== address);
            void page.edited();
          })}
        </span>
      ))}
      {skuPictures.map((sku) => (
        <span key={`sku-${sku.id}`}>
          {picture(
            page,
            ui,
            product,
            sku.imageUrl,
            () => {
              if (!editable()) return;
              // An empty address stands for "no picture": the SKU itself stays, and the filter
              // above leaves it out at the next draw.
              sku.imageUrl = "";
              void page.edited();
            },
            `${sku.color} / ${sku.size}`,
          )}
        </span>
      ))}
    </div>
  );
}

/** The selling price kinds of a file intake's extra columns, in catalogue order. */
function priceColumns(page: ReceiptIntakeController) {
  // The purchase price is left out because the table has a fixed column for it. Outside a file
  // intake there are no extra columns.
  return page._file ? page._priceEntries.filter((entry) => entry.key !== "cost_price") : [];
}

function SkuTable(props: { page: ReceiptIntakeController; ui: ReviewUi; product: ReceiptProductDraft }) {
  const { page, ui, product } = props;
  const media = useDoruMedia();
  const prices = priceColumns(page);
  const locked = page._locked;
  // The minimum width in pixels grows with the text size: 310 at scale 1.5 gives 465, so that
  // enlarged text does not crush the columns.
  const minWidth = (page._file ? 500 : 310) * media.textScale;
  // The first four columns share the width 1 : 0.9 : 1.3 : 0.8, price columns 1 each, the menu 40 px.
  const shares = [1, 0.9, 1.3, 0.8, ...prices.map(() => 1)];
  // Without price columns the total is 4, so in a table 400 px wide the colour column gets (400 -
  // 40) × 1/4 = 90 px and the cost column 360 × 1.3/4 = 117 px. Two price columns raise the total
  // to 6 and shrink the others accordingly.
  const total = shares.reduce((sum, share) => sum + share, 0);
  // Each cell opens the same SKU editor; only the colour and size cells name a field to focus.
  const edit = (sku: ReceiptSkuDraft, focusField?: "color" | "size") =>
    void ui.hooks._editSku(product, sku, focusField);
  return (
    <div className={styles.tableScroll}>
      <table className={styles.table} aria-label="规格明细" style={{ minWidth }}>
        <colgroup>
          {shares.map((share, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a column's place is its identity
            <col key={i} style={{ width: `calc((100% - 40px) * ${share / total})` }} />
          ))}
          <col style={{ width: 40 }} />
        </colgroup>
        <thead>
          <tr className={styles.tableHead}>
            {["颜色", "尺码", "进货价", "数量", ...prices.map((entry) => entry.name)].map((heading) => (
              <th key={heading} className={doruTextClass("labelMedium")}>
                {heading}
              </th>
            ))}
            <th aria-label="操作" />
          </tr>
        </thead>
        <tbody>
          {product.skus.map((sku) => (
            <tr key={sku.id} className={_skuInvalid(page, sku.id) ? styles.rowInvalid : undefined}>
              <AxisCell sku={sku} field="color" locked={locked} onPress={() => edit(sku, "color")} />
              <AxisCell sku={sku} field="size" locked={locked} onPress={() => edit(sku, "size")} />
              <td>
                <DoruPressable
                  className={styles.cellButton}
                  viewKey={`receipt-sku-cost-${sku.id}`}
                  enabled={!locked}
                  onPressed={() => edit(sku)}
                >
                  <span className={styles.twoLines}>{sku.costPrice === "" ? "待填写" : `¥${sku.costPrice}`}</span>
                </DoruPressable>
              </td>
              <td>
                <DoruPressable className={styles.cellButton} enabled={!locked} onPressed={() => edit(sku)}>
                  {sku.quantity === "" ? "待填" : sku.quantity}
                </DoruPressable>
              </td>
              {(prices.length === 0 ? [] : _filePrices(page, product, sku)).map((text, i) => {
                // Texts and headings are paired by index, so `_filePrices` must follow the order
                // of `priceColumns` and return no more texts than it has entries. The `!` is for
                // the type checker only; a surplus text would fail at `entry.key`.
                const entry = prices[i]!;
                return (
                  <td key={entry.key}>
                    <DoruPressable className={styles.cellButton} enabled={!locked} onPressed={() => edit(sku)}>
                      {text === "" ? "-" : `¥${text}`}
                    </DoruPressable>
                  </td>
                );
              })}
              <td>
                <SkuMenu page={page} ui={ui} product={product} sku={sku} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function AxisCell(props: { sku: ReceiptSkuDraft; field: "color" | "size"; locked: boolean; onPress: () => void }) {
  const { sku, field, locked, onPress } = props;
  // Emptiness is tested on this raw value, not on the text shown, so the placeholder gets the
  // style for missing values.
  const value = field === "color" ? sku.color : sku.size;
  const word = field === "color" ? "颜色" : "尺码";
  // The label uses the shown text as well: "修改颜色：红" for a filled cell, "修改尺码：待填" for an empty one.
  const shown = value === "" ? "待填" : value;
  return (
    <td>
      <DoruPressable
        className={`${styles.cellButton} ${styles.underlined} ${value === "" ? styles.missing : ""}`}
        viewKey={`receipt-sku-${field}-${sku.id}`}
        label={`修改${word}：${shown}`}
        enabled={!locked}
        onPressed={onPress}
      >
        {shown}
      </DoruPressable>
    </td>
  );
}

function SkuMenu(props: {
  page: ReceiptIntakeController;
  ui: ReviewUi;
  product: ReceiptProductDraft;
  sku: ReceiptSkuDraft;
}) {
  const { page, ui, product, sku } = props;
  const navigator = useNavigator();
  const anchor = useRef<HTMLSpanElement>(null);
  // Follows the rules of `_removePreviewSku`, which checks them again before and after its
  // confirmation: a product with one SKU, or any product while amending, is offered the edit entry
  // alone.
  const removable = product.skus.length > 1 && !amending(page);
  async function open(): Promise<void> {
    const options = [new DoruChoiceOption("edit", "核对规格和价格依据")];
    if (removable) options.push(new DoruChoiceOption("remove", "移除此规格"));
    const chosen = await showDoruChoice(navigator, options, "规格操作", null, {
      anchorContext: anchor.current,
      compact: true,
    });
    // At most one of the two branches runs; a dismissed menu runs neither. The editor is opened
    // here without a field to focus.
    if (chosen === "edit") await ui.hooks._editSku(product, sku);
    if (chosen === "remove") await _removePreviewSku(page, ui.popup, product, sku);
  }
  // Warnings of a SKU change just the icon and its colour; the menu stays the same.
  const warned = sku.warnings.length > 0;
  return (
    <span ref={anchor}>
      <IconAction
        icon={warned ? DoruIconData.warning : DoruIconData.more}
        label="规格操作"
        size={20}
        color={warned ? "var(--doru-error)" : "currentColor"}
        enabled={!page._locked}
        onPressed={() => void open()}
      />
    </span>
  );
}
