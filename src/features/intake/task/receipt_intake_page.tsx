/**
 * `ReceiptIntakePage`: the one intake page. Without a job id it is the upload page of its kind;
 * with one, the task page of that job, which follows it while the server works, reviews and
 * confirms its drafts and shows the result. The page holds one controller for all its parts and
 * picks the body and bottom bar by phase.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { hasPermission } from "../../../core/account/perms";
import { apiClientProvider } from "../../../core/account/session";
import {
  accountScopeProvider,
  availableStoresProvider,
  currentStoreProvider,
  sessionProvider,
} from "../../../core/account/session_state";
import type { AppStore } from "../../../core/app_store";
import { currentValue } from "../../../core/async_value";
import { AppRoute } from "../../../core/navigation/navigator";
import { useNavigator, useRoute } from "../../../core/navigation/navigator_view";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { appInForeground, watchAppForeground } from "../../../platform/app_foreground";
import { showConfirmDialog } from "../../../widgets/confirm_dialog";
import { DoruReveal } from "../../../widgets/doru/motion/doru_reveal";
import { DoruSkeleton } from "../../../widgets/doru/status/doru_skeleton";
import { EditorScaffold } from "../../../widgets/editor_scaffold";
import { FeatureGuide } from "../../../widgets/feature_guide";
import { IconAction } from "../../../widgets/icon_action";
import { useController } from "../../../widgets/use_controller";
import { assistantEntryScreen, bindAssistantEntry } from "../assistant/receipt_assistant_entry";
import { bindIntakeReview, markIntakeListsStale } from "../review/receipt_confirm";
import { _showSource } from "../review/receipt_images_panel";
import { intakeReviewPageServices } from "../review/receipt_review_report_page";
import { waitForWorkspaceSelection } from "./intake_workspace";
import { bottomBarOf, showTaskActions } from "./receipt_intake_bars";
import { recoveryButton, taskBody } from "./receipt_intake_body";
import styles from "./receipt_intake_page.module.css";
import {
  ReceiptIntakeController,
  type ReceiptIntakeEnvironment,
  type ReceiptIntakeHost,
  type ReceiptIntakePageParams,
  receiptIntakePageParams,
} from "./receipt_intake_state";
import { _initialize, _refresh, lifecycleChanged } from "./receipt_intake_task";
import { _clearTaskDraft, _persist, leaveRefused, saveBeforeLeave } from "./receipt_intake_task_draft";
import { _syncHomeStore } from "./receipt_intake_task_header";
import { intakeActions, intakeParts, intakeViews } from "./receipt_intake_wiring";
import { type TaskHeaderSlots, TaskNotice } from "./receipt_task_header";

/**
 * Pages of other areas that the intake opens, handed in by the app area that hosts the page, so
 * that this area does not carry them: label printing is a chunk of its own.
 */
export type ReceiptIntakeLinks = {
  readonly labelPrint: (skusByProduct: ReadonlyMap<number, ReadonlySet<number>>) => ReactNode;
};

/** The page's inputs: its parameters, and the pages of other areas it opens. */
export type ReceiptIntakePageProps = Partial<ReceiptIntakePageParams> & { readonly links?: ReceiptIntakeLinks };

/**
 * Each function reads the store when called, so the controller sees the present session and
 * stores, not those of the moment the page opened. No selected store gives null.
 */
function appEnvironment(store: AppStore): ReceiptIntakeEnvironment {
  return {
    currentStoreId: () => store.get(currentStoreProvider)?.id ?? null,
    availableStores: () => store.get(availableStoresProvider),
    session: () => currentValue(store.get(sessionProvider)),
    workspaceReady: () => waitForWorkspaceSelection(store),
  };
}

/**
 * Reduces the platform's answer to two of the life-cycle states; the controller counts only
 * "resumed" (or a state not yet known) as the foreground.
 */
function lifecycleNow(): "resumed" | "hidden" {
  return appInForeground() ? "resumed" : "hidden";
}

