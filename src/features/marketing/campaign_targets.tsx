/**
 * `CampaignTargets`: the full page that chooses the products, or single SKUs, a campaign applies
 * to. It closes with the chosen target records on "确认选择", with nothing on the back action.
 */

import { useStore } from "jotai";
import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { apiClientProvider } from "../../core/account/session";
import type { JsonObject } from "../../core/json";
import { activityMarkText } from "../../core/marketing/activity_labels";
import { coveringCampaigns } from "../../core/marketing/campaign_targets";
import { field, identity, number } from "../../core/marketing/marketing_vocabulary";
import type { Product, Sku } from "../../core/models/product";
import { formatYuan } from "../../core/money";
import { useNavigator, useRootNavigator } from "../../core/navigation";
import { failureText } from "../../core/user_error_message";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { LinearProgress } from "../../widgets/linear_progress";
import { NearEndSentinel } from "../../widgets/near_end";
import { PageAppBar } from "../../widgets/page_app_bar";
import { ProductThumbnail } from "../../widgets/product_image";
import { useController } from "../../widgets/use_controller";
import { useOwned } from "../../widgets/use_owned";
import { textOrNull } from "./campaign_editor_fields";
import styles from "./campaign_targets.module.css";
import { _CampaignTargetsState, type CampaignTargetsParams } from "./campaign_targets_state";
import { ActivitySeal } from "./marketing_badges";
import { MarketingDialog, MarketingError, MarketingFooter } from "./marketing_widgets";

/**
 * Keeps no React state of its own: what it draws is read from one `_CampaignTargetsState`, and the
 * controls call that object's methods. `skuLevel` decides whether a target is a product or a
 * single SKU, and with it the row keys, the titles and the wording of the count.
 */
