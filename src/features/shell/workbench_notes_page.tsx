/**
 * `WorkbenchNotesPage`: all of the user's notes ("我的安排") of the data store, 20 a page, with the
 * composer and the notice of an unconfirmed command on top. Notes exist per store, so with all
 * stores as data scope the page asks for one store and loads nothing.
 */
import { useAtomValue } from "jotai";
import { useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import type { WorkbenchNote } from "../../core/models/workbench";
import { doruThemeClasses } from "../../core/theme/app_theme";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { readHistoryPage } from "./workbench_activity_list_failure";
import { WorkbenchMutationRecovery, WorkbenchNoteComposer, WorkbenchNoteTile } from "./workbench_notes";
import styles from "./workbench_notes_page.module.css";

const noteKey = (note: WorkbenchNote) => note.id;

export function WorkbenchNotesPage() {
  const scope = useAtomValue(readAccessScopeProvider);
  const storeId = useAtomValue(dataStoreIdProvider);
  const scopeKey = JSON.stringify([scope, storeId]);
  return (
    <div className={styles.page} data-key="workbench-notes-page">
      <PageAppBar title="我的安排" />
      {storeId === null || storeId < 1 ? (
        <p className={styles.centered}>请先选择具体门店</p>
      ) : (
        // A new scope or store starts the body afresh: composer, notice and list.
        <NotesBody key={scopeKey} storeId={storeId} scopeKey={scopeKey} />
      )}
    </div>
  );
}

function NotesBody(props: { storeId: number; scopeKey: string }) {
  const { storeId, scopeKey } = props;
  const client = useAtomValue(apiClientProvider);
  // Any change gives the list a new identity, so it starts again at page 1.
  const [reloads, setReloads] = useState(0);
  const reload = () => setReloads((n) => n + 1);
  return (
    <>
      <div className={styles.top}>
        <WorkbenchNoteComposer onSaved={reload} />
        <WorkbenchMutationRecovery onRetried={reload} />
      </div>
      <div className={styles.list}>
        <LazyPageView<WorkbenchNote>
          query={[scopeKey, reloads]}
          loader={(page) => readHistoryPage(() => client.workbenchNotes(storeId, { page }))}
          keyOf={noteKey}
          emptyText="暂无安排"
          builder={(data, refresh) => (
            <PullToRefresh onRefresh={refresh}>
              <div className={styles.rows}>
                {data.items.map((note) => (
                  <div key={note.id} className={`${doruThemeClasses.card} ${styles.card}`}>
                    <WorkbenchNoteTile note={note} onChanged={reload} />
                  </div>
                ))}
              </div>
            </PullToRefresh>
          )}
        />
      </div>
    </>
  );
}
