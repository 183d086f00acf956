/**
 * `ReceiptRecentJobs`: the rows of the recent intake jobs under the upload page, each a document
 * tile with its thumbnail inside swipe actions that offer the record's deletion.
 */
import { type ReactNode, useEffect, useState } from "react";
import { deviceMinuteText } from "../../../core/business_time";
import type { ReceiptJob } from "../../../core/intake/receipt_intake";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../../core/workspace/scope_hooks";
import { BusinessDocumentTile } from "../../../widgets/business_document";
import { DoruIcon } from "../../../widgets/doru/icons/doru_icon";
import { DoruSwipeActions } from "../../../widgets/doru/lists/doru_swipe_actions";
import { DoruSkeleton } from "../../../widgets/doru/status/doru_skeleton";
import { DoruStatusChip } from "../../../widgets/doru/status/doru_status_chip";
import { useController } from "../../../widgets/use_controller";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import { TaskNotice } from "../task/receipt_task_header";
import { _deleteRecent, _openRecent, recentReceiptRows, recentRowKey } from "./receipt_recent_jobs";
import styles from "./receipt_recent_jobs_view.module.css";

const warning = 0xffff9800;
const success = 0xff4caf50;
const grey = 0xff9e9e9e;

/** The first line of a row: the local time as yyyy-MM-dd HH:mm, or "—"; receipt mode adds the picture count. */
export function recentRowTime(job: ReceiptJob, scan: boolean): string {
  const at = job.createdAt;
  const time = at === null ? "—" : deviceMinuteText(at);
  return scan ? time : `${time} · ${job.images.length} 张图片`;
}

/** The second line of a row: what the job was made from. */
export function recentRowKind(job: ReceiptJob, scan: boolean): string {
  if (scan) return job.isOneClick ? "入库码" : "票据二维码";
  if (job.kind === "assistant") return "AI入库对话";
  return job.kind === "hangtag" ? "吊牌入库" : "单据小票";
}

/** Fetches a row's thumbnail for the account it was asked under; a failure or another account keeps the placeholder. */
function useHistoryThumbnail(page: ReceiptIntakeController, job: ReceiptJob, wanted: boolean): string | null {
  const [url, setUrl] = useState<string | null>(null);
  const scan = page._scan;
  const guard = useScopeGuard();
  useEffect(() => {
    if (!wanted) return;
    const run = guard.next();
    let made: string | null = null;
    const fetch = scan ? page._api.scanThumbnail(job.id) : page._api.receiptThumbnail(job.id);
    fetch.then(
      (bytes) => {
        if (!run.live || !page.sameAccount || bytes.length === 0) return;
        made = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }));
        setUrl(made);
      },
      () => {},
    );
    return () => {
      guard.invalidate();
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [page, job.id, scan, wanted]);
  return url;
}

function Thumbnail(props: { page: ReceiptIntakeController; job: ReceiptJob }) {
  const { page, job } = props;
  const coded = job.isOneClick || job.qrDecodeState === "native";
  const wanted = !coded && (page._scan || job.images.length > 0);
  const url = useHistoryThumbnail(page, job, wanted);
  const [broken, setBroken] = useState(false);
  // The intake-code picture is not among the app's feature pictures; its QR symbol stands for it.
  if (coded) {
    return (
      <span className={`${styles.thumbnail} ${styles.coded}`}>
        <DoruIcon icon={DoruIconData.qr} size={30} color="var(--doru-primary)" />
      </span>
    );
  }
  if (url !== null && !broken) {
    return <img className={styles.thumbnail} src={url} alt="" onError={() => setBroken(true)} />;
  }
  return (
    <span className={styles.thumbnail}>
      <DoruIcon
        icon={page._scan ? DoruIconData.qr : DoruIconData.aiReceipt}
        size={28}
        color="var(--doru-text-secondary)"
      />
    </span>
  );
}

function statusChip(job: ReceiptJob, taskStatus: ((job: ReceiptJob) => ReactNode) | undefined): ReactNode {
  if (job.status === "review") return <DoruStatusChip label="待入库" colorValue={warning} />;
  if (job.status === "committed") return <DoruStatusChip label="已入库" colorValue={success} />;
  return taskStatus?.(job) ?? <DoruStatusChip label={job.status} colorValue={grey} />;
}

/** The recent list: its message, heading, rows and, in scan mode, the row loading the next page. */
export function ReceiptRecentJobs(props: {
  page: ReceiptIntakeController;
  /** The task page's status chip, for the statuses the list does not name itself. */
  taskStatus?: (job: ReceiptJob) => ReactNode;
}) {
  const { page, taskStatus } = props;
  useController(page);
  const scan = page._scan;
  const rows = scan ? page._recent : page._recent.slice(0, recentReceiptRows);
  return (
    <section className={styles.list} aria-label={scan ? "入库历史" : "最近的识别任务"}>
      {page._recentError !== null && <TaskNotice page={page} error text={page._recentError} />}
      {rows.length > 0 && (
        <>
          <h2 className={`${doruTextClass("titleSmall")} ${styles.heading}`}>{scan ? "入库历史" : "最近的识别任务"}</h2>
          {rows.map((job) => {
            const key = recentRowKey(page, job);
            return (
              <div key={`history-${key}`} data-key={`history-${key}`}>
                <DoruSwipeActions
                  actions={page._busy ? [] : [["删除", () => _deleteRecent(page, job)]]}
                  destructiveLabels={["删除"]}
                >
                  <div data-key={`receipt-recent-${key}`}>
                    <BusinessDocumentTile
                      title={recentRowTime(job, scan)}
                      titleKey={`receipt-started-${key}`}
                      subtitle={recentRowKind(job, scan)}
                      icon={scan ? DoruIconData.scanIntake : DoruIconData.aiReceipt}
                      status={statusChip(job, taskStatus)}
                      leading={<Thumbnail page={page} job={job} />}
                      onOpen={page._busy ? undefined : () => _openRecent(page, job)}
                    />
                  </div>
                </DoruSwipeActions>
              </div>
            );
          })}
        </>
      )}
      {scan && page._loadingMore && <DoruSkeleton count={1} kind="list" />}
    </section>
  );
}
