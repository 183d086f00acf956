/**
 * `LabelPrintPage` ("打印商品标签"): find products of the current store, choose SKUs and copies
 * (or let the copies follow the stock), pick the label template and open the preview, which turns
 * every copy into a single-piece tag with its own unit code. The rules live in
 * `LabelPrintController`; this file is layout and wiring.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { hasPermission } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { currentStoreProvider, sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import type { Product } from "../../core/models/product";
import { AppRoute, useNavigator, useRootNavigator } from "../../core/navigation";
import { printerScopeProvider } from "../../core/printing/printer_bridge";
import { printerServiceProvider } from "../../core/printing/printer_service";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useOpenedScope, useScopeGuard } from "../../core/workspace/scope_hooks";
import { watchAppForeground } from "../../platform/app_foreground";
import { BusinessActionBar } from "../../widgets/business_document";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { DoruWorkStatus } from "../../widgets/doru/status/doru_work_status";
import { IconAction } from "../../widgets/icon_action";
import { ScrollLoader } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { ProductThumbnail } from "../../widgets/product_image";
import { showProductSheet, useProductSheetContext } from "../../widgets/product_sheet";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { useController } from "../../widgets/use_controller";
import { LabelCopiesSheet } from "./label_copies_sheet";
import { type LabelPrintArgs, LabelPrintController, type LabelPrintHost } from "./label_print_controller";
import styles from "./label_print_page.module.css";
import { chooseLabelTemplate } from "./label_template_chooser";
import { PrintPreviewPage } from "./print_preview_page";

/**
 * The page takes the controller's own arguments and passes them through untouched, so a new
 * argument needs no change here.
 */
export type LabelPrintPageProps = LabelPrintArgs;

/**
 * Acts as a gate in front of `LabelPrintContent`. The controller is created only inside that
 * component, so nothing is loaded until the account and permission checks pass. If one of them
 * fails while the page is open, the content unmounts and its effect cleanup disposes the
 * controller.
 */
export function LabelPrintPage(props: LabelPrintPageProps) {
  const { opened } = useOpenedScope();
  const session = currentValue(useAtomValue(sessionProvider));
  // Tested before the permissions, so that after an account change the page reports the change
  // instead of judging the rights of another session.
  if (!opened.sameAccount) {
    return (
      <div className={styles.page}>
        <p className={`${doruTextClass("bodyMedium")} ${styles.centred}`}>账号已切换</p>
      </div>
    );
  }
  // Both rights are required, since the page lists products as well as prints them. Lacking either
  // one ends here.
  if (!hasPermission(session, "print:use") || !hasPermission(session, "product:read")) {
    return (
      <div className={styles.page}>
        <PageAppBar title="打印商品标签" />
        <p className={`${doruTextClass("bodyMedium")} ${styles.centred}`}>暂无商品标签打印权限</p>
      </div>
    );
  }
  return <LabelPrintContent {...props} />;
}

/**
 * Keeps no copy of the print job in React state: each render reads `controller.state` and the
 * controller's methods afresh, and each tap goes back to the controller. The sheets, menus and
 * pages the controller needs reach it through the host built below.
 */
