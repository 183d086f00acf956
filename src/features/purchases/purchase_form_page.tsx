/**
 * `PurchaseFormPage` at "purchases/new" and "purchases/:id/edit": the editor of a purchase order
 * while it is a draft. The receiving store is also the catalogue the lines come from; a supplier
 * may be created on the spot; the lines are picked in the purchase SKU picker and edited in place.
 * Saving creates or replaces the draft and then shows the order.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { canCreatePurchase, canManageProducts, canViewCosts } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import type { BusinessProductRow } from "../../core/catalog/business_product";
import { ProductScene } from "../../core/catalog/product_preferences";
import { type AppRoute, useNavigator, useRootNavigator, useRoute } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { purchaseBarSummary, purchaseRow } from "../../core/stock/purchase_editor";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { BusinessActionBar, BusinessFormSection, BusinessLineFields } from "../../widgets/business_document";
import { BusinessProductList, showBusinessLineEditor } from "../../widgets/business_product_list";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { DoruStatePanel } from "../../widgets/doru/status/doru_state_panel";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import { DoruWorkStatus } from "../../widgets/doru/status/doru_work_status";
import { DraftStatus } from "../../widgets/draft_status";
import { EditorScaffold } from "../../widgets/editor_scaffold";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useProductSheetContext } from "../../widgets/product_sheet";
import { useOptionalController } from "../../widgets/use_controller";
import styles from "./purchase_form_page.module.css";
import {
  PurchaseFormController as Controller,
  type PurchaseFormController,
  type PurchaseLine,
} from "./purchase_form_state";
import { showPurchaseProductPicker } from "./purchase_product_picker";
import { showSupplierDialog } from "./purchase_supplier_dialog";

export function PurchaseFormPage(props: { id: number | null }) {
  const session = currentValue(useAtomValue(sessionProvider));
  if (!canCreatePurchase(session)) return <Denied text="无采购编辑权限" />;
  if (!canViewCosts(session)) return <Denied text="采购编辑需要采购制单和成本查看权限" />;
  return <PurchaseEditor id={props.id} />;
}

function Denied(props: { text: string }) {
  return (
    <div className={styles.denied}>
      <p className={doruTextClass("bodyLarge")}>{props.text}</p>
    </div>
  );
}

function PurchaseEditor(props: { id: number | null }) {
  const { id } = props;
  const store = useStore();
  const router = useRouter();
  const navigator = useNavigator();
  const root = useRootNavigator();
  const route = useRoute();
  const sheets = useProductSheetContext();
  const session = currentValue(useAtomValue(sessionProvider));
  const [page, setPage] = useState<PurchaseFormController | null>(null);
  useOptionalController(page);
  const latest = useRef({ navigator, root, router, route, sheets });
  latest.current = { navigator, root, router, route, sheets };

  // Made in the effect, so that a view mounted again (strict mode) starts with a controller of its own.
  useEffect(() => {
    const controller = new Controller(store, id, {
      confirmStoreSwitch: () =>
        showConfirmDialog(latest.current.navigator, {
          title: "切换入库门店",
          message: "商品按门店独立管理，切换后需重新选择商品。是否清空当前商品明细并切换？",
          cancelLabel: "取消",
          confirmLabel: "切换门店",
        }),
      pick: (selections, storeId) => showPurchaseProductPicker(latest.current.sheets, selections, storeId),
      supplierDialog: (create) => showSupplierDialog(latest.current.root, create),
      replace: (location) => {
        const { router, route } = latest.current;
        void router.push(location);
        // Going back from the order must not lead to the finished editor again.
        if (route.navigator?.routes.includes(route) === true) route.navigator.remove(route as AppRoute);
      },
    });
    setPage(controller);
    void controller._load();
    return () => controller.dispose();
  }, [store, id]);

  const title = id === null ? "新建采购单" : "编辑采购草稿";
  if (page === null)
    return <EditorScaffold title={title} save={async () => {}} fallbackLocation="/purchases" body={null} busy />;
  const draft = page._draft;
  if (page.refused && !page.loading) {
    return (
      <div className={styles.refused}>
        <PageAppBar title="采购草稿" />
        <div className={styles.refusedBody}>
          <DoruStatePanel
            state="noPermission"
            title="需要重新读取采购资料"
            message="权限已更新，读取原草稿和完整价格后可以继续编辑。"
            actionLabel="重新读取"
            onAction={() => page._load()}
          />
        </div>
      </div>
    );
  }

  const frozen = page.saving || page.loading || draft.locked || !draft.loaded;
  const rows = page.lines.map((line) => purchaseRow(line));
  const lineOf = (row: BusinessProductRow) => page.lines.find((line) => line.skuId === row.line.skuId) ?? null;
  const fields = (line: PurchaseLine, sheet: AppRoute<void> | null) => (
    <BusinessLineFields
      quantity={line.quantity}
      cost={line.cost}
      fieldKey={`purchase-qty-${line.skuId}`}
      costFieldKey={`purchase-cost-${line.skuId}`}
      onChanged={() => page.update()}
      onRemove={() => {
        if (sheet === null) return page.removeLine(line.skuId);
        const gone = sheet.exited;
        if (sheet.isCurrent) sheet.navigator?.pop();
        page.removeLine(line.skuId, gone);
      }}
    />
  );
  const stores = page.stores;
  const suppliers = page.suppliers;

  const body = (
    <div className={styles.body}>
      {page.error !== null && <DoruTransactionNotice title="请核对当前输入" message={page.error} tone="error" />}
      <DraftStatus controller={draft} stopped={!page.loading && !page.ready} />
      <DoruWorkStatus visible={page.saving} animate label="正在提交采购草稿" />
      {page.isEdit && (
        <p className={`${doruTextClass("bodySmall")} ${styles.note}`}>
          刷新会替换未保存输入。提交审核后不能继续修改草稿。
        </p>
      )}
      {page.loading && !page.ready && <DoruSkeleton kind="form" count={3} />}
      {page.ready && (
        <BusinessFormSection>
          {doruDropdownField<number>(
            stores.map((entry) => ({
              value: entry.id,
              child: entry.status === 1 ? entry.name : `${entry.name}（停用）`,
              enabled: entry.status === 1,
            })),
            frozen ? null : (storeId) => void page._changeCatalogStore(storeId),
            {
              key: `store-${page.storeId}`,
              value: stores.some((entry) => entry.id === page.storeId) ? page.storeId : null,
              decoration: { labelText: "入库门店" },
            },
          )}
          {doruDropdownField<number>(
            suppliers.map((supplier) => ({ value: supplier.id, child: supplier.name })),
            frozen ? null : (supplierId) => page.chooseSupplier(supplierId),
            {
              key: `supplier-${page.supplierId}`,
              value: suppliers.some((supplier) => supplier.id === page.supplierId) ? page.supplierId : null,
              decoration: { labelText: "供应商" },
              searchable: true,
              createLabel: "＋ 新建供应商",
              onCreate: canManageProducts(session) && !frozen ? () => void page._supplierDialog() : null,
            },
          )}
          <label className={styles.field}>
            <span className={doruTextClass("labelMedium")}>备注</span>
            <DoruTextField
              data-key="purchase-remark"
              maxLength={255}
              value={page.remark.text}
              disabled={frozen}
              onChange={(event) => {
                page.remark.text = event.target.value;
                page.update();
              }}
            />
          </label>
          <div>
            <DoruAction
              kind="secondary"
              icon={DoruIconData.add}
              label="添加商品"
              onPressed={frozen ? undefined : () => page._pick()}
            />
          </div>
        </BusinessFormSection>
      )}
      <div className={frozen ? styles.frozen : styles.lines} aria-disabled={frozen}>
        <BusinessProductList
          rows={rows}
          scene={ProductScene.purchase}
          title="本单规格"
          valueLabel="采购数量"
          rowBuilder={(row, inMatrix) => {
            const line = lineOf(row);
            if (line === null) return null;
            if (!inMatrix) return fields(line, null);
            const text = line.quantityText.trim();
            return (
              <span data-key={`purchase-edit-${line.skuId}`} className={styles.cell}>
                <DoruAction
                  kind="text"
                  label={text === "" ? "待填写" : text}
                  onPressed={() => void showBusinessLineEditor(root, row, (sheet) => fields(line, sheet))}
                />
              </span>
            );
          }}
          trailing={[
            <p key="note" className={`${doruTextClass("bodySmall")} ${styles.note}`}>
              数量填写正整数；成本价可填 0，表示赠品。
            </p>,
          ]}
          emptyText={page.ready ? "添加商品后填写数量和成本价" : null}
        />
      </div>
    </div>
  );

  const summary = page.error ?? purchaseBarSummary(page.lines);
  const bottomBar = (
    <BusinessActionBar
      header={
        <p className={`${doruTextClass("bodySmall")} ${styles.summary} ${page.error !== null ? styles.error : ""}`}>
          {summary}
        </p>
      }
      actions={[
        <DoruAction
          key="save"
          icon={DoruIconData.saveAs}
          label={draft.locked && !page.saving ? "重试保存" : "保存草稿"}
          busy={page.saving}
          onPressed={!page.saving && !page.loading && page.ready && draft.loaded ? () => page._save() : undefined}
        />,
      ]}
    />
  );

  return (
    <EditorScaffold
      title={title}
      actions={[
        <IconAction
          key="refresh"
          icon={DoruIconData.retry}
          label="刷新资料"
          enabled={!page.saving && !page.loading && !draft.locked}
          onPressed={() => void page._load()}
        />,
      ]}
      save={() => draft.saveBeforeLeave()}
      fallbackLocation="/purchases"
      busy={page.saving || page.loading}
      finished={draft.finished}
      body={body}
      bottomBar={bottomBar}
    />
  );
}
