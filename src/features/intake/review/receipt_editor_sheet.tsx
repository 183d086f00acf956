/**
 * The presenter and the frame of the intake editors and choosers: `showReceiptEditor` shows its
 * content as a bottom sheet on a narrow screen and as a dialog from 650 wide; `ReceiptEditorPanel`
 * is the frame the SKU, product and barcode editors share (title and close, a scrolling body,
 * a row of equal actions kept clear of the bottom inset).
 */
import type { ReactNode } from "react";
import type { AppStore } from "../../../core/app_store";
import type { AppRoute } from "../../../core/navigation";
import { useRoute } from "../../../core/navigation";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { showDoruDialog } from "../../../widgets/doru/doru_dialog";
import { showDoruSheet } from "../../../widgets/doru/doru_sheet_route";
import type { DoruPopupContext } from "../../../widgets/doru/popup_context";
import { IconAction } from "../../../widgets/icon_action";
import styles from "./receipt_editor_sheet.module.css";

/** Below this width (CSS px) the editors open as bottom sheets. */
export const receiptEditorDialogWidth = 650;

function screenWidth(): number {
  return typeof window === "undefined" ? 0 : window.innerWidth;
}

/**
 * Opens an intake editor or chooser and settles with the value it closes with, or null. A sheet
 * delivers its value only after its exit, so the next pop-up never opens over a leaving one.
 */
export function showReceiptEditor<T>(
  context: DoruPopupContext,
  builder: (route: AppRoute<T>) => ReactNode,
  options: { width?: number } = {},
): Promise<T | null> {
  const width = options.width ?? screenWidth();
  if (width < receiptEditorDialogWidth) {
    return showDoruSheet<T>(context, builder, { fitContent: true, waitForExit: true });
  }
  return showDoruDialog<T>(context, (route) => <div className={styles.dialogContent}>{builder(route)}</div>);
}

/** Closes the editor whose content calls it, with `value` (none for a close without a result). */
export function closeReceiptEditor<T>(route: AppRoute<T>, value?: T): void {
  if (route.isCurrent) route.navigator?.pop(value);
}

/** The frame of one intake editor. */
export function ReceiptEditorPanel(props: { title: string; content: ReactNode; actions: readonly ReactNode[] }) {
  const { title, content, actions } = props;
  const route = useRoute();
  return (
    <section className={styles.panel} aria-label={title}>
      <header className={styles.header}>
        <h2 className={`${doruTextClass("titleLarge")} ${styles.title}`}>{title}</h2>
        <IconAction icon={DoruIconData.close} label="关闭" onPressed={() => closeReceiptEditor(route)} />
      </header>
      <div className={styles.divider} />
      <div className={styles.body}>{content}</div>
      <div className={styles.divider} />
      <div className={styles.actions}>
        {actions.map((action, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed row
          <div key={i} className={styles.action}>
            {action}
          </div>
        ))}
      </div>
    </section>
  );
}

/** What the intake's editor operations open their pop-ups from: the page's navigator and the app store. */
export type ReceiptEditorUi = {
  readonly navigator: DoruPopupContext;
  readonly store: AppStore;
};