function LabelPrintContent(props: LabelPrintPageProps) {
  const store = useStore();
  const navigator = useNavigator();
  // The template chooser and the selection menu open on the root navigator, while the preview is
  // pushed on the nearer `navigator`.
  const root = useRootNavigator();
  const sheetContext = useProductSheetContext();
  const session = currentValue(useAtomValue(sessionProvider));
  const currentStore = useAtomValue(currentStoreProvider);
  const guard = useScopeGuard();
  // The initializer form gives one controller per mount. `props` are therefore read on the first
  // render only, and later prop changes do not reach the controller. Loading is left to `start` in
  // the effect, because React may run an initializer more than once.
  const [controller] = useState(() => {
    const host: LabelPrintHost = {
      client: store.get(apiClientProvider),
      appStore: store,
      // This and the following lookups are functions because the host outlives the render that
      // made it. Plain values would freeze the state of the first render.
      mounted: () => guard.shown,
      // Reads the store atom at the moment of the call. The `currentStore` variable above would
      // stay at the store of the first render inside this closure.
      currentStore: () => store.get(currentStoreProvider),
      session: () => currentValue(store.get(sessionProvider)),
      printerScope: () => store.get(printerScopeProvider),
      syncJournal: (scope, current) => store.get(printerServiceProvider).history.sync(scope, current),
      snack: (message) => void showSnack(message),
      pickCopies: (input) =>
        showProductSheet<Map<number, number>>(sheetContext, () => <LabelCopiesSheet input={input} />, {
          fitContent: true,
        }),
      chooseTemplate: () => chooseLabelTemplate(root),
      // Resolves when the navigator's push does. `storeId` travels with the records, so the
      // preview is given the store they were gathered for instead of looking up the current one.
      // `garmentTags` is what makes the preview ask for unit codes.
      openPreview: async (document, records, storeId) => {
        await navigator.push(
          new AppRoute({
            kind: "page",
            build: () => (
              <PrintPreviewPage document={document} records={records} title="单件吊牌" garmentTags storeId={storeId} />
            ),
          }),
        );
      },
    };
    return new LabelPrintController(host, props);
  });
  useController(controller);
  const state = controller.state;
  const menuAnchor = useRef<HTMLSpanElement>(null);

  // Starts the controller after mount and ties its life to the component. Since the controller is
  // kept in state, its identity is stable and the effect does not rerun on ordinary renders.
  useEffect(() => {
    controller.start();
    // Only the return to the foreground matters here; going to the background is ignored.
    const stopWatch = watchAppForeground((foreground) => {
      if (foreground) controller.resumed();
    });
    // The watch stops first, so that a foreground event cannot call `resumed` on a controller
    // already disposed.
    return () => {
      stopWatch();
      controller.dispose();
    };
  }, [controller]);

  const busy = controller.busy;
  // Null until a template is loaded or chosen. Until then selecting, picking copies, the selection
  // menu and the preview stay disabled, but the template tile stays usable, so a failed default
  // load can be passed by choosing another template.
  const template = state.template;
  // Not needed to open the page. Without it only the switch for copies by stock is left out.
  const canStock = hasPermission(session, "inventory:read");

  // Offers the two bulk selections. The anchor ref is read at the time of the tap, when the span
  // is already in the document.
  async function openMenu(): Promise<void> {
    const value = await showDoruChoice<string>(
      { navigator: root, element: menuAnchor.current },
      [new DoruChoiceOption("all", "全选"), new DoruChoiceOption("unprinted", "只选未打印")],
      "选择商品",
      null,
      { anchorContext: menuAnchor.current, compact: true },
    );
    // Null means the menu was closed without a choice. Without this test a dismissal would count
    // as "not unprinted" and select every product: "all" gives `onlyUnprinted: false`, "unprinted"
    // gives true.
    if (value !== null) await controller.selectProducts({ onlyUnprinted: value === "unprinted" });
  }

  // Draws one product with two separate controls: the icon button toggles all of its SKUs, the
  // tile opens the copies sheet. The button also needs product status 1. Both are off while the
  // controller is busy or no template is present.
  const line = (product: Product) => {
    // The selection maps a product id to a map whose values are copies. A product without an entry
    // is not chosen at all.
    const chosen = state.selection.get(product.id);
    const full = controller.fullySelected(product);
    const allowed = controller.allowedSkus(product.id);
    // Null means no restriction, so all SKUs count. A product with six SKUs of which two are
    // allowed shows 2, not 6.
    const skuCount = allowed === null ? product.skus.length : allowed.size;
    // Null is shown as a dash, apart from a real 0, so an unknown count does not read as "never
    // printed".
    const printed = controller.printed(product);
    // Adds the copies over the chosen SKUs: entries of 2 and 3 give 5. The starting 0 keeps
    // `reduce` from throwing on an empty map. With copies by stock the tile shows "按库存" instead of
    // this sum.
    const copies = chosen === undefined ? 0 : [...chosen.values()].reduce((a, b) => a + b, 0);
    // Three states: plus for nothing chosen, check for a full selection, minus for a partial one.
    // `full` also picks the button's label, so a partial selection still offers to select
    // everything.
    const icon = chosen === undefined ? DoruIconData.add : full ? DoruIconData.check : DoruIconData.minus;
    return (
      <div key={product.id} data-key={`label-product-${product.id}`} className={styles.line}>
        {/* Beside the tile, not inside it: one control may not hold another. */}
        <span data-key={`label-select-${product.id}`} className={styles.select}>
          <IconAction
            icon={icon}
            label={full ? "取消选择全部规格" : "选择全部规格"}
            enabled={!busy && template !== null && product.status === 1}
            color={chosen === undefined ? undefined : "var(--doru-primary)"}
            onPressed={() => controller.toggle(product)}
          />
        </span>
        <div className={styles.lineTile}>
          <DoruTile
            leading={<ProductThumbnail primary={product.images[0] ?? null} size={48} />}
            title={product.name}
            subtitle={`${product.code} · ${skuCount} 个规格 · 打印 ${printed === null ? "—" : printed} 次`}
            trailing={
              chosen === undefined ? (
                <DoruIcon icon={DoruIconData.forward} size={20} />
              ) : (
                <span className={styles.copiesText}>{state.byStock ? "按库存" : `${copies} 份`}</span>
              )
            }
            onTap={busy || template === null ? undefined : () => void controller.pick(product)}
          />
        </div>
      </div>
    );
  };

  // Scrolling loads more only while there is more, nothing is loading and no error stands. After a
  // failure the retry button takes over, so scrolling does not repeat the failing request. That
  // retry continues the list when items are shown and more remain, and otherwise loads from the
  // beginning. The "no match" text waits for `loaded`, so it does not flash before the first
  // result. The preview button needs a template, a non-empty selection and an idle controller,
  // while cancelling a running selection is offered regardless of busy.
  return (
    <div className={styles.page}>
      <PageAppBar title="打印商品标签" />
      <div className={styles.top}>
        <DoruTile
          title={template?.name ?? "读取默认模板…"}
          subtitle={state.templateError ?? "单件吊牌"}
          trailing={<DoruIcon icon={DoruIconData.forward} size={20} />}
          onTap={busy ? undefined : () => void controller.chooseTemplate()}
        />
        {state.templateError !== null && (
          <div className={styles.inlineAction}>
            <DoruAction kind="text" label="重试读取模板" onPressed={() => controller.loadTemplate()} />
          </div>
        )}
        {canStock && (
          <label className={styles.switchRow}>
            <span className={styles.switchTexts}>
              <span className={doruTextClass("titleSmall")}>按当前门店库存数量打印</span>
              <span className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>
                {currentStore?.name ?? "请先选择门店"}
              </span>
            </span>
            <DoruSwitch
              checked={state.byStock}
              disabled={busy}
              onChange={(event) => controller.setByStock(event.target.checked)}
            />
          </label>
        )}
        <div className={styles.searchRow}>
          <div className={styles.search}>
            <DoruSearchField
              hintText="搜索商品名称、货号或条码"
              enabled={!busy}
              onChanged={(text) => controller.setSearch(text)}
            />
          </div>
          <span ref={menuAnchor} data-key="label-selection-menu">
            <DoruAction kind="text" label="选择" onPressed={!busy && template !== null ? openMenu : undefined} />
          </span>
        </div>
        {state.countsError !== null && (
          <div className={styles.inlineAction}>
            <DoruAction
              kind="text"
              label={`${state.countsError} · 重试`}
              onPressed={busy ? undefined : () => controller.refreshCounts()}
            />
          </div>
        )}
        {state.selecting && (
          <div className={styles.selecting}>
            <DoruWorkStatus visible={true} animate={true} label={`正在选择商品 · ${state.selectedSoFar} 款`} />
            <DoruAction kind="text" label="取消" onPressed={() => controller.cancelSelecting()} />
          </div>
        )}
      </div>
      <PullToRefresh onRefresh={() => controller.load()} className={styles.list}>
        <ScrollLoader
          enabled={controller.hasMore && !state.loading && state.loadError === null}
          onLoad={() => void controller.load({ more: true })}
          child={
            <div>
              {state.items.map(line)}
              {state.loaded && !state.loading && state.items.length === 0 && state.loadError === null && (
                <p className={`${doruTextClass("bodyMedium")} ${styles.centred}`}>没有匹配的商品</p>
              )}
              {state.loading && <DoruSkeleton count={2} />}
              {state.loadError !== null && (
                <div className={styles.inlineAction}>
                  <DoruAction
                    kind="text"
                    label={`${state.loadError} · 重试`}
                    onPressed={() => controller.load({ more: state.items.length > 0 && controller.hasMore })}
                  />
                </div>
              )}
            </div>
          }
        />
      </PullToRefresh>
      <div className={styles.bar}>
        <BusinessActionBar
          header={<p className={`${doruTextClass("bodyMedium")} ${styles.summary}`}>{controller.summary}</p>}
          actions={[
            <DoruAction
              key="clear"
              kind="secondary"
              label="清空"
              onPressed={busy ? undefined : () => controller.clearSelection()}
            />,
            <DoruAction
              key="preview"
              label="打印预览"
              icon={DoruIconData.print}
              busy={state.previewing}
              onPressed={
                !busy && template !== null && state.selection.size > 0 ? () => controller.preview() : undefined
              }
            />,
          ]}
        />
      </div>
    </div>
  );
}
