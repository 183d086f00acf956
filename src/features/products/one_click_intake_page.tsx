/**
 * The one-click intake entry: `OneClickIntakePage` ("/products/one-click-intake", with "?camera=1"
 * the receipt camera at once), `OneClickCodeDialog` ("粘贴入库码") and `OneClickScannerPage`
 * ("扫描入库二维码"), which reads a code with the live camera or from an album picture.
 */
import { useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider, currentStoreProvider } from "../../core/account/session_state";
import { appLifecycleProvider } from "../../core/device/app_lifecycle";
import { AppRoute, useNavigator, usePopGuard, useRootNavigator } from "../../core/navigation";
import type { ReceiptJob } from "../../core/stock/receipt_intake";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { oneClickCameraConfig } from "../../platform/camera";
import { readPictureQrCodes } from "../../platform/web/camera_web";
import { showDoruDialog } from "../../widgets/doru/doru_dialog";
import { DoruIcon } from "../../widgets/doru/doru_icon";
import { DoruPressable } from "../../widgets/doru/doru_pressable";
import { type DoruPopupContext, rootNavigatorOf } from "../../widgets/doru/popup_context";
import { IntakeScanOverlay } from "../../widgets/intake_scan_overlay";
import { PageAppBar } from "../../widgets/page_app_bar";
import styles from "./one_click_intake_page.module.css";
import { OneClickScannerState } from "./one_click_scanner_state";
import { pushReceiptCapturePage, receiptCameraFactoryProvider } from "./receipt_capture_page";
import type { ReceiptCaptureResult } from "./receipt_capture_state";

/** Opens the scanner page; the code read, or null when the user left. */
export async function pushOneClickScanner(context: DoruPopupContext): Promise<string | null> {
  const route = new AppRoute<string | null>({
    kind: "page",
    name: "one-click-scanner",
    build: () => <OneClickScannerPage />,
  });
  // A route popped without a value gives undefined; it becomes null here, so callers need to test
  // just one "no code" value.
  return (await rootNavigatorOf(context).push(route)) ?? null;
}

/** Shows the code dialog; the field's text as typed, or null when cancelled or dismissed. */
export function showOneClickCodeDialog(context: DoruPopupContext, scan: boolean): Promise<string | null> {
  // The closures of the dialog settle the result: submitting or confirming pops the text, while 取消
  // pops nothing. An empty field that is confirmed gives "", which callers can tell from null.
  return showDoruDialog<string>(context, () => <OneClickCodeDialog scan={scan} />, { label: "粘贴入库码" });
}

