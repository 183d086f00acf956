/**
 * The receipt images panel: in upload form the pictures picked for the next upload as numbered
 * tiles that can be enlarged, deleted and reordered by a long-press drag, with the add tile, a
 * counter and the help text; in task form the pictures of the followed job, fetched from the server.
 */
import {
  DndContext,
  type DragEndEvent,
  DragOverlay,
  type DragStartEvent,
  MouseSensor,
  TouchSensor,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import { type ReactNode, useEffect, useState } from "react";
import { AppRoute, useRootNavigator } from "../../../core/navigation";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { failureText } from "../../../core/user_error_message";
import { useScopeGuard } from "../../../core/workspace/scope_hooks";
import { DoruIcon } from "../../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { doruLongPressDelay } from "../../../widgets/doru/inputs/long_press";
import { DoruSheet } from "../../../widgets/doru/sheets/doru_sheet";
import { showDoruSheet } from "../../../widgets/doru/sheets/doru_sheet_route";
import { type DoruPopupContext, rootNavigatorOf } from "../../../widgets/doru/sheets/popup_context";
import { IconAction } from "../../../widgets/icon_action";
import { PageAppBar } from "../../../widgets/page_app_bar";
import { useController } from "../../../widgets/use_controller";
import {
  _chooseImageSource,
  _claimNative,
  _maxImages,
  moveUploadImage,
  removeUploadImage,
} from "../capture/receipt_upload_face_ops";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import { IntakeImageAdd } from "./intake_image_add";
import styles from "./receipt_images_panel.module.css";
import { _editImages } from "./receipt_images_panel_handback";
import { _imageBytes, _isHangtag, pictureCount } from "./receipt_images_panel_ops";

/**
 * `ReceiptImagesPanel` picks one of these by testing scan first, then hangtag, with the receipt
 * text as the fallback.
 */
const guidance = {
  scan: "请上传一张清晰完整的商品票据二维码，解析完成后会返回商品明细。一次任务只处理一张票据，二维码请勿裁切或遮挡。",
  hangtag: "每张图片识别一个商品并新建档案；一个价格直接作为进货价，多个价格取最低价。默认数量1，可在识别结果中修改。",
  receipt:
    "请添加同一张票据的完整照片或多个片段，包含表头、全部明细和合计。商品名称或货号、颜色、尺码、数量、实付价格缺少任一项，将识别失败。",
};

/**
 * Code here writes page fields and then calls `page.changed()`; a component that reads those
 * fields subscribes through this hook to be redrawn. `Tiles` and `Tile` do not subscribe
 * themselves, they redraw along with the panel that holds them.
 */
function usePage(page: ReceiptIntakeController): void {
  useController(page);
}

/** A blob address for picture bytes, revoked when the bytes change or the view goes. */
function usePictureUrl(bytes: Uint8Array | null): string | null {
  // Null on the first render even when bytes are given, because the address is only made in the
  // effect; callers need something to draw until then.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return;
    }
    // The effect follows the identity of `bytes`, not their content: a new array with equal
    // content gets a new address, while a change made inside the same array goes unnoticed.
    const made = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }));
    setUrl(made);
    // The cleanup revokes `made` from its own run rather than the `url` state, which may already
    // hold a newer address.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/**
 * Bytes exist only in the "done" state, so a reader has to check `state` before it can reach them.
 */
type Loaded = { state: "loading" } | { state: "failed" } | { state: "done"; bytes: Uint8Array };

/**
 * Gives a tile its bytes from one of two sources. A picture of the upload is read straight from
 * `page._images` during render; one of the followed job is loaded through `_imageBytes` and passes
 * through the loading state first.
 */
function usePictureBytes(page: ReceiptIntakeController, index: number, upload: boolean): Loaded {
  const own = upload ? (page._images[index]?.bytes ?? null) : null;
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  const jobId = page._job?.id ?? null;
  const guard = useScopeGuard();
  // biome-ignore lint/correctness/useExhaustiveDependencies: another followed job means other pictures at the same indexes
  useEffect(() => {
    // Hooks cannot be called conditionally, so the choice of source is made inside the effect:
    // bytes already at hand start no load.
    if (own !== null) return;
    // Ties the answer to this run. If the followed job changes while picture 0 of the old job is
    // still loading, the cleanup invalidates that run and its late bytes are dropped instead of
    // appearing under the new job.
    const run = guard.next();
    // Clears the previous picture at once; otherwise it would stay visible at this index until the
    // new load settles.
    setLoaded({ state: "loading" });
    _imageBytes(page, index).then(
      (bytes) => run.live && setLoaded({ state: "done", bytes }),
      () => run.live && setLoaded({ state: "failed" }),
    );
    return () => guard.invalidate();
  }, [page, index, own, jobId]);
  // The upload's own bytes skip the `loaded` state, so a deletion or reordering shows in the same
  // render.
  return own !== null ? { state: "done", bytes: own } : loaded;
}

