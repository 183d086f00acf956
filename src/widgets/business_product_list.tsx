/**
 * The product lines of business documents: `BusinessProductList` gathers a document's rows by
 * product, shows each product as a `ProductBlock` and rows without a product as single SKU cards,
 * with a sort and a layout switch; `showBusinessLineEditor` edits one row in a sheet.
 */

import { useAtomValue, useSetAtom } from "jotai";
import { isValidElement, type ReactNode, useMemo, useRef, useState } from "react";
import { BusinessProductGroup, type BusinessProductRow, groupBusinessProducts } from "../core/catalog/business_product";
import { type ProductScene, productViewProvider } from "../core/catalog/product_preferences";
import { ProductSort, type ProductSortField, ProductSortField as SortFields } from "../core/catalog/product_sort";
import type { AppRoute } from "../core/navigation";
import { doruTextClass, doruThemeClasses } from "../core/theme/app_theme";
import { DoruIconData } from "../core/theme/doru_icon_data";
import styles from "./business_product_list.module.css";
import { DoruIcon } from "./doru/icons/doru_icon";
import { showDoruSheet } from "./doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "./doru/sheets/popup_context";
import { ProductBlock } from "./product_block";
import { ProductThumbnail } from "./product_image";
import { ProductLayoutToggle, ProductSortButton } from "./product_sort_button";
import { PullToRefresh } from "./pull_to_refresh";
import type { ViewportMemory } from "./windowed_list";
import { WindowedList } from "./windowed_list_view";

/** A group with the place of its first row among all groups. */
type PlacedGroup = { group: BusinessProductGroup; position: number };

function groupKey(placed: PlacedGroup, field: ProductSortField): number | string | null {
  const { group, position } = placed;
  if (field === SortFields.name)
    return group.presentation.name !== "" ? group.presentation.name : (group.rows[0]?.line.skuCode ?? "");
  if (field === SortFields.salePrice) {
    const prices = group.rows.map((row) => row.unitPrice);
    return prices.some((price) => price === null) ? null : Math.min(...(prices as number[]));
  }
  if (field === SortFields.quantity) {
    const quantities = group.rows.map((row) => row.qty);
    return quantities.some((qty) => qty === null) ? null : (quantities as number[]).reduce((sum, qty) => sum + qty, 0);
  }
  return position;
}

/** The groups of `rows` in the order of `sort`: groups without a key last either way, ties as first seen. */
export function sortBusinessGroups(rows: readonly BusinessProductRow[], sort: ProductSort): BusinessProductGroup[] {
  const placed = groupBusinessProducts(rows).map((group, position) => ({ group, position }));
  return sort.sorted(placed, (item) => groupKey(item, sort.field)).map((item) => item.group);
}

/** The last grouping of a list's rows, which a list grown at its end goes on from. */
export type KnownGrouping = { rows: readonly BusinessProductRow[]; groups: readonly BusinessProductGroup[] };

/**
 * `groupBusinessProducts(rows)`, going on from `known` when `rows` begins with its rows (a further
 * page added at the end): only the new rows are grouped, and a group they join is made anew with
 * them; any other change groups every row again. `known` then holds this grouping.
 */
export function groupGrowingRows(
  known: { current: KnownGrouping | null },
  rows: readonly BusinessProductRow[],
): readonly BusinessProductGroup[] {
  const last = known.current;
  let groups: readonly BusinessProductGroup[];
  if (last === null || rows.length < last.rows.length || !last.rows.every((row, at) => rows[at] === row)) {
    groups = groupBusinessProducts(rows);
  } else if (rows.length === last.rows.length) {
    groups = last.groups;
  } else {
    const grown = [...last.groups];
    const places = new Map(grown.map((group, at) => [group.key, at]));
    for (const added of groupBusinessProducts(rows.slice(last.rows.length))) {
      const at = places.get(added.key);
      const before = at === undefined ? undefined : grown[at];
      if (at === undefined || before === undefined) grown.push(added);
      else grown[at] = new BusinessProductGroup({ ...before, rows: Object.freeze([...before.rows, ...added.rows]) });
    }
    groups = grown;
  }
  known.current = { rows, groups };
  return groups;
}

