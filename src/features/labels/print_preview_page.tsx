/**
 * `PrintPreviewPage`: what a print job will look like before it reaches a printer, one paper image
 * per page, painted as it scrolls into view; from it the user prints (through the printer
 * selection page), saves the pages to the album or shares them. The preparation and its guards
 * live in `PrintPreviewController`.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { canManageProducts } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider, currentStoreProvider, sessionProvider } from "../../core/account/session_state";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { currentValue } from "../../core/async_value";
import { AppRoute, useNavigator, useRootNavigator } from "../../core/navigation";
import { loadPrintBarcodes } from "../../core/printing/print_barcode";
import { loadBrowserPrintCanvas } from "../../core/printing/print_canvas_browser";
import { PrintPaper } from "../../core/printing/print_paper";
import { printerScopeProvider } from "../../core/printing/printer_bridge";
import { browserImageDecoder } from "../../core/printing/printer_service";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { BusinessActionBar } from "../../widgets/business_document";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { DoruWorkStatus } from "../../widgets/doru/status/doru_work_status";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { usePullScroller } from "../../widgets/page_scroller";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { useController } from "../../widgets/use_controller";
import { showBarcodeBatchSheet } from "../products";
import { BarcodeSettingsPage } from "./barcode_settings_page";
import { GarmentSelectionPage } from "./garment_selection_page";
import type { GarmentSelection } from "./garment_selection_rules";
import { prepareLabelBarcodes } from "./label_barcode_check";
import { askRuleSettings } from "./label_dialogs";
import { type PrintPreviewArgs, PrintPreviewController, type PrintPreviewHost } from "./print_preview_controller";
import styles from "./print_preview_page.module.css";
import { previewDirectPrint } from "./print_preview_printing";

/**
 * The controller is given the props of the first render and keeps them, so its document and
 * records stay fixed for the life of the page. Header, title, print permission and the two
 * callbacks are read afresh on each render.
 */
export type PrintPreviewPageProps = PrintPreviewArgs & {
  header?: ReactNode;
  /**
   * When given, a pull hands over to this callback entirely: the controller's pages, request key
   * and held output stay as they are. The retry button after a failure does not go through it.
   */
  onReload?: (() => Promise<void>) | null;
  /**
   * When given, the edit button takes the place of the print button, even if printing is allowed.
   */
  onEditTemplate?: (() => Promise<void>) | null;
};

