/**
 * What printer management offers the other features: sending a finished job to a printer
 * (`directPrint`, `PrinterSelectionPage`), the gate that reports the printer scope, and the
 * wording of job states.
 */
export { PrinterGate, PrinterGateReporter } from "./printer_gate";
export { printerError, progressMessage, resultMessage } from "./printer_jobs";
export { directPrint, PrinterSelectionPage, type PrinterSelectionProps } from "./printer_selection_page";
