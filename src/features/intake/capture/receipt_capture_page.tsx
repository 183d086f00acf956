/**
 * `ReceiptCapturePage`: the full-screen camera page from which a QR receipt enters a scan intake,
 * live, by a photo, from the album or the system picker. Its rules live in receipt_capture_state.ts;
 * this file lays out the camera, the controls and the album panel.
 */
import { useAtomValue, useStore, type WritableAtom } from "jotai";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { ApiClient } from "../../../core/api_client/index";
import { replaceableAtom } from "../../../core/app_store";
import type { Versioned } from "../../../core/change_notifier";
import { appLifecycleProvider } from "../../../core/device/app_lifecycle";
import { _guideBounds, viewportTap } from "../../../core/intake/receipt_capture_geometry";
import { ReceiptImagePreparer } from "../../../core/intake/receipt_image_preparer";
import { _PlatformReceiptLiveCamera, cameraLiveQrScanner } from "../../../core/intake/receipt_live_camera";
import { AppRoute, useNavigator, usePopGuard, useRouteState } from "../../../core/navigation";
import { doruThemeClasses } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../../core/workspace/scope_hooks";
import { type CameraFactory, photoCameraConfig, platformCamera, receiptCameraConfig } from "../../../platform/camera";
import { browserPhotoLibrary, type PhotoLibrary } from "../../../platform/photo_library";
import { deviceReceiptFiles, type ReceiptFiles } from "../../../platform/receipt_files";
import { DoruIcon } from "../../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { type DoruPopupContext, rootNavigatorOf } from "../../../widgets/doru/sheets/popup_context";
import { IntakeScanBeam, paintCanvas, paintReceiptGuide } from "../../../widgets/intake_scan_beam";
import { NearEndSentinel } from "../../../widgets/near_end";
import { useController } from "../../../widgets/use_controller";
import styles from "./receipt_capture_page.module.css";
import { type ReceiptCaptureResult, ReceiptCaptureState } from "./receipt_capture_state";

/** The cameras of the capture page: the platform's unless replaced (tests, gallery). */
export const receiptCameraFactoryProvider: WritableAtom<CameraFactory, [CameraFactory], void> = replaceableAtom(
  () => platformCamera,
);
/**
 * Read with `store.get` inside the page's mount effect, not subscribed to, so a replacement made
 * while the page is open reaches the next mount and not the running one. The camera and file
 * providers work the same way.
 */
export const receiptPhotoLibraryProvider: WritableAtom<PhotoLibrary, [PhotoLibrary], void> = replaceableAtom(
  () => browserPhotoLibrary,
);
export const receiptFilesProvider: WritableAtom<ReceiptFiles, [ReceiptFiles], void> = replaceableAtom(() =>
  deviceReceiptFiles(),
);

// Read before the state of this mount is made.
/** How near, in CSS pixels, the album's end comes before its next page loads: nearer than a page list's. */
const galleryNearEnd = 200;

/**
 * What `useController` watches until the mount effect has made the state. Hooks cannot be called
 * conditionally, so it needs an object from the first render on; this one has a fixed version and
 * a subscription that notifies nobody.
 */
const notMade: Versioned = { version: -1, subscribe: () => () => {} };

/**
 * Spread into the state once, when the page mounts. A later change of these props does not reach a
 * running state, so another account or store needs a newly pushed page.
 */
export type ReceiptCapturePageProps = {
  api: ApiClient;
  account: string;
  storeId: number;
  retryOf: number | null;
  nativeCodes: boolean;
  /**
   * A function, not a value, because the state asks again after its waits whether the page may
   * still act. The page joins it with its own mount check: either one answering false makes the
   * state inactive.
   */
  active: () => boolean;
};

/** Pushes the capture page as a full-screen route; its result, or null when the user closed it. */
export async function pushReceiptCapturePage(
  context: DoruPopupContext,
  props: ReceiptCapturePageProps,
): Promise<ReceiptCaptureResult | null> {
  // The type argument is what `close` passes to `navigator.pop` further down; the two must stay in
  // step, since the value travels through the route and not through a direct call.
  const route = new AppRoute<ReceiptCaptureResult | null>({
    kind: "page",
    name: "receipt-capture",
    build: () => <ReceiptCapturePage {...props} />,
  });
  // A route that ends without a value gives undefined; it is folded into null, so a caller has one
  // value to test for "closed without a result".
  return (await rootNavigatorOf(context).push(route)) ?? null;
}

