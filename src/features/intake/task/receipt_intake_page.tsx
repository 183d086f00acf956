/**
 * `ReceiptIntakePage`: the one intake page. Without a job id it is the upload page of its kind;
 * with one, the task page of that job, which follows it while the server works, reviews and
 * confirms its drafts and shows the result. The page holds one controller for all its parts and
 * picks the body and bottom bar by phase.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { canInitializeInventory, hasPermission } from "../../../core/account/perms";
import { apiClientProvider } from "../../../core/account/session";
import {
  accountScopeProvider,
  availableStoresProvider,
  currentStoreProvider,
  sessionProvider,
} from "../../../core/account/session_state";
import type { AppStore } from "../../../core/app_store";
import { currentValue } from "../../../core/async_value";
import { isJsonObject } from "../../../core/json";
import type { Navigator } from "../../../core/navigation/navigator";
import { AppRoute } from "../../../core/navigation/navigator";
import { useNavigator, useRoute } from "../../../core/navigation/navigator_view";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { appInForeground, watchAppForeground } from "../../../platform/app_foreground";
import { BusinessActionBar } from "../../../widgets/business_document";
import { showConfirmDialog } from "../../../widgets/confirm_dialog";
import { DoruAction } from "../../../widgets/doru/inputs/doru_action";
import { showDoruChoice } from "../../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../../widgets/doru/inputs/doru_choice_option";
import { DoruReveal } from "../../../widgets/doru/motion/doru_reveal";
import { DoruSkeleton } from "../../../widgets/doru/status/doru_skeleton";
import { EditorScaffold } from "../../../widgets/editor_scaffold";
import { FeatureGuide, GuideTarget } from "../../../widgets/feature_guide";
import { IconAction } from "../../../widgets/icon_action";
import { useController } from "../../../widgets/use_controller";
import { pickProductSupplier, pushProductAttributesPage } from "../../products";
import {
  _resolveAssistantConflict,
  _withRobot,
  assistantEntryScreen,
  bindAssistantEntry,
} from "../assistant/receipt_assistant_entry";
import {
  _getRecent,
  _openRecent,
  _recentPage,
  _refreshRecent,
  _scheduleRecentRefresh,
} from "../capture/receipt_recent_jobs";
import { ReceiptUploadFace } from "../capture/receipt_upload_face";
import { _chooseImageSource, _claimNative, _recognize } from "../capture/receipt_upload_face_ops";
import { ScanWaitingTransition } from "../capture/scan_intake_waiting";
import { ScanReceiptList } from "../capture/scan_receipt_list";
import { _editCompleted, _finish, _printBatchLabels, _saveCompletedEdit } from "../review/receipt_amend";
import { _loadBarcodeOptions } from "../review/receipt_barcode_policy";
import { _batchBar } from "../review/receipt_batch";
import {
  _confirm,
  _openReview,
  _refreshValidation,
  bindIntakeReview,
  markIntakeListsStale,
} from "../review/receipt_confirm";
import { _showSource, ReceiptImagesPanel } from "../review/receipt_images_panel";
import { _editImages } from "../review/receipt_images_panel_handback";
import { showIntakeMatch } from "../review/receipt_match_page";
import { _createStrategy } from "../review/receipt_price_strategy_chooser";
import { _editProduct } from "../review/receipt_product_editor";
import { _reviewBody } from "../review/receipt_review";
import { _removePreviewSku } from "../review/receipt_review_actions";
import { ReceiptPreviewHeader, ReceiptReviewSettings, ReceiptStoreField } from "../review/receipt_review_header";
import type { ReceiptReviewHooks } from "../review/receipt_review_hooks";
import { intakeReviewPageServices } from "../review/receipt_review_report_page";
import { _editSku } from "../review/receipt_sku_editor";
import { _sourceFor, ReceiptSourcePicture } from "../review/receipt_source_dialog";
import { _loadStoreRefs } from "../review/receipt_store_refs";
import { _chooseCategory } from "../review/receipt_store_refs_sheets";
import { _successBody } from "../review/receipt_success_view";
import { waitForWorkspaceSelection } from "./intake_workspace";
import styles from "./receipt_intake_page.module.css";
import {
  ReceiptIntakeController,
  type ReceiptIntakeEnvironment,
  type ReceiptIntakeHost,
  type ReceiptIntakePageParams,
  type ReceiptIntakeParts,
  receiptIntakePageParams,
} from "./receipt_intake_state";
import { _initialize, _refresh, _showTask, lifecycleChanged } from "./receipt_intake_task";
import {
  _clearTaskDraft,
  _persist,
  leaveRefused,
  saveBeforeLeave,
  setDamagedDraftAside,
} from "./receipt_intake_task_draft";
import { _cancelScan, _syncHomeStore, scanWaiting } from "./receipt_intake_task_header";
import {
  ReceiptTaskHeader,
  ScanWaitingBody,
  type TaskHeaderSlots,
  TaskNotice,
  TaskStatusChip,
} from "./receipt_task_header";

/** The views of the other parts that the page places. */
type ReceiptIntakeViews = {
  uploadBody: (page: ReceiptIntakeController) => ReactNode;
  reviewBody: (page: ReceiptIntakeController, header: ReactNode) => ReactNode;
  successBody: (page: ReceiptIntakeController) => ReactNode;
  batchBar: (page: ReceiptIntakeController) => ReactNode;
  previewHeader?: (page: ReceiptIntakeController) => ReactNode;
  imagesPanel?: (page: ReceiptIntakeController) => ReactNode;
  withRobot: (page: ReceiptIntakeController, child: ReactNode) => ReactNode;
};

