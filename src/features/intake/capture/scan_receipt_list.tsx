/**
 * `ScanReceiptList`: the body of a batch scan's task: the batch's counts, one card per receipt
 * (shop, bill, figures, status), the dialog of what is still missing, and the footer of the
 * loading state. Tapping a card opens that receipt's own task.
 */
import { useEffect, useState } from "react";
import type { ApiClient } from "../../../core/api_client";
import type { ReceiptJob } from "../../../core/intake/receipt_intake";
import { isJsonObject, type JsonObject } from "../../../core/json";
import { useRootNavigator } from "../../../core/navigation";
import { doruTextClass, doruThemeClasses } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { userErrorMessage } from "../../../core/user_error_message";
import { useOpenedScope } from "../../../core/workspace/scope_hooks";
import { watchAppForeground } from "../../../platform/app_foreground";
import { DoruMetricNumber } from "../../../widgets/doru/charts/doru_metric_number";
import { compactMetricNumber } from "../../../widgets/doru/charts/metric_number";
import { DoruIcon } from "../../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { showDoruDialog } from "../../../widgets/doru/sheets/doru_dialog";
import { DoruLoading } from "../../../widgets/doru/status/doru_loading";
import { DoruStatusChip } from "../../../widgets/doru/status/doru_status_chip";
import { NearEndSentinel } from "../../../widgets/near_end";
import { PullToRefresh } from "../../../widgets/pull_to_refresh";
import { useController } from "../../../widgets/use_controller";
import styles from "./scan_receipt_list.module.css";
import { batchHasIssues, receiptChip, ScanReceiptListState } from "./scan_receipt_list_state";

/**
 * Absent values become the empty string, so callers can test for "" alone; a 0 still reads "0".
 */
function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/**
 * Accepts finite numbers and numeric strings: "12.50" gives 12.5, while "abc", NaN and null give
 * null. Callers decide what null means: 0 for the counts, a placeholder for a card's figures.
 */
function number(value: unknown): number | null {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  // The blank check is needed because Number("") is 0, which would turn an absent amount into a
  // real zero.
  if (typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value))) return Number(value);
  return null;
}

/** The lines of the issues dialog, in order, each only when it applies. */
export function batchIssueLines(batch: JsonObject | null): string[] {
  const lines: string[] = [];
  // Only an explicit false adds the line; a batch without the flag counts as fully listed.
  if (batch?.list_complete === false) lines.push("来源小票列表尚未完整读取");
  const unprocessed = number(batch?.unprocessed) ?? 0;
  if (unprocessed > 0) lines.push(`还有 ${unprocessed} 张未采集`);
  // Anything but an array is read as no failures, and entries that are not objects are skipped, so
  // a malformed answer cannot break the dialog.
  for (const failure of Array.isArray(batch?.failures) ? batch.failures : []) {
    if (!isJsonObject(failure)) continue;
    const message = text(failure.message);
    // Without a bill number the template starts with a space, which the trim removes. A failure
    // with only bill_no "B1" gives "B1 采集失败".
    lines.push(`${text(failure.bill_no)} ${message === "" ? "采集失败" : userErrorMessage(message)}`.trim());
  }
  const conversion = number(batch?.conversion_failed) ?? 0;
  if (conversion > 0) lines.push(`${conversion} 张小票待后台处理，可先核对其他小票`);
  return lines;
}

/** A card's title: the shop, else "小票 " and its number in the batch, else its place in the list. */
export function receiptTitle(receipt: ReceiptJob, position: number): string {
  // Trimmed before the test, so a name of spaces alone falls through to the number.
  const shop = text(receipt.receiptSummary?.shop_name).trim();
  if (shop !== "") return shop;
  // `??` falls back only on null or undefined. With index 2 and position 3 the title is "小票 2";
  // without an index it is "小票 3".
  return `小票 ${receipt.receiptIndex ?? position}`;
}

/**
 * One receipt as a pressable card. The quantity and the amount show a placeholder when unreadable,
 * so a missing figure cannot be taken for zero; the product count is left out altogether when
 * absent.
 */
function ReceiptCard(props: { receipt: ReceiptJob; position: number; onOpen: () => void }) {
  const { receipt, position, onOpen } = props;
  const summary = receipt.receiptSummary;
  // Blank parts are dropped before joining, so the dot appears only between two real values and a
  // bill number alone stands without it.
  const subtitle = [text(summary?.bill_no).trim(), text(summary?.bill_date).trim()].filter((t) => t !== "").join(" · ");
  const quantity = number(summary?.total_quantity);
  const amount = number(summary?.total_amount);
  const chip = receiptChip(receipt.status);
  return (
    <DoruPressable
      className={`${doruThemeClasses.card} ${styles.card}`}
      onPressed={onOpen}
      viewKey={`batch-receipt-${receipt.id}`}
    >
      <span className={styles.titleRow}>
        <span className={`${doruTextClass("titleSmall")} ${styles.title}`}>{receiptTitle(receipt, position)}</span>
        <DoruIcon icon={DoruIconData.forward} size={20} />
      </span>
      {subtitle !== "" && <span className={`${doruTextClass("bodySmall")} ${styles.subtitle}`}>{subtitle}</span>}
      <span className={styles.figures}>
        {summary?.product_count !== undefined && summary.product_count !== null && (
          <span>{`${text(summary.product_count)} 款`}</span>
        )}
        <span>{quantity === null ? "数量待填写" : `${compactMetricNumber(quantity, { count: true })} 件`}</span>
        {amount === null ? (
          <span>金额待填写</span>
        ) : (
          <DoruMetricNumber value={amount} prefix="¥" size={16} fractionSize={12} />
        )}
        <DoruStatusChip label={chip.label} colorValue={chip.color} />
      </span>
    </DoruPressable>
  );
}