/** The inputs of `BusinessProductList`. */
export type BusinessProductListProps = {
  rows: readonly BusinessProductRow[];
  scene: ProductScene;
  title: string;
  valueLabel: string;
  rowBuilder: (row: BusinessProductRow, inMatrix: boolean) => ReactNode;
  captionBuilder?: ((group: BusinessProductGroup) => string) | null;
  /** Replaces the product block in the details layout. */
  groupBuilder?: ((group: BusinessProductGroup) => ReactNode) | null;
  /** A guess of the height of `groupBuilder`'s view, which the measured one replaces. */
  groupSize?: ((group: BusinessProductGroup) => number) | null;
  leading?: readonly ReactNode[];
  trailing?: readonly ReactNode[];
  emptyText?: string | null;
  onRefresh?: (() => Promise<void>) | null;
  /** With `onSortChanged` the caller owns the sort and orders the rows itself. */
  sort?: ProductSort | null;
  onSortChanged?: ((sort: ProductSort) => void) | null;
  showTitle?: boolean;
  compact?: boolean;
  /** The list is a part of an enclosing scroll view. */
  sliver?: boolean;
  /**
   * The list lies on the page's background and paints that background itself: an opaque scroller
   * scrolls on the compositor, where a transparent one is painted again at every step on a screen
   * of one device pixel per CSS pixel.
   */
  pageBackground?: boolean;
};

const ownFields = (rows: readonly BusinessProductRow[]): ProductSortField[] => {
  const fields = [SortFields.sequence, SortFields.name];
  if (rows.some((row) => row.unitPrice !== null)) fields.push(SortFields.salePrice);
  if (rows.some((row) => row.qty !== null)) fields.push(SortFields.quantity);
  return fields;
};
const ownLabels: ReadonlyMap<ProductSortField, string> = new Map([
  [SortFields.salePrice, "单价"],
  [SortFields.quantity, "数量"],
]);
const callerFields = [SortFields.createdAt, SortFields.salePrice, SortFields.quantity];

