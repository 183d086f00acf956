/**
 * The task header of an intake job that is not yet ready for review (status, source, progress,
 * failures with their way out, cancellation), the notice box of the page, the status chip, and
 * the waiting page of a scan job.
 */
import type { ReactNode } from "react";
import { receiptWarnings } from "../../../core/intake/receipt_drafts";
import type { ReceiptJob } from "../../../core/intake/receipt_intake";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { userErrorMessage } from "../../../core/user_error_message";
import { BusinessDocumentHeader } from "../../../widgets/business_document";
import { DoruAction } from "../../../widgets/doru/inputs/doru_action";
import { DoruStatusChip } from "../../../widgets/doru/status/doru_status_chip";
import { DoruTransactionNotice } from "../../../widgets/doru/status/doru_transaction_notice";
import { ScanIntakeWaiting, scanWaitingPhase } from "../capture/scan_intake_waiting";
import { ScanQRControls } from "../capture/scan_qr_controls";
import type { ReceiptIntakeController } from "./receipt_intake_state";
import { _acceptJob } from "./receipt_intake_task";
import {
  _cancelScan,
  _retry,
  _scanRecognitionError,
  _scanTaskLabel,
  draftFigures,
  failedJobAction,
  taskStatus,
} from "./receipt_intake_task_header";
import { ReceiptProgressText } from "./receipt_progress_text";
import styles from "./receipt_task_header.module.css";

/** The page's notice box: an info note as given, or an error through the shared error texts. */
export function TaskNotice(props: {
  /**
   * The page is needed only for an error, to see whether a confirmation is still open; an info
   * note ignores it.
   */
  page: ReceiptIntakeController;
  text: string;
  error?: boolean;
  children?: ReactNode;
}) {
  const { page, text, error = false } = props;
  // Info texts are written by the header itself, so they skip userErrorMessage, which the error
  // branch applies to texts that may come from the server.
  if (!error) {
    return (
      <div className={styles.notice}>
        <DoruTransactionNotice title="任务说明" message={text} tone="info">
          {props.children}
        </DoruTransactionNotice>
      </div>
    );
  }
  // While a confirmation's outcome is open the notice stays: it explains why the page is held.
  const held = page._submitted !== null;
  // A held notice is a warning that cannot be dismissed. Once _submitted is null again, the same
  // text is drawn as an error the user may close.
  return (
    <div className={styles.notice}>
      <DoruTransactionNotice
        title="需要核对"
        message={userErrorMessage(text)}
        tone={held ? "warning" : "error"}
        dismissible={!held}
      >
        {props.children}
      </DoruTransactionNotice>
    </div>
  );
}

/**
 * Label and colour come from one taskStatus call, so they cannot disagree. While a completed
 * intake is being amended, the chip reads 待核对 in orange whatever the job's own status.
 */
export function TaskStatusChip(props: { page: ReceiptIntakeController; job: ReceiptJob }) {
  const { label, colour } = taskStatus(props.page, props.job);
  return <DoruStatusChip label={label} colorValue={colour} />;
}

/** What the header draws of other parts: the source pictures, the header of a job ready for review. */
export type TaskHeaderSlots = {
  /**
   * Without a panel, the folded section shows just the number of pictures.
   */
  imagesPanel?: (page: ReceiptIntakeController) => ReactNode;
  previewHeader?: (page: ReceiptIntakeController) => ReactNode;
  /**
   * Serves two labels: uploading a QR code again on a scan page, and adding or rearranging
   * pictures on a photo page.
   */
  editImages: (page: ReceiptIntakeController) => Promise<void>;
  /**
   * Called only with a code already checked to be a string, from a job whose QR state is native.
   */
  claimNative: (page: ReceiptIntakeController, code: string) => Promise<void>;
};

