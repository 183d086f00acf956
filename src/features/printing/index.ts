/**
 * What printer management offers the other features: sending a finished job to a printer
 * (`directPrint`, `PrinterSelectionPage`).
 */
export { directPrint, PrinterSelectionPage } from "./printer_selection_page";