/** A document's product lines, grouped by product; a group keeps its state (matrix position) across sorts. */
export function BusinessProductList(props: BusinessProductListProps) {
  const { rows, scene, captionBuilder = null, groupBuilder = null, onSortChanged = null, sliver = false } = props;
  const [ownSort, setOwnSort] = useState(() => new ProductSort(SortFields.sequence, true));
  const sort = props.sort ?? ownSort;
  const view = productViewProvider(scene);
  const state = useAtomValue(view);
  const select = useSetAtom(view);
  const known = useRef<ReadonlyMap<string, BusinessProductGroup>>(new Map());
  const grown = useRef<KnownGrouping | null>(null);
  const ownOrder = onSortChanged === null;
  // Grouped again only for new rows or another sort: a further page groups its own rows alone.
  const groups = useMemo(
    () => keepUnchangedGroups(known, ownOrder ? sortBusinessGroups(rows, sort) : groupGrowingRows(grown, rows)),
    [rows, sort, ownOrder],
  );
  const inventory = scene.name === "inventory";
  const hasProducts = groups.some((group) => group.byProduct);

  const header = (
    <div className={styles.header} key="header">
      {(props.showTitle ?? true) && (
        <p className={doruTextClass("titleSmall")}>{`${props.title} · ${rows.length} 行`}</p>
      )}
      <div className={styles.controls}>
        <ProductSortButton
          sort={sort}
          testKey={`business-sort-${scene.name}`}
          fields={onSortChanged === null ? ownFields(rows) : callerFields}
          labels={onSortChanged === null ? ownLabels : new Map()}
          onChanged={onSortChanged ?? setOwnSort}
          dense={inventory}
        />
        {hasProducts && (
          <ProductLayoutToggle
            layout={state.layout}
            busy={state.busy}
            compact={inventory}
            onSelect={(layout) => select(layout)}
          />
        )}
      </div>
      {state.message !== null && <p className={`${styles.error} ${doruTextClass("bodySmall")}`}>{state.message}</p>}
    </div>
  );

  const item = (group: BusinessProductGroup): ReactNode => {
    const space = props.compact ? styles.compactGroup : styles.group;
    if (state.layout === "details" && groupBuilder !== null && group.byProduct) {
      return (
        <div key={group.key} className={space} data-group-key={group.key}>
          {groupBuilder(group)}
        </div>
      );
    }
    if (!group.byProduct) {
      const row = group.rows[0]!;
      return (
        <div key={group.key} className={space} data-group-key={group.key}>
          <BusinessSkuCard
            row={row}
            content={
              <>
                {captionBuilder !== null && <p className={doruTextClass("bodySmall")}>{captionBuilder(group)}</p>}
                {props.rowBuilder(row, false)}
              </>
            }
          />
        </div>
      );
    }
    const presentation = group.presentation;
    const byKey = new Map(group.rows.map((row) => [row.line.key, row]));
    return (
      <div key={group.key} className={space} data-group-key={group.key}>
        <ProductBlock
          productName={presentation.name}
          styleCode={presentation.code}
          imageUrls={presentation.images}
          preferredColors={presentation.colorOrder}
          preferredSizes={presentation.sizeOrder}
          displayLines={group.rows.map((row) => row.line)}
          currentLayout={state.layout}
          caption={captionBuilder?.(group) ?? props.title}
          valueLabel={props.valueLabel}
          showPrices={false}
          showScrollbar={true}
          emptyAxisLabel="默认"
          headerNote={
            presentation.images.length > 0 ? <span className={doruTextClass("bodySmall")}>选品时参考图</span> : null
          }
          inlineDetails={sliver && group.rows.length <= 8}
          cellBuilder={(line, inMatrix) => {
            const row = byKey.get(line.key);
            return row === undefined ? null : <span key={line.key}>{props.rowBuilder(row, inMatrix)}</span>;
          }}
        />
      </div>
    );
  };

  // Keyed items: React keeps a group's view, and so its scroll positions, when the sort moves it.
  // Outside sliver mode the list is windowed: only the items near the view are built and mounted.
  const entries: ListEntry[] = (props.leading ?? []).map((node, at) => nodeEntry(node, `leading-${at}`));
  if (rows.length > 0) entries.push({ key: "header", size: headerSize, view: () => header });
  else if ((props.emptyText ?? null) !== null) {
    const empty = (
      <p key="empty" className={`${styles.empty} ${doruTextClass("bodyMedium")}`}>
        {props.emptyText}
      </p>
    );
    entries.push({ key: "empty", size: emptySize, view: () => empty });
  }
  const details = state.layout === "details";
  // A group's entry is kept while its group and the inputs of its view are, so that the window
  // builds again only the groups that changed (a page that arrives adds its own, nothing more).
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new map whenever an input of `item` changes
  const groupEntries = useMemo(
    () => new WeakMap<BusinessProductGroup, ListEntry>(),
    [
      state.layout,
      props.rowBuilder,
      captionBuilder,
      groupBuilder,
      props.groupSize,
      props.title,
      props.valueLabel,
      props.compact,
      sliver,
    ],
  );
  for (const group of groups) {
    let entry = groupEntries.get(group);
    if (entry === undefined) {
      const size =
        details && groupBuilder !== null && group.byProduct && props.groupSize
          ? props.groupSize(group)
          : groupSize(group, details);
      entry = { key: group.key, size, view: () => item(group) };
      groupEntries.set(group, entry);
    }
    entries.push(entry);
  }
  for (const [at, node] of (props.trailing ?? []).entries()) entries.push(nodeEntry(node, `trailing-${at}`));

  if (sliver) return <div className={styles.sliver}>{entries.map((entry) => entry.view())}</div>;
  const windowed = <WindowedEntries entries={entries} />;
  const onRefresh = props.onRefresh ?? null;
  const listClass = props.pageBackground === true ? `${styles.list} ${styles.onPage}` : styles.list;
  if (onRefresh !== null) {
    return (
      <PullToRefresh inline={true} onRefresh={onRefresh} className={listClass} testKey={`business-list-${scene.name}`}>
        {windowed}
      </PullToRefresh>
    );
  }
  return (
    <div className={listClass} data-testid={`business-list-${scene.name}`}>
      {windowed}
    </div>
  );
}

/**
 * `next` with every group that equals one of the last render (same key, same rows) replaced by
 * that one, so that its view is not built again; `known` then holds the groups of `next`.
 */
export function keepUnchangedGroups(
  known: { current: ReadonlyMap<string, BusinessProductGroup> },
  next: readonly BusinessProductGroup[],
): BusinessProductGroup[] {
  const previous = known.current;
  const kept = next.map((group) => {
    const before = previous.get(group.key);
    return before !== undefined && sameGroup(before, group) ? before : group;
  });
  known.current = new Map(kept.map((group) => [group.key, group]));
  return kept;
}

