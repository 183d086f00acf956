/**
 * `ProductEditPage`: edits one product of the store that is current when it first loads, with its
 * references, texts and SKU rows. It keeps no local draft: unsaved input lives as long as the page.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useMemo, useState } from "react";
import { canManageProducts, canManageStocktakes, canViewCosts } from "../../core/account/perms";
import { availableStoresProvider, sessionProvider } from "../../core/account/session_state";
import { openOutcomeMessage } from "../../core/api_client";
import { currentValue } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import { AppRoute, useNavigator, useRootNavigator, useRoute } from "../../core/navigation";
import { invalidateStockListProvider } from "../../core/stock/stock_list_revision";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { DoruForm, DoruFormState } from "../../widgets/doru/inputs/doru_form";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { DoruStatePanel } from "../../widgets/doru/status/doru_state_panel";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import { GuideTarget } from "../../widgets/feature_guide";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useProductSheetContext } from "../../widgets/product_sheet";
import { useController } from "../../widgets/use_controller";
import { DeletionStockImpact } from "./deletion_stock_impact";
import { ProductAttributesRow } from "./product_attributes";
import styles from "./product_edit_page.module.css";
import { ProductEditController, priceSummary, specSummary } from "./product_edit_page_state";
import { ProductFormRow, ProductFormSection } from "./product_form_widgets";
import { ProductTextField } from "./product_form_widgets_field";
import { ProductImages } from "./product_images";
import { SkuMatrixPage } from "./product_sku_matrix";
import { productsProvider } from "./products_page_state";
import { editSpecOrder } from "./sku_presentation_editor";
import { pickProductSupplier } from "./supplier_picker";

/** The check of a text field: required, and at most `max` code points after trimming. */
export function fieldCheck(max: number, required = false): (text: string) => string | null {
  // Returns null for valid text and otherwise the message to show, as the `validator` of
  // `ProductTextField`.
  return (text) => {
    const trimmed = text.trim();
    // Trimming comes first, so a required field holding only spaces counts as empty. An optional
    // field passes when empty.
    if (required && trimmed === "") return "不能为空";
    // Spreading splits the string by code points where `length` counts UTF-16 units: an emoji such
    // as "😀" counts as 1 here, not 2. With `max` 16, sixteen of them pass and a seventeenth is
    // refused.
    if ([...trimmed].length > max) return `最多 ${max} 个字符`;
    return null;
  };
}

/**
 * Shows the stock impact of the SKUs about to be removed and answers through the navigator: true
 * to go on, false to cancel. `save` accepts nothing but true, so closing the dialog without an
 * answer also counts as a refusal.
 */
function ConfirmRemoval(props: { count: number; items: JsonObject[] }) {
  const navigator = useNavigator();
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>{`确认删除 ${props.count} 个规格并保存？`}</h2>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus to be scrolled by keys */}
      <section className={styles.dialogContent} aria-label="库存影响" tabIndex={0}>
        <DeletionStockImpact items={props.items} />
      </section>
      <div className={styles.dialogActions}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(false)} />
        <DoruAction kind="danger" label="确认删除并保存" onPressed={() => navigator.pop(true)} />
      </div>
    </div>
  );
}

/**
 * The editing state lives in a `ProductEditController`; this component draws `controller.values`
 * and sends input back through `update`. Pickers and the SKU matrix open on the root navigator and
 * their results are taken over only after a fresh check, as the store or the page may have changed
 * while they were open. Saving is run by the controller, which calls back for dialogs, messages
 * and navigation.
 */
