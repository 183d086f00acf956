/**
 * Prepares a receipt picture off the main thread: decoded with its orientation applied, fitted
 * within 2560 pixels on its longer side and encoded as JPEG at quality 0.95.
 */
type PrepareRequest = { id: number; bytes: ArrayBuffer; type: string };
/**
 * Carries the request's `id` back with either `image` or `error`; the host takes a missing `image`
 * as failure.
 */
type PrepareResult = { id: number; image?: ArrayBuffer; error?: string };
type WorkerScope = {
  onmessage: ((event: MessageEvent<PrepareRequest>) => void) | null;
  postMessage(message: PrepareResult, transfer?: Transferable[]): void;
};
const scope = self as unknown as WorkerScope;

export const maxSide = 2560;

scope.onmessage = (event) => {
  // `prepare` reports its failures as messages, so its promise needs no handler here.
  void prepare(event.data);
};

async function prepare({ id, bytes, type }: PrepareRequest): Promise<void> {
  try {
    const bitmap = await createImageBitmap(new Blob([bytes], { type }), { imageOrientation: "from-image" });
    // Capped at 1 so that small pictures are not enlarged: 4000 × 3000 gives 0.64, hence 2560 ×
    // 1920.
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    // Keeps a very thin picture from rounding to nothing: a side of 1 at scale 0.256 would become
    // 0.
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2d context");
    context.drawImage(bitmap, 0, 0, width, height);
    // Frees the decoded pixels before encoding instead of leaving them to garbage collection.
    bitmap.close();
    const image = await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 })).arrayBuffer();
    scope.postMessage({ id, image }, [image]);
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
}
