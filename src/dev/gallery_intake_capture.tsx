/**
 * Receipt capture in the gallery: the capture page in phone-sized frames on a fake camera, a fake
 * photo library and a client that answers from memory (live scanning with the album, an upload
 * whose answer was lost waiting for 继续原请求, three live codes to choose from, the album without
 * its permission), and the one-click scanner's window.
 */
import { createStore, Provider } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { WorkspaceStorage } from "../core/account/storage";
import { TokenStorage } from "../core/account/token_storage";
import { ApiClient } from "../core/api_client";
import { PendingTransactionStore } from "../core/api_client/pending_transaction_store";
import { ReceiptJob, ScanJobPage } from "../core/intake/receipt_intake";
import { AppRoute, Navigator, NavigatorView } from "../core/navigation";
import { DraftStore } from "../core/workspace/draft_store";
import {
  ReceiptCapturePage,
  receiptCameraFactoryProvider,
  receiptFilesProvider,
  receiptPhotoLibraryProvider,
} from "../features/intake/capture/receipt_capture_page";
import { type CameraConfig, FakeCamera } from "../platform/camera";
import { FakePhotoLibrary } from "../platform/photo_library";
import { MemoryReceiptFiles } from "../platform/receipt_files";
import { MemorySecureStore } from "../platform/secure_store";
import { IntakeScanOverlay } from "../widgets/intake_scan_overlay";
import styles from "./gallery_intake_capture.module.css";
import { Demo, GallerySection } from "./gallery_sections/gallery_frame";

const account = "1:1";
const codes = ["https://receipts.larkstall.test/r/1001", "https://receipts.larkstall.test/r/2002", "其他二维码"];

/** A JPEG of a paper receipt with dark squares standing for its codes, drawn in the browser. */
async function receiptJpeg(marks: number, tint = "#f4f1ea"): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = 900;
  canvas.height = 600;
  const context = canvas.getContext("2d")!;
  context.fillStyle = tint;
  context.fillRect(0, 0, 900, 600);
  context.fillStyle = "#555";
  for (let line = 0; line < 6; line++) context.fillRect(60, 380 + line * 30, 500 + (line % 3) * 90, 8);
  context.fillStyle = "#111";
  for (let i = 0; i < marks; i++) context.fillRect(90 + i * 270, 100, 180, 180);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.9));
  return new Uint8Array(await blob!.arrayBuffer());
}

type Fixture = {
  /** The page's state before it opens, e.g. a stored upload. */
  seed?: (device: { api: ApiClient; drafts: DraftStore; files: MemoryReceiptFiles }) => Promise<void>;
  /** What the live camera reports once it runs. */
  live?: (camera: FakeCamera) => Promise<void>;
  library: FakePhotoLibrary;
};