export function ReceiptIntakePage(props: ReceiptIntakePageProps) {
  const store = useStore();
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer makes the controller once per mounted page. Later renders reuse it, so changed
  // props do not alter the parameters, the wired parts or the label links it was built with.
  const [page] = useState(() => {
    const params = receiptIntakePageParams(props);
    const host: ReceiptIntakeHost = {
      pushTask: (task) =>
        navigator.push(
          new AppRoute({
            kind: "page",
            name: "receipt-intake-task",
            // The task page is a new instance with a controller of its own, so the links must be
            // passed on or it could not open the label page.
            build: () => <ReceiptIntakePage {...task} links={props.links} />,
          }),
        ),
      close: (result) => {
        // A pop takes the topmost route. When another page lies above this one, this route is
        // removed by itself, so the page on top stays open; the result is handed over only by the
        // pop.
        if (route.isCurrent) navigator.pop(result);
        else navigator.remove(route);
      },
      isCurrentRoute: () => route.isCurrent,
      ask: (question) => showConfirmDialog(navigator, question),
    };
    const controller = new ReceiptIntakeController({
      params,
      api: store.get(apiClientProvider),
      store,
      environment: appEnvironment(store),
      host,
      parts: { ...intakeParts, _showSource: (page) => _showSource(page, navigator) },
    });
    const links = props.links;
    bindIntakeReview(controller, {
      ...intakeReviewPageServices(navigator, () => markIntakeListsStale(store)),
      clearTaskDraft: () => _clearTaskDraft(controller),
      ...(links === undefined
        ? {}
        : {
            openLabels: async (skusByProduct) => {
              await navigator.push(
                new AppRoute({ kind: "page", name: "intake-labels", build: () => links.labelPrint(skusByProduct) }),
              );
            },
          }),
    });
    // Replaces the controller's empty default. Edits reach the draft through this hook, so without
    // it they would redraw the page but save nothing.
    controller.saveDraft = (options) => _persist(controller, options);
    bindAssistantEntry(controller, assistantEntryScreen(navigator));
    // Set before the first effect runs, so a page opened in the background does not count as being
    // in the foreground.
    controller.lifecycle = lifecycleNow();
    return controller;
  });
  useController(page);
  // Drawn again when the account changes.
  useAtomValue(accountScopeProvider);
  const currentStore = useAtomValue(currentStoreProvider);
  const stores = useAtomValue(availableStoresProvider);
  const session = currentValue(useAtomValue(sessionProvider));

  useEffect(() => {
    // The cleanup below marks the page as unmounted, so a repeated mount of the same controller
    // has to mark it mounted again, or `_active` would stay false and steps after a wait would
    // stop.
    page.mounted = true;
    // Run once per page, also when the development build mounts the view twice.
    if (page._loading && !started.has(page)) {
      started.add(page);
      void _initialize(page);
    } else if (page._job !== null) {
      // Reached on a repeated mount with a job already held: it is read again because the cleanup
      // cancelled the timers. A repeated mount while the first start is still loading and has no
      // job does nothing here.
      void _refresh(page);
    }
    const stopWatch = watchAppForeground(() => lifecycleChanged(page, lifecycleNow()));
    return () => {
      stopWatch();
      // Steps still waiting on an answer find `_active` false after this and can stop before they
      // touch the page.
      page.mounted = false;
      page.cancelTimers();
    };
  }, [page]);

  // Runs after the first mount and whenever the current store or the store list changes. The two
  // `void` lines only mark the values as used, since they serve as triggers and `_syncHomeStore`
  // gets the page alone.
  useEffect(() => {
    void currentStore;
    void stores;
    _syncHomeStore(page);
  }, [page, currentStore, stores]);

  // Placed after the hooks, because React needs the same hooks in the same order on each render.
  // The body, the bars and their actions are not built for another account.
  if (!page.sameAccount) {
    return (
      <div className={styles.switched}>
        <p className={doruTextClass("bodyLarge")}>账号已切换，请重新进入</p>
      </div>
    );
  }

  const views = intakeViews(navigator, store);
  const actions = intakeActions;
  const ready = page.draftsReady;
  const title = pageTitle(page);
  const appActions: ReactNode[] = [];
  // The menu needs drafts ready for review and no committed result yet; it stays visible but
  // disabled while the page is locked.
  if (page._isTaskPage && ready && page._committed === null) {
    appActions.push(
      <IconAction
        key="receipt-task-actions"
        icon={DoruIconData.more}
        label="更多任务操作"
        enabled={!page._locked}
        onPressed={() => void showTaskActions(page, navigator)}
      />,
    );
  }
  // Labels need a committed result of a one-click or scan page and both permissions; lacking
  // either permission hides the button instead of disabling it.
  if (
    page._committed !== null &&
    (page._oneClick || page._scan) &&
    hasPermission(session, "print:use") &&
    hasPermission(session, "product:read")
  ) {
    appActions.push(
      <IconAction
        key="intake-print-labels"
        icon={DoruIconData.print}
        label="打印标签"
        enabled={!page._busy}
        onPressed={() => void actions._printBatchLabels(page)}
      />,
    );
  }

  const slots: TaskHeaderSlots = {
    imagesPanel: views.imagesPanel,
    previewHeader: views.previewHeader,
    editImages: (p) => p.parts._editImages(p),
    claimNative: (p, code) => p.parts._claimNative(p, { suppliedCode: code }),
  };
  // One notice at a time: a draft error hides the page error until it is cleared.
  const notice = page._draftError ?? page._error;
  // While loading, the skeleton replaces the notice and the recovery button as well as the task
  // body.
  const body = page._loading ? (
    <DoruSkeleton count={4} kind="form" />
  ) : (
    views.withRobot(
      page,
      <div className={styles.body}>
        <DoruReveal
          visible={notice !== null}
          duration={220}
          builder={() => (
            <div className={styles.notice}>
              <TaskNotice page={page} text={notice ?? ""} error />
            </div>
          )}
        />
        {recoveryButton(page, actions)}
        {taskBody(page, views, slots)}
      </div>,
    )
  );
  const bottomBar = bottomBarOf(page, actions, views, session);
  // A scan task gives "scan-intake-task", while a one-click upload page gives "file-intake-home",
  // sharing its key with the file upload page. A changed key makes React mount the content below
  // it anew.
  const key = page._isTaskPage
    ? `${page.kindWord}-intake-task`
    : `${page.kindWord === "oneclick" ? "file" : page.kindWord}-intake-home`;
  // Only the photo upload page has a tour of its own; elsewhere the guide only groups the steps.
  const guide = !page._isTaskPage && page.kindWord === "receipt" ? "ai_intake" : null;
  return (
    <div key={key} className={styles.page} data-testid={key}>
      <FeatureGuide guideId={guide}>
        <EditorScaffold
          title={title}
          body={body}
          bottomBar={bottomBar}
          actions={appActions}
          busy={leaveRefused(page)}
          save={() => saveBeforeLeave(page)}
          fallbackLocation="/products/new"
          onBack={() => {
            // In batch mode, going back first leaves that mode and drops the selection, returning
            // true; otherwise it returns false and changes nothing.
            if (!page._batchMode) return false;
            page._batchMode = false;
            page._selected.clear();
            page.changed();
            return true;
          }}
        />
      </FeatureGuide>
    </div>
  );
}