function Picture(props: { page: ReceiptIntakeController; index: number; upload: boolean }) {
  const loaded = usePictureBytes(props.page, props.index, props.upload);
  const url = usePictureUrl(loaded.state === "done" ? loaded.bytes : null);
  // A null address covers loading, failure and the short gap between having bytes and having their
  // address. Only failure gets the warning icon; the other two share the receipt icon.
  if (url !== null) return <img className={styles.picture} src={url} alt="" draggable={false} />;
  return (
    <DoruIcon
      icon={loaded.state === "failed" ? DoruIconData.warning : DoruIconData.aiReceipt}
      size={28}
      color="var(--doru-text-secondary)"
    />
  );
}

/** The full-screen view of one picture; a failed load becomes the page message. */
export async function _viewImage(
  page: ReceiptIntakeController,
  context: DoruPopupContext,
  index: number,
): Promise<void> {
  let bytes: Uint8Array;
  // The bytes are loaded before the route is pushed, so a failed load leaves the user on the page
  // with a message and never opens an empty viewer.
  try {
    bytes = await _imageBytes(page, index);
  } catch (error) {
    // `_active` is read again after the await, on the failure path as well as on success, because
    // it can change while the picture loads.
    if (page._active) {
      page._error = `图片加载失败：${failureText(error)}`;
      page.changed();
    }
    return;
  }
  if (!page._active) return;
  const title = page._scan ? "票据二维码" : `票据片段 ${index + 1}`;
  await rootNavigatorOf(context).push(
    new AppRoute<void>({
      kind: "page",
      name: "receipt-image",
      // The route holds the loaded bytes rather than the index, so later deletions or moves on the
      // page do not change the picture on view.
      build: () => <PictureView title={title} bytes={bytes} />,
    }),
  );
}

function PictureView(props: { title: string; bytes: Uint8Array }) {
  const url = usePictureUrl(props.bytes);
  // Each wheel step multiplies the scale by 1.1 upwards or 0.9 otherwise, held between 0.5 and 8.
  // From 1, the 22nd step up would give about 8.14 and is cut to 8. The steps are not exact
  // inverses: one up and one down leaves 0.99.
  const [scale, setScale] = useState(1);
  return (
    <div className={styles.viewPage}>
      <PageAppBar title={props.title} />
      <div
        className={styles.viewBody}
        onWheel={(event) => setScale((now) => Math.min(8, Math.max(0.5, now * (event.deltaY < 0 ? 1.1 : 0.9))))}
      >
        {url !== null && (
          <img className={styles.viewPicture} src={url} alt={props.title} style={{ transform: `scale(${scale})` }} />
        )}
      </div>
    </div>
  );
}

function PhotoHelp(props: { text: string }) {
  const [open, setOpen] = useState(false);
  return (
    <span className={styles.helpAnchor}>
      <span data-key="receipt-photo-help">
        <IconAction
          icon={DoruIconData.help}
          label="票据图片说明"
          size={20}
          color="var(--doru-text-secondary)"
          onPressed={() => setOpen((now) => !now)}
        />
      </span>
      {open && (
        <span
          className={`${doruTextClass("bodySmall")} ${styles.helpMenu}`}
          data-key="receipt-photo-guidance"
          role="note"
        >
          {props.text}
        </span>
      )}
    </span>
  );
}