/** Each text with a key that stays the same across redraws, repeated texts counted. */
function keyedTexts(texts: readonly string[]): [string, string][] {
  // Counts how often each text has appeared so far. The warnings a, b, a get the keys 1:a, 1:b and
  // 2:a: unique, as React requires, and independent of the position in the list, so another text
  // inserted before them does not remount them.
  const seen = new Map<string, number>();
  return texts.map((text) => {
    const count = (seen.get(text) ?? 0) + 1;
    seen.set(text, count);
    return [`${count}:${text}`, text];
  });
}

/**
 * The kind assistant is tested first, so such a job says 商品 even on a page marked as hang-tag. The
 * page's own mark covers a job whose kind does not say hangtag.
 */
function sourceWord(page: ReceiptIntakeController, job: ReceiptJob): string {
  if (job.kind === "assistant") return "商品";
  if (job.kind === "hangtag" || page._hangtag) return "吊牌";
  return "票据";
}

function photoProgress(job: ReceiptJob): string {
  // One server text speaks of waiting for staff and is replaced by neutral wording. The match is
  // exact, so if the server's sentence changes by a single character, it is shown unchanged.
  const text = job.progress === "正在排队，等待运营人员处理" ? "正在排队，等待解析" : job.progress;
  if (text !== "") return text;
  // With no progress text from the server, the status supplies one, so the loading mark never
  // stands without a caption.
  return job.status === "queued" ? "正在排队，等待解析" : "正在识别票据…";
}

/**
 * Draws the header for file and one-click jobs, which share one layout. The notices are
 * independent and can appear together: a one-click job under review may show both the closed
 * feature and the expired code above its figures.
 */
function FileHeader(props: { page: ReceiptIntakeController; job: ReceiptJob }) {
  const { page, job } = props;
  // Worked out from the drafts on the page, not the job's result, so the figures follow the user's
  // edits. Three pieces at 12.50 add 3 × 1250 = 3750 cents. An unreadable quantity turns both
  // figures into 待补全, an unreadable cost only the total.
  const figures = draftFigures(page._products);
  // In a one-click job only a catalog gets a line, because its quantities are still to be filled
  // in; other one-click documents show none. A plain file task gets the reminder to check its
  // lines.
  const lines = page._oneClick
    ? job.result?.document_type === "catalog"
      ? ["商品目录：请填写本次数量"]
      : []
    : ["核对文件中的商品与规格后再提交。"];
  return (
    <>
      <BusinessDocumentHeader
        title={job.filename}
        facts={lines}
        icon={DoruIconData.fileIntake}
        status={<TaskStatusChip page={page} job={job} />}
      />
      {job.status === "cancelled" && <TaskNotice page={page} text={page._oneClick ? "任务已取消" : "文件任务已取消"} />}
      {page._oneClick && !page._intakeEnabled && <TaskNotice page={page} text="一键入库暂未开放" error />}
      {page._oneClick && !job.authorizationValid && job.status === "review" && (
        <TaskNotice page={page} text="二维码已失效，请返回扫描新码恢复授权" error />
      )}
      {job.status === "review" && (
        <TaskNotice
          page={page}
          text={`当前 ${page._products.length} 款商品 · 数量 ${figures.quantity}\n进货总额 ${figures.total}`}
        >
          <DoruAction
            kind="text"
            label={page._oneClick ? "取消本次领取" : "取消文件任务"}
            onPressed={page._locked ? undefined : () => _cancelScan(page)}
          />
        </TaskNotice>
      )}
    </>
  );
}

/**
 * Draws scan and photo jobs from top to bottom in the order status, source, QR controls, progress
 * or trouble, then review notes. The blocks are chosen by separate conditions, so a new job status
 * has to be checked against each of them.
 */
