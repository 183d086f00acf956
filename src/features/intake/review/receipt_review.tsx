/**
 * `_reviewBody`: the review list of the intake task page. One scrolling list, windowed so that
 * only the cards near the view are in the document: the task header, the settings row with the
 * sort and the quick actions, one card per product draft keyed by its id, and the review check.
 */
import { type Range, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { useAtomValue } from "jotai";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { ProductScene, productViewProvider } from "../../../core/catalog/product_preferences";
import type { ReceiptProductDraft } from "../../../core/intake/receipt_drafts";
import { useNavigator } from "../../../core/navigation";
import { doruTextClass, doruThemeClasses } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { DoruIcon } from "../../../widgets/doru/icons/doru_icon";
import { DoruCheckbox } from "../../../widgets/doru/inputs/doru_checkbox";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { ProductSortButton } from "../../../widgets/product_sort_button";
import { useController } from "../../../widgets/use_controller";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import { _showQuickActions } from "./receipt_quick_actions_sheet";
import styles from "./receipt_review.module.css";
import { setReviewChecked } from "./receipt_review_actions";
import { _productCard } from "./receipt_review_card";
import { delegatingHooks, type ReceiptReviewHooks, type ReviewUi } from "./receipt_review_hooks";
import {
  quickActionsLabel,
  reviewCheckLabel,
  reviewSortFields,
  reviewSortLabels,
  sortedReviewEntries,
} from "./receipt_review_rules";
import { mountedSpan, type RowSpan, spanIndexes, viewOf, warmStep } from "./receipt_review_warm_range";

/** What the page draws into the list besides the cards. */
export type ReviewSlots = {
  /** Item 0: the task header, which holds the review header once the drafts are ready. */
  readonly taskHeader: ReactNode;
  /** Item 1, above the sort row: the settings row of the review. */
  readonly settings?: ReactNode;
  /** Shown instead of the list while a scan job's recognition is awaited. */
  readonly scanWaiting?: ReactNode | null;
};

type Item =
  | { readonly kind: "header" }
  | { readonly kind: "settings" }
  | { readonly kind: "card"; readonly product: ReceiptProductDraft; readonly position: number }
  | { readonly kind: "empty" }
  | { readonly kind: "check" };

function itemKey(item: Item): string {
  return item.kind === "card" ? `card-${item.product.id}` : item.kind;
}

/** The items of the list, in order: the review's max(n, 1) + 3, or the header alone. */
export function reviewItems(page: ReceiptIntakeController): Item[] {
  if (!page.draftsReady) return [{ kind: "header" }];
  const cards: Item[] = sortedReviewEntries(page._products, page._sort).map((entry) => ({
    kind: "card",
    product: entry.product,
    position: entry.position,
  }));
  return [
    { kind: "header" },
    { kind: "settings" },
    ...(cards.length > 0 ? cards : [{ kind: "empty" } as Item]),
    { kind: "check" },
  ];
}

// A first guess of a card's height, so the scroll bar starts close to right before measuring.
function estimate(item: Item | undefined, matrix: boolean): number {
  if (item === undefined || item.kind !== "card") return item?.kind === "header" ? 320 : 64;
  const skus = item.product.skus.length;
  if (!matrix) return 200 + skus * 44;
  const colours = new Set(item.product.skus.map((sku) => sku.color)).size;
  return 240 + Math.min(6, Math.max(1, colours)) * 84;
}

function measure(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
) {
  const box = entry?.borderBoxSize?.[0];
  if (box !== undefined) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

function SortRow(props: { page: ReceiptIntakeController; ui: ReviewUi }) {
  const { page, ui } = props;
  const enabled = !page._locked && !page._batchMode;
  return (
    <div className={styles.sortRow}>
      <span data-key="intake-product-sort">
        <ProductSortButton
          sort={page._sort}
          fields={reviewSortFields}
          labels={reviewSortLabels}
          dense={true}
          onChanged={
            page._locked
              ? null
              : (sort) => {
                  page._sort = sort;
                  page.changed();
                }
          }
        />
      </span>
      <DoruPressable
        className={`${doruThemeClasses.textButton} ${styles.quickButton}`}
        viewKey="receipt-quick-actions"
        enabled={enabled}
        onPressed={() => void _showQuickActions(page, ui)}
      >
        <span>{quickActionsLabel(page._quickActions)}</span>
        <span className={styles.down}>
          <DoruIcon icon={DoruIconData.forward} size={16} color="currentColor" />
        </span>
      </DoruPressable>
    </div>
  );
}

function ReviewCheck(props: { page: ReceiptIntakeController }) {
  const { page } = props;
  const label = reviewCheckLabel({ oneClick: page._oneClick, file: page._file, hangtag: page._hangtag });
  return (
    <label className={styles.check} data-key="receipt-review-confirmed">
      <DoruCheckbox
        checked={page._checked}
        aria-label={label}
        disabled={page._locked}
        onChange={(event) => setReviewChecked(page, event.currentTarget.checked)}
      />
      <span className={`${styles.checkTitle} ${doruTextClass("bodyMedium")}`}>已核对商品、价格和数量</span>
    </label>
  );
}

/** Runs `task` once the page is idle (a later frame's spare time); the returned function cancels it. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(task);
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 16);
  return () => clearTimeout(timer);
}

/**
 * The rows of the windowed list in the document: those in view at once, a few more on either side
 * mounted one per idle moment, so that scrolling seldom has to mount a card inside a frame.
 */
function useWarmRows(count: number): (range: Range) => number[] {
  const mounted = useRef<RowSpan | null>(null);
  const view = useRef<RowSpan | null>(null);
  const downwards = useRef(true);
  const [, setWarmth] = useState(0);
  useEffect(() => {
    const seen = view.current;
    const span = mounted.current;
    if (seen === null || span === null) return;
    const next = warmStep(seen, span, count, downwards.current);
    if (next === null) return;
    // Any redraw first (a new range, an edit) cancels the step; the next one is planned from it.
    return whenIdle(() => {
      mounted.current = next;
      setWarmth((warmth) => warmth + 1);
    });
  });
  // A new function per draw, so the virtualizer asks it again after an idle step.
  return (range) => {
    const seen = viewOf(range);
    if (view.current !== null && seen.from !== view.current.from) downwards.current = seen.from > view.current.from;
    view.current = seen;
    mounted.current = mountedSpan(seen, mounted.current, range.count);
    return spanIndexes(mounted.current);
  };
}

/** The review list of the task page. */
export function ReceiptReviewBody(props: {
  page: ReceiptIntakeController;
  slots: ReviewSlots;
  hooks?: Partial<ReceiptReviewHooks>;
}) {
  const { page, slots } = props;
  useController(page);
  const navigator = useNavigator();
  const given = useRef(props.hooks);
  given.current = props.hooks;
  // One object for the list's life, so that unchanged cards are not drawn again.
  const ui: ReviewUi = useMemo(() => ({ popup: navigator, hooks: delegatingHooks(() => given.current) }), [navigator]);
  const view = useAtomValue(productViewProvider(ProductScene.intake));
  const scroller = useRef<HTMLDivElement>(null);
  const items = reviewItems(page);
  const matrix = view.layout !== "details";
  const rangeExtractor = useWarmRows(items.length);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => estimate(items[index], matrix),
    overscan: 0,
    rangeExtractor,
    paddingEnd: 16,
    gap: 12,
    measureElement: measure,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item);
    },
  });

  if ((slots.scanWaiting ?? null) !== null) return <>{slots.scanWaiting}</>;

  const draw = (item: Item): ReactNode => {
    switch (item.kind) {
      case "header":
        return slots.taskHeader;
      case "settings":
        return (
          <>
            {slots.settings}
            <SortRow page={page} ui={ui} />
          </>
        );
      case "card":
        return _productCard(page, ui, item.product, item.position);
      case "empty":
        return (
          <p className={`${styles.emptyText} ${doruTextClass("bodyMedium")}`}>当前没有商品，可从快捷操作撤销移除。</p>
        );
      case "check":
        return <ReviewCheck page={page} />;
    }
  };

  return (
    <div
      ref={scroller}
      className={`${styles.list} ${page._imageUploading ? styles.frozen : ""}`}
      data-key="receipt-review-list"
    >
      <div className={styles.canvas} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className={styles.item}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {draw(item)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The body of the task page in the review phase. */
export function _reviewBody(
  page: ReceiptIntakeController,
  slots: ReviewSlots,
  hooks?: Partial<ReceiptReviewHooks>,
): ReactNode {
  return <ReceiptReviewBody page={page} slots={slots} hooks={hooks} />;
}
