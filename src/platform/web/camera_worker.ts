/**
 * The decoding worker of the browser camera: it reads the barcodes of one cropped frame at a time
 * with zxing-wasm's reader. The .wasm is the app's own file (Vite's `?url`), never a CDN's.
 */
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { CameraFrameRequest, CameraFrameResult } from "./camera_web";

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith(".wasm") ? new URL(wasmUrl, self.location.href).href : prefix + path,
  },
});

type WorkerScope = {
  onmessage: ((event: MessageEvent<CameraFrameRequest>) => void) | null;
  postMessage(message: CameraFrameResult): void;
};
const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  void decode(event.data);
};

type Position = Awaited<ReturnType<typeof readBarcodes>>[number]["position"];

function cornersOf(p: Position): { x: number; y: number }[] {
  return [p.topLeft, p.topRight, p.bottomRight, p.bottomLeft].map((c) => ({ x: c.x, y: c.y }));
}

// The reader names formats for people ("Code 128"); the camera's names have no spaces ("Code128").
function symbologyName(format: string): string {
  return format.replaceAll(" ", "");
}

async function decode(request: CameraFrameRequest): Promise<void> {
  const { id, frame, crop, formats, full, geometry } = request;
  try {
    const width = crop?.width ?? (frame as ImageBitmap).width;
    const height = crop?.height ?? (frame as ImageBitmap).height;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (context === null) throw new Error("no 2d context");
    if (crop === null) context.drawImage(frame, 0, 0);
    else context.drawImage(frame, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
    frame.close();
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    const results = await readBarcodes(pixels, {
      formats: [...formats] as never,
      maxNumberOfSymbols: full === true || geometry === true ? 8 : 4,
      tryHarder: true,
    });
    const valid = results.filter((result) => result.isValid);
    const codes = valid.map((result) => result.text);
    if (geometry === true && valid.length > 0) {
      const details = valid.map((result) => ({
        text: result.text,
        bytes: result.bytes,
        format: symbologyName(result.format),
        corners: cornersOf(result.position),
      }));
      scope.postMessage({ id, codes, details, width: canvas.width, height: canvas.height });
      return;
    }
    if (full !== true || valid.length === 0) {
      scope.postMessage({ id, codes });
      return;
    }
    // The frame that was decoded is the one sent, so its evidence hashes the picture the codes came from.
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
    const details = valid.map((result) => {
      return {
        text: result.text,
        bytes: result.bytes,
        format: result.format === "QRCode" ? "QRCode" : result.format,
        corners: cornersOf(result.position),
      };
    });
    const image = new Uint8Array(await blob.arrayBuffer());
    scope.postMessage({ id, codes, details, image, width: canvas.width, height: canvas.height });
  } catch (error) {
    scope.postMessage({ id, codes: [], error: String(error) });
  }
}
