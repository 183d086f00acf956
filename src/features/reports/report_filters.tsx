/**
 * The filter controls of the report screens: the dataset page's filter sheet
 * (`openReportFilterSheet`), which edits a draft of the filters that have no place in the page
 * header, and `ReportFilters`, the store and date row of the simple reports.
 */
import { useState } from "react";
import type { AppStore } from "../../core/app_store";
import { methodLabels } from "../../core/models/report";
import type { Store } from "../../core/models/session";
import type { AppRoute, Navigator } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import type { ScopeGuard } from "../../core/workspace/scope_guard";
import { readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { ReportDetailState } from "./report_detail_page_state";
import styles from "./report_filters.module.css";
import {
  draftReset,
  draftWithIssues,
  draftWithKind,
  draftWithMethod,
  draftWithoutOrigin,
  type ReportFilterDraft,
  reportFilterControls,
} from "./report_filters_draft";

/**
 * Edits a private draft of the filters. Each control replaces the draft through a helper, and the
 * page learns of it only when the route is popped with it.
 */
function FilterSheet(props: {
  dataset: string;
  /**
   * What the page was opened with; both the choice of controls and the reset take it into account.
   */
  entryQuery: Readonly<Record<string, unknown>>;
  /**
   * Seeds the draft on the first render only; a later value would not replace what the user has
   * edited.
   */
  initial: ReportFilterDraft;
  route: AppRoute<ReportFilterDraft>;
}) {
  const { dataset, entryQuery, initial, route } = props;
  const [draft, setDraft] = useState(initial);
  // Worked out again on every render from the current draft, so a choice in one control can affect
  // which others are offered.
  const controls = reportFilterControls(dataset, entryQuery, draft);
  // Popping with no value means cancel, which the opener tells apart from a draft. A route without
  // a navigator is left alone.
  const close = (value?: ReportFilterDraft) => route.navigator?.pop(value);
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>筛选</h2>
      {controls.kind &&
        doruDropdownField<string>(
          [
            { value: "", child: "销售及退款" },
            { value: "sale", child: "销售" },
            { value: "refund", child: "退款" },
          ],
          (kind) => setDraft(draftWithKind(draft, kind)),
          { value: typeof draft.kind === "string" ? draft.kind : "", decoration: { labelText: "选择指标" } },
        )}
      {controls.method &&
        doruDropdownField<string>(
          [
            { value: "", child: "全部渠道" },
            ...[...methodLabels].map(([code, label]) => ({ value: code, child: label })),
          ],
          (method) => setDraft(draftWithMethod(draft, method)),
          { value: typeof draft.method === "string" ? draft.method : "", decoration: { labelText: "选择指标" } },
        )}
      {controls.issues && (
        <label className={styles.switchRow}>
          <span>仅差异和待核对</span>
          <DoruSwitch
            checked={draft.issues_only === true}
            onChange={(event) => setDraft(draftWithIssues(draft, event.target.checked))}
          />
        </label>
      )}
      {controls.clearOrigin && (
        <DoruAction kind="text" label="清除退款来源筛选" onPressed={() => setDraft(draftWithoutOrigin(draft))} />
      )}
      <div className={styles.buttons}>
        <DoruAction kind="text" label="重置" onPressed={() => setDraft(draftReset(draft, entryQuery))} />
        <span className={styles.spacer} />
        <DoruAction kind="text" label="取消" onPressed={() => close()} />
        <DoruAction label="应用" onPressed={() => close(draft)} />
      </div>
    </div>
  );
}

/**
 * Opens the filter sheet over a copy of the page's filters; on "应用", while the page is shown and
 * the account, the read-access scope and the page's generation are unchanged, the draft replaces
 * the filters and the page reloads. Settles when the sheet has closed.
 */
export async function openReportFilterSheet(
  navigator: Navigator,
  store: AppStore,
  state: ReportDetailState,
  guard: ScopeGuard,
): Promise<void> {
  // All three captures must be made before the sheet is awaited, since they describe the page as
  // it was when the user began editing.
  const opened = guard.begin();
  const capture = state.captureForSheet();
  // Kept as text so that a rebuilt but equal scope still matches after the sheet closes; comparing
  // the objects would go by reference.
  const readAccess = JSON.stringify(store.get(readAccessScopeProvider));
  const result = await showDoruModalSheet<ReportFilterDraft>(
    navigator,
    (route) => (
      <FilterSheet dataset={state.dataset} entryQuery={state.entryQuery} initial={{ ...state.filters }} route={route} />
    ),
    { isScrollControlled: true, useSafeArea: true },
  );
  // A sheet closed without a draft changes nothing. An empty draft object is still a result and
  // goes on to be applied.
  if (result === null || result === undefined || !opened.current) return;
  if (JSON.stringify(store.get(readAccessScopeProvider)) !== readAccess) return;
  // The capture lets the state refuse the draft if its list was reloaded or its account changed
  // meanwhile. The returned flag is not needed: a refused draft leaves the filters as they are,
  // and an accepted one triggers the reload itself.
  state.applyFilters(result, capture);
}

/** The store and date row of the simple reports; the caller owns the store and the dates. */
export function ReportFilters(props: {
  stores: readonly Store[];
  /**
   * Null stands for all visible stores. The dropdown shows it as 0, so 0 cannot serve as the id of
   * a real store in this row.
   */
  storeId: number | null;
  /**
   * Receives null, not 0, when the entry for all stores is picked.
   */
  onStoreChanged: (storeId: number | null) => void;
  /**
   * Without a start date the whole date button is left out.
   */
  from?: string | null;
  /**
   * When it is missing, the button's text simply ends after the tilde.
   */
  to?: string | null;
  /**
   * Carries no dates; the caller opens its own picker and passes new values back in as props.
   */
  onPickRange: () => void;
}) {
  const { stores, storeId, onStoreChanged, from = null, to = null, onPickRange } = props;
  // One store with none chosen leaves nothing to decide. A chosen store keeps the dropdown visible
  // even when the list has one entry or is empty, as it is the way back to all stores.
  const showStores = stores.length > 1 || storeId !== null;
  // With stores [1] and storeId 7 this is true, and an extra entry for 7 is added so that the
  // dropdown's current value has a matching option.
  const unknown = storeId !== null && !stores.some((entry) => entry.id === storeId);
  return (
    <div className={styles.row}>
      {showStores &&
        doruDropdownField<number>(
          [
            { value: 0, child: "全部可见门店" },
            ...stores.map((entry) => ({
              value: entry.id,
              child: <span className={styles.storeName}>{entry.name}</span>,
            })),
            ...(unknown ? [{ value: storeId, child: "所选门店（暂不可用）" }] : []),
          ],
          (value) => onStoreChanged(value === 0 ? null : value),
          {
            key: String(storeId),
            value: storeId ?? 0,
            variant: "compact",
            decoration: { labelText: "报表门店", prefixIcon: <DoruIcon icon={DoruIconData.store} size={18} /> },
          },
        )}
      {from !== null && (
        <DoruPressable className={styles.range} onPressed={onPickRange}>
          <DoruIcon icon={DoruIconData.calendar} size={18} color="currentColor" />
          <span>{`${from} ~ ${to ?? ""}`}</span>
        </DoruPressable>
      )}
    </div>
  );
}
