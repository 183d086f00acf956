/**
 * Receipt capture from files and the clipboard: the file intake page (at "products/import") and the
 * views the intake pages share with it. Loaded the first time one of them is shown.
 */
export { FileIntakePage } from "../features/products/file_intake_page";
