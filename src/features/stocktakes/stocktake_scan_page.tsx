/**
 * `StocktakeScanPage`: the full-screen page that counts an open stocktake one unit per scan, with
 * the back camera or the Bluetooth scanner. The detail page pushes it on the root navigator with
 * the stocktake and a `StocktakeScanController`; the rules live in `StocktakeScanPageState`.
 */
import { useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { canManageStocktakes } from "../../core/account/perms";
import { availableStoresProvider, sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { appLifecycleProvider } from "../../core/device/app_lifecycle";
import { mobileUtilitiesChannelName } from "../../core/device/app_update_service";
import { externalScannerProvider } from "../../core/device/external_scanner";
import type { StocktakeDetail, StocktakeItem } from "../../core/models/stocktake";
import { AppRoute, type Navigator, useNavigator, usePopGuard, useRootNavigator, useRoute } from "../../core/navigation";
import { routerProvider } from "../../core/router/router_provider";
import type { StocktakeScanController, StocktakeScanState } from "../../core/stock/stocktake_scan";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { ScopeGuard } from "../../core/workspace/scope_guard";
import { stocktakeCameraConfig } from "../../platform/camera";
import { MethodChannel } from "../../platform/method_channel";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruContentChange } from "../../widgets/doru/motion/doru_content_change";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { ExternalScanTarget } from "../../widgets/external_scan_target";
import { scannerCameraFactoryProvider } from "../../widgets/product_barcode_scanner";
import { ProductThumbnail } from "../../widgets/product_image";
import { useCameraState } from "../../widgets/use_camera_state";
import { useControllerBatched } from "../../widgets/use_controller";
import { ScanTargetOverlay } from "./stocktake_scan_overlay";
import styles from "./stocktake_scan_page.module.css";
import { StocktakeScanPageState } from "./stocktake_scan_page_state";

const soundChannel = new MethodChannel(mobileUtilitiesChannelName);

/** Counted lines, their units (a text that is not an integer adds 0) and all lines. */
export function scanSummary(state: StocktakeScanState, items: readonly StocktakeItem[]) {
  const counted = state.counted.size;
  return { counted, all: items.length, units: state.units, uncounted: items.length - counted };
}

function TorchGlyph(props: { lit: boolean }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.75} aria-hidden>
      <path d="M8 3h8l-1 5H9L8 3z" fill={props.lit ? "currentColor" : "none"} strokeLinejoin="round" />
      <path d="M9 8v12a1 1 0 0 0 1 1h4a1 1 0 0 0 1-1V8" strokeLinejoin="round" />
    </svg>
  );
}

