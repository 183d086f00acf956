/** Receipt intake: the scan waiting view in each phase of a waiting QR receipt. */
import { ScanIntakeWaiting, ScanWaitingPhase } from "../../features/intake/capture/scan_intake_waiting";
import { Demo, GallerySection, galleryStyles } from "./gallery_frame";

/**
 * Looked up by phase name. A phase without an entry falls back to an empty status, so adding one
 * still draws its card.
 */
const statuses: Readonly<Record<string, string>> = {
  queued: "排队中，前面还有 8 张",
  approaching: "排队中，前面还有 2 张",
  decoding: "正在识别二维码",
  parsing: "正在解析小票明细",
};

/**
 * Draws one card for each value of ScanWaitingPhase, in that order, so the set of cards follows
 * the type and not the table above.
 */
export function IntakeSection() {
  return (
    <GallerySection id="intake" title="入库等待">
      <div className={galleryStyles.row}>
        {ScanWaitingPhase.values.map((phase) => (
          <Demo key={phase.name} title={String(phase)}>
            <div style={{ width: 280 }}>
              <ScanIntakeWaiting phase={phase} status={statuses[phase.name] ?? ""} />
            </div>
          </Demo>
        ))}
      </div>
    </GallerySection>
  );
}
