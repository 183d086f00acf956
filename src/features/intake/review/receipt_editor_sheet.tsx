/**
 * The presenter and the frame of the intake editors and choosers: `showReceiptEditor` shows its
 * content as a bottom sheet on a narrow screen and as a dialog from 650 wide; `ReceiptEditorPanel`
 * is the frame the SKU, product and barcode editors share (title and close, a scrolling body,
 * a row of equal actions kept clear of the bottom inset).
 */
import type { ReactNode } from "react";
import type { AppStore } from "../../../core/app_store";
import type { AppRoute } from "../../../core/navigation";
import { useRoute, useRouteState } from "../../../core/navigation";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { showDoruDialog } from "../../../widgets/doru/sheets/doru_dialog";
import { showDoruSheet } from "../../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../../widgets/doru/sheets/popup_context";
import { IconAction } from "../../../widgets/icon_action";
import styles from "./receipt_editor_sheet.module.css";

/** Below this width (CSS px) the editors open as bottom sheets. */
export const receiptEditorDialogWidth = 650;

function screenWidth(): number {
  return typeof window === "undefined" ? 0 : window.innerWidth;
}

/** An open intake editor: the value it closes with as soon as it closes, and the end of its exit. */
export type ReceiptEditorOpening<T> = {
  /** The value, or null, the moment the editor leaves the stack: an edit is shown at once. */
  readonly value: Promise<T | null>;
  /** The same value once the editor has left the screen: the next pop-up may open then. */
  readonly closed: Promise<T | null>;
};

/**
 * Opens an intake editor or chooser; see `ReceiptEditorOpening` for when its value arrives.
 * Anything that opens another pop-up waits for `closed`, so none opens over a leaving one.
 */
export function openReceiptEditor<T>(
  context: DoruPopupContext,
  builder: (route: AppRoute<T>) => ReactNode,
  options: { width?: number } = {},
): ReceiptEditorOpening<T> {
  const width = options.width ?? screenWidth();
  // The presenters make the route; its result is reached through the route their content is built with.
  let built: (route: AppRoute<T>) => void = () => {};
  const route = new Promise<AppRoute<T>>((resolve) => {
    built = resolve;
  });
  const content = (r: AppRoute<T>) => {
    built(r);
    return builder(r);
  };
  const closed =
    width < receiptEditorDialogWidth
      ? showDoruSheet<T>(context, content, { fitContent: true, waitForExit: true })
      : showDoruDialog<T>(context, (r) => <div className={styles.dialogContent}>{content(r)}</div>);
  // A route closed before it was ever drawn has only the presenter's answer.
  const value = Promise.race([route.then((r) => r.result.then((result) => result ?? null)), closed]);
  return { value, closed };
}

/**
 * Opens an intake editor or chooser and settles with the value it closes with, or null, only
 * after its exit, so the next pop-up never opens over a leaving one.
 */
export function showReceiptEditor<T>(
  context: DoruPopupContext,
  builder: (route: AppRoute<T>) => ReactNode,
  options: { width?: number } = {},
): Promise<T | null> {
  return openReceiptEditor(context, builder, options).closed;
}

/** Closes the editor whose content calls it, with `value` (none for a close without a result). */
export function closeReceiptEditor<T>(route: AppRoute<T>, value?: T): void {
  if (route.isCurrent) route.navigator?.pop(value);
}

/** The frame of one intake editor. */
export function ReceiptEditorPanel(props: { title: string; content: ReactNode; actions: readonly ReactNode[] }) {
  const { title, content, actions } = props;
  const route = useRoute();
  // The edit is already shown while the editor leaves: a leaving editor is no longer offered to
  // assistive technology, so the next one opened meanwhile is the only one there.
  const { closing } = useRouteState();
  return (
    <section className={styles.panel} aria-label={title} aria-hidden={closing || undefined}>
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
