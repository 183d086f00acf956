/**
 * The parts of `StocktakeScanPage`. Each reads what it shows from the page state and the scan
 * controller and draws again only when that changes: a scan redraws the summary, the feedback and
 * the controls it changed, not the whole page.
 */
import { memo, type ReactNode, useRef, useSyncExternalStore } from "react";
import type { Versioned } from "../../core/change_notifier";
import type { StocktakeDetail, StocktakeItem } from "../../core/models/stocktake";
import type { StocktakeScanController, StocktakeScanState } from "../../core/stock/stocktake_scan";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import type { CameraState } from "../../platform/camera";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruContentChange } from "../../widgets/doru/motion/doru_content_change";
import { ExternalScanTarget } from "../../widgets/external_scan_target";
import { ProductThumbnail } from "../../widgets/product_image";
import { ScanTargetOverlay } from "./stocktake_scan_overlay";
import styles from "./stocktake_scan_page.module.css";
import type { StocktakeScanPageState } from "./stocktake_scan_page_state";

type Page = StocktakeScanPageState | null;

/** Counted lines, their units (a text that is not an integer adds 0) and all lines. */
export function scanSummary(state: StocktakeScanState, items: readonly StocktakeItem[]) {
  const counted = state.counted.size;
  return { counted, all: items.length, units: state.units, uncounted: items.length - counted };
}

/** Everything the parts show, as one read of the page state and the controller. */
type ScanView = ReturnType<typeof readView>;

function readView(page: Page, controller: StocktakeScanController, detail: StocktakeDetail, hardwareAtFirst: boolean) {
  const summary = scanSummary(controller.state, detail.items);
  const last = page?.lastItem ?? null;
  return {
    hardware: page?.hardware ?? hardwareAtFirst,
    paused: page?.paused ?? false,
    authorized: page?.authorized ?? false,
    accepting: page?.accepting ?? false,
    takesScannerCodes: page?.takesScannerCodes ?? false,
    leaving: page?.leaving ?? false,
    saving: controller.saving,
    status: controller.saving ? "正在保存本机点数…" : (page?.status ?? ""),
    last,
    leaveError: page?.leaveError ?? null,
    error: controller.error,
    failedSave: controller.pending !== null && !controller.saving,
    samePlusOne: last !== null && controller.state.undoCode === null,
    undoable: controller.state.undo !== null,
    summary: `已盘 ${summary.counted}/${summary.all} 种 · ${summary.units} 件 · 未盘 ${summary.uncounted}`,
    uncounted: summary.uncounted,
  };
}

/**
 * The parts' source: the page state (null until made) and the controller, read once per change of
 * either. The page reads it anew each time it draws, for what changes without telling the parts
 * (the session, the app's life cycle).
 */
export class ScanViewSource {
  private cached: { page: number; controller: number; view: ScanView } | null = null;

  constructor(
    readonly page: Page,
    readonly controller: StocktakeScanController,
    private readonly detail: StocktakeDetail,
    private readonly hardwareAtFirst: boolean,
  ) {}

  get view(): ScanView {
    const page = this.page?.version ?? -1;
    const controller = this.controller.version;
    const cached = this.cached;
    if (cached !== null && cached.page === page && cached.controller === controller) return cached.view;
    const view = readView(this.page, this.controller, this.detail, this.hardwareAtFirst);
    this.cached = { page, controller, view };
    return view;
  }

  /** Drops the last read: the page draws again. */
  refresh(): void {
    this.cached = null;
  }

