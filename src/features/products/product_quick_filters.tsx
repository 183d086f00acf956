/**
 * `ProductQuickFilters`: the one-line filter bar of the product list: a chip per dimension of the
 * store's filter catalogue and the "全部筛选" button with the number of active filters. A chip
 * opens a bubble under the bar with that dimension's values; each tap changes the list at once.
 * The bubble is a route over the page, so the back button closes it before it leaves the page.
 */
import { atom, useAtomValue, useStore } from "jotai";
import { type RefObject, useEffect, useRef, useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import {
  type ProductFilterCatalog,
  type ProductFilterDimension,
  type ProductFilterOption,
  ProductFilters,
} from "../../core/catalog/product_filters";
import { ControllerBase } from "../../core/change_notifier";
import { AppRoute, type Navigator, useRootNavigator, useRoute } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { afterNextFrame } from "../../widgets/doru/motion/after_frame";
import { usePopupFocus } from "../../widgets/doru/sheets/popup_context";
import { useController } from "../../widgets/use_controller";
import { ProductFilterChoices, ProductFilterOptionsController } from "./product_filter_options";
import { maxChoices, tooManyChoicesMessage } from "./product_filter_sheet";
import styles from "./product_quick_filters.module.css";

/** The store's filter catalogue, or null without a store; fetched anew per account, store and scope. */
export const productFilterCatalogProvider = atom(async (get): Promise<ProductFilterCatalog | null> => {
  // The value is dropped, but reading it makes this atom depend on the scope. Without the read, a
  // change of scope that keeps the store id and the client would leave the old catalogue in place.
  get(readAccessScopeProvider);
  const storeId = get(dataStoreIdProvider);
  if (storeId === null) return null;
  return get(apiClientProvider).productFilterCatalog(storeId);
});
const catalogValue = asyncValueAtom(productFilterCatalogProvider);

/** `filters` with the values of `key` replaced by `chosen` (the dimension goes when it is empty). */
export function withDimension(
  filters: ProductFilters,
  key: string,
  chosen: readonly ProductFilterOption[],
): ProductFilters {
  // Works on a copy, so the filters passed in stay as they were. With color = [black] and size =
  // [m], replacing `color` by [white] gives color = [white] and size = [m]. The prices, weight and
  // dates are handed over one by one below, since the new object knows nothing of the old.
  const values = new Map(filters.values);
  values.set(key, chosen);
  return new ProductFilters({
    values,
    prices: filters.prices,
    weight: filters.weight,
    createdFrom: filters.createdFrom,
    createdTo: filters.createdTo,
  });
}

/** What the bar and its bubble share while the bubble is open. */
class QuickBubble extends ControllerBase {
  /**
   * `dimension` and `filters` are rewritten by the bar while the bubble stays the same object, and
   * `changed()` must follow each rewrite for the overlay to redraw. The chip is looked up by key
   * instead of being held as an element, because the open chip can change.
   */
  constructor(
    public dimension: ProductFilterDimension,
    readonly loader: ProductFilterOptionsController,
    public filters: ProductFilters,
    readonly bar: RefObject<HTMLDivElement | null>,
    readonly chip: (key: string) => HTMLElement | null,
    readonly choose: (dimension: ProductFilterDimension, chosen: readonly ProductFilterOption[]) => void,
    readonly close: () => void,
  ) {
    super();
  }

  /** The bar changed what the bubble shows. */
  override changed(): void {
    super.changed();
  }
}

export function ProductQuickFilters(props: {
  filters: ProductFilters;
  onChanged: (filters: ProductFilters) => void;
  onOpenFilters: () => void;
  enabled: boolean;
}) {
  const { filters, onChanged, onOpenFilters, enabled } = props;
  const store = useStore();
  const root = useRootNavigator();
  const catalog = currentValue(useAtomValue(catalogValue));
  const readAccess = useAtomValue(readAccessScopeProvider);
  const storeId = useAtomValue(dataStoreIdProvider);
  const bar = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const chips = useRef(new Map<string, HTMLElement>());
  const [open, setOpen] = useState<{ bubble: QuickBubble; route: AppRoute; scope: [unknown, number | null] } | null>(
    null,
  );
  // The open bubble as event handlers see it. State set by `setOpen` shows only at the next
  // render, while a second tap or a closing route can arrive before that; each render brings the
  // ref back in line with the state.
  const openNow = useRef(open);
  openNow.current = open;
  const guard = useScopeGuard();
  // The bubble's `choose` callback is made once, at opening, and would keep that render's props.
  // Through this ref it reads those of the latest render.
  const live = useRef({ enabled, onChanged, readAccess, storeId });
  live.current = { enabled, onChanged, readAccess, storeId };

  const dimensions = storeId === null ? [] : (catalog?.dimensions ?? []);

  // The common end for a second tap on the chip, a tap outside, back, a scope change and
  // unmounting. The ref is cleared first, so a further call, such as the one after the route's
  // promise settles, returns at the null test and the loader is disposed once.
  function close(): void {
    const current = openNow.current;
    if (current === null) return;
    openNow.current = null;
    current.bubble.loader.dispose();
    // The state is left alone when the guard no longer reports the bar as shown; the loader and
    // the route are released either way.
    if (guard.shown) setOpen(null);
    // After back the route may already be closing or have no navigator; it is removed here only
    // while still in place.
    if (current.route.navigator !== null && !current.route.isClosing) current.route.navigator.remove(current.route);
  }

  // A tap has three outcomes: the chip of the open bubble closes it, another chip turns the same
  // bubble to its dimension, and with no bubble open a new one is pushed.
  function openDimension(dimension: ProductFilterDimension): void {
    if (!enabled) return;
    const current = openNow.current;
    if (current?.bubble.dimension.key === dimension.key) {
      close();
      return;
    }
    if (storeId === null) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    if (current !== null) {
      // Another chip of the open bubble: the loader and its pages stay.
      current.bubble.dimension = dimension;
      // The overlay is redrawn by this notice, the bar by the copy set below. The bubble inside is
      // the same mutated object, so passing `current` itself would let React skip the render and
      // leave the open mark on the previous chip.
      current.bubble.changed();
      setOpen({ ...current });
      return;
    }
    // The scope at opening, kept with the bubble: both the choice callback and the closing effect
    // compare the present scope with it.
    const scope: [unknown, number | null] = [readAccess, storeId];
    const bubble = new QuickBubble(
      dimension,
      new ProductFilterOptionsController(store.get(apiClientProvider), storeId),
      filters,
      bar,
      (key) => chips.current.get(key) ?? null,
      (target, chosen) => {
        const now = live.current;
        const shown = openNow.current;
        // A late choice is dropped when the bar is hidden or off, the bubble is closed, or it has
        // moved to another dimension.
        if (!guard.shown || !now.enabled || shown === null || shown.bubble.dimension.key !== target.key) return;
        // Keeps values picked from one store's catalogue out of the filters of another.
        if (now.readAccess !== scope[0] || now.storeId !== scope[1]) return;
        // Builds on the bubble's filters, which follow the active ones, and not on those captured
        // at opening; otherwise a second tap would undo what a first one did in another dimension.
        now.onChanged(withDimension(shown.bubble.filters, target.key, chosen));
      },
      close,
    );
    const route = new AppRoute<void>({
      kind: "sheet",
      name: "快捷筛选",
      opaque: false,
      exitDuration: 0,
      build: () => <QuickOverlay bubble={bubble} />,
    });
    const entry = { bubble, route, scope };
    // Set before the push, so that the continuation below finds this route in the ref.
    openNow.current = entry;
    setOpen(entry);
    void pushBubble(root, route).then(() => {
      // Closed by back or a tap outside: the route is gone, the rest follows.
      if (openNow.current?.route === route) close();
    });
  }

  // The bubble follows the active filters while open.
  useEffect(() => {
    // Closes the loop of a tap: the choice goes to the owner through `onChanged`, comes back as
    // new `filters`, and only then is shown as selected in the bubble.
    if (open === null) return;
    open.bubble.filters = filters;
    open.bubble.changed();
  }, [open, filters]);

  // A scope change or the bar turned off closes the bubble after the frame.
  useEffect(() => {
    // Without a dependency list this runs after every render, so any change of `enabled`, access
    // scope or store is compared with the scope at opening.
    if (open === null) return;
    if (enabled && open.scope[0] === readAccess && open.scope[1] === storeId) return;
    return afterNextFrame(close);
  });

  // The guard's own effect, declared before, has hidden it when this one closes the bubble.
  // biome-ignore lint/correctness/useExhaustiveDependencies: close reads the refs of the latest render
  useEffect(() => () => close(), []);

  const openKey = open?.bubble.dimension.key ?? null;
  return (
    <div ref={bar} className={styles.bar} data-testid="product-quick-filter-row">
      <div ref={row} className={styles.chips} onScroll={() => openNow.current?.bubble.changed()}>
        {dimensions.map((dimension) => {
          // The number of chosen values, shown on the chip: two colours give "颜色·2", none the
          // plain label.
          const chosen = filters.values.get(dimension.key)?.length ?? 0;
          const isOpen = openKey === dimension.key;
          return (
            <span
              key={dimension.key}
              className={styles.chipSlot}
              ref={(element) => {
                // This function is new at every render, so React calls the old one with null and
                // the new one with the element. The entry is removed and put back in the same
                // commit, and a chip that has gone leaves none behind.
                if (element === null) chips.current.delete(dimension.key);
                else chips.current.set(dimension.key, element);
              }}
            >
              <DoruPressable
                testId={`product-quick-filter-${dimension.key}`}
                enabled={enabled}
                className={`${styles.chip} ${chosen > 0 ? styles.chosen : ""} ${isOpen ? styles.open : ""}`}
                onPressed={() => openDimension(dimension)}
              >
                <span>{chosen > 0 ? `${dimension.label}·${chosen}` : dimension.label}</span>
                <span className={styles.arrow} aria-hidden="true">
                  {isOpen ? "▴" : "▾"}
                </span>
              </DoruPressable>
            </span>
          );
        })}
      </div>
      <DoruPressable
        className={styles.all}
        testId="product-filter"
        label={filters.count > 0 ? `全部筛选，已选 ${filters.count} 项` : "全部筛选"}
        enabled={!!enabled}
        onPressed={() => {
          // Closed first, so the bubble's route is not left over the page when the full filters
          // open.
          close();
          onOpenFilters();
        }}
      >
        <DoruIcon icon={DoruIconData.filter} size={16} color="currentColor" />
        {filters.count > 0 && (
          <span className={styles.badge} data-testid="product-filter-badge">
            {filters.count}
          </span>
        )}
      </DoruPressable>
    </div>
  );
}

/**
 * Waits for what `push` returns and drops its value; the caller takes the end of the wait as the
 * route being gone.
 */
async function pushBubble(root: Navigator, route: AppRoute<void>): Promise<void> {
  await root.push(route);
}

type Box = { left: number; top: number; width: number; height: number };

/**
 * Viewport coordinates, or null for an element not in place; the overlay then falls back to its
 * defaults.
 */
function boxOf(element: HTMLElement | null): Box | null {
  if (element === null) return null;
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/**
 * Positions are measured during the render, so they are as fresh as the last one. The bar's
 * notices (row scrolled, filters or dimension changed) and the resize listener below exist to
 * bring about that render.
 */
function QuickOverlay(props: { bubble: QuickBubble }) {
  const { bubble } = props;
  useController(bubble);
  const route = useRoute();
  const panel = useRef<HTMLDivElement>(null);
  const key = bubble.dimension.key;
  // The design system's pop-up focus: in on opening, Tab kept inside, Escape closes, back to the open chip.
  usePopupFocus(panel, route, bubble.chip(key)?.querySelector("button") ?? null);
  // A chip of the open bubble dropped the focus: it comes into the bubble again.
  useEffect(() => {
    // Read only to justify the dependency: the effect has to run again when the bubble turns to
    // another dimension, although the panel element stays the same.
    void key;
    const element = panel.current;
    // Focus already inside the panel is left where it is, and an inactive route does not take it
    // from what is on top.
    if (route.isActive && element !== null && !element.contains(document.activeElement))
      element.focus({ preventScroll: true });
  }, [key, route]);
  // The count itself is never read; raising it forces the render that measures again.
  const [, setTick] = useState(0);
  useEffect(() => {
    const resize = () => setTick((n) => n + 1);
    window.addEventListener("resize", resize);
    return () => window.removeEventListener("resize", resize);
  }, []);
  const bar = boxOf(bubble.bar.current);
  const chip = boxOf(bubble.chip(bubble.dimension.key));
  // Relies on the chip row being the bar's first child; an element put before it would make the
  // connector clip to the wrong box.
  const row = boxOf(bubble.bar.current?.firstElementChild as HTMLElement | null);
  const width = typeof window === "undefined" ? 390 : window.innerWidth;
  const height = typeof window === "undefined" ? 844 : window.innerHeight;
  // The closing areas end at the bar's top and start again at its bottom, so they leave the bar's
  // own band free and a tap on another chip is not taken as a close.
  const barTop = bar?.top ?? 0;
  const barBottom = (bar?.top ?? 0) + (bar?.height ?? 0);
  // The bubble reaches 8 px beyond the bar on both sides but keeps 8 px from the window's edges. A
  // bar at 16 with a width of 358 in a 390 px window gives left 8 and right 382, so 374 px.
  const left = Math.max(8, (bar?.left ?? 0) - 8);
  const right = Math.min(width - 8, (bar?.left ?? 0) + (bar?.width ?? width) + 8);
  const top = barBottom + 8;
  // At most 380 px, less where the window ends sooner: with top at 148, a height of 844 leaves 688
  // and gives 380, a height of 400 gives 244. It does not fall below 0.
  const maxHeight = Math.max(0, Math.min(380, height - 8 - top));
  // The chip's visible part: clipped to the visible chip row.
  const chipLeft = Math.max(chip?.left ?? 0, row?.left ?? 0);
  // A row from 16 to 296 and a chip from 260 to 340 leave a connector from 260 to 296, 36 px wide.
  // For a chip scrolled fully out the difference is negative, and the width below becomes 0.
  const chipRight = Math.min((chip?.left ?? 0) + (chip?.width ?? 0), (row?.left ?? 0) + (row?.width ?? width));
  // The connector overlaps both ends by 1 px: with the chip's bottom at 136 and the bar's at 140
  // it runs from 135 to 149, while the bubble starts at 148.
  const chipBottom = (chip?.top ?? 0) + (chip?.height ?? 0);
  const chosen = bubble.filters.values.get(bubble.dimension.key) ?? [];
  return (
    <div className={styles.overlay}>
      <div className={styles.above} style={{ height: barTop }}>
        <DoruPressable className={styles.fill} label="关闭筛选" onPressed={bubble.close}>
          {null}
        </DoruPressable>
      </div>
      <div className={styles.scrim} style={{ top: barBottom }}>
        <DoruPressable
          className={styles.fill}
          testId="product-quick-filter-scrim"
          label="关闭筛选"
          onPressed={bubble.close}
        >
          {null}
        </DoruPressable>
      </div>
      {chip !== null && (
        <div
          className={styles.connector}
          data-testid="product-quick-filter-connector"
          style={{
            left: chipLeft,
            width: Math.max(0, chipRight - chipLeft),
            top: chipBottom - 1,
            height: Math.max(0, barBottom + 8 - chipBottom + 2),
          }}
        />
      )}
      <div
        ref={panel}
        className={styles.bubble}
        data-testid="product-quick-filter-bubble"
        role="dialog"
        aria-modal={true}
        tabIndex={-1}
        aria-label={bubble.dimension.label}
        style={{ left, width: right - left, top, maxHeight }}
      >
        <QuickChoices
          key={bubble.dimension.key}
          bubble={bubble}
          selected={new Map(chosen.map((option) => [option.value, option]))}
        />
      </div>
    </div>
  );
}

/**
 * Keyed by dimension in the overlay, so a switch mounts it afresh, which clears the error and
 * starts the load for the new dimension. It holds no selection of its own: `selected` comes from
 * the active filters.
 */
function QuickChoices(props: { bubble: QuickBubble; selected: ReadonlyMap<string, ProductFilterOption> }) {
  const { bubble, selected } = props;
  const [error, setError] = useState<string | null>(null);
  const dimension = bubble.dimension;
  // The load starts after the next frame, not in the commit that shows the bubble, and what
  // `afterNextFrame` returns serves as the effect's cleanup.
  useEffect(() => afterNextFrame(() => void bubble.loader.load(dimension)), [bubble, dimension]);
  function toggle(option: ProductFilterOption): void {
    // The limit stops additions alone; with `maxChoices` values selected, one of them can still be
    // taken off.
    if (!selected.has(option.value) && selected.size >= maxChoices) {
      setError(tooManyChoicesMessage);
      return;
    }
    setError(null);
    // A copy, as the map belongs to the parent. From [black, white] a tap on black sends [white],
    // and another tap sends [white, black]; removing the last value sends an empty list.
    const next = new Map(selected);
    if (next.has(option.value)) next.delete(option.value);
    else next.set(option.value, option);
    bubble.choose(dimension, [...next.values()]);
  }
  return (
    <div className={styles.menu} data-testid="product-quick-filter-menu">
      <ProductFilterChoices controller={bubble.loader} dimension={dimension} selected={selected} onToggle={toggle} />
      {error !== null && <p className={styles.error}>{error}</p>}
    </div>
  );
}
