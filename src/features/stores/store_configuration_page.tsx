/**
 * `StoreConfigurationPage`: one store's configuration lists on the server, its product categories
 * and its suppliers, each paged with create, edit and delete; its price strategies open the price
 * management page.
 */
import { useAtomValue, useStore } from "jotai";
import { useRef, useState } from "react";
import { canManageProducts, canViewCosts } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider, sessionProvider } from "../../core/account/session_state";
import { InputKey, isOutcomeOpen, openOutcomeMessage } from "../../core/api_client";
import { currentValue } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import type { Store } from "../../core/models/session";
import { AppRoute, useNavigator, useRootNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { DoruSwipeActions } from "../../widgets/doru/lists/doru_swipe_actions";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import { IconAction } from "../../widgets/icon_action";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { LinearProgress } from "../../widgets/linear_progress";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { PriceStrategiesPage } from "../pricing";
import { ConfirmDelete, LabelledField } from "../users";
import { createConfigurationItemOnce } from "./store_configuration_create";
import styles from "./store_configuration_page.module.css";

// The key of the last new item, for its account, store, list and input: the same while a press repeats it.
const createKeys = new InputKey();

/**
 * What a chip can stand for. "price-strategies" opens a page of its own, so the selected-kind
 * state leaves it out.
 */
type Kind = "categories" | "price-strategies" | "suppliers";

const kindLabels: ReadonlyMap<Kind, string> = new Map([
  ["categories", "商品分类"],
  ["price-strategies", "价格策略"],
  ["suppliers", "供应商"],
]);

/**
 * The form's fields as pairs of body key and label, in display order. The name has to come first,
 * because `ItemForm` checks its first value for being blank.
 */
const itemFields: Readonly<Record<"categories" | "suppliers", readonly (readonly [string, string])[]>> = {
  categories: [["name", "名称"]],
  suppliers: [
    ["name", "名称"],
    ["contact", "联系人"],
    ["phone", "联系电话"],
    ["address", "地址"],
  ],
};

/**
 * The field as text for display and input: a missing or null one gives "", and a number such as
 * 137 gives "137".
 */
function textOf(item: JsonObject | null, key: string): string {
  const value = item?.[key];
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/**
 * The list shown depends on account scope, store, `kind` and `revision`, which together form the
 * query of the paged view. Saves and deletes never patch the rows; they raise `revision`, and the
 * changed query loads the list anew.
 */
export function StoreConfigurationPage(props: { store: Store }) {
  const { store: shop } = props;
  const store = useStore();
  const root = useRootNavigator();
  const scope = useAtomValue(accountScopeProvider);
  const session = currentValue(useAtomValue(sessionProvider));
  const [kind, setKind] = useState<"categories" | "suppliers">("categories");
  const [revision, setRevision] = useState(0);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for code that runs before the next render: a handler made in an earlier render
  // still sees the old state value, but reads the current one here.
  const busyRef = useRef(false);
  const guard = useScopeGuard();

  // Both conditions count. Without them the add button and swipe actions are not rendered and the
  // cards are disabled, while the lists still load.
  const mayEdit = canManageProducts(session) && shop.status === 1;
  const kinds: Kind[] = ["categories", ...(canViewCosts(session) ? (["price-strategies"] as const) : []), "suppliers"];
  const label = kindLabels.get(kind) ?? "";
  // Looked up at each call, so a request sent after a dialog has been open for a while uses the
  // client held at that moment.
  const client = () => store.get(apiClientProvider);

  function choose(next: Kind): void {
    // `kind` stays as it was, so the list chosen before is still selected when the user comes back
    // from the pushed page.
    if (next === "price-strategies") {
      void root.push(new AppRoute({ kind: "page", build: () => <PriceStrategiesPage storeId={shop.id} /> }));
      return;
    }
    setKind(next);
  }

  // Opens the form for `item`, or for a new one when it is null. The form calls `onSave` once per
  // press and stays open until that answers "saved"; only then does the dialog resolve to true and
  // the list reload.
  async function edit(item: JsonObject | null): Promise<void> {
    if (busyRef.current) return;
    // Kept for the whole dialog, so title, fields, key and request all name the same list.
    const editedKind = kind;
    const started = guard.begin();
    // The dialog saves and stays open until the server took the item, so a refusal loses no input.
    const saved = await showDoruDialog<boolean>(
      root,
      () => (
        <ItemForm
          title={`${item === null ? "新建" : "编辑"}${kindLabels.get(editedKind) ?? ""}`}
          fields={itemFields[editedKind]}
          item={item}
          onSave={async (body) => {
            // Set per request and not for the time the dialog is open, so the form can be filled
            // in and submitted repeatedly.
            busyRef.current = true;
            setBusy(true);
            try {
              // The id decides what the request does: an edit passes the item's own, a create
              // passes null and carries a key instead.
              if (item !== null) {
                // An edit goes under the version the list showed, so a late older copy is refused.
                const sent = { ...body, expected_version: item.version ?? 0 };
                await client().saveStoreConfiguration(shop.id, editedKind, sent, Number(item.id));
              } else {
                // The same scope, store, list and body give the same key until it is spent. A
                // second press with {name: "外套"} after a lost answer therefore repeats the first
                // create, while a changed name gets a key of its own.
                const key = createKeys.for([scope, shop.id, editedKind, body]);
                await createConfigurationItemOnce(client(), shop.id, editedKind, body, key, {
                  wanted: () => started.current,
                });
              }
              // The create is settled, so a later item with exactly the same input must count as a
              // new one and not as a repeat of this one.
              createKeys.spend();
              return "saved";
            } catch (failure) {
              // Leaves before the key is spent, since the next press has to send the same one. No
              // snack is shown either, because the form displays its own notice.
              if (isOutcomeOpen(failure)) return "open";
              // A refusal is a final answer. With the key kept, the next press of the same input
              // could be met with a replay of that refusal.
              createKeys.spend();
              if (started.sameAccount) void showSnack(failureText(failure));
              return "failed";
            } finally {
              // Runs after each of the returns above. The ref is cleared in any case, the state
              // only while the page is still shown.
              busyRef.current = false;
              if (guard.shown) setBusy(false);
            }
          }}
        />
      ),
      { barrierDismissible: false },
    );
    // Cancelling pops null, which reloads nothing.
    if (saved === true && started.current) setRevision((r) => r + 1);
  }

  // Asks first, then deletes and reloads the list. A failed delete leaves the rows as they are and
  // shows the reason.
  async function remove(item: JsonObject): Promise<void> {
    const editedKind = kind;
    const started = guard.begin();
    const yes = await showDoruDialog<boolean>(root, () => (
      <ConfirmDelete title={`删除「${textOf(item, "name")}」？`} />
    ));
    // The scope may have changed while the question was open; a confirmation given under the
    // earlier one must not delete anything. A dialog closed without an answer counts as no.
    if (yes !== true || !started.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await client().deleteStoreConfiguration(shop.id, editedKind, Number(item.id));
      if (started.current) setRevision((r) => r + 1);
    } catch (failure) {
      if (started.sameAccount) void showSnack(failureText(failure));
    } finally {
      busyRef.current = false;
      if (guard.shown) setBusy(false);
    }
  }

  // While a request runs, the add button, the chips and the cards are disabled, so the list cannot
  // be switched under a pending save.
  return (
    <div className={styles.page}>
      <PageAppBar
        title={shop.name}
        actions={
          mayEdit ? (
            <IconAction
              icon={DoruIconData.add}
              label={`新建${label}`}
              enabled={!busy}
              onPressed={() => void edit(null)}
            />
          ) : undefined
        }
      />
      <div className={styles.chips} role="radiogroup" aria-label="配置类型">
        {kinds.map((k) => (
          <DoruPressable
            key={k}
            role="radio"
            checked={k === kind}
            enabled={!busy}
            className={k === kind ? `${styles.chip} ${styles.selected}` : styles.chip}
            viewKey={`store-configuration-${k}`}
            onPressed={() => choose(k)}
          >
            {kindLabels.get(k)}
          </DoruPressable>
        ))}
      </div>
      {busy && <LinearProgress label="处理中" />}
      <div className={styles.list}>
        <LazyPageView<JsonObject>
          query={[scope, shop.id, kind, revision]}
          loader={(page) => client().storeConfiguration(shop.id, kind, page)}
          keyOf={(item) => item.id}
          emptyText="当前筛选暂无记录"
          showEmpty
          builder={(page, refresh) => (
            <PullToRefresh onRefresh={refresh} className={styles.scroll}>
              <ul className={styles.rows}>
                {page.items.map((item) => {
                  // Pressing the card edits the item, the same as the swipe action. Without edit
                  // rights it is placed in the row without the swipe wrapper and stays disabled.
                  const card = (
                    <DoruPressable className={styles.card} enabled={mayEdit && !busy} onPressed={() => void edit(item)}>
                      <span className={styles.cardText}>
                        <span className={styles.title}>{textOf(item, "name")}</span>
                        {kind === "suppliers" && textOf(item, "phone") !== "" && (
                          <span
                            className={styles.subtitle}
                          >{`${textOf(item, "contact")} ${textOf(item, "phone")}`}</span>
                        )}
                      </span>
                      {item.is_default === true && <span className={styles.badge}>默认</span>}
                    </DoruPressable>
                  );
                  return (
                    <li key={String(item.id)} data-key={`store-configuration-item-${String(item.id)}`}>
                      {mayEdit ? (
                        <DoruSwipeActions
                          actions={[
                            ["编辑", () => void edit(item)],
                            ["删除", () => void remove(item)],
                          ]}
                        >
                          {card}
                        </DoruSwipeActions>
                      ) : (
                        card
                      )}
                    </li>
                  );
                })}
              </ul>
            </PullToRefresh>
          )}
        />
      </div>
    </div>
  );
}

/** How a save of the item form ended; "open" is a create whose outcome no read settled. */
type ItemSaved = "saved" | "failed" | "open";

/** The item's fields; a create whose outcome is open freezes them, and "确认结果" sends it again. */
function ItemForm(props: {
  title: string;
  /**
   * Pairs of body key and label; `save` treats the first as the required name.
   */
  fields: readonly (readonly [string, string])[];
  item: JsonObject | null;
  /**
   * Has to resolve on failure too. A rejection would skip the lines after the await in `save` and
   * leave the form disabled.
   */
  onSave: (body: JsonObject) => Promise<ItemSaved>;
}) {
  const navigator = useNavigator();
  // Texts by position, matching `fields`. They are filled once, so a later render with another
  // item would not replace what was typed.
  const [values, setValues] = useState(() => props.fields.map(([key]) => textOf(props.item, key)));
  const [nameError, setNameError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Locks the fields together with `saving`. The input must not change while the outcome is open,
  // because a different body would be sent under a different key.
  const [open, setOpen] = useState(false);

  async function save(): Promise<void> {
    // A name of spaces counts as blank, and nothing is sent.
    if ((values[0] ?? "").trim() === "") {
      setNameError("请填写名称");
      return;
    }
    setNameError(null);
    // Every field is sent, an empty one as "", so clearing a supplier's phone reaches the server.
    // Trimming comes before the key is chosen: " 外套 " and "外套" are the same create.
    const body: JsonObject = {};
    props.fields.forEach(([key], i) => {
      body[key] = (values[i] ?? "").trim();
    });
    setSaving(true);
    const saved = await props.onSave(body);
    setSaving(false);
    // Set from each result, so a repeated create that ends in a refusal unlocks the fields again
    // for correction.
    setOpen(saved === "open");
    // The true given here is what `edit` waits for before it reloads the list.
    if (saved === "saved") navigator.pop(true);
  }

  // Cancel is disabled only while a request runs; with an open outcome the user can still leave
  // the form.
  return (
    <div className={styles.form}>
      <h2 className={doruTextClass("titleLarge")}>{props.title}</h2>
      <fieldset className={styles.fields} disabled={saving || open}>
        {props.fields.map(([key, label], i) => (
          <LabelledField key={key} label={label} error={key === "name" ? nameError : null}>
            {(id) => (
              <DoruTextField
                id={id}
                data-key={`store-configuration-${key}`}
                value={values[i] ?? ""}
                onChange={(event) => {
                  const next = [...values];
                  next[i] = event.target.value;
                  setValues(next);
                }}
              />
            )}
          </LabelledField>
        ))}
      </fieldset>
      {open && (
        <DoruTransactionNotice title="保存结果待确认" message={openOutcomeMessage} tone="warning" dismissible={false} />
      )}
      <div className={styles.actions}>
        <DoruAction kind="text" label="取消" onPressed={saving ? undefined : () => navigator.pop(null)} />
        <DoruAction kind="primary" label={open ? "确认结果" : "保存"} busy={saving} onPressed={save} />
      </div>
    </div>
  );
}
