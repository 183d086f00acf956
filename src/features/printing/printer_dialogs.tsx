/** The small dialogs of the printer pages: an information text, a yes-or-no question, the IPv4 entry. */

import { useId, useState } from "react";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { useNavigator } from "../../core/navigation";
import { PrinterProfile } from "../../core/printing/printer_profile";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import styles from "./printer_dialogs.module.css";
import { printerError } from "./printer_jobs";

/** A text with "知道了". */
export async function showPrinterInfo(context: DoruPopupContext, title: string | null, text: string): Promise<void> {
  // The awaited result is dropped, since closing this dialog carries no answer. A null title draws
  // no heading, so the label falls back to a fixed word and the dialog still has one.
  await showDoruDialog(context, () => <InfoDialog title={title} text={text} />, { label: title ?? "说明" });
}

/**
 * Pops without a value, which is enough because showPrinterInfo only waits for the dialog to
 * close.
 */
function InfoDialog(props: { title: string | null; text: string }) {
  const navigator = useNavigator();
  return (
    <div className={styles.dialog}>
      {props.title !== null && <h2 className={doruTextClass("titleLarge")}>{props.title}</h2>}
      <p className={`${doruTextClass("bodyMedium")} ${styles.text}`}>{props.text}</p>
      <div className={styles.actions}>
        <DoruPressable className={doruThemeClasses.textButton} onPressed={() => navigator.pop()}>
          知道了
        </DoruPressable>
      </div>
    </div>
  );
}

/** A question answered by "取消" (false) or the filled `yes` button (true). */
export async function confirmPrinterAction(
  context: DoruPopupContext,
  title: string,
  text: string,
  yes: string,
): Promise<boolean> {
  // Comparing with true folds every other outcome into a no: the cancel button pops false, and a
  // dialog that closes without a value gives no boolean at all. A caller can therefore go ahead on
  // true without handling a third case.
  return (await showDoruDialog<boolean>(context, () => <ConfirmDialog title={title} text={text} yes={yes} />)) === true;
}

/**
 * The value given to pop becomes the dialog's result, which confirmPrinterAction awaits; both
 * buttons must keep popping a boolean.
 */
function ConfirmDialog(props: { title: string; text: string; yes: string }) {
  const navigator = useNavigator();
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>{props.title}</h2>
      <p className={`${doruTextClass("bodyMedium")} ${styles.text}`}>{props.text}</p>
      <div className={styles.actions}>
        <DoruPressable className={doruThemeClasses.textButton} onPressed={() => navigator.pop(false)}>
          取消
        </DoruPressable>
        <DoruPressable className={doruThemeClasses.filledButton} onPressed={() => navigator.pop(true)}>
          {props.yes}
        </DoruPressable>
      </div>
    </div>
  );
}

/** A new printer profile with the defaults of a device that is not known yet. */
export function newPrinterProfile(name: string, transport: string, address: string): PrinterProfile {
  // Built through fromJson, so the keys are the snake_case JSON names and not property names. Only
  // the name, transport and address come from the caller, and they are passed on as given:
  // trimming, the default name and the validate() call belong to manualPrinterProfile. The id
  // comes from newKey() and does not depend on the address.
  return PrinterProfile.fromJson({
    id: PendingTransaction.newKey(),
    name,
    transport,
    address,
    port: 9100,
    brand: "gprinter",
    language: "esc",
    dpi: 203,
    dots: 384,
    paper_width: 58,
    label_height: 30,
    media: "continuous",
    gap: 2,
    offset_x: 0,
    offset_y: 0,
    fit: false,
    cut: false,
    status_query: false,
    service_uuid: "",
    write_uuid: "",
    read_uuid: "",
    chunk_bytes: 1024,
    pace_ms: 20,
    model: "",
    device_model: "",
    device_manufacturer: "",
    profile_id: "",
    layout_source: "",
    auto_setup: false,
    device_managed: false,
    scale_approved: false,
    original_size_approved: false,
    portable_eimage: false,
    receipt_tspl: false,
    life_printer: false,
    test_confirmed: false,
    direction180: false,
    hanyin_ble_fallback: false,
    portable_canvas_dots: 0,
    adapter_v: 0,
    status_verified: true,
    completion_capability: "auto",
    hanyin_ble_service: "",
    hanyin_ble_write: "",
    hanyin_ble_notify: "",
    unsupported_queries: [],
    paper_presets: {},
  });
}

