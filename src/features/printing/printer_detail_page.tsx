/**
 * `PrinterDetailPage` ("打印机详情"): one printer of the scope with what its last inspection
 * reported; read again, parameters, test print, disconnect, remove. And `SupportedPrintersPage`
 * ("支持机型"): the catalogue's families, searched by brand, model or command language.
 */
import { type ReactNode, useEffect, useState } from "react";
import { AppRoute, useRootNavigator, useRoute } from "../../core/navigation";
import { PrinterCatalog, type PrinterCatalogProfile } from "../../core/printing/printer_catalog";
import type { PrinterConnectionSession } from "../../core/printing/printer_connection_session";
import type { PrinterProfile } from "../../core/printing/printer_profile";
import { PrinterSnapshot } from "../../core/printing/printer_snapshot";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useController } from "../../widgets/use_controller";
import styles from "./printer_detail_page.module.css";
import { confirmPrinterAction, showPrinterInfo } from "./printer_dialogs";
import { printerProgress } from "./printer_job_sheet";
import { printerError } from "./printer_jobs";
import { showPrinterTrialWizard } from "./printer_trial_wizard";
import { PrinterTag, printerBody, printerErrorPanel } from "./printers_page";

const connectedStates = ["connected", "ready", "busy"];

export function PrinterDetailPage(props: {
  session: PrinterConnectionSession;
  profile: PrinterProfile;
  parameters: (session: PrinterConnectionSession, profile: PrinterProfile) => ReactNode;
}) {
  const { session, profile } = props;
  const route = useRoute();
  const root = useRootNavigator();
  const guard = useScopeGuard();
  const [error, setError] = useState<string | null>(null);
  const [, rebuild] = useState(0);
  useController(session);

  const key = session.key(profile);
  const snapshot = session.snapshot(profile);
  const choice = session.choices.find((c) => session.key(c.profile) === key) ?? null;
  const connected = choice !== null && connectedStates.includes(choice.state);
  const current = session.current(profile);
  const idle = session.valid && !session.busy;
  const choiceBusy = choice?.state === "busy";

  async function read(): Promise<void> {
    setError(null);
    try {
      await session.read(profile, () => guard.shown && route.isCurrent);
    } catch (caught) {
      if (guard.shown) setError(printerError(caught));
    }
  }

  async function parameters(): Promise<void> {
    await route.navigator?.push(new AppRoute({ kind: "page", build: () => props.parameters(session, current) }));
    if (guard.shown) rebuild((n) => n + 1);
  }

  async function trial(): Promise<void> {
    const base = session.snapshot(current) ?? new PrinterSnapshot(current, {});
    const confirmed = await showPrinterTrialWizard(root, session, base);
    if (confirmed !== null && guard.shown) rebuild((n) => n + 1);
  }

  async function disconnect(): Promise<void> {
    try {
      await session.disconnect();
    } catch (caught) {
      if (guard.shown) setError(printerError(caught));
    }
  }

  async function remove(): Promise<void> {
    const yes = await confirmPrinterAction(root, "移除这台打印机？", "仅移除应用中的设备记录。", "移除");
    if (!yes || !session.valid) return;
    try {
      await session.remove(profile);
      if (guard.shown && route.isCurrent) route.navigator?.pop();
    } catch (caught) {
      if (guard.shown) setError(printerError(caught));
    }
  }

  const rows: [string, string][] = [
    ["连接方式", profile.transport === "tcp" ? "局域网" : "蓝牙"],
    ["设备地址", profile.address],
    ...(snapshot?.details ?? []),
  ];
  return (
    <div className={styles.page}>
      <PageAppBar title="打印机详情" />
      {printerBody(
        <>
          <div className={styles.head}>
            <DoruIcon icon={DoruIconData.print} size={56} color="var(--doru-primary)" />
            <h2 className={doruTextClass("titleLarge")}>{choice?.title ?? profile.name}</h2>
            <PrinterTag label={connected ? "已连接" : "未连接"} active={connected} />
          </div>
          <section className={`${doruThemeClasses.card} ${styles.table}`}>
            <dl>
              {rows.map(([label, value]) => (
                <div key={label} className={styles.row}>
                  <dt>{label}</dt>
                  <dd>{value}</dd>
                </div>
              ))}
            </dl>
          </section>
          {session.busy && printerProgress("正在读取设备信息")}
          {printerErrorPanel(error)}
          <div className={styles.actionsColumn}>
            <DoruPressable
              className={doruThemeClasses.outlinedButton}
              enabled={!(!idle || choiceBusy)}
              onPressed={() => void parameters()}
            >
              <DoruIcon icon={DoruIconData.settings} size={20} color="currentColor" />
              打印机参数
            </DoruPressable>
            <DoruPressable className={doruThemeClasses.outlinedButton} enabled={!!idle} onPressed={() => void read()}>
              <DoruIcon icon={DoruIconData.retry} size={20} color="currentColor" />
              {connected ? "重新读取" : "连接打印机"}
            </DoruPressable>
            {current.brand === "generic" && (
              <DoruPressable
                className={doruThemeClasses.outlinedButton}
                enabled={!(!idle || choiceBusy)}
                onPressed={() => void trial()}
              >
                <DoruIcon icon={DoruIconData.print} size={20} color="currentColor" />
                试打测试
              </DoruPressable>
            )}
            {connected && (
              <DoruPressable
                className={doruThemeClasses.textButton}
                enabled={!session.busy}
                onPressed={() => void disconnect()}
              >
                断开连接
              </DoruPressable>
            )}
            <DoruPressable className={doruThemeClasses.textButton} enabled={!!idle} onPressed={() => void remove()}>
              移除打印机
            </DoruPressable>
          </div>
        </>,
      )}
    </div>
  );
}

