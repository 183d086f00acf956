/**
 * The filter toolbar of the stocktake detail page: status chips with the document's counts, the
 * in-document search with its clear and scan buttons, and the sort menu; and the small inline
 * menu the page's overflow button shares.
 */
import { type ReactNode, useRef, useState } from "react";
import type { StocktakeDetail } from "../../core/models/stocktake";
import {
  type _DetailStats,
  detailFilterLabel,
  detailFilters,
  detailSortLabels,
  detailSorts,
} from "../../core/stock/stocktake_count";
import { doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { useOutsideDismiss } from "../../widgets/doru/sheets/outside_dismiss";
import { IconAction } from "../../widgets/icon_action";
import { ProductScanButton } from "../../widgets/product_barcode_scanner";
import type { _StocktakeDetailPageState } from "./stocktake_detail_state";
import styles from "./stocktake_detail_toolbar.module.css";

export type MenuEntry = {
  readonly value: string;
  readonly label: string;
  readonly enabled: boolean;
  readonly checked?: boolean;
  readonly run: () => unknown;
};

/** A button that opens a short list of entries under it; closes on a choice, a press outside or Escape. */
export function InlineMenu(props: {
  label: string;
  viewKey: string;
  button: ReactNode;
  entries: readonly MenuEntry[];
  buttonClassName?: string;
}) {
  const { label, viewKey, button, entries } = props;
  const [open, setOpen] = useState(false);
  const holder = useRef<HTMLDivElement>(null);
  useOutsideDismiss(
    open,
    () => [holder.current],
    () => setOpen(false),
  );
  return (
    <div ref={holder} className={styles.menu}>
      <DoruPressable
        className={props.buttonClassName ?? doruThemeClasses.iconButton}
        tooltip={label}
        label={label}
        hasPopup="menu"
        expanded={open}
        viewKey={viewKey}
        onPressed={() => setOpen((was) => !was)}
      >
        {button}
      </DoruPressable>
      {open && (
        <div className={styles.menuPanel} role="menu" aria-label={label}>
          {entries.map((entry) => (
            <DoruPressable
              key={entry.value}
              role={entry.checked === undefined ? "menuitem" : "menuitemradio"}
              checked={entry.checked}
              enabled={entry.enabled}
              onPressed={() => {
                setOpen(false);
                void entry.run();
              }}
            >
              <span className={styles.menuCheck}>
                {entry.checked === true && <DoruIcon icon={DoruIconData.check} size={18} color="currentColor" />}
              </span>
              {entry.label}
            </DoruPressable>
          ))}
        </div>
      )}
    </div>
  );
}

export function StocktakeDetailToolbar(props: {
  state: _StocktakeDetailPageState;
  detail: StocktakeDetail;
  stats: _DetailStats;
  mayCount: boolean;
}) {
  const { state, detail, stats, mayCount } = props;
  const open = detail.status === 0;
  const search = state._searchController;
  const scanEnabled = !state._submitting && !state._loading && !state._restoring && state._ready && !state._outcomeOpen;
  const filters = detailFilters.filter((filter) => filter !== "uncounted" || open);
  const sorts = detailSorts.filter((sort) => sort !== "uncountedFirst" || open);
  return (
    <div className={styles.toolbar}>
      <div className={styles.chips} role="tablist" aria-label="盘点状态">
        {filters.map((filter) => (
          <DoruPressable
            key={filter}
            role="tab"
            selected={state._filter === filter}
            className={state._filter === filter ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
            viewKey={`stocktake-tab-${filter}`}
            onPressed={() => state.setFilter(filter)}
          >
            {detailFilterLabel(filter, stats)}
          </DoruPressable>
        ))}
      </div>
      <div className={styles.searchRow}>
        <div className={styles.search}>
          <DoruSearchField
            fieldKey="stocktake-detail-search"
            hintText="单内查找款名 / 色码 / 条码"
            controller={search}
            suffix={
              <>
                {search.text !== "" && (
                  <IconAction icon={DoruIconData.close} label="清空搜索" size={20} onPressed={() => search.clear()} />
                )}
                {mayCount && (
                  <ProductScanButton
                    enabled={scanEnabled}
                    useExternalScanner
                    onScanned={(code) => state._scanCount(code)}
                    onExternalScanned={(code) => state._openContinuous({ hardwareCode: code })}
                  />
                )}
              </>
            }
          />
        </div>
        <InlineMenu
          label="排序方式"
          viewKey="stocktake-detail-sort"
          buttonClassName={styles.sortButton}
          button={
            <>
              <DoruIcon icon={DoruIconData.sortDesc} size={18} color="currentColor" />
              <span>{detailSortLabels[state._sort]}</span>
            </>
          }
          entries={sorts.map((sort) => ({
            value: sort,
            label: detailSortLabels[sort],
            enabled: true,
            checked: state._sort === sort,
            run: () => state.setSort(sort),
          }))}
        />
      </div>
    </div>
  );
}