/** The images panel: `upload` on the upload page, else the followed job's pictures. */
export function ReceiptImagesPanel(props: {
  page: ReceiptIntakeController;
  /**
   * Selects which pictures are counted and drawn, and whether the help, paste, add, drag and
   * delete controls are offered at all.
   */
  upload: boolean;
  /**
   * Needed only to find the root navigator when a tile is enlarged.
   */
  context: DoruPopupContext;
}) {
  const { page, upload, context } = props;
  usePage(page);
  const count = pictureCount(page, upload);
  // The upper limit shown in the counter; the small add tile goes away as soon as `count` reaches
  // it.
  const max = _maxImages(page);
  const hangtag = _isHangtag(page);
  const title = page._scan ? "票据二维码" : hangtag ? "吊牌图片" : "票据图片";
  // While locked, adding, deleting and dragging are all off, but tapping a tile still enlarges it.
  const locked = page._locked;
  const addTitle = page._scan ? "添加票据二维码" : hangtag ? "添加吊牌图片" : "添加票据图片";
  const addSubtitle = page._scan ? "拍照或相册选择，一次 1 张" : "拍照或相册选择，可分次添加";
  // One definition serves two places: large in place of the grid when the upload is empty, small
  // as the cell after the last picture.
  const add = (large: boolean) => (
    <IntakeImageAdd
      large={large}
      title={addTitle}
      subtitle={addSubtitle}
      viewKey="receipt-add-images"
      onTap={locked ? null : () => void _chooseImageSource(page)}
    />
  );
  // A pending claim changes the button from pasting to resuming and enables it even without
  // `_nativeOneClick`; `_busy` still disables it in both cases.
  const pending = page._pendingClaim !== null;
  return (
    <section className={styles.panel} aria-label={title}>
      <div className={styles.header}>
        <div className={styles.titleGroup}>
          <span className={`${doruTextClass("titleSmall")} ${styles.title}`}>{title}</span>
          <span className={styles.counter} data-key="receipt-image-count">
            {count}/{max}
          </span>
          {upload && <PhotoHelp text={page._scan ? guidance.scan : hangtag ? guidance.hangtag : guidance.receipt} />}
        </div>
        {upload && page._scan && (
          <DoruPressable
            className={styles.textButton}
            viewKey="intake-paste-code"
            enabled={!page._busy && (page._nativeOneClick || pending)}
            onPressed={() => void _claimNative(page)}
          >
            {pending ? "恢复领取" : "粘贴入库码"}
          </DoruPressable>
        )}
        {upload && !page._scan && count > 0 && (
          <span className={`${doruTextClass("bodySmall")} ${styles.hint}`} data-key="receipt-image-hint">
            长按排序 · 点按放大
          </span>
        )}
      </div>
      {upload && count === 0 ? (
        add(true)
      ) : (
        <Tiles
          page={page}
          upload={upload}
          count={count}
          context={context}
          addTile={upload && count < max ? add(false) : null}
        />
      )}
    </section>
  );
}

/**
 * Lays out the numbered tiles and, in upload form, owns the drag. A long press records the lifted
 * position, the overlay draws a floating copy of that picture, and the drop hands both positions
 * to `moveUploadImage`. The list itself is not touched until the drop.
 */
function Tiles(props: {
  page: ReceiptIntakeController;
  upload: boolean;
  count: number;
  context: DoruPopupContext;
  addTile: ReactNode;
}) {
  const { page, upload, count, context, addTile } = props;
  // Position of the lifted tile, or null when nothing is dragged. It fades the tile in the grid,
  // feeds the overlay and serves as the starting position at the drop.
  const [dragging, setDragging] = useState<number | null>(null);
  // The delay keeps a short press free for the enlarge and delete buttons. Moving more than 8 px
  // before it has passed cancels the activation, which leaves a swipe over the tiles free to
  // scroll.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: doruLongPressDelay, tolerance: 8 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: doruLongPressDelay, tolerance: 8 } }),
  );
  const draggable = upload && !page._locked;
  const start = (event: DragStartEvent) => setDragging(Number(event.active.data.current?.index ?? -1));
  const end = (event: DragEndEvent) => {
    const from = dragging;
    // Cleared before the checks below, so the overlay goes away even when the drop is ignored.
    setDragging(null);
    // `over` is null when the picture is released outside every tile, which leaves `to` undefined
    // and the order unchanged. Dropping the first of three pictures on the last gives `from` 0 and
    // `to` 2.
    const to = event.over?.data.current?.index;
    // Only a picture still among the upload's, onto another tile, while the page takes edits.
    if (from === null || typeof to !== "number" || from === to || from >= page._images.length) return;
    moveUploadImage(page, from, to);
  };
  const grid = (
    <div className={styles.grid}>
      {Array.from({ length: count }, (_, index) => (
        <Tile
          // biome-ignore lint/suspicious/noArrayIndexKey: a tile is the place it fills; the drop target of a position
          key={index}
          page={page}
          index={index}
          upload={upload}
          draggable={draggable}
          faded={dragging === index}
          onOpen={() => void _viewImage(page, context, index)}
        />
      ))}
      {addTile !== null && <div className={styles.cell}>{addTile}</div>}
    </div>
  );
  // The followed job's pictures cannot be reordered, so their grid has no drag context; the tiles
  // still call the drag hooks, but with `draggable` false.
  if (!upload) return grid;
  return (
    <DndContext sensors={sensors} onDragStart={start} onDragEnd={end} onDragCancel={() => setDragging(null)}>
      {grid}
      <DragOverlay>
        {dragging !== null && dragging < count ? (
          <div className={styles.floating}>
            <Picture page={page} index={dragging} upload />
          </div>
        ) : null}
      </DragOverlay>
    </DndContext>
  );
}