function ScanAndPhotoHeader(props: { page: ReceiptIntakeController; job: ReceiptJob; slots: TaskHeaderSlots }) {
  const { page, job, slots } = props;
  const scan = page._scan;
  const word = sourceWord(page, job);
  // The result is untyped JSON, so anything but a string counts as no merchant, and the invitation
  // to view the pictures takes its place.
  const merchant = typeof job.result?.merchant === "string" ? job.result.merchant : "";
  // Can be true only on a scan page. It swaps the loading mark for a warning while the job is
  // still processing, so the two are not shown at once.
  const recognitionError = _scanRecognitionError(page, job);
  const nativeCode = job.qrDecodeResult?.native_code;
  // Null leaves the failure notice without a button, as for a scan job that has a parent job: it
  // can be neither retried nor uploaded again from here.
  const failedAction = failedJobAction(page);
  const figures = draftFigures(page._products);
  const summary = job.result?.summary;
  // The null test is needed because typeof null is also "object", and arrays are ruled out for the
  // same reason. A missing summary leaves the amount undefined.
  const amount =
    summary !== null && typeof summary === "object" && !Array.isArray(summary) ? summary.receipt_amount : undefined;
  // An amount of "12.50" gives 票据货品金额 ¥12.50, and a missing or null one gives 票据合计待核对. An
  // assistant intake drops that line, having no receipt to compare with. The last line is computed
  // from the drafts, so it may differ from the receipt's amount.
  const reviewText =
    `当前 ${page._products.length} 款商品` +
    (job.kind === "assistant"
      ? ""
      : `\n${amount !== undefined && amount !== null ? `票据货品金额 ¥${String(amount)}` : "票据合计待核对"}`) +
    `\n当前数量 ${figures.quantity} · 进货总额 ${figures.total}`;
  // A native code is left out because such a job goes on with 使用入库码, not with another upload.
  // Failed is not in the list either: it has its own notice, and adding it would show two.
  const resubmit =
    scan && job.qrDecodeState !== "native" && ["needs_resubmit", "cancelled", "invalid"].includes(job.status);
  // A cancelled job without a parent or an error reads 任务已取消，可重新上传二维码。 and offers the upload; with
  // a parent it reads 本张小票已取消 and has no button. Cancellation is shown as information, the other
  // two states as errors.
  return (
    <>
      <div className={styles.statusRow}>
        <TaskStatusChip page={page} job={job} />
      </div>
      <details className={styles.section}>
        <summary>
          <span className={doruTextClass("titleSmall")}>
            {scan ? "票据二维码" : `${word}原图 · ${job.images.length} 张图片`}
          </span>{" "}
          <span className={styles.subtitle}>{merchant !== "" ? merchant : `点击查看${word}原图`}</span>
        </summary>
        {slots.imagesPanel?.(page) ?? <p className={styles.subtitle}>{`共 ${job.images.length} 张`}</p>}
      </details>
      {scan && job.qrDecodeState !== "" && (
        <ScanQRControls
          key={`scan-qr-${job.id}`}
          api={page._api}
          account={page._account}
          job={job}
          onJob={(next) => {
            // The QR controls may answer after the user has left, and an inactive page must not
            // take the job. Accepting comes before changed() so that the redraw already sees the
            // new job.
            if (!page._active) return;
            _acceptJob(page, next);
            page.changed();
          }}
        />
      )}
      {scan && job.qrDecodeState === "native" && typeof nativeCode === "string" && (
        <DoruAction label="使用入库码" onPressed={page._busy ? undefined : () => slots.claimNative(page, nativeCode)} />
      )}
      {recognitionError && (
        <DoruTransactionNotice title="识别暂未完成" message={job.error} tone="warning" dismissible={false} />
      )}
      {job.processing && job.qrDecodeState !== "choosing" && !recognitionError && (
        <>
          <ReceiptProgressText text={scan ? _scanTaskLabel(page, job) : photoProgress(job)} />
          {!scan && <p className={styles.hint}>可离开此页，重新进入后继续查看结果。</p>}
        </>
      )}
      {job.status === "failed" && (
        <TaskNotice page={page} text={job.error !== "" ? job.error : "识别失败：请补充清晰、完整的票据图片。"} error>
          {failedAction === "retry" && (
            <DoruAction
              icon={DoruIconData.retry}
              label="重新识别"
              onPressed={page._busy ? undefined : () => _retry(page)}
            />
          )}
          {failedAction === "reupload" && (
            <DoruAction
              icon={DoruIconData.image}
              label="重新上传二维码"
              onPressed={page._busy ? undefined : () => slots.editImages(page)}
            />
          )}
        </TaskNotice>
      )}
      {resubmit && (
        <TaskNotice
          page={page}
          text={
            job.error !== ""
              ? job.error
              : job.parentJobId === null
                ? "任务已取消，可重新上传二维码。"
                : "本张小票已取消"
          }
          error={job.status !== "cancelled"}
        >
          {job.status !== "invalid" && job.parentJobId === null && (
            <DoruAction
              icon={DoruIconData.image}
              label="重新上传二维码"
              onPressed={page._busy ? undefined : () => slots.editImages(page)}
            />
          )}
        </TaskNotice>
      )}
      {scan && ["queued", "processing", "review"].includes(job.status) && (
        <DoruAction
          kind="text"
          label="取消扫码任务"
          onPressed={page._busy || page._submitted !== null ? undefined : () => _cancelScan(page)}
        />
      )}
      {job.status === "review" && (
        <>
          <TaskNotice page={page} text={reviewText} />
          {job.result?.scope === "multiple" && (
            <TaskNotice page={page} text="检测到不同票据，请分别上传。一次只处理一张票据。" error />
          )}
          {keyedTexts(receiptWarnings(job.result?.warnings)).map(([key, warning]) => (
            <div key={key} className={styles.notice}>
              <DoruTransactionNotice
                title="需要核对"
                message={userErrorMessage(warning)}
                tone={page._submitted === null ? "error" : "warning"}
                dismissible={false}
              />
            </div>
          ))}
        </>
      )}
      {!scan && !job.processing && (
        <DoruAction
          kind="text"
          icon={DoruIconData.image}
          label="补充或重新整理票据图片"
          onPressed={page._locked ? undefined : () => slots.editImages(page)}
        />
      )}
    </>
  );
}

