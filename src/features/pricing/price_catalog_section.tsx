/**
 * `PriceCatalogSection`: the card of a store's price kinds (at most 10). Users who may manage
 * products add, rename, reorder and remove kinds and pick further stores locally; one save writes
 * it all, and a save with an unclear outcome can only be sent again unchanged.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useState } from "react";
import { canManageProducts } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { availableStoresProvider, sessionProvider } from "../../core/account/session_state";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { currentValue } from "../../core/async_value";
import { useNavigator, useRootNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { ScopeGuard } from "../../core/workspace/scope_guard";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { DoruSwipeActions } from "../../widgets/doru/lists/doru_swipe_actions";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { IconAction } from "../../widgets/icon_action";
import { LinearProgress } from "../../widgets/linear_progress";
import { useController } from "../../widgets/use_controller";
import styles from "./price_catalog_section.module.css";
import { maxPriceKinds, PriceCatalogSectionState } from "./price_catalog_section_state";

/** The card of `storeId`'s price kinds; `onSaved` runs after a confirmed save and the reload. */
export function PriceCatalogSection(props: { storeId: number; onSaved: () => void }) {
  // The closures below read the session and the API client from the store when they are called, so
  // a sign-in or client that changes after the first render is still picked up.
  const appStore = useStore();
  const root = useRootNavigator();
  const session = currentValue(useAtomValue(sessionProvider));
  const stores = useAtomValue(availableStoresProvider);
  const onSaved = props.onSaved;
  // The state object is built once and would otherwise keep the first render's `onSaved`. This
  // holder stays the same object across renders while its content is replaced, so a save that ends
  // later calls the newest callback.
  const [saved] = useState(() => ({ current: onSaved }));
  saved.current = onSaved;
  // The initializer runs on the first render alone, which keeps unsaved edits across redraws. A
  // changed `storeId` prop therefore does not reach an existing state; showing another store takes
  // a fresh mount, for example through a different React key.
  const [state] = useState(() => {
    const opened = new ScopeGuard(appStore, { store: true, shown: true }).begin();
    return new PriceCatalogSectionState({
      storeId: props.storeId,
      // A function, not a copied boolean: the answer has to be looked up again after each wait,
      // because the workspace may change while a request is running.
      sameWorkspace: () => opened.sameWorkspace,
      // Looked up at call time, unlike `manage` below, which is the value of the last render and
      // decides what is drawn.
      canManage: () => canManageProducts(currentValue(appStore.get(sessionProvider))),
      priceCatalog: (id) => appStore.get(apiClientProvider).priceCatalog(id),
      savePriceCatalog: (body, key) => appStore.get(apiClientProvider).savePriceCatalog(body, key),
      newKey: () => PendingTransaction.newKey(),
      onSaved: () => saved.current(),
    });
  });
  useController(state);
  // React's strict mode runs this effect, its cleanup and the effect again on the same state
  // object, so `start` has to work after a `dispose`.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  // `manage` decides whether the add button and the footer appear at all; `editable` comes from
  // the state and disables the editing controls that are drawn, for example while an unclear save
  // waits to be sent again.
  const manage = canManageProducts(session);
  const editable = state.editable;
  // The card's own store is left out because the choice covers further stores only. With targets
  // [2, 3] the footer reads as the current store and 2 others.
  const others = stores.filter((s) => s.id !== state.storeId);

  // A null `key` adds a kind, any other renames that one. Only a null answer counts as cancelled:
  // an input of spaces arrives as an empty string and is still handed to `state.name`, which has
  // the say over names.
  async function nameKind(key: string | null, current: string): Promise<void> {
    const text = await showDoruDialog<string>(root, () => (
      <KindNameDialog title={key === null ? "新建价格" : "修改价格名称"} initial={current} />
    ));
    if (text !== null) state.name(text, key);
  }

  // Confirming removes the kind from the local list only; the store keeps it until the next save.
  // Comparing with `true` treats a dialog closed without an answer like a press on cancel.
  async function removeKind(key: string, name: string): Promise<void> {
    const agreed = await showDoruDialog<boolean>(root, () => (
      <QuestionDialog
        title={`删除${name}？`}
        message="保存后移除此价格及其商品金额、计算公式，历史订单不变。其他公式仍引用它时，需先修改公式。"
        confirm="删除"
      />
    ));
    if (agreed === true) state.remove(key);
  }

  // The dialog answers only yes or no, and the ticked ids come separately through `onChanged` into
  // `working`. Starting from targets [2], ticking store 3 makes `working` [2, 3]; confirming hands
  // that to the state, while cancelling drops it and the targets stay [2].
  async function chooseStores(context: DoruPopupContext): Promise<void> {
    let working = [...state.targets];
    const agreed = await showDoruDialog<boolean>(context, () => (
      <StoresDialog
        stores={others}
        initial={working}
        onChanged={(ids) => {
          working = ids;
        }}
      />
    ));
    if (agreed === true) state.setTargets(working);
  }

  // The length of the edited list, unsaved changes included, so the header's figure and the limit
  // on adding follow each edit at once.
  const count = state.entries.length;
  return (
    <section className={styles.card} aria-label="价格种类">
      <div className={styles.header}>
        <h2 className={`${doruTextClass("titleMedium")} ${styles.heading}`}>价格种类</h2>
        <span className={styles.count}>
          {count}/{maxPriceKinds}
        </span>
        <span className={styles.spacer} />
        {manage && (
          <IconAction
            icon={DoruIconData.add}
            label="新建价格"
            enabled={editable && count < maxPriceKinds}
            onPressed={() => void nameKind(null, "")}
          />
        )}
      </div>
      {state.catalogue === null && state.error === null && <LinearProgress label="正在读取价格种类" />}
      <ol className={styles.list}>
        {state.entries.map((entry, index) => {
          // Only keys that begin with `price_` can be renamed here. `cost_price` and `sale_price`
          // merely end in the word, so their names stay plain text.
          const custom = entry.key.startsWith("price_");
          // Position, not key, decides what a row offers: indexes 0 to 2 are marked as shown in
          // the inventory list, later ones get an action to move there, and index 0 carries a lock
          // in place of the move buttons. Using the action on index 5 puts that kind at index 2
          // and pushes the former third kind to index 3.
          const row = (
            <div className={styles.row} data-testid={`price-kind-${entry.key}`}>
              <span className={styles.position}>{index + 1}</span>
              <div className={styles.texts}>
                {custom && editable ? (
                  <DoruPressable className={styles.name} onPressed={() => void nameKind(entry.key, entry.name)}>
                    {entry.name}
                  </DoruPressable>
                ) : (
                  <span className={styles.name}>{entry.name}</span>
                )}
                {index < 3 ? (
                  <span className={styles.subtitle}>库存列表展示</span>
                ) : (
                  <DoruPressable
                    className={styles.subtitleAction}
                    enabled={editable}
                    onPressed={() => state.showInInventory(index)}
                  >
                    点击设为库存展示
                  </DoruPressable>
                )}
              </div>
              {index === 0 ? (
                <span className={styles.lock} title="固定第一项">
                  <DoruIcon icon={DoruIconData.lock} size={18} color="currentColor" />
                </span>
              ) : (
                <span className={styles.moves}>
                  <DoruAction
                    kind="text"
                    label="上移"
                    onPressed={state.canMove(index, -1) ? () => state.move(index, -1) : undefined}
                  />
                  <DoruAction
                    kind="text"
                    label="下移"
                    onPressed={state.canMove(index, 1) ? () => state.move(index, 1) : undefined}
                  />
                </span>
              )}
            </div>
          );
          // The list item is keyed by the kind's key, not its index, so React moves a row along
          // with its kind on a reorder and an open swipe does not pass to a neighbour. A kind that
          // cannot be removed gets an empty action list.
          return (
            <li key={entry.key}>
              <DoruSwipeActions
                actions={state.canRemove(index) ? [["删除", () => void removeKind(entry.key, entry.name)]] : []}
                destructiveLabels={["删除"]}
              >
                {row}
              </DoruSwipeActions>
            </li>
          );
        })}
      </ol>
      {state.catalogue === null && state.error !== null ? (
        <DoruLoadFailure compact message={state.error} retryLabel="重新加载" onRetry={() => state.load()} />
      ) : (
        state.error !== null && (
          <p className={styles.error} role="alert">
            {state.error}
          </p>
        )
      )}
      {manage && state.catalogue !== null && (
        <div className={styles.footer}>
          <DoruAction
            kind="secondary"
            label={
              state.targets.length === 0 ? "应用范围：当前门店" : `应用范围：当前门店及另外 ${state.targets.length} 家`
            }
            onPressed={editable && others.length > 0 ? () => chooseStores(root) : undefined}
          />
          <DoruAction
            kind="primary"
            label={state.saveLabel}
            busy={state.saving}
            onPressed={state.saving ? undefined : () => state.save()}
          />
        </div>
      )}
    </section>
  );
}