  // The page state tells of every change of the controller it shows, with its own feedback.
  readonly subscribe = (listener: () => void): (() => void) =>
    ((this.page ?? this.controller) as Versioned).subscribe(listener);
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * The items `select` takes from the source's view; the calling part draws again after a change
 * only when one of them differs, in the same frame as the change.
 */
function useReading<T extends readonly unknown[]>(source: ScanViewSource, select: (view: ScanView) => T): T {
  const shown = useRef<T | null>(null);
  const read = () => {
    const next = select(source.view);
    if (shown.current === null || !sameItems(shown.current, next)) shown.current = next;
    return shown.current;
  };
  return useSyncExternalStore(source.subscribe, read, read);
}

/** The whole page as the Bluetooth scanner's destination, while the page takes its codes. */
export function ScanTargetPart(props: { source: ScanViewSource; children: ReactNode }) {
  const { page } = props.source;
  const [enabled] = useReading(props.source, (view) => [view.takesScannerCodes] as const);
  return (
    <ExternalScanTarget
      enabled={enabled}
      onScan={(code) => page?.hardwareScanned(code)}
      continuesBelow
      onMessage={(text) => page?.message(text)}
    >
      {props.children}
    </ExternalScanTarget>
  );
}

/** The camera's preview, error and overlay, or the hardware-scanner panel; the paused card over them. */
export function ScanModeViews(props: {
  source: ScanViewSource;
  camera: CameraState;
  preview: (element: HTMLDivElement | null) => void;
}) {
  const { camera } = props;
  const { page } = props.source;
  const [hardware, paused, authorized, leaving, saving] = useReading(
    props.source,
    (view) => [view.hardware, view.paused, view.authorized, view.leaving, view.saving] as const,
  );
  const focus = (event: React.MouseEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return;
    const point = { x: (event.clientX - box.left) / box.width, y: (event.clientY - box.top) / box.height };
    void page?.camera.focus?.(point).catch(() => {});
  };
  return (
    <>
      {!hardware && (
        // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: tap to focus is a courtesy of the picture, not a control
        <div className={styles.preview} ref={props.preview} data-key="stocktake-scan-preview" onClick={focus} />
      )}
      {!hardware && camera.error !== null && (
        <div className={styles.cameraError} role="alert">
          <p>相机不可用，请允许相机权限后重试，或返回详情手动填写。</p>
          <DoruPressable
            className={`${doruThemeClasses.textButton} ${styles.light}`}
            onPressed={() => void page?.syncCamera()}
          >
            重试相机
          </DoruPressable>
        </div>
      )}
      {!hardware && !paused && authorized && page !== null && <ScanTargetOverlay page={page} />}
      {hardware && (
        <div className={styles.hardware}>
          <DoruIcon icon={DoruIconData.barcode} size={64} color="#fff" />
          <p>请使用扫码枪逐件扫描</p>
          <DoruPressable
            className={`${doruThemeClasses.textButton} ${styles.light}`}
            enabled={authorized}
            onPressed={() => page?.switchToCamera()}
          >
            改用相机
          </DoruPressable>
        </div>
      )}
      {(paused || !authorized) && page !== null && (
        <div className={styles.pausedCard} role="status">
          <p className={doruTextClass("titleMedium")}>扫描已暂停</p>
          <div className={styles.pausedActions}>
            {authorized && (
              <DoruPressable
                className={doruThemeClasses.filledButton}
                enabled={!saving && !leaving}
                onPressed={() => page.resume()}
              >
                继续扫描
              </DoruPressable>
            )}
            <DoruPressable
              className={doruThemeClasses.outlinedButton}
              enabled={!saving}
              onPressed={() => void page.leave()}
            >
              返回盘点单
            </DoruPressable>
          </div>
        </div>
      )}
    </>
  );
}

function TorchGlyph(props: { lit: boolean }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.75} aria-hidden>
      <path d="M8 3h8l-1 5H9L8 3z" fill={props.lit ? "currentColor" : "none"} strokeLinejoin="round" />
      <path d="M9 8v12a1 1 0 0 0 1 1h4a1 1 0 0 0 1-1V8" strokeLinejoin="round" />
    </svg>
  );
}

/** The top bar: back, the round's summary, and the torch in camera mode. */
export function ScanTopBar(props: { source: ScanViewSource; camera: CameraState }) {
  const { camera } = props;
  const { page } = props.source;
  const [hardware, authorized, leaving] = useReading(
    props.source,
    (view) => [view.hardware, view.authorized, view.leaving] as const,
  );
  const torchOn = camera.torch === "on";
  return (
    <header className={styles.topBar}>
      <DoruPressable
        className={`${doruThemeClasses.iconButton} ${styles.light}`}
        tooltip="返回盘点单"
        label="返回盘点单"
        enabled={!leaving}
        onPressed={() => void page?.leave()}
      >
        <DoruIcon icon={DoruIconData.back} size={24} color="#fff" />
      </DoruPressable>
      <ScanSummary source={props.source} />
      {!hardware ? (
        <DoruPressable
          className={`${doruThemeClasses.iconButton} ${styles.torch}`}
          viewKey="stocktake-scan-torch"
          tooltip={torchOn ? "关闭补光" : "开启补光"}
          label={torchOn ? "关闭补光" : "开启补光"}
          pressed={torchOn}
          style={{ color: torchOn ? "#c8f73a" : "#fff" }}
          enabled={authorized && camera.running && camera.torch !== "unavailable"}
          onPressed={() => void page?.camera.toggleTorch().catch(() => {})}
        >
          <TorchGlyph lit={torchOn} />
        </DoruPressable>
      ) : (
        <span className={styles.topBarSpacer} />
      )}
    </header>
  );
}

function ScanSummary(props: { source: ScanViewSource }) {
  const [text] = useReading(props.source, (view) => [view.summary] as const);
  return (
    <span className={styles.summary} data-key="stocktake-scan-summary">
      {text}
    </span>
  );
}