function sameGroup(a: BusinessProductGroup, b: BusinessProductGroup): boolean {
  return (
    a.byProduct === b.byProduct &&
    a.presentation === b.presentation &&
    a.rows.length === b.rows.length &&
    a.rows.every((row, at) => row === b.rows[at])
  );
}

/** One item of the list: its key, a guess of its height, and its view, built only when it is shown. */
type ListEntry = { key: string; size: number; view: () => ReactNode };

// Height guesses, near what these items measure on a phone; the resize observer's figures replace them.
const headerSize = 64;
const emptySize = 72;
const otherSize = 96;

function nodeEntry(node: ReactNode, fallback: string): ListEntry {
  const key = isValidElement(node) && node.key !== null ? `view:${node.key}` : fallback;
  return { key, size: otherSize, view: () => node };
}

/** A group's height guess: a card with its header, then a line per row (details) or a matrix row per colour. */
function groupSize(group: BusinessProductGroup, details: boolean): number {
  if (!group.byProduct) return 132;
  if (details) return 150 + 58 * group.rows.length;
  const colors = new Set(group.rows.map((row) => row.line.color)).size;
  return 170 + 48 * colors;
}

// The scroller's size as the last list saw it, so a list mounted later draws its first frame at once.
const viewport: ViewportMemory = { rect: null };
// The list's padding above its first item and below its last (its sides are the stylesheet's).
const listPadding = 12;

/** The list's items in its scroller (the list's box, or the pull-to-refresh box around it), windowed. */
function WindowedEntries(props: { entries: readonly ListEntry[] }) {
  return (
    <WindowedList
      items={props.entries}
      keyOf={(entry) => entry.key}
      sizeOf={(entry) => entry.size}
      render={entryView}
      scroller={(canvas) => canvas.parentElement}
      viewport={viewport}
      overscan={1}
      paddingStart={listPadding}
      paddingEnd={listPadding}
    />
  );
}

// An item is built again only when the list gave it anew (new rows, another layout or sort).
const entryView = (entry: ListEntry): ReactNode => entry.view();

/** The card of one SKU: thumbnail, product name (or SKU code), variant and SKU code, then `content`. */
export function BusinessSkuCard(props: { row: BusinessProductRow; content: ReactNode; margin?: string }) {
  const { row, content, margin } = props;
  const { line, presentation } = row;
  return (
    <div className={`${doruThemeClasses.card} ${styles.skuCard}`} style={margin === undefined ? undefined : { margin }}>
      <div className={styles.skuTop}>
        <ProductThumbnail primary={line.image} fallback={presentation.images[0] ?? null} size={48} />
        <div className={styles.skuText}>
          <p className={`${doruTextClass("titleSmall")} ${styles.oneLine}`}>
            {presentation.name !== "" ? presentation.name : line.skuCode}
          </p>
          {line.variant !== "" && <p className={doruTextClass("bodySmall")}>{line.variant}</p>}
          <p className={doruTextClass("bodySmall")}>{line.skuCode}</p>
        </div>
      </div>
      {content}
    </div>
  );
}

/** Opens one row for editing in a sheet; settles when the sheet closes. */
export async function showBusinessLineEditor(
  context: DoruPopupContext,
  row: BusinessProductRow,
  content: (route: AppRoute<void>) => ReactNode,
): Promise<void> {
  await showDoruSheet<void>(
    context,
    (route) => (
      <div className={styles.editor}>
        <div className={styles.editorTitle}>
          <h2 className={doruTextClass("titleMedium")}>编辑规格</h2>
          <button
            type="button"
            className={doruThemeClasses.iconButton}
            aria-label="关闭"
            title="关闭"
            onClick={() => {
              if (route.isCurrent) route.navigator?.pop();
            }}
          >
            <DoruIcon icon={DoruIconData.close} size={24} color="currentColor" />
          </button>
        </div>
        <BusinessSkuCard row={row} content={content(route)} />
        <button
          type="button"
          className={`${doruThemeClasses.filledButton} ${styles.done}`}
          onClick={() => {
            if (route.isCurrent) route.navigator?.pop();
          }}
        >
          完成
        </button>
      </div>
    ),
    { fitContent: true },
  );
}
