/**
 * `ProductImages`: the gallery editor of a product's main images (the first is the cover). It adds
 * pictures from the library and uploads them one after another, makes an image the cover, removes
 * one, and reorders them by a long-press drag. It owns no product data: every change goes to the
 * owner as a new list, and the owner is told, in pairs, while an addition runs.
 */
import {
  DndContext,
  type DragEndEvent,
  type DragOverEvent,
  DragOverlay,
  type DragStartEvent,
  MouseSensor,
  TouchSensor,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import { useStore } from "jotai";
import { useRef, useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import { useRootNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { photoPickerProvider, productPhotoOptions } from "../../platform/photo_picker";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { doruLongPressDelay } from "../../widgets/doru/inputs/long_press";
import { IconAction } from "../../widgets/icon_action";
import { ProductImage } from "../../widgets/product_image";
import styles from "./product_images.module.css";
import { acceptsImageDrop, type ImageDrag, movedImage, runImageAddition, uploadLabel } from "./product_images_rules";

export type ProductImagesProps = {
  /**
   * Places, not addresses, identify the pictures, since the same address may occur twice.
   */
  images: readonly string[];
  /** Both owners pass 9. */
  maxImages: number;
  /** Both owners pass "商品图片". */
  label: string;
  /**
   * Checked again after a menu closes and when a drag is dropped, because the owner may switch it
   * off in between.
   */
  enabled: boolean;
  /**
   * Receives the complete new list, not a change to apply. The gallery shows it only once the
   * owner passes it back as images.
   */
  onChanged: (images: string[]) => void;
  onBusyChanged: (busy: boolean) => void;
};

/**
 * Shared by the tiles and the floating copy, so a picture keeps its size when it is picked up.
 */
const tileSize = 84;

export function ProductImages(props: ProductImagesProps) {
  const { images, maxImages, label, enabled } = props;
  const store = useStore();
  const root = useRootNavigator();
  // An empty object made once per mounted gallery and used purely for its identity: it marks a
  // drag as belonging to this gallery.
  const gallery = useRef<object>({}).current;
  const [uploading, setUploading] = useState(false);
  // Holds the snapshot taken when the drag began, and null when nothing is dragged. Besides the
  // drop check it drives the overlay and the source tile's mark.
  const [dragging, setDragging] = useState<ImageDrag | null>(null);
  const [overIndex, setOverIndex] = useState<number | null>(null);
  const [position, setPosition] = useState(0);
  const [total, setTotal] = useState(0);
  const [message, setMessage] = useState<string | null>(null);
  const guard = useScopeGuard();
  // Callbacks that finish after an await or at the end of a drag read the owner's newest props
  // here; the props captured by their own render may be outdated by then.
  const latest = useRef(props);
  latest.current = props;
  // Read synchronously, so a second tap before React re-renders is refused.
  const running = useRef(false);

  // Adding, the tile menus and starting a drag exclude one another through this flag, so that two
  // operations don't each build a new list from the same old one.
  const controlsEnabled = enabled && !uploading && dragging === null;
  const canAdd = controlsEnabled && images.length < maxImages;
  // A press has to be held for the delay, and moving more than 8 px before that cancels it. Short
  // taps therefore still reach the menu button, and a swipe can scroll.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: doruLongPressDelay, tolerance: 8 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: doruLongPressDelay, tolerance: 8 } }),
  );

  // Claims the running flag, tells the owner it is busy, and leaves picking, uploading and list
  // building to runImageAddition, which calls back through the ports given here. The text it
  // returns becomes the message under the tiles.
  async function add(): Promise<void> {
    if (running.current || !canAdd) return;
    running.current = true;
    const api = store.get(apiClientProvider);
    // Taken before the first await, so the whole addition is judged against the scope that was in
    // force at the tap.
    const scope = guard.begin();
    const isCurrent = () => scope.current;
    setUploading(true);
    // Progress goes back to 0 of 0, which uploadLabel shows without numbers, so the last run's
    // count doesn't appear while the picker is open.
    setPosition(0);
    setTotal(0);
    setMessage(null);
    props.onBusyChanged(true);
    try {
      const picker = store.get(photoPickerProvider);
      const note = await runImageAddition({
        images,
        maxImages,
        // limit is the room left: with 7 images and a maximum of 9 the picker is asked for 2.
        pick: (limit) => picker.pickMultiple(limit, productPhotoOptions),
        upload: (bytes, name) => api.uploadImage(bytes, name, "products"),
        isCurrent,
        onProgress: (at, of) => {
          setPosition(at);
          setTotal(of);
        },
        // Goes through latest so that a callback the owner replaced during a long upload is the
        // one called.
        onChanged: (next) => latest.current.onChanged(next),
      });
      // A null note, as after a cancelled pick, leaves no message.
      if (isCurrent()) setMessage(note);
    } finally {
      // Released whatever the outcome, or a failed addition would block the next one. The state
      // and the owner are updated only while the guard still reports the gallery as shown.
      running.current = false;
      if (guard.shown) {
        setUploading(false);
        latest.current.onBusyChanged(false);
      }
    }
  }

  // The menu stays open for as long as the user likes, so everything it relied on is checked again
  // once the choice arrives.
  async function openMenu(index: number, anchor: Element | null): Promise<void> {
    if (!controlsEnabled) return;
    // The first image already is the cover, so it is offered only its removal.
    const options = [
      ...(index > 0 ? [new DoruChoiceOption("cover", "设为封面")] : []),
      new DoruChoiceOption("remove", "移除图片"),
    ];
    const action = await showDoruChoice<string>(root, options, `图片操作 ${index + 1}`, null, {
      anchorContext: anchor,
      compact: true,
    });
    // The choice applies to the list as it is now. The owner may have changed it while the menu
    // was open, so an index past its end is dropped below.
    const now = latest.current;
    if (action === null || !guard.shown || !now.enabled || running.current) return;
    const next = [...now.images];
    if (index >= next.length) return;
    // The inner splice runs first and takes the image out, then unshift puts it in front: index 2
    // of a, b, c gives c, a, b.
    if (action === "cover") next.unshift(...next.splice(index, 1));
    else next.splice(index, 1);
    now.onChanged(next);
  }

  function dragStart(event: DragStartEvent): void {
    // Takes the focus from a text input, which would otherwise keep it, and on a phone its
    // keyboard, through the drag.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // Copies the list and notes the account, so the drop can be refused if either has changed
    // meanwhile. A missing index becomes -1, for which the overlay finds no image.
    setDragging({
      gallery,
      from: Number(event.active.data.current?.index ?? -1),
      images: [...images],
      accountScope: guard.account(),
    });
  }

  // Used both for the hover mark and for the drop itself, so a tile is marked by the same rule
  // that decides whether the drop counts.
  function accepts(drag: ImageDrag | null, index: number): boolean {
    if (drag === null) return false;
    return acceptsImageDrop(drag, {
      gallery,
      index,
      images: latest.current.images,
      enabled: latest.current.enabled,
      uploading: running.current,
      accountScope: guard.account(),
    });
  }

  // The drag state is cleared before any check, so a refused drop also takes the overlay and marks
  // away. An accepted one sends the moved list: from 0 onto 2, a, b, c becomes b, c, a.
  function dragEnd(event: DragEndEvent): void {
    const drag = dragging;
    setDragging(null);
    setOverIndex(null);
    const over = event.over?.data.current?.index;
    if (drag === null || typeof over !== "number" || !accepts(drag, over)) return;
    latest.current.onChanged(movedImage(latest.current.images, drag.from, over));
  }

  const countLine = `${images.length}/${maxImages}`;
  // Built once for both layouts below. While uploading it stays visible but disabled, with a
  // loading icon.
  const addTile = (
    <DoruPressable className={styles.addTile} label="添加商品图片" enabled={canAdd} onPressed={() => void add()}>
      <DoruIcon
        icon={uploading ? DoruIconData.loading : DoruIconData.add}
        size={26}
        color="var(--doru-text-secondary)"
      />
      <span className={doruTextClass("labelSmall")}>{countLine}</span>
    </DoruPressable>
  );

  // The empty gallery has no tiles to drag and so needs no DndContext. When the first uploaded
  // image comes back through images, rendering moves on to the full layout, and the progress state
  // carries over because it lives in this component.
  if (images.length === 0) {
    return (
      <div className={styles.gallery}>
        <div className={styles.emptyRow}>
          {addTile}
          <div className={styles.emptyTexts}>
            <span className={doruTextClass("titleSmall")}>
              {uploading ? uploadLabel(position, total) : "添加商品图片"}
            </span>
            <span className={`${doruTextClass("bodySmall")} ${styles.hint}`}>首张为封面，最多可选 {maxImages} 张</span>
          </div>
        </div>
        {message !== null && <p className={styles.message}>{message}</p>}
      </div>
    );
  }

  // A single image has no other place to go.
  const draggable = controlsEnabled && images.length >= 2;
  return (
    <div className={styles.gallery}>
      <div className={styles.header}>
        <span className={doruTextClass("titleSmall")}>
          {label} · {countLine}
        </span>
        <span className={`${doruTextClass("bodySmall")} ${styles.hint}`}>长按图片拖动排序，首张为封面</span>
        {uploading && (
          <span className={`${doruTextClass("bodySmall")} ${styles.hint}`}>{uploadLabel(position, total)}</span>
        )}
      </div>
      <DndContext
        sensors={sensors}
        onDragStart={dragStart}
        onDragOver={(event: DragOverEvent) => {
          // Tested by type, since index 0 is a valid target that a truthiness check would lose.
          const over = event.over?.data.current?.index;
          setOverIndex(typeof over === "number" ? over : null);
        }}
        onDragEnd={dragEnd}
        onDragCancel={() => {
          // A cancelled drag only clears the marks; the owner hears nothing.
          setDragging(null);
          setOverIndex(null);
        }}
      >
        <div className={styles.tiles}>
          {images.map((image, index) => (
            <ImageTile
              // A tile's identity is its place: the drop target of a position.
              // biome-ignore lint/suspicious/noArrayIndexKey: the same address may appear twice
              key={`${index}:${image}`}
              image={image}
              index={index}
              draggable={draggable}
              accepting={overIndex === index && accepts(dragging, index)}
              source={dragging?.from === index}
              menuEnabled={controlsEnabled}
              onMenu={(anchor) => void openMenu(index, anchor)}
            />
          ))}
          {images.length < maxImages && addTile}
        </div>
        <DragOverlay>
          {dragging !== null && images[dragging.from] !== undefined ? (
            <div className={styles.floating}>
              <ProductImage address={images[dragging.from] as string} width={tileSize} height={tileSize} />
            </div>
          ) : null}
        </DragOverlay>
      </DndContext>
      {message !== null && <p className={styles.message}>{message}</p>}
    </div>
  );
}

/**
 * One picture that is both a drag source and a drop target. The index it attaches to each role is
 * what the gallery's drag handlers read back, and the gallery decides through its props whether it
 * may be dragged, is marked or has a working menu.
 */
function ImageTile(props: {
  image: string;
  index: number;
  draggable: boolean;
  accepting: boolean;
  source: boolean;
  menuEnabled: boolean;
  onMenu: (anchor: Element | null) => void;
}) {
  const { image, index, draggable, accepting, source, menuEnabled, onMenu } = props;
  const id = `product-image-${index}`;
  // With dragging off the hook is disabled and its listeners are not attached to the figure
  // either.
  const drag = useDraggable({ id, data: { index }, disabled: !draggable });
  const drop = useDroppable({ id, data: { index } });
  // The menu is anchored to this span around the button; it is read at the press, when the element
  // is mounted.
  const menuAnchor = useRef<HTMLSpanElement>(null);
  return (
    <figure
      ref={(element) => {
        // Both hooks need the same element, and a figure takes only one ref, so this callback
        // passes it on to each, including the null at unmounting.
        drag.setNodeRef(element);
        drop.setNodeRef(element);
      }}
      className={styles.tile}
      data-key={id}
      data-accepting={accepting}
      data-source={source}
      aria-label={`第 ${index + 1} 张图片，长按拖动排序`}
      {...(draggable ? drag.listeners : {})}
    >
      <ProductImage address={image} width={tileSize} height={tileSize} />
      {index === 0 && <span className={styles.cover}>封面</span>}
      <span ref={menuAnchor} className={styles.more}>
        <IconAction
          icon={DoruIconData.more}
          label={`图片操作 ${index + 1}`}
          size={18}
          color="white"
          enabled={menuEnabled}
          onPressed={() => onMenu(menuAnchor.current)}
        />
      </span>
    </figure>
  );
}
