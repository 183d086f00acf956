/**
 * The three sheets a print opens when it cannot go on without the user: the problem sheet (read
 * again, print a receipt as TSPL, adjust the parameters, or choose another printer), the scale
 * sheet and the Hanyin protocol sheet.
 */
import { type ReactNode, useState } from "react";
import { type AppRoute, useRoute } from "../../core/navigation";
import { type PrintDocument, PrinterModeMismatch, type PrinterScaleRequired } from "../../core/printing/print_models";
import type { PrinterConnectionSession } from "../../core/printing/printer_connection_session";
import type { PrinterProfile } from "../../core/printing/printer_profile";
import type { PrinterScaleApproval } from "../../core/printing/printer_snapshot";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { printerProgress } from "./printer_job_sheet";
import { printerError } from "./printer_jobs";
import styles from "./printer_problem_sheets.module.css";

const sheetOptions = { showDragHandle: true, useSafeArea: true, isScrollControlled: true } as const;

/**
 * Pops only while this sheet is the current route. A save can finish after the user has left, and
 * an unconditional pop would then take away whichever route lies on top. Buttons that leave
 * without a choice call it with no value.
 */
function close<T>(route: AppRoute, value?: T): void {
  if (route.isCurrent) route.navigator?.pop(value);
}

/**
 * The flags depend on each other: `ready` is set only after a successful reading, together with
 * `mismatch` and `tspl` off, and a later error clears it through `problemStateOf`. `message` is
 * more than display text, since the parameters button is offered by words found in it.
 */
type ProblemState = { message: string; mismatch: boolean; tspl: boolean; ready: boolean; templateReady: boolean };

/** What the problem sheet shows first for an error. */
export function problemStateOf(error: unknown): ProblemState {
  const message = printerError(error);
  const mismatchError = error instanceof PrinterModeMismatch;
  // A mismatch is known by its class or by the words in its text, but only the class carries
  // `tsplContinuousPossible`. A PrinterModeMismatch with that flag true gives `mismatch` and
  // `tspl` both true; another error whose text contains 模式不匹配 gets the same title but no TSPL
  // button.
  return {
    message,
    mismatch: mismatchError || message.includes("模式不匹配"),
    tspl: mismatchError ? error.tsplContinuousPossible : false,
    ready: false,
    templateReady: false,
  };
}

export type ProblemSheetArgs = {
  session: PrinterConnectionSession;
  profile: PrinterProfile;
  document: PrintDocument;
  error: unknown;
  /** Opens the parameters page; answers the saved profile, or null when left. */
  openParameters: (profile: PrinterProfile, receipt: boolean) => Promise<PrinterProfile | null>;
};

/** The problem sheet; answers a profile to print again with, or null. */
export async function showPrinterProblem(
  context: DoruPopupContext,
  args: ProblemSheetArgs,
): Promise<PrinterProfile | null> {
  return showDoruModalSheet<PrinterProfile>(context, () => <ProblemSheet {...args} />, sheetOptions);
}

function ProblemSheet(props: ProblemSheetArgs) {
  const { session, profile, document, openParameters } = props;
  const route = useRoute();
  const [state, setState] = useState<ProblemState>(() => problemStateOf(props.error));
  // Covers the TSPL save as well as the reading, and disables the buttons that start work so that
  // two calls do not overlap. The last button ignores it, so the user can leave while the printer
  // is slow.
  const [rereading, setRereading] = useState(false);
  const guard = useScopeGuard();
  const receipt = document.kind === "receipt";

  async function reread(): Promise<void> {
    setRereading(true);
    try {
      const snapshot = await session.read(profile, () => route.isCurrent);
      // Throws when the job still does not suit the printer; the catch below then shows the new
      // reason. A PrinterScaleRequired also ends up there as plain text, because the scale
      // question is put by the print flow and not by this sheet.
      snapshot.requireJob(document);
      if (!guard.shown) return;
      // Success does not close the sheet or answer a profile, so nothing prints until the user
      // taps the printer again.
      setState({
        message: "已完成核对，请返回设备列表并点击打印机继续打印。",
        mismatch: false,
        tspl: false,
        ready: true,
        templateReady: snapshot.templateLayout,
      });
    } catch (error) {
      if (guard.shown) setState(problemStateOf(error));
    } finally {
      if (guard.shown) setRereading(false);
    }
  }

  // Closes with the saved profile, which the selection flow takes as the one to print again with.
  // On success `rereading` stays true because the sheet is closing; a failure keeps the sheet open
  // and has to turn it off.
  async function asTspl(): Promise<void> {
    setRereading(true);
    try {
      const saved = await session.saveReceiptProtocol(session.current(profile), true);
      close(route, saved);
    } catch (error) {
      setState(problemStateOf(error));
      setRereading(false);
    }
  }

  async function parameters(): Promise<void> {
    const saved = await openParameters(session.current(profile), receipt);
    // Null means the parameters page was left without a saved profile, so this sheet stays. After
    // a save it closes without handing the profile on, so unlike the TSPL button it does not start
    // another print.
    if (saved !== null) close(route);
  }

  const title = state.ready
    ? state.templateReady
      ? "可提交打印"
      : "参数已匹配"
    : state.mismatch
      ? "打印模式不匹配"
      : "暂不能打印";
  return (
    <div className={styles.sheet}>
      <h2 className={doruTextClass("titleLarge")}>{title}</h2>
      <p className={`${doruTextClass("bodyMedium")} ${styles.message}`}>{state.message}</p>
      {rereading && printerProgress("正在重新读取")}
      {!state.ready && state.tspl && (
        <DoruPressable className={doruThemeClasses.filledButton} enabled={!rereading} onPressed={() => void asTspl()}>
          以 TSPL 连续纸打印
        </DoruPressable>
      )}
      <DoruPressable className={doruThemeClasses.filledButton} enabled={!rereading} onPressed={() => void reread()}>
        <DoruIcon icon={DoruIconData.retry} size={20} color="currentColor" />
        重新读取
      </DoruPressable>
      {!state.ready && /纸张|纸宽|参数/.test(state.message) && (
        <DoruPressable
          className={doruThemeClasses.outlinedButton}
          enabled={!rereading}
          onPressed={() => void parameters()}
        >
          <DoruIcon icon={DoruIconData.settings} size={20} color="currentColor" />
          调整打印参数
        </DoruPressable>
      )}
      <DoruPressable className={doruThemeClasses.textButton} onPressed={() => close(route)}>
        {state.ready ? "返回设备列表" : "选择其他打印机"}
      </DoruPressable>
    </div>
  );
}

