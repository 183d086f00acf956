/**
 * The views every supplier screen shares: panels, badges, pairs, the segmented choice, avatar,
 * figure grid and strip, the product picture and the period bar; the snack bar, the explanation
 * dialog, the contact sheet and the supplier report export.
 */

import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { canViewReports } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import { useNavigator } from "../../core/navigation";
import { analyticsAccessProvider, sameAnalyticsAccess } from "../../core/reports/analytics_providers";
import type { AnalyticsQuery, AnalyticsScope } from "../../core/reports/analytics_scope";
import {
  supplierReportCsv,
  supplierReportFileName,
  supplierReportMime,
} from "../../core/suppliers/supplier_report_csv";
import { supplierInitial, supplierMoney } from "../../core/suppliers/supplier_values";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { clipboardProvider } from "../../platform/clipboard";
import { fileShareProvider, handOverFile } from "../../platform/file_share";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useDoruTextContext } from "../../widgets/doru/layout/doru_media";
import { useMeasuredWidth } from "../../widgets/doru/layout/layout_measure";
import { widestLine } from "../../widgets/doru/layout/text_layout";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { IconAction } from "../../widgets/icon_action";
import { ProductImage } from "../../widgets/product_image";
import { ReportPeriodSelector } from "../reports";
import { showShiftInfo } from "../sales";
import styles from "./supplier_widgets.module.css";

/** A rounded surface; highlighted on the accent colour; tappable with `onTap`. */
export function SupplierPanel(props: {
  children?: ReactNode;
  highlighted?: boolean;
  padding?: number;
  /**
   * Null or left out gives a plain div with no press behaviour; a function gives a pressable.
   */
  onTap?: (() => void) | null;
  testId?: string;
}) {
  const { highlighted = false, padding = 14, onTap = null } = props;
  const className = `${styles.panel} ${highlighted ? styles.highlighted : ""}`;
  if (onTap === null) {
    return (
      <div className={className} style={{ padding }} data-testid={props.testId}>
        {props.children}
      </div>
    );
  }
  // The padding moves to an inner div here, so the padded edge belongs to the pressable and
  // responds to a tap as well.
  return (
    <DoruPressable className={`${className} ${styles.tappable}`} onPressed={onTap} testId={props.testId}>
      <div style={{ padding }}>{props.children}</div>
    </DoruPressable>
  );
}

export function SupplierBadge(props: { label: string; active: boolean }) {
  return <span className={`${styles.badge} ${props.active ? styles.badgeActive : ""}`}>{props.label}</span>;
}

export function SupplierPair(props: { label: string; value: string }) {
  return (
    <div className={styles.pair}>
      <span className={styles.pairLabel}>{props.label}</span>
      <span className={styles.pairValue}>{props.value}</span>
    </div>
  );
}

/**
 * A controlled choice: it holds no state, so the selection moves only when the caller passes a new
 * `value` after `onChanged`. Options appear in the map's insertion order. A `value` that is not
 * among the keys leaves every tab unselected, and this component does not filter out a press on
 * the tab already selected.
 */
export function SupplierSegment(props: {
  options: ReadonlyMap<string, string>;
  value: string;
  onChanged: (key: string) => void;
}) {
  return (
    <div className={styles.segment} role="tablist">
      {[...props.options].map(([key, label]) => (
        <DoruPressable
          key={key}
          role="tab"
          selected={key === props.value}
          className={`${styles.segmentOption} ${key === props.value ? styles.segmentSelected : ""}`}
          onPressed={() => props.onChanged(key)}
        >
          {label}
        </DoruPressable>
      ))}
    </div>
  );
}

/**
 * The letter scales with the circle: size 40 gives a font of 16.8, and the contact sheet's 48
 * gives 20.16. It is hidden from assistive technology, so the supplier's name has to stand as text
 * nearby.
 */
export function SupplierAvatar(props: { supplier: JsonObject; size?: number }) {
  const size = props.size ?? 40;
  return (
    <span className={styles.avatar} style={{ width: size, height: size, fontSize: size * 0.42 }} aria-hidden="true">
      {supplierInitial(props.supplier)}
    </span>
  );
}

