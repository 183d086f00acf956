/**
 * `ReceiptLabelsPage` ("本次收货标签"): the tags of one confirmed purchase receipt: one field per
 * received SKU (at most what was received), the template, and the garment tag preview, whose unit
 * codes the server issues for this receipt. The purchase receipt page pushes it with the receipt id.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import { currentStoreProvider, sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { AppRoute, useNavigator, useRootNavigator } from "../../core/navigation";
import { printerScopeProvider } from "../../core/printing/printer_bridge";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useController } from "../../widgets/use_controller";
import styles from "./label_print_page.module.css";
import { chooseLabelTemplate } from "./label_template_chooser";
import { PrintPreviewPage } from "./print_preview_page";
import { ReceiptLabelsController, type ReceiptLabelsHost } from "./receipt_labels_controller";

/**
 * Connects the controller to the app: the host below reads the account, store and printer scope
 * from the Jotai store, and the rendering only shows the controller's state and passes input back.
 * Quantity checks happen in the controller, so a field may hold any text until preview is pressed.
 */
export function ReceiptLabelsPage(props: { receiptId: number }) {
  const store = useStore();
  const navigator = useNavigator();
  const root = useRootNavigator();
  const printerScope = useAtomValue(printerScopeProvider);
  const guard = useScopeGuard();
  // The useState initializer runs once per mounted page, so re-renders keep the controller and the
  // typed quantities. The controller therefore stays with the receipt id and client of the first
  // render.
  const [controller] = useState(() => {
    const host: ReceiptLabelsHost = {
      client: store.get(apiClientProvider),
      // These members read their value when called. The controller compares the scope after each
      // wait, and a value captured here would hide a switch of store or account made in the
      // meantime.
      mounted: () => guard.shown,
      printerScope: () => store.get(printerScopeProvider),
      currentStore: () => store.get(currentStoreProvider),
      session: () => currentValue(store.get(sessionProvider)),
      chooseTemplate: () => chooseLabelTemplate(root),
      // Waiting for the push keeps the controller busy, and the fields disabled, until the
      // navigator settles it.
      openPreview: async (document, records) => {
        await navigator.push(
          new AppRoute({
            kind: "page",
            // The current store is looked up inside build, while the document and records are the
            // ones the controller prepared.
            build: () => (
              <PrintPreviewPage
                document={document}
                records={records}
                title={`收货 PR${props.receiptId} 标签`}
                garmentTags
                receiptId={props.receiptId}
                storeId={store.get(currentStoreProvider)?.id ?? null}
              />
            ),
          }),
        );
      },
    };
    return new ReceiptLabelsController(host, props.receiptId);
  });
  useController(controller);
  const state = controller.state;

  // Loads once the page has rendered. The controller never changes, so later renders do not load
  // again; after a failed first load the text button below offers another try.
  useEffect(() => {
    void controller.load();
  }, [controller]);

  // Uses the same comparison as the controller's active, so the fields disappear as soon as its
  // results would be dropped. Reading the scope through useAtomValue above is what renders the
  // page again when it changes.
  if (printerScope === "" || printerScope !== controller.scope) {
    return (
      <div className={styles.page}>
        <PageAppBar title="本次收货标签" />
        <p className={`${doruTextClass("bodyMedium")} ${styles.centred}`}>请先选择所属门店并确认打印权限</p>
      </div>
    );
  }
  // Busy locks the template tile, the fields and the preview button together, so what is being
  // prepared cannot change on screen.
  const busy = state.busy;
  return (
    <div className={styles.page}>
      <PageAppBar title="本次收货标签" />
      <div className={styles.list}>
        <p className={`${doruTextClass("bodySmall")} ${styles.note}`}>
          数量来自本次已确认收货凭据。标签价格、名称和条码取当前商品资料；后续销售或退货不会改变本次收货数量。
        </p>
        <DoruTile
          title={state.template.name}
          trailing={<DoruIcon icon={DoruIconData.forward} size={20} />}
          onTap={busy ? undefined : () => void controller.choose()}
        />
        {state.error !== null && <p className={styles.error}>{state.error}</p>}
        {state.lines === null && (
          <div className={styles.inlineAction}>
            <DoruAction kind="text" label="加载收货明细" onPressed={() => controller.load()} />
          </div>
        )}
        {state.lines?.map((line) => {
          const product = state.products.get(line.productId);
          // The SKU's status is not looked at here. A stopped SKU still shows its name and field,
          // and it is the preview that refuses it.
          const sku = product?.skus.find((candidate) => candidate.id === line.skuId);
          // Empty parts are dropped before joining: 白 and S give "白/S", while a SKU with only a
          // size shows that size without a slash.
          const variant = sku === undefined ? "" : [sku.color, sku.size].filter((part) => part !== "").join("/");
          const label = `${product?.name ?? ""} ${variant}`;
          // The SKU id is unique as a key because receiptLabelLines has already folded repeated
          // SKUs into one line.
          return (
            <label key={line.skuId} className={styles.receiptField}>
              <span className={doruTextClass("titleSmall")}>{label}</span>
              <DoruTextField
                inputMode="numeric"
                aria-label={label}
                value={state.texts.get(line.skuId) ?? ""}
                disabled={busy}
                onChange={(event) => controller.setText(line.skuId, event.target.value)}
              />
              <span className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>
                本次收货 {line.received} 件 · 输入本批标签张数
              </span>
            </label>
          );
        })}
        <div className={styles.sheetActions}>
          <DoruAction
            label={busy ? "正在准备…" : "预览并打印"}
            onPressed={!busy && state.lines !== null ? () => controller.preview() : undefined}
          />
        </div>
      </div>
    </div>
  );
}
