/**
 * `StocktakeDetailPage` ("stocktakes/:id"): one stocktake in its editor frame: notices, the
 * progress card with its metric tiles, the filter toolbar, the product cards built as they scroll
 * into view, and the bottom bar with save, continuous scanning and confirmation. Everything it
 * draws comes from its `_StocktakeDetailPageState`.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { canManageStocktakes } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { openOutcomeMessage } from "../../core/api_client";
import { currentValue } from "../../core/async_value";
import type { StocktakeDetail } from "../../core/models/stocktake";
import { type Navigator, useNavigator, useRootNavigator } from "../../core/navigation";
import { stocktakesProvider } from "../../core/stock/document_lists";
import type { _DetailFilter, _DetailStats } from "../../core/stock/stocktake_count";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { businessDocumentTime } from "../../widgets/business_document_rules";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { DoruFittedText } from "../../widgets/doru/charts/doru_metric_number";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { useMeasuredWidth } from "../../widgets/doru/layout/layout_measure";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { DoruStatePanel } from "../../widgets/doru/status/doru_state_panel";
import { DoruStatusChip } from "../../widgets/doru/status/doru_status_chip";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import { DoruWorkStatus } from "../../widgets/doru/status/doru_work_status";
import { EditorScaffold } from "../../widgets/editor_scaffold";
import { IconAction } from "../../widgets/icon_action";
import { InlineMenu, type MenuEntry } from "../../widgets/inline_menu";
import { useController } from "../../widgets/use_controller";
import { _StocktakeCountSheet, StocktakeItemChooser } from "./stocktake_count_sheet";
import { _StocktakeConfirmSheet } from "./stocktake_detail_confirm_sheet";
import type { StocktakeDetailHost } from "./stocktake_detail_host";
import styles from "./stocktake_detail_page.module.css";
import { _StocktakeDetailPageState } from "./stocktake_detail_state";
import { StocktakeDetailToolbar } from "./stocktake_detail_toolbar";
import { _StocktakeDetailProductCard, productCardSignature, StocktakeUnitCodesSheet } from "./stocktake_product_card";
import { openStocktakeScanPage } from "./stocktake_scan_page";

/** Whether the text scale draws 14-point text larger than 20 points. */
function largeText(textScale: number): boolean {
  // Strict comparison: a scale of 1.4 gives 19.6 and still counts as normal, while 1.45 gives 20.3
  // and counts as large. Both layout rules below share this limit, so a change here moves the
  // bottom bar and the metric tiles together.
  return 14 * textScale > 20;
}

/** The bottom bar wraps its controls on a screen narrower than 340 or with large text. */
export function detailBarCompact(screenWidth: number, textScale: number): boolean {
  // Width 340 itself keeps the one-line bar at normal text size; 339 wraps. Large text wraps on a
  // screen of any width.
  return screenWidth < 340 || largeText(textScale);
}

/** The metric tiles stand two to a line on a card narrower than 300 (null: not measured yet) or with large text. */
export function metricTilesWrap(cardWidth: number | null, textScale: number): boolean {
  // An unmeasured card counts as wide, so the first draw shows one line of tiles unless the text
  // is large. The measured width then decides: 299 wraps, 300 does not.
  return largeText(textScale) || (cardWidth !== null && cardWidth < 300);
}

/**
 * Builds the callbacks through which the page state opens sheets, asks questions and reaches the
 * scan page, so the state itself needs no JSX or navigator. They all close over one root
 * navigator, which is why the page builds the host again, together with the state, when that
 * navigator changes.
 */