/**
 * Closes with the trimmed text, or with no value on cancel. `initial` only seeds the field.
 * Duplicate names are not checked here: the caller passes the text to the state, whose error shows
 * on the card after the dialog has closed.
 */
function KindNameDialog(props: { title: string; initial: string }) {
  const navigator = useNavigator();
  const [text, setText] = useState(props.initial);
  return (
    <form
      className={styles.dialog}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page when Enter is
        // pressed. Enter then gives the same answer as the confirm button.
        event.preventDefault();
        navigator.pop(text.trim());
      }}
    >
      <h2 className={doruTextClass("titleLarge")}>{props.title}</h2>
      <label className={styles.field}>
        <span className={doruTextClass("labelMedium")}>名称</span>
        <DoruTextField
          look="plain"
          className={styles.input}
          // The dialog exists to type this one name.
          autoFocus
          maxLength={24}
          placeholder="例如会员价、清仓价"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </label>
      <div className={styles.dialogButtons}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop()} />
        <DoruAction kind="primary" label="确定" onPressed={() => navigator.pop(text.trim())} />
      </div>
    </form>
  );
}

/**
 * Closes with true or false and changes nothing itself; the caller acts on the answer.
 */
function QuestionDialog(props: { title: string; message: string; confirm: string }) {
  const navigator = useNavigator();
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>{props.title}</h2>
      <p className={doruTextClass("bodyMedium")}>{props.message}</p>
      <div className={styles.dialogButtons}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(false)} />
        <DoruAction kind="danger" label={props.confirm} onPressed={() => navigator.pop(true)} />
      </div>
    </div>
  );
}

