/**
 * `ReceiptUploadFace`: the upload page of the intake page (no job followed): the service notice,
 * the re-upload notice, the recognition type, the store field, the legacy scan recovery (scan
 * mode), the images panel and the recent jobs, in one scrolling list with pull-to-refresh. It
 * binds to the page what the upload operations need of the screen.
 */
import { useStore } from "jotai";
import { type ReactNode, useCallback, useEffect, useRef } from "react";
import { type Navigator, useRootNavigator } from "../../../core/navigation";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { photoPickerProvider } from "../../../platform/photo_picker";
import { DoruIcon } from "../../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { DoruSheet } from "../../../widgets/doru/sheets/doru_sheet";
import { showDoruSheet } from "../../../widgets/doru/sheets/doru_sheet_route";
import { GuideTarget } from "../../../widgets/feature_guide";
import { NearEndSentinel } from "../../../widgets/near_end";
import { usePageScroller } from "../../../widgets/page_scroller";
import { useKeptScroll } from "../../../widgets/page_storage";
import { PullToRefresh } from "../../../widgets/pull_to_refresh";
import { useController } from "../../../widgets/use_controller";
import { ReceiptImagesPanel } from "../review/receipt_images_panel";
import { deleteIntakeHistory } from "../task/intake_history_delete";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import { _showTask } from "../task/receipt_intake_task";
import { TaskNotice, TaskStatusChip } from "../task/receipt_task_header";
import { LegacyScanRecoveryCard } from "./legacy_scan_recovery_card";
import { showOneClickCodeDialog } from "./one_click_intake_page";
import { pushReceiptCapturePage } from "./receipt_capture_page";
import { _loadMore, _refreshRecent } from "./receipt_recent_jobs";
import { ReceiptRecentJobs } from "./receipt_recent_jobs_view";
import styles from "./receipt_upload_face.module.css";
import { bindUploadFace, switchRecognitionType, type UploadFaceServices } from "./receipt_upload_face_ops";

/**
 * The answer travels through the navigator: a row pops the route with its value, and that value
 * resolves the promise `showDoruSheet` gave to `chooseSource`.
 */
function SourceSheet() {
  const navigator = useRootNavigator();
  // `value` must keep to the union named in `chooseSource`: `_chooseImageSource` compares the
  // popped value with "camera" and picks from the library for any other non-null one.
  const row = (key: string, label: string, icon: DoruIconData, value: "gallery" | "camera") => (
    <DoruPressable className={styles.sourceRow} viewKey={key} onPressed={() => navigator.pop(value)}>
      <DoruIcon icon={icon} size={22} color="var(--doru-primary)" />
      <span className={doruTextClass("bodyLarge")}>{label}</span>
    </DoruPressable>
  );
  return (
    <DoruSheet title="添加图片">
      <div className={styles.sourceRows}>
        {row("receipt-image-source-gallery", "从相册添加", DoruIconData.image, "gallery")}
        {row("receipt-image-source-camera", "拍照添加", DoruIconData.camera, "camera")}
      </div>
    </DoruSheet>
  );
}

/** How the upload page opens the task page of a job and waits for it to close. */
export type ShowTask = (page: ReceiptIntakeController, id: number, oneClick: boolean) => Promise<void>;

/**
 * A module constant keeps one identity across renders. As the default of `showTask` it sits in the
 * dependencies of the binding effect, which an inline arrow would rerun on each render.
 */
const openTask: ShowTask = (page, id, oneClick) => _showTask(page, id, { native: oneClick });

/** The screen services of the upload operations, over the root navigator and the app store. */
export function uploadFaceScreen(
  root: Navigator,
  picker: () => UploadFaceServices["picker"],
  showTask: ShowTask,
): UploadFaceServices {
  return {
    // A getter, so each access reads the provider again: a picker replaced in the store serves the
    // next pick without a new binding. `_pick` reads it once and keeps that picker for the whole
    // pick.
    get picker() {
      return picker();
    },
    chooseSource: () => showDoruSheet<"gallery" | "camera">(root, () => <SourceSheet />, { fitContent: true }),
    pushCapture: (props) => pushReceiptCapturePage(root, props),
    askCode: () => showOneClickCodeDialog(root, true),
    showTask,
    // The service signature carries no controller, so the page is looked up by navigator when the
    // deletion is asked for, not when the services are built.
    deleteHistory: (alive, id, source) => {
      const page = current.get(root);
      // Without a page recorded for this navigator there is no API to delete through; false is the
      // answer for a deletion that was not applied.
      if (page === undefined) return Promise.resolve(false);
      return deleteIntakeHistory(root, alive, page._api, id, source);
    },
  };
}

/**
 * One controller per navigator: the face that ran its effect last on a root replaces the entry
 * before it. The weak key does not keep a navigator alive.
 */
const current = new WeakMap<Navigator, ReceiptIntakeController>();