type ScaleFailure = PrinterScaleRequired<PrinterScaleApproval>;

/** The scale sheet; answers the approval to scale or to print unscaled, or null. */
export function showPrinterScale(
  context: DoruPopupContext,
  failure: ScaleFailure,
  failureText: string | null,
): Promise<PrinterScaleApproval | null> {
  return showDoruModalSheet<PrinterScaleApproval>(
    context,
    () => <ScaleSheet failure={failure} failureText={failureText} />,
    { ...sheetOptions, constraints: { maxHeight: window.innerHeight * 0.9 } },
  );
}

function ScaleSheet(props: { failure: ScaleFailure; failureText: string | null }) {
  const { failure, failureText } = props;
  const route = useRoute();
  const over = failure.paperMatches;
  // The summary replaces the message only when the paper matches, scaling has failed and the
  // summary is not empty.
  const text = over && failureText !== null && failure.summary !== "" ? failure.summary : failure.message;
  // Builds a button that closes the sheet with `value`; undefined stands for cancelling, which
  // ends the print before anything is submitted.
  const button = (
    label: string,
    kind: "filledButton" | "outlinedButton" | "textButton",
    value: PrinterScaleApproval | undefined,
    enabled = true,
  ): ReactNode => (
    <DoruPressable className={doruThemeClasses[kind]} enabled={!!enabled} onPressed={() => close(route, value)}>
      {label}
    </DoruPressable>
  );
  // The button blocks below exclude each other, and one matches for every combination of
  // `fitsUnscaled`, `over` and `failureText`; a changed condition must keep that, or the sheet
  // shows no buttons or two sets. With false, true and a text, the last block shows, where
  // cancelling is the filled button. With `over` false, a text only disables scaling.
  return (
    <div className={styles.sheet}>
      <h2 className={doruTextClass("titleLarge")}>{over ? "打印宽度超出上限" : "尺寸不匹配"}</h2>
      <p className={`${doruTextClass("bodyMedium")} ${styles.message}`}>{text}</p>
      {failureText !== null && <p className={styles.error}>无法安全缩放：{failureText}</p>}
      {/* Nothing to scale: scaled and unscaled print alike, so only the unscaled print is offered. */}
      {failure.fitsUnscaled && (
        <>
          {button("原尺寸打印", "filledButton", failure.fullSizeApproval)}
          {button("取消", "textButton", undefined)}
        </>
      )}
      {!failure.fitsUnscaled && over && failureText === null && (
        <div className={styles.row}>
          {button("取消打印", "outlinedButton", undefined)}
          {button("继续打印", "filledButton", failure.fitApproval)}
        </div>
      )}
      {!failure.fitsUnscaled && !over && (
        <>
          <div className={styles.row}>
            {button("缩放打印", "filledButton", failure.fitApproval, failureText === null)}
            {button("原尺寸打印", "outlinedButton", failure.fullSizeApproval)}
          </div>
          {button("取消", "textButton", undefined)}
        </>
      )}
      {!failure.fitsUnscaled && over && failureText !== null && (
        <>
          {button("取消打印", "filledButton", undefined)}
          {button("原尺寸裁切打印", "outlinedButton", failure.fullSizeApproval)}
        </>
      )}
    </div>
  );
}

/** The protocol sheet of a Hanyin label printer: true for the portable protocol, false for automatic, null. */
export function showHanyinProtocol(context: DoruPopupContext): Promise<boolean | null> {
  return showDoruModalSheet<boolean>(context, () => <ProtocolSheet />, sheetOptions);
}

/**
 * True makes the flow save the portable protocol and print with it. False prints on with the
 * profile unchanged and saves nothing, so the question returns at the next print. Leaving ends
 * this print.
 */
function ProtocolSheet() {
  const route = useRoute();
  return (
    <div className={styles.sheet}>
      <h2 className={doruTextClass("titleLarge")}>选择打印协议</h2>
      <p className={`${doruTextClass("bodyMedium")} ${styles.message}`}>
        未收到打印机状态回读。M1 等便携标签机请选择「ESC 便携标签机」，商用桌面机请选择「自动」。
      </p>
      <DoruPressable className={doruThemeClasses.filledButton} onPressed={() => close(route, true)}>
        使用 ESC 便携标签机
      </DoruPressable>
      <DoruPressable className={doruThemeClasses.outlinedButton} onPressed={() => close(route, false)}>
        继续使用自动协议
      </DoruPressable>
      <DoruPressable className={doruThemeClasses.textButton} onPressed={() => close(route)}>
        取消
      </DoruPressable>
    </div>
  );
}