/**
 * Label, key and hint of each tile. The key both picks the amount out of the summary and is what
 * `onOpen` receives, so it must match the server's field name. The order matters too, because the
 * grid highlights whichever entry is first.
 */
const gridTiles: readonly (readonly [string, string, string])[] = [
  ["进货净额", "incoming", "按已确认入库记录"],
  ["净销售额", "net_sales", "关联商品 · 已扣退款"],
  ["销售毛利", "profit", "成交成本快照"],
  ["库存成本估算", "stock_cost", "当前库存"],
];

/**
 * How many tiles share a row: 4 from 760 wide, else 2; fewer while the widest value (plus 32)
 * does not fit a tile; 12 between tiles.
 */
export function supplierGridColumns(width: number, widestValue: number): number {
  // At width 760 four tiles are (760 - 36) / 4 = 181 wide, so a value of 149 still fits. A value
  // of 150 needs 182, and the count drops to three tiles of about 245. At width 400 the two tiles
  // are 194 wide, so a value of 170 needs 202 and leaves one column.
  let n = width >= 760 ? 4 : 2;
  // A function, not a constant, because the tile width has to be worked out again after each
  // change of `n`.
  const tile = () => (width - 12 * (n - 1)) / n;
  // Stops at one column even if the value is still too wide, so the result is never zero and the
  // division stays valid.
  while (n > 1 && widestValue + 32 > tile()) n -= 1;
  return n;
}

export function SupplierMetricGrid(props: { summary: JsonObject; onOpen: (key: string) => void }) {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const text = useDoruTextContext();
  // Formatted once, then both measured and displayed, so the width test applies to exactly the
  // text shown. The tiles pick their value by index, which ties this array to the order of
  // `gridTiles`.
  const values = gridTiles.map(([, key]) => supplierMoney(props.summary[key]));
  // The widest of the four amounts decides for the whole grid, so one long figure reduces the
  // columns for all tiles.
  const widest = Math.max(...values.map((value) => widestLine(text, value, 700, 24)));
  // The width is null until the div has been measured, so the first render uses two columns.
  const columns = width === null ? 2 : supplierGridColumns(width, widest);
  return (
    <div ref={ref} className={styles.grid} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {gridTiles.map(([label, key, hint], index) => (
        <SupplierPanel
          key={key}
          highlighted={index === 0}
          onTap={() => props.onOpen(key)}
          testId={`supplier-metric-${key}`}
        >
          <div className={styles.tileLabel}>{label}</div>
          <div className={styles.tileValue}>{values[index]}</div>
          <div className={styles.tileLabel}>{hint}</div>
        </SupplierPanel>
      ))}
    </div>
  );
}

/**
 * Labels serve as React keys, which is sound because map keys are unique.
 */
export function SupplierMetricStrip(props: { values: ReadonlyMap<string, string> }) {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const text = useDoruTextContext();
  // Both conditions must hold for the single-line style. The scale limit is 19 / 14, about 1.357:
  // a scale of 1.3 gives 18.2 and passes, 1.4 gives 19.6 and does not. An unmeasured width counts
  // as 0, so the strip starts without that style.
  const oneLine = (width ?? 0) >= 300 && 14 * text.textScale <= 19;
  return (
    <div ref={ref} className={`${styles.strip} ${oneLine ? styles.stripLine : ""}`}>
      {[...props.values].map(([label, value]) => (
        <div key={label} className={styles.stripItem}>
          <span className={styles.stripLabel}>{label}</span>
          <span className={styles.stripValue}>{value}</span>
        </div>
      ))}
    </div>
  );
}