/** The word of a verification tier. */
export function tierLabel(tier: string): string {
  if (tier === "hardware_verified") return "硬件已核验";
  if (tier === "protocol_probe") return "支持协议状态查询";
  return "需试打样张确认";
}

/** The families that match a query (already trimmed and in lower case). */
export function matchingFamilies(catalog: PrinterCatalog, query: string): PrinterCatalogProfile[] {
  if (query === "") return [...catalog.profiles];
  return catalog.profiles.filter(
    (family) =>
      family.displayName.toLowerCase().includes(query) ||
      family.brandLabel.toLowerCase().includes(query) ||
      family.id.toLowerCase().includes(query) ||
      family.languages.some((language) => language.toLowerCase().includes(query)),
  );
}

export function SupportedPrintersPage() {
  const root = useRootNavigator();
  const guard = useScopeGuard();
  const [query, setQuery] = useState("");
  const [catalog, setCatalog] = useState(() => PrinterCatalog.builtin);
  useEffect(() => {
    void PrinterCatalog.loadAsset().then((loaded) => {
      if (guard.shown) setCatalog(loaded);
    });
  }, []);
  return (
    <div className={styles.page}>
      <div className={styles.bar}>
        <PageAppBar title="支持机型" />
        <span className={styles.barActions}>
          <IconAction
            icon={DoruIconData.help}
            label="兼容性说明"
            onPressed={() =>
              void showPrinterInfo(
                root,
                "兼容性说明",
                "商用原生品牌支持状态回执；兼容通用品牌如无法返回状态，可通过试打样张确认出纸后单向送达打印。",
              )
            }
          />
        </span>
      </div>
      {printerBody(
        <>
          <DoruSearchField
            hintText="搜索品牌、型号或指令（如 Zebra、TSPL、CPCL）"
            onChanged={(text) => setQuery(text.trim().toLowerCase())}
          />
          {matchingFamilies(catalog, query).map((family) => (
            <section key={family.id} className={`${doruThemeClasses.card} ${styles.family}`}>
              <h2 className={doruTextClass("titleMedium")}>{family.displayName}</h2>
              <PrinterTag
                label={tierLabel(family.verificationTier)}
                active={family.verificationTier === "hardware_verified"}
              />
              <p className={`${doruTextClass("bodySmall")} ${styles.muted}`}>
                {family.transportsNote} · {family.languages.map((l) => l.toUpperCase()).join("/")}
              </p>
            </section>
          ))}
        </>,
      )}
    </div>
  );
}
