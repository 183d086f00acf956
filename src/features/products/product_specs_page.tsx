/**
 * `ProductSpecsPage`: where a product being created gets its colour axis ("颜色分类") and size
 * axis ("尺码"), a picture per colour, and the cost and opening stock of each variant, one at a
 * time or in batch. It edits a copy of the given spec and closes with the confirmed copy; back
 * closes it with nothing and the caller's spec stays as it was. It sends nothing itself.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import type { PriceStrategy } from "../../core/catalog/price_catalog";
import type { PriceEntry } from "../../core/models/product";
import { formatYuanPrice } from "../../core/money";
import { AppRoute, type Navigator, useNavigator, usePopGuard, useRootNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { DoruWorkStatus } from "../../widgets/doru/status/doru_work_status";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { ProductThumbnail } from "../../widgets/product_image";
import { useProductSheetContext } from "../../widgets/product_sheet";
import { SpecActionButtons } from "./product_form_widgets";
import { ProductTextField } from "./product_form_widgets_field";
import type { ProductSpecDraft, SpecPair } from "./product_spec_draft";
import styles from "./product_specs_page.module.css";
import {
  addedAxisValue,
  appliedCostResult,
  axisFits,
  limitMessage,
  maxSpecNameLength,
  pairId,
  renameMessage,
  standardAxis,
  standardSizeAxis,
} from "./product_specs_rules";
import { showSkuCostSheet } from "./sku_cost_sheet";
import { SkuImageSlot } from "./sku_image_slot";
import { editSpecOrder } from "./sku_presentation_editor";
import { colorSwatch, showStandardSpecPicker, standardColorFamilies, standardSizeCharts } from "./spec_presets";

/**
 * Everything here is fixed at the moment the page is pushed: the route's builder closes over one
 * props object. The pricing fields are passed on to the cost sheet, while `spec` is only the
 * starting point of the draft.
 */
export type ProductSpecsPageProps = {
  /**
   * Read once, on the first render, through `copy()`; edits go to the copy, so the caller has to
   * take the result of the push to see them.
   */
  readonly spec: ProductSpecDraft;
  /**
   * Offered in each colour's picture slot as the product's existing pictures.
   */
  readonly productImages: readonly string[];
  /** The server supports product presentation: only then colour pictures are shown. */
  readonly presentation: boolean;
  /** Open scrolled to the values section. */
  readonly focusValues: boolean;
  /**
   * The strategy a batch edit opens with, and the fallback for a single variant whose own strategy
   * id is not found in `strategies`. With null the cost sheet opens without a strategy.
   */
  readonly strategy: PriceStrategy | null;
  /**
   * Searched by id to find the strategy a variant was last priced with, then handed whole to the
   * cost sheet.
   */
  readonly strategies: readonly PriceStrategy[];
  readonly priceEntries: readonly PriceEntry[];
};

/** Pushes the specs page; the confirmed spec, or null when the user goes back. */
export async function pushProductSpecsPage(
  navigator: Navigator,
  props: ProductSpecsPageProps,
): Promise<ProductSpecDraft | null> {
  const route = new AppRoute<ProductSpecDraft>({ kind: "page", build: () => <ProductSpecsPage {...props} /> });
  // A route closed without a value gives undefined or null; both become null, so the caller has
  // one "nothing confirmed" case to test.
  return (await navigator.push(route)) ?? null;
}

/**
 * For the variant row's text only; the draft keeps the typed string. Nothing but digits counts: "
 * 12 " gives 12, while "", "-3" and "1.5" give 0.
 */
