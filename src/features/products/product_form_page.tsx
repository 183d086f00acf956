/**
 * `ProductFormPage`: creates one product with its variants, references, pictures and attributes,
 * with or without opening stock in one store, as one idempotent write. It keeps no local draft:
 * leaving discards the input; an unclear create stays held on the page and in the pending banner.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useMemo, useRef, useState } from "react";
import { canInitializeInventory, canManageProducts, canViewCosts } from "../../core/account/perms";
import { accountScopeProvider, availableStoresProvider, sessionProvider } from "../../core/account/session_state";
import { openOutcomeMessage } from "../../core/api_client";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { formatProductPrice } from "../../core/catalog/price_catalog";
import { intakeAccessProvider } from "../../core/intake/intake_access";
import type { JsonObject } from "../../core/json";
import type { Session } from "../../core/models/session";
import { useRootNavigator, useRoute } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { invalidateStockListProvider } from "../../core/stock/stock_list_revision";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { DoruForm, DoruFormState } from "../../widgets/doru/inputs/doru_form";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import { DoruWorkStatus } from "../../widgets/doru/status/doru_work_status";
import { GuideTarget } from "../../widgets/feature_guide";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useController } from "../../widgets/use_controller";
import { showPriceStrategyEditor } from "../pricing";
import { ProductAttributesRow } from "./product_attributes";
import styles from "./product_edit_page.module.css";
import { askProductName } from "./product_form_name_dialog";
import { costSummary, intakeMenuEntries, ProductCreateController } from "./product_form_page_state";
import { ProductFormRow, ProductFormSection, SpecActionButtons } from "./product_form_widgets";
import { ProductTextField } from "./product_form_widgets_field";
import { ProductImages } from "./product_images";
import { pushProductSpecsPage } from "./product_specs_page";
import { productsProvider } from "./products_page_state";
import { pickProductSupplier } from "./supplier_picker";

/** Which intake ways the menu offers: the account's switches, for a session that may write products and read costs. */
function useIntakeMenu(session: Session | null) {
  // The last good answer is remembered so that the menu does not vanish while the switches are
  // being loaded again.
  const store = useStore();
  const account = useAtomValue(accountScopeProvider);
  const provider = intakeAccessProvider(account);
  const access = useAtomValue(asyncValueAtom(provider));
  // Kept with its account, in a ref because writing it must not cause another render.
  const lastAnswer = useRef<{ account: string; map: JsonObject } | null>(null);
  if (access.state === "data") lastAnswer.current = { account, map: access.value };
  // An answer of another account is ignored, so after a switch the menu cannot show the former
  // account's ways.
  const earlier = lastAnswer.current?.account === account ? lastAnswer.current.map : null;
  // The current value wins; the remembered one fills in only when there is none.
  const map = currentValue(access) ?? earlier;
  const mayIntake = canManageProducts(session) && canViewCosts(session);
  const entries = intakeMenuEntries(mayIntake, map);
  // `retry` needs a session that may take goods in, a failed load and no earlier answer for this
  // account. With an earlier answer a failed reload stays silent and the menu remains.
  return {
    entries,
    menu: entries.length > 0,
    retry: mayIntake && access.state === "error" && earlier === null,
    // Writing to the provider asks for the switches again; the retry icon in the bar calls it.
    reload: () => store.set(provider),
  };
}

/**
 * Holds no form values itself: fields and rows read `controller.values` and write through
 * `controller.update`. The functions below open a dialog or page, wait for its answer and check
 * that it still applies before storing it. Saving is left to the controller, which reaches the
 * page through `view`.
 */
