/**
 * One row of an ordinary dataset on the report page: `ReportRecord`, its record card, and the
 * drill-down of a tapped row (`openReportRow`): straight to its source document, or its details
 * in a sheet (or, with 11 visible columns or more, a page "核对记录") with a link to the source.
 */
import { useAtomValue } from "jotai";
import { canOpenLocation, canViewCosts } from "../../core/account/perms";
import { accountScopeProvider, sessionProvider } from "../../core/account/session_state";
import type { AppStore } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import type { ReportColumn, ReportDataset } from "../../core/models/report";
import { AppRoute, type Navigator, useRoute } from "../../core/navigation";
import {
  _location,
  reportDetailFacts,
  reportDetailsPageColumns,
  reportLinkLabel,
  reportOpensAtOnce,
} from "../../core/reports/report_drill";
import { _columns, type ReportQuery } from "../../core/reports/report_query";
import type { AppRouter } from "../../core/router/app_router";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { PageAppBar } from "../../widgets/page_app_bar";
import styles from "./report_record.module.css";
import { reportRecordFields } from "./report_record_fields";

/** The record card of a row: title, check status, detail line, main figure and facts. */
export function ReportRecord(props: {
  dataset: string;
  row: JsonObject;
  columns: readonly ReportColumn[];
  onTap: () => void;
  showStore: boolean;
}) {
  const { dataset, row, columns, onTap, showStore } = props;
  const fields = reportRecordFields(dataset, row, columns, showStore);
  return (
    <DoruPressable className={styles.record} onPressed={onTap}>
      <span className={styles.head}>
        <span className={styles.titles}>
          <span className={styles.title}>{fields.title}</span>
          {fields.subtitle !== null && <span className={styles.status}>{fields.subtitle}</span>}
          {fields.detail !== "" && <span className={styles.detail}>{fields.detail}</span>}
        </span>
        <span className={styles.figure}>
          <DoruMetricNumber
            value={fields.value}
            count={fields.count}
            prefix={fields.count ? "" : "¥"}
            unit={fields.count ? fields.unit : ""}
            showUnit={fields.count && fields.unit !== ""}
            size={20}
            fractionSize={14}
          />
          {fields.valueCaption !== null && <span className={styles.caption}>{fields.valueCaption}</span>}
        </span>
        <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />
      </span>
      {fields.facts.length > 0 && (
        <span className={styles.facts}>
          {fields.facts.map(([label, text]) => (
            <span key={label} className={styles.fact}>
              <span className={styles.factLabel}>{label}</span>
              <span className={styles.factValue}>{text}</span>
            </span>
          ))}
        </span>
      )}
    </DoruPressable>
  );
}

/** The scopes a row's details were opened under. */
type DetailsScope = { readonly account: string; readonly readAccess: string; readonly dataStoreId: number | null };

function detailsScopeOf(store: AppStore): DetailsScope {
  return {
    account: store.get(accountScopeProvider),
    readAccess: JSON.stringify(store.get(readAccessScopeProvider)),
    dataStoreId: store.get(dataStoreIdProvider),
  };
}

/** The details of a row: every visible column, and the link to its source where it may be opened. */
function ReportRowDetails(props: {
  dataset: string;
  row: JsonObject;
  source: ReportDataset;
  opened: DetailsScope;
  location: string | null;
  inSheet: boolean;
  onClose: () => void;
  onOpenSource: (location: string) => void;
}) {
  const { dataset, row, source, opened, location, inSheet, onClose, onOpenSource } = props;
  const session = currentValue(useAtomValue(sessionProvider));
  const now: DetailsScope = {
    account: useAtomValue(accountScopeProvider),
    readAccess: JSON.stringify(useAtomValue(readAccessScopeProvider)),
    dataStoreId: useAtomValue(dataStoreIdProvider),
  };
  if (
    now.account !== opened.account ||
    now.readAccess !== opened.readAccess ||
    now.dataStoreId !== opened.dataStoreId
  ) {
    return <p className={styles.changed}>查询范围已变化，请重新查询</p>;
  }
  const facts = reportDetailFacts(_columns(source, canViewCosts(session)), row);
  const openable = location !== null && canOpenLocation(session, location);
  return (
    <div className={styles.details}>
      {inSheet && <h2 className={styles.detailsTitle}>核对记录</h2>}
      <dl className={styles.pairs}>
        {facts.map(([label, text]) => (
          <div key={label} className={styles.pair}>
            <dt>{label}</dt>
            <dd>{text}</dd>
          </div>
        ))}
      </dl>
      {openable && <DoruAction label={reportLinkLabel(dataset, row)} onPressed={() => onOpenSource(location)} />}
      {inSheet && <DoruAction kind="text" label="关闭" onPressed={onClose} />}
    </div>
  );
}

function DetailsPage(props: Omit<Parameters<typeof ReportRowDetails>[0], "inSheet" | "onClose">) {
  const route = useRoute();
  return (
    <div className={styles.detailsPage}>
      <PageAppBar title="核对记录" />
      <div className={styles.detailsScroll}>
        <ReportRowDetails {...props} inSheet={false} onClose={() => route.navigator?.pop()} />
      </div>
    </div>
  );
}

/** What the drill-down of a row needs of its page. */
export type ReportRowContext = {
  readonly store: AppStore;
  readonly router: AppRouter;
  /** The navigator of the report page, where the sheet or the details page opens. */
  readonly navigator: Navigator;
  readonly dataset: string;
  readonly filters: ReportQuery;
  readonly source: ReportDataset;
  /** Whether the report page is still shown. */
  readonly shown: () => boolean;
};

/**
 * The drill-down of a row: a `transactions` or `marketing_orders` row that may be opened pushes
 * its source at once; any other row shows its details, as a page from 11 visible columns on (with
 * the user's cost right at this moment), else as a sheet.
 */
export function openReportRow(context: ReportRowContext, row: JsonObject): void {
  const { store, router, navigator, dataset, filters, source, shown } = context;
  const location = _location(dataset, row, filters);
  const session = currentValue(store.get(sessionProvider));
  const openable = location !== null && canOpenLocation(session, location);
  if (reportOpensAtOnce(dataset) && openable) {
    void router.push(location);
    return;
  }
  const opened = detailsScopeOf(store);
  const visible = _columns(source, canViewCosts(session)).length;
  let details: AppRoute | null = null;
  const openSource = (target: string) => {
    const route = details;
    const owner = route?.navigator ?? null;
    if (route !== null && owner !== null && route.isActive) {
      if (route.isCurrent) owner.pop();
      else owner.remove(route);
    }
    if (shown()) void router.push(target);
  };
  const props = { dataset, row, source, opened, location, onOpenSource: openSource };
  if (visible >= reportDetailsPageColumns) {
    details = new AppRoute({ kind: "page", build: () => <DetailsPage {...props} /> });
    void navigator.push(details);
    return;
  }
  void showDoruModalSheet(
    navigator,
    (route) => {
      details = route as AppRoute;
      return (
        <div className={styles.sheet}>
          <ReportRowDetails {...props} inSheet onClose={() => route.navigator?.pop()} />
        </div>
      );
    },
    { isScrollControlled: true, useSafeArea: true },
  );
}
