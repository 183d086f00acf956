/**
 * `OpeningPage` at "products/:id/opening": the first stock of a product's SKUs that have no stock
 * record in the chosen store, typed per SKU, kept in a local draft and posted once through the
 * transaction post; success replaces the page with the opening voucher.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { canInitializeInventory } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { ProductDisplayLine } from "../../core/catalog/product_display";
import { ProductScene, productViewProvider } from "../../core/catalog/product_preferences";
import type { JsonObject } from "../../core/json";
import { type AppRoute, useNavigator, useRoute } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { doruTextClass } from "../../core/theme/app_theme";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { DraftStatus } from "../../widgets/draft_status";
import { EditorScaffold } from "../../widgets/editor_scaffold";
import { ProductBlock } from "../../widgets/product_block";
import { ProductLayoutToggle } from "../../widgets/product_sort_button";
import { useOptionalController } from "../../widgets/use_controller";
import styles from "./opening_page.module.css";
import { OpeningPageController, openingSkuId } from "./opening_page_state";

/**
 * A field that is missing, null or not a string becomes empty text, so a row from the server never
 * shows "undefined" or "null".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The line of a row the card shows. */
function lineOf(row: JsonObject): ProductDisplayLine {
  // The skuId given here is what the cell builder later uses to look up and set the typed
  // quantity, so it must come from the same openingSkuId as the controller's rows.
  return new ProductDisplayLine({
    key: `opening:${openingSkuId(row)}`,
    skuId: openingSkuId(row),
    skuCode: text(row.sku_code),
    color: text(row.color),
    size: text(row.size),
    enabled: true,
  });
}

/** Why a row takes no opening stock: its stock in the store, or that it is unavailable. */
export function notInitialisableText(row: JsonObject): string {
  // Only a missing quantity means unavailable. Zero is an existing stock record, so a row with qty
  // 0 reads "已有库存 0 件", just as one with 3 reads "已有库存 3 件".
  const qty = row.qty;
  const reason = qty === null || qty === undefined ? "商品或 SKU 已停用或不可用" : `已有库存 ${String(qty)} 件`;
  return `${text(row.sku_code)}：${reason}，不可初始化`;
}

/**
 * The permission is checked before the editor is mounted, so without it no controller is made and
 * nothing is loaded. Losing it while the page is open unmounts the editor, which disposes its
 * controller.
 */
export function OpeningPage(props: { id: number }) {
  const session = currentValue(useAtomValue(sessionProvider));
  if (!canInitializeInventory(session)) {
    return (
      <div className={styles.denied}>
        <p className={doruTextClass("bodyLarge")}>无期初库存权限</p>
      </div>
    );
  }
  return <OpeningEditor productId={props.id} />;
}

/**
 * Renders what the OpeningPageController holds and sends each input back to it; quantities, rows,
 * stores and the draft are not copied into React state. Only the controller itself is state here,
 * and its change notices cause the re-renders.
 */
