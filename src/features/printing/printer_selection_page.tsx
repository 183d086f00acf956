/**
 * `PrinterSelectionPage` ("单据打印"): sends one finished print job to a printer of the chosen
 * transport, and `directPrint`, by which other pages open it. The printing road itself is
 * `PrinterSelectionFlow`; this page shows its state and answers its questions with sheets.
 */
import { useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { currentStoreProvider } from "../../core/account/session_state";
import { AppRoute, type Navigator, usePopGuard, useRootNavigator, useRoute } from "../../core/navigation";
import { loadBrowserPrintCanvas } from "../../core/printing/print_canvas_browser";
import { type PrintData, type PrintDocument, printMillimetres } from "../../core/printing/print_models";
import { printerBridgeProvider, printerScopeProvider } from "../../core/printing/printer_bridge";
import { printerServiceProvider } from "../../core/printing/printer_service";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { watchAppForeground } from "../../platform/app_foreground";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { type DoruPopupContext, nearestNavigatorOf } from "../../widgets/doru/sheets/popup_context";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useController } from "../../widgets/use_controller";
import { pendingPrinterJobs, printerProgress } from "./printer_job_sheet";
import { printerPageLinks } from "./printer_links";
import { showHanyinProtocol, showPrinterProblem, showPrinterScale } from "./printer_problem_sheets";
import { PrinterSelectionFlow } from "./printer_selection_flow";
import styles from "./printer_selection_page.module.css";
import { PrinterTopNotice, PrinterTopNoticeController } from "./printer_top_notice";
import { showPrinterTrialWizard } from "./printer_trial_wizard";
import {
  PrinterDeviceCard,
  PrintersPage,
  printerAside,
  printerColumns,
  printerEmpty,
  printerFooter,
  printerTransportTabs,
} from "./printers_page";

/**
 * The flow receives document, records, title and storeId on the first render only. Another job
 * therefore needs a newly mounted page, not new props on the same one.
 */
export type PrinterSelectionProps = {
  document: PrintDocument;
  records: readonly PrintData[];
  title: string;
  storeId: number | null;
  header?: ReactNode;
  onReload?: () => void;
  /** The print preview of the same job ("打印预览"); the button is disabled without it. */
  preview?: () => ReactNode;
};

/** Opens the printer selection page for a job; completes when that page is closed. */
export async function directPrint(
  context: DoruPopupContext,
  document: PrintDocument,
  records: readonly PrintData[],
  title: string,
  storeId: number | null,
  options: { preview?: () => ReactNode } = {},
): Promise<void> {
  // The push settles when the route is closed, which is what lets a caller wait for the end of the
  // visit. The route's result is dropped, so the caller learns nothing about whether anything was
  // printed.
  await nearestNavigatorOf(context).push(
    new AppRoute({
      kind: "page",
      build: () => (
        <PrinterSelectionPage
          document={document}
          records={records}
          title={title}
          storeId={storeId}
          preview={options.preview}
        />
      ),
    }),
  );
}

/** How far above the body's top the progress slot must be before the card is pinned. */
const pinSlack = 4;

/**
 * Holds one flow and one notice controller for as long as it is mounted and draws from the flow's
 * current fields. Once flow.active is false, the tabs, list and footer all give way to a single
 * message, while the app bar stays so that the user can leave.
 */
