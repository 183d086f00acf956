/**
 * `AuditPage` at "/audit": the tenant's operation audit log in the server's order, with filters
 * for the action, the acting account, the target and a date range, and each record's detail.
 */
import { useAtomValue, useStore } from "jotai";
import { type FormEvent, useRef, useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider } from "../../core/account/session_state";
import {
  type AuditEntry,
  auditActionFilter,
  auditActionName,
  auditActorName,
  auditTarget,
} from "../../core/admin/audit_description";
import { auditTimeText } from "../../core/admin/audit_time";
import type { JsonObject } from "../../core/json";
import { mapPage } from "../../core/lists/paged";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { AuditDetail } from "../../widgets/audit_detail";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { IconAction } from "../../widgets/icon_action";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { usePullScroller } from "../../widgets/page_scroller";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import type { ViewportMemory } from "../../widgets/windowed_list";
import { WindowedList } from "../../widgets/windowed_list_view";
import styles from "./audit_page.module.css";

/** The query keys a search sets, in the fields' order, with the fields' labels. */
const filterFields: readonly (readonly [key: string, label: string])[] = [
  ["action", "操作名称"],
  ["user_id", "操作人 ID"],
  ["target_id", "目标 ID"],
  ["date_from", "开始日期 YYYY-MM-DD"],
  ["date_to", "结束日期 YYYY-MM-DD"],
];

const emptyTexts = (): string[] => filterFields.map(() => "");

/** The filters of a search: every key set, the action name turned into its code, texts trimmed. */
export function auditFilters(texts: readonly string[]): Record<string, string> {
  const filters: Record<string, string> = {};
  filterFields.forEach(([key], i) => {
    const text = texts[i] ?? "";
    filters[key] = key === "action" ? auditActionFilter(text) : text.trim();
  });
  return filters;
}

export function AuditPage() {
  // The list scrolls in the page scroller where there is one, else in the pull area around it.
  const scrollerOf = usePullScroller();
  const store = useStore();
  const scope = useAtomValue(accountScopeProvider);
  const [texts, setTexts] = useState<string[]>(emptyTexts);
  const [seenScope, setSeenScope] = useState("");
  const [filters, setFilters] = useState<Record<string, string>>({});
  const [reloads, setReloads] = useState(0);
  const opened = useRef(new Set<string>());

  // Another account's log starts without the previous account's filters.
  if (seenScope !== scope) {
    setSeenScope(scope);
    if (seenScope !== "") {
      setTexts(emptyTexts());
      setFilters({});
    }
  }

  const load = () => setReloads((count) => count + 1);

  function search(event?: FormEvent): void {
    event?.preventDefault();
    setFilters(auditFilters(texts));
    load();
  }

  async function loader(page: number) {
    const answer = await store.get(apiClientProvider).auditLogs({ ...filters, page });
    return mapPage(answer, page);
  }

  return (
    <div className={styles.page}>
      <PageAppBar title="操作审计" actions={<IconAction icon={DoruIconData.retry} label="刷新" onPressed={load} />} />
      <div className={styles.body}>
        <div className={styles.filters}>
          <details className={styles.panel} data-key="audit-filters">
            <summary className={styles.panelTitle}>筛选记录（默认近 30 天）</summary>
            <form className={styles.fields} onSubmit={search}>
              {filterFields.map(([key, label], i) => (
                <label key={key} className={styles.field}>
                  <span className={styles.label}>{label}</span>
                  <DoruTextField
                    data-key={`audit-${key}`}
                    enterKeyHint="search"
                    value={texts[i] ?? ""}
                    onChange={(event) => {
                      const next = [...texts];
                      next[i] = event.target.value;
                      setTexts(next);
                    }}
                  />
                </label>
              ))}
              <div className={styles.submit}>
                <DoruAction kind="primary" label="查询" onPressed={() => search()} />
              </div>
            </form>
          </details>
        </div>
        <div className={styles.list}>
          <LazyPageView<JsonObject>
            query={[JSON.stringify(filters), reloads]}
            loader={loader}
            keyOf={(entry) => entry.id}
            emptyText="当前筛选暂无记录"
            showEmpty
            builder={(page, refresh) => (
              <PullToRefresh onRefresh={refresh} className={styles.scroll}>
                {/* biome-ignore lint/a11y/useSemanticElements: a windowed list's cells stand between it and its items, which a ul would not allow. */}
                <div role="list">
                  <WindowedList
                    items={page.items}
                    keyOf={(entry) => String(entry.id)}
                    sizeOf={() => auditRowHeight}
                    render={(entry) => (
                      // biome-ignore lint/a11y/useSemanticElements: its list is windowed, with cells between it and its items.
                      <div role="listitem">
                        <AuditRow entry={entry} opened={opened.current} />
                      </div>
                    )}
                    scroller={scrollerOf}
                    viewport={viewport}
                    overscan={6}
                    gap={8}
                    paddingStart={12}
                    paddingEnd={12}
                    className={styles.rows}
                  />
                </div>
              </PullToRefresh>
            )}
          />
        </div>
      </div>
    </div>
  );
}

// A closed entry before it is measured: its three lines and their padding.
const auditRowHeight = 84;

const viewport: ViewportMemory = { rect: null };

/** An entry, opened or closed as the user left it: it keeps that when it scrolls out and back. */
function AuditRow(props: { entry: AuditEntry; opened: Set<string> }) {
  const { entry, opened } = props;
  const key = String(entry.id);
  return (
    <details
      className={styles.card}
      data-key={`audit-${key}`}
      open={opened.has(key)}
      onToggle={(event) => {
        if (event.currentTarget.open) opened.add(key);
        else opened.delete(key);
      }}
    >
      <summary className={styles.cardTitle}>
        <span className={styles.title}>{auditActionName(entry.action)}</span>
        <span
          className={styles.subtitle}
        >{`${auditTimeText(entry.created_at)} · 操作人 ${auditActorName(entry)}`}</span>
        <span className={styles.subtitle}>{auditTarget(entry)}</span>
      </summary>
      <div className={styles.detail}>
        <AuditDetail entry={entry} />
      </div>
    </details>
  );
}
