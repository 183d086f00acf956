/**
 * `TransferFormPage` at "transfers/new" and "transfers/:id/edit": the editor of a transfer draft.
 * The source store (fixed once the draft is saved), a destination the server allows for it, the
 * remark and the SKU lines with their planned quantities; saving moves no stock.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { canManageTransfers } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { BusinessProductRow } from "../../core/catalog/business_product";
import { ProductDisplayLine } from "../../core/catalog/product_display";
import { ProductScene } from "../../core/catalog/product_preferences";
import { type AppRoute, useRootNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { BusinessActionBar, BusinessFormSection, BusinessLineFields } from "../../widgets/business_document";
import { BusinessProductList, showBusinessLineEditor } from "../../widgets/business_product_list";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import { DoruWorkStatus } from "../../widgets/doru/status/doru_work_status";
import { DraftStatus } from "../../widgets/draft_status";
import { EditorScaffold } from "../../widgets/editor_scaffold";
import { IconAction } from "../../widgets/icon_action";
import { showProductSkuPicker } from "../../widgets/product_sku_picker";
import { useReplaceLocation } from "../../widgets/replace_location";
import { useOptionalController } from "../../widgets/use_controller";
import styles from "./transfer_document.module.css";
import { TransferFormController, type TransferLine } from "./transfer_form_state";

/** The row of an editor line: its SKU with the sale price, the typed quantity when it is a whole number. */
export function _row(line: TransferLine): BusinessProductRow {
  // The text is trimmed and must then be digits alone: " 12 " gives 12, while "", "1.5", "-3" and
  // "abc" give null. The typed text itself is left as it is, so a half-finished entry is not
  // rewritten while the row is redrawn.
  const typed = line.quantity.text.trim();
  return new BusinessProductRow({
    line: new ProductDisplayLine({
      key: `transfer:${line.sku.id}`,
      skuId: line.sku.id,
      skuCode: line.sku.skuCode,
      color: line.sku.color,
      size: line.sku.size,
      image: line.sku.imageUrl,
      enabled: true,
    }),
    presentation: line.presentation,
    groupPrefix: "",
    unitPrice: line.sku.salePrice,
    qty: /^\d+$/.test(typed) ? Number(typed) : null,
  });
}

/** The bottom bar's text: the error, else the line count. */
export function transferFormBarText(error: string | null, lines: number): string {
  // Only null falls through to the count: with no error and 3 lines the bar reads "本单 3 个规格 ·
  // 保存草稿不占用库存".
  return error ?? `本单 ${lines} 个规格 · 保存草稿不占用库存`;
}

/**
 * The permission is checked in a component of its own, so without it the editor is never mounted,
 * no controller is made and nothing is loaded. The editor's hooks could not follow this early
 * return in the same component.
 */
export function TransferFormPage(props: { id: number | null }) {
  const session = currentValue(useAtomValue(sessionProvider));
  if (!canManageTransfers(session)) {
    return (
      <div className={styles.denied}>
        <p className={doruTextClass("bodyLarge")}>无调拨操作权限</p>
      </div>
    );
  }
  return <TransferFormEditor id={props.id} />;
}