/** "粘贴入库码": a field of at most 180 characters, optionally with a scan button that fills it. */
export function OneClickCodeDialog(props: { scan: boolean }) {
  const navigator = useNavigator();
  const root = useRootNavigator();
  const [text, setText] = useState("");
  // Read after the scanner page returns, since the dialog may have been closed while that page was
  // open.
  const shown = useRef(true);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // Set again on each run of the effect: React's Strict Mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    field.current?.focus();
    return () => {
      shown.current = false;
    };
  }, []);
  return (
    <form
      className={styles.dialog}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        navigator.pop(text);
      }}
    >
      <h2 className={doruTextClass("titleLarge")}>粘贴入库码</h2>
      <div className={styles.field}>
        <textarea
          ref={field}
          className={doruThemeClasses.input}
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
              // Takes the focus off the field before the scanner covers it, which also lets a
              // phone put its on-screen keyboard away.
              field.current?.blur();
              const code = await pushOneClickScanner(root);
              // Null means the user left the scanner, and the text typed so far is kept. A code
              // replaces the whole text but does not confirm the dialog; the user still does that.
              if (code !== null && shown.current) setText(code);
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
  const lifecycleRef = useRef(lifecycle);
  // Refreshed on every render because the `resumed` closure below is made once per effect run;
  // reading `lifecycle` directly there would freeze the value of that one render.
  lifecycleRef.current = lifecycle;
  // Null until the first effect has run, so everything rendered or pressed before that must cope
  // with a missing state.
  const [state, setState] = useState<OneClickScannerState | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // Tells a pop asked for by the state's own `close` from a back press; the pop guard reads it.
  const done = useRef(false);

  // The scanner state lives as long as this effect: it is made here with its camera and disposed
  // in the cleanup. The page hands it the things it cannot do alone, namely opening the file
  // picker, showing the dialog, waiting for a frame and popping the route.
  useEffect(() => {
    const camera = store.get(receiptCameraFactoryProvider)(oneClickCameraConfig);
    const made = new OneClickScannerState({
      camera,
      resumed: () => lifecycleRef.current === "resumed",
      // Turns the hidden file input into a promise: the codes of the chosen picture, null when
      // nothing was chosen, or a rejection when reading the picture fails.
      readAlbumCodes: () =>
        new Promise<string[] | null>((resolve, reject) => {
          const input = fileInput.current;
          if (input === null) {
            resolve(null);
            return;
          }
          // Assigned as a property, so each pick replaces the handler of the one before, and a
          // change settles the promise of the current pick.
          input.onchange = () => {
            const file = input.files?.[0] ?? null;
            // Cleared after the file has been taken out, because clearing also empties `files`. If
            // the old value stayed, choosing the same picture again would fire no change event.
            input.value = "";
            if (file === null) resolve(null);
            else readPictureQrCodes(file).then(resolve, reject);
          };
          // A listener left from an earlier pick that ended with a file may still fire here; it
          // resolves a promise that is already settled, which does nothing.
          input.addEventListener("cancel", () => resolve(null), { once: true });
          input.click();
        }),
      // The dialog comes without its scan button here, so a scanner cannot be opened on top of
      // this one.
      typeCode: () => showOneClickCodeDialog(root, false),
      nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
      close: (code) => {
        // Set before the pop, so that the guard below answers true for it instead of starting
        // another exit.
        done.current = true;
        navigator.pop(code);
      },
    });
    setState(made);
    // The first sync waits for a frame, giving React the chance to render the preview element that
    // setting the state brings in. It also covers a life cycle that is still null, which the
    // effect below skips.
    const frame = requestAnimationFrame(() => void made._syncCamera());
    return () => {
      // Cancelled before the dispose, so a waiting first sync cannot run on a disposed state.
      cancelAnimationFrame(frame);
      made.dispose();
    };
  }, [store, navigator, root]);

  // Kept stable per state, since useSyncExternalStore subscribes anew whenever it is given another
  // function.
  const subscribe = useCallback(
    (listener: () => void) => (state === null ? () => {} : state.subscribe(listener)),
    [state],
  );
  // The returned number is not used: a changed version just makes the page render again, and the
  // render then reads `picking`, `message`, `leaving` and `closed` from the state itself.
  useSyncExternalStore(
    subscribe,
    () => state?.version ?? -1,
    () => state?.version ?? -1,
  );
  const subscribeCamera = useCallback(
    (listener: () => void) => (state === null ? () => {} : state.deps.camera.subscribe(listener)),
    [state],
  );
  // The camera notifies separately from the scanner state. Its `state` must stay the same object
  // between changes, as useSyncExternalStore compares snapshots by identity and would otherwise
  // render without end.
  const camera = useSyncExternalStore(
    subscribeCamera,
    () => state?.deps.camera.state ?? null,
    () => state?.deps.camera.state ?? null,
  );
  // Every change of the life cycle syncs the camera again.
  useEffect(() => {
    if (state !== null && lifecycle !== null) void state._syncCamera();
  }, [lifecycle, state]);
  // A back press is refused and handed to `_exit`; the page can go once `close` has set `done`.
  // Before the state exists there is nothing to wind down, so the pop is allowed at once.
  usePopGuard(() => {
    if (done.current || state === null) return true;
    void state._exit();
    return false;
  });
  // A ref callback with a new identity is called with null and then with the element again, so
  // without useCallback every render would detach and reattach the preview.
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

/**
 * The one-click intake entry. Until the intake upload page lands, it offers the three ways in
 * (scan a code, type a code, shoot a receipt's QR code) and shows what they bring: the code's
 * summary, or the scan job as the server reports it.
 */
