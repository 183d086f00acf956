/**
 * The SKU matrix of the product editor: one row per colour, one column per size, a cell per SKU
 * with its cost, stock and state. It edits the editor's working copies in place and closes with
 * true from "确定规格" once the editor's check passes; any other way out discards the copies.
 */
import { useStore } from "jotai";
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { canDeleteProducts } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import type { PriceStrategy } from "../../core/catalog/price_catalog";
import { formatProductPrice } from "../../core/catalog/price_catalog";
import { orderedProductColors, orderedProductSizes } from "../../core/catalog/product_display";
import type { PriceEntry } from "../../core/models/product";
import { formatYuanPrice } from "../../core/money";
import { AppRoute, usePopGuard, useRootNavigator, useRoute } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useProductSheetContext } from "../../widgets/product_sheet";
import { _SkuDraft, maxSkuRows } from "./product_edit_save";
import styles from "./product_sku_matrix.module.css";
import {
  addAxisRows,
  askAxisAdd,
  askInput,
  confirmAxisRemoval,
  deletionNotice,
  renameAxis,
} from "./product_sku_matrix_axes";
import { pricedByStrategy } from "./product_sku_matrix_prices";
import { type GridView, type GridWindow, gridSizes, gridWindow, sameWindow } from "./product_sku_matrix_window";
import { showSkuCostSheet } from "./sku_cost_sheet";
import { SkuDetailsPage } from "./sku_details_page";
import { runSkuDetails } from "./sku_details_state";
import { SkuImageSlot } from "./sku_image_slot";

/**
 * The skus array belongs to the editor and is edited in place: rows are spliced out, pushed in and
 * changed field by field. The page therefore needs working copies, not the editor's live rows. The
 * other fields are only read here.
 */
export type SkuMatrixProps = {
  skus: _SkuDraft[];
  productImages: readonly string[];
  colorOrder: readonly string[];
  sizeOrder: readonly string[];
  canEditStock: boolean;
  colorImages: boolean;
  stockNotice: string | null;
  productStrategy: PriceStrategy | null;
  strategies: readonly PriceStrategy[];
  priceEntries: readonly PriceEntry[];
  /**
   * Gives the message to show, or null when the rows pass. It is called with the working array on
   * confirm, and with a joined array of old and new rows before an axis is added, so it must judge
   * the argument it gets.
   */
  validate: (rows: readonly _SkuDraft[]) => string | null;
};

/** One image per colour: the first non-empty image of the colour's rows, in row order. */
export function uniformColorImages(rows: readonly _SkuDraft[]): void {
  // Keyed by the trimmed colour, so rows that differ only in outer spaces share one image. With
  // images "", a.jpg and b.jpg on three rows of one colour, a.jpg is kept and all three rows get
  // it.
  const images = new Map<string, string>();
  for (const row of rows) {
    const color = row.color.trim();
    if (row.imageUrl !== "" && !images.has(color)) images.set(color, row.imageUrl);
  }
  // A second pass is needed because the first image may sit on a later row than the one being
  // filled. A colour without any image gets the empty string.
  for (const row of rows) row.imageUrl = images.get(row.color.trim()) ?? "";
}

/** Long press (500 ms) and the context menu both run `action`. */
function useLongPress(action: () => void) {
  // Null means no press is being timed. It is a ref so that starting or stopping a press draws
  // nothing.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Cancels a press still running when the element goes away; otherwise the action would run for a
  // row or column that is no longer drawn.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return {
    onPointerDown: () => {
      // A second pointer going down restarts the wait, so two timers never run side by side.
      clear();
      timer.current = setTimeout(() => {
        // Forgotten before the action runs, so the pointer-up that follows finds nothing to
        // cancel.
        timer.current = null;
        action();
      }, 500);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    // Keeps the browser's own menu closed. The pending timer is cancelled first, so that it cannot
    // run the action again after the menu event has.
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      clear();
      action();
    },
  };
}