/**
 * Lends the bytes an object URL and takes it back when they change. The URL is made in an effect,
 * so the first render with new bytes still returns the previous value, null at first, and callers
 * must cope with that. Bytes are compared by reference: the same array changed in place gives no
 * new picture.
 */
function usePictureUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }));
    setUrl(made);
    // Runs before the next URL is made and on unmount. Without it each picture's Blob would stay
    // in memory as long as the document lives.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/**
 * Shows the icon until `load` answers, and keeps it when the answer is null or empty. The effect
 * restarts whenever it gets another promise, so the caller should pass the same promise on each
 * render; the state's `_thumbnail` does so for the loads it still holds.
 */
function Thumbnail(props: { load: Promise<Uint8Array | null> }) {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const guard = useScopeGuard();
  useEffect(() => {
    // Marks this load as the current one. If the cell gets another promise or unmounts first, the
    // cleanup ends the run, and a late answer cannot put the old picture over the new one.
    const run = guard.next();
    void props.load.then((value) => {
      if (run.live) setBytes(value !== null && value.length > 0 ? value : null);
    });
    return () => guard.invalidate();
  }, [props.load]);
  const url = usePictureUrl(bytes);
  return url === null ? <DoruIcon icon={DoruIconData.image} size={24} color="#888" /> : <img src={url} alt="" />;
}

/**
 * Makes a `ReceiptCaptureState` after the first render, redraws whenever it notifies, and picks
 * the view and the buttons from its fields. Decisions stay in the state; presses here just call
 * its methods. The app's lifecycle and the route's position are passed in by effects, and the
 * result leaves through `close`, which pops the route.
 */