/** The last line's picture; most lines share theirs (or have none), so it is drawn only when it changes. */
const LastThumbnail = memo(function LastThumbnail(props: { primary: string | null; fallback: string | null }) {
  return <ProductThumbnail primary={props.primary} fallback={props.fallback} size={40} />;
});

/** The line counted last and the status line, with a short fade when either changes. */
export function ScanFeedback(props: { source: ScanViewSource }) {
  const [status, last] = useReading(props.source, (view) => [view.status, view.last] as const);
  return (
    <DoruContentChange trigger={`${status}\u0000${last?.id ?? ""}`}>
      <div className={styles.feedback}>
        {last !== null && <LastThumbnail primary={last.displayImage} fallback={last.productImages[0] ?? null} />}
        <div className={styles.feedbackText}>
          {last !== null && (
            <p className={`${doruTextClass("titleSmall")} ${styles.lastItem}`}>
              {`${last.productName} · ${last.variantLabel}`}
            </p>
          )}
          <p className={styles.status} data-key="stocktake-scan-feedback" role="status">
            {status}
          </p>
        </div>
      </div>
    </DoruContentChange>
  );
}

/** The failure to leave, the controller's error, and the retry of a failed save. */
export function ScanErrors(props: { source: ScanViewSource }) {
  const { page } = props.source;
  const [leaveError, error, failedSave] = useReading(
    props.source,
    (view) => [view.leaveError, view.error, view.failedSave] as const,
  );
  return (
    <>
      {leaveError !== null && <p className={styles.error}>{leaveError}</p>}
      {error !== null && <p className={styles.error}>{error}</p>}
      {failedSave && (
        <DoruPressable className={doruThemeClasses.filledButton} onPressed={() => void page?.retry()}>
          重试保存本次点数
        </DoruPressable>
      )}
    </>
  );
}

/** The controls under the feedback, each drawn again only when its own state changes. */
export function ScanControls(props: { source: ScanViewSource; openProgress: () => void }) {
  const { source } = props;
  const page = source.page;
  return (
    <div className={styles.controls}>
      <Control
        source={source}
        pick={(view) => [view.samePlusOne, view.accepting] as const}
        className={`${doruThemeClasses.outlinedButton} ${styles.tonal}`}
        viewKey="stocktake-same-plus-one"
        onPressed={() => void page?.sameItemPlusOne()}
      >
        <DoruIcon icon={DoruIconData.add} size={18} />
        同款 +1
      </Control>
      <Control
        source={source}
        pick={(view) => [true, view.accepting && view.undoable] as const}
        className={doruThemeClasses.textButton}
        onPressed={() => void page?.undo()}
      >
        <DoruIcon icon={DoruIconData.undo} size={18} />
        撤销上一件
      </Control>
      <UncountedControl source={source} openProgress={props.openProgress} />
      <Control
        source={source}
        pick={(view) => [!view.paused, view.authorized] as const}
        className={doruThemeClasses.textButton}
        onPressed={() => page?.pause()}
      >
        暂停扫描
      </Control>
      <Control
        source={source}
        pick={(view) => [true, view.accepting] as const}
        className={doruThemeClasses.textButton}
        onPressed={() => page?.reRecognise()}
      >
        重新识别
      </Control>
      <Control
        source={source}
        pick={(view) => [true, !view.leaving] as const}
        className={doruThemeClasses.filledButton}
        viewKey="stocktake-scan-done"
        onPressed={() => void page?.leave()}
      >
        完成本轮
      </Control>
    </div>
  );
}

/** A control of the bar; `pick` tells from the view whether it shows and whether it takes presses. */
function Control(props: {
  source: ScanViewSource;
  pick: (view: ScanView) => readonly [shown: boolean, enabled: boolean];
  className: string;
  viewKey?: string;
  onPressed: () => void;
  children: ReactNode;
}) {
  const [shown, enabled] = useReading(props.source, props.pick);
  if (!shown) return null;
  return (
    <DoruPressable className={props.className} viewKey={props.viewKey} enabled={enabled} onPressed={props.onPressed}>
      {props.children}
    </DoruPressable>
  );
}

function UncountedControl(props: { source: ScanViewSource; openProgress: () => void }) {
  const [authorized, uncounted] = useReading(props.source, (view) => [view.authorized, view.uncounted] as const);
  return (
    <DoruPressable
      className={doruThemeClasses.outlinedButton}
      viewKey="stocktake-scan-uncounted-btn"
      enabled={authorized}
      onPressed={props.openProgress}
    >
      {`未盘 (${uncounted})`}
    </DoruPressable>
  );
}
