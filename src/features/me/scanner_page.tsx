/**
 * `ScannerPage` ("/me/scanner"): finds a Bluetooth LE barcode scanner, connects it through the
 * app-wide `ExternalScanner` and tries it out. The connection outlives the page; leaving the page
 * only ends a running search.
 */

import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { type ExternalScanner, externalScannerProvider, scannerDeviceName } from "../../core/device/external_scanner";
import { useNavigator, useRootNavigator } from "../../core/navigation";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { ExternalScanTarget } from "../../widgets/external_scan_target";
import { IconAction } from "../../widgets/icon_action";
import { LinearProgress } from "../../widgets/linear_progress";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useController } from "../../widgets/use_controller";
import { useOwned } from "../../widgets/use_owned";
import styles from "./scanner_page.module.css";

/** The paragraphs of the connection guide. */
export const scannerGuideParagraphs = [
  "将扫码枪切换为 BLE 模式，点击搜索，再按蓝牙名称选择设备，无需选择型号。列表包含附近可被手机发现的 BLE 设备；点击后才验证连接，设备名称不代表兼容。连接后请先在扫码测试区扫描条码。",
  "需要 Android 8.0 或 iOS 15 及以上。仅支持兼容迅镭扫码协议的设备；HID 键盘模式、经典蓝牙 SPP 和 USB 接收器不通过此入口连接。",
  "连接后可直接在收银等页面扫码。盘点每次扫描计 1 件，同码再次扫描继续累加，确认盘点后才调整库存。",
] as const;

/** The scanner pairing page. */
export function ScannerPage() {
  const store = useStore();
  // The scanner is read once and kept, so the effect, the clean-up and the buttons work on the
  // same instance for the whole life of the page, even if the provider later yields another.
  const [scanner] = useState<ExternalScanner>(() => store.get(externalScannerProvider));
  // Keeps the provider mounted, so a change of account or store invalidates the scanner at once.
  useAtomValue(externalScannerProvider);
  // The render below reads plain properties such as `ready`, `busy` and `devices` straight from
  // the scanner. This hook ties its changes to the page, so that they lead to a new render.
  useController(scanner);
  const rootNavigator = useRootNavigator();
  // Null means that nothing has been scanned yet and shows the prompt instead of a code. Code and
  // count belong to the page: they survive a disconnect while it stays mounted and start afresh on
  // the next visit.
  const [lastCode, setLastCode] = useState<string | null>(null);
  // Kept beside the code because scanning the same code twice leaves `lastCode` unchanged; only
  // the count shows that the second scan arrived.
  const [count, setCount] = useState(0);

  const guard = useScopeGuard();

  useEffect(() => {
    // After the first frame; a second visit finds the channel initialised already.
    const timer = setTimeout(() => {
      // Both conditions are read when the timer fires, not when it is set, so a page that has gone
      // or a scanner initialised in the meantime leads to no call.
      if (guard.shown && !scanner.initialized) void scanner.initialize();
    }, 0);
    // Cancels a start that has not run yet. When StrictMode mounts twice, the first timer is
    // dropped and only the second one can initialise the scanner.
    return () => clearTimeout(timer);
  }, [scanner]);
  // A search stops when the page goes for good, not on StrictMode's second mount.
  useOwned(
    () => scanner,
    (owned) => void owned.stopDiscovery(),
  );

  // Read once per render, so the scan target, the disconnect button, the search area and the test
  // area agree with each other.
  const ready = scanner.ready;

  // Ready wins, then connecting; whatever other state the scanner reports is shown as not
  // connected.
  const status = ready ? "已连接" : scanner.state === "connecting" ? "正在验证连接…" : "未连接";
  // `discovering` is tested before `busy`, so a running search offers to stop even if the scanner
  // also counts as busy. The button below still follows `busy` alone for whether it can be
  // pressed.
  const searchLabel = scanner.discovering ? "停止搜索" : scanner.busy ? "请稍候…" : "搜索附近蓝牙";

  return (
    <div className={styles.page}>
      <div className={styles.bar}>
        <PageAppBar title="扫码枪" />
        <span className={styles.info}>
          <IconAction
            icon={DoruIconData.help}
            label="连接说明"
            onPressed={() => void showDoruDialog(rootNavigator, () => <ScannerGuide />)}
          />
        </span>
      </div>
      <ExternalScanTarget
        enabled={ready}
        onScan={(code) => {
          // Runs once for each accepted code. The scan target is enabled only while the scanner is
          // ready, so nothing is recorded here before a connection exists.
          setLastCode(code);
          // The updater form counts from the latest value: two codes arriving before the next
          // render raise the count by 2, where `count + 1` would raise it by 1.
          setCount((n) => n + 1);
        }}
      >
        <div className={styles.body}>
          <section className={`${doruThemeClasses.card} ${styles.device}`} aria-label="扫码枪连接">
            <span className={styles.deviceIcon}>
              <BluetoothGlyph />
            </span>
            <div className={styles.texts}>
              <div className={doruTextClass("titleSmall")}>{scanner.name === "" ? "迅镭蓝牙扫码枪" : scanner.name}</div>
              <div className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>{status}</div>
            </div>
            {ready && (
              <DoruAction
                kind="text"
                label="断开"
                onPressed={scanner.busy ? undefined : () => void scanner.disconnect()}
              />
            )}
          </section>
          {scanner.message !== null && (
            <p className={styles.error} role="alert">
              {scanner.message}
            </p>
          )}
          {scanner.supported && !ready && (
            <>
              <DoruPressable
                className={`${doruThemeClasses.filledButton} ${styles.search}`}
                enabled={!scanner.busy}
                onPressed={() => void (scanner.discovering ? scanner.stopDiscovery() : scanner.discover())}
              >
                <BluetoothSearchGlyph />
                {searchLabel}
              </DoruPressable>
              {scanner.discovering && <LinearProgress label="正在搜索附近蓝牙" />}
              <ul className={styles.devices} aria-label="附近蓝牙设备">
                {scanner.devices.map((device) => {
                  // Only an explicit false makes a device unconnectable. A device that does not
                  // report the field is offered, and tapping it is what tests the connection.
                  const connectable = device.connectable !== false;
                  // While the scanner is busy all rows are disabled, so a second connection cannot
                  // be started from the list during the first.
                  const enabled = !scanner.busy && connectable;
                  // Serves as the row's key and as its second line. A missing id becomes an empty
                  // string instead of the text "undefined", and a numeric one becomes text.
                  const id = String(device.id ?? "");
                  return (
                    <li key={id}>
                      <DoruPressable
                        className={`${doruThemeClasses.card} ${styles.deviceRow}`}
                        enabled={enabled}
                        onPressed={() => void scanner.connect(device)}
                      >
                        <span className={styles.texts}>
                          <span className={doruTextClass("titleSmall")}>{scannerDeviceName(device)}</span>
                          <span className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>
                            {connectable ? id : `${id} · 当前不可连接`}
                          </span>
                        </span>
                        <DoruIcon icon={DoruIconData.forward} size={24} />
                      </DoruPressable>
                    </li>
                  );
                })}
              </ul>
            </>
          )}
          {ready && (
            <section className={`${doruThemeClasses.card} ${styles.test}`} aria-label="扫码测试">
              <h2 className={`${doruTextClass("titleSmall")} ${styles.testTitle}`}>扫码测试</h2>
              {lastCode === null ? (
                <p className={`${doruTextClass("bodyMedium")} ${styles.secondary}`}>请扫描商品条形码</p>
              ) : (
                <p className={`${doruTextClass("titleMedium")} ${styles.code}`} data-key="scanner-last-code">
                  {lastCode}
                </p>
              )}
              {count > 0 && (
                <p className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>{`已接收 ${count} 次`}</p>
              )}
            </section>
          )}
        </div>
      </ExternalScanTarget>
    </div>
  );
}

