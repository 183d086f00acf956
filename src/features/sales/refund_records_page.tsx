/**
 * The refunds the server recorded: `RefundRecordsPage` at "pos/refunds" lists them by store, by one
 * sale and by a search word taken on submit or store choice only; `RefundRecordPage` at
 * "pos/refunds/:id" shows one receipt that passed its checks, with the way back to its sale.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { apiClientProvider, cashierSessionProvider } from "../../core/account/session";
import { businessInstantText } from "../../core/business_time";
import type { JsonObject } from "../../core/json";
import { useRouter } from "../../core/router/router_view";
import { valueAt } from "../../core/sales/pos_workflow";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopedLoad } from "../../core/workspace/scope_hooks";
import { dataStoreIdProvider } from "../../core/workspace/workspace_state";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { DoruContentChange } from "../../widgets/doru/motion/doru_content_change";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { IconAction } from "../../widgets/icon_action";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { rowId } from "./order_detail_page";
import { paymentMethodLabel, RefundRecordView, receiptMoney } from "./order_views";
import styles from "./order_views.module.css";

/**
 * A null or undefined value becomes an empty string, and everything else goes through String, so a
 * numeric 0 shows as "0" rather than as a blank.
 */
function text(row: JsonObject, key: string): string {
  const value = valueAt(row, key);
  return value === undefined || value === null ? "" : String(value);
}

/** The two lines of a refund list entry; an unreadable amount shows "—". */
export function refundEntryLines(row: JsonObject): { title: string; subtitle: string } {
  // The subtitle carries a newline between the store and order part and the method and time part.
  // It breaks only because the list renders it with `whiteSpace: "pre-line"`; with the default
  // white space the two parts would run together.
  return {
    title: `${text(row, "refund_no")} · ${receiptMoney(valueAt(row, "total_amount"))}`,
    subtitle: `${text(row, "store_name")} · ${text(row, "order_no")}\n${paymentMethodLabel(text(row, "method"))} · ${businessInstantText(text(row, "created_at"))}`,
  };
}

/**
 * Keeps the text being typed (`field`) apart from the word in force (`keyword`). Only the latter
 * is part of the list query, so typing alone re-renders the page without changing what is asked of
 * the server.
 */
