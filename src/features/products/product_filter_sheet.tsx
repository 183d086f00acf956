/**
 * `ProductFilterSheet` ("全部筛选"): every dimension of the store's filter catalogue, a range per
 * price kind, weight and creation dates, edited as a working copy; "确定" checks it and closes
 * with new filters, any other close changes nothing.
 */

import { useEffect, useRef, useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import type { ApiClient } from "../../core/api_client";
import type { AppStore } from "../../core/app_store";
import {
  type ProductFilterCatalog,
  type ProductFilterOption,
  type ProductFilterRange,
  ProductFilters,
} from "../../core/catalog/product_filters";
import { FormatError } from "../../core/json";
import { useNavigator } from "../../core/navigation";
import { type ReportDateRange, reportDate } from "../../core/reports/report_workflow";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { ActivityDateRangeDialog } from "../../widgets/doru/inputs/doru_date_range_dialog";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { type ProductSheetContext, showProductSheet } from "../../widgets/product_sheet";
import { ProductFilterChoices, ProductFilterOptionsController } from "./product_filter_options";
import {
  checkDates,
  type FilterSection,
  filterSections,
  followedSection,
  rangeEndText,
  readFilterRange,
} from "./product_filter_ranges";
import styles from "./product_filter_sheet.module.css";

/** Choices per dimension at most. */
export const maxChoices = 100;
/**
 * Shown by `toggle` when a dimension is full. The 100 is written out in the text, so a change of
 * `maxChoices` needs the same change here.
 */
export const tooManyChoicesMessage = "同一维度最多选择100项";

/** Opens the sheet as a product sheet; the new filters, or null when it closed without "确定". */
export function openProductFilterSheet(
  sheets: ProductSheetContext,
  store: AppStore,
  storeId: number,
  initial: ProductFilters,
): Promise<ProductFilters | null> {
  // Read once at opening, so the sheet keeps the same client and store id for as long as it is
  // open.
  const api = store.get(apiClientProvider);
  return showProductSheet<ProductFilters>(sheets, (route) => (
    <ProductFilterSheet
      api={api}
      storeId={storeId}
      initial={initial}
      onApply={(filters) => route.navigator?.pop(filters)}
    />
  ));
}

/**
 * The two fields as typed. They stay text so that a half-typed "12." survives a render; only
 * `apply` turns them into numbers.
 */
type Range = { min: string; max: string };

/**
 * A missing range or a missing end becomes an empty field: min 5 with no max gives "5" and "".
 */
function rangeTexts(range: ProductFilterRange | null): Range {
  return { min: rangeEndText(range?.min ?? null), max: rangeEndText(range?.max ?? null) };
}

/**
 * Moves `scrollTop` frame by frame and asks `isCurrent` before each step. The promise also
 * resolves when the run was superseded, so the caller has to check for itself whether it may go
 * on.
 */
function animateScroll(element: HTMLElement, to: number, ms: number, isCurrent: () => boolean): Promise<void> {
  const from = element.scrollTop;
  if (ms <= 0 || from === to) {
    element.scrollTop = to;
    return Promise.resolve();
  }
  const start = performance.now();
  return new Promise((resolve) => {
    const step = (now: number) => {
      if (!isCurrent()) return resolve();
      const t = Math.min(1, (now - start) / ms);
      // Fast at first, slow at the end: after 110 of 220 ms `t` is 0.5 and `eased` is 1 - 0.125 =
      // 0.875, so a scroll from 0 to 400 already stands at 350.
      const eased = 1 - (1 - t) ** 3;
      element.scrollTop = from + (to - from) * eased;
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/**
 * Holds the working copy in its own state and reads `initial` just for the first values.
 * `loadCatalog` fills the sections, the fields and choices edit the copy, and `apply` is the one
 * path to `onApply`. Closing in another way drops the state with the component.
 */
export function ProductFilterSheet(props: {
  api: Pick<ApiClient, "productFilterCatalog" | "productFilterOptions">;
  storeId: number;
  initial: ProductFilters;
  onApply: (filters: ProductFilters) => void;
}) {
  const { api, storeId, initial, onApply } = props;
  // Dimension key to option value to option. The maps are built anew, so a toggle cannot reach
  // into `initial`, and keying by value makes a repeated option collapse into one.
  const [values, setValues] = useState<Map<string, Map<string, ProductFilterOption>>>(
    () => new Map([...initial.values].map(([key, options]) => [key, new Map(options.map((o) => [o.value, o]))])),
  );
  // The price kinds and "weight" share this map. Price kinds without an initial range are added
  // once the catalogue is known.
  const [ranges, setRanges] = useState<Map<string, Range>>(
    () =>
      new Map([
        ...[...initial.prices].map(([key, range]) => [key, rangeTexts(range)] as const),
        ["weight", rangeTexts(initial.weight)] as const,
      ]),
  );
  const [createdFrom, setCreatedFrom] = useState(initial.createdFrom);
  const [createdTo, setCreatedTo] = useState(initial.createdTo);
  // The initializer makes one controller per mounted sheet; a later change of `api` or `storeId`
  // would not replace it.
  const [options] = useState(() => new ProductFilterOptionsController(api, storeId));
  const [catalog, setCatalog] = useState<ProductFilterCatalog | null>(null);
  // Set only after both the catalogue and the first options have arrived. Until then the panes are
  // not rendered, `follow` does nothing and "确定" is disabled.
  const [loaded, setLoaded] = useState(false);
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const [formError, setFormError] = useState<string | null>(null);
  const [active, setActive] = useState("");
  // A ref, since `follow` must see the value at once in scroll events, before any render. While it
  // is true, scrolling does not change the active section.
  const jumping = useRef(false);
  const guard = useScopeGuard();
  const navigator = useNavigator();
  const form = useRef<HTMLDivElement>(null);
  const nav = useRef<HTMLDivElement>(null);

  // Runs on opening and again from the retry button, so it first clears the old failure. After
  // each await it stops if the sheet is gone.
  async function loadCatalog(): Promise<void> {
    setLoadFailure(null);
    try {
      const answer = await api.productFilterCatalog(storeId);
      if (!guard.shown) return;
      // Adds an empty pair for each price kind not yet present and leaves existing texts alone, so
      // initial ranges survive, also on a retry. The updater form works on the latest map, not on
      // the one from before the await.
      setRanges((current) => {
        const next = new Map(current);
        for (const key of answer.prices.keys()) if (!next.has(key)) next.set(key, { min: "", max: "" });
        return next;
      });
      // Set before the options are loaded, so `catalog` can be non-null while the sheet still
      // shows its loading state.
      setCatalog(answer);
      await options.loadInitial(answer.dimensions);
      if (!guard.shown) return;
      setLoaded(true);
      // The first dimension, or "prices" when the catalogue has no dimensions.
      setActive(filterSections(answer)[0]?.key ?? "");
    } catch {
      // Catalogue and option failures end in the same message, which takes the place of the
      // spinner and offers the retry.
      if (guard.shown) setLoadFailure("筛选加载失败");
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the catalogue loads once, when the sheet opens
  useEffect(() => {
    // The controller is started before `loadCatalog`, which uses it for the first options, and is
    // disposed with the sheet.
    options.start();
    void loadCatalog();
    return () => {
      options.dispose();
    };
  }, []);

  // Derived on each render. The keys tie together the navigation entry, the `data-block` in the
  // form and the argument of `jump`.
  const sections: FilterSection[] = catalog === null ? [] : filterSections(catalog);

  // The number beside a navigation entry: chosen options for a dimension, filled price kinds for
  // "prices", and 0 or 1 for weight and dates. It looks at the raw text, so an entry that `apply`
  // would refuse still counts, while mere spaces do not.
  function count(key: string): number {
    if (key === "prices") {
      // One per kind with at least one end filled: with three kinds, one holding just a minimum
      // and one holding both ends, the count is 2. It walks the catalogue's kinds, as `apply`
      // does.
      return [...(catalog?.prices.keys() ?? [])].filter((price) => {
        const range = ranges.get(price);
        return range !== undefined && (range.min.trim() !== "" || range.max.trim() !== "");
      }).length;
    }
    if (key === "weight") {
      const range = ranges.get("weight");
      return range !== undefined && (range.min.trim() !== "" || range.max.trim() !== "") ? 1 : 0;
    }
    if (key === "created") return createdFrom !== "" || createdTo !== "" ? 1 : 0;
    return values.get(key)?.size ?? 0;
  }

  // Adds or removes one option. Removal is tried first, so it still works at the limit; with 100
  // chosen, another new option leaves the selection as it is and shows the message.
  function toggle(dimension: string, option: ProductFilterOption): void {
    // A copy, because changing the map held in state would not be seen by React as a new value.
    const chosen = new Map(values.get(dimension) ?? []);
    if (chosen.has(option.value)) chosen.delete(option.value);
    else if (chosen.size < maxChoices) chosen.set(option.value, option);
    else {
      setFormError(tooManyChoicesMessage);
      return;
    }
    setFormError(null);
    // Removing the last option leaves an empty map under the dimension, which `apply` passes on as
    // an empty list.
    setValues(new Map(values).set(dimension, chosen));
  }

  // Stores the text unchecked, so typing is never interrupted; the error of an earlier "确定" goes
  // away with the first edit.
  function setRange(key: string, end: "min" | "max", text: string): void {
    const current = ranges.get(key) ?? { min: "", max: "" };
    setRanges(new Map(ranges).set(key, { ...current, [end]: text }));
    setFormError(null);
  }

  function revealEntry(key: string): void {
    const entry = nav.current?.querySelector<HTMLElement>(`[data-section="${key}"]`);
    // "nearest" leaves the navigation still when the entry is already visible. The optional call
    // covers DOM implementations without `scrollIntoView`, such as jsdom.
    entry?.scrollIntoView?.({ block: "nearest", behavior: "smooth" });
  }

  // Marks the section active at once, then scrolls the form to its block. Used by the navigation
  // and by `apply` to show the section that failed.
  async function jump(key: string): Promise<void> {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    // A later jump supersedes this one.
    const run = guard.next();
    setActive(key);
    // Without this, `follow` would mark each section that the animation passes on its way.
    jumping.current = true;
    revealEntry(key);
    // Gives the browser a frame before the positions are measured, so that pending updates can be
    // laid out.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const scroller = form.current;
    const block = scroller?.querySelector<HTMLElement>(`[data-block="${key}"]`);
    if (!run.live || scroller === null || !block) return;
    const offset = block.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    // The block's distance from the view's top is added to the current scroll and held within the
    // scrollable range. With scrollTop 300, offset 400, scrollHeight 1200 and clientHeight 600,
    // the sum 700 is cut to 600.
    const target = Math.max(0, Math.min(scroller.scrollTop + offset, scroller.scrollHeight - scroller.clientHeight));
    await animateScroll(scroller, target, 220, () => run.live);
    // A superseded run must leave `jumping` set, since the later jump still relies on it.
    if (!run.live) return;
    jumping.current = false;
    // The scroll events of the animation were ignored, so the final position is evaluated once
    // here.
    follow();
  }

  // The form's scroll handler: measures the blocks and makes the section at the view's top the
  // active one.
  function follow(): void {
    const scroller = form.current;
    if (scroller === null || jumping.current || !loaded) return;
    const viewTop = scroller.getBoundingClientRect().top;
    const tops = sections.map((section) => {
      const block = scroller.querySelector<HTMLElement>(`[data-block="${section.key}"]`);
      // Infinity can never be within 8 px of the top, so a section without a block is not picked.
      return block === null ? Number.POSITIVE_INFINITY : block.getBoundingClientRect().top;
    });
    // With viewTop 100 and tops -300, 105 and 480, the distances are -400, 5 and 380, so the
    // second section is active.
    const key = sections[followedSection(tops, viewTop)]?.key ?? "";
    // Acting only on a change keeps the navigation from being scrolled on every scroll event.
    if (key !== active) {
      setActive(key);
      revealEntry(key);
    }
  }

  // Empties the working copy but keeps the range keys. The sheet stays open and the caller learns
  // nothing until "确定".
  function clearAll(): void {
    setValues(new Map());
    setRanges(new Map([...ranges.keys()].map((key) => [key, { min: "", max: "" }])));
    setCreatedFrom("");
    setCreatedTo("");
    setFormError(null);
  }

  // Reads prices, weight and dates in this order and stops at the first that fails, so one message
  // is shown at a time and `onApply` runs only when all have passed.
  function apply(): void {
    if (catalog === null) return;
    // Tracks the section being read, so that the catch below knows where to jump. It must be moved
    // on before each group of checks.
    let section = "prices";
    try {
      const prices: [string, ProductFilterRange][] = [];
      for (const [key, name] of catalog.prices) {
        const texts = ranges.get(key) ?? { min: "", max: "" };
        // The kind's name goes into the message. Kinds with both fields empty give null and are
        // left out of the filters.
        const range = readFilterRange(texts.min, texts.max, name, true);
        if (range !== null) prices.push([key, range]);
      }
      section = "weight";
      const weightTexts = ranges.get("weight") ?? { min: "", max: "" };
      // Weight follows the plain rules: "12.345" passes here but is refused for a price.
      const weight = readFilterRange(weightTexts.min, weightTexts.max, "克重", false);
      section = "created";
      checkDates(createdFrom, createdTo);
      onApply(
        new ProductFilters({
          values: [...values].map(([key, chosen]) => [key, [...chosen.values()]] as const),
          prices,
          weight,
          createdFrom,
          createdTo,
        }),
      );
    } catch (failure) {
      // Only input errors belong in the form; anything else is passed on.
      if (!(failure instanceof FormatError)) throw failure;
      void jump(section);
      setFormError(failure.message);
    }
  }

  // The pair of fields for a price kind or for weight. Weight passes an empty name, as its unit
  // word already says it: the spoken label is "最低克重，单位g", against "零售最低价，单位元" for a kind named
  // "零售".
  const rangeFields = (key: string, name: string, price: boolean) => {
    const texts = ranges.get(key) ?? { min: "", max: "" };
    const kind = price ? "价" : "克重";
    const unit = price ? "元" : "g";
    return (
      <div className={styles.range}>
        {(["min", "max"] as const).map((end, i) => (
          <span key={end} className={styles.rangeEnd}>
            {i === 1 && <span className={styles.dash}>—</span>}
            <DoruTextField
              look="plain"
              className={styles.rangeInput}
              inputMode="decimal"
              data-testid={`product-filter-${end}-${key}`}
              placeholder={`${end === "min" ? "最低" : "最高"}${kind}`}
              aria-label={`${name}${end === "min" ? "最低" : "最高"}${kind}，单位${unit}`}
              value={texts[end]}
              onChange={(event) => setRange(key, end, event.currentTarget.value)}
            />
          </span>
        ))}
      </div>
    );
  };

  async function pickDate(title: string, value: string, set: (text: string) => void): Promise<void> {
    // The design system's dialog speaks in calendar dates at UTC midnight.
    const day = value === "" ? null : new Date(`${value}T00:00:00.000Z`);
    // In single mode the dialog still takes and returns a range, so the day is passed as both ends
    // and only `start` is read back.
    const range = await showDoruDialog<ReportDateRange>(navigator, () => (
      <ActivityDateRangeDialog
        initial={day === null ? null : { start: day, end: day }}
        options={{ single: true, label: title, first: "2000-01-01", last: "2100-01-01" }}
      />
    ));
    // A dismissed dialog keeps the present date; clearing is left to the row's own button.
    if (range === null || !guard.shown) return;
    // The text must stay in year-month-day form: it is parsed again on the next opening, and
    // `checkDates` compares the two dates as strings.
    set(reportDate(range.start));
    setFormError(null);
  }

  // Shows "不限" for an empty date and offers the clear button only when there is something to
  // clear.
  const dateRow = (title: string, value: string, set: (text: string) => void) => (
    <div className={styles.dateRow}>
      <DoruPressable
        className={styles.dateInput}
        label={`${title}：${value === "" ? "不限" : value}`}
        onPressed={() => void pickDate(title, value, set)}
      >
        <span className={doruTextClass("bodyMedium")}>{title}</span>
        {value === "" ? (
          <span className={`${doruTextClass("bodySmall")} ${styles.unset}`}>不限</span>
        ) : (
          <span className={doruTextClass("bodyMedium")}>{value}</span>
        )}
      </DoruPressable>
      {value !== "" && (
        <DoruPressable className={doruThemeClasses.iconButton} label="清除日期" onPressed={() => set("")}>
          <DoruIcon icon={DoruIconData.close} size={16} />
        </DoruPressable>
      )}
    </div>
  );

  // Chooses the editor for a section by its key. The three fixed keys are tested first; any other
  // key is looked up among the dimensions.
  const sectionContent = (section: FilterSection) => {
    if (catalog === null) return null;
    if (section.key === "prices") {
      return [...catalog.prices].map(([key, name]) => (
        <div key={key} className={styles.priceRange}>
          <span className={styles.priceName}>{`${name}（元）`}</span>
          {rangeFields(key, name, true)}
        </div>
      ));
    }
    if (section.key === "weight") return rangeFields("weight", "", false);
    if (section.key === "created") {
      return (
        <>
          {dateRow("开始日期", createdFrom, setCreatedFrom)}
          {dateRow("结束日期", createdTo, setCreatedTo)}
        </>
      );
    }
    const dimension = catalog.dimensions.find((d) => d.key === section.key);
    if (dimension === undefined) return null;
    return (
      <ProductFilterChoices
        controller={options}
        dimension={dimension}
        selected={values.get(dimension.key) ?? new Map()}
        onToggle={(option) => toggle(dimension.key, option)}
      />
    );
  };

  // The error and the buttons stand outside the panes, so they stay in place while the form
  // scrolls.
  return (
    <DoruSheet title="全部筛选">
      <div className={styles.sheet}>
        {!loaded ? (
          <div className={styles.loading}>
            {loadFailure === null ? (
              <DoruLoading size={28} />
            ) : (
              <DoruPressable className={doruThemeClasses.textButton} onPressed={() => void loadCatalog()}>
                {`${loadFailure}，重试`}
              </DoruPressable>
            )}
          </div>
        ) : (
          <div className={styles.panes}>
            <nav ref={nav} className={styles.nav} aria-label="筛选分区">
              {sections.map((section) => {
                // Recomputed on each render, so the number follows the typing; zero shows no
                // badge.
                const n = count(section.key);
                const on = section.key === active;
                return (
                  <DoruPressable
                    key={section.key}
                    viewKey={section.key}
                    testId={`product-filter-section-${section.key}`}
                    className={`${styles.entry} ${on ? styles.activeEntry : ""}`}
                    onPressed={() => void jump(section.key)}
                  >
                    <span className={styles.entryLabel}>{section.label}</span>
                    {n > 0 && <span className={styles.entryCount}>{n}</span>}
                  </DoruPressable>
                );
              })}
            </nav>
            <div ref={form} className={styles.form} onScroll={follow}>
              {sections.map((section, i) => (
                <section
                  key={section.key}
                  data-block={section.key}
                  className={`${styles.block} ${i === sections.length - 1 ? styles.lastBlock : ""}`}
                >
                  <h3 className={styles.heading} data-testid={`product-filter-heading-${section.key}`}>
                    {section.label}
                  </h3>
                  {sectionContent(section)}
                </section>
              ))}
            </div>
          </div>
        )}
        {formError !== null && (
          <p className={styles.error} role="alert">
            {formError}
          </p>
        )}
        <div className={styles.buttons}>
          <DoruAction kind="secondary" label="清空选择" onPressed={clearAll} />
          <DoruPressable
            className={`${doruThemeClasses.filledButton} ${styles.apply}`}
            testId="product-filter-apply"
            enabled={!!loaded}
            onPressed={apply}
          >
            确定
          </DoruPressable>
        </div>
      </div>
    </DoruSheet>
  );
}