export function StocktakeScanPage(props: {
  detail: StocktakeDetail;
  controller: StocktakeScanController;
  hardwareCode?: string | null;
}) {
  const { detail, controller, hardwareCode = null } = props;
  const store = useStore();
  const route = useRoute();
  const root = useRootNavigator();
  const lifecycle = useAtomValue(appLifecycleProvider);
  const lifecycleRef = useRef(lifecycle);
  lifecycleRef.current = lifecycle;
  const session = useAtomValue(sessionProvider);
  useAtomValue(availableStoresProvider);
  // A scan notifies the controller and the page several times; it draws once.
  useControllerBatched(controller);

  // The account of the page's first use; an answer for another account must not count.
  const [firstUse] = useState(() => new ScopeGuard(store, { shown: true }).begin());

  const [page, setPage] = useState<StocktakeScanPageState | null>(null);
  useEffect(() => {
    // Shown from this controller's start to its disposal.
    const run = new ScopeGuard(store, { shown: true });
    const made = new StocktakeScanPageState({
      detail,
      controller,
      camera: store.get(scannerCameraFactoryProvider)(stocktakeCameraConfig),
      startInHardwareMode: hardwareCode !== null || store.get(externalScannerProvider).state === "ready",
      shown: () => run.shown,
      authorized: () =>
        run.shown &&
        firstUse.sameAccount &&
        canManageStocktakes(currentValue(store.get(sessionProvider))) &&
        store.get(availableStoresProvider).some((candidate) => candidate.id === detail.storeId) &&
        controller.active(),
      routeCurrent: () => route.isCurrent,
      lifecycle: () => lifecycleRef.current,
      sound: (method) => void soundChannel.invokeMethod(method).catch(() => {}),
      chooseVariant: (items) =>
        showDoruSheet<StocktakeItem>(root, () => <VariantChoice items={items} />, {
          fitContent: true,
          waitForExit: true,
        }),
      close: () => {
        const on = route.navigator;
        if (on?.canPop) {
          if (on.top === route) on.pop();
          else on.remove(route);
        } else store.get(routerProvider).go(`/stocktakes/${detail.id}`);
      },
    });
    setPage(made);
    // After the first frame, as a camera page starts its camera.
    const frame = requestAnimationFrame(() => void made.start(hardwareCode));
    return () => {
      run.hide();
      cancelAnimationFrame(frame);
      made.dispose();
    };
  }, [store, detail, controller, hardwareCode, firstUse, route, root]);
  useControllerBatched(page);

  // The back gesture never closes the page by itself: it leaves, which saves first.
  const pageRef = useRef(page);
  pageRef.current = page;
  usePopGuard(() => {
    void pageRef.current?.leave();
    return false;
  });

  const seenLifecycle = useRef(lifecycle);
  useEffect(() => {
    if (seenLifecycle.current === lifecycle) return;
    seenLifecycle.current = lifecycle;
    page?.lifecycleChanged(lifecycle);
  }, [lifecycle, page]);
  const seenSession = useRef(session);
  useEffect(() => {
    if (seenSession.current === session) return;
    seenSession.current = session;
    void page?.syncCamera();
  }, [session, page]);

  const camera = useCameraState(page?.camera ?? null);
  const preview = useCallback((element: HTMLDivElement | null) => page?.camera.attachPreview(element), [page]);

  const state = controller.state;
  const summary = scanSummary(state, detail.items);
  const authorized = page?.authorized ?? false;
  const accepting = page?.accepting ?? false;
  const hardware = page?.hardware ?? (hardwareCode !== null || store.get(externalScannerProvider).state === "ready");
  const paused = page?.paused ?? false;
  const leaving = page?.leaving ?? false;
  const last = page?.lastItem ?? null;
  const statusText = controller.saving ? "正在保存本机点数…" : (page?.status ?? "");
  const torchOn = camera.torch === "on";

  const openProgress = () =>
    void page?.withProgressSheet(async () => {
      const counted = detail.items.filter((item) => state.counted.has(item.id));
      const uncounted = detail.items.filter((item) => !state.counted.has(item.id));
      await showDoruSheet(root, () => <ScanProgressSheet counted={counted} uncounted={uncounted} state={state} />, {
        fitContent: true,
        waitForExit: true,
      });
    });

  const focus = (event: React.MouseEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return;
    const point = { x: (event.clientX - box.left) / box.width, y: (event.clientY - box.top) / box.height };
    void page?.camera.focus?.(point).catch(() => {});
  };

  return (
    <ExternalScanTarget
      enabled={page?.takesScannerCodes ?? false}
      onScan={(code) => page?.hardwareScanned(code)}
      onMessage={(text) => page?.message(text)}
    >
      <section className={styles.page} aria-label="连续扫码盘点">
        {!hardware && (
          // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: tap to focus is a courtesy of the picture, not a control
          <div className={styles.preview} ref={preview} data-key="stocktake-scan-preview" onClick={focus} />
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
                  enabled={!controller.saving && !leaving}
                  onPressed={() => page.resume()}
                >
                  继续扫描
                </DoruPressable>
              )}
              <DoruPressable
                className={doruThemeClasses.outlinedButton}
                enabled={!controller.saving}
                onPressed={() => void page.leave()}
              >
                返回盘点单
              </DoruPressable>
            </div>
          </div>
        )}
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
          <span className={styles.summary} data-key="stocktake-scan-summary">
            {`已盘 ${summary.counted}/${summary.all} 种 · ${summary.units} 件 · 未盘 ${summary.uncounted}`}
          </span>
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
        <div className={styles.panel}>
          <DoruContentChange trigger={`${statusText}\u0000${last?.id ?? ""}`}>
            <div className={styles.feedback}>
              {last !== null && (
                <ProductThumbnail primary={last.displayImage} fallback={last.productImages[0] ?? null} size={40} />
              )}
              <div className={styles.feedbackText}>
                {last !== null && (
                  <p className={`${doruTextClass("titleSmall")} ${styles.lastItem}`}>
                    {`${last.productName} · ${last.variantLabel}`}
                  </p>
                )}
                <p className={styles.status} data-key="stocktake-scan-feedback" role="status">
                  {statusText}
                </p>
              </div>
            </div>
          </DoruContentChange>
          {page?.leaveError != null && <p className={styles.error}>{page.leaveError}</p>}
          {controller.error !== null && <p className={styles.error}>{controller.error}</p>}
          {controller.pending !== null && !controller.saving && (
            <DoruPressable className={doruThemeClasses.filledButton} onPressed={() => void page?.retry()}>
              重试保存本次点数
            </DoruPressable>
          )}
          <div className={styles.controls}>
            {last !== null && state.undoCode === null && (
              <DoruPressable
                className={`${doruThemeClasses.outlinedButton} ${styles.tonal}`}
                viewKey="stocktake-same-plus-one"
                enabled={accepting}
                onPressed={() => void page?.sameItemPlusOne()}
              >
                <DoruIcon icon={DoruIconData.add} size={18} />
                同款 +1
              </DoruPressable>
            )}
            <DoruPressable
              className={doruThemeClasses.textButton}
              enabled={accepting && state.undo !== null}
              onPressed={() => void page?.undo()}
            >
              <DoruIcon icon={DoruIconData.undo} size={18} />
              撤销上一件
            </DoruPressable>
            <DoruPressable
              className={doruThemeClasses.outlinedButton}
              viewKey="stocktake-scan-uncounted-btn"
              enabled={authorized}
              onPressed={openProgress}
            >
              {`未盘 (${summary.uncounted})`}
            </DoruPressable>
            {!paused && (
              <DoruPressable
                className={doruThemeClasses.textButton}
                enabled={authorized}
                onPressed={() => page?.pause()}
              >
                暂停扫描
              </DoruPressable>
            )}
            <DoruPressable
              className={doruThemeClasses.textButton}
              enabled={accepting}
              onPressed={() => page?.reRecognise()}
            >
              重新识别
            </DoruPressable>
            <DoruPressable
              className={doruThemeClasses.filledButton}
              viewKey="stocktake-scan-done"
              enabled={!leaving}
              onPressed={() => void page?.leave()}
            >
              完成本轮
            </DoruPressable>
          </div>
        </div>
      </section>
    </ExternalScanTarget>
  );
}

