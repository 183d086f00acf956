/**
 * `PurchaseExportButton`: exports a purchase order as CSV or PDF, built on the device from the
 * order read afresh, then saved where the user picks or handed to the share sheet. An export holds
 * costs, so the button exists only for users who may see them; every wait is followed by a check
 * that the page is shown, the account unchanged and costs still visible.
 */
import { useAtomValue, useStore } from "jotai";
import { useRef, useState } from "react";
import { canViewCosts } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider } from "../../core/account/session_state";
import type { AppStore } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import type { PurchaseDetail } from "../../core/models/purchase";
import { useNavigator } from "../../core/navigation";
import {
  type PurchaseExportFormat,
  purchaseCSV,
  purchaseExportFileName,
  purchaseExportMime,
} from "../../core/stock/purchase_export";
import { doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { type DocumentFile, saveDocument } from "../../platform/document_saver";
import { fileShareProvider, handOverFile } from "../../platform/file_share";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { IconAction } from "../../widgets/icon_action";
import styles from "./purchase_export_button.module.css";
import { buildPurchasePdf } from "./purchase_export_pdf";

/** One exported file. */
export type ExportedFile = DocumentFile;

/** Where an export goes; a test gives its own. */
export type PurchaseExportServices = {
  /** The host's document saving: true when the file was saved. */
  readonly save: (file: ExportedFile) => Promise<unknown>;
  /** The share sheet, anchored at the button's rectangle. */
  readonly share: (file: ExportedFile, anchor: DOMRect | null) => Promise<void>;
  /** Builds the PDF of an order. */
  readonly pdf: (order: PurchaseDetail) => Promise<Uint8Array>;
};

/** The app's: the host's document saving, the file sharing of the store, the PDF builder. */
function purchaseExportServices(store: AppStore): PurchaseExportServices {
  return {
    save: saveDocument,
    share: async (file, anchor) => {
      await handOverFile(
        store.get(fileShareProvider),
        { name: file.name, bytes: file.bytes, mimeType: file.mime },
        anchor,
      );
    },
    pdf: (order) => buildPurchasePdf(order),
  };
}

/** A sheet of choices, each closing it with its value. */
function ChoiceSheet<T>(props: { title: string; entries: readonly (readonly [T, string, DoruIconData])[] }) {
  const navigator = useNavigator();
  return (
    <DoruSheet title={props.title}>
      {props.entries.map(([value, label, icon]) => (
        <DoruTile
          key={label}
          leading={<DoruIcon icon={icon} size={24} />}
          title={label}
          onTap={() => navigator.pop(value)}
        />
      ))}
    </DoruSheet>
  );
}

const formatEntries = [
  ["pdf", "PDF", DoruIconData.paper],
  ["csv", "CSV", DoruIconData.grid],
] as const;

const destinationEntries = [
  ["save", "保存到本地", DoruIconData.saveAs],
  ["share", "分享", DoruIconData.share],
] as const;

/** The steps of one export after the format choice, with the checks between them. */
export async function runPurchaseExport(input: {
  readonly store: AppStore;
  readonly context: DoruPopupContext;
  readonly purchaseId: number;
  readonly format: PurchaseExportFormat;
  /** Still shown in the account the export began under. */
  readonly current: () => boolean;
  readonly anchor: () => DOMRect | null;
  readonly services: PurchaseExportServices;
}): Promise<void> {
  const { store, context, purchaseId, format, current, services } = input;
  const allowed = () => current() && canViewCosts(currentValue(store.get(sessionProvider)));
  try {
    const order = await store.get(apiClientProvider).purchase(purchaseId);
    if (!allowed()) return;
    const bytes = format === "pdf" ? await services.pdf(order) : purchaseCSV(order);
    if (!allowed()) return;
    const file: ExportedFile = {
      bytes,
      name: purchaseExportFileName(order.no, format),
      mime: purchaseExportMime(format),
    };
    const destination = await showDoruSheet<"save" | "share">(
      context,
      () => <ChoiceSheet title="采购单已生成" entries={destinationEntries} />,
      {
        fitContent: true,
        waitForExit: true,
      },
    );
    if (destination === null || !allowed()) return;
    if (destination === "share") {
      await services.share(file, input.anchor());
      return;
    }
    const saved = await services.save(file);
    if (saved === true && current()) void showSnack("已保存到所选位置", { duration: 4000 });
  } catch (error) {
    if (current()) void showSnack(`导出失败：${failureText(error)}`);
  }
}

export function PurchaseExportButton(props: {
  purchaseId: number;
  label?: string | null;
  services?: PurchaseExportServices;
}) {
  const store = useStore();
  const { purchaseId, label = null, services = purchaseExportServices(store) } = props;
  const navigator = useNavigator();
  const guard = useScopeGuard();
  const session = currentValue(useAtomValue(sessionProvider));
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);
  const anchor = useRef<HTMLSpanElement>(null);

  function setBusy(next: boolean): void {
    busyNow.current = next;
    if (guard.shown) setBusyState(next);
  }

  async function _export(): Promise<void> {
    if (busyNow.current) return;
    const scope = guard.begin();
    busyNow.current = true;
    try {
      const format = await showDoruSheet<PurchaseExportFormat>(
        navigator,
        () => <ChoiceSheet title="导出采购单" entries={formatEntries} />,
        {
          fitContent: true,
        },
      );
      if (format === null || !scope.current) return;
      setBusy(true);
      await runPurchaseExport({
        store,
        context: navigator,
        purchaseId,
        format,
        current: () => scope.current,
        anchor: () => anchor.current?.getBoundingClientRect() ?? null,
        services,
      });
    } finally {
      setBusy(false);
    }
  }

  if (!canViewCosts(session)) return null;
  if (label === null) {
    return (
      <span ref={anchor} className={styles.anchor}>
        {busy ? (
          <span className={styles.ring} role="progressbar" aria-label="正在导出">
            <DoruLoading size={20} compact />
          </span>
        ) : (
          <IconAction icon={DoruIconData.share} label="导出采购单" onPressed={() => void _export()} />
        )}
      </span>
    );
  }
  return (
    <span ref={anchor} className={styles.anchor}>
      <DoruPressable className={doruThemeClasses.outlinedButton} enabled={!busy} onPressed={() => void _export()}>
        {busy ? "正在导出" : label}
      </DoruPressable>
    </span>
  );
}