function pageHost(root: Navigator, invalidateList: () => void): StocktakeDetailHost {
  return {
    // The returned promise carries the sheet's answer back to the state: an object with the
    // entered text, where an empty text puts the line back to uncounted, or null when there is no
    // answer to apply.
    countSheet: (item, initial, seenCodes) =>
      showDoruSheet(root, () => <_StocktakeCountSheet item={item} initial={initial} seenCodes={seenCodes} />, {
        fitContent: true,
      }),
    chooseItem: (items) => showDoruSheet(root, () => <StocktakeItemChooser items={items} />, { fitContent: true }),
    confirmSheet: (detail, counts) =>
      showDoruSheet<boolean>(root, () => <_StocktakeConfirmSheet detail={detail} counts={counts} />, {
        fitContent: true,
      }),
    ask: (question) => showConfirmDialog(root, question),
    // Awaits the sheet and drops its result: the caller learns when the sheet is closed but gets
    // no value, as the sheet only shows seen and unseen codes.
    unitCodesSheet: async (item, seen, unseen) => {
      await showDoruSheet(root, () => <StocktakeUnitCodesSheet item={item} seen={seen} unseen={unseen} />, {
        fitContent: true,
      });
    },
    pushScanPage: (detail, controller, hardwareCode) =>
      openStocktakeScanPage(root, { detail, controller, hardwareCode }),
    // The active element may be null or an element of another kind, such as SVG, so the type check
    // comes before the blur call.
    blurFocus: () => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
    },
    listChanged: invalidateList,
  };
}

/**
 * States the two counting rules that the rest of the page relies on. Quantities refer to the
 * moment the stocktake was created, with later movements compensated by the system. A blank line
 * means not counted yet, while 0 is a real count of nothing, so code here must not treat the two
 * as equal.
 */
