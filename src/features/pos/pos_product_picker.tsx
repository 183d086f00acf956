/**
 * `PosProductPicker`: the sheet in which the cashier picks the colour × size variants of one
 * product, their quantities within sellable stock, and hands the whole selection to the page.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { canOverridePrice, canViewCosts } from "../../core/account/perms";
import { apiClientProvider, cashierSessionProvider } from "../../core/account/session";
import { accountScopeProvider, currentStoreProvider } from "../../core/account/session_state";
import { formatProductPrice } from "../../core/catalog/price_catalog";
import { orderedProductColors, orderedProductSizes } from "../../core/catalog/product_display";
import { ProductScene, productViewProvider } from "../../core/catalog/product_preferences";
import { appLifecycleProvider } from "../../core/device/app_lifecycle";
import type { JsonObject } from "../../core/json";
import type { PosSku } from "../../core/models/pos_sku";
import { centsTimes, formatYuanCents, formatYuanPrice, yuanToCents } from "../../core/money";
import { useNavigator, useRootNavigator } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { useMeasuredWidth, type WidthMemory } from "../../widgets/doru/layout/layout_measure";
import { DoruContentChange } from "../../widgets/doru/motion/doru_content_change";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { useOutsideDismiss } from "../../widgets/doru/sheets/outside_dismiss";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { ProductThumbnail, showProductGallery } from "../../widgets/product_image";
import { MarketingBadges } from "../marketing";
import styles from "./pos_page.module.css";
import type { PickerRequest, PosSelection } from "./pos_page_state";
import own from "./pos_product_picker.module.css";
import {
  invalidTypedPrice,
  menuPricesDiffer,
  offersPriceMenu,
  type PriceKind,
  type PriceRights,
  parseTypedPrice,
  priceMenuEntries,
  refreshedPrices,
  selectedPrice,
  shownPriceKind,
} from "./pos_product_picker_prices";

/** The price of a SKU in the picker: the override, else the member price with a member, else the sale price. */
export function pickerPrice(sku: PosSku, overrides: ReadonlyMap<number, number>, memberId: number | null): number {
  // An override wins whenever the map holds the key, even a price of 0, because `??` falls through
  // only on null or undefined. With a sale price of 100, a member price of 90 and no override, the
  // result is 100 for a null `memberId` and 90 for a set one.
  return overrides.get(sku.skuId) ?? (memberId === null ? sku.salePrice : sku.memberPrice);
}

/** The first finding of the selection check, in the order the counts were entered; null when fine. */
export function selectionError(
  counts: ReadonlyMap<number, number>,
  skus: readonly PosSku[],
  loaded: ReadonlySet<number>,
  overrides: ReadonlyMap<number, number>,
): string | null {
  // A Map iterates in insertion order, and changing the count of a key it already holds keeps that
  // key's place. A SKU removed and picked again moves to the end, so its finding is reported after
  // those of the others.
  for (const [skuId, count] of counts) {
    const sku = skus.find((candidate) => candidate.skuId === skuId);
    // A count can point at a SKU that is neither in the store's answer nor among the cart's SKUs.
    // Without its record there is no price or stock to check, so this stops the selection before
    // anything reads them.
    if (sku === undefined) return "部分已选规格未能读取，请关闭后重新选品";
    // The price is asked for before the stock is checked, so a SKU that lacks both reports the
    // missing price first. Any override satisfies the test, whether it came with the request or
    // was typed in the sheet.
    if (sku.requiresPrice && !overrides.has(skuId)) return `请为「${sku.variantLabel}」输入售价`;
    // A SKU outside `loaded` came only from the cart, so its recorded `qty` is not current stock
    // and counts as 0. Negative stock is raised to 0 as well. With a `qty` of 3 and a count of 5
    // the message offers at most 3.
    const available = loaded.has(skuId) ? Math.max(0, sku.qty) : 0;
    if (count > available) return `「${sku.variantLabel}」最多可选 ${available} 件，请调整数量`;
  }
  return null;
}

/** The colour tiles' columns: 3 in the grid and 2 in the list, one fewer when 14-point text grows past 20. */
/** The gallery of the header's picture: the SKU's own picture, then the product's, each once. */
export function pickerGalleryImages(sku: PosSku): string[] {
  // The SKU's own picture goes in first, so the gallery opened at index 0 starts on it when there
  // is one. For an `imageUrl` of "a" and product images "b", "a" and "", the result is "a", "b".
  // With no usable picture the list is empty.
  const images: string[] = [];
  for (const image of [sku.imageUrl, ...sku.productImages]) {
    if (image !== "" && !images.includes(image)) images.push(image);
  }
  return images;
}

/**
 * The step comes once the scale passes 20/14, about 1.43. At 1.4 the text measures 19.6 and the
 * grid keeps 3 columns; at 1.5 it measures 21, leaving 2 in the grid and 1 in the list. The count
 * is therefore never below 1, which `colourThumbnailSide` relies on when it divides by it.
 */
