/**
 * `ReportExportButton`: the app-bar action that exports every row the report's present filters
 * select as one CSV file made by the server, then shares it (phones, tablets) or saves it
 * (desktop). One run at a time; a result is used only while the account, the client's account,
 * the access record and the selection are the ones the run started with.
 */
import { useAtomValue, useStore } from "jotai";
import { useRef, useState } from "react";
import { canViewReports } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { analyticsAccessProvider, sameAnalyticsAccess } from "../../core/reports/analytics_providers";
import {
  type ExportFilters,
  reportExportBytes,
  reportExportFailureText,
  reportExportMime,
  reportExportQuery,
  reportExportSavedText,
  reportExportSelection,
  reportExportTooltip,
} from "../../core/reports/report_export";
import { doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { fileShareProvider, handOverFile, type SharedFile } from "../../platform/file_share";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { usePageSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { IconAction } from "../../widgets/icon_action";

/**
 * Shows the export action and runs it on a press. A run first notes the account, access and
 * selection it starts under, then asks the server for the file, hands it over and reports the
 * outcome, checking against those notes after each wait. Without the right to view reports it
 * renders nothing.
 */
export function ReportExportButton(props: { dataset: string; filters: ExportFilters }) {
  const { dataset, filters } = props;
  const store = useStore();
  const session = currentValue(useAtomValue(sessionProvider));
  const snack = usePageSnack();
  const [busy, setBusy] = useState(false);
  // Read synchronously, so a second press before the re-render starts nothing.
  const running = useRef(false);
  const anchor = useRef<HTMLSpanElement>(null);
  // Refreshed on every render so that a run in progress sees the newest props. The props closed
  // over by run are those of the render that was pressed and would never show a change.
  const inputs = useRef({ dataset, filters });
  inputs.current = { dataset, filters };

  const guard = useScopeGuard();

  // Has to stay below the hooks, which React needs in the same order on every render, whether or
  // not the session may view reports.
  if (!canViewReports(session)) return null;

  async function run(): Promise<void> {
    if (running.current) return;
    const client = store.get(apiClientProvider);
    const scope = guard.begin();
    const clientAccount = client.accountScope;
    const access = store.get(analyticsAccessProvider);
    const selection = reportExportSelection(inputs.current.dataset, inputs.current.filters);
    // Rebuilds the selection from the latest props at each call. If the date moves from 05-07 to
    // 05-08 during the request, the two selections differ and the result is dropped.
    const active = () =>
      scope.current &&
      client.accountScope === clientAccount &&
      sameAnalyticsAccess(store.get(analyticsAccessProvider), access) &&
      reportExportSelection(inputs.current.dataset, inputs.current.filters) === selection;
    const query = reportExportQuery(inputs.current.filters);
    // Set before the first await, so no second press can slip in between.
    running.current = true;
    setBusy(true);
    try {
      const answer = await client.exportReport(inputs.current.dataset, query);
      // Leaving here still passes through finally, so a dropped result does not leave the button
      // disabled.
      if (!active()) return;
      const file: SharedFile = {
        name: answer.filename,
        bytes: reportExportBytes(answer.csv),
        mimeType: reportExportMime,
      };
      // Measured after the request, when the layout may have moved. The span wraps both the busy
      // and the idle button, so the ref outlives the swap between them.
      const origin = anchor.current?.getBoundingClientRect() ?? null;
      // Passing active along lets the selection be checked again after a save dialog closes,
      // before the file is written.
      const outcome = await handOverFile(store.get(fileShareProvider), file, origin, active);
      // Other outcomes, such as a share or a cancelled dialog, show no message.
      if (outcome === "saved" && active()) void snack(reportExportSavedText(answer.total));
    } catch (error) {
      if (active()) void snack(reportExportFailureText(error));
    } finally {
      running.current = false;
      // Asks only whether the page is shown, not whether the run is active: a run dropped over
      // changed filters must still enable the button.
      if (guard.shown) setBusy(false);
    }
  }

  return (
    <span ref={anchor} style={{ display: "inline-flex" }}>
      {busy ? (
        <DoruPressable
          enabled={false}
          onPressed={() => {}}
          label={reportExportTooltip}
          tooltip={reportExportTooltip}
          className={doruThemeClasses.iconButton}
          style={{ width: 48, height: 48, display: "inline-flex", alignItems: "center", justifyContent: "center" }}
        >
          <DoruLoading size={20} compact />
        </DoruPressable>
      ) : (
        <IconAction icon={DoruIconData.share} label={reportExportTooltip} onPressed={() => void run()} />
      )}
    </span>
  );
}
