/**
 * `AddPrinterPage` ("添加打印机"): scans one transport, lists the printers found with the saved
 * ones, offers the other Bluetooth devices and a network printer by IPv4 address, and connects
 * the chosen device: reads it, runs the test print where it needs one, then shows its details.
 * It borrows the session of the page that opened it.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { JsonObject } from "../../core/json";
import { AppRoute, useRootNavigator, useRoute } from "../../core/navigation";
import type { PrinterConnectionSession } from "../../core/printing/printer_connection_session";
import {
  isCandidatePrinterDevice,
  printerDeviceKey,
  printerDeviceName,
  recordDeviceKey,
} from "../../core/printing/printer_devices";
import type { PrinterProfile } from "../../core/printing/printer_profile";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useController } from "../../widgets/use_controller";
import styles from "./printer_add_page.module.css";
import { newPrinterProfile, showManualIpDialog, showPrinterInfo } from "./printer_dialogs";
import { printerProgress } from "./printer_job_sheet";
import { printerError } from "./printer_jobs";
import { PrinterTopNotice, PrinterTopNoticeController } from "./printer_top_notice";
import { showPrinterTrialWizard } from "./printer_trial_wizard";
import {
  PrinterDeviceCard,
  printerAside,
  printerBody,
  printerColumns,
  printerEmpty,
  printerPinnedProgress,
  printerTransportTabs,
} from "./printers_page";

const matchesTab = (transport: string, tab: string) => (transport === "tcp") === (tab === "tcp");

/** The found devices that are no printer choice, candidates first. */
export function otherDevices(session: PrinterConnectionSession, tab: string): JsonObject[] {
  const keys = new Set(session.choices.map((choice) => session.key(choice.profile)));
  const others = session.devices.filter(
    (record) =>
      !keys.has(recordDeviceKey(record, "ble")) &&
      matchesTab(typeof record.transport === "string" ? record.transport : "ble", tab),
  );
  return [...others.filter(isCandidatePrinterDevice), ...others.filter((r) => !isCandidatePrinterDevice(r))];
}