/** A colour's entry of the first column: its image slot over its name; a long press on either removes the colour. */
function ColorEntry(props: {
  color: string;
  imageUrl: string;
  mainImages: readonly string[];
  enabled: boolean;
  onChanged: (address: string) => void;
  onBusyChanged: (busy: boolean) => void;
  onTap: () => void;
  onRemove: () => void;
}) {
  // These handlers cover the image only. The label below gets the same callback and keeps its own
  // timer.
  const press = useLongPress(props.onRemove);
  return (
    <div className={styles.colorEntry}>
      <span {...press} data-key={`sku-color-image-${props.color}`}>
        <SkuImageSlot
          imageUrl={props.imageUrl}
          label={`设置${props.color}图片`}
          emptyTitle="添加规格图片"
          mainImages={props.mainImages}
          enabled={props.enabled}
          size={56}
          onChanged={props.onChanged}
          onBusyChanged={props.onBusyChanged}
        />
      </span>
      <AxisLabel text={props.color} onTap={props.onTap} onRemove={props.onRemove} />
    </div>
  );
}

/**
 * Pointer events bubble from the inner button to the span, which is how one label serves both tap
 * and long press. An empty value is shown as 默认, but the callbacks are built by the page with the
 * raw value, so the row lookups still match the empty string.
 */
function AxisLabel(props: { text: string; onTap: () => void; onRemove: () => void; className?: string }) {
  const press = useLongPress(props.onRemove);
  return (
    <span {...press} className={props.className}>
      <DoruPressable className={styles.axisLabel} onPressed={props.onTap}>
        {props.text === "" ? "默认" : props.text}
      </DoruPressable>
    </span>
  );
}

/**
 * Draws the window of the grid that is in view and runs the edits. The rows are plain mutable
 * objects that React does not watch, so an edit must call redraw after changing them. Edits that
 * wait for a dialog or page check guard.shown before they touch the rows or the error.
 */