/** A product picture from the API's media address; the garment placeholder when empty or unloadable. */
export function SupplierImage(props: { url: string; width: number; height: number }) {
  const { url, width, height } = props;
  // A function because it serves twice: called directly for an empty address, and handed to
  // `ProductImage` as its fallback. Both take the same width and height, so a failed load does not
  // shift the layout. The icon is half the shorter side, for example 30 in a 60 by 80 box.
  const placeholder = () => (
    <span className={styles.imagePlaceholder} style={{ width, height }}>
      <DoruIcon icon={DoruIconData.products} size={Math.min(width, height) / 2} color="var(--doru-text-secondary)" />
    </span>
  );
  return (
    <span className={styles.image} style={{ width, height }}>
      {url === "" ? placeholder() : <ProductImage address={url} width={width} height={height} fallback={placeholder} />}
    </span>
  );
}

export function SupplierPeriodBar(props: { segment: ReactNode; info: ReactNode; period: ReactNode }) {
  return (
    <div className={styles.periodBar}>
      <div className={styles.periodLeft}>
        {props.segment}
        {props.info}
      </div>
      <div className={styles.periodRight}>{props.period}</div>
    </div>
  );
}

/** The compact period selector of the supplier screens (no twelve-month and this-year presets). */
export function SupplierPeriod(props: { scope: AnalyticsScope; onChanged: (scope: AnalyticsScope) => void }) {
  return <ReportPeriodSelector scope={props.scope} onChanged={props.onChanged} compact viewKey="supplier-period" />;
}

/**
 * An Error is turned into user wording by `failureText`; anything else is shown as its string
 * form, so callers can pass ready text or a caught value alike. The snack's promise is dropped, so
 * nothing here waits for the message to go away.
 */
export function supplierToast(message: unknown): void {
  void showSnack(message instanceof Error ? failureText(message) : String(message));
}

/** The explanation dialog: title, scrolling text and "知道了" (the information dialog of the sales pages). */
export async function supplierInfo(context: DoruPopupContext, title: string, text: string): Promise<void> {
  await showShiftInfo(context, title, text);
}

/** An info icon button that opens an explanation. */
export function SupplierInfoButton(props: { tooltip: string; title: string; text: string }) {
  const navigator = useNavigator();
  return (
    <IconAction
      icon={DoruIconData.help}
      label={props.tooltip}
      size={18}
      onPressed={() => void supplierInfo(navigator, props.title, props.text)}
    />
  );
}

/**
 * Only null and undefined become empty; 0 and false keep their text. The empty result is what lets
 * the sheet write `plain(x) || "—"`.
 */