export function AddPrinterPage(props: {
  session: PrinterConnectionSession;
  transport: string;
  /** The job the printer is added for; its test print starts on a protocol that job prints in. */
  kind?: "receipt" | "label" | null;
  detail: (session: PrinterConnectionSession, profile: PrinterProfile) => ReactNode;
}) {
  const { session, detail } = props;
  const route = useRoute();
  const root = useRootNavigator();
  const guard = useScopeGuard();
  const [tab, setTab] = useState(props.transport);
  const tabRef = useRef(tab);
  tabRef.current = tab;
  const [showOthers, setShowOthers] = useState(false);
  const [localError, setLocalError] = useState<string | null>(null);
  const [connecting, setConnecting] = useState<{ key: string; name: string } | null>(null);
  const [notice] = useState(() => new PrinterTopNoticeController());
  useController(session);

  useEffect(() => {
    notice.attachSession(
      session,
      () => guard.shown,
      () => route.isCurrent,
      () => (tabRef.current === "tcp" ? "局域网连接失败" : "蓝牙连接失败"),
    );
    const first = setTimeout(() => {
      if (guard.shown) void session.scan(tabRef.current);
    }, 0);
    return () => {
      clearTimeout(first);
      notice.dispose();
      void session.stopScan().catch(() => undefined);
    };
  }, [session, notice, route]);

  async function openDetail(profile: PrinterProfile): Promise<void> {
    await route.navigator?.push(new AppRoute({ kind: "page", build: () => detail(session, profile) }));
  }

  async function connect(profile: PrinterProfile): Promise<void> {
    if (session.busy) return;
    notice.dismiss();
    setLocalError(null);
    setConnecting({ key: session.key(profile), name: profile.name });
    let snapshot: Awaited<ReturnType<PrinterConnectionSession["read"]>>;
    try {
      snapshot = await session.read(profile, () => guard.shown && route.isCurrent);
    } catch (error) {
      if (guard.shown) {
        const text = printerError(error);
        setLocalError(text);
        setConnecting(null);
        notice.show(text, profile.transport === "tcp" ? "局域网连接失败" : "蓝牙连接失败");
      }
      return;
    }
    if (!guard.shown || !session.valid) return;
    setConnecting(null);
    if (!snapshot.needsTrialConfirmation || snapshot.profile.testConfirmed) {
      await openDetail(snapshot.profile);
      return;
    }
    const confirmed = await showPrinterTrialWizard(root, session, snapshot, props.kind ?? null);
    if (confirmed !== null && guard.shown && session.valid) await openDetail(confirmed.profile);
  }

  async function manualIp(): Promise<void> {
    const profile = await showManualIpDialog(root);
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (profile !== null && guard.shown) await connect(profile);
  }

  async function changeTab(next: string): Promise<void> {
    notice.dismiss();
    await session.stopScan().catch(() => undefined);
    if (!guard.shown) return;
    setTab(next);
    setLocalError(null);
    void session.scan(next);
  }

  async function openSettings(): Promise<void> {
    try {
      await session.bridge.call("settings", { scope: session.scope });
    } catch (error) {
      if (!guard.shown) return;
      const text = printerError(error);
      setLocalError(text);
      notice.show(text, "蓝牙连接失败");
    }
  }

  const printers = session.choices.filter((choice) => matchesTab(choice.profile.transport, tab));
  const others = otherDevices(session, tab);
  const candidates = others.filter(isCandidatePrinterDevice).slice(0, 2).map(printerDeviceName);
  const errorText = localError ?? session.error;
  const idle = !session.busy;

  return (
    <div className={styles.page}>
      <div className={styles.bar}>
        <PageAppBar title="添加打印机" />
        <span className={styles.actions}>
          <IconAction
            icon={DoruIconData.help}
            label="支持的打印机品牌"
            onPressed={() => void showPrinterInfo(root, null, "支持佳博、汉印、芯烨及多品牌兼容打印机")}
          />
        </span>
      </div>
      <PrinterTopNotice controller={notice} />
      {session.busy &&
        printerPinnedProgress(
          `正在连接并读取设备信息${connecting !== null && connecting.name !== "" ? ` · ${connecting.name}` : ""}`,
        )}
      {printerBody(
        <>
          {printerTransportTabs(tab, idle ? (next) => void changeTab(next) : undefined)}
          {errorText !== null && /权限|打开手机蓝牙/.test(errorText) && (
            <DoruPressable
              className={`${doruThemeClasses.textButton} ${styles.start}`}
              onPressed={() => void openSettings()}
            >
              打开系统设置
            </DoruPressable>
          )}
          {printerColumns(
            <>
              <div className={styles.listHead}>
                <h2 className={doruTextClass("titleMedium")}>发现 {printers.length} 台打印机</h2>
                <IconAction
                  icon={DoruIconData.retry}
                  label="重新搜索"
                  enabled={idle && !session.scanning}
                  onPressed={() => void session.scan(tab)}
                />
              </div>
              {session.scanning && printerProgress("正在搜索附近打印机")}
              {printers.map((choice) => {
                const key = session.key(choice.profile);
                return (
                  <PrinterDeviceCard
                    key={key}
                    choice={choice}
                    snapshot={session.snapshot(choice.profile)}
                    active={connecting?.key === key}
                    activeLabel="连接中"
                    onTap={idle ? () => void connect(choice.profile) : undefined}
                  />
                );
              })}
              {!session.scanning &&
                printers.length === 0 &&
                printerEmpty("暂未发现打印机", "确认电源已打开，靠近设备后重新搜索")}
              {others.length > 0 && (
                <DoruPressable className={doruThemeClasses.textButton} onPressed={() => setShowOthers(!showOthers)}>
                  {showOthers ? "收起" : "查看"}其他蓝牙设备（{others.length}）
                </DoruPressable>
              )}
              {!showOthers && candidates.length > 0 && (
                <p className={styles.candidates}>发现候选打印设备：{candidates.join("、")}</p>
              )}
              {showOthers && (
                <ul className={styles.others} aria-label="其他蓝牙设备">
                  {others.map((record) => {
                    const transport = typeof record.transport === "string" ? record.transport : "ble";
                    const address = typeof record.address === "string" ? record.address : "";
                    const key = printerDeviceKey(transport, address, 0);
                    const candidate = isCandidatePrinterDevice(record);
                    const busyRow = connecting?.key === key;
                    const kind = transport === "ble" ? " · BLE" : transport === "classic" ? " · 经典蓝牙" : "";
                    return (
                      <li key={key}>
                        <DoruPressable
                          className={styles.other}
                          enabled={!!idle}
                          onPressed={() =>
                            void connect(newPrinterProfile(printerDeviceName(record), transport, address))
                          }
                        >
                          <span className={styles.otherTexts}>
                            <span className={doruTextClass("bodyLarge")}>{printerDeviceName(record)}</span>
                            <span className={`${doruTextClass("bodySmall")} ${styles.muted}`}>
                              {address}
                              {kind}
                              {candidate ? " · 建议连接" : ""}
                              {busyRow ? " · 正在连接" : ""}
                            </span>
                          </span>
                          {busyRow && <DoruLoading size={18} compact />}
                        </DoruPressable>
                      </li>
                    );
                  })}
                </ul>
              )}
              {tab === "tcp" && (
                <DoruPressable
                  className={`${doruThemeClasses.textButton} ${styles.start}`}
                  enabled={!!idle}
                  onPressed={() => void manualIp()}
                >
                  <DoruIcon icon={DoruIconData.add} size={20} color="currentColor" />
                  使用 IP 地址添加
                </DoruPressable>
              )}
            </>,
            printerAside(tab === "tcp" ? "点击局域网设备连接" : "点击蓝牙名称连接", "连接后读取打印机当前信息。"),
          )}
          <DoruPressable
            className={`${doruThemeClasses.textButton} ${styles.start}`}
            onPressed={() =>
              void showPrinterInfo(
                root,
                "连接帮助",
                "确认打印机已开机、靠近设备，并断开其他手机或应用的占用。\n\niPhone 需支持 BLE 或厂商认可的连接方式；系统蓝牙列表不代表应用内可连接。",
              )
            }
          >
            <DoruIcon icon={DoruIconData.help} size={20} color="currentColor" />
            找不到我的打印机
          </DoruPressable>
        </>,
      )}
    </div>
  );
}
