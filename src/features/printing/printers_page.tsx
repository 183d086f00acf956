/**
 * The frame every printer page shares (body, columns, side card, empty state, footer, transport
 * tabs, pinned progress, error panel, device card and tag), and `PrintersPage` ("我的打印机"): the
 * saved printers of the scope by transport, kept fresh while the page is open.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { AppRoute, useNavigator, useRoute } from "../../core/navigation";
import { printMillimetres } from "../../core/printing/print_models";
import { printerBridgeProvider, printerScopeProvider } from "../../core/printing/printer_bridge";
import { PrinterConnectionSession } from "../../core/printing/printer_connection_session";
import { type PrinterDeviceChoice, printerConnectionLabel } from "../../core/printing/printer_devices";
import type { PrinterProfile } from "../../core/printing/printer_profile";
import type { PrinterSnapshot } from "../../core/printing/printer_snapshot";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { watchAppForeground } from "../../platform/app_foreground";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useMeasuredWidth } from "../../widgets/doru/layout/layout_measure";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useController } from "../../widgets/use_controller";
import { printerProgress } from "./printer_job_sheet";
import { PrinterTopNotice, PrinterTopNoticeController } from "./printer_top_notice";
import styles from "./printers_page.module.css";

/** From this width the side card stands beside the list. */
export const printerColumnsBreakpoint = 720;

/** Whether `printerColumns` shows its aside at an available width. */
export function printerColumnsShowAside(width: number): boolean {
  // The breakpoint itself counts as wide.
  return width >= printerColumnsBreakpoint;
}

/** The tab labels: the short ones when the long network label and its padding take over half the width. */
export function transportTabLabels(longLabelWidth: number, availableWidth: number): [string, string] {
  // With a label of 84 px the sum is 148: at 295 px half the width is 147.5 and the short labels
  // are used, at 296 px the long ones fit. Both labels switch together, so the tabs never mix the
  // two styles.
  return longLabelWidth + 64 > availableWidth / 2 ? ["蓝牙", "局域网"] : ["蓝牙打印机", "局域网打印机"];
}

/**
 * Undefined means not tried yet, null that no canvas is available. Keeping null apart stops each
 * render from trying again, and the one context is shared by all calls.
 */
let measuring: CanvasRenderingContext2D | null | undefined;

/**
 * The width of a text in the tab font in px, measured on a canvas so that nothing has to be laid
 * out in the page first.
 */
function labelWidth(text: string): number {
  if (measuring === undefined) {
    measuring = typeof document === "undefined" ? null : (document.createElement("canvas").getContext?.("2d") ?? null);
  }
  // Without a canvas or computed styles each character counts as 14 px, so the six of "局域网打印机"
  // give 84. The spread counts code points rather than UTF-16 units.
  if (measuring === null || typeof getComputedStyle === "undefined") return [...text].length * 14;
  // Read anew at each call, so a changed theme font is used from the next render on. The fallback
  // matters because a canvas ignores an empty font string and would keep its previous font.
  const font = getComputedStyle(document.documentElement).getPropertyValue("--doru-font-label-large").trim();
  measuring.font = font === "" ? "500 14px system-ui, sans-serif" : font;
  return measuring.measureText(text).width;
}

/** A scrolling list of the children, at most 950 px wide, centred at the top. */
export function printerBody(children: ReactNode, options: { controller?: RefObject<HTMLDivElement | null> } = {}) {
  // The controller ref goes to the outer element, not to the inner one that holds the children.
  return (
    <div className={styles.body} ref={options.controller}>
      <div className={styles.bodyInner}>{children}</div>
    </div>
  );
}

/** The children alone below 720 px of width; from 720 px the children beside the aside. */
export function printerColumns(children: ReactNode, aside: ReactNode) {
  // The measuring needs a hook, so it lives in a component; this plain function can then be called
  // anywhere inside JSX.
  return <PrinterColumns aside={aside}>{children}</PrinterColumns>;
}

