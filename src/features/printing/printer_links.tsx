/**
 * The printer pages as the pages that open one another reach them, so that no page file imports
 * a page that imports it back.
 */
import type { ReactNode } from "react";
import type { PrinterConnectionSession } from "../../core/printing/printer_connection_session";
import type { PrinterProfile } from "../../core/printing/printer_profile";
import { AddPrinterPage } from "./printer_add_page";
import { PrinterDetailPage, SupportedPrintersPage } from "./printer_detail_page";
import { PrinterParametersPage } from "./printer_parameters_page";
import type { PrintersPageLinks } from "./printers_page";

/**
 * Both the `detail` link and the `addPrinter` link hand out this one function. Its parameters page
 * gets `receipt` null because no job is waiting, so the opening mode comes from the device
 * snapshot or the remembered paper.
 */
const detail = (session: PrinterConnectionSession, profile: PrinterProfile): ReactNode => (
  <PrinterDetailPage
    session={session}
    profile={profile}
    parameters={(s, p) => <PrinterParametersPage session={s} profile={p} receipt={null} />}
  />
);

export const printerPageLinks: PrintersPageLinks & {
  parameters: (session: PrinterConnectionSession, profile: PrinterProfile, receipt: boolean | null) => ReactNode;
} = {
  // An omitted `kind` reaches the page as null rather than undefined.
  addPrinter: (session, transport, kind) => (
    <AddPrinterPage session={session} transport={transport} kind={kind ?? null} detail={detail} />
  ),
  detail,
  supported: () => <SupportedPrintersPage />,
  // Unlike `detail`, this passes the waiting job on: true for a receipt, false for a label, null
  // for none.
  parameters: (session, profile, receipt) => (
    <PrinterParametersPage session={session} profile={profile} receipt={receipt} />
  ),
};