function quantityNumber(text: string): number {
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/**
 * Also just for the row's text. "12.5" gives 12.5; "abc" parses to NaN and "Infinity" is not
 * finite, so both show as 0. The blank check states the empty case outright instead of leaning on
 * `Number("")` being 0.
 */
function costNumber(text: string): number {
  const value = Number(text.trim());
  return text.trim() !== "" && Number.isFinite(value) ? value : 0;
}

/**
 * The draft holds the axes, pictures and values, and React state holds only what the view needs:
 * typed text, batch mode, selection, filter, running uploads and the error line. A handler changes
 * the draft first, then drops selection or filter entries that no longer match, then calls
 * `redraw`. Handlers that wait for a dialog or sheet check `guard.shown` before touching the
 * draft.
 */
export function ProductSpecsPage(props: ProductSpecsPageProps) {
  const { productImages, presentation, strategy, strategies, priceEntries } = props;
  const navigator = useNavigator();
  const root = useRootNavigator();
  const sheets = useProductSheetContext();
  // Mutated in place; `redraw` shows each change.
  const [draft] = useState(() => props.spec.copy());
  // The draft stays the same object through every edit, so React would see no change by itself.
  // Each call raises the counter by one, which is a new state and so forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [colorText, setColorText] = useState("");
  const [sizeText, setSizeText] = useState("");
  const [batch, setBatch] = useState(false);
  // Holds `pairId` strings in the order they were ticked, not pair objects, so a selection matches
  // by colour and size even when `draft.variants` hands out different objects.
  const [selection, setSelection] = useState<readonly string[]>([]);
  // A colour name, or null for all colours. It narrows the rows shown and leaves the selection
  // alone, so variants hidden by it can still be selected.
  const [filter, setFilter] = useState<string | null>(null);
  // A count and not a flag: when two slots are busy and one finishes, the page must still count as
  // uploading.
  const [uploads, setUploads] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const valuesHeader = useRef<HTMLDivElement>(null);
  const guard = useScopeGuard();
  const uploading = uploads > 0;
  // Back is refused while a picture is uploading. The app bar's back button and the confirm button
  // are disabled on the same condition, so the page cannot close before the picture has reached
  // the draft.
  usePopGuard(() => !uploading);

  // Waits one animation frame so the section has been laid out before scrolling to it. The draft's
  // identity is stable, so later redraws do not run this again and pull the user back to the
  // values section.
  useEffect(() => {
    if (props.focusValues && draft.variants.length > 0) {
      requestAnimationFrame(() => valuesHeader.current?.scrollIntoView?.({ block: "start" }));
    }
  }, [draft, props.focusValues]);

  // Read from the draft on each render. Code that runs right after a change to an axis must read
  // `draft.variants` again, as `pruned` does, because this constant still describes the axes as
  // last drawn.
  const variants = draft.variants;
  // Takes the focus out of a text field, which also puts away the on-screen keyboard; called
  // before sheets open and when the body is dragged.
  const blur = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  /** Drops selected variants that are gone and a filter colour that is gone. */
  function pruned(): void {
    // Must run after the axis has changed, since it compares against the variants as they are now.
    // Removing "红" while "红 / M" and "蓝 / M" are selected leaves just "蓝 / M".
    const ids = new Set(draft.variants.map(pairId));
    setSelection((old) => old.filter((id) => ids.has(id)));
    // A filter left on a removed colour would match no variant and leave an empty list with no
    // chip checked, so it falls back to all colours.
    setFilter((old) => (old !== null && !draft.colors.includes(old) ? null : old));
  }

  // Fills the existing array instead of assigning a new one, so whatever holds `draft.colors` or
  // `draft.sizes` sees the change. The new values are spread into the call before the old ones are
  // cut out, so `next` may be built from the same list.
  function replaceAxis(colorAxis: boolean, next: readonly string[]): void {
    const list = colorAxis ? draft.colors : draft.sizes;
    list.splice(0, list.length, ...next);
  }

  function add(colorAxis: boolean): void {
    const axis = colorAxis ? draft.colors : draft.sizes;
    // The length of the opposite axis, needed because the limit is on the product: 25 colours
    // beside 20 sizes make exactly 500, and a 26th colour would make 520.
    const other = colorAxis ? draft.sizes.length : draft.colors.length;
    const outcome = addedAxisValue(axis, colorAxis ? colorText : sizeText, other);
    // Blank text is ignored without a message, and an error already on display stays.
    if (outcome === null) return;
    // The typed text is kept on a refusal so it can be corrected; it is cleared only once the
    // value has been added.
    if ("error" in outcome) {
      setError(outcome.error);
      return;
    }
    replaceAxis(colorAxis, outcome.axis);
    if (colorAxis) setColorText("");
    else setSizeText("");
    setError(null);
    blur();
    redraw();
  }

  // Opens the picker with the current axis as its starting choice and takes the pick as the whole
  // new axis: current values missing from the pick are dropped, which is why `pruned` follows.
  async function standard(colorAxis: boolean): Promise<void> {
    blur();
    const picked = await showStandardSpecPicker(
      root,
      colorAxis ? standardColorFamilies : standardSizeCharts,
      colorAxis ? draft.colors : draft.sizes,
      colorAxis,
      colorAxis ? "标准色" : "标准码",
    );
    // Null means the picker was closed without a choice. The guard is asked after the wait because
    // the page may no longer be the one on show by then.
    if (picked === null || !guard.shown) return;
    const other = colorAxis ? draft.sizes.length : draft.colors.length;
    // The size of the pick is the length of the coming axis, so it is tested before anything is
    // replaced. A pick of 26 colours beside 20 sizes is refused and the old axis stays whole.
    if (!axisFits(picked.size, other)) {
      setError(limitMessage);
      return;
    }
    // Colours keep their present order with new ones at the end; sizes are put in the catalogue's
    // size order, which also overrides an order set by hand through "排序".
    replaceAxis(colorAxis, colorAxis ? standardAxis(draft.colors, picked) : standardSizeAxis(draft.sizes, picked));
    pruned();
    setError(null);
    redraw();
  }

  function remove(colorAxis: boolean, value: string): void {
    const list = colorAxis ? draft.colors : draft.sizes;
    const at = list.indexOf(value);
    // The check matters because `splice(-1, 1)` would remove the last value when the name is not
    // found.
    if (at >= 0) list.splice(at, 1);
    // The removed variants' values stay in the draft until it is confirmed.
    pruned();
    redraw();
  }

  // The dialog gets a copy of the axis to test for duplicates, and the draft changes only after an
  // accepted name comes back.
  async function rename(colorAxis: boolean, value: string): Promise<void> {
    const axis = colorAxis ? draft.colors : draft.sizes;
    const name = await showDoruDialog<string>(root, () => (
      <RenameSpecDialog value={value} colorAxis={colorAxis} axis={[...axis]} />
    ));
    if (name === null || !guard.shown) return;
    draft.rename(colorAxis, value, name);
    // Moves the filter along with the colour; under the old name it would no longer match any
    // variant.
    if (colorAxis && filter === value) setFilter(name);
    // Selection keys contain the colour and size names, so keys made before the rename would point
    // at variants that no longer exist under them.
    setSelection([]);
    redraw();
  }

  // Both axes are ordered in one editor, whichever section's "排序" was pressed. Its answer holds
  // the colours first and the sizes second.
  async function sort(): Promise<void> {
    const order = await editSpecOrder(sheets, draft.colors, draft.colors, draft.sizes, draft.sizes);
    if (order === null || !guard.shown) return;
    replaceAxis(true, order[0]);
    replaceAxis(false, order[1]);
    redraw();
  }

  // One path for a single row and for a batch. A single edit opens with the variant's own cost,
  // quantity and prices; a batch opens blank, since its variants may differ and a field left unset
  // must not overwrite them.
  async function editValues(pairs: readonly SpecPair[], inBatch: boolean): Promise<void> {
    const first = pairs[0];
    if (first === undefined) return;
    blur();
    const single = draft.value(first);
    // A batch starts from the page's strategy. A single variant with manual prices starts with
    // none; otherwise it starts with its own strategy, or with the page's when that id is not in
    // the list.
    const opening = inBatch
      ? strategy
      : single.manualPricing
        ? null
        : (strategies.find((s) => s.id === single.strategyId) ?? strategy);
    const result = await showSkuCostSheet(sheets, {
      title: inBatch ? "批量设置进货价和库存" : `${first.color} / ${first.size}`,
      cost: inBatch ? "" : single.cost,
      quantity: inBatch ? "" : single.quantity,
      count: pairs.length,
      batch: inBatch,
      strategy: opening,
      strategies,
      priceEntries,
      prices: inBatch ? new Map() : single.prices,
    });
    if (result === null || !guard.shown) return;
    // Each pair's own value is read and merged separately, so in a batch whatever the result
    // leaves unset stays as it was for each variant.
    for (const pair of pairs) draft.values.set(pair, appliedCostResult(draft.value(pair), result, inBatch));
    setError(null);
    redraw();
  }

  // The confirmed draft becomes the route's result, which is what `pushProductSpecsPage` resolves
  // to. When validation returns a message, the page stays open and shows it in the bottom bar.
  function confirm(): void {
    if (uploading) return;
    const message = draft.validate();
    if (message !== null) {
      setError(message);
      return;
    }
    navigator.pop(draft.confirmed());
  }

  // The selection is emptied in both directions. "完成设置" leaves batch mode without touching it, so
  // this is also what makes the next batch start with nothing ticked.
  function toggleBatch(): void {
    blur();
    setBatch((old) => !old);
    setSelection([]);
  }

  const ids = new Set(selection);
  const shownVariants = variants.filter((pair) => filter === null || pair.color === filter);
  // Looks at all variants and not just the filtered rows, matching the select-all box, which ticks
  // hidden ones too. The length test is needed because `every` is true on an empty list.
  const allSelected = variants.length > 0 && variants.every((pair) => ids.has(pairId(pair)));
  const selectedPairs = variants.filter((pair) => ids.has(pairId(pair)));
  // Walks the selection instead of the variant list, so the pairs come out in ticking order; an id
  // with no matching variant is dropped.
  const selectedInOrder = selection
    .map((id) => selectedPairs.find((pair) => pairId(pair) === id))
    .filter((pair): pair is SpecPair => pair !== undefined);

  // Called as a plain function and not used as a component: a component defined inside the page
  // would be a new type on each render, and its text field would be remounted and lose focus with
  // every keystroke.
  const axisSection = (colorAxis: boolean) => {
    const axis = colorAxis ? draft.colors : draft.sizes;
    const word = colorAxis ? "颜色" : "尺码";
    return (
      <section className={styles.card} aria-label={colorAxis ? "颜色分类" : "尺码"}>
        <div className={styles.cardHeader}>
          <h2 className={doruTextClass("titleMedium")}>{colorAxis ? "颜色分类" : "尺码"}</h2>
          <DoruAction kind="text" label="排序" onPressed={axis.length >= 2 ? () => sort() : undefined} />
        </div>
        {colorAxis && presentation && (
          <p className={`${doruTextClass("bodySmall")} ${styles.hint}`}>点击左侧图片框，可为每个颜色添加图片</p>
        )}
        {axis.map((value) => {
          // Null for sizes and for colours without a known swatch; the row then shows the edit
          // icon in place of the dot.
          const swatch = colorAxis ? colorSwatch(value) : null;
          return (
            <div key={value} className={styles.axisRow}>
              {colorAxis && presentation && (
                <SkuImageSlot
                  imageUrl={draft.colorImages.get(value) ?? ""}
                  label={`设置${value}图片`}
                  emptyTitle="添加规格图片"
                  mainImages={productImages}
                  enabled
                  size={56}
                  onChanged={(image) => {
                    draft.setColorImage(value, image);
                    redraw();
                  }}
                  onBusyChanged={(busy) => setUploads((n) => Math.max(0, n + (busy ? 1 : -1)))}
                />
              )}
              <DoruPressable
                className={styles.valueTile}
                label={`修改${word} ${value}`}
                onPressed={() => void rename(colorAxis, value)}
              >
                <span className={doruTextClass("bodyLarge")}>{value}</span>
                {swatch !== null ? (
                  <span className={styles.dot} data-swatch={swatch} style={{ background: swatch }} />
                ) : (
                  <DoruIcon icon={DoruIconData.edit} size={18} color="var(--doru-text-secondary)" />
                )}
              </DoruPressable>
              <IconAction
                icon={DoruIconData.delete}
                label={`删除${word} ${value}`}
                color="var(--doru-error)"
                onPressed={() => remove(colorAxis, value)}
              />
            </div>
          );
        })}
        <div className={styles.addRow}>
          <ProductTextField
            label={colorAxis ? "添加颜色" : "自定义尺码"}
            showLabel={false}
            hint={colorAxis ? "添加颜色" : "自定义尺码"}
            maxLength={maxSpecNameLength}
            value={colorAxis ? colorText : sizeText}
            onChange={colorAxis ? setColorText : setSizeText}
            onSubmitted={() => add(colorAxis)}
            suffix={
              <IconAction
                icon={DoruIconData.add}
                label={colorAxis ? "添加颜色" : "添加尺码"}
                tooltipOnly
                onPressed={() => add(colorAxis)}
              />
            }
          />
        </div>
        <div className={styles.standard}>
          <DoruAction
            kind="text"
            icon={DoruIconData.add}
            label={colorAxis ? "添加标准色" : "添加标准码"}
            onPressed={() => standard(colorAxis)}
          />
        </div>
      </section>
    );
  };

  // While an upload runs the whole body is inert, so axes and values cannot change under it. Batch
  // mode hides both axis sections and swaps the bottom bar, leaving the variant rows and the
  // colour chips.
  return (
    <div className={styles.page}>
      <PageAppBar title="规格" backEnabled={!uploading} />
      <div
        className={styles.body}
        inert={uploading ? true : undefined}
        onTouchMove={blur}
        data-key="product-specs-body"
      >
        {!batch && axisSection(true)}
        {!batch && axisSection(false)}
        <section className={styles.card} aria-label="设置进货价和库存">
          <div ref={valuesHeader} className={styles.cardHeader}>
            <h2 className={doruTextClass("titleMedium")}>设置进货价和库存</h2>
            <DoruAction
              kind="text"
              label={batch ? "取消批量" : "批量"}
              onPressed={variants.length > 0 ? toggleBatch : undefined}
            />
          </div>
          <p className={`${doruTextClass("bodyMedium")} ${styles.hint}`}>
            共 {draft.colors.length * draft.sizes.length} 个规格 · 库存合计 {draft.totalQuantity}
          </p>
          {variants.length > 0 ? (
            <div className={styles.chips}>
              {[null, ...draft.colors].map((color) => (
                <DoruPressable
                  key={color ?? "\u0000all"}
                  className={styles.chip}
                  role="radio"
                  checked={filter === color}
                  onPressed={() => setFilter(color)}
                >
                  {color ?? "全部"}
                </DoruPressable>
              ))}
            </div>
          ) : (
            <div className={styles.chipsGap} />
          )}
          {shownVariants.map((pair) => {
            const value = draft.value(pair);
            const id = pairId(pair);
            const selected = ids.has(id);
            // Ticking appends the id, which keeps the selection in ticking order; ticking again
            // removes it. Working from the old state keeps two quick taps from losing one another.
            const toggle = () => setSelection((old) => (old.includes(id) ? old.filter((x) => x !== id) : [...old, id]));
            return (
              <div key={id} className={styles.variantRow}>
                {batch && (
                  <DoruCheckbox
                    className={styles.check}
                    aria-label={`选择 ${pair.color} / ${pair.size}`}
                    checked={selected}
                    onChange={toggle}
                  />
                )}
                <DoruPressable
                  className={styles.variantCard}
                  onPressed={batch ? toggle : () => void editValues([pair], false)}
                  viewKey={`spec-variant-${pair.color}-${pair.size}`}
                >
                  {presentation &&
                    (value.image !== "" ? (
                      <ProductThumbnail primary={value.image} size={40} />
                    ) : (
                      <span
                        className={styles.placeholder}
                        style={{ background: colorSwatch(pair.color) ?? "var(--doru-surface-muted)" }}
                      />
                    ))}
                  <span className={styles.variantTexts}>
                    <span className={`${doruTextClass("titleSmall")} ${styles.variantTitle}`}>
                      {pair.color} / {pair.size}
                    </span>
                    <span className={`${doruTextClass("bodySmall")} ${styles.hint}`}>
                      进货价 {formatYuanPrice(costNumber(value.cost))} · 库存 {quantityNumber(value.quantity)}
                    </span>
                  </span>
                  {!batch && (
                    <span className={styles.chevronDown}>
                      <DoruIcon icon={DoruIconData.forward} size={20} color="var(--doru-text-secondary)" />
                    </span>
                  )}
                </DoruPressable>
              </div>
            );
          })}
        </section>
      </div>
      <div className={styles.bottom}>
        <DoruWorkStatus visible={uploading} animate label="图片上传中…" />
        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        {!batch ? (
          <DoruAction label="确定规格" onPressed={uploading ? undefined : confirm} />
        ) : (
          <>
            <label className={styles.selectAll}>
              <DoruCheckbox
                checked={allSelected}
                onChange={(event) => setSelection(event.target.checked ? variants.map(pairId) : [])}
              />
              <span className={doruTextClass("bodyMedium")}>
                全选 · 已选 {selection.length}/{variants.length}
              </span>
            </label>
            <SpecActionButtons
              secondary={
                <DoruAction
                  kind="secondary"
                  label="设置价格库存"
                  onPressed={selectedInOrder.length > 0 ? () => editValues(selectedInOrder, true) : undefined}
                />
              }
              primary={<DoruAction label="完成设置" onPressed={() => setBatch(false)} />}
            />
          </>
        )}
      </div>
    </div>
  );
}

/** Renames one axis value; closes with the accepted name, or nothing. */
export function RenameSpecDialog(props: { value: string; colorAxis: boolean; axis: readonly string[] }) {
  const navigator = useNavigator();
  // Starts with the current name, so saving at once is accepted and renames the value to itself.
  const [text, setText] = useState(props.value);
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    // The check trims the text by itself, and the name handed back is trimmed too, so what was
    // tested is what the draft receives. On a message the dialog stays open with the text as
    // typed.
    const message = renameMessage(props.axis, props.value, text);
    if (message !== null) setError(message);
    else navigator.pop(text.trim());
  };
  return (
    <div className={styles.dialog}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.dialogTitle}`}>
        {props.colorAxis ? "修改颜色" : "修改尺码"}
      </h2>
      <ProductTextField
        label="名称"
        value={text}
        onChange={setText}
        maxLength={maxSpecNameLength}
        autoFocus
        onSubmitted={save}
        error={error}
      />
      <div className={styles.dialogActions}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(null)} />
        <DoruAction kind="text" label="确定" onPressed={save} />
      </div>
    </div>
  );
}
