/**
 * Receipt capture: the one-click intake entry with its code scanner and dialog, the QR receipt
 * capture page that the intake pages push, the file intake page, and the intake page (upload and
 * task faces).
 */

export {
  AiIntakeAssistantLocationPage,
  AiIntakeAssistantPage,
  pushAiIntakeAssistantPage,
} from "../features/products/ai_intake_assistant_page";
export { FileIntakePage } from "../features/products/file_intake_page";
export {
  OneClickCodeDialog,
  OneClickScannerPage,
  pushOneClickScanner,
  showOneClickCodeDialog,
} from "../features/products/one_click_intake_page";
export { pushReceiptCapturePage, ReceiptCapturePage } from "../features/products/receipt_capture_page";
export { OneClickIntakePage, ReceiptIntakePage } from "../features/products/receipt_intake_page";
export { ScanQRControls } from "../features/products/scan_qr_controls";
