/**
 * The store's to-dos: the card on the workbench home that lists what waits for the user, and the
 * page of one to-do kind's documents, each opening on its own page.
 */
import { useAtomValue } from "jotai";
import { memo, useState } from "react";
import { apiClientProvider, sessionProvider } from "../../core/account/session";
import { accountScopeProvider } from "../../core/account/session_state";
import type { AsyncValue } from "../../core/async_value";
import { currentValue } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import { mapPage } from "../../core/lists/paged";
import type { Session } from "../../core/models/session";
import type { WorkbenchSummary, WorkbenchTodo } from "../../core/models/workbench";
import { type PageViewProps, useRouter } from "../../core/router/router_view";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { storeDirectoryProvider } from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { todoDocumentLocation, visibleTodos } from "./home_page_rules";
import styles from "./workbench_todos.module.css";
import { _SyncFeedback } from "./workbench_work_card";

/**
 * Only the icon depends on this map. A kind missing here, such as `price_check`, is still listed,
 * with the notification icon.
 */
const todoIcons: ReadonlyMap<string, DoruIconData> = new Map([
  ["inventory_warning", DoruIconData.warning],
  ["purchase_audit", DoruIconData.audit],
  ["purchase_receive", DoruIconData.receive],
  ["transfer_receive", DoruIconData.transfer],
  ["stocktake_open", DoruIconData.stocktake],
]);

/** The title of a workbench card. */
export function _WorkbenchCardTitle(props: { title: string }) {
  return <h2 className={`${doruTextClass("titleSmall")} ${styles.cardTitle}`}>{props.title}</h2>;
}

/** The to-do card: the to-dos of the last accepted summary that wait and that the user may open. */
export const _TodoCard = memo(function _TodoCard(props: {
  /**
   * Supplies only the state of the load. The to-dos come from `accepted`, which is why the list
   * stays on screen during a refresh and after a failed one.
   */
  summary: AsyncValue<WorkbenchSummary>;
  accepted: WorkbenchSummary | null;
  session: Session | null;
  onRetry: () => unknown;
  onOpen: (todo: WorkbenchTodo) => unknown;
}) {
  const { summary, accepted, session, onRetry, onOpen } = props;
  // Without an accepted summary the list is empty; the branches below look at `accepted` again to
  // tell that apart from a list in which nothing waits.
  const todos = accepted === null ? [] : visibleTodos(session, accepted.todos);
  const failed = summary.state === "error";
  const loading = summary.state === "loading";
  // The compact row also holds while a refresh runs, so the card does not change its height on
  // each reload. A failure needs the full card, because only that one has room for the message and
  // the retry.
  if (accepted?.todosSupported === true && todos.length === 0 && !failed) {
    return (
      <section className={`${doruThemeClasses.card} ${styles.card} ${styles.compact}`} data-key="workbench-todos">
        <h2 className={`${doruTextClass("titleSmall")} ${styles.compactTitle}`}>门店待办</h2>
        <span className={styles.compactDone}>
          <DoruIcon icon={DoruIconData.check} size={18} color="var(--doru-primary)" />
          <span className={styles.compactText}>暂无待处理事项</span>
        </span>
      </section>
    );
  }
  // A settled summary of another store or scope leaves the title alone until the right one comes.
  const otherScope = summary.state === "data" && accepted === null;
  // The sync line appears for a first load and for any failure, while a refresh over accepted data
  // runs without it. For example, null and loading gives the title with the sync line, null and
  // settled gives the title with some space below, and an accepted list with an error gives the
  // message above the to-dos.
  return (
    <section className={`${doruThemeClasses.card} ${styles.card}`} data-key="workbench-todos">
      <_WorkbenchCardTitle title="门店待办" />
      {((accepted === null && loading) || failed) && (
        <div className={styles.sync}>
          <_SyncFeedback loading={loading} error={failed} hasData={accepted !== null} onRetry={onRetry} />
        </div>
      )}
      {!otherScope && accepted?.todosSupported === false && (
        <DoruTile leading={<DoruIcon icon={DoruIconData.notification} size={24} />} title="服务升级后可查看门店待办" />
      )}
      {accepted?.todosSupported === true && todos.length === 0 && (
        <DoruTile leading={<DoruIcon icon={DoruIconData.check} size={24} />} title="当前没有可处理的待办" />
      )}
      {todos.map((todo) => (
        <div key={todo.key} data-key={`workbench-todo-${todo.key}`}>
          <DoruTile
            leading={
              <DoruIcon
                icon={todoIcons.get(todo.key) ?? DoruIconData.notification}
                size={24}
                color="var(--doru-primary)"
              />
            }
            title={todo.label}
            trailing={
              <span className={styles.count}>
                <span className={styles.countNumber}>{todo.count}</span>
                <DoruIcon icon={DoruIconData.forward} size={20} />
              </span>
            }
            onTap={() => void onOpen(todo)}
          />
        </div>
      ))}
      {accepted === null && !loading && !failed && <div className={styles.bottomSpace} />}
    </section>
  );
});

