/**
 * `pickInventoryDimension`: the grouping of the inventory analysis, a dimension and then one of its
 * groups from the group list sheet (`_InventoryGroups`); a choice made after the account or the
 * reporting access changed is dropped.
 */
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import type { AppStore } from "../../core/app_store";
import type { JsonObject } from "../../core/json";
import type { AppRoute } from "../../core/navigation";
import { analyticsAccessProvider, sameAnalyticsAccess } from "../../core/reports/analytics_providers";
import { inventoryDimensions } from "../../core/reports/analytics_queries";
import { reportDate, reportToday } from "../../core/reports/report_workflow";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import type { ScopeGuard } from "../../core/workspace/scope_guard";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { IconAction } from "../../widgets/icon_action";
import { LazyPageView } from "../../widgets/lazy_page_view";
import styles from "./inventory_dimension_picker.module.css";

/** The chosen grouping: dimension, group key and the selector's text. */
export type InventoryGrouping = { readonly dimension: string; readonly group: string; readonly label: string };

/** The group list of one dimension: "全部…" first, then the server's groups, searched live. */
export function InventoryGroups(props: { storeId: number; dimension: string; route: AppRoute<[string, string]> }) {
  // Shown as a modal sheet that answers through its route with a pair of group key and text. It
  // holds nothing but the search term; what a choice means is left to `pickInventoryDimension`.
  const { storeId, dimension, route } = props;
  const store = useStore();
  const access = useAtomValue(analyticsAccessProvider);
  // Trimmed and updated while typing. It is part of the list's query, so each new term asks the
  // server again, whereas adding only spaces changes nothing.
  const [keyword, setKeyword] = useState("");
  const label = inventoryDimensions.get(dimension) ?? dimension;
  // Closing without a choice turns null into undefined before the pop, and the caller treats the
  // two alike. The row for the whole dimension returns the key `*` in place of a group's key.
  const close = (result: [string, string] | null) => route.navigator?.pop(result ?? undefined);
  // Serves as both `from` and `to`, so the groups are requested for a range of one day.
  const today = reportDate(reportToday());
  return (
    <div className={styles.sheet}>
      <div className={styles.head}>
        <span className={styles.title}>{`选择${label}`}</span>
        <IconAction icon={DoruIconData.close} label="关闭" onPressed={() => close(null)} />
      </div>
      <DoruSearchField
        fieldKey="inventory-group-search"
        hintText={`搜索${label}`}
        onChanged={(text) => setKeyword(text.trim())}
      />
      <DoruPressable
        className={styles.row}
        viewKey="inventory-group-all"
        onPressed={() => close(["*", `全部${label}`])}
      >
        {`全部${label}`}
      </DoruPressable>
      <div className={styles.list}>
        <LazyPageView<JsonObject>
          query={[access, storeId, dimension, keyword]}
          loader={async (page) =>
            store
              .get(apiClientProvider)
              .analyticsPage(
                "/reports/assortment",
                { store_id: storeId, from: today, to: today, dimension, metric: "stock_qty", group_keyword: keyword },
                page,
              )
          }
          keyOf={(row) => String(row.key)}
          emptyText="当前筛选暂无记录"
          builder={(data) => (
            <div className={styles.scroll}>
              {data.items.map((row) => (
                <DoruPressable
                  key={String(row.key)}
                  className={styles.row}
                  viewKey={`inventory-group-${String(row.key)}`}
                  onPressed={() => close([String(row.key ?? ""), String(row.name ?? "")])}
                >
                  {String(row.name ?? "")}
                </DoruPressable>
              ))}
            </div>
          )}
        />
      </div>
    </div>
  );
}

/**
 * The dimension choice "统计维度", then for a dimension other than "all" its group sheet; null when
 * nothing was chosen, the page has gone, or the account or access changed meanwhile.
 */
export async function pickInventoryDimension(
  context: DoruPopupContext,
  store: AppStore,
  current: string,
  storeId: number,
  guard: ScopeGuard,
): Promise<InventoryGrouping | null> {
  // Guard and access are recorded before the first wait; taken any later, they could already
  // belong to the new account and the comparison would find no change.
  const scope = guard.begin();
  const access = store.get(analyticsAccessProvider);
  // A function and not a stored result, because it has to look at the store afresh after each
  // sheet has closed.
  const unchanged = () => scope.current && sameAnalyticsAccess(store.get(analyticsAccessProvider), access);
  const choices = [...inventoryDimensions].map(([value, text]) => new DoruChoiceOption(value, text));
  const dimension = await showDoruChoice(context, choices, "统计维度", current);
  // First check after waiting: it stops here if the user cancelled, and also if the context
  // changed, before a group sheet is opened for a store or account that is no longer current.
  if (dimension === null || !unchanged()) return null;
  // There is nothing to subdivide, so the second sheet is skipped. The group is `*`, the same key
  // the sheet returns for a whole dimension, so callers meet a single form.
  if (dimension === "all") return { dimension: "all", group: "*", label: "全部" };
  const picked = await showDoruModalSheet<[string, string]>(
    context,
    (route) => <InventoryGroups storeId={storeId} dimension={dimension} route={route} />,
    { isScrollControlled: true },
  );
  // The second sheet may have stayed open for long, so the context is compared again; the check
  // above says nothing about this wait.
  if (picked === null || picked === undefined || !unchanged()) return null;
  // Index 0 is the key and index 1 the text: a picked `["12", "A"]` becomes group `12` with label
  // `A`, and the top row gives group `*` with its own text as label.
  return { dimension, group: picked[0], label: picked[1] };
}