function plain(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** The contact sheet of a supplier row: name, contact, phone, address and "复制联系方式". */
export async function supplierContact(context: DoruPopupContext, row: JsonObject, access: unknown): Promise<void> {
  // `access` is the scope in force when the row was read, and the sheet compares it with the live
  // one. The pop goes through the route's own navigator, and closing does nothing if the route has
  // none.
  await showDoruModalSheet(
    context,
    (route) => <SupplierContact row={row} access={access} close={() => route.navigator?.pop()} />,
    {
      isScrollControlled: true,
    },
  );
}

/**
 * Shows one row for as long as the access scope is the one it was opened under. Copying ends in
 * one of two ways: a successful write closes the sheet and reports it, a failed one reports the
 * reason and leaves the sheet open for another try.
 */
function SupplierContact(props: { row: JsonObject; access: unknown; close: () => void }) {
  const { row, close } = props;
  const store = useStore();
  const access = useAtomValue(readAccessScopeProvider);
  const guard = useScopeGuard();
  // Compared by identity, not content: a scope object rebuilt with equal fields would count as a
  // switch and close the sheet.
  const same = access === props.access;
  // The pop waits for a microtask so that the navigator is not changed in the middle of the
  // effect. `guard.shown` is read inside that microtask, because the sheet may have gone by then.
  useEffect(() => {
    // A switched account or store closes the sheet instead of showing the old supplier.
    if (!same) queueMicrotask(() => guard.shown && close());
  }, [same, close]);
  // Hides the old supplier in the same render that sees the switch, before the pop happens. It
  // stands below the hooks because React needs the same hooks called on each render.
  if (!same) return null;

  async function copy(): Promise<void> {
    // Four lines in a fixed order; a missing field leaves its line empty instead of moving the
    // others up.
    const text = [row.name, row.contact, row.phone, row.address].map(plain).join("\n");
    try {
      await store.get(clipboardProvider).writeText(text);
    } catch (error) {
      if (guard.shown) supplierToast(`复制失败：${failureText(error)}`);
      return;
    }
    // Only a write the system accepted counts as copied.
    if (!guard.shown) return;
    // Closing comes after the `shown` check, since the sheet counts as gone once it is popped.
    close();
    supplierToast("已复制联系方式");
  }

  return (
    <div className={styles.sheet}>
      <div className={styles.sheetHead}>
        <h2 className={doruTextClass("titleLarge")}>联系供应商</h2>
        <IconAction icon={DoruIconData.close} label="关闭" onPressed={close} />
      </div>
      <div className={styles.sheetBody}>
        <div className={styles.contactHead}>
          <SupplierAvatar supplier={row} size={48} />
          <div>
            <div className={styles.bold}>{plain(row.name)}</div>
            <div className={styles.secondary}>{plain(row.contact)}</div>
          </div>
        </div>
        <SupplierPair label="联系电话" value={plain(row.phone) || "—"} />
        <SupplierPair label="地址" value={plain(row.address) || "—"} />
      </div>
      <DoruAction label="复制联系方式" onPressed={copy} />
    </div>
  );
}

/** The app-bar button "导出供应商报表": the supplier report of `query` as a CSV file to share or save. */
export function SupplierExportButton(props: { query: AnalyticsQuery }) {
  const store = useStore();
  const [busy, setBusy] = useState(false);
  const guard = useScopeGuard();
  const anchor = useRef<HTMLSpanElement>(null);
  // `run` keeps the props of the render it was started from. Writing the query to a ref on each
  // render lets a running export see that the query has changed since.
  const latest = useRef(props.query);
  latest.current = props.query;
  const session = currentValue(useAtomValue(sessionProvider));
  // Without the right to view reports no button is rendered; the hooks stay above this return so
  // their order does not depend on the session.
  if (!canViewReports(session)) return null;

  async function run(): Promise<void> {
    const access = store.get(analyticsAccessProvider);
    // Kept as text so that a new query object with the same content still counts as unchanged.
    const queryText = JSON.stringify(latest.current);
    const client = store.get(apiClientProvider);
    const scope = guard.begin();
    // True while the button is still shown, the analytics access is the same and the query has not
    // changed. Once any of these fails, the answer or the error is dropped silently, so a report
    // for an earlier store or range is not handed over as the present one.
    const current = () =>
      scope.shown &&
      sameAnalyticsAccess(store.get(analyticsAccessProvider), access) &&
      JSON.stringify(latest.current) === queryText;
    setBusy(true);
    try {
      const answer = await client.supplierExport(latest.current);
      if (!current()) return;
      const bytes = new TextEncoder().encode(supplierReportCsv(answer));
      const file = { name: supplierReportFileName(), bytes, mimeType: supplierReportMime };
      // `current` goes along so the hand-over can test it again during its own waiting. The
      // rectangle is measured at this moment, and is null if the span has left the page.
      await handOverFile(store.get(fileShareProvider), file, anchor.current?.getBoundingClientRect() ?? null, current);
    } catch (error) {
      if (current()) supplierToast(error);
    } finally {
      // Tests `scope.shown` and not `current()`: after a change of query the result is stale, but
      // the button is still on screen and must leave its busy state.
      if (scope.shown) setBusy(false);
    }
  }

  // The span wraps both states, so the anchor stays the same element when the icon gives way to
  // the spinner. The busy button is disabled, which keeps a second press from starting another
  // export.
  return (
    <span ref={anchor} style={{ display: "inline-flex" }} data-testid="supplier-export">
      {busy ? (
        <DoruPressable enabled={false} onPressed={() => {}} label="导出供应商报表" className={styles.exportBusy}>
          <DoruLoading size={18} compact />
        </DoruPressable>
      ) : (
        <IconAction icon={DoruIconData.share} label="导出供应商报表" onPressed={() => void run()} />
      )}
    </span>
  );
}