export function SkuMatrixPage(props: SkuMatrixProps) {
  const { skus, canEditStock, colorImages, strategies, productStrategy, validate } = props;
  const store = useStore();
  const route = useRoute();
  const root = useRootNavigator();
  const sheets = useProductSheetContext();
  // The count itself is never read; raising it forces a new draw, which derives colours, sizes and
  // cells afresh from the rows.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [error, setError] = useState<string | null>(null);
  // Once, at opening: images belong to colours.
  useState(() => {
    // A state initialiser runs within the first draw, before the rows are read for the table, so
    // an effect's extra redraw is not needed. Running it twice does no harm, because rows that
    // already share an image keep it.
    if (colorImages) uniformColorImages(skus);
    return true;
  });
  // Held by addAxis and details while their dialog or page is open. A ref changes at once, so a
  // second tap that arrives before the next draw is already refused.
  const editing = useRef(false);
  // The drawn side of an upload: it makes the page inert and changes the bottom button. The ref
  // below carries the same fact for the guards.
  const [uploading, setUploading] = useState(false);
  // Read synchronously by the guards, before React has drawn the new state.
  const uploadingNow = useRef(false);
  const grid = useRef<HTMLElement>(null);
  // The last measured scroll position and size. The zeros hold only for the first draw, which is
  // then put right by the measure call in the mount effect.
  const view = useRef<GridView>({ scrollTop: 0, scrollLeft: 0, width: 0, height: 0 });
  // The window the latest draw used; measure compares against it to decide whether a new draw is
  // worth it.
  const shownWindow = useRef<GridWindow | null>(null);
  // The id of the animation frame that will measure next, or null when none is waiting.
  const frame = useRef<number | null>(null);
  // Starts from the fixed grid size as an estimate and is replaced by the height of a really drawn
  // row.
  const [rowHeight, setRowHeight] = useState<number>(gridSizes.row);
  const guard = useScopeGuard({ store: true });

  // While a colour image uploads the page cannot be left.
  usePopGuard(() => !uploadingNow.current);

  // Redraws only when the scroll brings other rows or columns into the window.
  const measure = useCallback(() => {
    // Everything here is read through refs, so the callback can keep one identity and still see
    // current counts and heights. Two of those refs are declared further down, which works because
    // measure runs only after the page's body has finished: from the effect, a frame or the
    // observer.
    const element = grid.current;
    if (element === null) return;
    view.current = {
      scrollTop: element.scrollTop,
      scrollLeft: element.scrollLeft,
      width: element.clientWidth,
      height: element.clientHeight,
    };
    const drawn = shownWindow.current;
    const next = gridWindow(view.current, drawnCounts.current.rows, drawnCounts.current.sizes, rowHeightNow.current);
    // Scrolling within the same window changes only the stored view. Without this test a full
    // table would be drawn for each scrolled frame.
    if (drawn === null || !sameWindow(drawn, next)) redraw();
  }, []);

  function scrolled(): void {
    // Several scroll events in one frame share a single measurement, as the first has already
    // asked for the frame.
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      // Reset before measuring, so that a later scroll can ask for a new frame.
      frame.current = null;
      measure();
    });
  }

  useEffect(() => {
    const element = grid.current;
    // The first draw knew no size, so the real window is measured right after mounting. Later size
    // changes come through the observer where the platform has one.
    measure();
    if (element === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(element);
    return () => {
      observer.disconnect();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [measure]);

  // A row's height follows the text scale: measured from a drawn row.
  useLayoutEffect(() => {
    // Runs after every draw, before the browser paints, so a corrected height does not flash. With
    // no row drawn the height reads 0 and the current value stays.
    const row = grid.current?.querySelector<HTMLElement>("tr[data-grid-row]");
    const height = row?.getBoundingClientRect().height ?? 0;
    // The half pixel of tolerance stops rounding differences from causing draw after draw. With 72
    // stored, a measured 72.3 is ignored, while 90 is stored and the window is worked out again.
    if (height > 0 && Math.abs(height - rowHeight) > 0.5) setRowHeight(height);
  });

  // Rows and columns have no list of their own: they come from the working rows at each draw, so a
  // rename or removal shows as soon as redraw runs.
  const colors = orderedProductColors(
    skus.map((row) => row.color),
    props.colorOrder,
  );
  const sizes = orderedProductSizes(
    skus.map((row) => row.size),
    props.sizeOrder,
  );
  // At the row limit both the add action in the bar and the add buttons of empty cells are
  // disabled.
  const full = skus.length >= maxSkuRows;
  const drawnCounts = useRef({ rows: 0, sizes: 0 });
  // Written during the draw, so that measure, which is created only once, works with the counts of
  // the latest table.
  drawnCounts.current = { rows: colors.length, sizes: sizes.length };
  const rowHeightNow = useRef(rowHeight);
  rowHeightNow.current = rowHeight;

  // Edits one number of a cell: the stock when quantity is true, else the cost together with the
  // prices that hang on it. Both paths wait for an answer and leave the row alone when there is
  // none.
  async function amount(row: _SkuDraft, quantity: boolean): Promise<void> {
    if (quantity) {
      // Stock can be edited only with the right to do so and when a quantity is known. A saved row
      // (id not 0) must also carry expectedStockAt; a new row may go without.
      if (!canEditStock || row.qty === null || (row.id !== 0 && row.expectedStockAt === null)) return;
      const text = await askInput(root, "库存数量", String(row.qty), true);
      if (text === null || !guard.shown) return;
      // askInput lets only digits up to 2147483647 through, so the conversion gives a whole,
      // non-negative number.
      row.qty = Number(text);
      redraw();
      return;
    }
    // The row's own strategy goes first; a row with none, or with an id not in the list, falls
    // back to the product's.
    const strategy = strategies.find((s) => s.id === row.priceStrategyId) ?? productStrategy;
    const prices = new Map<string, number>();
    const sale = Number(row.salePrice);
    // Number of a blank text is 0, so blanks are tested apart. Otherwise a price that was never
    // set would reach the sheet as 0. The wholesale price below is treated alike.
    if (row.salePrice.trim() !== "" && Number.isFinite(sale)) prices.set("sale_price", sale);
    const wholesale = Number(row.wholesalePrice);
    if (row.wholesalePrice.trim() !== "" && Number.isFinite(wholesale)) prices.set("wholesale_price", wholesale);
    for (const [key, value] of row.customPrices) prices.set(key, value);
    const result = await showSkuCostSheet(sheets, {
      title: "设置进货价",
      cost: row.cost,
      quantity: null,
      count: 1,
      batch: false,
      strategy,
      strategies,
      priceEntries: props.priceEntries,
      prices,
    });
    if (result === null || !guard.shown) return;
    // Must come before the pricing below, which works from the cost held by the row. A null cost
    // means the present one stays.
    if (result.cost !== null) row.cost = result.cost;
    if (result.strategy !== null) {
      const message = pricedByStrategy(row, result.strategy, result.prices);
      if (message !== null) setError(message);
    } else {
      // No strategy was chosen, so the prices are entered by hand. All old prices are cleared
      // first, and one missing from the result ends up empty: if only sale_price 120 comes back,
      // an earlier wholesale price of 60 is gone.
      row.applyPriceStrategy = false;
      row.priceStrategyId = null;
      row.salePrice = "";
      row.wholesalePrice = "";
      row.customPrices = new Map();
      for (const [key, value] of result.prices) {
        if (key === "sale_price") row.salePrice = formatProductPrice(value);
        else if (key === "wholesale_price") row.wholesalePrice = formatProductPrice(value);
        else row.customPrices.set(key, value);
      }
    }
    redraw();
  }

  // Asks for a colour and/or size and lets addAxisRows change the rows. It does not start during
  // an upload or while another guarded edit is open.
  async function addAxis(): Promise<void> {
    if (editing.current || uploadingNow.current) return;
    editing.current = true;
    try {
      const answer = await askAxisAdd(root, strategies, productStrategy);
      if (answer === null || !guard.shown) return;
      const outcome = addAxisRows(skus, answer, strategies, productStrategy, validate);
      // A null message clears an earlier error, so a successful add also tidies the page.
      setError(outcome.message);
      redraw();
    } finally {
      // Released in finally, because the early return on a cancelled dialog and a thrown error
      // would otherwise leave the page locked.
      editing.current = false;
    }
  }

  // A missing cell opens the details of a new row; only its "确定" adds the row.
  function addCell(color: string, size: string): void {
    const row = new _SkuDraft();
    row.color = color;
    row.size = size;
    // A quantity of 0 rather than null marks the stock as known, since the matrix treats null as
    // not editable and shows a dash for it.
    row.qty = 0;
    row.expectedQty = 0;
    row.expectedStockAt = "";
    void details(row, true);
  }

  // Opens the details page for a row through runSkuDetails, handing it the page's rows, guard and
  // error display as callbacks. isNew tells it that the row is not yet part of skus.
  async function details(row: _SkuDraft, isNew = false): Promise<void> {
    if (editing.current || uploadingNow.current) return;
    editing.current = true;
    try {
      await runSkuDetails(
        {
          skus,
          strategies,
          productStrategy,
          colorImages,
          begin: () => guard.begin(),
          // The client is looked up when the catalog is asked for, not when the page opens, so a
          // client replaced meanwhile is not kept.
          priceCatalog: (storeId) => store.get(apiClientProvider).priceCatalog(storeId),
          setError,
          open: async (form) =>
            (await root.push(
              new AppRoute<boolean>({
                kind: "page",
                // The page gets the same skus array, and redraw as its removal callback, because
                // the matrix underneath cannot notice a row leaving the array.
                build: () => <SkuDetailsPage form={form} skus={skus} validate={validate} onRemoved={redraw} />,
              }),
            )) === true,
        },
        row,
        isNew,
      );
    } finally {
      editing.current = false;
      // Drawn again however the details ended, since the row may have changed in place; skipped
      // when the page is no longer shown.
      if (guard.shown) redraw();
    }
  }

  // Asks for the new name and applies it to all rows with the old one. An empty answer is accepted
  // and turns the value into the default, while an unchanged name ends here without a redraw.
  async function rename(value: string, isColor: boolean): Promise<void> {
    if (editing.current) return;
    const answer = await askInput(root, isColor ? "修改颜色" : "修改尺码", value, false);
    if (answer === null || answer === value || !guard.shown) return;
    setError(renameAxis(skus, value, answer, isColor, colorImages));
    redraw();
  }

  // Checks in order the permission, the last-row rule and the user's consent, so nobody is asked
  // to confirm a removal that would be refused anyway.
  async function removeAxis(value: string, isColor: boolean): Promise<void> {
    if (editing.current || uploadingNow.current) return;
    const concerned = skus.filter((row) => (isColor ? row.color : row.size) === value);
    const session = currentValue(store.get(sessionProvider));
    // The permission matters only if a saved row is concerned. A colour made up of rows with id 0
    // can be removed without it.
    if (concerned.some((row) => row.id !== 0) && !canDeleteProducts(session)) {
      await deletionNotice(root, "需要“删除商品及规格”权限");
      return;
    }
    // At least one row must remain. With 白/S and 白/M, removing 白 concerns 2 of 2 rows and is
    // refused, while removing M leaves one.
    if (concerned.length === skus.length) {
      await deletionNotice(root, "商品至少保留一个规格");
      return;
    }
    if (!(await confirmAxisRemoval(root, value, isColor, concerned.length)) || !guard.shown) return;
    // Splices the shared array itself, as the editor holds the same one. The index is looked up
    // anew for each row, because each removal shifts those behind it.
    for (const row of concerned) skus.splice(skus.indexOf(row), 1);
    setError(null);
    redraw();
  }

  // Closes with true only when the check passes; otherwise the page stays open with the message
  // and the edits intact.
  function confirm(): void {
    const message = validate(skus);
    if (message === null) {
      // Only an active route pops, so a second press while the page is already closing does not
      // pop again.
      if (route.isActive) route.navigator?.pop(true);
      return;
    }
    setError(message);
  }

  // Uses the view from the last measurement with the current counts, so an added or removed colour
  // is reflected in this very draw.
  const win = gridWindow(view.current, colors.length, sizes.length, rowHeight);
  shownWindow.current = win;
  // colEnd counts the 启用 column as one more after the sizes, hence the cap. With 5 sizes, a colEnd
  // of 6 draws up to the fifth size plus the switches, and a colEnd of 5 draws no switches.
  const drawnSizes = sizes.slice(win.colStart, Math.min(win.colEnd, sizes.length));
  const drawsEnable = win.colEnd > sizes.length;
  // The full-width spacer rows span this count plus 3: the first column and the two possible side
  // spacers.
  const drawnColumns = drawnSizes.length + (drawsEnable ? 1 : 0);

  // Draws one colour and size pair. A pair without a row offers to add it; an existing one gives
  // three buttons for cost, stock and details.
  function cell(color: string, size: string, row: _SkuDraft | undefined) {
    if (row === undefined) {
      return (
        <td key={size} className={styles.cell}>
          <IconAction
            icon={DoruIconData.add}
            label="添加此规格"
            enabled={!full}
            onPressed={() => addCell(color, size)}
          />
        </td>
      );
    }
    // A blank cost becomes NaN so that it shows as a dash; Number alone would turn it into 0 and
    // display a price.
    const cost = row.cost.trim() === "" ? Number.NaN : Number(row.cost);
    return (
      <td key={size} className={styles.cell} data-testid={`sku-cell-${color}-${size}`}>
        <DoruPressable className={styles.cost} onPressed={() => void amount(row, false)}>
          {Number.isFinite(cost) ? formatYuanPrice(cost) : "-"}
        </DoruPressable>
        <DoruPressable
          className={styles.stock}
          enabled={canEditStock && row.qty !== null}
          onPressed={() => void amount(row, true)}
        >
          {`库存 ${row.qty ?? "—"}`}
        </DoruPressable>
        <DoruPressable className={styles.stock} onPressed={() => void details(row)}>
          {row.enabled ? "其他资料" : "已停用"}
        </DoruPressable>
      </td>
    );
  }

  // While an image uploads, inert takes the whole page out of reach of pointer and keyboard.
  // Undefined leaves the attribute off.
  return (
    <div className={styles.page} inert={uploading || undefined}>
      <div className={styles.bar}>
        <PageAppBar title="商品规格与价格" />
        <span className={styles.barAction}>
          <IconAction icon={DoruIconData.add} label="新增规格" enabled={!full} onPressed={() => void addAxis()} />
        </span>
      </div>
      <p className={`${doruTextClass("bodySmall")} ${styles.hint}`}>点击颜色、尺码、图片或数值修改</p>
      {props.stockNotice !== null && <p className={styles.error}>{props.stockNotice}</p>}
      {error !== null && <p className={styles.error}>{error}</p>}
      <section
        ref={grid}
        className={styles.grid}
        data-testid="sku-matrix"
        aria-label="规格表"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus to be scrolled by keys
        tabIndex={0}
        onScroll={scrolled}
      >
        <table className={styles.table}>
          <thead>
            <tr>
              <th className={styles.first}>图片 / 颜色</th>
              {win.left > 0 && (
                <th aria-hidden className={styles.spacer} style={{ width: win.left, minWidth: win.left }} />
              )}
              {drawnSizes.map((size) => (
                <th key={size} className={styles.size}>
                  <AxisLabel
                    text={size}
                    onTap={() => void rename(size, false)}
                    onRemove={() => void removeAxis(size, false)}
                  />
                </th>
              ))}
              {drawsEnable && <th className={styles.enable}>启用</th>}
              {win.right > 0 && (
                <th aria-hidden className={styles.spacer} style={{ width: win.right, minWidth: win.right }} />
              )}
            </tr>
          </thead>
          <tbody>
            {win.top > 0 && (
              <tr aria-hidden className={styles.spacerRow} style={{ height: win.top }}>
                <td className={styles.spacer} colSpan={drawnColumns + 3} />
              </tr>
            )}
            {colors.slice(win.rowStart, win.rowEnd).map((color) => {
              // Taken from all working rows, not just the drawn sizes, so the image and the switch
              // also act on sizes scrolled out of view.
              const rows = skus.filter((row) => row.color === color);
              const enabled = rows.filter((row) => row.enabled).length;
              return (
                <tr key={color} data-grid-row>
                  <th className={styles.first} scope="row">
                    <ColorEntry
                      color={color}
                      imageUrl={rows[0]?.imageUrl ?? ""}
                      mainImages={props.productImages}
                      enabled={colorImages && !editing.current}
                      onChanged={(address) => {
                        // Writes to every row of the colour, which keeps the rule of one image per
                        // colour set up at opening.
                        for (const row of rows) row.imageUrl = address;
                        redraw();
                      }}
                      onBusyChanged={(busy) => {
                        // The ref is set first and in any case, as the leave guard reads it; the
                        // state follows only while the page is shown.
                        uploadingNow.current = busy;
                        if (guard.shown) setUploading(busy);
                      }}
                      onTap={() => void rename(color, true)}
                      onRemove={() => void removeAxis(color, true)}
                    />
                  </th>
                  {win.left > 0 && <td aria-hidden className={styles.spacer} />}
                  {drawnSizes.map((size) =>
                    cell(
                      color,
                      size,
                      rows.find((candidate) => candidate.size === size),
                    ),
                  )}
                  {drawsEnable && (
                    <td className={styles.enable}>
                      <DoruSwitch
                        aria-label={`启用${color === "" ? "默认" : color}`}
                        checked={enabled === rows.length}
                        onChange={(event) => {
                          // The switch is on only when all rows of the colour are enabled. With 2
                          // of 3 enabled it is off and 部分启用 is shown, and the next press enables
                          // all 3; pressing again disables them all.
                          for (const row of rows) row.enabled = event.target.checked;
                          redraw();
                        }}
                      />
                      {enabled > 0 && enabled < rows.length && <span className={styles.state}>部分启用</span>}
                    </td>
                  )}
                  {win.right > 0 && <td aria-hidden className={styles.spacer} />}
                </tr>
              );
            })}
            {win.bottom > 0 && (
              <tr aria-hidden className={styles.spacerRow} style={{ height: win.bottom }}>
                <td className={styles.spacer} colSpan={drawnColumns + 3} />
              </tr>
            )}
          </tbody>
        </table>
      </section>
      {!canEditStock && <p className={`${doruTextClass("bodySmall")} ${styles.hint}`}>库存只读，修改需要盘点权限</p>}
      <div className={styles.bottom}>
        <DoruAction label={uploading ? "图片上传中…" : "确定规格"} onPressed={uploading ? undefined : confirm} />
      </div>
    </div>
  );
}
