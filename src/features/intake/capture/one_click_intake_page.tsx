/**
 * The one-click intake's code entry: `OneClickCodeDialog` ("粘贴入库码") and `OneClickScannerPage`
 * ("扫描入库二维码"), which reads a code with the live camera or from an album picture. The entry
 * page itself (`OneClickIntakePage`) is the intake page's scan upload face.
 */
import { useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { appLifecycleProvider } from "../../../core/device/app_lifecycle";
import { AppRoute, useNavigator, usePopGuard, useRootNavigator } from "../../../core/navigation";
import { doruTextClass, doruThemeClasses } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../../core/workspace/scope_hooks";
import { oneClickCameraConfig, readPictureQrCodes } from "../../../platform/camera";
import { DoruIcon } from "../../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { DoruTextArea } from "../../../widgets/doru/inputs/doru_text_area";
import { showDoruDialog } from "../../../widgets/doru/sheets/doru_dialog";
import { type DoruPopupContext, rootNavigatorOf } from "../../../widgets/doru/sheets/popup_context";
import { IntakeScanOverlay } from "../../../widgets/intake_scan_overlay";
import { PageAppBar } from "../../../widgets/page_app_bar";
import { useOptionalController } from "../../../widgets/use_controller";
import styles from "./one_click_intake_page.module.css";
import { OneClickScannerState } from "./one_click_scanner_state";
import { receiptCameraFactoryProvider } from "./receipt_capture_page";

/** Opens the scanner page; the code read, or null when the user left. */
export async function pushOneClickScanner(context: DoruPopupContext): Promise<string | null> {
  // The route carries the result: whatever the page pops with settles the promise that `push`
  // returned.
  const route = new AppRoute<string | null>({
    kind: "page",
    name: "one-click-scanner",
    build: () => <OneClickScannerPage />,
  });
  // A pop without a value gives undefined, which is folded into null so callers test for one "no
  // code" value.
  return (await rootNavigatorOf(context).push(route)) ?? null;
}

/** Shows the code dialog; the field's text as typed, or null when cancelled or dismissed. */
export function showOneClickCodeDialog(context: DoruPopupContext, scan: boolean): Promise<string | null> {
  return showDoruDialog<string>(context, () => <OneClickCodeDialog scan={scan} />, { label: "粘贴入库码" });
}

/** "粘贴入库码": a field of at most 180 characters, optionally with a scan button that fills it. */
export function OneClickCodeDialog(props: { scan: boolean }) {
  // Two navigators are needed: this one closes the dialog with its result, while the root one puts
  // the scanner page on top and leaves the dialog and its text in place.
  const navigator = useNavigator();
  const root = useRootNavigator();
  const [text, setText] = useState("");
  const guard = useScopeGuard();
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    field.current?.focus();
  }, []);
  return (
    <form
      className={styles.dialog}
      onSubmit={(event) => {
        // The browser's own form submission would load a new page and drop the application's
        // state.
        event.preventDefault();
        // The text goes out untrimmed; the scanner's `_manual` trims it before checking.
        navigator.pop(text);
      }}
    >
      <h2 className={doruTextClass("titleLarge")}>粘贴入库码</h2>
      <div className={styles.field}>
        <DoruTextArea
          ref={field}
          aria-label="入库码"
          placeholder="lks-intake:v1:…"
          rows={3}
          maxLength={180}
          data-testid="oneclick-code-field"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        {props.scan && (
          <DoruPressable
            className={doruThemeClasses.iconButton}
            label="扫描入库码"
            onPressed={async () => {
              // Dropping the focus first keeps an on-screen keyboard from staying up over the
              // scanner.
              field.current?.blur();
              const code = await pushOneClickScanner(root);
              // A null result keeps what was already typed, while a code replaces all of it. The
              // guard is asked after the wait because the dialog may no longer be the one in view
              // by then.
              if (code !== null && guard.shown) setText(code);
            }}
          >
            <DoruIcon icon={DoruIconData.qr} size={24} />
          </DoruPressable>
        )}
      </div>
      <span className={`${doruTextClass("bodySmall")} ${styles.counter}`}>{`${text.length}/180`}</span>
      <div className={styles.actions}>
        <DoruPressable className={doruThemeClasses.textButton} onPressed={() => navigator.pop()}>
          取消
        </DoruPressable>
        <DoruPressable className={doruThemeClasses.filledButton} onPressed={() => navigator.pop(text)}>
          使用入库码
        </DoruPressable>
      </div>
    </form>
  );
}