/** The profile of a manual network entry, or the text to show under the address field. */
export function manualPrinterProfile(address: string, name: string): PrinterProfile | string {
  // Building and validating share one try, so a refusal from either comes back as a returned text,
  // and the dialog can call this without a catch of its own.
  try {
    const trimmed = name.trim();
    const profile = newPrinterProfile(trimmed === "" ? "打印机" : trimmed, "tcp", address.trim());
    // The return value is not used; a refusal has to arrive as a throw, which skips the return
    // below.
    profile.validate();
    return profile;
  } catch (error) {
    return printerError(error);
  }
}

/** Asks for a local-network printer's address and name; answers the validated profile, or null. */
export function showManualIpDialog(context: DoruPopupContext): Promise<PrinterProfile | null> {
  // The future value is a profile only when the form pops one, and the form pops only what
  // manualPrinterProfile accepted. Cancelling pops nothing, which callers receive as null.
  return showDoruDialog<PrinterProfile>(context, () => <ManualIpDialog />, { label: "添加局域网打印机" });
}

/**
 * Keeps the raw text of both fields and checks it only on connecting, not on each keystroke. A
 * refused entry leaves the dialog open with the typed text intact, so the user can correct it.
 */
function ManualIpDialog() {
  const navigator = useNavigator();
  const [address, setAddress] = useState("");
  const [name, setName] = useState("");
  // An empty string means no error. It decides the message, aria-invalid and aria-describedby
  // together, and typing does not clear it: a refusal stays visible until another attempt replaces
  // it or the dialog closes.
  const [error, setError] = useState("");
  // Generated ids tie each label to its field and the error to the address field, without clashing
  // with other elements on the page.
  const addressId = useId();
  const nameId = useId();
  const errorId = useId();
  // Shared by the form's submit event and the connect button, so both routes apply the same
  // checks.
  const connect = () => {
    const result = manualPrinterProfile(address, name);
    // A string is the refusal text and keeps the dialog open; anything else is the validated
    // profile and closes it as the result.
    if (typeof result === "string") setError(result);
    else navigator.pop(result);
  };
  return (
    <form
      className={styles.dialog}
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and reload the page,
        // losing the dialog and its state.
        event.preventDefault();
        connect();
      }}
    >
      <h2 className={doruTextClass("titleLarge")}>添加局域网打印机</h2>
      <div className={styles.scroll}>
        <label htmlFor={addressId} className={styles.label}>
          打印机 IP 地址
        </label>
        <DoruTextField
          id={addressId}
          inputMode="decimal"
          placeholder="192.168.1.100"
          value={address}
          aria-invalid={error !== ""}
          aria-describedby={error !== "" ? errorId : undefined}
          onChange={(event) => setAddress(event.target.value)}
        />
        {error !== "" && (
          <p id={errorId} className={styles.error}>
            {error}
          </p>
        )}
        <label htmlFor={nameId} className={styles.label}>
          打印机蓝牙名称或型号
        </label>
        <DoruTextField id={nameId} value={name} onChange={(event) => setName(event.target.value)} />
      </div>
      <div className={styles.actions}>
        <DoruPressable className={doruThemeClasses.textButton} onPressed={() => navigator.pop()}>
          取消
        </DoruPressable>
        <DoruPressable className={doruThemeClasses.filledButton} onPressed={connect}>
          连接
        </DoruPressable>
      </div>
    </form>
  );
}