function TransferFormEditor(props: { id: number | null }) {
  const { id } = props;
  const store = useStore();
  const root = useRootNavigator();
  const replace = useReplaceLocation();
  // Null until the effect below has run, so the first render has no controller and shows the busy
  // frame.
  const [page, setPage] = useState<TransferFormController | null>(null);
  // Called with null on the first render and ahead of the early return, which keeps the order of
  // hooks the same in every render. The controller changes its own fields without setting React
  // state, so later redraws depend on this link.
  useOptionalController(page);
  // The host callbacks are made once per controller but may run many renders later. Reading the
  // navigator and the replace function through this ref gives them the current ones; naming the
  // two as effect dependencies would dispose the controller, and the open form with it, whenever
  // one of them changed identity.
  const latest = useRef({ root, replace });
  latest.current = { root, replace };

  // Made in the effect, so that a view mounted again (strict mode) starts with a controller of its own.
  useEffect(() => {
    const controller = new TransferFormController(store, id, {
      confirm: (texts) => showConfirmDialog(latest.current.root, texts),
      pick: (storeId) => showProductSkuPicker(latest.current.root, { storeId }),
      replace: (location) => latest.current.replace(location),
    });
    // The controller is shown before its load starts, so the loading state can be drawn. _load
    // turns its failures into _error, which is why its promise is not awaited here.
    setPage(controller);
    void controller._load();
    // A change of store or id runs this too, so the old controller is disposed before the next one
    // is made.
    return () => controller.dispose();
  }, [store, id]);

  const title = id === null ? "新建调拨" : "编辑调拨草稿";
  if (page === null) {
    // There is no draft to keep yet, so the save given to the scaffold does nothing.
    return <EditorScaffold title={title} save={async () => {}} fallbackLocation="/transfers" body={null} busy />;
  }
  const draft = page._draft;
  const locked = draft.locked;

  // `sheet` is null when the fields stand in the wide row and is the route when they stand in the
  // line editor. onChanged is empty because the controller already listens to each line's
  // quantity, redrawing and autosaving from there.
  function lineFields(line: TransferLine, sheet: AppRoute<void> | null, closed: Promise<void> | null): ReactNode {
    return (
      <BusinessLineFields
        quantity={line.quantity}
        fieldKey={`transfer-qty-${line.sku.id}`}
        onChanged={() => {}}
        onRemove={() => {
          // The sheet is popped only while it is the top route, so a removal cannot close some
          // other route lying over it. removeLine then gets `closed`, because the sheet's field
          // still uses the quantity controller while it is going away.
          if (sheet?.isCurrent === true) sheet.navigator?.pop();
          page?.removeLine(line, sheet === null ? null : closed);
        }}
      />
    );
  }

  function _buildLine(row: BusinessProductRow, compact: boolean): ReactNode {
    // Looking up by SKU id is unambiguous as long as no SKU has two lines, which _pick ensures by
    // refusing one already in the form. A row whose line has just been removed finds nothing and
    // draws no cell.
    const line = page?._lines.find((entry) => entry.sku.id === row.line.skuId);
    if (line === undefined) return null;
    if (!compact) return lineFields(line, null, null);
    // The compact cell shows the text exactly as typed, "abc" included, and puts "待填写" in place of
    // blank text.
    const text = line.quantity.text;
    return (
      <DoruPressable
        className={styles.compactCell}
        viewKey={`transfer-edit-${line.sku.id}`}
        onPressed={() => {
          // Declared before the call because the builder refers to it. Each build reads its value
          // at that time: null until showBusinessLineEditor has returned, and its promise
          // afterwards. A `const` set from the call would throw if the builder ran during it.
          let closed: Promise<void> | null = null;
          closed = showBusinessLineEditor(root, row, (route) => lineFields(line, route, closed));
        }}
      >
        {text.trim() === "" ? "待填写" : text}
      </DoruPressable>
    );
  }

  // _load keeps only stores with status 1, so the source of an older draft may be missing from
  // these options. Both fields below then get null as their value instead of an id that has no
  // option.
  const sourceOptions = page._sourceStores.map((s) => ({ value: s.id, child: s.name }));
  const destinationOptions = page._destinations.map((s) => ({ value: s.id, child: s.name }));
  const from = page._fromStoreId;
  const to = page._toStoreId;
  // The source can be chosen only for a new transfer, and the destination only once its list has
  // arrived. The destination key contains both stores, so going from 1 → 2 to 1 → 3 changes
  // "transfer-to-1-2" into "transfer-to-1-3". The retry passes the current _toStoreId along, so
  // that reloading the list does not lose the choice.
  const form = (
    <BusinessFormSection key="form">
      <p className={`${doruTextClass("bodySmall")} ${styles.note}`}>
        保存草稿不占用库存。实物发出时由调出门店确认，调入门店按实际到货收货。
      </p>
      {doruDropdownField<number>(
        sourceOptions,
        id === null ? (storeId) => void page._changeCatalogStore(storeId) : null,
        {
          key: `transfer-from-${from}`,
          value: sourceOptions.some((option) => option.value === from) ? from : null,
          decoration: { labelText: "调出门店" },
        },
      )}
      {doruDropdownField<number>(
        destinationOptions,
        page._targetsLoading ? null : (storeId) => page.chooseDestination(storeId),
        {
          key: `transfer-to-${from}-${to}`,
          value: destinationOptions.some((option) => option.value === to) ? to : null,
          decoration: { labelText: "调入门店" },
        },
      )}
      {!page._targetsLoading && page._destinations.length === 0 && (
        <DoruAction
          kind="text"
          label="暂无可选调入门店，重试加载"
          onPressed={from === null ? undefined : () => page._targets(from, page._toStoreId)}
        />
      )}
      <label className={styles.label}>
        <span className={doruTextClass("labelMedium")}>备注</span>
        <DoruTextField
          data-key="transfer-remark"
          maxLength={255}
          value={page._remark.text}
          onChange={(event) => {
            // Writing to the text controller is enough: the form listens to it, redraws and
            // autosaves. A copy in React state could drift from what the draft captures.
            page._remark.text = event.target.value;
          }}
        />
      </label>
      <DoruAction kind="secondary" icon={DoruIconData.add} label="添加商品" onPressed={() => page._pick()} />
    </BusinessFormSection>
  );

  const leading: ReactNode[] = [
    <DraftStatus key="draft" controller={draft} stopped={!page._loading && !page._ready} />,
    <DoruWorkStatus key="work" visible={page._saving} animate label="正在提交调拨草稿" />,
  ];
  // _ready turns true before _loading turns false, while the draft is restored and the
  // destinations are loaded. The skeleton gives way to the form at that point, but `editable`
  // stays false until the load has ended.
  if (page._loading && !page._ready) leading.push(<DoruSkeleton key="skeleton" kind="form" count={3} />);
  if (page._ready) leading.push(form);

  // The error notice stands outside the wrapper that takes the frozen style, and the bottom bar
  // repeats its text.
  const body = (
    <div className={styles.listHost} data-testid="transfer-form">
      {page._error !== null && (
        <DoruTransactionNotice title="请核对当前输入" message={page._error} tone="error" dismissible={false} />
      )}
      <div className={`${styles.listHost} ${page.editable ? "" : styles.frozen}`}>
        <BusinessProductList
          rows={page._lines.map(_row)}
          scene={ProductScene.transfer}
          title="本单规格"
          valueLabel="计划数量"
          emptyText={page._ready ? "添加商品后填写数量" : null}
          leading={leading}
          rowBuilder={_buildLine}
        />
      </div>
    </div>
  );

  // A locked draft is left out of this test on purpose: the form is not editable then, yet the
  // button must work so that the same content can be sent again. `draft.loaded` is required
  // because saving starts from the draft.
  const canSave = !page._saving && !page._loading && !page._targetsLoading && page._ready && draft.loaded;
  // The draft locks as soon as a save begins, so the label also checks _saving; without that, a
  // first save would turn into "重试保存" while still running.
  const bottomBar = (
    <BusinessActionBar
      header={
        <p className={`${doruTextClass("bodySmall")} ${styles.barText} ${page._error !== null ? styles.error : ""}`}>
          {transferFormBarText(page._error, page._lines.length)}
        </p>
      }
      actions={[
        <DoruAction
          key="save"
          icon={DoruIconData.saveAs}
          label={locked && !page._saving ? "重试保存" : "保存草稿"}
          busy={page._saving}
          onPressed={canSave ? () => page._save() : undefined}
        />,
      ]}
    />
  );

  // Leaving goes through the draft's saveBeforeLeave, so what was typed is kept. Refresh is
  // disabled while the draft is locked, which leaves "重试保存" as the way on for a write whose
  // outcome is open.
  return (
    <EditorScaffold
      title={title}
      save={() => draft.saveBeforeLeave()}
      fallbackLocation="/transfers"
      busy={page._saving || page._loading || page._targetsLoading}
      finished={draft.finished}
      actions={[
        <IconAction
          key="refresh"
          icon={DoruIconData.retry}
          label="刷新表单"
          enabled={!page._loading && !page._saving && !locked}
          onPressed={() => void page._load()}
        />,
      ]}
      body={body}
      bottomBar={bottomBar}
    />
  );
}
