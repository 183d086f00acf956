/**
 * The job results sheet ("打印结果") and the progress pieces every printer page shares. The sheet
 * refreshes every 500 ms while a shown job is still running; the jobs it showed in a final
 * unsuccessful state are acknowledged once it closes.
 */

import { type ReactNode, useEffect, useRef, useState } from "react";
import type { JsonObject } from "../../core/json";
import { useRoute } from "../../core/navigation";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { useController } from "../../widgets/use_controller";
import styles from "./printer_job_sheet.module.css";
import { finalJobStates, isStoppableJob, type PrinterJobs, resultMessage, unsuccessfulJobStates } from "./printer_jobs";

/** How often the open sheet reads the jobs again while one is still running. */
export const jobSheetRefreshMs = 500;

/** A progress row: a small spinner and the text. */
export function printerProgress(text: string): ReactNode {
  return (
    <div className={styles.progress} role="status">
      <DoruLoading size={18} compact />
      <span className={doruTextClass("bodyMedium")}>{text}</span>
    </div>
  );
}

/**
 * Shows the job results sheet, then acknowledges the jobs it showed in a final unsuccessful
 * state. Shows nothing when there is no job or the page is gone.
 */
export async function pendingPrinterJobs(
  context: DoruPopupContext,
  jobs: PrinterJobs,
  isMounted: () => boolean,
): Promise<void> {
  await jobs.loadJobs();
  if (!isMounted() || !jobs.isActive || jobs.jobs.length === 0) return;
  const seen = new Set<string>();
  await showDoruModalSheet(context, () => <PrinterJobSheet jobs={jobs} seen={seen} />, {
    showDragHandle: true,
    useSafeArea: true,
  });
  await jobs.acknowledge(seen);
}

function PrinterJobSheet(props: { jobs: PrinterJobs; seen: Set<string> }) {
  const { jobs, seen } = props;
  useController(jobs);
  const list = jobs.jobs;
  const [stopping, setStopping] = useState<string | null>(null);
  const refreshing = useRef(false);
  const guard = useScopeGuard();
  for (const job of list) {
    if (unsuccessfulJobStates.includes(String(job.state))) seen.add(String(job.id));
  }
  useEffect(() => {
    const timer = setInterval(() => {
      if (refreshing.current || !guard.shown || !jobs.isActive) return;
      if (!jobs.jobs.some((job) => !finalJobStates.includes(String(job.state)))) return;
      refreshing.current = true;
      void jobs.loadJobs().finally(() => {
        refreshing.current = false;
      });
    }, jobSheetRefreshMs);
    return () => clearInterval(timer);
  }, [jobs]);

  async function stop(job: JsonObject): Promise<void> {
    const id = String(job.id);
    setStopping(id);
    try {
      await jobs.stop(id);
    } finally {
      setStopping(null);
    }
  }

  return (
    <div className={styles.sheet}>
      <h2 className={doruTextClass("titleLarge")}>打印结果</h2>
      {list.map((job) => (
        <section key={String(job.id)} className={`${doruThemeClasses.card} ${styles.job}`}>
          <div className={doruTextClass("titleSmall")}>
            {typeof job.title === "string" && job.title !== "" ? job.title : "打印任务"}
          </div>
          <div className={`${doruTextClass("bodyMedium")} ${styles.result}`}>{resultMessage(job)}</div>
          {isStoppableJob(job) && (
            <DoruPressable
              className={doruThemeClasses.outlinedButton}
              enabled={!(stopping !== null)}
              onPressed={() => void stop(job)}
            >
              {stopping === String(job.id) ? "正在停止" : "停止任务"}
            </DoruPressable>
          )}
        </section>
      ))}
      <CloseButton />
    </div>
  );
}

function CloseButton() {
  const route = useRoute();
  return (
    <DoruPressable
      className={doruThemeClasses.textButton}
      onPressed={() => {
        if (route.isCurrent) route.navigator?.pop();
      }}
    >
      返回
    </DoruPressable>
  );
}