/** One capture page in its own navigator, so that its back handling and close stay in the frame. */
function CaptureFrame(props: { fixture: Fixture }) {
  const [view, setView] = useState<ReactNode>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each frame is set up once
  useEffect(() => {
    let shown = true;
    void (async () => {
      const secure = new MemorySecureStore();
      const drafts = new DraftStore(new WorkspaceStorage(secure));
      const api = new ApiClient(() => 1, new TokenStorage(secure), {
        apiBase: "http://gallery.invalid",
        storage: { pendingTransactions: new PendingTransactionStore(new WorkspaceStorage(secure)), draftStore: drafts },
      });
      const uploaded = await receiptJpeg(1, "#e9f0f7");
      api.scanJobs = async () =>
        new ScanJobPage({
          items: [1, 2, 3].map((id) => ReceiptJob.fromScanJson({ id, store_id: 1, status: "review" })),
          nextCursor: 3,
          hasMore: false,
        });
      api.scanThumbnail = async () => uploaded;
      const files = new MemoryReceiptFiles();
      await props.fixture.seed?.({ api, drafts, files });
      // Each frame has a store of its own, so the frames' fakes never meet.
      const store = createStore();
      store.set(receiptPhotoLibraryProvider, props.fixture.library);
      store.set(receiptFilesProvider, files);
      store.set(receiptCameraFactoryProvider, (config: CameraConfig) => {
        const camera = new FakeCamera(config);
        if (config.decode !== false && props.fixture.live !== undefined) {
          const unsubscribe = camera.subscribe(() => {
            if (!camera.state.running) return;
            unsubscribe();
            void props.fixture.live?.(camera);
          });
        }
        return camera;
      });
      const navigator = new Navigator("capture-demo");
      navigator.push(new AppRoute({ name: "opener", build: () => <p>已关闭</p> }));
      void navigator.push(
        new AppRoute({
          kind: "page",
          name: "receipt-capture",
          build: () => (
            <ReceiptCapturePage
              api={api}
              account={account}
              storeId={1}
              retryOf={null}
              nativeCodes
              active={() => true}
            />
          ),
        }),
      );
      if (shown)
        setView(
          <Provider store={store}>
            <NavigatorView navigator={navigator} />
          </Provider>,
        );
    })();
    return () => {
      shown = false;
    };
  }, []);
  return <div className={styles.phone}>{view}</div>;
}

async function libraryOf(count: number): Promise<FakePhotoLibrary> {
  const pictures = await Promise.all(
    Array.from({ length: count }, async (_, i) => ({
      asset: { id: `a${i}`, createdAt: 100 - i },
      bytes: await receiptJpeg(1 + (i % 3), i % 2 === 0 ? "#f4f1ea" : "#eef3e8"),
    })),
  );
  return new FakePhotoLibrary("authorized", pictures);
}

/** Two equal frames with `count` of the codes: the second one is stable. */
async function reportCodes(camera: FakeCamera, count: number): Promise<void> {
  const image = await receiptJpeg(count);
  const detection = {
    frame: { image, width: 900, height: 600 },
    barcodes: codes.slice(0, count).map((text, i) => ({
      rawValue: text,
      format: "QRCode",
      bytes: new TextEncoder().encode(text),
      corners: [
        { x: 90 + i * 270, y: 100 },
        { x: 270 + i * 270, y: 100 },
        { x: 270 + i * 270, y: 280 },
        { x: 90 + i * 270, y: 280 },
      ],
    })),
  };
  camera.detectFull(detection);
  camera.detectFull(detection);
}

/** An upload whose answer is lost: the page keeps the record and its picture, and waits for 继续原请求. */
async function loseAnswer(device: { api: ApiClient }) {
  device.api.createDecodedScan = async () => {
    throw new Error("网络异常，请检查连接");
  };
}

export function IntakeCaptureSection() {
  const [libraries, setLibraries] = useState<FakePhotoLibrary[] | null>(null);
  useEffect(() => {
    void Promise.all([libraryOf(9), libraryOf(0)]).then(setLibraries);
  }, []);
  return (
    <GallerySection id="intake-capture" title="小票二维码采集">
      {libraries !== null && (
        <div className={styles.frames}>
          <Demo title="实时扫码与相册">
            <CaptureFrame fixture={{ library: libraries[0]! }} />
          </Demo>
          <Demo title="待确认的上传">
            <CaptureFrame
              fixture={{ library: libraries[0]!, seed: loseAnswer, live: (camera) => reportCodes(camera, 1) }}
            />
          </Demo>
          <Demo title="选择二维码">
            <CaptureFrame fixture={{ library: libraries[0]!, live: (camera) => reportCodes(camera, 3) }} />
          </Demo>
          <Demo title="未授权相册">
            <CaptureFrame fixture={{ library: new FakePhotoLibrary("denied") }} />
          </Demo>
          <Demo title="一键入库扫码框">
            <div className={styles.overlay}>
              <IntakeScanOverlay active={true} />
            </div>
          </Demo>
        </div>
      )}
    </GallerySection>
  );
}