export function OneClickIntakePage(props: { camera: boolean; code: string | null }) {
  const store = useStore();
  const root = useRootNavigator();
  const account = useAtomValue(accountScopeProvider);
  const current = useAtomValue(currentStoreProvider);
  // The prop gives just the starting value; later codes come from the scanner, the dialog or the
  // receipt capture.
  const [code, setCode] = useState<string | null>(props.code);
  const [summary, setSummary] = useState<string | null>(null);
  const [job, setJob] = useState<ReceiptJob | null>(null);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  // Limits the automatic camera to one opening per page, even though the effect that opens it runs
  // again whenever `capture` changes.
  const opened = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const storeId = current?.id ?? null;
  // Compares the account and store of the render that made this callback with those in the store
  // right now. If it was made under store 3 and store 5 is now current, it answers false, so work
  // started for store 3 drops its result. Ask it after every await.
  const sameScope = useCallback(
    () =>
      shown.current && store.get(accountScopeProvider) === account && store.get(currentStoreProvider)?.id === storeId,
    [store, account, storeId],
  );

  const capture = useCallback(async () => {
    if (storeId === null) {
      setError("请先选择门店");
      return;
    }
    setError(null);
    const api = store.get(apiClientProvider);
    // Stays false when the capabilities cannot be read or do not say exactly true, so a failure
    // here does not stop the capture.
    let nativeCodes = false;
    try {
      nativeCodes = (await api.scanCapabilities()).native === true;
    } catch {
      // Without the capabilities the phone never hands back a code by itself.
    }
    // The account or store may have changed during the request; the capture page must not open
    // with the old ones.
    if (!sameScope()) return;
    const result: ReceiptCaptureResult | null = await pushReceiptCapturePage(root, {
      api,
      account,
      storeId,
      retryOf: null,
      nativeCodes,
      active: sameScope,
    });
    if (result === null || !sameScope()) return;
    // Both endings leave the code and job already on the page as they were.
    if (result.cancelled || result.deleted) return;
    // A code read on the phone wins over the job and goes on to the summary effect; otherwise the
    // job is shown and polled below.
    if (result.nativeCode !== null) setCode(result.nativeCode);
    else setJob(result.job);
  }, [store, root, account, storeId, sameScope]);

  useEffect(() => {
    // With no store yet the effect waits and runs again when `storeId` arrives, rather than using
    // up its one opening on the "请先选择门店" error.
    if (props.camera && !opened.current && storeId !== null) {
      opened.current = true;
      void capture();
    }
  }, [props.camera, storeId, capture]);

  // A code's summary, read when the code arrives.
  useEffect(() => {
    if (code === null || storeId === null) return;
    // Belongs to one run of the effect. When code B replaces code A, the cleanup turns A's flag
    // false, so a late answer for A cannot overwrite B's summary.
    let live = true;
    // Removes the previous code's summary at once, so it is not shown under the new code while the
    // request runs.
    setSummary(null);
    store
      .get(apiClientProvider)
      .previewOneClickSummary(code, storeId, account)
      .then(
        (preview) => {
          if (!live || !sameScope()) return;
          // Suppliers ["甲", "乙"] and a count of 12 give "来自甲、乙 · 12款商品". An empty or absent list
          // gives "未设置供应商", and an absent count gives 0.
          const suppliers = Array.isArray(preview.suppliers) ? preview.suppliers.join("、") : "";
          setSummary(
            `来自${suppliers === "" ? "未设置供应商" : suppliers} · ${String(preview.product_count ?? 0)}款商品`,
          );
        },
        (failure: unknown) => {
          if (live && sameScope()) setError(failureText(failure));
        },
      );
    return () => {
      live = false;
    };
  }, [code, storeId, account, store, sameScope]);

  // The scan job, read every 3 s while the server works on it.
  useEffect(() => {
    // Each answer is a new job that runs this effect again, so the next read is timed from the
    // last answer and reads do not overlap. The chain ends when the job is neither processing nor
    // recognising a QR code.
    if (job === null || !(job.processing || job.qrRecognizing)) return;
    const timer = setTimeout(async () => {
      try {
        const next = await store.get(apiClientProvider).scanJob(job.id);
        // Clearing the timer does not stop a request already sent, so the scope is checked again
        // before its answer is shown.
        if (sameScope()) setJob(next);
      } catch (failure) {
        if (sameScope()) setError(failureText(failure));
      }
    }, 3000);
    return () => clearTimeout(timer);
  }, [job, store, sameScope]);

  const products = job?.result?.products;
  return (
    <section className={styles.page} aria-label="一键入库">
      <PageAppBar title="一键入库" />
      <div className={styles.body}>
        <div className={styles.entries}>
          <DoruPressable
            className={doruThemeClasses.filledButton}
            testId="oneclick-scan"
            onPressed={async () => {
              const scanned = await pushOneClickScanner(root);
              if (scanned !== null && shown.current) setCode(scanned);
            }}
          >
            扫描入库码
          </DoruPressable>
          <DoruPressable
            className={doruThemeClasses.outlinedButton}
            testId="oneclick-paste"
            onPressed={async () => {
              // Opened with the scan button, so a scanned code can be looked over or edited in the
              // field before it is used.
              const typed = await showOneClickCodeDialog(root, true);
              // The dialog returns the text as typed, so blanks and line breaks caught at the ends
              // when pasting are cut off here.
              if (typed !== null && shown.current) setCode(typed.trim());
            }}
          >
            粘贴入库码
          </DoruPressable>
          <DoruPressable
            className={doruThemeClasses.outlinedButton}
            testId="oneclick-capture"
            onPressed={() => void capture()}
          >
            拍摄小票二维码
          </DoruPressable>
        </div>
        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        {code !== null && (
          <div className={styles.card} data-testid="oneclick-code">
            <p className={doruTextClass("titleMedium")}>入库码</p>
            <p className={styles.codeText}>{code}</p>
            {summary !== null && <p>{summary}</p>}
          </div>
        )}
        {job !== null && (
          <div className={styles.card} data-testid="oneclick-job">
            <p className={doruTextClass("titleMedium")}>{`扫码入库 #${job.id}`}</p>
            <p role="status">{job.error !== "" ? job.error : job.progress}</p>
            {Array.isArray(products) && (
              <ul className={styles.products}>
                {products.map((product, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the recognised list is shown as it came
                  <li key={index}>{String((product as { name?: unknown }).name ?? "")}</li>
                ))}
              </ul>
            )}
          </div>
        )}
      </div>
    </section>
  );
}
