/**
 * Reading one barcode with the camera: `productBarcodeReaderProvider` (the reading function),
 * `ProductBarcodeScannerPage` (the full-screen camera page with torch and manual entry) and
 * `ProductScanButton` (the scan icon of search bars, optionally also a Bluetooth scan target).
 */
import { useAtomValue, useStore, type WritableAtom } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { currentStoreProvider } from "../core/account/session_state";
import { replaceableAtom } from "../core/app_store";
import { appLifecycleProvider } from "../core/device/app_lifecycle";
import { AppRoute, useNavigator, useRootNavigator } from "../core/navigation";
import { doruTextClass, doruThemeClasses } from "../core/theme/app_theme";
import { DoruIconData } from "../core/theme/doru_icon_data";
import { failureText } from "../core/user_error_message";
import { useScopeGuard } from "../core/workspace/scope_hooks";
import { type CameraFactory, type CameraHandle, platformCamera, scannerCameraConfig } from "../platform/camera";
import { DoruIcon } from "./doru/icons/doru_icon";
import { DoruContentChange } from "./doru/motion/doru_content_change";
import { showDoruDialog } from "./doru/sheets/doru_dialog";
import { showSnack } from "./doru/sheets/doru_snack_bar";
import { type DoruPopupContext, rootNavigatorOf } from "./doru/sheets/popup_context";
import { ExternalScanTarget } from "./external_scan_target";
import { PageAppBar } from "./page_app_bar";
import styles from "./product_barcode_scanner.module.css";
import { ScannerPageState } from "./product_barcode_scanner_state";
import { useCameraState } from "./use_camera_state";
import { useOptionalController } from "./use_controller";

/** Makes the camera of each scanner page: the platform's unless replaced (tests, gallery). */
export const scannerCameraFactoryProvider: WritableAtom<CameraFactory, [CameraFactory], void> = replaceableAtom(
  () => platformCamera,
);

/** Opens the scanner page on the root navigator; the code read, or null when the user left. */
export type ProductBarcodeReader = (context: DoruPopupContext) => Promise<string | null>;

const pushScannerPage: ProductBarcodeReader = async (context) => {
  const route = new AppRoute<string>({
    kind: "page",
    name: "product-barcode-scanner",
    build: () => <ProductBarcodeScannerPage />,
  });
  const code = await rootNavigatorOf(context).push(route);
  return code ?? null;
};

/** The reading function; pages that need a code without the button call it themselves. */
export const productBarcodeReaderProvider: WritableAtom<ProductBarcodeReader, [ProductBarcodeReader], void> =
  replaceableAtom(() => pushScannerPage);

function selectionClick(): void {
  try {
    navigator.vibrate?.(8);
  } catch {
    // Haptics are a courtesy; a browser without them reads codes all the same.
  }
}

function TorchGlyph(props: { lit: boolean }) {
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.75}
      aria-hidden={true}
    >
      <path d="M8 3h8l-1 5H9L8 3z" fill={props.lit ? "currentColor" : "none"} strokeLinejoin="round" />
      <path d="M9 8v12a1 1 0 0 0 1 1h4a1 1 0 0 0 1-1V8" strokeLinejoin="round" />
      {props.lit ? (
        <path d="M12 12v3M4 6l2 1M20 6l-2 1" strokeLinecap="round" />
      ) : (
        <path d="M5 5l14 14" strokeLinecap="round" />
      )}
    </svg>
  );
}