function OpeningEditor(props: { productId: number }) {
  const { productId } = props;
  const store = useStore();
  const router = useRouter();
  const navigator = useNavigator();
  const route = useRoute();
  // Null on the first render, because the controller is only made in the effect below.
  const [page, setPage] = useState<OpeningPageController | null>(null);
  // The controller passes on every change of its draft as well.
  useOptionalController(page);
  // The layout comes from a provider of its own, apart from the controller, so switching it leaves
  // the typed quantities alone.
  const view = useAtomValue(productViewProvider(ProductScene.opening));
  const selectLayout = useSetAtom(productViewProvider(ProductScene.opening));

  // Refreshed on each render so that the controller's callbacks reach the current navigator,
  // router and route. Listing these as effect dependencies instead would dispose the controller,
  // and the state it holds, whenever one of them changed.
  const latest = useRef({ navigator, router, route });
  latest.current = { navigator, router, route };

  // Made in the effect, so that a view mounted again (strict mode) starts with a controller of its own.
  useEffect(() => {
    const controller = new OpeningPageController(store, productId, {
      confirm: (texts) => showConfirmDialog(latest.current.navigator, texts),
      replace: (location) => {
        // Read when the voucher opens, not when the controller was made. The voucher is pushed
        // first and this page's own route is then taken out from under it; the includes check
        // skips the removal if the route has already left the stack.
        const { router, route } = latest.current;
        void router.push(location);
        // Going back from the voucher must not lead to the entry page again.
        if (route.navigator?.routes.includes(route) === true) route.navigator.remove(route as AppRoute);
      },
    });
    // Stored before loading starts, and the load is not awaited: its progress reaches the screen
    // through the controller's loading flags.
    setPage(controller);
    void controller._load();
    // Runs on unmount and also when the store or the product id changes, so a controller never
    // outlives the product it was made for.
    return () => controller.dispose();
  }, [store, productId]);

  // Without a controller there is no draft yet, so leaving has nothing to save and the save
  // callback resolves at once.
  if (page === null)
    return <EditorScaffold title="录入期初库存" save={async () => {}} fallbackLocation="/products" body={null} busy />;
  const draft = page._draft;
  // A locked draft stands for a request that can only be repeated as it was: the inputs and the
  // store choice are off, and the bottom button turns into a retry with the original content.
  const locked = draft.locked;
  const working = page.busy || page.loading || page.loadingCandidates;
  // Narrower than the busy state above: typing also needs a loaded draft that is not locked. If
  // restoring the draft failed, the inputs stay disabled and the body offers to load it again, so
  // new typing cannot mix with a draft that was never read.
  const inputsEnabled = draft.loaded && !page.busy && !page.loadingCandidates && !locked;
  // Null in two cases: no store is chosen, or the chosen id is not in the list. The second can
  // happen with a restored draft, and the body tells them apart by chosenStoreId to show its
  // warning.
  const chosen = page.stores.find((s) => s.id === page.chosenStoreId) ?? null;
  const shownRows = page.shownRows;
  const product = page.product;

  // The skeleton covers only the page load; while candidates reload, the form stays in place with
  // its inputs disabled. An error takes one of two forms: with no product it becomes a load
  // failure with a retry, otherwise it is an alert above the form that is still usable.
  const body = page.loading ? (
    <DoruPageSkeleton kind="form" count={4} padding={16} />
  ) : (
    <div className={styles.body}>
      <DraftStatus controller={draft} />
      {!draft.loaded && <DoruAction label="重试恢复草稿" kind="secondary" onPressed={() => page._load()} />}
      <p className={`${doruTextClass("bodySmall")} ${styles.note}`}>
        只初始化尚无库存记录的门店/SKU，不覆盖营业库存。已有库存即使为零，也请通过采购或盘点处理。
      </p>
      {product === null ? (
        <DoruLoadFailure compact message={page.error ?? ""} onRetry={() => page._load()} />
      ) : (
        page.error !== null && (
          <p className={`${doruTextClass("bodyMedium")} ${styles.error}`} role="alert">
            {page.error}
          </p>
        )
      )}
      {doruDropdownField<number>(
        page.stores.map((s) => ({ value: s.id, child: s.name })),
        page.busy || page.loadingCandidates || locked || !draft.loaded
          ? null
          : (storeId) => void page._changeStore(storeId),
        {
          key: `${page.chosenStoreId}:${page.busy}:${page.loadingCandidates}`,
          value: chosen?.id ?? null,
          decoration: { labelText: "门店" },
        },
      )}
      {page.chosenStoreId !== null && chosen === null && (
        <p className={`${doruTextClass("bodySmall")} ${styles.error}`}>草稿所属门店暂不可用，请核对门店状态后再操作</p>
      )}
      {page.stores.length === 0 && <p className={doruTextClass("bodySmall")}>没有可用门店</p>}
      {page.loadingCandidates && <DoruSkeleton kind="list" count={2} />}
      <div className={styles.layoutRow}>
        <ProductLayoutToggle
          layout={view.layout}
          busy={view.busy}
          labelled
          onSelect={(layout) => selectLayout(layout)}
        />
      </div>
      {view.message !== null && <p className={`${doruTextClass("bodySmall")} ${styles.error}`}>{view.message}</p>}
      <p className={`${doruTextClass("bodySmall")} ${styles.note}`}>
        空白跳过，填写 0 会建立零库存记录。切换展示方式保留已填数量。
      </p>
      <ProductBlock
        productName={product?.name ?? "商品资料暂不可用"}
        styleCode={product?.code ?? ""}
        imageUrls={product?.images ?? []}
        caption={locked ? "原请求规格" : "可录入规格"}
        valueLabel="期初数量"
        emptyAxisLabel="默认"
        currentLayout={view.layout}
        inlineDetails
        displayLines={shownRows.map(lineOf)}
        cellBuilder={(line, inMatrix) => (
          <DoruTextField
            className={inMatrix ? styles.cellInput : styles.input}
            inputMode="numeric"
            placeholder="未填"
            aria-label={inMatrix ? `${line.variant} 期初数量` : `${line.variant} · 期初数量`}
            data-testid={`opening-qty-${line.skuId}`}
            value={page.quantities.get(line.skuId) ?? ""}
            disabled={!inputsEnabled}
            onChange={(event) => page.setQuantity(line.skuId, event.target.value)}
          />
        )}
      />
      {page.hiddenRows.map((row) => {
        const skuId = openingSkuId(row);
        // A quantity can remain for a row that no longer takes one, for example "5" typed before a
        // refresh found stock. It is shown with an action to clear it instead of being dropped
        // silently; "0" counts as typed too, while blank text offers nothing to clear.
        const typed = page.quantities.get(skuId) ?? "";
        return (
          <div key={`hidden:${skuId}`} className={styles.hidden}>
            <p className={doruTextClass("bodySmall")}>{notInitialisableText(row)}</p>
            {typed.trim() !== "" && (
              <DoruAction
                kind="text"
                label={`原输入 ${typed}，清除此项`}
                onPressed={page.busy || page.loadingCandidates ? undefined : () => page.clearQuantity(skuId)}
              />
            )}
          </div>
        );
      })}
      {page.chosenStoreId !== null && (
        <DoruAction
          kind="secondary"
          label="刷新库存状态（保留输入）"
          onPressed={page.editable ? () => page.refresh() : undefined}
        />
      )}
    </div>
  );

  // Leaving goes through the draft's save, so what was typed is kept for the next visit. The
  // confirm button needs a loaded draft and at least one entry in quantities, but a lock does not
  // disable it, since the retry runs through the same _save.
  return (
    <EditorScaffold
      title="录入期初库存"
      save={() => draft.saveBeforeLeave()}
      fallbackLocation="/products"
      busy={working}
      finished={draft.finished}
      body={body}
      bottomBar={
        <div className={styles.bottomBar}>
          <DoruAction
            label={locked ? "按原内容重试期初库存" : "确认期初库存"}
            busy={page.busy}
            onPressed={
              page.busy || page.loadingCandidates || page.quantities.size === 0 || !draft.loaded
                ? undefined
                : () => page._save()
            }
          />
        </div>
      }
    />
  );
}
