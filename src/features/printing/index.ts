/**
 * What printer management offers the other features: sending a finished job to a printer
 * (`directPrint`, `PrinterSelectionPage`), the gate that reports the printer scope, and the
 * wording of job states.
 */
export { directPrint, PrinterSelectionPage } from "./printer_selection_page";