export function PrintPreviewPage(props: PrintPreviewPageProps) {
  const store = useStore();
  const navigator = useNavigator();
  const root = useRootNavigator();
  const guard = useScopeGuard({ store: true });
  const area = useRef<HTMLDivElement>(null);
  // The initializer keeps one controller across renders, because its constructor records the
  // account, store and printer scope that later checks compare with. Rebuilding it on a render
  // would take the new scope as the entry scope and lose the request key.
  const [controller] = useState(() => {
    const host: PrintPreviewHost = {
      client: store.get(apiClientProvider),
      guard,
      loadCanvas: loadBrowserPrintCanvas,
      // Read from the store on each call. The controller compares this value with the one taken at
      // its construction, and a captured value would hide a printer switch.
      printerScope: () => store.get(printerScopeProvider),
      // Drawn at construction and again after an accepted unit choice. Refreshes and retries reuse
      // the key in hand, which is how garment tags keep their codes.
      newKey: () => PendingTransaction.newKey(),
      decodeImage: browserImageDecoder,
      // Reached for plain labels, since garment tags and samples skip the check in the controller.
      // The isActive test passed in belongs to one preparation run, so it turns false when a newer
      // run begins as well as when the page closes.
      checkBarcodes: (document, records, isActive) =>
        prepareLabelBarcodes(
          {
            client: store.get(apiClientProvider),
            currentStoreId: () => store.get(currentStoreProvider)?.id ?? null,
            canManageProducts: () => canManageProducts(currentValue(store.get(sessionProvider))),
            askRuleSettings: (canManage) => askRuleSettings(root, canManage),
            // Waits for the push to settle and drops its value, so the barcode check does not go
            // on before then.
            openRuleSettings: async () => {
              await navigator.push(new AppRoute({ kind: "page", build: () => <BarcodeSettingsPage /> }));
            },
            repair: (repair) =>
              showBarcodeBatchSheet(root, {
                storeId: repair.storeId,
                action: "repair_rule",
                productIds: repair.productIds,
                targets: repair.targets,
                ruleVersions: repair.ruleVersions,
                issues: repair.issues,
                densityFailure: repair.densityFailure,
              }),
          },
          document,
          records,
          isActive,
        ),
      // The count includes this page, so fewer than two routes means there is nothing to return
      // to; the false result makes the controller show the cancelled check as an error instead.
      // The pop is not awaited, so true means it was asked for.
      closeSelf: () => {
        if (navigator.routes.length < 2) return false;
        void navigator.maybePop();
        return true;
      },
      // The store here comes from the page's arguments and may be null, whereas the unit choice
      // below gets the store the preview opened under.
      directPrint: (document, records, title, storeId) =>
        previewDirectPrint(navigator, document, records, title, storeId),
      // Leaving without a choice gives undefined, turned into null, on which the controller keeps
      // its present pages, selection and request key. A real choice brings a new key and a fresh
      // preparation.
      chooseUnits: (records, storeId, receiptId) =>
        navigator
          .push<GarmentSelection>(
            new AppRoute<GarmentSelection>({
              kind: "page",
              build: () => <GarmentSelectionPage records={records} storeId={storeId ?? 0} receiptId={receiptId} />,
            }),
          )
          .then((value) => value ?? null),
      snack: (message, options = {}) => {
        void showSnack(message, { duration: options.duration });
      },
    };
    return new PrintPreviewController(host, props);
  });
  useController(controller);
  const state = controller.state;
  // Read so that a switch of account, store or printer permission shows the inactive text at once.
  useAtomValue(accountScopeProvider);
  useAtomValue(currentStoreProvider);
  useAtomValue(printerScopeProvider);

  // Start and close form a pair on the same controller: a strict mode remount closes it and then
  // starts it again, and start queues behind a run that has not settled.
  useEffect(() => {
    // The layout checks every code with the print encoder, fetched first the first time; a failed
    // fetch lets the preparation say so, and the page's refresh fetches again.
    const start = () => {
      // The encoder may arrive after the page has gone. Starting then would clear the closed flag
      // and reopen a controller whose cleanup has already run.
      if (guard.shown) void controller.start();
    };
    loadPrintBarcodes().then(start, start);
    return () => {
      // Marks the controller closed and releases its pictures, so a run still waiting drops its
      // result at the next check. An image output in progress is left to discard its own files
      // when it ends.
      controller.close();
    };
  }, [controller]);

  // This return must stay below the hooks above, which React needs to run in the same order on
  // each render.
  if (!controller.active) return <InactivePreview />;

  const busy = state.busy;
  const pages = state.pages;
  const garment = props.garmentTags === true;
  // The encoder is fetched before the controller prepares, because the barcode check during
  // preparation depends on it. Its failure is swallowed here so that the refresh itself still
  // runs.
  const refresh = async () => {
    await loadPrintBarcodes().catch(() => undefined);
    await controller.refresh(props.onReload ?? null);
  };
  // Held in a constant so that the null test in the action list also holds inside the button's
  // callback.
  const edit = props.onEditTemplate ?? null;
  // The error is tested before missing pages, because a failed run leaves pages null too and would
  // otherwise show the skeleton. Disabled buttons are a display matter: the controller re-tests
  // busy itself and sets it before its first wait, so a second press ahead of the next render does
  // nothing.
  return (
    <div className={`${styles.page} ${styles.preview}`} ref={area}>
      <div className={styles.barRow}>
        <div className={styles.barTitle}>
          <PageAppBar title={props.title} backEnabled={!busy} />
        </div>
        <div className={styles.barActions}>
          {garment && (
            <IconAction
              icon={DoruIconData.tag}
              label="选择或核对单件吊牌"
              enabled={!busy && (pages !== null || state.error !== null)}
              onPressed={() => void controller.chooseUnits()}
            />
          )}
          <IconAction
            icon={DoruIconData.share}
            label="分享至"
            enabled={!busy && pages !== null}
            onPressed={() => void controller.outputImages(false, area.current?.getBoundingClientRect() ?? null)}
          />
        </div>
      </div>
      <div className={styles.body}>
        {state.error !== null ? (
          <DoruLoadFailure title="预览读取失败" message={state.error} onRetry={() => controller.prepare()} />
        ) : pages === null ? (
          <DoruPageSkeleton kind="image" count={4} />
        ) : (
          <PullToRefresh onRefresh={refresh} className={styles.scroller}>
            <PagesList controller={controller} header={props.header ?? null} busy={busy} />
          </PullToRefresh>
        )}
      </div>
      <div className={styles.bar}>
        <BusinessActionBar
          header={<DoruWorkStatus visible={busy} animate={true} label="正在准备输出，请稍候" />}
          actions={[
            edit !== null ? (
              <DoruAction
                key="edit"
                label="编辑模板"
                icon={DoruIconData.edit}
                onPressed={busy ? undefined : () => controller.editTemplate(edit)}
              />
            ) : props.printAllowed !== false ? (
              <DoruAction
                key="print"
                label="直接打印"
                icon={DoruIconData.print}
                onPressed={!busy && pages !== null ? () => controller.print() : undefined}
              />
            ) : null,
            <DoruAction
              key="save"
              kind="secondary"
              label={state.saved ? "已保存到相册" : "保存到相册"}
              icon={DoruIconData.savePng}
              onPressed={!busy && pages !== null && !state.saved ? () => controller.outputImages(true) : undefined}
            />,
          ].filter((action) => action !== null)}
        />
      </div>
    </div>
  );
}

