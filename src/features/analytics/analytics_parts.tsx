/**
 * Small views the store and product report pages share: a titled row with a forward mark, a row
 * of choice chips, the reading of a report answer into the record a page draws, the frame of a
 * report list page and its paged list.
 */

import { useStore } from "jotai";
import type { ReactNode } from "react";
import { apiClientProvider } from "../../core/account/session";
import type { AnalyticsPath } from "../../core/api_client/report_endpoints";
import { type AsyncValue, asyncData, asyncError, asyncLoading } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import type { PageData } from "../../core/lists/paged";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { AnalysisPageBody, BodyAfterFrame, DrawnLater } from "../reports";
import styles from "./analytics_pages.module.css";

/** A row with a title (and an optional leading icon) and a forward mark. */
export function LinkRow(props: { title: string; icon?: DoruIconData; onPressed: () => void; viewKey?: string }) {
  return (
    <DoruPressable className={styles.linkRow} viewKey={props.viewKey} onPressed={props.onPressed}>
      {props.icon !== undefined && <DoruIcon icon={props.icon} size={20} color="var(--doru-primary)" />}
      <span className={styles.linkTitle}>{props.title}</span>
      <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />
    </DoruPressable>
  );
}

/** A horizontally scrolling row of chips over (value, label) pairs, the chip of `value` selected. */
export function ChoiceChips<T extends string>(props: {
  value: T;
  options: readonly (readonly [T, string])[];
  onChanged: (value: T) => void;
  keyPrefix?: string;
}): ReactNode {
  return (
    <div className={styles.chips}>
      {props.options.map(([value, label]) => (
        <DoruPressable
          key={value}
          className={`${styles.chip} ${value === props.value ? styles.chipSelected : ""}`}
          pressed={value === props.value}
          viewKey={props.keyPrefix === undefined ? undefined : `${props.keyPrefix}-${value}`}
          onPressed={() => props.onChanged(value)}
        >
          {label}
        </DoruPressable>
      ))}
    </div>
  );
}

/**
 * An answer read into the page's record: a reader that fails turns the value into an error, so a
 * malformed answer shows the error panel instead of figures that are not there.
 */
export function readAnswer<S, T>(value: AsyncValue<S>, read: (data: S) => T): AsyncValue<T> {
  try {
    if (value.state === "data") return asyncData(read(value.value));
    if (value.state === "error") return asyncError(value.error);
    return asyncLoading(value.previous === null ? null : read(value.previous));
  } catch (error) {
    return value.state === "loading" ? asyncLoading() : asyncError(error);
  }
}

/**
 * The frame of a report list page: the title bar (with its actions), a header of filters and the
 * list below it; the header follows the title bar in a deferred render (`BodyAfterFrame`), the
 * list a frame after the header. The header stays put, or with `scrollsAway` scrolls away with the
 * list and comes back through "筛选" (`AnalysisPageBody`).
 */
export function ReportListFrame(props: {
  title: string;
  actions?: ReactNode;
  header?: ReactNode;
  scrollsAway?: boolean;
  children: ReactNode;
}) {
  const header = props.header !== undefined && <div className={styles.header}>{props.header}</div>;
  const list = <DrawnLater>{props.children}</DrawnLater>;
  return (
    <div className={styles.page}>
      <PageAppBar title={props.title} actions={props.actions} />
      <div className={styles.body}>
        <BodyAfterFrame>
          {props.scrollsAway === true ? (
            <AnalysisPageBody>
              {header}
              {list}
            </AnalysisPageBody>
          ) : (
            <>
              {header}
              <div className={styles.body}>{list}</div>
            </>
          )}
        </BodyAfterFrame>
      </div>
    </div>
  );
}

/**
 * A paged report read of `path` with `query` (plus page keys, 20 a page, read by `mapPage`), its
 * pages drawn by `builder` inside a pull-to-refresh list; `identity` restarts it from page 1.
 */
export function ReportPagedList(props: {
  path: AnalyticsPath;
  query: Readonly<Record<string, string | number | boolean>>;
  identity: unknown;
  contentIdentity?: unknown;
  keyOf: (row: JsonObject) => string;
  emptyText: string;
  showEmpty?: boolean;
  placeholder?: ReactNode;
  listKey: string;
  /** Reads each page before it is merged (a stamp, a side note). */
  read?: (page: PageData<JsonObject>) => PageData<JsonObject>;
  builder: (data: PageData<JsonObject>) => ReactNode;
}) {
  const store = useStore();
  const { path, query, read } = props;
  return (
    <LazyPageView<JsonObject>
      query={props.identity}
      contentIdentity={props.contentIdentity}
      loader={async (page) => {
        const data = await store.get(apiClientProvider).analyticsPage(path, query, page);
        return read === undefined ? data : read(data);
      }}
      keyOf={props.keyOf}
      emptyText={props.emptyText}
      showEmpty={props.showEmpty ?? false}
      placeholder={props.placeholder}
      builder={(data, refresh) => (
        <PullToRefresh onRefresh={refresh}>
          <div className={styles.list} data-key={props.listKey}>
            {props.builder(data)}
          </div>
        </PullToRefresh>
      )}
    />
  );
}

/**
 * The search box of a report page: submitting sets the keyword to the trimmed text; emptying the
 * box clears a set keyword at once. A new `generation` empties the box.
 */
export function ReportSearchField(props: {
  fieldKey: string;
  hint: string;
  keyword: string;
  onKeyword: (keyword: string) => void;
  generation?: number;
  clearsAtOnce?: boolean;
}) {
  const { keyword, onKeyword, clearsAtOnce = true } = props;
  return (
    <DoruSearchField
      key={props.generation ?? 0}
      fieldKey={props.fieldKey}
      hintText={props.hint}
      textInputAction="search"
      onSubmitted={(text) => onKeyword(text.trim())}
      onChanged={(text) => {
        if (clearsAtOnce && text === "" && keyword !== "") onKeyword("");
      }}
    />
  );
}

/** The buttons of a report filter sheet: "重置" (the sheet stays open), "取消" and "应用". */
export function FilterSheetButtons(props: { onReset: () => void; onCancel: () => void; onApply: () => void }) {
  return (
    <>
      <div className={styles.halves}>
        <DoruAction label="重置" kind="secondary" onPressed={props.onReset} />
        <DoruAction label="取消" kind="text" onPressed={props.onCancel} />
      </div>
      <DoruAction label="应用" onPressed={props.onApply} />
    </>
  );
}