/** The full-screen camera page; closes with the one accepted code. */
export function ProductBarcodeScannerPage() {
  const store = useStore();
  const navigator = useNavigator();
  const root = useRootNavigator();
  const lifecycle = useAtomValue(appLifecycleProvider);
  const lifecycleRef = useRef(lifecycle);
  lifecycleRef.current = lifecycle;
  // Made in an effect and disposed in its clean-up, so that a remount gets a camera of its own.
  const [page, setPage] = useState<ScannerPageState | null>(null);
  useEffect(() => {
    let alive = true;
    const camera: CameraHandle = store.get(scannerCameraFactoryProvider)(scannerCameraConfig);
    const made = new ScannerPageState(
      camera,
      () => lifecycleRef.current,
      (code) => {
        selectionClick();
        navigator.pop(code);
      },
      () => alive,
    );
    setPage(made);
    // After the first frame, as the camera page starts its camera.
    const frame = requestAnimationFrame(() => void made.syncCamera());
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      void made.dispose();
    };
  }, [store, navigator]);
  useOptionalController(page);
  const camera = useCameraState(page?.camera ?? null);
  const preview = useCallback((element: HTMLDivElement | null) => page?.camera.attachPreview(element), [page]);

  // Every change of the life cycle (not the page's own creation) syncs the camera again.
  const seenLifecycle = useRef(lifecycle);
  useEffect(() => {
    if (seenLifecycle.current === lifecycle) return;
    seenLifecycle.current = lifecycle;
    void page?.syncCamera();
  }, [lifecycle, page]);

  const error = camera.error;
  return (
    <section className={styles.page} aria-label="扫码识别商品">
      <PageAppBar title="扫码识别商品" />
      <div className={styles.body}>
        <div className={styles.preview} ref={preview} data-key="scanner-preview" hidden={error !== null} />
        {page !== null && camera.running && error === null && (
          <div className={styles.overlay} aria-hidden={false}>
            <div className={styles.window} data-key="scanner-window" />
            <div className={styles.hintBox}>
              <DoruContentChange trigger={page.hint}>
                <p className={styles.hint} role="status">
                  {page.hint}
                </p>
              </DoruContentChange>
            </div>
          </div>
        )}
        {error !== null && (
          <div className={styles.error} role="alert">
            <DoruIcon icon={DoruIconData.camera} size={40} color="#fff" />
            <p>
              {error.code === "permissionDenied"
                ? "相机权限未开启，请在系统设置中允许使用相机，或手动输入条码。"
                : "相机暂时无法使用，可重试或手动输入条码。"}
            </p>
            <button
              type="button"
              className={`${doruThemeClasses.textButton} ${styles.retry}`}
              onClick={() => void page?.syncCamera()}
            >
              重试相机
            </button>
          </div>
        )}
      </div>
      <div className={styles.bottomBar}>
        <button
          type="button"
          className={`${doruThemeClasses.iconButton} ${styles.torch}`}
          title="手电筒"
          aria-label="手电筒"
          aria-pressed={camera.torch === "on"}
          disabled={!camera.running || camera.torch === "unavailable"}
          onClick={() => void page?.camera.toggleTorch().catch(() => {})}
        >
          <TorchGlyph lit={camera.torch === "on"} />
        </button>
        <button
          type="button"
          className={doruThemeClasses.outlinedButton}
          onClick={() => void page?.enterCode(() => showDoruDialog<string>(root, () => <ManualBarcodeDialog />))}
        >
          手动输入条码
        </button>
      </div>
    </section>
  );
}

/** "输入条码": one field of at most 128 characters; closes with the trimmed text or nothing. */
function ManualBarcodeDialog() {
  const navigator = useNavigator();
  const [text, setText] = useState("");
  const submit = () => navigator.pop(text.trim());
  return (
    <form
      className={styles.dialog}
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <h2 className={doruTextClass("titleLarge")}>输入条码</h2>
      <input
        className={doruThemeClasses.input}
        aria-label="条码"
        placeholder="商品条码 / 单品条码"
        maxLength={128}
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to type one code
        autoFocus
        enterKeyHint="search"
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <span className={`${doruTextClass("bodySmall")} ${styles.counter}`}>{`${text.length}/128`}</span>
      <div className={styles.dialogActions}>
        <button type="button" className={doruThemeClasses.textButton} onClick={() => navigator.pop()}>
          取消
        </button>
        <button type="submit" className={doruThemeClasses.filledButton}>
          查找商品
        </button>
      </div>
    </form>
  );
}

/**
 * The scan icon of a search bar: reads one code with the camera and hands it to `onScanned` when
 * the account and the store are still those of the press. With `useExternalScanner` its page also
 * takes Bluetooth scanner codes, except while a camera scan of this button is open.
 */
export function ProductScanButton(props: {
  onScanned: (code: string) => unknown;
  onExternalScanned?: (code: string) => unknown;
  useExternalScanner?: boolean;
  enabled?: boolean;
}) {
  const { onScanned, onExternalScanned, enabled = true } = props;
  const takesScannerCodes = props.useExternalScanner ?? false;
  const store = useStore();
  const root = useRootNavigator();
  // Rebuilds when the current store changes.
  useAtomValue(currentStoreProvider);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const live = useRef({ enabled, onScanned });
  live.current = { enabled, onScanned };
  const guard = useScopeGuard({ store: true });

  async function scan(): Promise<void> {
    if (busyNow.current || !live.current.enabled) return;
    const scope = guard.begin();
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    busyNow.current = true;
    setBusy(true);
    try {
      const code = await store.get(productBarcodeReaderProvider)(root);
      if (scope.current && live.current.enabled && code !== null) {
        await live.current.onScanned(code);
      }
    } catch (error) {
      void showSnack(`扫码未完成：${failureText(error)}`);
    } finally {
      busyNow.current = false;
      if (guard.shown) setBusy(false);
    }
  }

  const button = (
    <button
      type="button"
      className={`${doruThemeClasses.iconButton} ${styles.scanButton}`}
      title="扫码识别商品"
      aria-label="扫码识别商品"
      disabled={!enabled || busy}
      onClick={() => void scan()}
    >
      <DoruIcon icon={DoruIconData.scanProduct} size={20} color="currentColor" />
    </button>
  );
  if (!takesScannerCodes) return button;
  return (
    <ExternalScanTarget enabled={enabled && !busy} onScan={(code) => (onExternalScanned ?? onScanned)(code)}>
      {button}
    </ExternalScanTarget>
  );
}