function HelpDialog() {
  const navigator = useNavigator();
  return (
    <div className={styles.dialog}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.dialogTitle}`}>盘点数量说明</h2>
      <div className={styles.dialogText}>
        <p>实盘数量以建单时点为准。若点数期间商品有进出，请先还原到建单时点；后续出入库由系统补偿。</p>
        <p>空白表示未盘。已核实没有实物的规格填 0。可以先保存进度，所有规格点清后再确认。</p>
      </div>
      <div className={styles.dialogActions}>
        <DoruPressable className={doruThemeClasses.textButton} onPressed={() => navigator.pop()}>
          知道了
        </DoruPressable>
      </div>
    </div>
  );
}

/**
 * Shared by the help icon in the progress card and the help entry of the menu. The dialog gives no
 * answer to act on, so its promise is left unawaited.
 */
function _showHelpDialog(root: Navigator): void {
  void showDoruDialog(root, () => <HelpDialog />);
}

/**
 * These names double as class names: the tile looks up its colour with styles[tone]. A new tone
 * needs a class of the same name in the stylesheet, or the value gets no colour.
 */
type MetricTone = "text" | "secondary" | "warning" | "success" | "error";

/**
 * Holds no state: the parent passes whether its filter is the active one, and a tap goes back
 * through onTap. The filter also forms the view key, for example "stocktake-metric-shortage".
 */
function MetricTile(props: {
  label: string;
  value: string;
  selected: boolean;
  tone: MetricTone;
  filter: _DetailFilter;
  onTap: () => void;
}) {
  return (
    <DoruPressable
      className={props.selected ? `${styles.tile} ${styles.tileSelected}` : styles.tile}
      pressed={props.selected}
      viewKey={`stocktake-metric-${props.filter}`}
      onPressed={props.onTap}
    >
      <span className={`${styles.tileValue} ${styles[props.tone]}`}>
        <DoruFittedText text={props.value} size={18} />
      </span>
      <span className={styles.tileLabel}>{props.label}</span>
    </DoruPressable>
  );
}

/**
 * Called as a plain function during the page's render, not mounted as a component, so it must not
 * use hooks. The page measures the card and passes in the wrapping decision, because the width is
 * known only after the section has been drawn.
 */
function _buildProgressCard(
  state: _StocktakeDetailPageState,
  detail: StocktakeDetail,
  stats: _DetailStats,
  view: { root: Navigator; wrapTiles: boolean; measure: (element: HTMLElement | null) => void },
) {
  const { root, wrapTiles } = view;
  // Status 0 is a stocktake that can still be counted. It decides whether the progress bar is
  // drawn and which tile comes first.
  const open = detail.status === 0;
  // An empty stocktake would divide 0 by 0 and give NaN as the bar's width, hence the separate
  // case. The clamp keeps the width between 0% and 100%; 1 of 4 lines gives 0.25, so 25%.
  const progress = stats.total === 0 ? 0 : Math.min(1, Math.max(0, stats.counted / stats.total));
  // Taken from the uncounted number and not from the rounded percentage: 999 of 1000 lines round
  // to 100 for the progress bar's aria value, yet the stocktake is not done.
  const done = stats.uncounted === 0;
  // The texts serve as React keys further down, so two facts must not read the same; their
  // different prefixes ensure that.
  const facts = [`门店：${detail.storeName}`, `制单：${businessDocumentTime(detail.createdAt)}`];
  if (detail.confirmedAt !== null) facts.push(`确认：${businessDocumentTime(detail.confirmedAt)}`);
  // The tuple's order must match the destructuring where the tiles are drawn. The filter is also
  // the React key there, so a filter may stand in the list once.
  type Tile = [filter: _DetailFilter, label: string, value: string, tone: MetricTone, tap: () => void];
  // An open stocktake starts with the uncounted tile, a closed one with the total, whose tap sets
  // "all" directly because that is the unfiltered view and has nothing to toggle back to. Surplus
  // gets its plus sign from 1 upwards, so 3 reads "+3" and nothing reads "0". Shortage is zero or
  // negative and brings its own minus sign: -2 reads "-2" in the error tone.
  const tiles: Tile[] = [
    open
      ? [
          "uncounted",
          "未盘",
          String(stats.uncounted),
          stats.uncounted === 0 ? "secondary" : "warning",
          () => state.toggleFilter("uncounted"),
        ]
      : ["all", "总规格", String(stats.total), "text", () => state.setFilter("all")],
    ["matched", "已平", String(stats.matched), "text", () => state.toggleFilter("matched")],
    [
      "surplus",
      "盘盈",
      stats.surplusQty < 1 ? "0" : `+${stats.surplusQty}`,
      stats.surplusQty < 1 ? "secondary" : "success",
      () => state.toggleFilter("surplus"),
    ],
    [
      "shortage",
      "盘亏",
      String(stats.shortageQty),
      stats.shortageQty < 0 ? "error" : "secondary",
      () => state.toggleFilter("shortage"),
    ],
  ];
  // The measuring ref sits on the card and not on the page, since the tiles must fit the card's
  // width. A new width returns through the page's hook and may change the wrapping on the next
  // draw.
  return (
    <section className={styles.progressCard} ref={view.measure}>
      <div className={styles.cardHeader}>
        <DoruIcon icon={DoruIconData.stocktake} size={22} color="var(--doru-text-secondary)" />
        <span className={styles.documentNo}>{detail.no}</span>
        <DoruStatusChip label={detail.statusLabel} colorValue={detail.statusColorValue} />
        <span data-key="stocktake-count-help">
          <IconAction icon={DoruIconData.help} label="盘点数量说明" size={20} onPressed={() => _showHelpDialog(root)} />
        </span>
      </div>
      <div className={styles.facts}>
        {facts.map((fact) => (
          <span key={fact}>{fact}</span>
        ))}
      </div>
      {detail.remark !== null && detail.remark !== "" && <div className={styles.facts}>{`备注：${detail.remark}`}</div>}
      {open && (
        <div className={styles.progress}>
          <div
            className={styles.progressTrack}
            role="progressbar"
            aria-label="盘点进度"
            aria-valuetext={`已盘 ${stats.counted} / ${stats.total} 规格`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress * 100)}
          >
            <div
              className={done ? `${styles.progressBar} ${styles.progressDone}` : styles.progressBar}
              style={{ width: `${progress * 100}%` }}
            />
          </div>
          <span className={done ? styles.successText : styles.secondaryText}>
            {done
              ? `已盘 ${stats.counted} / ${stats.total} 规格 · 已全部点清，请核对后确认`
              : `已盘 ${stats.counted} / ${stats.total} 规格 · 未盘 ${stats.uncounted}`}
          </span>
        </div>
      )}
      <div className={wrapTiles ? `${styles.tiles} ${styles.tilesWrapped}` : styles.tiles}>
        {tiles.map(([filter, label, value, tone, tap]) => (
          <MetricTile
            key={filter}
            filter={filter}
            label={label}
            value={value}
            tone={tone}
            selected={state._filter === filter}
            onTap={tap}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * Draws one of two sets of controls. While a line is uncounted, scanning is the main button and
 * there is no confirm button at all; once none is left, scanning shrinks to an icon and
 * confirmation takes its place. The page calls this only for an open stocktake that the user may
 * count.
 */
function _buildBottomBar(
  state: _StocktakeDetailPageState,
  detail: StocktakeDetail,
  stats: _DetailStats,
  compact: boolean,
) {
  // Blocks saving and confirming while a request runs, a load is under way, the draft is not
  // settled yet or a restore is in progress, since the counts on screen could change under the
  // tap.
  const allowed = !state._submitting && !state._loading && state._ready && !state._restoring;
  // Scanning needs more than saving does: the counts must belong to the loaded version and no
  // earlier submission may have an unknown outcome. The save button stays enabled on a version
  // mismatch; the state then answers with feedback and sends nothing.
  const scanning = allowed && state._version === detail.version && !state._outcomeOpen;
  // Null means that no line has been counted and no round exists, so the label offers a start. Any
  // scan metadata makes it a continuation.
  const scanLabel = state._scan === null ? "开启连续扫码盘点" : "继续扫码盘点";
  // Built once for both sets of controls. Its fixed key lets React keep the same button when the
  // last line is counted and the button moves from first to second place.
  const save = (
    <DoruPressable
      key="save"
      className={`${doruThemeClasses.outlinedButton} ${styles.barButton}`}
      viewKey="stocktake-save-btn"
      enabled={allowed}
      onPressed={() => void state._saveItems()}
    >
      <span className={styles.saveIcon}>
        <DoruIcon icon={DoruIconData.saveAs} size={18} color="currentColor" />
        {state._dirty && <span className={styles.dirtyDot} data-key="stocktake-save-dirty" aria-hidden />}
      </span>
      保存实盘
    </DoruPressable>
  );
  const controls: ReactNode[] = [];
  if (stats.uncounted > 0) {
    controls.push(
      save,
      <DoruPressable
        key="scan"
        className={`${doruThemeClasses.filledButton} ${styles.barButton} ${styles.mainControl}`}
        viewKey="stocktake-continuous-start"
        enabled={scanning}
        onPressed={() => void state._openContinuous()}
      >
        <DoruIcon icon={DoruIconData.scanProduct} size={18} color="currentColor" />
        {scanLabel}
      </DoruPressable>,
    );
  } else {
    // This variant has no visible text, so the wording goes into the tooltip and the accessible
    // label instead.
    const tooltip = state._scan === null ? "开启连续扫码盘点" : "继续本轮扫码盘点";
    controls.push(
      <DoruPressable
        key="scan"
        className={`${doruThemeClasses.outlinedButton} ${styles.barButton} ${styles.iconOnly}`}
        viewKey="stocktake-continuous-start"
        tooltip={tooltip}
        label={tooltip}
        enabled={scanning}
        onPressed={() => void state._openContinuous()}
      >
        <DoruIcon icon={DoruIconData.scanProduct} size={20} color="currentColor" />
      </DoruPressable>,
      save,
      <DoruPressable
        key="confirm"
        className={`${doruThemeClasses.filledButton} ${styles.barButton} ${styles.mainControl}`}
        viewKey="stocktake-confirm-btn"
        enabled={allowed}
        onPressed={() => void state._confirm()}
      >
        <DoruIcon icon={state._sending ? DoruIconData.loading : DoruIconData.check} size={18} color="currentColor" />
        确认盘点
      </DoruPressable>,
    );
  }
  return (
    <div className={styles.bottomBar}>
      {state._feedback !== null && (
        <p className={styles.feedback} data-key="stocktake-feedback" aria-live="polite">
          {state._feedback}
        </p>
      )}
      <div className={compact ? `${styles.controls} ${styles.controlsCompact}` : styles.controls}>{controls}</div>
    </div>
  );
}

// Dragging the list hides the on-screen keyboard.
function hideKeyboard(): void {
  // Touch moves arrive many times during one drag. After the first blur the focus is no longer on
  // an input, so the later calls do nothing. Focus on a button is left alone, as a button opens no
  // keyboard.
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement) focused.blur();
}

/**
 * Builds its card once the slot comes near the screen, and keeps it built. While `covered` (the
 * scan page over the detail page) the slot is not watched: it cannot come near the screen then.
 */
function LazyCard(props: { children: () => ReactNode; estimate: number; covered: boolean }) {
  // Without IntersectionObserver nothing would ever report the slot as near, so the card is built
  // at once. The function form runs this check on the first render only.
  const [built, setBuilt] = useState(() => typeof IntersectionObserver === "undefined");
  const slot = useRef<HTMLDivElement>(null);
  const { covered } = props;
  // Runs again when `covered` changes: the cleanup disconnects the observer as the scan page
  // opens, and a new one starts when it closes. A fresh observer reports its target's position
  // straight away, so a slot already near the screen is built without a scroll.
  useEffect(() => {
    if (built || covered) return;
    const element = slot.current;
    if (element === null) return;
    // The margin stretches the watched area by 600 pixels above and below the viewport, so cards
    // are normally built before they scroll into sight.
    const observer = new IntersectionObserver(
      (entries) => {
        // Goes from false to true and never back, so scrolling away keeps the card and whatever
        // state it holds.
        if (entries.some((entry) => entry.isIntersecting)) setBuilt(true);
      },
      { rootMargin: "600px 0px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [built, covered]);
  // The children are a function so that the card's elements and its signature are not computed
  // until this point.
  if (built) return <>{props.children()}</>;
  // The empty slot takes up the estimated height, so the scroll length stays close to its final
  // value and the slots do not all crowd into the first screen.
  return <div ref={slot} className={styles.cardSlot} style={{ height: props.estimate }} aria-hidden />;
}

/**
 * Owns the state object for one stocktake id and redraws from it. Each render derives the
 * permission flags anew, picks one body (skeleton, failure, not found or the list) and hands both
 * to the editor frame. Nothing here changes counts directly; taps go to methods of the state.
 */
export function StocktakeDetailPage(props: { id: number }) {
  const store = useStore();
  const root = useRootNavigator();
  const media = useDoruMedia();
  const session = currentValue(useAtomValue(sessionProvider));
  // Another id, store or root navigator gives a fresh state, so counts of one stocktake cannot
  // show up under another. The effect below must follow the same object.
  const state = useMemo(
    () =>
      new _StocktakeDetailPageState(
        store,
        props.id,
        pageHost(root, () => store.set(stocktakesProvider, "invalidate")),
      ),
    [store, root, props.id],
  );
  useController(state);
  const [measure, cardWidth] = useMeasuredWidth<HTMLElement>();
  // Loading starts after mounting, not during render. When the state is replaced, its cleanup
  // disposes the old object before the new one starts.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const detail = state._detail;
  // Runs before the null checks, so it must accept a stocktake that is not loaded yet. It is not
  // memoised because the counts map is changed in place and keeps its identity.
  const stats = state._computeStats(detail);
  // Decides whether counting controls are shown at all: the right, a loaded stocktake and status
  // 0. The next flag is narrower and only locks the inputs for a while, so the layout does not
  // jump during a save.
  const mayCount = canManageStocktakes(session) && detail !== null && detail.status === 0;
  const editable = mayCount && !state._submitting && !state._restoring && !state._outcomeOpen;
  // False when the local draft belongs to another version, for example a draft of version 1 beside
  // a stocktake of version 2. The counts then stay on screen for comparison, with a warning tone.
  const versionMatches = detail !== null && state._version === detail.version;

  const seenCounts = useMemo(() => {
    const counts = new Map<number, number>();
    for (const id of state.seen.values()) counts.set(id, (counts.get(id) ?? 0) + 1);
    return counts;
    // The map follows the scan metadata object, which every change replaces.
  }, [state.seen]);

  const menuEntries: MenuEntry[] = [];
  // Scan metadata is loosely typed JSON, so the list is checked before its length is read. With no
  // counted line there is no round to restart, and the entry is left out.
  const countedList = state._scan?.counted;
  if (mayCount && Array.isArray(countedList) && countedList.length > 0) {
    menuEntries.push({
      value: "restart",
      label: "重新开始一轮",
      enabled: !state._submitting && state._ready && !state._restoring && versionMatches && !state._outcomeOpen,
      // The state asks for confirmation first and then blanks every line, including those the
      // server already holds as counted.
      run: () => state._openContinuous({ restart: true }),
    });
  }
  menuEntries.push({ value: "help", label: "盘点数量说明", enabled: true, run: () => _showHelpDialog(root) });

  // Stays available after a failed load. If there are unsaved counts, the state asks before it
  // discards them.
  const actions: ReactNode[] = [
    <IconAction
      key="refresh"
      icon={DoruIconData.retry}
      label="刷新并重新核对"
      enabled={!state._submitting && !state._loading}
      onPressed={() => void state._refreshFromServer()}
    />,
  ];
  if (detail !== null) {
    actions.push(
      <InlineMenu
        key="more"
        label="更多操作"
        viewKey="stocktake-more-menu"
        button={<DoruIcon icon={DoruIconData.more} size={24} color="currentColor" />}
        entries={menuEntries}
      />,
    );
  }

  let body: ReactNode;
  // The order of these cases matters. A draft that cannot be read leaves the stocktake installed
  // together with an error, so the error is tested before the stocktake; otherwise counts would
  // appear without the draft that belongs to them.
  if (state._loading) {
    body = <DoruPageSkeleton kind="form" count={4} />;
  } else if (state._loadError !== null) {
    body = <DoruLoadFailure title="盘点单读取失败" message={state._loadError} onRetry={() => void state._load()} />;
  } else if (detail === null) {
    body = <p className={styles.missing}>盘点单不存在</p>;
  } else {
    // The groups already reflect the filter and the search. An empty result therefore has two
    // meanings, told apart below by whether the stocktake has any lines.
    const groups = state._buildGroups(detail);
    // A search of spaces alone counts as no search, so it does not bring up the "show all" action
    // by itself.
    const searching = state._searchController.text.trim() !== "";
    body = (
      <div className={styles.list} onTouchMove={hideKeyboard}>
        <DoruWorkStatus visible={state._sending} animate={true} label="正在提交实盘结果" />
        {state._draftNotice !== null && (
          <DoruTransactionNotice
            title={state._draftFailed ? "本机保存失败" : "实盘草稿"}
            message={state._draftNotice}
            tone={state._draftFailed ? "error" : versionMatches ? "info" : "warning"}
            dismissible={false}
          />
        )}
        {state._outcomeOpen && (
          <DoruTransactionNotice title="提交结果未确认" message={openOutcomeMessage} tone="warning" dismissible={false}>
            <DoruAction
              kind="text"
              label="确认结果"
              busy={state._sending}
              onPressed={state._submitting ? undefined : () => state._checkOutcome()}
            />
          </DoruTransactionNotice>
        )}
        {state._submitError !== null && (
          <DoruTransactionNotice
            title="请核对原单与当前输入"
            message={state._submitError}
            tone="error"
            dismissible={false}
          />
        )}
        {_buildProgressCard(state, detail, stats, {
          root,
          wrapTiles: metricTilesWrap(cardWidth, media.textScale),
          measure,
        })}
        <StocktakeDetailToolbar state={state} detail={detail} stats={stats} mayCount={mayCount} />
        {groups.length === 0 ? (
          <DoruStatePanel
            state="noResults"
            title={detail.items.length > 0 ? "当前筛选下没有匹配规格" : "暂无盘点明细"}
            message={detail.items.length > 0 ? "可切换上方状态分栏或清空单内搜索" : "请返回重新创建盘点单"}
            actionLabel={state._filter !== "all" || searching ? "查看全部" : null}
            onAction={() => state.showAll()}
          />
        ) : (
          groups.map((group) => (
            <LazyCard key={group.key} estimate={64 + group.items.length * 58} covered={state._scanOpen}>
              {() => (
                <_StocktakeDetailProductCard
                  state={state}
                  detail={detail}
                  group={group}
                  editable={editable}
                  seenCounts={seenCounts}
                  signature={productCardSignature(state, detail, group, seenCounts)}
                />
              )}
            </LazyCard>
          ))
        )}
        {detail.status === 1 ? (
          <DoruTransactionNotice
            title="盘点已完成"
            message="已按服务端结果调整库存。"
            tone="confirmed"
            dismissible={false}
          />
        ) : (
          <div className={styles.gap} />
        )}
      </div>
    );
  }

  // The frame's save writes the draft on this device and sends nothing to the server; that happens
  // only through the bottom bar. Without the right to count, or once confirmed, there is no bar.
  return (
    <EditorScaffold
      title={detail?.status === 1 ? "盘点报告" : "盘点详情"}
      actions={actions}
      body={body}
      bottomBar={
        mayCount && detail !== null
          ? _buildBottomBar(state, detail, stats, detailBarCompact(media.width, media.textScale))
          : undefined
      }
      save={() => state._saveDraft(true)}
      fallbackLocation="/stocktakes"
      busy={state._submitting || state._loading || state._restoring}
    />
  );
}