/** The documents of one to-do kind in a store (0: all visible stores); a document opens on its page. */
export function WorkbenchTodosPage(props: { todoKey: string; storeId: number }) {
  // The page keeps no rows itself. `LazyPageView` loads them for a query made of account, kind,
  // store and the reload count, so a change of any of these asks for a new list.
  const { todoKey, storeId } = props;
  const router = useRouter();
  const account = useAtomValue(accountScopeProvider);
  const session = currentValue(useAtomValue(sessionProvider));
  const directory = useAtomValue(storeDirectoryProvider);
  const client = useAtomValue(apiClientProvider);
  // A counter rather than a flag, since each return from a document has to produce a query value
  // not used before.
  const [reloads, setReloads] = useState(0);
  const guard = useScopeGuard();

  // The caller passes the stores to search: the session's for the heading, the store directory for
  // the rows. An id found in neither case gives a general name instead of an empty text.
  const nameOf = (id: number, stores: readonly { id: number; name: string }[]) =>
    stores.find((s) => s.id === id)?.name ?? "所属门店";
  const storeLine = storeId === 0 ? "全部可见门店" : nameOf(storeId, session?.stores ?? []);

  // Opens a document and waits for the return. The location is worked out again here, so a row
  // without a usable id ends before any navigation.
  async function open(row: JsonObject): Promise<void> {
    const location = todoDocumentLocation(todoKey, row.id);
    if (location === null) return;
    // Resolves once the document page has been left, which is what ties the reload to the return.
    // By then this list may be gone or belong to another scope, hence the guard before the state
    // is set.
    await router.push(location);
    // Back on the list: the documents still waiting are read again from the first page.
    if (guard.shown) setReloads((n) => n + 1);
  }

  return (
    <div className={styles.page}>
      <PageAppBar title="门店待办" />
      <div className={styles.storeRow}>
        <DoruIcon icon={DoruIconData.store} size={24} />
        <span className={doruTextClass("bodyMedium")}>{storeLine}</span>
      </div>
      <div className={styles.list}>
        <LazyPageView<JsonObject>
          query={[account, todoKey, storeId, reloads]}
          loader={async (page) => mapPage(await client.workbenchTodos(todoKey, page, storeId), page)}
          keyOf={(row) => row.id}
          emptyText="当前筛选暂无记录"
          builder={(data, refresh) => {
            // The label is part of the server's answer as a whole, not of the single rows, so it
            // is read from the page's source. An answer without a text label leaves it empty.
            const answer = (data.source ?? {}) as JsonObject;
            const label = typeof answer.label === "string" ? answer.label : "";
            return (
              <PullToRefresh onRefresh={refresh}>
                <div className={styles.rows}>
                  {data.items.map((row) => {
                    // Rows are plain JSON, so the type is checked first. A missing or non-numeric
                    // store id becomes 0, which normally matches no store and so gets the general
                    // name.
                    const rowStore = typeof row.store_id === "number" ? row.store_id : 0;
                    // The store name is added only in the view of all stores, where rows can
                    // differ: store 2 gives "二店 · 待审核采购单". In a single store's list the heading
                    // already names it, and the label stands alone.
                    const subtitle = storeId === 0 ? `${nameOf(rowStore, directory)} · ${label}` : label;
                    // Uses the same rule as `open`, so the arrow and the tap are offered exactly
                    // where a location exists. A row with id 0 is listed without either.
                    const opens = todoDocumentLocation(todoKey, row.id) !== null;
                    return (
                      <div
                        key={String(row.id)}
                        className={`${doruThemeClasses.card} ${styles.row}`}
                        data-key={`workbench-document-${String(row.id)}`}
                      >
                        <DoruTile
                          leading={<DoruIcon icon={DoruIconData.orders} size={24} color="var(--doru-primary)" />}
                          title={typeof row.no === "string" ? row.no : ""}
                          subtitle={subtitle}
                          trailing={opens ? <DoruIcon icon={DoruIconData.forward} size={20} /> : undefined}
                          onTap={opens ? () => void open(row) : undefined}
                        />
                      </div>
                    );
                  })}
                </div>
              </PullToRefresh>
            );
          }}
        />
      </div>
    </div>
  );
}

/** The to-dos page as the router shows it: the kind and store from the location's arguments. */
export function WorkbenchTodosView(props: PageViewProps) {
  // The casts check nothing at run time, so the route has to supply a text key and a numeric store
  // id. The page compares the id with `=== 0`; a text "0" would not count as all stores.
  return <WorkbenchTodosPage todoKey={props.args.todoKey as string} storeId={props.args.storeId as number} />;
}