/** The operations of the bottom and app bars that other parts own. */
type ReceiptIntakeActions = {
  _recognize: (page: ReceiptIntakeController) => Promise<void>;
  _confirm: (page: ReceiptIntakeController, withStock: boolean) => Promise<void>;
  _saveCompletedEdit: (page: ReceiptIntakeController) => Promise<void>;
  _editCompleted: (page: ReceiptIntakeController) => Promise<void>;
  _finish: (page: ReceiptIntakeController) => Promise<void>;
  _printBatchLabels: (page: ReceiptIntakeController) => Promise<void>;
  _resolveAssistantConflict: (page: ReceiptIntakeController) => Promise<void>;
};

/** The operations of other parts that the page's own steps start. */
const intakeParts: Partial<ReceiptIntakeParts> = {
  _loadStoreRefs,
  _loadBarcodeOptions,
  _getRecent,
  _recentPage,
  _scheduleRecentRefresh,
  _refreshRecent,
  _chooseImageSource,
  _claimNative,
  _openRecent,
  _editImages,
};

const intakeActions: ReceiptIntakeActions = {
  _recognize,
  _confirm,
  _saveCompletedEdit,
  _editCompleted,
  _finish,
  _printBatchLabels,
  _resolveAssistantConflict,
};

function intakeViews(navigator: Navigator, store: AppStore): ReceiptIntakeViews {
  const ui = { navigator, store };
  const chooseCategory = (page: ReceiptIntakeController) => _chooseCategory(page, ui);
  const pickSupplier = (page: ReceiptIntakeController, selected: number | null) =>
    pickProductSupplier({ navigator, store, mounted: () => page.mounted }, page._storeId, { selected });
  const hooks = (page: ReceiptIntakeController): Partial<ReceiptReviewHooks> => ({
    _editSku: (product, sku, focusField) =>
      _editSku(page, ui, product, sku, {
        focusField: focusField ?? null,
        removeSku: (from, line) => _removePreviewSku(page, navigator, from, line),
        showSource: (_, line) => void _sourceFor(page, navigator, line),
      }),
    _sourcePicture: (product, address, onRemove, caption) => (
      <ReceiptSourcePicture
        page={page}
        context={navigator}
        product={product}
        url={address}
        onRemove={onRemove}
        label={caption}
      />
    ),
    _editProduct: (product) =>
      _editProduct(page, ui, product, {
        chooseCategory: () => chooseCategory(page),
        pickSupplier: (selected) => pickSupplier(page, selected),
        editAttributes: (attributes) => pushProductAttributesPage(navigator, attributes),
      }),
    _openReview: () => _openReview(page),
    _refreshValidation: () => _refreshValidation(page),
    showIntakeMatch: (product, item, decision) =>
      showIntakeMatch(navigator, { product, item, resolution: isJsonObject(decision) ? decision : null }),
    _chooseCategory: async () => (await chooseCategory(page))?.id ?? null,
    pickSupplier: () => pickSupplier(page, null),
    _createStrategy: async (drafts) => (await _createStrategy(page, ui, drafts))?.id ?? null,
  });
  return {
    uploadBody: (page) => (
      <ReceiptUploadFace
        page={page}
        storeField={<ReceiptStoreField page={page} />}
        showTask={(p, id, oneClick) => _showTask(p, id, { native: oneClick })}
      />
    ),
    reviewBody: (page, header) =>
      _reviewBody(
        page,
        { taskHeader: header, settings: page.draftsReady ? <ReceiptReviewSettings page={page} /> : null },
        hooks(page),
      ),
    previewHeader: (page) => (
      <ReceiptPreviewHeader
        page={page}
        ui={ui}
        statusChip={page._job === null ? null : <TaskStatusChip page={page} job={page._job} />}
        openReview={() => _openReview(page)}
      />
    ),
    successBody: (page) => _successBody(page),
    batchBar: (page) => _batchBar(page, hooks(page)),
    imagesPanel: (page) => <ReceiptImagesPanel page={page} upload={false} context={navigator} />,
    withRobot: _withRobot,
  };
}