/**
 * Keeps its own copy of the ids, since the caller's `working` is a plain variable and assigning to
 * it redraws nothing.
 */
function StoresDialog(props: {
  stores: readonly { id: number; name: string }[];
  initial: readonly number[];
  /**
   * Receives the whole list after each tick, not just the id that changed.
   */
  onChanged: (ids: number[]) => void;
}) {
  const navigator = useNavigator();
  const [ids, setIds] = useState<number[]>([...props.initial]);
  // Taking the id out before adding it back rules out duplicates. The list follows the order of
  // ticking: from [3, 2], unticking 3 and ticking it again gives [2, 3].
  const toggle = (id: number, ticked: boolean) => {
    const next = ids.filter((other) => other !== id);
    if (ticked) next.push(id);
    setIds(next);
    props.onChanged(next);
  };
  return (
    <div className={`${styles.dialog} ${styles.storesDialog}`}>
      <h2 className={doruTextClass("titleLarge")}>同时应用到其他门店</h2>
      <div className={styles.storeList}>
        {props.stores.map((s) => (
          <label key={s.id} className={styles.storeRow}>
            <DoruCheckbox checked={ids.includes(s.id)} onChange={(event) => toggle(s.id, event.target.checked)} />
            {s.name}
          </label>
        ))}
      </div>
      <div className={styles.dialogButtons}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop()} />
        <DoruAction kind="primary" label="确定" onPressed={() => navigator.pop(true)} />
      </div>
    </div>
  );
}
