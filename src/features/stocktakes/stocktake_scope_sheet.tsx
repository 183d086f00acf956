/**
 * `showStocktakeFilterSheet`: the bottom sheet in which the new-stocktake form narrows its
 * candidates by category, brand, season and supplier and by stock. It works on copies of the
 * form's selection and answers a new selection only through "应用筛选".
 */
import { useState } from "react";
import { type AppRoute, useRoute } from "../../core/navigation";
import {
  type StocktakeFilterOption,
  type StocktakeFilterOptions,
  StocktakeScopeSelection,
} from "../../core/stock/stocktake_scope";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { IconAction } from "../../widgets/icon_action";
import { StocktakeChip } from "./stocktake_new_chip";
import styles from "./stocktake_scope_sheet.module.css";

/** Opens the sheet; the applied selection, or null when it closed any other way. */
export function showStocktakeFilterSheet(
  context: DoruPopupContext,
  selection: StocktakeScopeSelection,
  options: StocktakeFilterOptions,
): Promise<StocktakeScopeSelection | null> {
  // The sheet is opened with its own route, and `apply()` pops that route with a selection, which
  // becomes the result here. The type argument must match that of the `route` prop below, or the
  // popped value and the promised one differ.
  return showDoruSheet<StocktakeScopeSelection>(
    context,
    (route) => <StocktakeFilterSheet route={route} options={options} selection={selection} />,
    { heightFactor: 0.85 },
  );
}

/**
 * One list for each kind of attribute, all of one shape, so that `toggle` and `section` can serve
 * the four alike. The stock switch is a boolean and has its own state.
 */
type Sets = {
  categories: string[];
  brands: string[];
  seasons: string[];
  suppliers: string[];
};

/**
 * Deriving the names from `Sets` lets the compiler reject a section or toggle for a list that
 * doesn't exist.
 */
type SetName = keyof Sets;

// The empty value stands for "no value"; keys write it as the query does.
function keyValue(value: string): string {
  // Only React keys and view keys take this form; `toggle` and the applied selection keep the raw
  // value, so the two must not be mixed.
  return value === "" ? "__none__" : value;
}

/**
 * Edits stay in local state until `apply()` builds a selection from them. Closing discards them
 * with the component, so the caller's `selection` is never changed in place.
 */
export function StocktakeFilterSheet(props: {
  route: AppRoute<StocktakeScopeSelection>;
  options: StocktakeFilterOptions;
  selection: StocktakeScopeSelection;
}) {
  const { route, options, selection } = props;
  // Insertion-ordered working copies; values the options no longer list stay until "清空".
  const [sets, setSets] = useState<Sets>(() => ({
    categories: [...selection.categoryIds],
    brands: [...selection.brandIds],
    seasons: [...selection.seasons],
    suppliers: [...selection.supplierIds],
  }));
  // Like the lists, this is seeded on the first render only; a later change of the `selection`
  // prop would not reach an open sheet.
  const [inStockOnly, setInStockOnly] = useState(selection.inStockOnly);
  const own = useRoute();

  // Adds the value when it is absent and removes it when present, leaving the other three lists as
  // they are.
  function toggle(name: SetName, value: string): void {
    // The updater form works from the latest state, so two presses handled before the next render
    // both count instead of the second overwriting the first.
    setSets((before) => {
      const values = before[name];
      // Both branches build a new array, because React skips a state it finds identical. With
      // ["a", "b"], toggling "a" gives ["b"], and toggling it again gives ["b", "a"]: a value
      // chosen again moves to the end.
      const next = values.includes(value) ? values.filter((v) => v !== value) : [...values, value];
      return { ...before, [name]: next };
    });
  }

  // Pops without a value, which the caller sees as null. The check keeps a press from popping
  // another route when this one is no longer the current one.
  function close(): void {
    if (own.isCurrent) own.navigator?.pop();
  }

  // Reads the state of the latest render and passes on all held values, including those that have
  // no chip. A selection is answered even when nothing was changed, so the caller can't take a
  // non-null answer as proof of a difference.
  function apply(): void {
    route.navigator?.pop(
      new StocktakeScopeSelection({
        categoryIds: sets.categories,
        brandIds: sets.brands,
        seasons: sets.seasons,
        supplierIds: sets.suppliers,
        inStockOnly,
      }),
    );
  }

  // A plain function called during render rather than a component, so it reads `sets` directly and
  // the chips keep their identity between renders. `title` also goes into each chip's `viewKey`,
  // so rewording a heading changes the keys by which its chips are found.
  const section = (title: string, name: SetName, list: readonly StocktakeFilterOption[]) => (
    <section className={styles.section} key={name}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      {list.length === 0 ? (
        <p className={styles.secondary}>{`当前门店暂无可选${title}`}</p>
      ) : (
        <div className={styles.chips}>
          {list.map((option) => {
            // Looked up on each render and not stored per chip, so a toggle or a clear shows at
            // once.
            const on = sets[name].includes(option.value);
            return (
              <StocktakeChip
                key={keyValue(option.value)}
                selected={on}
                viewKey={`stocktake-filter-opt-${title}-${keyValue(option.value)}`}
                onPressed={() => toggle(name, option.value)}
              >
                {option.label}
              </StocktakeChip>
            );
          })}
        </div>
      )}
    </section>
  );

  // The stock counts come straight from `options` and don't move as chips are toggled.
  return (
    <div className={styles.sheet}>
      <div className={styles.titleRow}>
        <h2 className={`${doruTextClass("titleLarge")} ${styles.title}`}>按商品属性筛选</h2>
        <IconAction icon={DoruIconData.close} label="关闭" onPressed={close} />
      </div>
      <div className={styles.body}>
        <label className={styles.switchRow}>
          <span className={styles.switchTexts}>
            <span className={styles.switchTitle}>仅看有库存商品</span>
            <span className={styles.secondary}>
              {`在库 ${options.inStockSkuCount} / 共 ${options.totalSkuCount} 规格`}
            </span>
          </span>
          <DoruSwitch checked={inStockOnly} onChange={(event) => setInStockOnly(event.currentTarget.checked)} />
        </label>
        {section("分类", "categories", options.categories)}
        {section("品牌", "brands", options.brands)}
        {section("季节", "seasons", options.seasons)}
        {section("供应商", "suppliers", options.suppliers)}
      </div>
      <div className={styles.footer}>
        <div data-key="stocktake-filter-clear">
          <DoruAction
            kind="secondary"
            label="清空"
            onPressed={() => {
              // Clears only the working copies and leaves the sheet open: the form keeps its old
              // selection until the empty one is applied.
              setSets({ categories: [], brands: [], seasons: [], suppliers: [] });
              setInStockOnly(false);
            }}
          />
        </div>
        <div data-key="stocktake-filter-apply">
          <DoruAction label="应用筛选" onPressed={apply} />
        </div>
      </div>
    </div>
  );
}
