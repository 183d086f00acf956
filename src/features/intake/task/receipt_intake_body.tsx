/** The intake page's body by phase, and the recovery button above it. */
import type { ReactNode } from "react";
import { DoruAction } from "../../../widgets/doru/inputs/doru_action";
import { ScanWaitingTransition } from "../capture/scan_intake_waiting";
import { ScanReceiptList } from "../capture/scan_receipt_list";
import styles from "./receipt_intake_page.module.css";
import type { ReceiptIntakeController } from "./receipt_intake_state";
import { _initialize, _refresh, _showTask } from "./receipt_intake_task";
import { _persist, setDamagedDraftAside } from "./receipt_intake_task_draft";
import { scanWaiting } from "./receipt_intake_task_header";
import type { ReceiptIntakeActions, ReceiptIntakeViews } from "./receipt_intake_wiring";
import { ReceiptTaskHeader, ScanWaitingBody, type TaskHeaderSlots } from "./receipt_task_header";

/**
 * Offers at most one way out of a stuck page, checked in a fixed order: a damaged draft, a draft
 * conflict, a completed edit that met an error, then an assistant command still pending beside a
 * draft error. With both a damaged draft and a conflict, only the button that sets the draft aside
 * appears.
 */
export function recoveryButton(page: ReceiptIntakeController, actions: ReceiptIntakeActions): ReactNode {
  if (page.draftDamaged) {
    return (
      <div className={styles.recovery}>
        <DoruAction
          kind="secondary"
          label="另存草稿并重新开始"
          onPressed={async () => {
            await setDamagedDraftAside(page);
            // The page may have been unmounted or the account switched during the wait, and a
            // restart would then write into a page that is no longer active.
            if (!page._active) return;
            page.draftDamaged = false;
            page._error = null;
            // Loading is set before the redraw, so the page shows its skeleton in place of this
            // button while the restart runs.
            page._loading = true;
            page.changed();
            await _initialize(page);
          }}
        />
      </div>
    );
  }
  if (page._draftConflict) {
    return (
      <div className={styles.recovery}>
        <DoruAction
          kind="secondary"
          label="处理草稿版本冲突"
          onPressed={() => actions._resolveAssistantConflict(page)}
        />
      </div>
    );
  }
  // A pending amendment hides this button, so the data cannot be read again from here while that
  // amendment is unresolved.
  if (page._completedEdit !== null && page._error !== null && page._pendingAmendment === null) {
    return (
      <div className={styles.recovery}>
        <DoruAction
          kind="secondary"
          label="重新读取最新数据"
          onPressed={page._busy ? undefined : () => actions._editCompleted(page)}
        />
      </div>
    );
  }
  if (page._assistantPending !== null && page._draftError !== null) {
    return (
      <div className={styles.recovery}>
        <DoruAction kind="secondary" label="确认原保存结果" onPressed={() => _persist(page)} />
      </div>
    );
  }
  return null;
}

/**
 * Picks the body by the first test that holds, so a batch job shows its list even when a committed
 * result exists, and a committed result wins over the upload form.
 */
export function taskBody(page: ReceiptIntakeController, views: ReceiptIntakeViews, slots: TaskHeaderSlots): ReactNode {
  const job = page._job;
  let chosen: ReactNode;
  if (job !== null && job.batch !== null) {
    chosen = (
      <ScanReceiptList
        key={`receipt-batch-${job.id}`}
        batch={job}
        api={page._api}
        open={async (id) => {
          await _showTask(page, id);
          // The opened task may have changed the job by the time it returns, so the batch is read
          // again, unless this page is no longer active.
          if (page._active) await _refresh(page);
        }}
        refresh={() => _refresh(page)}
      />
    );
  } else if (page._committed !== null) {
    chosen = views.successBody(page);
  } else if (!page._isTaskPage) {
    chosen = views.uploadBody(page);
  } else if (job === null) {
    chosen = (
      <div className={styles.centred}>
        <DoruAction
          kind="text"
          label="重新加载识别详情"
          onPressed={() => {
            page._loading = true;
            page._error = null;
            page.changed();
            return _initialize(page);
          }}
        />
      </div>
    );
  } else if (scanWaiting(page)) {
    chosen = <ScanWaitingBody page={page} showSource={() => page.parts._showSource(page)} />;
  } else {
    chosen = views.reviewBody(page, <ReceiptTaskHeader page={page} slots={slots} />);
  }
  // The wrapper stays around the waiting and the finished body alike, so it sees the waiting flag
  // change rather than being mounted anew.
  if (page._scan && page._isTaskPage) {
    return <ScanWaitingTransition waiting={scanWaiting(page)}>{chosen}</ScanWaitingTransition>;
  }
  return chosen;
}