export function RefundRecordsPage(props: { orderId: number | null }) {
  const { orderId } = props;
  const store = useStore();
  const router = useRouter();
  const session = useAtomValue(cashierSessionProvider);
  const dataStoreId = useAtomValue(dataStoreIdProvider);
  const [field, setField] = useState("");
  // A workspace store id of 0 stands for all stores and turns into a null filter. The initialiser
  // runs on the first mount only; later workspace changes arrive through the effect below.
  const [storeFilter, setStoreFilter] = useState<number | null>(() => (dataStoreId === 0 ? null : dataStoreId));
  const [keyword, setKeyword] = useState("");
  // Part of the list query, so that the query differs even when nothing else does: submitting "A"
  // twice keeps the keyword but moves this number from 2 to 3.
  const [generation, setGeneration] = useState(1);
  // The workspace store the filter last followed. It starts at the current one, so the effect's
  // first run returns early and does not raise the generation for nothing.
  const seenStoreId = useRef(dataStoreId);
  const typed = useRef(field);
  // Refreshed on each render so that a `load` callback still held from an earlier render reads the
  // newest text, not the text of the render that created it.
  typed.current = field;

  // Puts the typed text in force with outer spaces removed; blank text becomes an empty keyword.
  // Both the search submit and the store choice end here.
  function load(): void {
    setKeyword(typed.current.trim());
    setGeneration((value) => value + 1);
  }

  // A switch of the workspace store replaces the filter, even one picked by hand in the dropdown.
  // The keyword is left alone, so text typed but not submitted stays out of the query.
  useEffect(() => {
    if (seenStoreId.current === dataStoreId) return;
    seenStoreId.current = dataStoreId;
    setStoreFilter(dataStoreId === 0 ? null : dataStoreId);
    setGeneration((value) => value + 1);
  }, [dataStoreId]);

  // Without a session the dropdown offers just the null entry for all stores.
  const stores = session?.stores ?? [];
  return (
    <div className={styles.page}>
      <PageAppBar title="退款记录" />
      <div className={styles.bar}>
        {doruDropdownField<number | null>(
          [{ value: null, child: "全部门店" }, ...stores.map((entry) => ({ value: entry.id, child: entry.name }))],
          (value) => {
            // Choosing a store also applies whatever is in the search field, because `load` takes
            // the typed text. React batches these updates, so the query changes once with the new
            // store, word and generation together.
            setStoreFilter(value);
            load();
          },
          { value: storeFilter, hint: "全部门店", variant: "compact" },
        )}
        <div style={{ width: 260, maxWidth: "100%" }}>
          <DoruSearchField
            hintText="退款单号 / 原销售单号"
            fieldKey="refund-search"
            onChanged={setField}
            onSubmitted={load}
            suffix={<IconAction icon={DoruIconData.search} label="搜索" onPressed={load} />}
          />
        </div>
      </div>
      <div className={styles.body}>
        <LazyPageView<JsonObject>
          query={[orderId, storeFilter, keyword, generation]}
          loader={(page) => store.get(apiClientProvider).posRefunds(keyword, orderId, page, storeFilter)}
          keyOf={(row) => valueAt(row, "id")}
          emptyText="当前筛选暂无记录"
          builder={(data, refresh) => (
            <PullToRefresh onRefresh={refresh}>
              <div className={styles.list}>
                {data.items.map((row, index) => {
                  // A row whose id cannot be read is still listed, but it is keyed by its index
                  // and gets no tap handler, since there is no receipt address to open for it.
                  const id = rowId(row);
                  const lines = refundEntryLines(row);
                  return (
                    <div key={id ?? `row-${index}`} className="doru-card">
                      <DoruTile
                        title={lines.title}
                        subtitle={<span style={{ whiteSpace: "pre-line" }}>{lines.subtitle}</span>}
                        onTap={id === null ? undefined : () => void router.push(`/pos/refunds/${id}`)}
                      />
                    </div>
                  );
                })}
              </div>
            </PullToRefresh>
          )}
        />
      </div>
    </div>
  );
}

/**
 * Loads one receipt by id and shows one of three states: skeleton, failure with retry, or the
 * receipt. The link to the sale takes its order id from the loaded record, not from the route.
 */
export function RefundRecordPage(props: { id: number }) {
  const { id } = props;
  const store = useStore();
  const router = useRouter();
  const { value, failure, reload } = useScopedLoad(() => store.get(apiClientProvider).posRefund(id));
  const loading = value.state === "loading";
  // Null while loading and also after a failure, which is why the loading case is tested first
  // below. The content change trigger joins both facts: "true:false" while loading, "false:false"
  // on failure and "false:true" with a receipt.
  const record = value.state === "data" ? value.value : null;

  return (
    <div className={styles.page}>
      <PageAppBar title="退款凭据" />
      <div className={styles.body}>
        <DoruContentChange trigger={`${loading}:${record !== null}`}>
          {loading ? (
            <DoruPageSkeleton count={4} padding={16} />
          ) : record === null ? (
            <div className={styles.center}>
              <DoruLoadFailure title="退款凭据读取失败" message={failure ?? "请重试读取凭据"} onRetry={reload} />
            </div>
          ) : (
            <div className={styles.scroll}>
              <RefundRecordView
                receipt={record.json}
                sliver
                trailing={[
                  <DoruAction
                    key="order"
                    kind="text"
                    label="查看原销售单"
                    onPressed={() => void router.push(`/pos/orders/${String(record.json.order_id)}`)}
                  />,
                ]}
              />
            </div>
          )}
        </DoruContentChange>
      </div>
    </div>
  );
}