export function colourColumns(grid: boolean, textScale: number): number {
  const large = 14 * textScale > 20;
  return (grid ? 3 : 2) - (large ? 1 : 0);
}

/**
 * The side of a colour tile's thumbnail: in the grid the tile's width less its 1 px border on each
 * side, never under 30, where a tile is the row's width less the 8 px gaps, shared by the columns;
 * 36 beside the label in the list. Before the row is measured the grid takes the smallest side.
 */
export function colourThumbnailSide(grid: boolean, rowWidth: number | null, columns: number): number {
  // The list's side is fixed, so neither the measured width nor the column count matters here.
  if (!grid) return 36;
  if (rowWidth === null) return 30;
  // Three columns have two gaps. For a row of 320, (320 - 16) / 3 is about 101.3, and taking off
  // the two border pixels and rounding down gives 99. For a row of 100 the tile is 28 wide, its
  // inner width 26, and the floor of 30 applies.
  const tile = (rowWidth - (columns - 1) * 8) / columns;
  // Whole pixels, rounded down, so the picture never pushes the tile wider.
  return Math.max(30, Math.floor(tile - 2));
}

/**
 * Drives what the sheet shows: the skeleton while `running`, the failure with its retry when
 * `error` is set, and the content or the empty notice once both are off.
 */
type WaitedLoad = { running: boolean; error: string | null };

// The colour row's width as the last picker measured it: a picker opened later starts from it
// instead of reading it in the middle of its first commit.
const colourRowMemory: WidthMemory = { width: null };

/**
 * Counts, overrides and price kinds are kept as maps keyed by `skuId`, apart from the SKU records,
 * so a reload can replace the records while the cashier's choices stay. Nothing reaches the cart
 * until `add` hands the whole selection to `request.onConfirm`; closing the sheet simply drops the
 * local state.
 */