function PrinterColumns(props: { children: ReactNode; aside: ReactNode }) {
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  // The width is null until the first measurement, so the page starts in one column. When narrow,
  // the aside is not mounted at all rather than hidden, and any state inside it is lost when the
  // width drops under the breakpoint.
  const wide = width !== null && printerColumnsShowAside(width);
  return (
    <div ref={measure} className={wide ? styles.columns : styles.column}>
      <div className={styles.main}>{props.children}</div>
      {wide && <div className={styles.aside}>{props.aside}</div>}
    </div>
  );
}

export function printerAside(title: string, text: string, options: { action?: ReactNode } = {}) {
  return (
    <section className={`${doruThemeClasses.card} ${styles.asideCard}`}>
      <DoruIcon icon={DoruIconData.print} size={48} color="var(--doru-primary)" />
      <h2 className={doruTextClass("titleMedium")}>{title}</h2>
      <p className={doruTextClass("bodyMedium")}>{text}</p>
      {options.action}
    </section>
  );
}

export function printerEmpty(title: string, text: string) {
  return (
    <div className={styles.empty}>
      <DoruIcon icon={DoruIconData.print} size={48} color="var(--doru-primary)" />
      <h3 className={doruTextClass("titleMedium")}>{title}</h3>
      <p className={doruTextClass("bodyMedium")}>{text}</p>
    </div>
  );
}

export function printerFooter(button: ReactNode) {
  return (
    <footer className={styles.footer}>
      <div className={styles.footerInner}>{button}</div>
    </footer>
  );
}

export function printerPinnedProgress(text: string) {
  return (
    <div className={styles.pinned}>
      <div className={styles.pinnedInner}>{printerProgress(text)}</div>
    </div>
  );
}

/**
 * Null and the empty string both show nothing, so callers can pass their error state as it is. The
 * alert role makes screen readers announce the text when it appears.
 */
export function printerErrorPanel(text: string | null) {
  if (text === null || text === "") return null;
  return (
    <div className={`${doruThemeClasses.card} ${styles.errorPanel}`} role="alert">
      {text}
    </div>
  );
}

/** The Bluetooth and local-network tabs; disabled without a change action. */
export function printerTransportTabs(selected: string, onChanged?: (transport: string) => void) {
  return <TransportTabs selected={selected} onChanged={onChanged} />;
}

