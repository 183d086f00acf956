/**
 * `PagedDocumentList`: the body of a document list page over a list provider: a skeleton of three
 * rows while the first page loads, an error panel with "重试" when it fails, and otherwise the
 * documents in a `BusinessDocumentList` inside a `PagedFrame` that loads further pages at its end
 * and reads the list again from its first page when pulled down.
 */
import { type Atom, useAtomValue, useStore } from "jotai";
import type { ReactNode } from "react";
import { type AppStore, asyncValueAtom } from "../core/app_store";
import type { AsyncValue } from "../core/async_value";
import type { LazyPagesProvider } from "../core/lists/lazy_pages";
import type { PageData } from "../core/lists/paged";
import { failureText } from "../core/user_error_message";
import { BusinessDocumentList } from "./business_document";
import { doruWhen } from "./doru/status/doru_async_content";
import { DoruLoadFailure } from "./doru/status/doru_load_failure";
import { DoruSkeleton } from "./doru/status/doru_skeleton";
import { PagedFrame } from "./lazy_page_view";
import styles from "./paged_document_list.module.css";

// One value atom per provider, so a drawn page does not make a new one each time.
const values = new WeakMap<object, Atom<AsyncValue<unknown>>>();

function listValueOf<T>(provider: LazyPagesProvider<T>): Atom<AsyncValue<PageData<T>>> {
  let value = values.get(provider);
  if (value === undefined) {
    value = asyncValueAtom(provider);
    values.set(provider, value);
  }
  return value as Atom<AsyncValue<PageData<T>>>;
}

/** Reads the list again from its first page; a failure shows in the list. */
export async function reloadPagedList<T>(store: AppStore, provider: LazyPagesProvider<T>): Promise<void> {
  store.set(provider, "invalidate");
  try {
    await store.get(provider);
  } catch {
    // The failure shows in the list's error panel.
  }
}

export function PagedDocumentList<T>(props: {
  provider: LazyPagesProvider<T>;
  /** What the shown content belongs to (scope, store, filters); a change never shows the old items. */
  identity: unknown;
  errorTitle: string;
  emptyText: string;
  itemBuilder: (item: T, index: number) => ReactNode;
}) {
  const { provider, identity, errorTitle, emptyText, itemBuilder } = props;
  const store = useStore();
  const value = useAtomValue(listValueOf(provider));
  const reload = () => reloadPagedList(store, provider);
  return (
    <div className={styles.body}>
      {doruWhen(value, {
        identity,
        loading: () => (
          <div className={styles.skeleton}>
            <DoruSkeleton kind="list" count={3} />
          </div>
        ),
        error: (error) => (
          <div className={styles.center}>
            <DoruLoadFailure title={errorTitle} message={failureText(error)} onRetry={reload} />
          </div>
        ),
        onRetry: reload,
        data: (page) => (
          <PagedFrame
            data={page}
            onLoadMore={() => void store.get(provider.notifier).loadMore()}
            emptyText={emptyText}
            showEmpty
            child={
              <div className={styles.listFrame}>
                <BusinessDocumentList
                  itemCount={page.items.length}
                  onRefresh={reload}
                  itemBuilder={(index) => itemBuilder(page.items[index]!, index)}
                />
              </div>
            }
          />
        ),
      })}
    </div>
  );
}