export function PosProductPicker(props: { request: PickerRequest }) {
  const { request } = props;
  const { textScale } = useDoruMedia();
  const store = useStore();
  const navigator = useNavigator();
  // Drawn again when the account or the store changes.
  useAtomValue(accountScopeProvider);
  useAtomValue(currentStoreProvider);
  // Read anew at each render; the two subscriptions above exist to cause that render. Once it is
  // false the body gives way to a notice and `add` refuses to run.
  const active = request.scope.sameWorkspace;
  // Copies the request's map so that edits stay inside the sheet, and drops quantities below 1.
  // From then on a key in `counts` means at least one piece, a rule `setQuantity` keeps by
  // deleting the entry at zero.
  const [counts, setCounts] = useState(() => new Map([...request.initialCounts].filter(([, qty]) => qty >= 1)));
  const [overrides, setOverrides] = useState<ReadonlyMap<number, number>>(() => new Map(request.initialPriceOverrides));
  // Remembers which menu price was picked for a SKU, next to the amount stored in `overrides`. It
  // starts empty even when the request brings overrides, so those have an amount but no kind until
  // the cashier picks one.
  const [kinds, setKinds] = useState<ReadonlyMap<number, PriceKind>>(() => new Map());
  const [menuOpen, setMenuOpen] = useState(false);
  // True while a price reload runs. The price controls are disabled and `selectPrice` returns
  // early, so no price is taken from records about to be replaced. Quantities can still be changed
  // meanwhile.
  const [refreshing, setRefreshing] = useState(false);
  const cashier = useAtomValue(cashierSessionProvider);
  const view = useAtomValue(productViewProvider(ProductScene.posSelection));
  const selectView = useSetAtom(productViewProvider(ProductScene.posSelection));
  const root = useRootNavigator();
  const rights: PriceRights = {
    viewCosts: canViewCosts(cashier),
    mayOverride: canOverridePrice(cashier),
    memberId: request.memberId,
  };
  // The newest values for the load's answer, which arrives after renders have moved on.
  const latest = useRef({ counts, kinds, overrides, menuOpen, rights });
  // Written during each render, so `load` can read it after its await. The variables in its own
  // closure would still hold the values from the render that started the request, and using them
  // would undo choices made while it was under way.
  latest.current = { counts, kinds, overrides, menuOpen, rights };
  const [skus, setSkus] = useState<PosSku[]>([]);
  const [loaded, setLoaded] = useState<ReadonlySet<number>>(new Set());
  const [current, setCurrent] = useState<PosSku | null>(null);
  // Same purpose as `latest`, for the selected SKU: `load` must follow the one selected when the
  // answer arrives, not the one selected when the request went out.
  const currentRef = useRef<PosSku | null>(null);
  currentRef.current = current;
  // The field's own text: typing changes the count without the field being written back.
  const [quantityText, setQuantityText] = useState("0");
  // The load the content waits for: the first one or a retry, never a price reload.
  const [waitedLoad, setWaitedLoad] = useState<WaitedLoad>({ running: true, error: null });
  // The runs of those loads, apart from the reloads that `guard` orders: only the newest settles it.
  const waited = useScopeGuard();
  // Feedback under the chips, set by `add` when it cannot finish. Changing a quantity, a price or
  // the selected SKU clears it, since it may no longer apply.
  const [message, setMessage] = useState<string | null>(null);
  // Set once the page has accepted the selection. It takes the handler off the confirm button and
  // makes `add` return early, so the same selection is not handed over again while the sheet
  // closes.
  const [added, setAdded] = useState(false);
  // Numbers the loads of both sorts, the waited ones and the price reloads, so that an answer
  // overtaken by a later request is dropped.
  const guard = useScopeGuard();
  const [colourRowRef, colourRowWidth] = useMeasuredWidth<HTMLDivElement>(colourRowMemory);
  const priceMenuRef = useRef<HTMLDivElement>(null);
  // The toggle counts as inside for the outside-tap check. Otherwise a tap on it with the menu
  // open could first dismiss the menu and then toggle it open again.
  const priceToggleRef = useRef<HTMLSpanElement>(null);

  /** Reads the SKUs and applies the answer when this is still the newest load; rejects on failure. */
  async function load(): Promise<void> {
    // Taken before the request goes out, so a later call to `load` overtakes this one whatever
    // order the answers arrive in.
    const run = guard.next();
    const answer = await store
      .get(apiClientProvider)
      .posProductSkus(request.product.productId, request.storeId, { memberId: request.memberId });
    // An overtaken or out-of-scope answer is dropped without an error: the promise still resolves,
    // and the caller cannot tell this from an applied answer.
    if (!run.live || !stillActive()) return;
    // Holds only what the store returned. Cart SKUs added below stay out of this set, and that
    // absence is what later gives them a stock of 0.
    const ids = new Set(answer.map((sku) => sku.skuId));
    const noted = currentRef.current;
    // Picked SKUs the store no longer lists are appended from the cart, so the cashier can still
    // see and remove them. If the answer has 1 and 2 and the cart has 2 and 3, the result is 1, 2
    // from the answer and 3 from the cart.
    const all = [...answer, ...request.cartSkus.filter((sku) => !ids.has(sku.skuId))];
    const counted = latest.current.counts;
    setLoaded(ids);
    setSkus(all);
    // Matched by id, not by object, because the answer brings new records. The selection stays on
    // the same variant but takes up its new price and stock.
    const kept = noted === null ? undefined : all.find((sku) => sku.skuId === noted.skuId);
    // Order of preference: the SKU already selected, then the first with a picked quantity, then
    // the first with sellable stock, then the first of the list. The selection is null only when
    // there are no SKUs at all. On a first opening from the cart this lands on a variant already
    // in it.
    const next =
      kept ??
      all.find((sku) => (counted.get(sku.skuId) ?? 0) >= 1) ??
      all.find((sku) => ids.has(sku.skuId) && sku.qty > 0) ??
      all[0] ??
      null;
    setCurrent(next);
    // The field has its own text, so it must be brought in line with the count of the SKU now
    // selected; otherwise it could show the quantity of another variant.
    setQuantityText(String(next === null ? 0 : (counted.get(next.skuId) ?? 0)));
    // A menu over prices that have just changed would offer stale ones.
    if (latest.current.menuOpen && (noted === null || next === null || menuPricesDiffer(noted, next))) {
      setMenuOpen(false);
    }
    // Only the store's answer is passed, without the SKUs appended from the cart, together with
    // the newest choices and rights, so that menu choices are worked out against the new prices.
    const fresh = refreshedPrices(answer, latest.current.kinds, latest.current.overrides, latest.current.rights);
    setKinds(fresh.kinds);
    setOverrides(fresh.overrides);
  }

  /** Starts a load that the content waits for: the first one, or a retry after it failed. */
  function startWaitedLoad(): void {
    // A retry takes a new run, so the outcome of an earlier waited load can no longer switch off
    // the skeleton or show its error over the retry.
    const run = waited.next();
    setWaitedLoad({ running: true, error: null });
    // It settles on its own outcome, even when a price reload started after it has overtaken it.
    load().then(
      () => {
        if (run.live) setWaitedLoad({ running: false, error: null });
      },
      (error: unknown) => {
        // The rejection ends here as text for the failure view, whose retry button calls this
        // function again.
        if (run.live) setWaitedLoad({ running: false, error: failureText(error) });
      },
    );
  }

  // A function rather than the `active` constant, because code that continues after an await must
  // ask the scope again; `active` holds the value of the render it was created in.
  function stillActive(): boolean {
    return request.scope.sameWorkspace;
  }

  /** After a write elsewhere or a return to the foreground: prices may have moved. */
  async function reloadPrices(): Promise<void> {
    // Checked before `refreshing` is set, so a notification that comes too late neither sends a
    // request nor disables the price controls.
    if (!guard.shown || !stillActive()) return;
    setRefreshing(true);
    // `load` runs synchronously up to its first await, so it has already taken its run from
    // `guard` when `join` is called on the next line. Joining first would tie `mine` to the
    // previous run, and the flag would not be cleared for this one.
    const running = load();
    const mine = guard.join();
    try {
      // The callers discard the promise returned here, so the failure has to be caught in this
      // function or it would surface as an unhandled rejection.
      await running;
    } catch {
      // A failed reload keeps the SKUs and prices shown.
    }
    // A newer load clears the flag when it ends; an older one must not clear it under it.
    if (mine.live && stillActive()) setRefreshing(false);
  }

  // A remount of the same sheet (StrictMode's second mount) takes up the load it began: a second
  // request would supersede the first and ask twice.
  const started = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the sheet opens.
  useEffect(() => {
    // Only the load is limited to once. The subscriptions below are made on each mount, since the
    // cleanup of the previous mount has removed them.
    if (!started.current) {
      started.current = true;
      startWaitedLoad();
    }
    const client = store.get(apiClientProvider);
    // The listener stays from the first render of this mount, so what `load` reads through it has
    // to come from refs, from the request or from the store, not from state captured in that
    // render.
    const stopWrites = client.writeCounter.listen(() => void reloadPrices());
    // The previous state is kept by hand because the store's listener is called without a value.
    // Only a change into "resumed" reloads; a notification that finds it resumed before and after
    // does nothing.
    let lifecycle = store.get(appLifecycleProvider);
    const stopLifecycle = store.sub(appLifecycleProvider, () => {
      const next = store.get(appLifecycleProvider);
      if (next === "resumed" && lifecycle !== "resumed") void reloadPrices();
      lifecycle = next;
    });
    // Both subscriptions live outside React, so without this a closed sheet would go on sending
    // price requests after writes elsewhere.
    return () => {
      stopWrites();
      stopLifecycle();
    };
  }, []);

  // An open price menu closes on a tap outside it or on Escape, which would otherwise close the sheet.
  useOutsideDismiss(
    menuOpen,
    () => [priceMenuRef.current, priceToggleRef.current],
    () => setMenuOpen(false),
  );

  // Applies a menu price or, with the kind "auto", goes back to the automatic one. It works on the
  // record now in `skus` and leaves state untouched when the SKU is gone or the price cannot be
  // chosen.
  function selectPrice(sku: PosSku, kind: PriceKind): void {
    if (refreshing || !stillActive()) return;
    const known = skus.find((candidate) => candidate.skuId === sku.skuId);
    if (known === undefined) return;
    // Three outcomes: undefined means the choice is refused, null means no override is needed, and
    // a number becomes the override. The undefined test must stay ahead of the state changes, or a
    // refused choice would still be recorded as the kind.
    const price = selectedPrice(known, kind, rights);
    if (price === undefined) return;
    setKinds((before) => new Map(before).set(known.skuId, kind));
    setOverrides((before) => {
      const next = new Map(before);
      // Deleting the entry, rather than storing an amount, lets `pickerPrice` fall back to the
      // sale or member price, so the SKU follows later reloads.
      if (price === null) next.delete(known.skuId);
      else next.set(known.skuId, price);
      return next;
    });
    setMessage(null);
  }

  // Opens the price dialog and stores the typed number as an override. Time passes while it is
  // open, so the sheet, the workspace and the right to change prices are checked again before
  // anything is written.
  async function enterPrice(sku: PosSku): Promise<void> {
    const present = overrides.get(sku.skuId);
    const typed = await showDoruDialog<number>(root, () => (
      <TypedPriceDialog initial={present === undefined ? "" : formatProductPrice(present)} />
    ));
    // Null is a cancelled dialog and leaves the present price alone. A typed 0 would not be
    // mistaken for it, because the test is against null and not for a falsy value.
    if (typed === null || !guard.shown || !stillActive()) return;
    // Asks the store for the cashier as of now; `rights` in this closure dates from before the
    // dialog opened and may belong to an earlier session.
    if (!canOverridePrice(store.get(cashierSessionProvider))) return;
    setOverrides((before) => new Map(before).set(sku.skuId, typed));
    // A typed amount is no longer the menu price picked before, so the kind is forgotten. Left in
    // place, the next reload would hand it to `refreshedPrices` as if that menu choice still
    // stood.
    setKinds((before) => {
      const next = new Map(before);
      next.delete(sku.skuId);
      return next;
    });
    setMessage(null);
  }

  // The same rule as in `selectionError`; keep the two in step, or the buttons would allow a
  // quantity that the check then rejects.
  const available = (sku: PosSku) => (loaded.has(sku.skuId) ? Math.max(0, sku.qty) : 0);
  const countOf = (sku: PosSku) => counts.get(sku.skuId) ?? 0;
  // A sold-out SKU with a picked quantity stays selectable, so the cashier can lower or remove it.
  // With stock 0 and a count of 2 it is editable; once the count reaches 0 it no longer is.
  const editable = (sku: PosSku) => available(sku) > 0 || countOf(sku) >= 1;

  // The single place where counts change. It does not cap the quantity at the stock: a typed 50
  // against 3 in stock is stored as it is, and `selectionError` then blocks the confirmation until
  // it is corrected.
  function setQuantity(sku: PosSku, quantity: number, updateText = true): void {
    setCounts((before) => {
      const next = new Map(before);
      if (quantity > 0) next.set(sku.skuId, quantity);
      else next.delete(sku.skuId);
      return next;
    });
    // The field belongs to the selected SKU only, so removing another variant by its chip must
    // leave the text alone. While the cashier types, `updateText` is false and the field keeps
    // exactly what was entered.
    if (updateText && current?.skuId === sku.skuId) setQuantityText(String(Math.max(0, quantity)));
    setMessage(null);
  }

  // Selecting changes no quantity; it only moves the header, the size row and the quantity field
  // to another SKU.
  function choose(sku: PosSku): void {
    setCurrent(sku);
    setQuantityText(String(countOf(sku)));
    setMessage(null);
  }

  // Worked out at each render, so the bar at the bottom reacts at once: while there is a finding,
  // a request to check the selection stands in place of the total. The finding itself is shown
  // only when `add` is pressed.
  const finding = selectionError(counts, skus, loaded, overrides);
  const totalCount = [...counts.values()].reduce((sum, qty) => sum + qty, 0);
  // Adds up in cents, so that decimal fractions of a yuan do not drift: 19.9 three times is 1990 ×
  // 3 = 5970. A SKU that still needs a price, or a count without a record, would make this sum
  // misleading, but both also produce a finding, which hides it.
  const totalCents = skus.reduce(
    (sum, sku) => sum + Number(centsTimes(yuanToCents(pickerPrice(sku, overrides, request.memberId)), countOf(sku))),
    0,
  );
  // With lines in the cart at the start, confirming an empty selection is allowed, and `onConfirm`
  // then receives an empty list. Without them an empty selection has nothing to hand over, and the
  // button stays off.
  const hadLines = [...request.initialCounts.values()].some((qty) => qty >= 1);
  // The picked quantities priced as a cart for the campaign estimate.
  const pickedLines = skus
    .filter((sku) => countOf(sku) > 0)
    .map((sku) => {
      const line: JsonObject = { sku_id: sku.skuId, qty: countOf(sku) };
      const override = overrides.get(sku.skuId);
      // The key is left out when there is no override, so the estimate can tell an automatic price
      // from one that was set.
      if (override !== undefined) line.override_price = override;
      return line;
    });

  // Checks the selection, hands it to the page and closes the sheet only if the page accepts it. A
  // refusal keeps the sheet open with a message, and the picked quantities remain.
  async function add(): Promise<void> {
    if (current === null || added || !active) return;
    if (finding !== null) {
      setMessage(finding);
      return;
    }
    // The selection follows the order of `skus`, not the order of picking, and leaves out variants
    // with no quantity. A null `overridePrice` says that the automatic price applies.
    const selection: PosSelection[] = skus
      .filter((sku) => countOf(sku) > 0)
      .map((sku) => ({ sku, quantity: countOf(sku), overridePrice: overrides.get(sku.skuId) ?? null }));
    if (await request.onConfirm(selection)) {
      setAdded(true);
      navigator.pop();
    } else {
      setMessage("购物车或门店状态已变化，请关闭后重新选品");
    }
  }

  const colours = orderedProductColors(
    skus.map((sku) => sku.color),
    skus[0]?.colorOrder ?? [],
  );
  // The size row offers only the sizes of the selected colour, so choosing another colour also
  // changes the sizes shown below it.
  const colourSkus = current === null ? [] : skus.filter((sku) => sku.color === current.color);
  const sizes = orderedProductSizes(
    colourSkus.map((sku) => sku.size),
    skus[0]?.sizeOrder ?? [],
  );
  // Duplicates are kept on purpose: the chips count equal labels here to decide whether a SKU code
  // is needed to tell two variants apart.
  const labels = skus.map((sku) => sku.variantLabel);
  // Any layout other than "details" is drawn as the grid, so the toggle has just two states to
  // move between.
  const grid = view.layout !== "details";
  const columns = colourColumns(grid, textScale);
  const thumbnailSide = colourThumbnailSide(grid, colourRowWidth, columns);

  return (
    <section className={styles.sheetBody} aria-label="选择规格数量">
      <div className={styles.sheetTitle}>
        <h2>选择规格数量</h2>
        <DoruPressable
          className="doru-icon-button"
          label="关闭规格选择"
          tooltip="关闭规格选择"
          onPressed={() => navigator.pop()}
        >
          ✕
        </DoruPressable>
      </div>
      {!active ? (
        <p className={styles.panel}>账号或门店已变化，请关闭后重新选品</p>
      ) : waitedLoad.running ? (
        <DoruSkeleton kind="form" count={4} />
      ) : waitedLoad.error !== null ? (
        <DoruLoadFailure title="规格读取失败" message={waitedLoad.error} onRetry={startWaitedLoad} />
      ) : skus.length === 0 ? (
        <p className={styles.panel}>商品暂无启用规格</p>
      ) : (
        <>
          <div
            data-testid="pos-spec-scroll"
            className={styles.sheetBody}
            style={{ overflowY: "auto", padding: 0 }}
            onTouchMove={hideKeyboard}
          >
            <div className={own.header}>
              {current !== null && <HeaderThumbnail sku={current} />}
              <div className={own.headerText}>
                <strong>{request.product.productName}</strong>
                {current !== null && current.productCode !== "" && (
                  <div className={styles.secondary}>{current.productCode}</div>
                )}
                <div className={styles.secondary}>
                  本店库存 {skus.reduce((sum, sku) => sum + available(sku), 0)} · {skus.length} 个规格
                </div>
                {current !== null && (
                  <div className={styles.priceTools}>
                    <span data-testid="pos-spec-price" className={styles.price}>
                      {current.requiresPrice && !overrides.has(current.skuId)
                        ? "待输入售价"
                        : formatYuanPrice(pickerPrice(current, overrides, request.memberId))}
                    </span>
                    {offersPriceMenu(current, rights) && (
                      <span ref={priceToggleRef}>
                        <DoruPressable
                          testId="pos-more-prices"
                          className="doru-text-button"
                          label="更多价格"
                          tooltip="更多价格"
                          expanded={menuOpen}
                          enabled={!refreshing}
                          onPressed={() => setMenuOpen((open) => !open)}
                        >
                          更多价格 ⌄
                        </DoruPressable>
                      </span>
                    )}
                    {current.requiresPrice && (
                      <DoruPressable
                        testId="pos-enter-price"
                        className="doru-text-button"
                        enabled={rights.mayOverride && !refreshing}
                        onPressed={() => void enterPrice(current)}
                      >
                        {rights.mayOverride ? "输入售价" : "当前收银身份无改价权限"}
                      </DoruPressable>
                    )}
                    {overrides.has(current.skuId) && (
                      <DoruPressable
                        className="doru-text-button"
                        label="恢复自动价格"
                        tooltip="恢复自动价格"
                        enabled={rights.mayOverride && !refreshing}
                        onPressed={() => selectPrice(current, "auto")}
                      >
                        恢复自动价格
                      </DoruPressable>
                    )}
                  </div>
                )}
                {current !== null && menuOpen && (
                  <div ref={priceMenuRef} className={styles.priceMenu} role="menu" aria-label="更多价格">
                    {priceMenuEntries(current, rights).map((entry) => {
                      // Both the amount and the remembered kind go in, because an override from
                      // the request or the price dialog has an amount without a kind.
                      const chosen = shownPriceKind(current, overrides.get(current.skuId), kinds.get(current.skuId));
                      return (
                        <DoruPressable
                          key={entry.kind}
                          testId={entry.testKey}
                          role="menuitemradio"
                          checked={chosen === entry.kind}
                          className={styles.priceEntry}
                          enabled={entry.enabled}
                          onPressed={() => {
                            // The menu closes first, and it stays closed even when `selectPrice`
                            // turns the choice down.
                            setMenuOpen(false);
                            selectPrice(current, entry.kind);
                          }}
                        >
                          <span>{entry.text}</span>
                          {chosen === entry.kind && <span aria-hidden="true">✓</span>}
                        </DoruPressable>
                      );
                    })}
                  </div>
                )}
              </div>
            </div>
            {current !== null && (
              <div className={own.marketing}>
                <MarketingBadges
                  storeId={request.storeId}
                  productId={request.product.productId}
                  skuId={current.skuId}
                  memberId={request.memberId}
                  showPrice
                  cartLines={pickedLines}
                />
              </div>
            )}
            <section aria-label="颜色">
              <div className={styles.colourHead}>
                <span className={styles.secondary}>颜色 · {colours.length} 种</span>
                <DoruPressable
                  testId="pos-sku-view-toggle"
                  className="doru-icon-button"
                  label={grid ? "切换为列表视图" : "切换为宫格视图"}
                  tooltip={grid ? "切换为列表视图" : "切换为宫格视图"}
                  enabled={!view.busy}
                  onPressed={() => selectView(grid ? "details" : "grid")}
                >
                  <DoruIcon icon={grid ? DoruIconData.list : DoruIconData.grid} size={20} color="currentColor" />
                </DoruPressable>
              </div>
              {view.message !== null && <p className={styles.error}>{view.message}</p>}
              <div
                ref={colourRowRef}
                className={`${styles.tiles} ${grid ? styles.colourGrid : styles.colourList}`}
                style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
                data-testid={grid ? "pos-color-grid" : "pos-color-list"}
                role="radiogroup"
                aria-label="颜色"
              >
                {colours.map((colour) => {
                  const ofColour = skus.filter((sku) => sku.color === colour);
                  // Looks at the stock alone, while `enabled` below uses `editable`. A colour can
                  // therefore be labelled sold out and still open, when some of it has already
                  // been picked.
                  const soldOut = ofColour.every((sku) => available(sku) === 0);
                  return (
                    <DoruPressable
                      key={colour}
                      testId={`pos-color-${colour}`}
                      className={styles.tile}
                      role="radio"
                      checked={current?.color === colour}
                      enabled={!!ofColour.some(editable)}
                      onPressed={() => {
                        // Changing colour keeps the size where it can. From red M, a tap on blue
                        // selects blue M if it is editable, else the first editable blue SKU.
                        // Several SKUs may share a colour and size; the first editable one is
                        // taken.
                        const sameSize = ofColour.find((sku) => sku.size === current?.size && editable(sku));
                        const first = sameSize ?? ofColour.find(editable);
                        if (first !== undefined) choose(first);
                      }}
                    >
                      <ProductThumbnail
                        primary={(ofColour.find((sku) => sku.imageUrl !== "") ?? ofColour[0])?.imageUrl ?? ""}
                        fallback={
                          (ofColour.find((sku) => sku.imageUrl !== "") ?? ofColour[0])?.productImages[0] ?? null
                        }
                        size={thumbnailSide}
                      />
                      <span className={`${styles.colourLabel} ${soldOut ? own.soldOut : ""}`}>
                        {colour === "" ? "默认颜色" : colour}
                        {soldOut ? " · 已售罄" : ""}
                      </span>
                    </DoruPressable>
                  );
                })}
              </div>
            </section>
            <section aria-label="尺码">
              <div className={styles.secondary}>尺码</div>
              <div className={styles.tiles} role="radiogroup" aria-label="尺码">
                {sizes.flatMap((size) => {
                  // Usually one SKU per size, but several can share a colour and size. Each then
                  // gets its own tile with its SKU code shown, since the size alone would not tell
                  // them apart.
                  const ofSize = colourSkus.filter((sku) => sku.size === size);
                  return ofSize.map((sku) => (
                    <DoruPressable
                      key={sku.skuId}
                      testId={`pos-select-${sku.skuId}`}
                      className={styles.tile}
                      role="radio"
                      checked={current?.skuId === sku.skuId}
                      enabled={!!editable(sku)}
                      onPressed={() => choose(sku)}
                    >
                      <div>{size === "" ? "均码" : size}</div>
                      {ofSize.length > 1 && <div className={styles.secondary}>{sku.skuCode}</div>}
                      <div className={styles.secondary}>
                        {available(sku) === 0
                          ? "已售罄"
                          : formatYuanPrice(pickerPrice(sku, overrides, request.memberId))}
                      </div>
                    </DoruPressable>
                  ));
                })}
              </div>
            </section>
            {current !== null && (
              <>
                <div data-testid="pos-selected-variant" className={styles.secondary}>
                  当前规格：{current.variantLabel === "" ? "默认规格" : current.variantLabel} · SKU：{current.skuCode}
                </div>
                <div className={styles.quantityRow}>
                  <span className={styles.secondary}>可售 {available(current)}</span>
                  <span>数量</span>
                  <DoruPressable
                    testId="pos-spec-minus"
                    className={styles.qtyButton}
                    label="减少数量"
                    tooltip="减少数量"
                    enabled={!(countOf(current) <= 0)}
                    onPressed={() => setQuantity(current, countOf(current) - 1)}
                  >
                    −
                  </DoruPressable>
                  <DoruTextField
                    data-testid="pos-spec-quantity"
                    aria-label="数量"
                    className={styles.quantityInput}
                    inputMode="numeric"
                    maxLength={9}
                    value={quantityText}
                    disabled={available(current) < 1 && countOf(current) < 1}
                    onChange={(event) => {
                      // Pasted text can hold more than digits, so it is filtered here: "1a2"
                      // becomes "12". Nine digits at most keep the number below 1,000,000,000,
                      // which a JavaScript number holds exactly.
                      const digits = event.target.value.replace(/\D/g, "").slice(0, 9);
                      setQuantityText(digits);
                      // Passing false keeps the field as typed. Clearing it sets the count to 0
                      // but leaves it empty; writing the count back would put a "0" there in the
                      // middle of typing.
                      setQuantity(current, digits === "" ? 0 : Number(digits), false);
                    }}
                  />
                  <DoruPressable
                    testId="pos-spec-plus"
                    className={styles.qtyButton}
                    label="增加数量"
                    tooltip="增加数量"
                    enabled={!(countOf(current) >= available(current))}
                    onPressed={() => setQuantity(current, countOf(current) + 1)}
                  >
                    +
                  </DoruPressable>
                </div>
              </>
            )}
            <DoruContentChange trigger={`${current?.skuId ?? ""}|${[...counts].join(";")}`}>
              <div data-testid="pos-picked-variants" className={`${styles.chips} ${own.chips}`}>
                {totalCount === 0 ? (
                  <span data-testid="pos-picked-empty" className={styles.secondary}>
                    尚未选择规格
                  </span>
                ) : (
                  skus
                    .filter((sku) => countOf(sku) >= 1)
                    .map((sku) => {
                      const base = sku.variantLabel === "" ? "默认规格" : sku.variantLabel;
                      // The SKU code is added only when another variant in the list has the same
                      // label. Two SKUs both labelled "M" become "M · " plus each one's code,
                      // while a label that occurs once stays short. The comparison uses the raw
                      // label, so several empty ones are told apart too.
                      const label =
                        labels.filter((candidate) => candidate === sku.variantLabel).length > 1
                          ? `${base} · ${sku.skuCode}`
                          : base;
                      // Marks a count above the stock, as happens when a reload lowers the stock
                      // or a larger number is typed. The count is not reduced on its own; the
                      // cashier has to correct it.
                      const over = countOf(sku) > available(sku);
                      const isCurrent = current?.skuId === sku.skuId;
                      return (
                        <span
                          key={sku.skuId}
                          data-testid={`pos-picked-${sku.skuId}`}
                          data-current={isCurrent}
                          className={[styles.chip, own.chip, isCurrent ? own.chipCurrent : "", over ? own.chipOver : ""]
                            .filter((name) => name !== "")
                            .join(" ")}
                        >
                          <span data-testid={`pos-picked-count-${sku.skuId}`} className={own.badge} aria-hidden="true">
                            {countOf(sku)}
                          </span>
                          <DoruPressable
                            className={own.chipLabel}
                            label={`已选 ${label}，${countOf(sku)} 件`}
                            onPressed={() => choose(sku)}
                          >
                            {label}
                          </DoruPressable>
                          <DoruPressable
                            testId={`pos-picked-remove-${sku.skuId}`}
                            className="doru-icon-button"
                            label={`移除 ${label}`}
                            tooltip={`移除 ${label}`}
                            onPressed={() => setQuantity(sku, 0)}
                          >
                            ✕
                          </DoruPressable>
                        </span>
                      );
                    })
                )}
              </div>
            </DoruContentChange>
            {message !== null && (
              <p className={styles.error} role="alert">
                {message}
              </p>
            )}
          </div>
          {/* Outside the scrolling part, so that it stays pinned at the sheet's bottom. */}
          <div className={styles.confirmBar}>
            <div>
              <div data-testid="pos-spec-count">已选 {totalCount} 件</div>
              <div data-testid="pos-spec-total" className={styles.price}>
                {finding !== null ? "请核对已选规格" : formatYuanCents(totalCents)}
              </div>
            </div>
            <div data-testid="pos-spec-add">
              <DoruAction
                label="确认"
                icon={DoruIconData.check}
                onPressed={added || (totalCount === 0 && !hadLines) ? undefined : add}
              />
            </div>
          </div>
        </>
      )}
    </section>
  );
}