export function ProductEditPage(props: { id: number }) {
  const store = useStore();
  const route = useRoute();
  const root = useRootNavigator();
  const session = currentValue(useAtomValue(sessionProvider));
  const stores = useAtomValue(availableStoresProvider);
  // One controller belongs to one store and product id. When either changes, a new one is made and
  // the effect below disposes of the old one.
  const controller = useMemo(() => new ProductEditController(store, props.id), [store, props.id]);
  useController(controller);
  // Created once by the lazy initialiser, so the form drawn below and the `validate` call in
  // `save` work on the same object through all renders.
  const [form] = useState(() => new DoruFormState());
  const [moreOpen, setMoreOpen] = useState(false);
  const sheets = useProductSheetContext();
  const guard = useScopeGuard();
  // Starting belongs in the effect and not in the creation of the controller: React's Strict Mode
  // runs setup, cleanup and setup again on one controller in development, so `start` has to work
  // after `dispose`.
  useEffect(() => {
    controller.start();
    void controller.load();
    return () => {
      controller.dispose();
    };
  }, [controller]);

  const v = controller.values;
  const busy = controller.busy;
  // Drops user input once the controller no longer matches the current store. The progress flags
  // `openingSpecs` and `uploading` go to `controller.update` directly, because they have to be
  // cleared even after a store change.
  const set = (changes: Parameters<typeof controller.update>[0]) => {
    if (controller.sameStore) controller.update(changes);
  };

  // Serves both category and brand; the flag selects the list, the current value, the title and
  // the field to write.
  async function chooseReference(isCategory: boolean): Promise<void> {
    if (busy) return;
    const list = isCategory ? v.categories : v.brands;
    // Id 0 stands for "none" inside the chooser only. A brand of null opens with 0 selected, and
    // picking "无" returns 0, which is stored as null again.
    const options = [new DoruChoiceOption(0, "无"), ...list.map((item) => new DoruChoiceOption(item.id, item.name))];
    const current = (isCategory ? v.categoryId : v.brandId) ?? 0;
    const chosen = await showDoruChoice<number>(root, options, isCategory ? "选择分类" : "选择品牌", current, {
      searchable: true,
    });
    // A null answer means no choice was made, unlike 0, which clears the reference. The store is
    // checked again because the chooser was awaited.
    if (chosen === null || !controller.sameStore) return;
    set(isCategory ? { categoryId: chosen === 0 ? null : chosen } : { brandId: chosen === 0 ? null : chosen });
  }

  // Offers suppliers for the store the controller holds, and passes a live check so the picker can
  // tell whether this page is still shown.
  async function chooseSupplier(): Promise<void> {
    if (busy) return;
    const supplier = await pickProductSupplier(
      { navigator: root, store, mounted: () => guard.shown },
      controller.storeId,
      { selected: v.supplierId },
    );
    if (supplier === null || !guard.shown) return;
    // Id 0 clears the supplier. The name is stored beside the id because the row below shows
    // `supplierName` directly and has no supplier list to look it up in, as categories and brands
    // do.
    set({ supplierId: supplier.id === 0 ? null : supplier.id, supplierName: supplier.name });
  }

  // Passes the stored orders together with the colours and sizes of the current rows. There is one
  // entry per row, so repeats occur: rows 红/S and 红/M pass ["红", "红"] and ["S", "M"]. The answer
  // is a pair, colours first and sizes second.
  async function editOrder(): Promise<void> {
    if (busy) return;
    const order = await editSpecOrder(
      sheets,
      v.colorOrder,
      v.skus.map((row) => row.color.trim()),
      v.sizeOrder,
      v.skus.map((row) => row.size.trim()),
    );
    if (order === null || !guard.shown) return;
    set({ colorOrder: order[0], sizeOrder: order[1] });
  }

  // Opens the SKU matrix on rows prepared by the controller. The specification row and all the
  // price rows lead here, since prices are kept per SKU.
  async function editSpecs(): Promise<void> {
    if (busy || v.openingSpecs || v.product === null) return;
    // Set before the first await, so that further taps during the preparation or with the matrix
    // open are turned away by the check above.
    controller.update({ openingSpecs: true });
    try {
      // Begun before the preparation and handed to `acceptMatrix` at the end, so the controller
      // can judge the whole time that passed, including the stay in the matrix.
      const scope = guard.begin();
      const prepared = await controller.prepareMatrix((text) => void showSnack(text, { duration: 4000 }));
      // Null means there is nothing to open. The `finally` block still runs on this return and
      // releases the flag.
      if (prepared === null) return;
      const product = v.product;
      // The product's strategy may be missing from the prepared list; the matrix then gets null
      // instead of undefined.
      const strategy = prepared.strategies.find((s) => s.id === product.priceStrategyId) ?? null;
      const confirmed = await root.push(
        new AppRoute<boolean>({
          kind: "page",
          // The matrix receives `prepared.rows` and the same array is accepted afterwards, so the
          // rows must not be copied or replaced on the way. The stock right is read from the store
          // when the page is built, not taken from the render that opened it.
          build: () => (
            <SkuMatrixPage
              skus={prepared.rows}
              productImages={v.images}
              colorOrder={v.colorOrder}
              sizeOrder={v.sizeOrder}
              canEditStock={canManageStocktakes(currentValue(store.get(sessionProvider)))}
              colorImages={product.presentationVersion >= 1}
              stockNotice={prepared.stockNotice}
              productStrategy={strategy}
              strategies={prepared.strategies}
              priceEntries={v.priceEntries}
              validate={(rows) => controller.validate(rows)}
            />
          ),
        }),
      );
      // Rows are taken over only on an explicit true. Leaving the matrix in another way drops the
      // prepared rows and keeps the page's current SKUs.
      if (confirmed === true) controller.acceptMatrix(prepared.rows, scope);
    } finally {
      // Runs after success, an early return or an exception; otherwise one failed opening would
      // block the specifications for as long as the page lives.
      controller.update({ openingSpecs: false });
    }
  }

  // The controller decides the order of the steps and calls these functions when it needs the
  // page. Validation is passed as a function too, so it checks the form at the moment the
  // controller asks.
  async function save(): Promise<void> {
    await controller.save(
      {
        // Only a strict true confirms the removal; a dialog closed with false or with no value at
        // all does not.
        confirmRemoval: async (count, items) =>
          (await showDoruDialog<boolean>(root, () => <ConfirmRemoval count={count} items={items} />)) === true,
        snack: (text) => void showSnack(text, { duration: 4000 }),
        invalidateLists: () => {
          // A save can change names, prices and SKUs, so the product list and the stock list are
          // both marked out of date.
          store.set(productsProvider, "invalidate");
          store.set(invalidateStockListProvider);
        },
        close: (saved) => {
          // Hands `saved` to whoever pushed this page. A route that is no longer active is left
          // alone, so a save finishing late pops nothing.
          if (route.isActive) route.navigator?.pop(saved);
        },
      },
      () => form.validate(),
    );
  }

  // The early returns start only here because the hooks above must run in the same order on each
  // render, whatever the user's rights are.
  if (!canManageProducts(session)) return <p className={styles.centered}>无商品编辑权限</p>;
  // The frame shared by the states below. It keeps "刷新资料" within reach in each of them, while the
  // bottom bar stays empty unless the loaded form supplies one.
  const shell = (body: React.ReactNode, bottom: React.ReactNode = null) => (
    <div className={styles.page}>
      <div className={styles.bar}>
        <PageAppBar title="编辑商品" />
        <span className={styles.barAction}>
          <IconAction
            icon={DoruIconData.retry}
            label="刷新资料"
            enabled={!busy}
            onPressed={() => void controller.load()}
          />
        </span>
      </div>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: while the form is locked the region still scrolls by keys */}
      <section className={styles.body} aria-label="商品资料" tabIndex={0}>
        {body}
      </section>
      {bottom}
    </div>
  );
  // Comes before the loading states: without the cost right the product could not be saved, as
  // saving requires the complete prices, so neither skeleton nor form is offered.
  if (!canViewCosts(session)) {
    return shell(
      <DoruStatePanel
        state="noPermission"
        title="暂时无法编辑完整商品"
        message="当前保存接口要求完整价格，请联系主账号开通进货价查看权限。"
      />,
    );
  }
  // The right is present now but the product in hand was read without costs, as happens when the
  // right is granted while the page is open. Editing has to wait for a new read, or the cost
  // fields would have no real values behind them.
  if (v.product !== null && !v.loading && !v.costsLoaded) {
    return shell(
      <DoruStatePanel
        state="noPermission"
        title="需要重新读取商品价格"
        message="权限已更新，重新读取资料后可以继续编辑。"
        actionLabel="重新读取"
        onAction={() => void controller.load()}
      />,
    );
  }
  // The skeleton is for the first load only. During a reload the product is still there, so the
  // form stays in place instead of vanishing and coming back.
  if (v.loading && v.product === null) return shell(<DoruPageSkeleton kind="form" count={4} />);
  // Loading has ended without a product, so this is the failure state, with a general text in case
  // no error was recorded.
  if (v.product === null) {
    return shell(
      <DoruLoadFailure
        title="商品读取失败"
        message={v.error ?? "请重试读取商品资料"}
        onRetry={() => void controller.load()}
      />,
    );
  }
  const product = v.product;
  // Tells "nothing chosen" from "chosen but no longer listed": for a brand, null gives "请选择品牌",
  // while id 7 missing from the list gives "原品牌不可用", so the user sees that a reference is still
  // set.
  const name = (id: number | null, list: { id: number; name: string }[], empty: string, gone: string) =>
    id === null ? empty : (list.find((item) => item.id === id)?.name ?? gone);
  // Looks up the store the controller works on, which need not be the current one any more, and
  // falls back to a general label when it is not among the available stores.
  const storeName = stores.find((s) => s.id === controller.storeId)?.name ?? "当前门店";
  // A plain function that returns an element, not a component: a component defined inside the
  // render would be a new type each time, and React would remount the inputs and lose the focus
  // while typing.
  const field = (
    label: string,
    value: string,
    max: number,
    onChange: (text: string) => void,
    options: { required?: boolean; key?: string } = {},
  ) => (
    <ProductTextField
      label={label}
      value={value}
      onChange={onChange}
      enabled={!busy}
      fieldKey={options.key}
      validator={fieldCheck(max, options.required)}
    />
  );
  // The save button is passed as the bottom bar, outside the inert block, so "确认结果" can still be
  // pressed while an open outcome locks the inputs. Saving, loading and uploading images each
  // disable that button, the last so that a product is not sent before its images are ready.
  return shell(
    <DoruForm form={form}>
      {v.outcomeOpen && (
        <DoruTransactionNotice title="保存结果待确认" message={openOutcomeMessage} tone="warning" dismissible={false} />
      )}
      {/* An edit whose outcome is open stays as it was sent until "确认结果" or "刷新资料" settles it. */}
      <div className={styles.form} inert={busy || v.outcomeOpen || undefined}>
        {v.error !== null && !v.outcomeOpen && (
          <p className={`${doruTextClass("bodyMedium")} ${styles.error}`}>{v.error}</p>
        )}
        <ProductFormSection>
          <ProductImages
            images={v.images}
            maxImages={9}
            label="商品图片"
            enabled={!busy}
            onChanged={(images) => set({ images })}
            onBusyChanged={(uploading) => controller.update({ uploading })}
          />
          <GuideTarget
            title="修改商品资料"
            message="在原商品上更新资料；规格删除会在保存时单独核对库存影响。"
            order={0}
            enabled={!busy}
          >
            {field("商品名称 *", v.name, 128, (name) => set({ name }), { required: true, key: "product-name" })}
          </GuideTarget>
          {field("商品编码", v.code, 60, (code) => set({ code }), { required: true, key: "product-code" })}
        </ProductFormSection>
        <ProductFormSection>
          <ProductFormRow
            label="分类"
            value={name(v.categoryId, v.categories, "请选择分类", "原分类不可用")}
            placeholder={v.categoryId === null}
            onTap={() => void chooseReference(true)}
            divider
          />
          <ProductFormRow
            label="品牌"
            value={name(v.brandId, v.brands, "请选择品牌", "原品牌不可用")}
            placeholder={v.brandId === null}
            onTap={() => void chooseReference(false)}
            divider
          />
          <ProductFormRow
            label="供应商"
            value={v.supplierName === "" ? "请选择供应商" : v.supplierName}
            placeholder={v.supplierName === ""}
            onTap={() => void chooseSupplier()}
            divider
          />
          <GuideTarget title="设置商品规格" message="按颜色与尺码设置规格，再核对各规格价格、图片及库存。" order={1}>
            <div data-key="edit-product-specs">
              <ProductFormRow label="规格 *" value={specSummary(v.skus)} onTap={() => void editSpecs()} divider />
            </div>
          </GuideTarget>
          {v.priceEntries.map((entry, i) => (
            <div
              key={entry.key}
              data-key={entry.key === "cost_price" ? "edit-product-costs" : `edit-product-${entry.key}`}
            >
              <ProductFormRow
                label={entry.name}
                value={priceSummary(v.skus, entry.key)}
                onTap={() => void editSpecs()}
                divider={i < v.priceEntries.length - 1}
              />
            </div>
          ))}
        </ProductFormSection>
        <ProductFormSection>
          <div className={styles.storeLine}>
            <span className={doruTextClass("titleSmall")}>所属门店</span>
            <span className={doruTextClass("bodyLarge")}>{storeName}</span>
          </div>
        </ProductFormSection>
        <ProductFormSection>
          <ProductAttributesRow attributes={v.attributes} onChanged={(attributes) => set({ attributes })} />
          <DoruAction
            kind="text"
            label={moreOpen ? "收起更多商品资料" : "更多商品资料"}
            onPressed={() => setMoreOpen(!moreOpen)}
          />
          {moreOpen && (
            <>
              {field("商品条码", v.barcode, 64, (barcode) => set({ barcode }))}
              {field("单位", v.unit, 16, (unit) => set({ unit }), { required: true })}
              {field("备注", v.remark, 255, (remark) => set({ remark }))}
              <label className={styles.switchRow}>
                <span className={doruTextClass("titleSmall")}>启用商品</span>
                <DoruSwitch
                  checked={v.enabled}
                  disabled={busy}
                  onChange={(event) => set({ enabled: event.target.checked })}
                />
              </label>
              {product.presentationVersion > 0 && (
                <DoruAction
                  kind="secondary"
                  label="规格展示顺序"
                  onPressed={busy ? undefined : () => void editOrder()}
                />
              )}
            </>
          )}
        </ProductFormSection>
        <p className={`${doruTextClass("bodySmall")} ${styles.muted}`}>{`版本 ${product.version}`}</p>
      </div>
    </DoruForm>,
    <div className={styles.bottom}>
      <DoruAction
        label={v.outcomeOpen ? "确认结果" : "保存商品"}
        busy={v.saving}
        onPressed={v.saving || v.uploading || v.loading ? undefined : save}
      />
    </div>,
  );
}