export function CampaignTargets(props: CampaignTargetsParams) {
  const appStore = useStore();
  const navigator = useNavigator();
  const root = useRootNavigator();
  // The state is built once for the page and disposed with it. Its messages come out as a snack of
  // 4 seconds through the callback, so the state object needs no access to widgets.
  const state = useOwned(
    () => new _CampaignTargetsState(appStore, props, (message) => void showSnack(message, { duration: 4000 })),
    (owned) => owned.dispose(),
  );
  useController(state);
  const list = useRef<HTMLDivElement>(null);
  const availabilityTab = useRef<HTMLSpanElement>(null);

  // Starting in an effect keeps loading out of the render itself, which must stay free of side
  // effects.
  useEffect(() => {
    state.start();
  }, [state]);

  // Read into a constant so that it can be the effect's dependency: a new value sends the list
  // back to the top, even when the rows look the same.
  const scrollRequest = state.scrollRequest;
  // A layout effect runs before the browser paints, so new rows don't flash at the old scroll
  // position. The optional call allows for DOM environments whose elements have no `scrollTo`.
  useLayoutEffect(() => {
    void scrollRequest;
    list.current?.scrollTo?.({ top: 0 });
  }, [scrollRequest]);

  const skuLevel = props.skuLevel;

  // Runs on each press of the first tab, also while the chosen targets are showing. A null answer
  // changes nothing, so that list then stays in view.
  async function chooseAvailability(): Promise<void> {
    const chosen = await showDoruChoice<boolean>(
      { navigator: root, element: availabilityTab.current },
      [new DoruChoiceOption(false, "全部商品"), new DoruChoiceOption(true, "可选商品")],
      "商品范围",
      state._availableOnly,
      { compact: true },
    );
    // `false` is a real answer ("全部商品"), so the test is against null and not for truth. The page
    // may have closed while the choice was open, hence the check of `shown`.
    if (chosen !== null && state.shown) await state.chooseAvailability(chosen);
  }

  // The busy flag covers the request, the open choice and the change of filter. A second press
  // during that time returns at once and can't open a second choice on top.
  async function chooseCategory(): Promise<void> {
    if (state._categoryBusy) return;
    state.setCategoryBusy(true);
    try {
      // Read anew at each opening, so the choice shows the categories as they are now.
      const categories = await appStore.get(apiClientProvider).categories(props.storeId);
      if (!state.shown) return;
      // Id 0 stands for no filter and is put before the server's categories.
      const options = [
        new DoruChoiceOption(0, "全部分类"),
        ...categories.map((category) => new DoruChoiceOption(category.id, category.name)),
      ];
      const chosen = await showDoruChoice<number>(root, options, "商品分类", state._categoryId);
      // Returning from inside the try block still runs the finally block, so the busy flag is
      // cleared after a null answer too.
      if (chosen === null || !state.shown) return;
      // With categories 3 and 5, choosing 5 finds that category's name, while choosing 0 finds
      // none and falls back to "全部分类".
      const name = categories.find((category) => category.id === chosen)?.name ?? "全部分类";
      await state.chooseCategory(chosen, name);
    } catch (error) {
      if (state.shown) void showSnack(`分类加载失败：${failureText(error)}`);
    } finally {
      // After the page has closed there is nobody to redraw for, and the state is left alone.
      if (state.shown) state.setCategoryBusy(false);
    }
  }

  // Both views fill this one array and share the scrolling element. The React keys carry a prefix
  // ("chosen-", "sku-", "product-", "heading-"), so a product and a SKU with the same number don't
  // collide.
  const rows: ReactNode[] = [];
  if (state._showSelected) {
    for (const target of state._selected.targets) {
      // A chosen target is a plain JSON record and not a `Product`, so its fields are read by name
      // and converted one by one. That lets the chosen list be drawn without the product being
      // among the loaded candidates.
      const productId = identity(field(target, "product_id"));
      const skuId = skuLevel ? identity(field(target, "sku_id")) : null;
      // This must be the id by which the selection knows the target, since `removeKey` gets it.
      // For SKU 51 of product 5 it is 51 at SKU level and 5 at product level, the same ids that
      // the candidate rows pass to `has`.
      const key = skuLevel ? (skuId ?? 0) : productId;
      rows.push(
        <Choice
          key={`chosen-${key}`}
          rowKey={String(key)}
          checked={true}
          title={String(field(target, "label") ?? "")}
          code={String(field(target, "code") ?? "")}
          image={textOrNull(field(target, "image_url"))}
          price={number(field(target, "price"))}
          activities={coveringCampaigns(state._eligibility.get(productId))}
          productId={productId}
          skuId={skuId}
          reasons={state.targetReasons(target)}
          onToggle={() => state.removeKey(key)}
        />,
      );
    }
    if (state._selected.size === 0)
      rows.push(
        <p key="none" className={styles.note}>
          尚未选择商品
        </p>,
      );
  } else {
    // Spread because one product can give several rows: at SKU level a heading and a row for each
    // SKU.
    for (const product of state._candidates) rows.push(...candidateRows(state, product, skuLevel));
    // Belongs to the candidates alone; the chosen list has its own note for the empty case.
    rows.push(<LastRow key="last" state={state} />);
  }

  // While `confirmable` is false the confirm button gets no handler, so the page can't return a
  // selection. An error from checking the chosen targets stands above the list in both views, with
  // a retry of its own. The near-end sentinel is also drawn under both lists, so `nearEnd` can be
  // called while the chosen targets are showing.
  return (
    <div className={styles.page}>
      <PageAppBar title={skuLevel ? "选择规格" : "选择商品"} />
      <div className={styles.top}>
        <DoruSearchField
          hintText="搜索商品名称 / 编码 / 条码"
          textInputAction="search"
          onSubmitted={(text) => void state.search(text)}
        />
        <div className={styles.tabs} role="tablist">
          <span ref={availabilityTab} className={styles.tabBox}>
            <DoruPressable
              className={`${styles.tab} ${state._showSelected ? "" : styles.tabActive}`}
              selected={!state._showSelected}
              role="tab"
              onPressed={() => void chooseAvailability()}
            >
              {state._availableOnly ? "可选商品" : "全部商品"} ▾
            </DoruPressable>
          </span>
          <span className={styles.tabBox}>
            <DoruPressable
              className={`${styles.tab} ${state._showSelected ? styles.tabActive : ""}`}
              selected={state._showSelected}
              role="tab"
              onPressed={() => state.showChosen(true)}
            >
              {`已选 ${state._selected.size} 项`}
            </DoruPressable>
          </span>
        </div>
        {state._refreshing && <LinearProgress label="正在核验已选商品" />}
        {state._refreshError !== null && (
          <MarketingError error={state._refreshError} onRetry={() => void state._refreshSelected()} />
        )}
        <div className={styles.filters}>
          {state._showSelected ? (
            <span className={styles.secondary}>已选择</span>
          ) : (
            <>
              <DoruPressable className={styles.category} onPressed={() => void chooseCategory()}>
                <span className={styles.ellipsis}>{state._categoryName}</span> ▾
              </DoruPressable>
              <DoruAction kind="text" label="全选已加载" onPressed={() => state.chooseAllLoaded()} />
            </>
          )}
        </div>
      </div>
      <div ref={list} className={styles.list}>
        {rows}
        <NearEndSentinel enabled onNearEnd={() => state.nearEnd()} trigger={state._candidates} />
      </div>
      <MarketingFooter
        child={
          <div className={styles.footer}>
            <span className={styles.secondary}>{`已选 ${state._selected.size} ${skuLevel ? "个规格" : "款商品"}`}</span>
            <DoruAction
              label="确认选择"
              onPressed={state.confirmable ? () => navigator.pop(state._selected.targets) : undefined}
            />
          </div>
        }
      />
    </div>
  );
}