/** "扫描入库二维码": the live camera with the scan window, an album picture, or a typed code. */
export function OneClickScannerPage() {
  const store = useStore();
  const navigator = useNavigator();
  const root = useRootNavigator();
  const lifecycle = useAtomValue(appLifecycleProvider);
  // The scanner state is built once and asks for the life cycle later, so it reads this ref,
  // refreshed on each render. Using the value directly would freeze the one from the first render,
  // or force a new camera on every change.
  const lifecycleRef = useRef(lifecycle);
  lifecycleRef.current = lifecycle;
  const [state, setState] = useState<OneClickScannerState | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // A ref rather than state, because the pop guard must see the new value at once, before any
  // redraw.
  const done = useRef(false);

  // Camera and state are made inside the effect so that a remount, StrictMode's included, gets a
  // fresh pair instead of a disposed one.
  useEffect(() => {
    const camera = store.get(receiptCameraFactoryProvider)(oneClickCameraConfig);
    const made = new OneClickScannerState({
      camera,
      resumed: () => lifecycleRef.current === "resumed",
      // Settles in three ways: null when nothing was picked, the texts when the picture was read,
      // and a rejection when reading failed, which `_album` turns into its message.
      readAlbumCodes: () =>
        new Promise<string[] | null>((resolve, reject) => {
          const input = fileInput.current;
          if (input === null) {
            resolve(null);
            return;
          }
          // Assigned rather than added, so a new pick replaces the handler of the one before.
          input.onchange = () => {
            const file = input.files?.[0] ?? null;
            // Cleared once the file is in hand; otherwise choosing the same picture again would
            // fire no change event.
            input.value = "";
            if (file === null) resolve(null);
            else readPictureQrCodes(file).then(resolve, reject);
          };
          // Closing the chooser fires no change event. Without this the promise would stay
          // pending, `picking` would stay true and both buttons would stay disabled.
          input.addEventListener("cancel", () => resolve(null), { once: true });
          input.click();
        }),
      // Passing false leaves out the dialog's scan button, so the scanner cannot open a second
      // scanner on top of itself.
      typeCode: () => showOneClickCodeDialog(root, false),
      // `_exit` marks the state closed, waits for this, and only then disposes the camera, which
      // gives the page a frame to take the preview element away.
      nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
      close: (code) => {
        // Must come before the pop, so that the guard below answers true for it.
        done.current = true;
        navigator.pop(code);
      },
    });
    setState(made);
    // May overlap with the life cycle effect below. That is harmless, as both go through one queue
    // and the second finds the camera already in the wanted state.
    const frame = requestAnimationFrame(() => void made._syncCamera());
    return () => {
      cancelAnimationFrame(frame);
      // Disposal is queued behind any start or stop still running, so it does not cut into one.
      made.dispose();
    };
  }, [store, navigator, root]);

  useOptionalController(state);
  // Kept stable per state, because `useSyncExternalStore` subscribes again whenever this function
  // changes. Before the state exists there is nothing to listen to.
  const subscribeCamera = useCallback(
    (listener: () => void) => (state === null ? () => {} : state.deps.camera.subscribe(listener)),
    [state],
  );
  // React compares snapshots by identity, so the camera has to return the same state object until
  // something changes.
  const camera = useSyncExternalStore(
    subscribeCamera,
    () => state?.deps.camera.state ?? null,
    () => state?.deps.camera.state ?? null,
  );
  // Every change of the life cycle syncs the camera again.
  useEffect(() => {
    if (state !== null && lifecycle !== null) void state._syncCamera();
  }, [lifecycle, state]);
  // The first attempt to leave is refused and starts `_exit`, which stops and disposes the camera,
  // then calls `close`; that sets `done` and pops. Further attempts meanwhile change nothing,
  // since `_exit` returns at once while leaving. Before the state exists, leaving is free.
  usePopGuard(() => {
    if (done.current || state === null) return true;
    void state._exit();
    return false;
  });
  // A new state changes this callback, so React calls the old one with null and the new one with
  // the element, moving the preview to the new camera.
  const preview = useCallback((element: HTMLDivElement | null) => state?.deps.camera.attachPreview(element), [state]);

  const error = camera?.error ?? null;
  const picking = state?.picking ?? false;
  return (
    <section className={styles.scanner} aria-label="扫描入库二维码">
      <PageAppBar title="扫描入库二维码" />
      <div className={styles.cameraArea}>
        {state !== null && !state.closed && (
          <>
            <div className={styles.preview} ref={preview} hidden={error !== null} />
            {error === null ? (
              <IntakeScanOverlay active={camera?.running === true && !picking && !state.leaving} />
            ) : (
              <div className={styles.cameraError} role="alert">
                <p>相机不可用，可从相册选择二维码</p>
                <DoruPressable
                  className={`${doruThemeClasses.textButton} ${styles.light}`}
                  onPressed={() => void state._syncCamera()}
                >
                  重试相机
                </DoruPressable>
              </div>
            )}
          </>
        )}
      </div>
      {state !== null && state.message !== "" && (
        <p className={styles.scannerMessage} role="status">
          {state.message}
        </p>
      )}
      <div className={styles.scannerActions}>
        <DoruPressable
          className={doruThemeClasses.outlinedButton}
          testId="oneclick-album"
          enabled={!picking}
          onPressed={() => void state?._album()}
        >
          <DoruIcon icon={DoruIconData.image} size={20} /> 相册二维码
        </DoruPressable>
        <DoruPressable
          className={doruThemeClasses.textButton}
          testId="oneclick-manual"
          enabled={!picking}
          onPressed={() => void state?._manual()}
        >
          粘贴入库码
        </DoruPressable>
      </div>
      <input ref={fileInput} type="file" accept="image/*" className={styles.fileInput} aria-label="选择二维码图片" />
    </section>
  );
}
