/**
 * The supplier editor sheet and its three entry points: a supplier (new, edit, status), a
 * product's retail price, and a purchase draft from a supplier's products.
 */

import { useAtomValue } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import type { QueryMap } from "../../core/api_client";
import { isJsonObject, type JsonObject } from "../../core/json";
import type { PurchaseDetail } from "../../core/models/purchase";
import { type Navigator, useNavigator, useRoute } from "../../core/navigation";
import { AnalyticsScope } from "../../core/reports/analytics_scope";
import { supplierInt, supplierMoney, supplierNumber, supplierPriceRange } from "../../core/suppliers/supplier_values";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useOpenedScope, useScopeGuard } from "../../core/workspace/scope_hooks";
import { currentStoreProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextArea } from "../../widgets/doru/inputs/doru_text_area";
import type { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { useMeasuredWidth } from "../../widgets/doru/layout/layout_measure";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { IconAction } from "../../widgets/icon_action";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { useController, useControllerText } from "../../widgets/use_controller";
import {
  purchaseQuantity,
  type SupplierEditorConfig,
  SupplierEditorState,
  type SupplierFieldKey,
} from "./supplier_editor_state";
import type { SupplierOpener } from "./supplier_ledger";
import styles from "./supplier_pages.module.css";
import { SupplierAvatar, SupplierImage, SupplierPair } from "./supplier_widgets";

/** What the purchase result page receives with its route: the order and the access it was made under. */
export class SupplierPurchaseSnapshot {
  /**
   * `accessScope` is the value held when the purchase editor was opened, not when it saved, so a
   * receiver can compare it with the access in force on arrival.
   */
  constructor(
    readonly accessScope: unknown,
    readonly purchase: PurchaseDetail,
  ) {}
}

/** What a sheet that saved closes with: the purchase order it made, if any. A close that wrote nothing gives null. */
type SupplierEditorSaved = { readonly purchase: PurchaseDetail | null };

/**
 * Opens the sheet for all three entry points. Tapping outside and dragging are switched off, so a
 * stray gesture cannot drop what was typed; other ways out meet the pop guard set in
 * `SupplierEditorSheet`.
 */
async function open(opener: SupplierOpener, config: SupplierEditorConfig): Promise<SupplierEditorSaved | null> {
  return showDoruModalSheet<SupplierEditorSaved | null>(
    opener.navigator,
    () => <SupplierEditorSheet config={config} />,
    {
      isScrollControlled: true,
      isDismissible: false,
      enableDrag: false,
    },
  );
}

/**
 * The editor for a new supplier (`supplier` null), an edit, or with `statusOnly` a pause or resume;
 * true once it has saved.
 */
export async function showSupplierEditor(
  opener: SupplierOpener,
  storeId: number,
  supplier: JsonObject | null,
  options: { statusOnly?: boolean } = {},
): Promise<boolean> {
  // The two kinds of use differ only in `mode`. A null `supplier` passes through unchanged and
  // marks a new record.
  const saved = await open(opener, {
    storeId,
    mode: options.statusOnly ? "status" : "supplier",
    supplier,
    product: null,
    productId: null,
  });
  // The object itself is the sign of a save. Its `purchase` may be null even then, so testing that
  // field would report a saved supplier as cancelled.
  return saved !== null;
}

/** The retail price of a product, for the product's store. */
export async function showSupplierPrice(opener: SupplierOpener, product: JsonObject): Promise<void> {
  // The result is dropped, so a caller learns that the sheet has closed but not whether a price
  // was written. The store comes from the product, not from the store currently selected.
  await open(opener, {
    storeId: supplierInt(product.store_id),
    mode: "price",
    supplier: null,
    product,
    productId: null,
  });
}

/** A purchase draft of a supplier (limited to one product with `productId`); its result page follows. */
export async function showSupplierPurchase(
  opener: SupplierOpener,
  supplier: JsonObject,
  options: { productId?: number | null } = {},
): Promise<void> {
  // Scope and access are read before the sheet opens. Read after the wait, they would describe
  // whatever account or access is in force by then, and the check below could no longer notice a
  // change.
  const scope = opener.begin();
  const access = opener.store.get(readAccessScopeProvider);
  const saved = await open(opener, {
    storeId: supplierInt(supplier.store_id),
    mode: "purchase",
    supplier,
    product: null,
    productId: options.productId ?? null,
  });
  // Null covers both a cancelled sheet and a save that brought no order; neither has a result page
  // to open.
  const result = saved?.purchase ?? null;
  // When the scope has lapsed, only the navigation is skipped. The order has already been made at
  // this point and stays.
  if (result === null || !scope.current) return;
  // The address is built from the saved order's own ids, and the order itself travels in `extra`
  // together with the access taken earlier.
  await opener.router.push(`/suppliers/${result.supplierId}/purchase-results/${result.id}`, {
    extra: new SupplierPurchaseSnapshot(access, result),
  });
}

/**
 * In order: the field, the label to name it by, and whether it must be filled in.
 */
type Check = readonly [SupplierFieldKey, string, boolean];

/**
 * These rows have to match the fields that `EditorBody` draws for a supplier. The star on a
 * `Field` is only a mark; what `save` is given to check is this list, so a field drawn but not
 * listed here is not among its checks.
 */
const supplierChecks: readonly Check[] = [
  ["name", "供应商名称", true],
  ["alias", "别名", false],
  ["contact", "联系人", false],
  ["phone", "联系电话", false],
  ["address", "地址", false],
  ["remark", "备注", false],
];

/**
 * Picks the list that the sheet hands to `save`. Changing the status has no input and so gives an
 * empty list. A purchase lists only its remark, because its quantities are kept apart from the
 * named fields.
 */
function checksOf(mode: string): readonly Check[] {
  if (mode === "supplier") return supplierChecks;
  if (mode === "price") return [["sale_price", "新零售价", true]];
  if (mode === "purchase") return [["remark", "采购备注", false]];
  return [];
}

/**
 * Frames all four modes: it owns one `SupplierEditorState`, draws the body for its mode and passes
 * each button press to it. Closing takes one path: the state calls back, the route pops, and the
 * opener's promise receives the result.
 */
function SupplierEditorSheet(props: { config: SupplierEditorConfig }) {
  const route = useRoute<SupplierEditorSaved | null>();
  const navigator = useNavigator();
  const client = useAtomValue(apiClientProvider);
  // The account the sheet opened in: its draft's; the sheet renders again at a switch.
  const { opened } = useOpenedScope();
  // The initializer runs once, so config, client and account stay those of the first render. The
  // atom may give another client after a switch, but this draft keeps the one it began with.
  const [state] = useState(
    () =>
      new SupplierEditorState(props.config, client, client.draftStore, opened, (purchase, saved) => {
        // A dialog may lie on top, and popping then would close that dialog instead of the sheet,
        // so the route must be the current one. A save gives an object even without an order, any
        // other close gives null.
        if (route.isCurrent) route.navigator?.pop(saved ? { purchase } : null);
      }),
  );
  // The state object stays the same while its contents change, so React would not notice by
  // itself; this ties its changes to a new render.
  useController(state);
  useEffect(() => {
    void state.restore();
    // Any other way out of the sheet runs the editor's close instead.
    const stop = route.addPopGuard(() => {
      // The first attempt to leave is refused and starts `close` instead, which lets the state
      // finish its own work. Once `closed` is set, the pop passes. Without this test the sheet's
      // own final pop would be refused as well.
      if (state.closed) return true;
      void state.close();
      return false;
    });
    return () => {
      stop();
    };
  }, [state, route]);
  // Each `retain` needs its `release`. React may run an effect, its cleanup and the effect again
  // for one mounted sheet, so the two must stay balanced in a single effect.
  useEffect(() => {
    state.retain();
    return () => state.release();
  }, [state]);
  const switched = !opened.sameAccount;
  useEffect(() => {
    if (!switched) return;
    // Leaving is put off until the current work of React is over, and both conditions are read
    // when the timer fires, as the sheet may have closed or been covered since. The cleanup
    // cancels a timer that is still waiting.
    const timer = setTimeout(() => {
      if (route.isCurrent && !state.closed) state.leave();
    }, 0);
    return () => clearTimeout(timer);
  }, [switched, state, route]);
  // Hides the earlier account's draft at once, in the time before the timer closes the sheet. It
  // must come after the hooks, whose order may not change between renders.
  if (switched) return null;

  const checks = checksOf(state.mode);
  const locked = state.draft.locked;
  // An error of the editor itself comes before one from the draft; only one is shown.
  const error = state.error ?? state.draft.error;
  // Discarding is offered for an editor error only, so a draft error alone shows its text without
  // the button. While the draft is locked the outcome of an earlier save is still open, and
  // throwing the draft away would lose the request that has to be continued.
  const canDiscard = state.error !== null && !locked && !state.busy;
  // Closing is blocked only while busy, whereas saving also waits until the state is ready and the
  // draft has loaded; otherwise an early press could save before the restored text is in place.
  // The red button is kept for pausing; resuming uses the normal one.
  return (
    <div className={styles.sheet} style={{ maxHeight: "calc(90vh - 40px)" }} data-testid="supplier-editor">
      <div className={styles.sheetHead}>
        <h2 className={doruTextClass("titleLarge")}>{state.title}</h2>
        <IconAction icon={DoruIconData.close} label="关闭" enabled={!state.busy} onPressed={() => void state.close()} />
      </div>
      <div className={styles.form}>
        <EditorBody state={state} />
        {error !== null && <p className={styles.errorText}>{error}</p>}
        {canDiscard && (
          <DoruPressable className={styles.textButton} onPressed={() => void confirmDiscard(state, navigator)}>
            放弃草稿并重新核对
          </DoruPressable>
        )}
        {locked && <p className={styles.small}>保存结果待确认，请继续原请求</p>}
      </div>
      <div className={styles.footer}>
        <DoruAction kind="secondary" label="取消" onPressed={state.busy ? undefined : () => state.close()} />
        <DoruAction
          kind={state.mode === "status" && state.pauses ? "danger" : "primary"}
          label={state.primaryLabel}
          busy={state.busy}
          onPressed={state.busy || !state.ready || !state.draft.loaded ? undefined : () => state.save(checks)}
        />
      </div>
    </div>
  );
}

async function confirmDiscard(state: SupplierEditorState, navigator: Navigator): Promise<void> {
  const yes = await showDoruDialog<boolean>(navigator, () => <DiscardDialog />);
  // Only an explicit yes discards. Closing the dialog in some other way gives a value that is not
  // true, and the draft stays.
  if (yes === true) await state.discard();
}

/**
 * Only gives an answer: `pop` passes true or false to the waiting `confirmDiscard`, which does the
 * work.
 */
function DiscardDialog() {
  const navigator = useNavigator();
  return (
    <div style={{ padding: 20, display: "flex", flexDirection: "column", gap: 12, maxWidth: 360 }}>
      <h2 className={doruTextClass("titleLarge")} style={{ margin: 0 }}>
        放弃本机草稿？
      </h2>
      <p style={{ margin: 0 }}>关闭后重新进入，可读取最新资料。</p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
        <DoruAction kind="text" label="保留" onPressed={() => navigator.pop(false)} />
        <DoruAction kind="danger" label="放弃草稿" onPressed={() => navigator.pop(true)} />
      </div>
    </div>
  );
}

/**
 * One labelled input tied to a controller of the editor state. The text lives in that controller,
 * not in this component, so `save` and the draft see the same value as the screen. `required` adds
 * the star and nothing else.
 */
function Field(props: {
  state: SupplierEditorState;
  field: SupplierFieldKey;
  label: string;
  max?: number;
  required?: boolean;
  rows?: number;
  type?: "text" | "tel";
  inputMode?: "decimal" | "numeric" | "text";
}) {
  const { state, field, label, max = 128, required = false, rows = 1 } = props;
  // The cast relies on the state holding a controller for each field that the current mode draws.
  // A field drawn without one would arrive here as undefined.
  const controller = state.fields.get(field) as DoruTextController;
  const text = useControllerText(controller);
  const error = state.errors.get(field);
  // Shared by both kinds of input. `maxLength` is 128 unless the caller gives another limit, and
  // `editable` switches off all fields together.
  const common = {
    "data-testid": `supplier-field-${field}`,
    "aria-label": label,
    placeholder: label,
    maxLength: max,
    disabled: !state.editable,
    value: text,
  };
  // More than one row selects the text area, which takes neither `type` nor `inputMode`; those two
  // matter only for the single-line field.
  return (
    <div style={{ display: "block", minWidth: 0 }}>
      <div className={styles.fieldCaption}>{required ? `${label} *` : label}</div>
      {rows > 1 ? (
        <DoruTextArea
          {...common}
          rows={rows}
          style={{ width: "100%", boxSizing: "border-box", resize: "vertical" }}
          onChange={(event) => {
            controller.text = event.currentTarget.value;
          }}
        />
      ) : (
        <DoruTextField
          {...common}
          type={props.type ?? "text"}
          inputMode={props.inputMode}
          style={{ width: "100%", boxSizing: "border-box" }}
          onChange={(event) => {
            controller.text = event.currentTarget.value;
          }}
        />
      )}
      {error !== undefined && <div className={styles.fieldError}>{error}</div>}
    </div>
  );
}

function Pair(props: { children: ReactNode }) {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // Two fields stand side by side only in a window wider than 480 and with at least 330 for the
  // pair itself. In a window of 600 with 320 left for the pair they are stacked. Before the first
  // measurement the width counts as 0, which also stacks them.
  const side = window.innerWidth > 480 && (width ?? 0) >= 330;
  return (
    <div ref={ref} className={side ? styles.pairRow : styles.pairColumn}>
      {props.children}
    </div>
  );
}

/**
 * Chooses the form by mode; anything other than status, price or purchase gets the supplier form,
 * for new and existing records alike.
 */
function EditorBody(props: { state: SupplierEditorState }) {
  const { state } = props;
  const currentStore = useAtomValue(currentStoreProvider);
  const o = state.original;
  if (state.mode === "status") {
    const name = String(o.name ?? "");
    // `pauses` also sets the colour of the main button, so question and button describe the same
    // direction.
    return state.pauses ? (
      <>
        <h3 className={styles.title}>{`停用「${name}」？`}</h3>
        <p>历史进货与商品记录继续保留，新增进货时不再选用该供应商。</p>
      </>
    ) : (
      <>
        <h3 className={styles.title}>{`恢复「${name}」？`}</h3>
        <p>恢复后可以选择该供应商创建新的进货记录。</p>
      </>
    );
  }
  if (state.mode === "price") return <PriceBody state={state} />;
  if (state.mode === "purchase") return <PurchaseBody state={state} />;
  // The store is shown but cannot be edited. Its name comes from the record if that has one, then
  // from the current store, and at last the id is written out, so store 7 reads "7".
  const storeName =
    typeof o.store_name === "string" && o.store_name !== ""
      ? o.store_name
      : (currentStore?.name ?? String(state.config.storeId));
  return (
    <>
      <Field state={state} field="name" label="供应商名称" required />
      <Pair>
        <Field state={state} field="alias" label="别名" max={40} />
        <div>
          <div className={styles.fieldCaption}>所属门店</div>
          <div className={styles.readOnly}>{storeName}</div>
        </div>
      </Pair>
      <Pair>
        <Field state={state} field="contact" label="联系人" max={64} />
        <Field state={state} field="phone" label="联系电话" max={32} type="tel" />
      </Pair>
      <Field state={state} field="address" label="地址" max={255} />
      <Field state={state} field="remark" label="备注" max={500} rows={2} />
    </>
  );
}

/**
 * Shows the current prices next to a preview that follows the typing: reading the controller's
 * text here renders the whole body again at each change, not just the field.
 */
function PriceBody(props: { state: SupplierEditorState }) {
  const { state } = props;
  const o = state.original;
  const controller = state.fields.get("sale_price") as DoruTextController;
  const typed = useControllerText(controller);
  // Entries that are not objects are left out, and a missing list counts as empty, so the price
  // rows below always receive a list of records.
  const skus = (Array.isArray(o.skus) ? o.skus : []).filter(isJsonObject);
  const images = Array.isArray(o.images) ? o.images : [];
  const first = typeof images[0] === "string" ? images[0] : "";
  const number = supplierNumber(typed);
  // Builds copies for the preview and leaves the originals alone, so the row with the old price
  // keeps its value while typing. Each copy gets the same new price: for costs of 50 and 80 and a
  // typed 160, both carry 160 but keep their own cost, which is why the ratio is still written as
  // a range.
  const after = skus.map((sku) => ({ ...sku, sale_price: number }));
  return (
    <>
      <div className={styles.line} style={{ flexWrap: "nowrap" }}>
        <SupplierImage url={first} width={56} height={68} />
        <div>
          <div className={styles.bold}>{String(o.name ?? "")}</div>
          <div className={styles.small}>{String(o.code ?? "")}</div>
        </div>
      </div>
      <SupplierPair label="当前进货价" value={supplierPriceRange(skus, "cost_price")} />
      <SupplierPair label="原零售价" value={supplierPriceRange(skus, "sale_price")} />
      <Field state={state} field="sale_price" label="新零售价" required inputMode="decimal" />
      <SupplierPair label="调整后标价倍率" value={supplierPriceRange(after, "sale_price", { ratio: true })} />
      <p className={styles.small}>统一调整本款所有规格的零售价；历史成交保持不变。</p>
    </>
  );
}

/**
 * Lists the supplier's products to pick quantities from. The quantities are held in the editor
 * state rather than in the rows, so the expected amount below can cover products on different
 * pages.
 */
function PurchaseBody(props: { state: SupplierEditorState }) {
  const { state } = props;
  const client = useAtomValue(apiClientProvider);
  const supplier = state.original;
  const supplierId = supplierInt(supplier.id);
  const { storeId, productId } = state.config;
  // A store id of 0 stands for no particular store and is passed on as null.
  const scope = AnalyticsScope.initial(storeId === 0 ? null : storeId);
  // Copied before `product_id` is added, so the scope's own query object stays unchanged.
  const query: QueryMap = { ...scope.query };
  if (productId !== null) query.product_id = productId;
  // The list is keyed by the values the query is built from, with the draft's account in front, so
  // lists of two accounts have different keys. The expected amount is held in cents and divided
  // for display: 12345 becomes 123.45.
  return (
    <>
      <div className={styles.line}>
        <SupplierAvatar supplier={supplier} size={48} />
        <span className={styles.bold}>{String(supplier.name ?? "")}</span>
      </div>
      <div style={{ height: "33vh", minHeight: 160 }}>
        <LazyPageView<JsonObject>
          query={[state.draft.account, storeId, supplierId, productId]}
          loader={(page) => client.supplierProducts(supplierId, query, page)}
          keyOf={(row) => row.id}
          emptyText="当前筛选暂无记录"
          showEmpty={false}
          builder={(data) => (
            <div className={styles.scroll}>
              {data.items.length === 0 && <p className={styles.small}>暂无关联商品，可从商品建档或一键入库开始</p>}
              {data.items.map((row) => (
                <PurchaseProduct key={String(row.id)} state={state} row={row} />
              ))}
            </div>
          )}
        />
      </div>
      <Field state={state} field="remark" label="采购备注" max={255} />
      <SupplierPair label="预计采购金额" value={supplierMoney(state.expectedCents / 100, { digits: 2 })} />
    </>
  );
}

/**
 * A product row that fetches its variants when it is first opened. Folding it hides the inputs but
 * keeps `skus`, so opening it again needs no new request.
 */
function PurchaseProduct(props: { state: SupplierEditorState; row: JsonObject }) {
  const { state, row } = props;
  const client = useAtomValue(apiClientProvider);
  const [opened, setOpened] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [skus, setSkus] = useState<JsonObject[] | null>(null);
  const guard = useScopeGuard();

  async function expand(): Promise<void> {
    // Null means not yet loaded, which differs from an empty list: a product without active
    // variants is not asked for twice. After a failure `skus` is still null, so the retry button
    // can call this again.
    if (skus !== null || loading) return;
    setLoading(true);
    setError(null);
    const scope = guard.begin();
    try {
      const product = await client.supplierProductRecord(supplierInt(row.id), supplierInt(row.store_id));
      // The answer is dropped if the scope has lapsed during the request, so nothing is registered
      // in an editor it no longer belongs to. The `finally` block still runs after this return.
      if (!scope.current) return;
      // Only variants with status 1 can be ordered; the others get neither a controller nor an
      // input.
      const active = (Array.isArray(product.skus) ? product.skus : [])
        .filter(isJsonObject)
        .filter((sku) => supplierInt(sku.status) === 1);
      // Registering must come before `setSkus`. The new rows look up their quantity controller as
      // soon as they render, and without this step they would find none.
      for (const sku of active) state.register(sku, String(row.name ?? ""));
      setSkus(active);
    } catch (failure) {
      if (scope.shown) setError(failureText(failure));
    } finally {
      // Runs after success, failure and the early return alike, so the progress text does not stay
      // behind while the row is still shown.
      if (scope.shown) setLoading(false);
    }
  }

  // A missing stock gives a dash, while a stock of 0 is written as "0".
  const stock = row.stock_qty === undefined || row.stock_qty === null ? "—" : String(supplierInt(row.stock_qty));
  return (
    <div style={{ borderBottom: "1px solid var(--doru-divider)" }}>
      <DoruPressable
        className={styles.row}
        expanded={opened}
        testId={`supplier-purchase-product-${String(row.id)}`}
        onPressed={() => {
          // Loading starts on opening only, not on folding. The retry button calls `expand`
          // directly, so the row stays open.
          const next = !opened;
          setOpened(next);
          if (next) void expand();
        }}
      >
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{String(row.name ?? "")}</span>
          <span className={styles.rowSub}>{`库存 ${stock} · 进价 ${supplierMoney(row.min_cost, { digits: 2 })}`}</span>
        </span>
        <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />
      </DoruPressable>
      {opened && (
        <div style={{ padding: "0 4px 8px" }}>
          {loading && (
            <div role="progressbar" className={styles.small}>
              正在加载…
            </div>
          )}
          {error !== null && !loading && (
            <DoruPressable className={styles.textButton} onPressed={() => void expand()}>
              {`重试：${error}`}
            </DoruPressable>
          )}
          {(skus ?? []).map((sku) => (
            <SkuQuantity key={String(sku.id)} state={state} sku={sku} />
          ))}
        </div>
      )}
    </div>
  );
}

function SkuQuantity(props: { state: SupplierEditorState; sku: JsonObject }) {
  const { state, sku } = props;
  // Has to give the same number under which `register` filed the controller, as the cast below
  // depends on finding it. An id that cannot be read counts as 0.
  const id = Math.trunc(supplierNumber(sku.id) ?? 0);
  const controller = state.quantities.get(id) as DoruTextController;
  const text = useControllerText(controller);
  // The typed text is kept as it is, even when it is no valid quantity; the hint with the allowed
  // range 0 to 9999 appears beside it until `purchaseQuantity` accepts the text.
  const invalid = purchaseQuantity(text) === null;
  return (
    <div className={styles.line} style={{ flexWrap: "nowrap", padding: "4px 0" }}>
      <span className={styles.grow}>{`${String(sku.color ?? "")} / ${String(sku.size ?? "")}`}</span>
      <span className={styles.small}>{supplierMoney(sku.cost_price, { digits: 2 })}</span>
      <span className={styles.qty}>
        <DoruTextField
          aria-label="采购数量"
          data-testid={`purchase-qty-${id}`}
          inputMode="numeric"
          value={text}
          disabled={!state.editable}
          style={{ width: 90, boxSizing: "border-box" }}
          onChange={(event) => {
            controller.text = event.currentTarget.value;
          }}
        />
        {invalid && <span className={styles.fieldError}>0～9999</span>}
      </span>
    </div>
  );
}