/**
 * Gives the rows of one product. For a product with three SKUs, one of them with a status other
 * than 1, SKU level gives a heading and three rows, or a heading and two rows under
 * `_availableOnly`; product level gives a single row.
 */
function candidateRows(state: _CampaignTargetsState, product: Product, skuLevel: boolean): ReactNode[] {
  // Looked up by product, so the SKU rows of a product share one list; the text of each mark is
  // worked out later with the SKU's id.
  const activities = coveringCampaigns(state._eligibility.get(product.id));
  const firstImage = product.images[0] ?? null;
  // A product without SKUs takes the product row below even at SKU level, and is then looked up
  // and toggled by its product id with a null SKU.
  if (skuLevel && product.skus.length > 0) {
    // The filter applies to the rows only. If no SKU passes it, the heading is still drawn, with
    // nothing under it.
    const skus = product.skus.filter((sku) => !state._availableOnly || sku.status === 1);
    return [
      <div key={`heading-${product.id}`} className={styles.heading}>
        {product.name}
      </div>,
      ...skus.map((sku: Sku) => (
        <Choice
          key={`sku-${sku.id}`}
          rowKey={String(sku.id)}
          checked={state._selected.has(sku.id)}
          title={`${sku.color} / ${sku.size}`}
          code={sku.skuCode}
          image={sku.imageUrl !== "" ? sku.imageUrl : firstImage}
          price={sku.salePrice}
          activities={activities}
          productId={product.id}
          skuId={sku.id}
          reasons={state._reasons(product.id, sku.id)}
          onToggle={() => state._toggle(product, sku)}
        />
      )),
    ];
  }
  // The subtitle counts all the SKUs of the product, whatever the availability filter hides, and
  // the price is the lowest one. The null SKU tells `_reasons` and `_toggle` that the product as a
  // whole is meant.
  return [
    <Choice
      key={`product-${product.id}`}
      rowKey={String(product.id)}
      checked={state._selected.has(product.id)}
      title={product.name}
      code={product.code}
      subtitle={`${product.skus.length}个规格`}
      image={firstImage}
      price={product.minSalePrice}
      activities={activities}
      productId={product.id}
      skuId={null}
      reasons={state._reasons(product.id, null)}
      onToggle={() => state._toggle(product, null)}
    />,
  ];
}

/**
 * Draws the end of the candidate list. The order of the checks matters: an error comes before the
 * spinner, and the note about no matches appears only when nothing is loading and nothing failed.
 */
function LastRow(props: { state: _CampaignTargetsState }) {
  const { state } = props;
  // The retry depends on how far loading got: with `_page` still 0 it passes true, and later it
  // calls `_load` without an argument. The candidates already loaded stay above the error.
  if (state._loadError !== null) {
    return (
      <MarketingError
        error={state._loadError}
        onRetry={() => void (state._page === 0 ? state._load(true) : state._load())}
      />
    );
  }
  if (state._loading) {
    return (
      <div className={styles.center}>
        <DoruLoading size={24} />
      </div>
    );
  }
  // Reached with neither an error nor a load under way, so an empty list here means no matches and
  // not an answer still on its way.
  if (state._candidates.length === 0) return <p className={styles.note}>暂无匹配商品</p>;
  return null;
}