/** The variant choice of a product barcode shared by several lines; closes with the line chosen. */
function VariantChoice(props: { items: readonly StocktakeItem[] }) {
  const navigator = useNavigator();
  return (
    <DoruSheet title="选择本件商品的规格">
      <p className={styles.sheetSubtitle}>商品条码对应多个规格，选择后只计 1 件</p>
      <ul className={styles.sheetList}>
        {props.items.map((item) => (
          <li key={item.id}>
            <DoruPressable
              className={styles.sheetRow}
              viewKey={`scan-variant-${item.id}`}
              onPressed={() => navigator.pop(item)}
            >
              <span className={doruTextClass("titleSmall")}>{item.productName}</span>
              <span className={styles.secondary}>{`${item.variantLabel} · ${item.skuCode}`}</span>
            </DoruPressable>
          </li>
        ))}
      </ul>
    </DoruSheet>
  );
}

/** "本单盘点进度": the uncounted and the counted lines as they were when the sheet opened. */
function ScanProgressSheet(props: {
  counted: readonly StocktakeItem[];
  uncounted: readonly StocktakeItem[];
  state: StocktakeScanState;
}) {
  const [tab, setTab] = useState<"uncounted" | "counted">("uncounted");
  const lines = tab === "counted" ? props.counted : props.uncounted;
  return (
    <DoruSheet title="本单盘点进度">
      <div className={styles.tabs} role="tablist">
        <DoruPressable
          role="tab"
          selected={tab === "uncounted"}
          className={styles.tab}
          onPressed={() => setTab("uncounted")}
        >
          {`未盘 (${props.uncounted.length})`}
        </DoruPressable>
        <DoruPressable
          role="tab"
          selected={tab === "counted"}
          className={styles.tab}
          onPressed={() => setTab("counted")}
        >
          {`已盘 (${props.counted.length})`}
        </DoruPressable>
      </div>
      <div className={styles.tabView} role="tabpanel">
        {lines.length === 0 ? (
          <p className={styles.empty}>{tab === "counted" ? "暂无已盘规格" : "所有规格均已点数"}</p>
        ) : (
          <ul className={styles.progressList}>
            {lines.map((item) => (
              <li key={item.id} className={styles.progressRow}>
                <div className={styles.progressText}>
                  <span className={styles.oneLine}>
                    {`${item.productName} · ${item.variantLabel === "" ? item.skuCode : item.variantLabel}`}
                  </span>
                  <span className={styles.secondary}>{`账面 ${item.bookQty}`}</span>
                </div>
                <span className={styles.progressCount}>
                  {tab === "counted" ? `实盘 ${props.state.counts.get(item.id) ?? ""}` : "待盘"}
                </span>
              </li>
            ))}
          </ul>
        )}
      </div>
    </DoruSheet>
  );
}

/**
 * Opens the scan page as a full page on the root navigator; completes when it has closed. The
 * caller owns the controller and disposes it afterwards.
 */
export function openStocktakeScanPage(
  rootNavigator: Navigator,
  props: { detail: StocktakeDetail; controller: StocktakeScanController; hardwareCode?: string | null },
): Promise<void> {
  const route = new AppRoute<void>({
    kind: "page",
    name: "stocktake-scan",
    build: () => <StocktakeScanPage {...props} />,
  });
  return rootNavigator.push(route).then(() => {});
}