/**
 * Replaces the whole page, buttons included, so no output of records prepared under the former
 * scope can be started from here.
 */
function InactivePreview() {
  return (
    <div className={styles.page}>
      <p className={`${doruTextClass("bodyMedium")} ${styles.centred}`}>
        账号、门店或打印权限已变化，请重新打开打印预览
      </p>
    </div>
  );
}

/**
 * Caption height and gap enter the size estimate in pixels; once an entry is mounted, its measured
 * height takes over.
 */
const captionHeight = 32;
const gap = 16;

/** The pages, windowed: only those near the viewport are mounted and painted. */
function PagesList(props: { controller: PrintPreviewController; header: ReactNode; busy: boolean }) {
  const { controller } = props;
  const pages = controller.state.pages ?? [];
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(360);
  const [margin, setMargin] = useState(0);
  // The page scroller or the pull-to-refresh area scrolls; the list starts below the header and the summary.
  const pullScroller = usePullScroller();
  // Looked up on each call, since the ref is filled after the first render.
  const scrollElement = () => pullScroller(root.current);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scroller is found from the ref, once mounted
  useEffect(() => {
    const element = root.current;
    if (element === null) return undefined;
    // The observer also reports once when observation begins, which replaces the starting width of
    // 360 and margin of 0 without a resize.
    const observer = new ResizeObserver(([entry]) => {
      setWidth(entry?.contentRect.width ?? 360);
      const scroller = scrollElement();
      if (scroller !== null && list.current !== null) {
        // Both tops are viewport positions, so their difference shrinks as the user scrolls.
        // Adding scrollTop undoes that: a list 200 px down, scrolled by 150, gives 50 + 150 = 200.
        const top = list.current.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
        setMargin(top + scroller.scrollTop);
      }
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Leaves 32 px beside the paper and keeps it between 120 and 600: a width of 360 gives 328, 700
  // gives 600, and 100 gives 120.
  const paperWidth = Math.min(600, Math.max(120, width - 32));
  // The memo follows the identity of the map, not its entries. That suffices because the
  // controller publishes pages after all their pictures are loaded, and starts a new map when it
  // releases them.
  const images = useMemo(
    () => new Map([...controller.images].map(([content, picture]) => [content, picture.picture] as const)),
    [controller.images],
  );
  const virtualizer = useVirtualizer({
    count: pages.length,
    getScrollElement: scrollElement,
    // Scales the paper to the shown width, then adds caption and gap: a 40 by 30 mm page at 328 px
    // is 246 + 32 + 16 = 294 px.
    estimateSize: (index) => {
      const page = pages[index];
      return page === undefined ? 200 : (paperWidth * page.heightMm) / page.widthMm + captionHeight + gap;
    },
    scrollMargin: margin,
    overscan: 2,
  });
  return (
    // Focusable, so the pages can be scrolled from the keyboard even when none has a control.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus to be scrolled by keys
    <section ref={root} className={styles.pages} data-key="print-preview-pages" tabIndex={0} aria-label="打印预览页面">
      <div className={props.busy ? styles.headerBusy : undefined}>{props.header}</div>
      <p className={`${doruTextClass("bodySmall")} ${styles.summary}`}>{controller.summary}</p>
      <div ref={list} style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => {
          // The start of an item includes the scroll margin, while entries are placed inside the
          // list box, hence the subtraction below: with a margin of 200 the first item starts at
          // 200 and moves by 0. The data-index attribute is what measureElement reads to assign a
          // measured height to its page.
          const page = pages[item.index]!;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={styles.pageEntry}
              style={{ transform: `translateY(${item.start - margin}px)` }}
            >
              <div style={{ width: paperWidth }}>
                <PrintPaper page={page} images={images} label={`第 ${item.index + 1} 张`} />
              </div>
              <p className={`${doruTextClass("bodySmall")} ${styles.caption}`}>第 {item.index + 1} 张</p>
            </div>
          );
        })}
      </div>
    </section>
  );
}