/**
 * One row for a product or a SKU, used by the candidates and by the chosen list alike. It decides
 * nothing about the selection: `checked` and `reasons` come in from outside and a press only calls
 * `onToggle`.
 */
function Choice(props: {
  rowKey: string;
  checked: boolean;
  title: string;
  code: string;
  subtitle?: string;
  image: string | null;
  price: number | null;
  activities: readonly JsonObject[];
  productId: number;
  skuId: number | null;
  reasons: readonly string[];
  onToggle: () => void;
}) {
  const { rowKey, checked, title, code, subtitle, image, price, activities, productId, skuId, reasons, onToggle } =
    props;
  // The reasons dialog opens on the root navigator, as the page's other choices do.
  const root = useRootNavigator();
  // A target that may not be chosen can still be removed.
  const enabled = reasons.length === 0 || checked;
  // The marks stand beside the pressable row and not inside it, so the reasons can be opened even
  // when the row is disabled, and pressing them doesn't toggle the target. A missing price shows
  // as "-", which keeps it apart from a price of 0. With neither activities nor reasons the marks
  // box is left out.
  return (
    <div className={styles.choice} data-key={`target-${rowKey}`}>
      <DoruPressable
        className={styles.choiceRow}
        role="checkbox"
        checked={checked}
        enabled={enabled}
        onPressed={onToggle}
      >
        <ChoiceMark checked={checked} enabled={enabled} />
        <ProductThumbnail primary={image} size={56} />
        <span className={styles.choiceText}>
          <span className={styles.choiceTitle}>{title}</span>
          <span className={styles.choiceCode}>{subtitle === undefined ? code : `${code} · ${subtitle}`}</span>
        </span>
        <span className={styles.choicePrice}>{price === null ? "-" : formatYuan(number(price))}</span>
      </DoruPressable>
      {(activities.length > 0 || reasons.length > 0) && (
        <div className={styles.marks} data-key={`target-badges-${rowKey}`}>
          {activities.map((campaign, i) => (
            <ActivitySeal
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order of covering campaigns.
              key={i}
              campaign={campaign}
              text={activityMarkText(campaign, productId, skuId)}
            />
          ))}
          {reasons.length > 0 && (
            <DoruPressable
              className={styles.ineligible}
              label="查看不满足条件的原因"
              testId={`target-ineligible-${rowKey}`}
              onPressed={() => void _showReasons(root, reasons)}
            >
              ⓘ 不满足条件
            </DoruPressable>
          )}
        </div>
      )}
    </div>
  );
}

/** The reasons dialog: "不满足条件", the reasons apart by an empty line, "知道了". */
function _showReasons(root: ReturnType<typeof useRootNavigator>, reasons: readonly string[]) {
  // The promise goes back to the caller, which ignores it: nothing depends on how or when the
  // dialog closes.
  return showDoruDialog(root, () => <ReasonsDialog reasons={reasons} />);
}

/**
 * A component of its own so that `useNavigator` is called inside the dialog; the button then pops
 * without a result. Two reasons "A" and "B" become one text with an empty line between them. HTML
 * folds line breaks into spaces, so the `dialogText` style has to preserve them for the gap to
 * show.
 */
function ReasonsDialog(props: { reasons: readonly string[] }) {
  const navigator = useNavigator();
  return (
    <MarketingDialog
      title="不满足条件"
      actions={<DoruAction kind="text" label="知道了" onPressed={() => navigator.pop()} />}
    >
      <p className={styles.dialogText}>{props.reasons.join("\n\n")}</p>
    </MarketingDialog>
  );
}

/** The check box look of a choice row, whose whole row is the control. */
export function ChoiceMark(props: { checked: boolean; enabled: boolean }) {
  // The two flags are independent here, but `Choice` counts a checked row as enabled, so its marks
  // are never both on and greyed.
  const { checked, enabled } = props;
  // Hidden from assistive technology because the row around it already has the checkbox role and
  // the checked state; otherwise the tick would be read out a second time.
  return (
    <span
      className={`${styles.mark} ${checked ? styles.markOn : ""} ${enabled ? "" : styles.markOff}`}
      aria-hidden={true}
    >
      {checked ? "✓" : ""}
    </span>
  );
}