/**
 * Draws straight from the controller's mutable fields. The operations change those fields and then
 * call `page.changed()`, so a field set without that call may stay invisible until the next
 * redraw.
 */
export function ReceiptUploadFace(props: {
  page: ReceiptIntakeController;
  storeField?: ReactNode;
  /**
   * Pass a stable function: a new identity on each render makes the effect below bind a new set of
   * services each time.
   */
  showTask?: ShowTask;
}) {
  const { page, storeField, showTask = openTask } = props;
  useController(page);
  const store = useStore();
  const root = useRootNavigator();
  const frame = useRef<HTMLDivElement>(null);
  // The page scroller where there is one, else the pull-to-refresh area's scroller in the frame.
  const pageScroller = usePageScroller();
  // Looked up when called, because `frame.current` is still null during the first render. A page
  // scroller whose `current` is null also falls through to the query inside the frame. Memoised so
  // the function changes only with the page scroller.
  const scroller = useCallback(
    () => pageScroller?.current ?? frame.current?.querySelector<HTMLElement>("[data-pull-scroller]") ?? null,
    [pageScroller],
  );
  // The list keeps its place while a task page covers it, and when the page's view is rebuilt.
  useKeptScroll(receiptHomeListKey, scroller);
  // Shared by the three guide targets. The recognition type target also needs `_hangtagEnabled`,
  // so with hangtags off target 0 is disabled while 1 and 2 can stay enabled.
  const guided = !page._locked && page._intakeEnabled;
  // Binding waits for an effect because it releases whatever is waiting in `uploadFaceReady`; an
  // automatic start then opens its sheet or page over a body that is already drawn. There is no
  // cleanup, so an operation that outlives the view still finds the last services bound.
  useEffect(() => {
    current.set(root, page);
    // A new binding replaces the old set as a whole. Operations fetch the services at the moment
    // they need them, so one already running uses the newer set from its next step on.
    bindUploadFace(
      page,
      uploadFaceScreen(root, () => store.get(photoPickerProvider), showTask),
    );
  }, [page, root, store, showTask]);

  // The recovery card is keyed by account and store, so changing either mounts a new card instead
  // of carrying state over. The radio buttons are disabled under the same conditions that
  // `switchRecognitionType` checks again itself. `receiptHomeListKey` is declared further down,
  // which works because it is read during rendering, after the module has loaded.
  return (
    <div ref={frame} className={styles.scroller} data-key={receiptHomeListKey}>
      <PullToRefresh className={styles.refresh} onRefresh={() => _refreshRecent(page, { force: true })}>
        <div className={styles.body}>
          {!page._intakeEnabled && <TaskNotice page={page} error text={`${page._title}服务暂不可用，请稍后重试。`} />}
          {page._retryOf !== null && <TaskNotice page={page} text="正在为原任务重新上传二维码" />}
          {!page._scan && (
            <GuideTarget
              title="选择识别类型"
              message="单据小票识别票据明细，吊牌标签识别商品资料。"
              order={0}
              enabled={guided && page._hangtagEnabled}
            >
              <div
                className={styles.segments}
                role="radiogroup"
                aria-label="识别类型"
                data-key="receipt-recognition-type"
              >
                {(
                  [
                    [false, "单据小票", true],
                    [true, "吊牌标签", page._hangtagEnabled],
                  ] as const
                ).map(([value, label, enabled]) => (
                  <DoruPressable
                    key={label}
                    role="radio"
                    checked={page._hangtag === value}
                    className={`${styles.segment} ${page._hangtag === value ? styles.selected : ""}`}
                    enabled={enabled && !page._busy}
                    onPressed={() => void switchRecognitionType(page, value)}
                  >
                    {label}
                  </DoruPressable>
                ))}
              </div>
            </GuideTarget>
          )}
          {storeField !== undefined && (
            <GuideTarget title="确认入库门店" message="选择本次商品入库的门店，再添加资料。" order={1} enabled={guided}>
              {storeField}
            </GuideTarget>
          )}
          {page._scan && page._storeId !== null && (
            <LegacyScanRecoveryCard
              key={`legacy-scan:${page._account}:${page._storeId}`}
              storeId={page._storeId}
              onDone={() => _refreshRecent(page, { force: true })}
            />
          )}
          <GuideTarget
            title="添加识别图片"
            message="可分次加入最多9张图片；长按排序、点击放大。识别后仍需核对商品信息。"
            order={2}
            enabled={guided}
          >
            <ReceiptImagesPanel page={page} upload context={root} />
          </GuideTarget>
          <ReceiptRecentJobs page={page} taskStatus={(job) => <TaskStatusChip page={page} job={job} />} />
          <NearEndSentinel enabled onNearEnd={() => void _loadMore(page)} trigger={page._recent} />
        </div>
      </PullToRefresh>
    </div>
  );
}

/** The page-storage key under which the upload page keeps its scroll position. */
export const receiptHomeListKey = "receipt-home-list";
