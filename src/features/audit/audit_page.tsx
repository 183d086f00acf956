/**
 * `AuditPage` at "/audit": the tenant's operation audit log in the server's order, with filters
 * for the action, the acting account, the target and a date range, and each record's detail.
 */
import { useAtomValue, useStore } from "jotai";
import { type FormEvent, useState } from "react";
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
import { PullToRefresh } from "../../widgets/pull_to_refresh";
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
  const store = useStore();
  const scope = useAtomValue(accountScopeProvider);
  const [texts, setTexts] = useState<string[]>(emptyTexts);
  const [seenScope, setSeenScope] = useState("");
  const [filters, setFilters] = useState<Record<string, string>>({});
  const [reloads, setReloads] = useState(0);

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
                <ul className={styles.rows}>
                  {page.items.map((entry) => (
                    <li key={String(entry.id)}>
                      <AuditRow entry={entry} />
                    </li>
                  ))}
                </ul>
              </PullToRefresh>
            )}
          />
        </div>
      </div>
    </div>
  );
}

function AuditRow(props: { entry: AuditEntry }) {
  const { entry } = props;
  return (
    <details className={styles.card} data-key={`audit-${String(entry.id)}`}>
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