/** The connection guide: three paragraphs and "知道了". */
function ScannerGuide() {
  // Taken inside the dialog's content, so `pop` closes the guide and leaves the scanner page
  // underneath in place.
  const navigator = useNavigator();
  return (
    <div className={styles.guide}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.guideTitle}`}>连接迅镭扫码枪</h2>
      <div className={styles.guideText}>
        {scannerGuideParagraphs.map((paragraph) => (
          <p key={paragraph} className={doruTextClass("bodyMedium")}>
            {paragraph}
          </p>
        ))}
      </div>
      <div className={styles.guideActions}>
        <DoruAction kind="text" label="知道了" onPressed={() => navigator.pop()} />
      </div>
    </div>
  );
}

/**
 * Shared frame for the two drawings below. The view box stays at 24 units whatever the size, so
 * paths are written once and scale: at size 20 the factor is 20 / 24, and the 1.75 stroke comes
 * out about 1.46 pixels wide. The colour follows the surrounding text, and the drawing is hidden
 * from assistive technology because text beside it carries the meaning.
 */
function Glyph(props: { children: ReactNode; size?: number }) {
  const size = props.size ?? 24;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.75}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden={true}
    >
      {props.children}
    </svg>
  );
}

/**
 * One unbroken stroke: from (7, 8) to (17, 16), on to (12, 20), straight up to (12, 4), then (17,
 * 8) and back to (7, 16). Lower-case letters in the path are relative moves, capitals absolute
 * ones, so changing an early point shifts the relative ones after it.
 */
function BluetoothGlyph() {
  return (
    <Glyph>
      <path d="M7 8l10 8l-5 4V4l5 4L7 16" />
    </Glyph>
  );
}

/**
 * The same rune drawn narrower and moved to the left, which leaves room for two arcs. They have
 * radii 4 and 7.5 and run from 9.5 to 14.5 and from 7 to 17, both centred on height 12 like the
 * rune.
 */
function BluetoothSearchGlyph() {
  return (
    <Glyph size={20}>
      <path d="M4 8l8 7l-4 3.5V5.5L12 9l-8 7" />
      <path d="M16 9.5a4 4 0 0 1 0 5M18.5 7a7.5 7.5 0 0 1 0 10" />
    </Glyph>
  );
}
