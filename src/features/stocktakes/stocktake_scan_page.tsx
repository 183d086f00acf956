/**
 * `StocktakeScanPage`: the full-screen page that counts an open stocktake one unit per scan, with
 * the back camera or the Bluetooth scanner. The detail page pushes it on the root navigator with
 * the stocktake and a `StocktakeScanController`; the rules live in `StocktakeScanPageState`.
 */
import { useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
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
import { doruTextClass } from "../../core/theme/app_theme";
import { ScopeGuard } from "../../core/workspace/scope_guard";
import { stocktakeCameraConfig } from "../../platform/camera";
import { MethodChannel } from "../../platform/method_channel";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { scannerCameraFactoryProvider } from "../../widgets/product_barcode_scanner";
import { useCameraState } from "../../widgets/use_camera_state";
import styles from "./stocktake_scan_page.module.css";
import {
  ScanControls,
  ScanErrors,
  ScanFeedback,
  ScanModeViews,
  ScanTargetPart,
  ScanTopBar,
  ScanViewSource,
} from "./stocktake_scan_page_parts";
import { StocktakeScanPageState } from "./stocktake_scan_page_state";

const soundChannel = new MethodChannel(mobileUtilitiesChannelName);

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
  const startsInHardwareMode = hardwareCode !== null || store.get(externalScannerProvider).state === "ready";

  const openProgress = () =>
    void page?.withProgressSheet(async () => {
      const state = controller.state;
      const counted = detail.items.filter((item) => state.counted.has(item.id));
      const uncounted = detail.items.filter((item) => !state.counted.has(item.id));
      await showDoruSheet(root, () => <ScanProgressSheet counted={counted} uncounted={uncounted} state={state} />, {
        fitContent: true,
        waitForExit: true,
      });
    });

  // The page draws again for what its parts do not follow (the app's life cycle, the session, the
  // camera, the route), and its parts read the page state anew; each part follows its own share of
  // the page state and the controller besides.
  const source = useMemo(
    () => new ScanViewSource(page, controller, detail, startsInHardwareMode),
    [page, controller, detail, startsInHardwareMode],
  );
  source.refresh();
  return (
    <ScanTargetPart source={source}>
      <section className={styles.page} aria-label="连续扫码盘点">
        <ScanModeViews source={source} camera={camera} preview={preview} />
        <ScanTopBar source={source} camera={camera} />
        <div className={styles.panel}>
          <ScanFeedback source={source} />
          <ScanErrors source={source} />
          <ScanControls source={source} openProgress={openProgress} />
        </div>
      </section>
    </ScanTargetPart>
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