export function PrinterSelectionPage(props: PrinterSelectionProps) {
  const { document, header, onReload, preview } = props;
  const store = useStore();
  const route = useRoute();
  const root = useRootNavigator();
  const guard = useScopeGuard();
  const body = useRef<HTMLDivElement>(null);
  const slot = useRef<HTMLDivElement>(null);
  const [notice] = useState(() => new PrinterTopNoticeController());
  const flowRef = useRef<PrinterSelectionFlow | null>(null);
  // The flow keeps callbacks from the first render. They reach the navigator through this ref,
  // which is refreshed on every render, so they don't push onto an outdated one.
  const navigatorRef = useRef<Navigator | null>(null);
  navigatorRef.current = route.navigator;
  // The flow is created while rendering because the hooks and markup below need it at once. The
  // null check keeps later renders from building a second flow, which would lose the session and
  // any running job.
  if (flowRef.current === null) {
    const scope = store.get(printerScopeProvider);
    // Declared before it is assigned because the callbacks below close over it. They may run only
    // after the constructor has returned; during construction flow is still undefined and
    // flow.session would throw.
    let flow: PrinterSelectionFlow;
    flow = new PrinterSelectionFlow(
      {
        document: props.document,
        records: props.records,
        title: props.title,
        storeId: props.storeId,
        bridge: store.get(printerBridgeProvider),
        service: store.get(printerServiceProvider),
        scope,
        // The scope and storeId above are fixed when the page opens, whereas these two functions
        // read the store at each call. Passing plain values here would hide a later change of
        // account or store from the flow.
        currentScope: () => store.get(printerScopeProvider),
        currentStoreId: () => store.get(currentStoreProvider)?.id ?? null,
        prepare: loadBrowserPrintCanvas,
      },
      {
        // Sheets open on the root navigator, but pages reached from them go through openPage and
        // so onto the navigator of this route.
        pending: () => pendingPrinterJobs(root, flow.jobList, () => guard.shown),
        problem: (profile, error) =>
          showPrinterProblem(root, {
            session: flow.session,
            profile,
            document: props.document,
            error,
            openParameters: (p, receipt) => openPage(printerPageLinks.parameters(flow.session, p, receipt)),
          }),
        confirmScale: (failure, text) => showPrinterScale(root, failure, text),
        confirmHanyinProtocol: () => showHanyinProtocol(root),
        trialWizard: (snapshot) => showPrinterTrialWizard(root, flow.session, snapshot, props.document.kind),
        snack: (message) => void showSnack(message),
        // A function rather than a value, since the route can become covered or uncovered long
        // after the flow was built.
        isRouteCurrent: () => route.isCurrent,
      },
    );
    flowRef.current = flow;
  }
  const flow = flowRef.current;
  useController(flow);
  // The page is inactive at once when the scope or the store changes.
  useSyncExternalStore(
    (listener) => store.sub(printerScopeProvider, listener),
    () => store.get(printerScopeProvider),
  );
  // The returned values are not used: both subscriptions exist to cause a render, in which
  // flow.active is read again. Without them a store change would leave the old controls on screen
  // until something else redrew the page.
  useSyncExternalStore(
    (listener) => store.sub(currentStoreProvider, listener),
    () => store.get(currentStoreProvider),
  );
  // Leaving is allowed only while the flow is not busy, the same condition that enables the back
  // button of the app bar.
  usePopGuard(() => !flow.busy);

  // Pushes a page and waits for it to close. The result is null both when there is no navigator
  // and when the page closes without a value, so callers have one empty case to handle.
  function openPage<T>(content: ReactNode): Promise<T | null> {
    const navigator = navigatorRef.current;
    if (navigator === null) return Promise.resolve(null);
    return navigator.push(new AppRoute<T>({ kind: "page", build: () => content })).then((v) => v ?? null);
  }

  // The notice is attached before initSession so that an error raised while loading already has a
  // listener. React's StrictMode runs this effect, its cleanup and the effect again on the same
  // flow and notice, so the start calls must work after a dispose; attachSession reopens its
  // controller for that reason.
  useEffect(() => {
    notice.attachSession(
      flow.session,
      () => guard.shown,
      () => route.isCurrent,
      () => (flow.transport === "tcp" ? "局域网连接失败" : "蓝牙连接失败"),
    );
    void flow.initSession();
    // Both directions invalidate the session, but only a return to the foreground loads the
    // session and the jobs again.
    const stopWatch = watchAppForeground((foreground) => {
      flow.session.invalidate();
      if (foreground) {
        void flow.session.load();
        void flow.jobList.loadJobs();
      }
    });
    // The order matters: the watcher stops first so that no foreground change reaches a disposed
    // flow, and the notice leaves the session before the flow is disposed, so notifications during
    // that disposal no longer reach it.
    return () => {
      stopWatch();
      notice.dispose();
      flow.dispose();
    };
    // The flow and notice live as long as the page.
  }, [flow, notice, route]);

  // Tells whether the progress slot has scrolled above the body's top by more than the slack. With
  // the body's top at 100, a slot at 97 gives -3 and stays in place, while one at 95 gives -5 and
  // is pinned.
  function slotOffTop(): boolean {
    const slotBox = slot.current?.getBoundingClientRect();
    const bodyBox = body.current?.getBoundingClientRect();
    if (slotBox !== undefined && bodyBox !== undefined) return slotBox.top - bodyBox.top < -pinSlack;
    // Without both boxes any scrolling counts as off the top; with no body at all the answer is
    // false.
    return (body.current?.scrollTop ?? 0) > 0;
  }

  // Printers may be changed on the management page, so the session is invalidated after it closes.
  // The reload depends on flow.active, because the account or store can change while that page is
  // open.
  async function manage(): Promise<void> {
    notice.dismiss();
    await openPage(<PrintersPage links={printerPageLinks} />);
    flow.session.invalidate();
    if (flow.active) await flow.session.load();
  }

  // The add page works on this page's own session and starts with the chosen transport, so a load
  // is enough afterwards, without the invalidation that manage() does.
  async function add(): Promise<void> {
    notice.dismiss();
    await openPage(printerPageLinks.addPrinter(flow.session, flow.transport, props.document.kind));
    if (flow.active) await flow.session.load();
  }

  const session = flow.session;
  const enabled = flow.controlsEnabled;
  const receipt = flow.receipt;
  // Null means the count is not known and leaves the suffix out; a count of 0 would still be
  // shown.
  const pages = flow.pageCount === null ? "" : ` · ${flow.pageCount} 张`;
  // A label of 40 by 30 with 2 pages reads "40 × 30 mm · 2 张". A receipt leaves out the height, so
  // the same width reads "40 mm · 2 张".
  const size = `${printMillimetres(document.widthMm)}${receipt ? "" : ` × ${printMillimetres(document.heightMm)}`} mm${pages}`;
  // A function because the card has two possible places with different margins: 0 when pinned
  // above the scrolling body, 8 inside the slot.
  const progressCard = (top: number) => (
    <div
      className={`${doruThemeClasses.card} ${styles.progressCard}`}
      style={{ marginTop: top }}
      aria-live="polite"
      data-key="print-active-progress"
    >
      <DoruLoading size={22} compact />
      <span className={styles.progressTexts}>
        <span className={doruTextClass("titleSmall")}>{flow.progress}</span>
        <span className={doruTextClass("bodySmall")}>
          {flow.activeProfile?.name ?? "打印机"} · {receipt ? "小票" : "标签"}
          {flow.pageCount === null ? "" : ` ${flow.pageCount} 张`}
        </span>
      </span>
    </div>
  );
  // The slot below tests the opposite of progressPinned, so the card appears in one place at a
  // time. The slot's empty div stays mounted while the card is pinned, which gives slotOffTop
  // something to measure when the user scrolls back.
  const pinnedShown = flow.progressShown && flow.progressPinned;
  const choices = flow.shownChoices;

  return (
    <div className={styles.page}>
      <div className={styles.bar}>
        <PageAppBar title="单据打印" backEnabled={!flow.busy} />
        <span className={styles.actions}>
          <IconAction
            icon={DoruIconData.retry}
            label="刷新设备"
            enabled={enabled && !session.scanning}
            onPressed={() => void session.scan(flow.transport)}
          />
          {onReload !== undefined && (
            <IconAction icon={DoruIconData.preview} label="更新模板预览" enabled={enabled} onPressed={onReload} />
          )}
          <IconAction
            icon={DoruIconData.settings}
            label="打印机管理"
            enabled={enabled}
            onPressed={() => void manage()}
          />
        </span>
      </div>
      <PrinterTopNotice controller={notice} />
      {!flow.active ? (
        <p className={styles.invalid}>账号、门店或打印权限已变化，请重新进入</p>
      ) : (
        <>
          {pinnedShown && <div className={styles.pinned}>{progressCard(0)}</div>}
          <div className={styles.body} ref={body} onScroll={() => flow.setPinned(slotOffTop())}>
            <div className={styles.bodyInner}>
              {printerTransportTabs(
                flow.transport,
                enabled
                  ? (t) => {
                      // The banner goes first, since its title was chosen for the transport being
                      // left.
                      notice.dismiss();
                      flow.setTransport(t);
                    }
                  : undefined,
              )}
              {header !== undefined && <div className={enabled ? undefined : styles.inert}>{header}</div>}
              <section className={`${doruThemeClasses.card} ${styles.summary}`}>
                <DoruIcon icon={DoruIconData.template} size={28} color="var(--doru-primary)" />
                <span>
                  <span className={doruTextClass("titleSmall")}>本次打印 · {receipt ? "小票" : "标签"}</span>
                  <br />
                  <span className={doruTextClass("bodySmall")}>{size}</span>
                </span>
              </section>
              <div ref={slot}>{flow.progressShown && !flow.progressPinned && progressCard(8)}</div>
              {flow.jobs.length > 0 && (
                <DoruPressable
                  className={doruThemeClasses.textButton}
                  enabled={!flow.busy}
                  onPressed={() => void pendingPrinterJobs(root, flow.jobList, () => guard.shown)}
                >
                  <DoruIcon icon={DoruIconData.orders} size={20} color="currentColor" />
                  查看打印任务
                </DoruPressable>
              )}
              {printerColumns(
                <>
                  <div className={styles.listHead}>
                    <h2 className={doruTextClass("titleMedium")}>选择打印机</h2>
                    <DoruPressable
                      className={doruThemeClasses.textButton}
                      enabled={!!enabled}
                      onPressed={() => void add()}
                    >
                      添加打印机
                    </DoruPressable>
                  </div>
                  {choices.length === 0
                    ? printerEmpty("暂无可用打印机", "添加设备后，点击打印机发送本次内容")
                    : choices.map((choice) => (
                        <PrinterDeviceCard
                          key={session.key(choice.profile)}
                          choice={choice}
                          snapshot={session.snapshot(choice.profile)}
                          mode={receipt ? "receipt" : "label"}
                          active={flow.isActiveCard(choice.profile)}
                          activeLabel={flow.progress.includes("连接") ? "连接中" : "处理中"}
                          onTap={enabled ? () => void flow.select(choice.profile, slotOffTop()) : undefined}
                        />
                      ))}
                </>,
                printerAside("本次纸张", `${receipt ? "销售小票" : "商品标签"}\n${size}`),
              )}
              {session.scanning && printerProgress("正在搜索打印机")}
            </div>
          </div>
          {printerFooter(
            <DoruPressable
              className={doruThemeClasses.outlinedButton}
              enabled={!(!enabled || preview === undefined)}
              onPressed={() => {
                notice.dismiss();
                // The preview is built on the press, not while rendering. The check repeats the
                // button's enabled condition because the type still allows undefined inside this
                // callback.
                if (preview !== undefined) void openPage(preview());
              }}
            >
              <DoruIcon icon={DoruIconData.preview} size={20} color="currentColor" />
              打印预览
            </DoruPressable>,
          )}
        </>
      )}
    </div>
  );
}