export function ProductFormPage() {
  const router = useRouter();
  const store = useStore();
  const route = useRoute();
  const root = useRootNavigator();
  const session = currentValue(useAtomValue(sessionProvider));
  const stores = useAtomValue(availableStoresProvider);
  // One controller per store object, kept across renders, since it holds all that has been typed.
  const controller = useMemo(() => new ProductCreateController(store), [store]);
  useController(controller);
  const [form] = useState(() => new DoruFormState());
  const guard = useScopeGuard();
  // Starts the controller, then loads the reference lists and the presentation side by side
  // without waiting for either. The cleanup disposes the controller when the page goes or the
  // controller is replaced.
  useEffect(() => {
    controller.start();
    void controller.loadRefs();
    void controller.loadPresentation();
    return () => {
      controller.dispose();
    };
  }, [controller]);

  // The values as of this render. A handler that has awaited something still sees these old
  // values, so it must go back to `controller.values` where newer ones matter.
  const v = controller.values;
  const blocked = controller.blocked;
  // True while saving and while an unconfirmed request is held. The fields are inert then, so the
  // input on screen cannot drift away from the request that will be retried.
  const frozen = v.saving || v.pendingRequest !== null;
  // The handlers below remember this store before they wait and compare it afterwards.
  const target = controller.targetStore;
  const intake = useIntakeMenu(session);

  // The shared picker for category, brand and store. Two ids are reserved: 0 stands for "无" and -1
  // for the create row, so no item may use them.
  async function choose(
    title: string,
    items: readonly { id: number; name: string }[],
    current: number | null,
    chosen: (id: number | null) => void,
    options: { optional?: boolean; create?: () => Promise<void> } = {},
  ): Promise<void> {
    // Takes the focus off the field being edited before the picker opens.
    (document.activeElement as HTMLElement | null)?.blur();
    // Only an explicit `optional: false` drops "无"; the store row uses this, as a store has to be
    // chosen.
    const list = [
      ...(options.optional !== false ? [new DoruChoiceOption(0, "无")] : []),
      ...items.map((item) => new DoruChoiceOption(item.id, item.name)),
    ];
    const create = options.create === undefined ? null : new DoruChoiceOption(-1, `＋ 新建${title}`);
    const id = await showDoruChoice<number>(root, list, title, current ?? 0, {
      searchable: true,
      createOption: create,
    });
    // Null means dismissed. The choice is also dropped when the page has gone or the account has
    // changed meanwhile, as the listed ids belonged to the former account.
    if (id === null || !guard.shown || !controller.accountUnchanged) return;
    // Picking 7 calls `chosen(7)`, picking 0 calls `chosen(null)`, and picking -1 runs the
    // creation without calling `chosen`.
    if (id === -1 && options.create !== undefined) await options.create();
    else chosen(id === 0 ? null : id);
  }

  // Handed to the controller's quick creation, so that it can ask for a name without knowing the
  // navigator.
  const askName = (title: string, label: string) => askProductName(root, title, label);

  // Opens an intake page over this one and waits for its result; this form stays mounted
  // underneath.
  async function openIntake(path: string): Promise<void> {
    (document.activeElement as HTMLElement | null)?.blur();
    const created = await router.push<boolean>(path);
    if (!guard.shown) return;
    // Only a strict true counts as created, so a plain return without a result is passed as false.
    // The controller decides whether to call back and with what.
    controller.intakeFinished(created === true, (done) => {
      // Pops only while this route is the active one; otherwise another page could be closed in
      // its place.
      if (route.isActive) route.navigator?.pop(done);
    });
  }

  // Offers the ways of `useIntakeMenu` in a menu at `anchor`. Each entry is a pair of path and
  // label, and the chosen path goes straight to `openIntake`.
  async function chooseIntake(anchor: Element | null): Promise<void> {
    const ways = intake.entries;
    const path = await showDoruChoice<string>(
      { navigator: root, element: anchor },
      ways.map(([value, label]) => new DoruChoiceOption(value, label)),
      "选择入库方式",
      null,
      { searchable: false },
    );
    if (path !== null && guard.shown) await openIntake(path);
  }

  // Picks a strategy, none, or creates one. It uses the same reserved ids as `choose`, but handles
  // them itself because a new strategy also has to be added to the list.
  async function chooseStrategy(): Promise<void> {
    // A strategy made in the editor belongs to this store, so the store is fixed before the first
    // wait.
    const storeAtStart = target;
    const options = [
      new DoruChoiceOption(0, "不使用价格策略"),
      ...v.strategies.map(
        (s) => new DoruChoiceOption(s.id, s.name, { detail: s.catalogFormulaSummary(v.priceEntries) }),
      ),
    ];
    const create = new DoruChoiceOption(-1, "＋ 新建价格策略");
    const id = await showDoruChoice<number>(root, options, "价格策略", v.strategyId ?? 0, {
      searchable: true,
      createOption: create,
    });
    if (id === null || !guard.shown) return;
    // An existing strategy or none needs just the id; 0 is stored as null.
    if (id !== -1) {
      controller.update({ strategyId: id === 0 ? null : id });
      return;
    }
    // The editor receives the costs and prices of the present variants, in the same order in both
    // lists.
    const variants = v.spec.variants.map((pair) => v.spec.value(pair));
    const strategy = await showPriceStrategyEditor(root, store, storeAtStart, {
      skuCosts: variants.map((value) => value.cost),
      skuPrices: variants.map((value) => value.prices),
    });
    // If the target store was changed while the editor was open, the new strategy is not put into
    // this form.
    if (strategy === null || !guard.shown || controller.targetStore !== storeAtStart) return;
    // Appends to the controller's current list, not to `v.strategies`, which may be out of date
    // after two waits. List and selection change in one update, so the selected id is in the list
    // from the start.
    controller.update({ strategies: [...controller.values.strategies, strategy], strategyId: strategy.id });
  }

  // The picker is told the store and the present supplier. `mounted` lets it ask whether this page
  // is still shown.
  async function chooseSupplier(): Promise<void> {
    const storeAtStart = target;
    const supplier = await pickProductSupplier({ navigator: root, store, mounted: () => guard.shown }, storeAtStart, {
      selected: v.supplierId,
    });
    // Suppliers are picked for one store, so an answer for the former store is dropped.
    if (supplier === null || !guard.shown || controller.targetStore !== storeAtStart) return;
    // Id 0 means no supplier and is stored as null. The name is stored beside the id because the
    // row shows it directly, without a list to look it up in.
    controller.update({ supplierId: supplier.id === 0 ? null : supplier.id, supplierName: supplier.name });
  }

  // `values` chooses where the specs page puts its focus: the cost and stock rows pass true, the
  // specs row false. All three rows edit the same `spec`.
  async function editSpecs(values: boolean): Promise<void> {
    (document.activeElement as HTMLElement | null)?.blur();
    const spec = await pushProductSpecsPage(root, {
      spec: v.spec,
      productImages: v.images,
      presentation: v.presentation,
      focusValues: values,
      strategy: controller.strategy,
      strategies: v.strategies,
      priceEntries: v.priceEntries,
    });
    // Null means the page was left without a result; the old spec then stays.
    if (spec === null || !guard.shown || !controller.accountUnchanged) return;
    // The result replaces the whole spec. The notice goes with it, since it may speak of the spec
    // just replaced.
    controller.update({ spec, notice: null });
  }

  // What the controller's save may do to the page: show a message, refresh the lists, close. The
  // controller thus needs no navigator of its own.
  const view = {
    snack: (text: string) => void showSnack(text, { duration: 4000 }),
    // Both lists are refreshed, as a create can bring a new product and also opening stock.
    invalidateLists: () => {
      store.set(productsProvider, "invalidate");
      store.set(invalidateStockListProvider);
    },
    close: (created: boolean) => {
      // The save may finish after another route has come on top; only the active route is popped,
      // with the outcome as its result.
      if (route.isActive) route.navigator?.pop(created);
    },
  };
  // Validation is passed as a function, so the controller decides if and when the fields are
  // checked and show their errors.
  const save = (withStock: boolean) => controller.save(view, { withStock, fieldsValid: () => form.validate() });

  const strategy = controller.strategy;
  const variants = v.spec.variants.length;
  // Null covers both no id and an id not in the list, so a chosen category shows its placeholder
  // until the list that names it is loaded.
  const nameOf = (id: number | null, list: readonly { id: number; name: string }[]) =>
    id === null ? null : (list.find((item) => item.id === id)?.name ?? null);
  const category = nameOf(v.categoryId, v.categories);
  const brand = nameOf(v.brandId, v.brands);
  const storeName = nameOf(target, stores);

  // Only the form inside the scrolling region becomes inert when frozen. The bottom bar lies
  // outside it, so the retry of a held request and the check of an open brand or category creation
  // stay within reach.
  return (
    <div className={styles.page}>
      <div className={styles.bar}>
        <PageAppBar title="新建商品" />
        <span className={`${styles.barAction} ${styles.barActions}`}>
          {intake.retry && <IconAction icon={DoruIconData.retry} label="重新加载入库方式" onPressed={intake.reload} />}
          {intake.menu && (
            <span data-key="product-create-more">
              <IconAction
                icon={DoruIconData.more}
                label="选择入库方式"
                enabled={!blocked && v.pendingRequest === null}
                // The pressed button has the focus: the menu opens at it.
                onPressed={() => void chooseIntake(document.activeElement)}
              />
            </span>
          )}
        </span>
      </div>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: while the form is frozen the region still scrolls by keys */}
      <section className={styles.body} data-key="product-form-scroll" aria-label="商品资料" tabIndex={0}>
        <DoruForm form={form}>
          <div className={styles.form} inert={frozen || undefined}>
            {v.loadError !== null && (
              <div>
                <p className={`${doruTextClass("bodyMedium")} ${styles.error}`}>{v.loadError}</p>
                <DoruAction kind="text" label="重试基础资料" onPressed={() => controller.loadRefs()} />
              </div>
            )}
            <ProductFormSection>
              <ProductImages
                images={v.images}
                maxImages={9}
                label="商品图片"
                enabled={!v.saving && !v.uploading}
                onChanged={(images) => controller.update({ images })}
                onBusyChanged={(uploading) => controller.update({ uploading })}
              />
              <GuideTarget
                title="填写商品资料"
                message="先填写名称，再设置颜色、尺码、价格和入库门店。商品编码与条码是两个独立字段。"
                order={0}
                enabled={!v.saving && !v.uploading}
              >
                <ProductTextField
                  label="商品名称 *"
                  hint="请输入商品名称"
                  value={v.name}
                  maxLength={128}
                  fieldKey="product-name"
                  onChange={(name) => controller.update({ name })}
                  validator={(text) => (text.trim() === "" ? "请输入商品名称" : null)}
                />
              </GuideTarget>
              <ProductTextField
                label="商品编码（留空自动生成）"
                value={v.code}
                maxLength={64}
                fieldKey="product-code"
                onChange={(code) => controller.update({ code })}
              />
            </ProductFormSection>
            <ProductFormSection>
              <ProductFormRow
                label="分类"
                value={category ?? "请选择分类"}
                placeholder={category === null}
                onTap={() =>
                  void choose("分类", v.categories, v.categoryId, (id) => controller.update({ categoryId: id }), {
                    // Run by the "＋ 新建分类" row. The controller asks for the name through `askName`;
                    // a creation whose outcome is unclear appears as `v.openCreate` in the notice
                    // at the bottom.
                    create: () => controller.quickCreateCategory(askName),
                  })
                }
                divider
              />
              <ProductFormRow
                label="品牌"
                value={brand ?? "请选择品牌"}
                placeholder={brand === null}
                onTap={() =>
                  void choose("品牌", v.brands, v.brandId, (id) => controller.update({ brandId: id }), {
                    // The same path for brands; the bottom notice tells the two apart by `kind`.
                    create: () => controller.quickCreateBrand(askName),
                  })
                }
                divider
              />
              <ProductFormRow
                label="供应商"
                value={v.supplierName === "" ? "请选择供应商" : v.supplierName}
                placeholder={v.supplierName === ""}
                onTap={() => void chooseSupplier()}
                divider
              />
              <ProductFormRow
                label="价格策略"
                value={strategy?.name ?? "不使用价格策略"}
                placeholder={strategy === null}
                onTap={() => void chooseStrategy()}
                divider
              />
              {strategy !== null && (
                <p className={`${styles.muted} ${styles.summary}`}>{strategy.catalogFormulaSummary(v.priceEntries)}</p>
              )}
              <GuideTarget
                title="设置商品规格"
                message="按颜色与尺码设置规格，再核对各规格价格、图片及库存。"
                order={1}
              >
                <div data-key="edit-product-specs">
                  <ProductFormRow
                    label="规格 *"
                    value={
                      variants === 0
                        ? "选择颜色、尺码"
                        : `${v.spec.colors.length} 色 · ${v.spec.sizes.length} 码 · ${variants} 个规格`
                    }
                    placeholder={variants === 0}
                    onTap={() => void editSpecs(false)}
                    divider
                  />
                </div>
              </GuideTarget>
              <div data-key="edit-product-costs">
                <ProductFormRow
                  label="进货价"
                  value={costSummary(v.spec, formatProductPrice)}
                  placeholder={variants === 0}
                  onTap={() => void editSpecs(true)}
                  divider
                />
              </div>
              <div data-key="edit-initial-stock">
                <ProductFormRow label="库存" value={String(v.spec.totalQuantity)} onTap={() => void editSpecs(true)} />
              </div>
            </ProductFormSection>
            <ProductFormSection>
              <ProductAttributesRow
                attributes={v.attributes}
                onChanged={(attributes) => controller.update({ attributes })}
              />
              <ProductFormRow
                label="入库门店"
                value={storeName ?? "请选择门店"}
                placeholder={storeName === null}
                onTap={() =>
                  void choose("入库门店", stores, target, (id) => controller.changeStore(id), { optional: false })
                }
              />
            </ProductFormSection>
          </div>
        </DoruForm>
      </section>
      <div className={styles.bottom}>
        {v.openCreate !== null && (
          <DoruTransactionNotice
            title={v.openCreate.kind === "brand" ? "品牌创建结果未确认" : "分类创建结果未确认"}
            message={openOutcomeMessage}
            tone="warning"
            dismissible={false}
          >
            <DoruAction kind="text" label="确认结果" onPressed={() => void controller.checkOpenCreate()} />
          </DoruTransactionNotice>
        )}
        {v.notice !== null && <p className={`${doruTextClass("bodyMedium")} ${styles.error}`}>{v.notice}</p>}
        <DoruWorkStatus visible={v.saving} animate label="正在保存商品" />
        {v.pendingRequest === null ? (
          <SpecActionButtons
            secondary={
              <DoruAction kind="secondary" label="仅创建商品" onPressed={blocked ? undefined : () => save(false)} />
            }
            primary={
              <DoruAction
                label="创建商品并入库"
                busy={v.saving}
                onPressed={blocked || !canInitializeInventory(session) ? undefined : () => save(true)}
              />
            }
          />
        ) : (
          <>
            <p className={doruTextClass("bodyMedium")}>正在确认创建结果，请保留原请求重试</p>
            <DoruAction label="重试原请求" onPressed={v.saving ? undefined : () => save(false)} />
          </>
        )}
      </div>
    </div>
  );
}
