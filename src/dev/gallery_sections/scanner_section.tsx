/**
 * Camera scanning: the scan button opening the scanner page with a simulated camera (it "sees" a
 * code a moment after starting) or with the device's camera, and the code that came back.
 */
import { useSetAtom } from "jotai";
import { useEffect, useState } from "react";
import { FakeCamera, scannerCameraConfig } from "../../platform/camera";
import { createWebCamera } from "../../platform/web/camera_web";
import { ProductScanButton, scannerCameraFactoryProvider } from "../../widgets/product_barcode_scanner";
import { Demo, GallerySection, galleryStyles } from "./gallery_frame";

/** A fake camera that reports one code 1.2 s after each start. */
class SimulatedCamera extends FakeCamera {
  private timer: ReturnType<typeof setTimeout> | null = null;

  override async start(): Promise<void> {
    await super.start();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.detect("6900000001011"), 1200);
  }

  override async stop(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    await super.stop();
  }

  override async dispose(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    await super.dispose();
  }
}

const sources = [
  ["simulated", "模拟相机"],
  ["device", "设备相机"],
] as const;

export function ScannerSection() {
  const setFactory = useSetAtom(scannerCameraFactoryProvider);
  const [source, setSource] = useState<"simulated" | "device">("simulated");
  const [code, setCode] = useState<string | null>(null);
  const choose = (next: "simulated" | "device") => {
    setSource(next);
    setFactory(next === "device" ? createWebCamera : () => new SimulatedCamera(scannerCameraConfig));
  };
  // The simulated camera until another is chosen.
  useEffect(() => setFactory(() => new SimulatedCamera(scannerCameraConfig)), [setFactory]);
  return (
    <GallerySection id="scanner" title="相机扫码">
      <Demo title="扫码按钮与扫码页" column={true}>
        <fieldset className={galleryStyles.segments} aria-label="相机">
          {sources.map(([value, label]) => (
            <button
              key={value}
              type="button"
              className={galleryStyles.segment}
              aria-pressed={source === value}
              onClick={() => choose(value)}
            >
              {label}
            </button>
          ))}
        </fieldset>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <ProductScanButton onScanned={(scanned) => setCode(scanned)} useExternalScanner={true} />
          <output data-key="scanner-result" aria-live="polite">
            {code === null ? "尚未读取条码" : `已读取：${code}`}
          </output>
        </div>
      </Demo>
    </GallerySection>
  );
}