function TransportTabs(props: { selected: string; onChanged: ((transport: string) => void) | undefined }) {
  const [measure, width] = useMeasuredWidth<HTMLFieldSetElement>();
  // The network label is the longer of the two, so it decides for both. Before the first
  // measurement the width counts as 0, which gives the short labels: they fit anywhere, while long
  // ones might overflow for a moment.
  const [bluetooth, network] = transportTabLabels(labelWidth("局域网打印机"), width ?? 0);
  // The values are the page's own: "bluetooth" stands for classic and BLE printers together, while
  // "tcp" is also a profile's transport.
  const tab = (value: string, label: string) => (
    <DoruPressable
      className={props.selected === value ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
      enabled={!(props.onChanged === undefined)}
      onPressed={() => props.onChanged?.(value)}
      role="radio"
      checked={props.selected === value}
    >
      {label}
    </DoruPressable>
  );
  return (
    <fieldset ref={measure} className={styles.tabs} aria-label="连接方式">
      {tab("bluetooth", bluetooth)}
      {tab("tcp", network)}
    </fieldset>
  );
}

export function PrinterTag(props: { label: string; active: boolean }) {
  return <span className={props.active ? `${styles.tag} ${styles.tagActive}` : styles.tag}>{props.label}</span>;
}

/** The remembered-paper tag of a card, or null. */
export function paperTagText(
  profile: PrinterProfile,
  snapshot: PrinterSnapshot | null,
  mode: string | null,
): string | null {
  // A size reported by the printer itself takes precedence; the remembered one would only repeat
  // or contradict it.
  if (snapshot !== null && snapshot.dimensions !== "") return null;
  // The mode in the snapshot goes before the one the caller passes. With neither, the profile's
  // `paperSettings` are used instead of the paper of a certain mode.
  const known = snapshot?.text("mode") ?? mode;
  const paper = known !== null ? profile.paperFor(known) : profile.paperSettings;
  if (paper === null || paper.width === null) return null;
  // A receipt shows its width alone, even if a height is stored: "已设置 58 mm" against "已设置 40 × 30
  // mm" for a label.
  const height = paper.mode === "receipt" || paper.height === null ? "" : ` × ${printMillimetres(paper.height)}`;
  return `已设置 ${printMillimetres(paper.width)}${height} mm`;
}

/**
 * The connection states whose tag is highlighted on a card; any other state gets the plain tag.
 */
const connectedStates = ["connected", "ready", "busy"];

/**
 * One printer as a pressable card, which is disabled without `onTap`. `active` marks the printer
 * being worked on: it adds a tag with `activeLabel` ahead of the connection tag and puts a spinner
 * in place of the arrow.
 */
export function PrinterDeviceCard(props: {
  choice: PrinterDeviceChoice;
  snapshot: PrinterSnapshot | null;
  mode?: string | null;
  active?: boolean;
  activeLabel?: string;
  onTap?: () => void;
}) {
  const { choice, snapshot, mode = null, active = false, activeLabel = "连接中", onTap } = props;
  const p = choice.profile;
  const address = p.transport === "tcp" ? `${p.address}:${p.port}` : p.address;
  const paper = paperTagText(p, snapshot, mode);
  return (
    <DoruPressable
      className={`${doruThemeClasses.card} ${styles.card} ${active ? styles.cardActive : ""}`}
      enabled={onTap !== undefined}
      onPressed={() => onTap?.()}
    >
      <span className={active ? `${styles.cardIcon} ${styles.cardIconActive}` : styles.cardIcon}>
        <DoruIcon icon={DoruIconData.print} size={24} color="var(--doru-primary)" />
      </span>
      <span className={styles.cardTexts}>
        <span className={doruTextClass("titleSmall")}>{choice.title}</span>
        <span className={`${doruTextClass("bodySmall")} ${styles.address}`}>{address}</span>
        <span className={styles.tags}>
          {active && <PrinterTag label={activeLabel} active />}
          <PrinterTag label={printerConnectionLabel(choice.state)} active={connectedStates.includes(choice.state)} />
          {snapshot?.tags.map((tag) => (
            <PrinterTag key={tag} label={tag} active={false} />
          ))}
          {paper !== null && <PrinterTag label={paper} active={false} />}
        </span>
      </span>
      {active ? <DoruLoading size={20} compact /> : <DoruIcon icon={DoruIconData.forward} size={20} />}
    </DoruPressable>
  );
}

/** The pages the saved printers page opens, given by the area (they live in their own files). */
export type PrintersPageLinks = {
  /** `kind`: the job the printer is added for, when it is added on the way to one. */
  addPrinter: (session: PrinterConnectionSession, transport: string, kind?: "receipt" | "label") => ReactNode;
  /**
   * Receives the page's own session instead of making a new one. `PrintersPage` stays the owner
   * and disposes it when it unmounts, so the opened page must not.
   */
  detail: (session: PrinterConnectionSession, profile: PrinterProfile) => ReactNode;
  supported: () => ReactNode;
};

/** The saved printers of the current printer scope. */
export function PrintersPage(props: { links: PrintersPageLinks }) {
  const store = useStore();
  const navigator = useNavigator();
  const route = useRoute();
  const currentScope = useAtomValue(printerScopeProvider);
  const guard = useScopeGuard();
  const [transport, setTransport] = useState("bluetooth");
  const transportRef = useRef(transport);
  // Updated at every render for the effect below. That effect does not depend on `transport`, so
  // its callbacks would otherwise keep the tab of the first render.
  transportRef.current = transport;
  // Made once, for the scope at the first render, and not replaced when the scope changes. The
  // check compares that scope with the current one, so after a change of account or store the
  // session turns invalid and the page asks the user to enter again instead of showing another
  // store's printers.
  const [session] = useState(() => {
    const scope = store.get(printerScopeProvider);
    return new PrinterConnectionSession(
      store.get(printerBridgeProvider),
      scope,
      () => guard.shown && store.get(printerScopeProvider) === scope,
    );
  });
  const [notice] = useState(() => new PrinterTopNoticeController());
  useController(session);

  useEffect(() => {
    // Attached before the session starts, so the notice is in place for whatever the start brings.
    // The callbacks are asked at the time of an event: whether the page is still shown, whether it
    // is on top, and which tab's failure text fits.
    notice.attachSession(
      session,
      () => guard.shown,
      () => route.isCurrent,
      () => (transportRef.current === "tcp" ? "局域网连接失败" : "蓝牙连接失败"),
    );
    void session.start();
    // Leaving and returning both invalidate what the session holds, since a printer can be
    // switched off or changed meanwhile. Only the return loads again.
    const stopWatch = watchAppForeground((foreground) => {
      session.invalidate();
      if (foreground) void session.load();
    });
    // The watcher stops first, so no foreground change can reach a disposed session. The notice
    // goes before the session it is attached to.
    return () => {
      stopWatch();
      notice.dispose();
      session.dispose();
    };
  }, [session, notice, route]);
  // A change of the scope re-renders the page, which then reads the session as invalid.
  void currentScope;

  // Opens a page over this one and reloads the list after it, because the opened page works on the
  // same session and may have added or changed printers. The validity is checked again at that
  // point: the scope can change while the other page is open, and a load would then be for the
  // wrong one.
  async function open(build: () => ReactNode): Promise<void> {
    notice.dismiss();
    await navigator.push(new AppRoute({ kind: "page", build }));
    if (session.valid) await session.load();
  }

  const valid = session.valid;
  // Both sides of the comparison are booleans, so every transport other than "tcp" falls under the
  // Bluetooth tab, "classic" and "ble" alike. Devices that are not saved are left out, and the
  // heading counts just the rest.
  const listed = session.choices.filter(
    (choice) => choice.saved && (choice.profile.transport === "tcp") === (transport === "tcp"),
  );
  return (
    <div className={styles.page}>
      <div className={styles.bar}>
        <PageAppBar title="我的打印机" />
        <span className={styles.actions}>
          <IconAction
            icon={DoruIconData.retry}
            label="刷新设备"
            enabled={valid && !session.busy}
            onPressed={() => void session.load()}
          />
        </span>
      </div>
      <PrinterTopNotice controller={notice} />
      {!valid ? (
        <p className={styles.invalid}>账号、门店或打印权限已变化，请重新进入</p>
      ) : (
        <>
          {printerBody(
            <>
              {printerTransportTabs(
                transport,
                session.busy
                  ? undefined
                  : (next) => {
                      // The notice may speak of a failure on the tab being left, so it goes before
                      // the switch. While the session is busy no handler is passed, which disables
                      // the tabs.
                      notice.dismiss();
                      setTransport(next);
                    },
              )}
              {printerColumns(
                <>
                  <h2 className={doruTextClass("titleMedium")}>已保存设备 {listed.length}</h2>
                  {listed.length === 0 && printerEmpty("还没有添加打印机", "打开打印机电源，添加附近的设备")}
                  {listed.map((choice) => (
                    <PrinterDeviceCard
                      key={session.key(choice.profile)}
                      choice={choice}
                      snapshot={session.snapshot(choice.profile)}
                      onTap={() => void open(() => props.links.detail(session, choice.profile))}
                    />
                  ))}
                </>,
                printerAside("连接后自动读取", "设备配置以打印机当前状态为准。", {
                  action: (
                    <DoruPressable
                      className={doruThemeClasses.textButton}
                      onPressed={() => void open(() => props.links.supported())}
                    >
                      支持机型
                    </DoruPressable>
                  ),
                }),
              )}
            </>,
          )}
          {printerFooter(
            <DoruPressable
              className={doruThemeClasses.filledButton}
              enabled={!session.busy}
              onPressed={() => void open(() => props.links.addPrinter(session, transport))}
            >
              <DoruIcon icon={DoruIconData.add} size={20} color="currentColor" />
              添加打印机
            </DoruPressable>,
          )}
        </>
      )}
    </div>
  );
}