/** The first item of the review list. */
export function ReceiptTaskHeader(props: { page: ReceiptIntakeController; slots: TaskHeaderSlots }) {
  const { page, slots } = props;
  const job = page._job;
  // Comes before the job check because ready drafts can be shown without a job; the other way
  // round, such a page would lose its header.
  if (page.draftsReady && slots.previewHeader !== undefined) return <>{slots.previewHeader(page)}</>;
  if (job === null) return null;
  // The file flag alone picks the layout. One-click jobs reach the file header only because their
  // pages carry that flag too, as FileHeader's own _oneClick branches expect.
  return (
    <section className={styles.header} aria-label="任务状态">
      {page._file ? <FileHeader page={page} job={job} /> : <ScanAndPhotoHeader page={page} job={job} slots={slots} />}
    </section>
  );
}

/** The waiting page of a scan job the server still reads. */
export function ScanWaitingBody(props: { page: ReceiptIntakeController; showSource: () => unknown }) {
  const { page } = props;
  const job = page._job;
  // scanWaiting is already false without a job, so this mainly narrows the type for the lines
  // below.
  if (job === null) return null;
  // The view is keyed by job id, so a replacement job starts it afresh instead of inheriting the
  // state of the last one. Cancelling is blocked while an operation runs or a confirmation is
  // open, the same two conditions _cancelScan checks before it asks.
  return (
    <div className={styles.waiting} data-testid="scan-waiting-page">
      <div className={styles.waitingTop}>
        <span className={styles.received}>票据已接收</span>
        <DoruAction kind="text" icon={DoruIconData.qr} label="查看二维码" onPressed={props.showSource} />
      </div>
      <div className={styles.waitingView} key={`scan-waiting-${job.id}`}>
        <ScanIntakeWaiting phase={scanWaitingPhase(job)} status={_scanTaskLabel(page, job)} />
      </div>
      <div className={styles.waitingCancel}>
        <DoruAction
          kind="text"
          label="取消扫码任务"
          onPressed={page._busy || page._submitted !== null ? undefined : () => _cancelScan(page)}
        />
      </div>
    </div>
  );
}
