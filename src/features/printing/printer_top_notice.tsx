/**
 * `PrinterTopNoticeController` and its banner: a connection session's error as a short notice at
 * the top of the screen, once per error, for 2 seconds, and never over a page that covers the
 * owner.
 */
import { ControllerBase, type OwnedTimer } from "../../core/change_notifier";
import type { PrinterConnectionSession } from "../../core/printing/printer_connection_session";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruMotion } from "../../core/theme/doru_motion";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { afterNextFrame } from "../../widgets/doru/motion/after_frame";
import { DoruStatusMark } from "../../widgets/doru/status/doru_status_mark";
import { useController } from "../../widgets/use_controller";
import styles from "./printer_top_notice.module.css";

/** How long a banner stays. */
export const printerNoticeMs = 2000;

export type PrinterNotice = { readonly title: string; readonly message: string; readonly serial: number };

export class PrinterTopNoticeController extends ControllerBase {
  notice: PrinterNotice | null = null;
  private timer: OwnedTimer | null = null;
  private detach: (() => void) | null = null;
  private cancelFrame: (() => void) | null = null;
  private lastError: string | null = null;
  private serial = 0;

  /**
   * Shows the session's errors. `isMounted` and `isCurrent` tell whether the owning page is shown
   * and topmost; `titleOf` gives the title at the moment a banner shows.
   */
  attachSession(
    session: PrinterConnectionSession,
    isMounted: () => boolean,
    isCurrent: () => boolean,
    titleOf: () => string,
  ): void {
    // A view mounted again attaches the controller it disposed.
    this.reopen();
    this.detach?.();
    this.lastError = null;
    const listener = () => {
      const error = session.error;
      if (error === null || error === "") {
        this.lastError = null;
        return;
      }
      // An error is shown once, however often the session notifies.
      if (error === this.lastError) return;
      if (!isMounted() || this.disposed) return;
      this.lastError = error;
      this.cancelFrame?.();
      this.cancelFrame = afterNextFrame(() => {
        this.cancelFrame = null;
        if (this.disposed || !isMounted() || session.error !== error) return;
        if (!isCurrent()) return;
        this.show(error, titleOf());
      });
    };
    this.detach = session.subscribe(listener);
  }

  /** Shows a banner now, replacing any on screen. */
  show(message: string, title: string): void {
    const trimmed = message.trim();
    if (this.disposed || trimmed === "") return;
    this.dismiss();
    this.notice = { title, message: trimmed, serial: ++this.serial };
    this.timer = this.setTimer(() => this.dismiss(), printerNoticeMs);
    this.changed();
  }

  dismiss(): void {
    this.clearTimer(this.timer);
    this.timer = null;
    if (this.notice === null) return;
    this.notice = null;
    this.changed();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.detach?.();
    this.detach = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.dismiss();
    super.dispose();
  }
}

/** The banner of the controller's notice, at the top of the screen; nothing while there is none. */
export function PrinterTopNotice(props: { controller: PrinterTopNoticeController }) {
  const { controller } = props;
  useController(controller);
  const notice = controller.notice;
  if (notice === null) return null;
  return (
    <PrinterTopNoticeBanner
      key={notice.serial}
      title={notice.title}
      message={notice.message}
      onDismiss={() => controller.dismiss()}
    />
  );
}

export function PrinterTopNoticeBanner(props: { title: string; message: string; onDismiss: () => void }) {
  const animated = !DoruMotion.reduced;
  return (
    <div className={styles.place}>
      <div
        className={`${styles.banner} ${animated ? styles.enter : ""}`}
        role="alert"
        aria-live="assertive"
        style={{ animationDuration: `${DoruMotion.duration(180)}ms` }}
      >
        <DoruStatusMark kind="error" size={24} />
        <div className={styles.texts}>
          <div className={doruTextClass("titleSmall")}>{props.title}</div>
          <div className={`${doruTextClass("bodyMedium")} ${styles.message}`}>{props.message}</div>
        </div>
        <DoruPressable
          className={doruThemeClasses.iconButton}
          onPressed={props.onDismiss}
          label="关闭提示"
          viewKey="printer-top-notice-close"
        >
          <DoruIcon icon={DoruIconData.close} size={20} color="currentColor" />
        </DoruPressable>
      </div>
    </div>
  );
}