/**
 * Controllers whose first load has begun. It lives outside the component so that a repeated mount
 * finds the entry, and holds its keys weakly so that closed pages can be collected.
 */
const started = new WeakSet<ReceiptIntakeController>();

/**
 * The first match wins. Drafts ready without a completed edit give the preview title for any kind,
 * so the kind titles serve the other phases and amendments. One-click is tested before file
 * because one-click pages also count as file pages.
 */
function pageTitle(page: ReceiptIntakeController): string {
  if (!page._isTaskPage) return page._title;
  const job = page._job;
  if (job?.batch != null) return "小票列表";
  if (page.draftsReady && page._completedEdit === null) return "商品预览";
  if (page._oneClick) return "一键入库预览";
  if (page._file) return "文件入库预览";
  if (page._scan) return "扫码任务详情";
  if (job === null) return "识别详情";
  return job.processing ? "正在识别" : "识别详情";
}

/**
 * The one-click intake entry ("/products/one-click-intake"): the scan upload page, opening the
 * capture at once with `camera`, or claiming the given `code` at once.
 */
export function OneClickIntakePage(props: { camera: boolean; code: string | null; links?: ReceiptIntakeLinks }) {
  // Passes `scan` and not `oneClick`, so the kind word is "scan", the page is not a file page, and
  // the title still reads 一键入库.
  return <ReceiptIntakePage scan camera={props.camera} code={props.code} links={props.links} />;
}