/**
 * Pages of other areas that the intake opens, handed in by the app area that hosts the page, so
 * that this area does not carry them: label printing is a chunk of its own.
 */
export type ReceiptIntakeLinks = {
  readonly labelPrint: (skusByProduct: ReadonlyMap<number, ReadonlySet<number>>) => ReactNode;
};

/** The page's inputs: its parameters, and the pages of other areas it opens. */
export type ReceiptIntakePageProps = Partial<ReceiptIntakePageParams> & { readonly links?: ReceiptIntakeLinks };

function appEnvironment(store: AppStore): ReceiptIntakeEnvironment {
  return {
    currentStoreId: () => store.get(currentStoreProvider)?.id ?? null,
    availableStores: () => store.get(availableStoresProvider),
    session: () => currentValue(store.get(sessionProvider)),
    workspaceReady: () => waitForWorkspaceSelection(store),
  };
}

function lifecycleNow(): "resumed" | "hidden" {
  return appInForeground() ? "resumed" : "hidden";
}

export function ReceiptIntakePage(props: ReceiptIntakePageProps) {
  const store = useStore();
  const navigator = useNavigator();
  const route = useRoute();
  const [page] = useState(() => {
    const params = receiptIntakePageParams(props);
    const host: ReceiptIntakeHost = {
      pushTask: (task) =>
        navigator.push(
          new AppRoute({
            kind: "page",
            name: "receipt-intake-task",
            build: () => <ReceiptIntakePage {...task} links={props.links} />,
          }),
        ),
      close: (result) => {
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
    controller.saveDraft = (options) => _persist(controller, options);
    bindAssistantEntry(controller, assistantEntryScreen(navigator));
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
    page.mounted = true;
    // Run once per page, also when the development build mounts the view twice.
    if (page._loading && !started.has(page)) {
      started.add(page);
      void _initialize(page);
    } else if (page._job !== null) {
      void _refresh(page);
    }
    const stopWatch = watchAppForeground(() => lifecycleChanged(page, lifecycleNow()));
    return () => {
      stopWatch();
      page.mounted = false;
      page.cancelTimers();
    };
  }, [page]);

  useEffect(() => {
    void currentStore;
    void stores;
    _syncHomeStore(page);
  }, [page, currentStore, stores]);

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
  const notice = page._draftError ?? page._error;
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

const started = new WeakSet<ReceiptIntakeController>();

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

function recoveryButton(page: ReceiptIntakeController, actions: ReceiptIntakeActions): ReactNode {
  if (page.draftDamaged) {
    return (
      <div className={styles.recovery}>
        <DoruAction
          kind="secondary"
          label="另存草稿并重新开始"
          onPressed={async () => {
            await setDamagedDraftAside(page);
            if (!page._active) return;
            page.draftDamaged = false;
            page._error = null;
            page._loading = true;
            page.changed();
            await _initialize(page);
          }}
        />
      </div>
    );
  }
  if (page._draftConflict) {
    return (
      <div className={styles.recovery}>
        <DoruAction
          kind="secondary"
          label="处理草稿版本冲突"
          onPressed={() => actions._resolveAssistantConflict(page)}
        />
      </div>
    );
  }
  if (page._completedEdit !== null && page._error !== null && page._pendingAmendment === null) {
    return (
      <div className={styles.recovery}>
        <DoruAction
          kind="secondary"
          label="重新读取最新数据"
          onPressed={page._busy ? undefined : () => actions._editCompleted(page)}
        />
      </div>
    );
  }
  if (page._assistantPending !== null && page._draftError !== null) {
    return (
      <div className={styles.recovery}>
        <DoruAction kind="secondary" label="确认原保存结果" onPressed={() => _persist(page)} />
      </div>
    );
  }
  return null;
}

function taskBody(page: ReceiptIntakeController, views: ReceiptIntakeViews, slots: TaskHeaderSlots): ReactNode {
  const job = page._job;
  let chosen: ReactNode;
  if (job !== null && job.batch !== null) {
    chosen = (
      <ScanReceiptList
        key={`receipt-batch-${job.id}`}
        batch={job}
        api={page._api}
        open={async (id) => {
          await _showTask(page, id);
          if (page._active) await _refresh(page);
        }}
        refresh={() => _refresh(page)}
      />
    );
  } else if (page._committed !== null) {
    chosen = views.successBody(page);
  } else if (!page._isTaskPage) {
    chosen = views.uploadBody(page);
  } else if (job === null) {
    chosen = (
      <div className={styles.centred}>
        <DoruAction
          kind="text"
          label="重新加载识别详情"
          onPressed={() => {
            page._loading = true;
            page._error = null;
            page.changed();
            return _initialize(page);
          }}
        />
      </div>
    );
  } else if (scanWaiting(page)) {
    chosen = <ScanWaitingBody page={page} showSource={() => page.parts._showSource(page)} />;
  } else {
    chosen = views.reviewBody(page, <ReceiptTaskHeader page={page} slots={slots} />);
  }
  if (page._scan && page._isTaskPage) {
    return <ScanWaitingTransition waiting={scanWaiting(page)}>{chosen}</ScanWaitingTransition>;
  }
  return chosen;
}

function bottomBarOf(
  page: ReceiptIntakeController,
  actions: ReceiptIntakeActions,
  views: ReceiptIntakeViews,
  session: ReturnType<typeof currentValue<import("../../../core/models/session").Session | null>>,
): ReactNode {
  const ready = page.draftsReady;
  if (page._committed !== null) {
    const edit = page._oneClick && hasPermission(session, "product:write");
    return (
      <BusinessActionBar
        oneRow
        actions={[
          ...(edit
            ? [
                <DoruAction
                  key="edit"
                  kind="secondary"
                  icon={DoruIconData.edit}
                  label="编辑"
                  onPressed={page._busy ? undefined : () => actions._editCompleted(page)}
                />,
              ]
            : []),
          <DoruAction
            key="finish"
            icon={DoruIconData.check}
            label="完成"
            onPressed={page._busy ? undefined : () => actions._finish(page)}
          />,
        ]}
      />
    );
  }
  if (ready && page._batchMode) return views.batchBar(page);
  if (page._completedEdit !== null) {
    const pending = page._pendingAmendment !== null;
    return (
      <BusinessActionBar
        oneRow
        actions={[
          ...(pending
            ? []
            : [
                <DoruAction
                  key="cancel"
                  kind="secondary"
                  label="取消编辑"
                  onPressed={
                    page._busy
                      ? undefined
                      : () => {
                          page._committed = page._committedBeforeEdit;
                          page._completedEdit = null;
                          page._quickActions.clear();
                          page._error = null;
                          page.changed();
                        }
                  }
                />,
              ]),
          <DoruAction
            key="save"
            icon={DoruIconData.check}
            label={pending ? "确认原修改结果" : "保存修改"}
            onPressed={page._busy || page._imageUploading ? undefined : () => actions._saveCompletedEdit(page)}
          />,
        ]}
      />
    );
  }
  if (page._submitted !== null) {
    const withStock = page._submitted.with_stock === true;
    return (
      <BusinessActionBar
        oneRow
        actions={[
          <DoruAction
            key="resend"
            icon={DoruIconData.retry}
            label="重新确认入库结果"
            onPressed={page._busy ? undefined : () => actions._confirm(page, withStock)}
          />,
        ]}
      />
    );
  }
  if (ready && page._isTaskPage) {
    const some = page._products.length > 0;
    return (
      <BusinessActionBar
        oneRow
        actions={[
          <span key="create" className={styles.grow} data-testid="receipt-create-only">
            <DoruAction
              kind="secondary"
              icon={DoruIconData.products}
              label="仅创建商品"
              onPressed={page._busy || page._imageUploading || !some ? undefined : () => actions._confirm(page, false)}
            />
          </span>,
          <span key="stock" className={styles.grow} data-testid="receipt-create-stock">
            <DoruAction
              icon={DoruIconData.inventory}
              label="创建并入库"
              onPressed={
                page._locked || !some || !canInitializeInventory(session)
                  ? undefined
                  : () => actions._confirm(page, true)
              }
            />
          </span>,
        ]}
      />
    );
  }
  if (page._isTaskPage) return null;
  const count = page._images.length;
  const label = page._scan ? "上传二维码" : count > 0 ? `识别票据（${count}张）` : "识别票据";
  const enabled = !page._loading && !page._busy && page._intakeEnabled && (page._scan || count > 0);
  return (
    <BusinessActionBar
      oneRow
      actions={[
        <span key="recognize" className={styles.grow} data-testid="receipt-recognize">
          <GuideTarget
            title="开始识别并核对"
            message="识别只生成待核对内容；检查商品、规格、数量和价格后再确认入库。"
            order={3}
            enabled={!page._locked && page._intakeEnabled}
          >
            <DoruAction
              icon={page._scan ? DoruIconData.scanIntake : DoruIconData.aiReceipt}
              label={label}
              busy={page._busy}
              animateBusy={!page._taskOpen}
              onPressed={enabled ? () => actions._recognize(page) : undefined}
            />
          </GuideTarget>
        </span>,
      ]}
    />
  );
}

async function showTaskActions(page: ReceiptIntakeController, navigator: Parameters<typeof showDoruChoice>[0]) {
  const options = [new DoruChoiceOption("source", page._scan ? "查看上传二维码" : "查看任务来源")];
  if (page._completedEdit === null) {
    const label = page._scan
      ? "取消扫码任务"
      : page._oneClick
        ? "取消本次领取"
        : page._file
          ? "取消文件任务"
          : "补充或重新整理票据图片";
    options.push(new DoruChoiceOption("cancel", label, { enabled: !page._locked }));
  }
  const choice = await showDoruChoice(navigator, options, "任务操作", null);
  if (!page._active) return;
  if (choice === "source") await page.parts._showSource(page);
  else if (choice === "cancel" && !page._locked) {
    if (page._scan || page._file) await _cancelScan(page);
    else await page.parts._editImages(page);
  }
}

/**
 * The one-click intake entry ("/products/one-click-intake"): the scan upload page, opening the
 * capture at once with `camera`, or claiming the given `code` at once.
 */
export function OneClickIntakePage(props: { camera: boolean; code: string | null; links?: ReceiptIntakeLinks }) {
  return <ReceiptIntakePage scan camera={props.camera} code={props.code} links={props.links} />;
}