/**
 * Two sources feed this view: the header counts come from the `batch` prop, the cards and footer
 * from one ScanReceiptListState. The parent supplies `refresh`, which runs before the receipts are
 * reloaded, and `open`, which the state guards against a second tap.
 */
export function ScanReceiptList(props: {
  batch: ReceiptJob;
  api: ApiClient;
  open: (id: number) => Promise<unknown>;
  refresh: () => Promise<unknown>;
}) {
  const { batch, api, open, refresh } = props;
  // The account and store the list was opened in; the list renders again when either changes.
  const { opened } = useOpenedScope({ store: true });
  const navigator = useRootNavigator();
  // The initializer runs once per mount, so the state keeps the batch and the api of the first
  // render. A later `batch` prop changes the header but not which batch is paged.
  const [state] = useState(
    () =>
      new ScanReceiptListState(batch, {
        // A function rather than a value: the state asks again when an answer arrives, by which
        // time the account or store may have changed.
        active: () => opened.current,
        scanBatchReceipts: (id, cursor) => api.scanBatchReceipts(id, cursor),
      }),
  );
  useController(state);
  // Starts the first page and ties the foreground watch to the state's life. Coming back to the
  // foreground takes the same path as pull-to-refresh: the batch first, then the receipts.
  useEffect(() => {
    void state.load();
    const stopWatch = watchAppForeground((foreground) => {
      if (foreground) void state.refresh(refresh);
    });
    // The watch stops before the state is disposed, so no foreground event can ask a disposed
    // state to refresh.
    return () => {
      stopWatch();
      state.dispose();
    };
  }, [state, refresh]);

  // This return stands below the hooks because React needs the same hooks to run on each render,
  // whichever branch is shown.
  if (!opened.sameWorkspace) {
    return <p className={`${doruTextClass("bodyLarge")} ${styles.switched}`}>账号或门店已切换，请重新进入</p>;
  }
  // Read from the prop, so the header stays in place even when the receipts fail to load.
  const counts = batch.batch;
  // The dialog closes over the counts of the render in which it was opened; a batch polled later
  // does not alter the lines already on screen.
  const issues = () =>
    showDoruDialog<void>(
      navigator,
      (route) => (
        <div className={styles.dialog}>
          <h2 className={doruTextClass("titleLarge")}>采集情况</h2>
          <div className={styles.dialogLines}>
            {batchIssueLines(counts).map((line, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat
              <p key={i} className={doruTextClass("bodyMedium")}>
                {line}
              </p>
            ))}
          </div>
          <div className={styles.buttons}>
            <DoruAction kind="text" label="关闭" onPressed={() => route.navigator?.pop()} />
          </div>
        </div>
      ),
      { label: "采集情况" },
    );
  // The order of the branches decides what shows: an error hides the spinner, and the empty text
  // needs an idle list without receipts. With receipts shown and nothing going on, the footer
  // stays empty. After an error the sentinel is disabled, so the retry here reloads from the first
  // page.
  let footer: React.ReactNode = null;
  if (state.error !== null) {
    footer = (
      <DoruPressable
        className={`${doruThemeClasses.textButton} ${styles.retry}`}
        onPressed={() => void state.load(true)}
      >
        {`小票暂未刷新，点击重试\n${state.error}`}
      </DoruPressable>
    );
  } else if (state.loading) footer = <DoruLoading size={24} />;
  else if (state.receipts.length === 0) footer = <p className={styles.empty}>暂无可核对的小票</p>;
  // The header, cards and footer sit inside the pull area, so a failed or empty list can still be
  // pulled. The sentinel is enabled only while `canLoadMore` holds, which keeps scrolling from
  // requesting a page during a load, an opened receipt or an error. Card positions count from 1,
  // as the titles show them.
  return (
    <div className={styles.frame} data-key="scan-receipt-list">
      <PullToRefresh onRefresh={() => state.refresh(refresh)}>
        <div className={styles.list}>
          <header className={styles.header}>
            <h2 className={doruTextClass("titleMedium")}>{`共 ${text(counts?.receipt_count)} 张`}</h2>
            <span className={doruTextClass("bodyMedium")}>{`已完成 ${number(counts?.committed) ?? 0} 张`}</span>
            {batchHasIssues(counts) && (
              <DoruPressable className={doruThemeClasses.textButton} onPressed={() => void issues()}>
                <DoruIcon icon={DoruIconData.help} size={18} /> 部分待处理
              </DoruPressable>
            )}
          </header>
          {state.receipts.map((receipt, i) => (
            <ReceiptCard
              key={receipt.id}
              receipt={receipt}
              position={i + 1}
              onOpen={() => void state.open(receipt.id, open)}
            />
          ))}
          <div className={styles.footer}>{footer}</div>
          <NearEndSentinel enabled={state.canLoadMore} onNearEnd={() => void state.load()} trigger={state.receipts} />
        </div>
      </PullToRefresh>
    </div>
  );
}