/** Dragging the content puts the keyboard away, as a scroll should. */
function hideKeyboard(): void {
  // Only a focused text control is blurred; the type test also covers null and other elements, so
  // focus on a button is left where it is.
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) focused.blur();
}

/**
 * The header's picture of the current SKU: its own picture, else the product's first; a tap opens
 * the gallery over all of them.
 */
function HeaderThumbnail(props: { sku: PosSku }) {
  const { sku } = props;
  const root = useRootNavigator();
  // When the list is empty `onTap` is null, so there is no empty gallery to open. The gallery
  // starts at index 0, the same picture the header shows.
  const images = pickerGalleryImages(sku);
  return (
    <ProductThumbnail
      primary={sku.imageUrl}
      fallback={sku.productImages.find((image) => image !== "") ?? null}
      size={92}
      onTap={images.length === 0 ? null : () => void showProductGallery(root, images, 0)}
    />
  );
}

/** "输入售价": one price with at most two decimals; closes with the number. */
function TypedPriceDialog(props: { initial: string }) {
  // `pop` with a number or null is what `enterPrice` receives from `showDoruDialog`, so the dialog
  // itself changes no price.
  const navigator = useNavigator();
  const [text, setText] = useState(props.initial);
  const [error, setError] = useState<string | null>(null);
  // Shared by the confirm button and the form's submit event, so Enter in the field goes through
  // the same check. Text that does not parse keeps the dialog open with an error and leaves the
  // input in place for correction.
  const submit = () => {
    const value = parseTypedPrice(text);
    if (value === null) setError(invalidTypedPrice);
    else navigator.pop(value);
  };
  return (
    <form
      className={styles.dialog}
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and reload the page,
        // losing the sheet and its selection.
        event.preventDefault();
        submit();
      }}
    >
      <h2>输入售价</h2>
      <label className={styles.field}>
        <span>售价</span>
        <span className={styles.searchRow}>
          <span aria-hidden="true">¥ </span>
          <DoruTextField
            data-testid="pos-required-price-input"
            inputMode="decimal"
            // The dialog asks for this one value.
            autoFocus
            value={text}
            aria-invalid={error !== null}
            onChange={(event) => setText(event.target.value)}
          />
        </span>
        {error !== null && <span className={styles.error}>{error}</span>}
      </label>
      <div className={styles.dialogActions}>
        <DoruPressable className="doru-text-button" onPressed={() => navigator.pop(null)}>
          取消
        </DoruPressable>
        <DoruPressable onPressed={submit} className="doru-filled-button">
          确定
        </DoruPressable>
      </div>
    </form>
  );
}