export function ReceiptCapturePage(props: ReceiptCapturePageProps) {
  const store = useStore();
  const navigator = useNavigator();
  const lifecycle = useAtomValue(appLifecycleProvider);
  const { current } = useRouteState();
  // Tells the pop guard that the page itself asked to leave. It is a ref because `close` sets it
  // and pops in the same call, before any render could carry a state value to the guard.
  const leaving = useRef(false);
  const [state, setState] = useState<ReceiptCaptureState | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // Settles the system pick that is now open. The picker answers through the input's change event,
  // which is far from the promise made in `choose`, so the resolver is parked here between the
  // two.
  const pickResolve = useRef<((file: Blob | null) => void) | null>(null);
  const guard = useScopeGuard();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's inputs are fixed for its life, the state made once per mount
  useEffect(() => {
    // The state of this mount only: one made again (as under strict mode) ends it.
    const run = guard.next();
    // Taken once, so the live camera and every photo camera of this mount come from the same
    // factory.
    const factory = store.get(receiptCameraFactoryProvider);
    const made = new ReceiptCaptureState({
      ...props,
      // Turns false as soon as this mount is cleaned up, even if the caller's own `active` still
      // answers true; work resumed after a wait can then see that its page is gone.
      active: () => run.live && props.active(),
      liveCamera: new _PlatformReceiptLiveCamera(cameraLiveQrScanner(factory(receiptCameraConfig))),
      // A function, so that the state can open a new photo camera whenever it needs one. `facing`
      // stands after the spread and therefore overrides the one in the config, if it has any.
      photoCamera: (facing) => factory({ ...photoCameraConfig, facing }),
      prepare: (path) => new ReceiptImagePreparer().prepare(path),
      files: store.get(receiptFilesProvider),
      library: store.get(receiptPhotoLibraryProvider),
      // The flag must be set before the pop. In the other order the guard would still see false,
      // hand the pop to `state.back()` and refuse it, and the page would stay open.
      close: (result) => {
        leaving.current = true;
        navigator.pop(result);
      },
    });
    // The state is published before it starts its work, and `_initialize` is not awaited: its
    // progress reaches the page through the notifications `useController` listens to.
    setState(made);
    void made._initialize();
    return () => {
      // The run ends before the disposal, so whatever `dispose` sets off already finds `active()`
      // false.
      guard.invalidate();
      made.dispose();
    };
  }, [store, navigator]);

  useController(state ?? notMade);

  useEffect(() => {
    // `state` is a dependency as well, so a state made while the app is in the background learns
    // it at once instead of at the next lifecycle change. The same holds for the route effect
    // below.
    state?.setForeground(lifecycle === "resumed");
  }, [lifecycle, state]);
  useEffect(() => {
    state?.setRouteCurrent(current);
  }, [current, state]);

  // The route never pops by itself on back: the page decides what back does.
  usePopGuard(() => {
    // True lets the pop through: either the page is leaving by its own `close`, or there is no
    // state yet and so nothing to lose. Otherwise `state.back()` decides and the pop is refused;
    // if the state wants to leave, it comes back through `close`.
    if (leaving.current || state === null) return true;
    state.back();
    return false;
  });

  // Kept stable by `useCallback`: React calls a ref callback with null and then with the element
  // whenever its identity changes, so an inline function would detach and re-attach the camera's
  // preview at each redraw.
  const preview = useCallback(
    (element: HTMLDivElement | null) => state?.deps.liveCamera.attachPreview(element),
    [state],
  );
  const photoPreview = useCallback(
    (element: HTMLDivElement | null) => state?._camera?.attachPreview(element),
    // Re-attached whenever another photo camera opens.
    [state, state?._camera],
  );
  // Serves both the choice view and the plain picture view, so one URL is alive for the picture at
  // a time.
  const picture = usePictureUrl(state?._image ?? null);
  const cameraArea = useRef<HTMLDivElement>(null);
  // The size used until the first measurement, and for good where `ResizeObserver` does not exist.
  // The guide and the beam are placed from it, so it must not be zero.
  const [area, setArea] = useState({ width: 390, height: 600 });
  useEffect(() => {
    const element = cameraArea.current;
    // The camera area exists once the state does.
    if (state === null || element === null || typeof ResizeObserver === "undefined") return;
    // The observer also reports once when it starts observing, so the first real size arrives
    // without a separate measurement. `state` is the dependency because the render without a state
    // has no camera area to observe.
    const observer = new ResizeObserver(() => setArea({ width: element.clientWidth, height: element.clientHeight }));
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);
  const guideCanvas = useRef<HTMLCanvasElement>(null);
  const guide = _guideBounds(area, 0);
  // Has no dependency list on purpose of the canvas: it is unmounted while a choice is shown and
  // comes back blank, so it is painted again after every render.
  useEffect(() => {
    paintCanvas(guideCanvas.current, (canvas) => paintReceiptGuide(canvas, guide));
  });

  // Has to stay below all hooks, since React needs the same hooks in each render. From here on the
  // state is known to exist.
  if (state === null) return <section className={styles.page} aria-label="扫描小票二维码" />;
  const s = state;
  const idle = s._idle;
  // Gives `_pick` a function that opens the picker, not a file, so the state decides whether it
  // opens at all. The promise settles with the file from the change event or with null from the
  // cancel event; whichever comes first counts, as later calls of a resolver do nothing.
  const choose = () =>
    s._pick(
      () =>
        new Promise<Blob | null>((resolve) => {
          // Stored before the click below, so the change event finds it.
          pickResolve.current = resolve;
          // Closing the system picker without a choice ends the pick with nothing.
          fileInput.current?.addEventListener("cancel", () => resolve(null), { once: true });
          fileInput.current?.click();
        }),
    );

  let cameraView: ReactNode;
  // The order of these branches matters. The choice box draws `picture`, which comes from
  // `_image`; with the `_image` branch first, a choice that has a picture would show no code
  // buttons.
  if (s._choice !== null) {
    const choice = s._choice;
    // The box has the frame's aspect ratio, so bounds given as fractions of the frame land on the
    // codes at any size. Bounds of [0.4, 0.2, 0.2, 0.2] become left 40%, top 20%, width 20% and
    // height 20%. A press joins the serial as it is at that moment, not as it was when drawn.
    cameraView = (
      <div className={styles.choice}>
        <div className={styles.choiceBox} style={{ aspectRatio: `${choice.width} / ${choice.height}` }}>
          {picture !== null && <img src={picture} alt="待选择的小票" />}
          {choice.codes.map((code, index) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: a code is known by its place in the frame
              key={index}
              className={styles.codeSpot}
              style={{
                left: `${code.bounds[0] * 100}%`,
                top: `${code.bounds[1] * 100}%`,
                width: `${code.bounds[2] * 100}%`,
                height: `${code.bounds[3] * 100}%`,
              }}
            >
              <DoruPressable
                className={styles.codeButton}
                testId={`receipt-code-${index + 1}`}
                onPressed={() => void s._acceptLiveCode(choice, index, s._serial.join())}
              >
                {index + 1}
              </DoruPressable>
            </span>
          ))}
        </div>
      </div>
    );
  } else if (s._image !== null) {
    // While the picture's URL is not made yet nothing is drawn, so neither a broken image nor the
    // placeholder text flashes up.
    cameraView =
      picture === null ? null : (
        <img
          className={styles.picture}
          data-separate={s._separatePhotoControls ? "true" : "false"}
          src={picture}
          alt="待上传的小票"
        />
      );
  } else if (s._live) {
    cameraView = (
      // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap on the live picture only focuses the lens
      <div
        className={styles.preview}
        ref={preview}
        data-testid="receipt-live-preview"
        onClick={(event) => {
          const box = event.currentTarget.getBoundingClientRect();
          // The picture covers the area, cut at two edges: the tap is a point of the whole picture.
          const video = event.currentTarget.querySelector("video");
          // The video's size is 0 until its metadata has loaded; the box's own ratio then stands
          // in, as if nothing were cut. With a 1920 by 1080 video in a 390 by 600 box, the
          // covering picture is 600 high and about 1067 wide, so some 677 pixels of its width lie
          // outside the box and a plain offset would name the wrong point.
          const ratio =
            video !== null && video.videoWidth > 0 && video.videoHeight > 0
              ? video.videoWidth / video.videoHeight
              : box.width / box.height;
          s.liveFocus(
            viewportTap(box.width, box.height, ratio, event.clientX - box.left, event.clientY - box.top).point,
          );
        }}
      />
    );
  } else if (s._camera !== null) {
    cameraView = <div className={styles.preview} ref={photoPreview} data-testid="receipt-photo-preview" />;
  } else {
    cameraView = (
      <p className={styles.placeholder}>{s._cameraMessage ?? (s._initializing ? "正在准备…" : "可拍照或从相册选图")}</p>
    );
  }
  // A choice appears while its recognition is still open, so the flags alone would run the beam
  // across the code buttons.
  const beam = (s._liveScanning || s._recognizing || s._sending) && s._choice === null;
  // The guide drawn in by 6 pixels on each side, hence 12 off the width: a guide from 20 to 370
  // gives a beam from 26 to 364. The beam sits at half the inner height.
  const inner = { left: guide.left + 6, top: guide.top + 6, width: guide.width - 12, height: guide.height - 12 };

  const light = `${doruThemeClasses.outlinedButton} ${styles.light}`;
  // Work in progress comes first, then a stored upload, then the picture. A stored upload also
  // shows its picture, so testing `_image` before `_pending` would offer a retake where the user
  // has to continue or cancel the upload.
  let buttons: ReactNode = null;
  if (s._recognizing) {
    buttons = (
      <DoruPressable className={light} onPressed={() => s._cancelRecognition()}>
        取消
      </DoruPressable>
    );
  } else if (s._sending) {
    // Without a job the upload has no answer yet; with one the server is reading. The cancel
    // button is disabled after the first press, so a second request cannot start from here.
    buttons = (
      <>
        <span role="status">{s._job === null ? "上传中…" : "正在识别…"}</span>
        <DoruPressable className={light} enabled={!s._cancelRequested} onPressed={() => void s._requestCancel()}>
          {s._cancelRequested ? "正在取消…" : "取消"}
        </DoruPressable>
      </>
    );
  } else if (s._pendingBroken) {
    // Reading again simply runs `_initialize` once more. Setting aside depends on the state's
    // `_canSetAside`, and cancelling needs a record to cancel, so that button appears only when
    // `_pending` is there.
    buttons = (
      <>
        <DoruPressable className={doruThemeClasses.filledButton} onPressed={() => void s._initialize()}>
          重新读取待上传图片
        </DoruPressable>
        {s._canSetAside && (
          <DoruPressable className={light} testId="receipt-set-aside" onPressed={() => void s.setAside()}>
            另存待上传记录
          </DoruPressable>
        )}
        {s._pending !== null && (
          <DoruPressable className={light} onPressed={() => void s._requestCancel()}>
            {s._cancelRequested ? "继续取消" : "取消上传"}
          </DoruPressable>
        )}
      </>
    );
  } else if (s._pending !== null) {
    // Once a cancel was asked for, going on with the upload is no longer offered: the first button
    // disappears and the main one, still calling `_resume`, is labelled as continuing the cancel.
    buttons = (
      <>
        {!s._cancelRequested && (
          <DoruPressable className={light} onPressed={() => void s._requestCancel()}>
            取消上传
          </DoruPressable>
        )}
        <DoruPressable className={doruThemeClasses.filledButton} onPressed={() => void s._resume()}>
          {s._cancelRequested ? "继续取消" : "继续原请求"}
        </DoruPressable>
      </>
    );
  } else if (s._image !== null) {
    // The retake button shares `_cancelRecognition` with the cancel button of a running
    // recognition, so a change to that method affects both.
    buttons = (
      <>
        <DoruPressable className={light} onPressed={() => s._cancelRecognition()}>
          重拍
        </DoruPressable>
        <DoruPressable className={doruThemeClasses.filledButton} onPressed={() => void choose()}>
          重新选图
        </DoruPressable>
      </>
    );
  } else if (s._live) {
    buttons = (
      <DoruPressable className={light} onPressed={() => s._switchCaptureMode()}>
        拍照识别
      </DoruPressable>
    );
  } else {
    // The shutter stays disabled until a photo camera is open. The mode button calls the same
    // toggle as the one in live mode.
    buttons = (
      <>
        <DoruPressable
          className={styles.shutter}
          label="拍照上传"
          enabled={!(s._camera === null)}
          onPressed={() => void s._take()}
        >
          {null}
        </DoruPressable>
        <DoruPressable className={light} onPressed={() => s._switchCaptureMode()}>
          实时扫码
        </DoruPressable>
      </>
    );
  }

  const showTorch = s._image === null && s._pending === null && s._live;
  const showFlip = s._image === null && s._pending === null && !s._live;
  // Counts the tab on show. `_select` and `_thumbnail` get a bare index, so it has to be read
  // against the list of that same tab.
  const galleryItems = s._historyTab ? s._history.length : s._album.length;
  // Limited access counts as permitted: an empty album then says there are no accessible photos
  // instead of asking for permission again.
  const permitted = s._albumPermission === "authorized" || s._albumPermission === "limited";

  // An expanded album marks the camera area as hidden but leaves it mounted, so the preview
  // elements stay attached. The message moves into the album panel meanwhile, and the close button
  // is withheld while a recognition or an upload runs.
  return (
    <section className={styles.page} aria-label="扫描小票二维码">
      <div className={styles.camera} ref={cameraArea} data-hidden={s._albumExpanded ? "true" : "false"}>
        {cameraView}
        {s._choice === null && (
          <div className={styles.guide} aria-hidden={true}>
            <canvas className={styles.guide} ref={guideCanvas} />
          </div>
        )}
        {beam && (
          <div
            className={styles.beam}
            style={{ left: inner.left, width: inner.width, top: inner.top + inner.height / 2 }}
            data-testid="receipt-beam"
          >
            <IntakeScanBeam color="#c8f73a" />
          </div>
        )}
        <div className={styles.topBar}>
          {!s._recognizing && !s._sending ? (
            <DoruPressable
              className={doruThemeClasses.iconButton}
              label="关闭"
              onPressed={() => void s._closeCapture()}
            >
              <DoruIcon icon={DoruIconData.close} size={24} color="#fff" />
            </DoruPressable>
          ) : (
            <span />
          )}
          {showTorch && (
            <DoruPressable
              className={doruThemeClasses.iconButton}
              label="补光"
              onPressed={() => void s.deps.liveCamera.torch()}
            >
              <DoruIcon icon={DoruIconData.camera} size={24} color="#fff" />
            </DoruPressable>
          )}
          {showFlip && (
            <DoruPressable className={doruThemeClasses.iconButton} label="翻转镜头" onPressed={() => s.flipCamera()}>
              <DoruIcon icon={DoruIconData.camera} size={24} color="#fff" />
            </DoruPressable>
          )}
        </div>
        <div className={styles.controls} data-separate={s._separatePhotoControls ? "true" : "false"}>
          {s._message !== null && !s._albumExpanded && (
            <p className={styles.message} role="status" data-testid="receipt-message">
              {s._message}
            </p>
          )}
          {s._choice !== null && <p className={styles.message}>请选择要入库的二维码</p>}
          <div className={styles.row}>{buttons}</div>
        </div>
      </div>
      {s._showGallery && (
        <div className={styles.album} data-expanded={s._albumExpanded ? "true" : "false"}>
          <div className={styles.albumHeader}>
            <div role="radiogroup" aria-label="图片来源" className={styles.tabs}>
              <DoruPressable
                role="radio"
                className={styles.tab}
                checked={!s._historyTab}
                onPressed={() => s.selectTab(false)}
              >
                相册
              </DoruPressable>
              <DoruPressable
                role="radio"
                className={styles.tab}
                checked={s._historyTab}
                onPressed={() => s.selectTab(true)}
              >
                已上传
              </DoruPressable>
            </div>
            <DoruPressable
              className={`${doruThemeClasses.textButton} ${styles.expand}`}
              onPressed={() => s.toggleAlbum()}
            >
              {s._albumExpanded ? "收起相册" : "展开相册"}
            </DoruPressable>
          </div>
          {s._albumExpanded && s._message !== null && <p className={styles.message}>{s._message}</p>}
          {galleryItems === 0 ? (
            <div className={styles.empty}>
              {(s._historyTab ? s._historyLoading : s._albumLoading) ? (
                <span>加载中…</span>
              ) : s._historyTab ? (
                <span>暂无上传图片</span>
              ) : permitted ? (
                <span>暂无可访问照片</span>
              ) : (
                <div className={styles.row}>
                  <DoruPressable className={light} onPressed={() => void s._loadAlbum({ request: true })}>
                    允许访问照片
                  </DoruPressable>
                  <DoruPressable className={doruThemeClasses.filledButton} onPressed={() => void choose()}>
                    系统选图
                  </DoruPressable>
                </div>
              )}
            </div>
          ) : (
            <div className={s._albumExpanded ? styles.grid : styles.strip}>
              {Array.from({ length: galleryItems }, (_, index) => (
                <DoruPressable
                  // biome-ignore lint/suspicious/noArrayIndexKey: the lists only grow at their end
                  key={index}
                  className={styles.cell}
                  label={`第 ${index + 1} 张`}
                  enabled={!!idle}
                  onPressed={() => void s._select(index)}
                >
                  <Thumbnail load={s._thumbnail(index)} />
                </DoruPressable>
              ))}
              <NearEndSentinel
                enabled={s._historyTab ? s._historyHasMore && !s._historyLoading : s._albumHasMore && !s._albumLoading}
                onNearEnd={() => void (s._historyTab ? s._loadHistory() : s._loadAlbum())}
                trigger={galleryItems}
                distance={galleryNearEnd}
                axis={s._albumExpanded ? "vertical" : "horizontal"}
              />
            </div>
          )}
        </div>
      )}
      <input
        ref={fileInput}
        className={styles.fileInput}
        type="file"
        accept="image/*"
        aria-label="系统选图"
        data-testid="receipt-file-input"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0] ?? null;
          // Browsers send no change event when the same file is chosen twice, so the value is
          // cleared to make a repeated pick count. This must follow the reading of `files`,
          // because clearing empties that list.
          event.currentTarget.value = "";
          pickResolve.current?.(file);
          // Forgets the settled pick, so a later change event without a pick of its own finds
          // nothing to call.
          pickResolve.current = null;
        }}
      />
    </section>
  );
}
