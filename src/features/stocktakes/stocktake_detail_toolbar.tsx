/**
 * The filter toolbar of the stocktake detail page: status chips with the document's counts, the
 * in-document search with its clear and scan buttons, and the sort menu.
 */
import type { StocktakeDetail } from "../../core/models/stocktake";
import {
  type _DetailStats,
  detailFilterLabel,
  detailFilters,
  detailSortLabels,
  detailSorts,
} from "../../core/stock/stocktake_count";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { IconAction } from "../../widgets/icon_action";
import { InlineMenu } from "../../widgets/inline_menu";
import { ProductScanButton } from "../../widgets/product_barcode_scanner";
import type { _StocktakeDetailPageState } from "./stocktake_detail_state";
import styles from "./stocktake_detail_toolbar.module.css";

/**
 * Holds no state of its own and calls no hook: filter, sort and search text are read from `state`
 * while rendering, and presses go back through `setFilter`, `setSort` and `search.clear`. A change
 * therefore shows here only once the component is rendered again. `mayCount` decides whether the
 * scan button exists at all, `scanEnabled` only whether it is enabled.
 */
export function StocktakeDetailToolbar(props: {
  state: _StocktakeDetailPageState;
  detail: StocktakeDetail;
  stats: _DetailStats;
  mayCount: boolean;
}) {
  const { state, detail, stats, mayCount } = props;
  // Status 0 is the one treated as open; any other status drops the "uncounted" filter and the
  // "uncountedFirst" sort below.
  const open = detail.status === 0;
  // The same controller feeds the field and the clear button, whose presence depends on the text
  // at render time.
  const search = state._searchController;
  // One blocking condition is enough to disable scanning: with `_ready` true and `_restoring` also
  // true, the result is false. When enabled, `onScanned` codes go to `_scanCount`, while
  // `onExternalScanned` codes open the continuous mode with the code already handed over.
  const scanEnabled = !state._submitting && !state._loading && !state._restoring && state._ready && !state._outcomeOpen;
  // Filtering keeps the order of `detailFilters`, so the remaining chips do not change places when
  // the document is no longer open.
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
            // Each entry closes over its own `sort`; the tick and the button's text both follow
            // `state._sort`, so they agree after the next render.
            run: () => state.setSort(sort),
          }))}
        />
      </div>
    </div>
  );
}