function Tile(props: {
  page: ReceiptIntakeController;
  index: number;
  upload: boolean;
  draggable: boolean;
  faded: boolean;
  onOpen: () => void;
}) {
  const { page, index, upload, draggable, faded, onOpen } = props;
  // Named after the position, not the picture, and shared by the drag source and the drop target.
  // A tile can therefore be dropped on itself, which `Tiles` ignores because both indexes are
  // equal.
  const id = `receipt-image-${index}`;
  const drag = useDraggable({ id, data: { index }, disabled: !draggable });
  const drop = useDroppable({ id, data: { index }, disabled: !draggable });
  return (
    <div
      ref={(node) => {
        // The same element is both what is lifted and what is dropped on, so both hooks have to
        // receive the node, including the null on unmount.
        drag.setNodeRef(node);
        drop.setNodeRef(node);
      }}
      className={`${styles.cell} ${styles.tile} ${faded ? styles.faded : ""} ${drop.isOver && !faded ? styles.over : ""}`}
      data-key={id}
      // Only the pointer listeners: the tile holds buttons of its own, so it is no button itself.
      {...(draggable ? drag.listeners : {})}
    >
      <DoruPressable className={styles.open} label={`放大票据片段 ${index + 1}`} onPressed={onOpen}>
        <Picture page={page} index={index} upload={upload} />
      </DoruPressable>
      <span className={styles.badge} aria-hidden="true">
        {index + 1}
      </span>
      {upload && (
        <span className={styles.remove}>
          <IconAction
            icon={DoruIconData.close}
            label={`删除片段 ${index + 1}`}
            size={14}
            color="#fff"
            enabled={!page._locked}
            onPressed={() => removeUploadImage(page, index)}
          />
        </span>
      )}
    </div>
  );
}

/**
 * Shows where the followed job came from. File and one-click jobs get a line of text; the others
 * reuse `ReceiptImagesPanel` in task form, without its upload controls.
 */
function SourceSheet(props: { page: ReceiptIntakeController; context: DoruPopupContext; title: string }) {
  const { page, context, title } = props;
  const navigator = useRootNavigator();
  // The sheet is drawn by its own route, not beneath the page, so it needs its own subscription to
  // follow the job.
  usePage(page);
  const job = page._job;
  const fileLike = page._file || page._oneClick;
  // Only photo jobs can offer the edit button; scan, file and one-click jobs are ruled out here,
  // and a job with a `_completedEdit` is ruled out where the button is drawn.
  const photo = !page._scan && !fileLike;
  return (
    <DoruSheet title={title}>
      <div className={styles.sourceBody}>
        {fileLike ? (
          <p className={doruTextClass("bodyLarge")}>
            {page._oneClick || (job?.filename ?? "") === "" ? "商品入库码" : job?.filename}
          </p>
        ) : (
          <ReceiptImagesPanel page={page} upload={false} context={context} />
        )}
        {photo && page._completedEdit === null && (
          <DoruPressable
            className={styles.textButton}
            viewKey="receipt-edit-images"
            onPressed={() => {
              // Editing is not started from inside the sheet. `true` becomes the sheet's result,
              // and `_showSource` acts on it once the sheet has answered.
              navigator.pop(true);
            }}
          >
            <DoruIcon icon={DoruIconData.image} size={18} color="var(--doru-primary)" />
            补充或重新整理票据图片
          </DoruPressable>
        )}
      </div>
    </DoruSheet>
  );
}

/** The followed job's source: its pictures (or QR code, or file name) in a sheet. */
export async function _showSource(page: ReceiptIntakeController, context: DoruPopupContext): Promise<void> {
  // Without a followed job there is no source to show, so the call ends without opening anything.
  if (page._job === null) return;
  // Worked out once before opening, so the title stays the same while the sheet is up even though
  // its body follows the page.
  const title = page._scan ? "票据二维码" : page._file || page._oneClick ? "任务来源" : "票据原图";
  const edit = await showDoruSheet<boolean>(
    context,
    () => <SourceSheet page={page} context={context} title={title} />,
    {
      fitContent: true,
    },
  );
  // Closing the sheet in another way does not yield `true`, so nothing more happens. `_active` is
  // checked because the page may have changed while the sheet was open.
  if (edit === true && page._active) await _editImages(page);
}
