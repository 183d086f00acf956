/**
 * `SkuImageSlot`: the square slot of one SKU, colour or product image. A tap opens the action sheet
 * (camera, library, a main image, preview, remove); a new photo is uploaded at once with a progress
 * ring, and a failed upload keeps its bytes so that the next tap sends them again. The slot owns no
 * data: it reports each new address to its owner and tells it, always in pairs, while an upload runs.
 */
import { useStore, type WritableAtom } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import type { ApiClient } from "../../core/api_client";
import { replaceableAtom } from "../../core/app_store";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import type { Scope } from "../../core/workspace/scope_guard";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { type PickedPhoto, photoFileName, photoPickerProvider, productPhotoOptions } from "../../platform/photo_picker";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { afterNextFrame } from "../../widgets/doru/motion/after_frame";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { ProductImage } from "../../widgets/product_image";
import { type ProductSheetContext, showProductSheet, useProductSheetContext } from "../../widgets/product_sheet";
import styles from "./sku_image_slot.module.css";
import { skuColorImagePickerProvider } from "./sku_presentation_editor";

/** The largest picture a product image may be: 5 MiB. */
export const maxProductImageBytes = 5 * 1024 * 1024;
/**
 * The size is compared with `>`, so a photo of exactly 5,242,880 bytes still passes. After a
 * refusal this text becomes the slot's tooltip.
 */
export const oversizedImageMessage = "图片不能超过 5MB";

/** One photo from the camera, at most 1800 × 1800 at quality 88; null when cancelled. */
export const skuCameraImagePickerProvider: WritableAtom<
  () => Promise<PickedPhoto | null>,
  [() => Promise<PickedPhoto | null>],
  void
> = replaceableAtom((get) => {
  // Evaluating the provider only looks up the picker; the camera opens when the returned function
  // is called.
  const picker = get(photoPickerProvider);
  return () => picker.takePhoto(productPhotoOptions);
});

/** Draws an address in place of the standard product image; null falls back to it. */
export type SkuImageBuilder = (address: string, size: number) => ReactNode | null;

/**
 * The slot draws whatever `imageUrl` says, so an owner has to pass an address from `onChanged`
 * back in before the new picture appears.
 */
export type SkuImageSlotProps = {
  imageUrl: string;
  /** Accessible name of the slot, such as the colour it belongs to. */
  label: string;
  /** Heading of the action sheet while the slot is empty. */
  emptyTitle: string;
  /**
   * An empty list leaves the main image row out of the action sheet. In the picker each address is
   * also the React key, so the addresses need to differ.
   */
  mainImages: readonly string[];
  /**
   * False blocks new taps; an upload that is already running goes on.
   */
  enabled: boolean;
  /** Edge length in CSS px: 56, or 40 in dense grids. */
  size?: number;
  imageBuilder?: SkuImageBuilder | null;
  /**
   * The preview row needs both this callback and an image.
   */
  onPreview?: (() => void) | null;
  /** Asked before a removal, which goes ahead only on true. */
  confirmRemove?: (() => Promise<boolean>) | null;
  /**
   * An empty string means the image was removed.
   */
  onChanged: (address: string) => void;
  /**
   * True at the start of each upload attempt and false once at its end, also when the slot is
   * unmounted in between.
   */
  onBusyChanged: (busy: boolean) => void;
};

/**
 * The value with which the action sheet closes; dismissing it gives null instead.
 */
type SlotAction = "preview" | "camera" | "gallery" | "main" | "remove";

/** What an action started under: account and store, and the client itself. */
type Start = {
  readonly scope: Scope;
  readonly api: ApiClient;
};

/**
 * A tap either resends kept bytes or runs sheet, choice and action in turn. Each of these steps is
 * asynchronous, so the slot records what it started under, checks that again after each wait, and
 * drops the result if account, store or visibility changed meanwhile.
 */
export function SkuImageSlot(props: SkuImageSlotProps) {
  const { imageUrl, label, enabled, size = 56, imageBuilder = null } = props;
  const store = useStore();
  const sheets = useProductSheetContext();
  // Its own owner: the action sheet is still leaving when the main image sheet opens.
  const mainSheets = { ...useProductSheetContext() };
  const [uploading, setUploading] = useState(false);
  // The share sent, from 0 to 1, or null while it is unknown.
  const [progress, setProgress] = useState<number | null>(null);
  // Serves as the tooltip, and together with `kept` decides the next tap: with kept bytes it
  // uploads again, without them it opens the sheet.
  const [error, setError] = useState<string | null>(null);
  // Object URL of the kept bytes, drawn during an upload when the slot has no image of its own.
  const [keptPreview, setKeptPreview] = useState<string | null>(null);
  // A ref and not state, because `upload` reads it straight after `keep` has written it, before
  // any new render.
  const kept = useRef<{ readonly bytes: Uint8Array; readonly name: string } | null>(null);
  const guard = useScopeGuard({ store: true });
  // True from the owner's "busy" until it has been told "not busy" again.
  const busyTold = useRef(false);
  // `upload` and `tap` outlive the render that started them. Reading the props through this ref
  // lets them call the owner's present callbacks instead of those from the time of the tap.
  const latest = useRef(props);
  latest.current = props;

  // With no dependencies the cleanup is for unmounting. The flag is cleared before the call is
  // scheduled, so an upload that ends later finds nothing left to tell. The callback is picked now
  // but runs after the next frame, so the owner is not called while the tree is being taken down.
  useEffect(() => {
    return () => {
      kept.current = null;
      if (busyTold.current) {
        busyTold.current = false;
        const tell = latest.current.onBusyChanged;
        afterNextFrame(() => tell(false));
      }
    };
  }, []);

  // The cleanup closes over the old address, so it revokes that one when the preview changes or
  // the slot goes away. Otherwise the browser would hold the blob for as long as the document
  // lives.
  useEffect(
    () => () => {
      if (keptPreview !== null) URL.revokeObjectURL(keptPreview);
    },
    [keptPreview],
  );

  // Must run before the first await of an action; taken later it would record the state after a
  // switch and let a stale answer through.
  function scopeNow(): Start {
    return { scope: guard.begin(), api: store.get(apiClientProvider) };
  }

  // Still shown and under the same account and store; an upload also needs the same client.
  function current(start: Start, sameClient: boolean): boolean {
    return start.scope.current && (!sameClient || store.get(apiClientProvider) === start.api);
  }

  // Sets the bytes and their preview together so that they can't drift apart; null drops both. The
  // blob is built from a copy, while the ref holds the array it was given, which a retry sends
  // again.
  function keep(bytes: Uint8Array | null, name = ""): void {
    kept.current = bytes === null ? null : { bytes, name };
    setKeptPreview(bytes === null ? null : URL.createObjectURL(new Blob([new Uint8Array(bytes)])));
  }

  // Sends the kept bytes and does nothing if there are none, so `keep` has to come first. It
  // handles its own failure: the error is set and the bytes stay, which makes the next tap a
  // retry.
  async function upload(): Promise<void> {
    const photo = kept.current;
    if (photo === null) return;
    const start = scopeNow();
    setUploading(true);
    // Without this reset a retry would open with the percentage of the failed attempt.
    setProgress(null);
    setError(null);
    // Set before the owner is told, so that an unmount from here on knows it owes a "not busy".
    busyTold.current = true;
    latest.current.onBusyChanged(true);
    try {
      const address = await start.api.uploadImage(photo.bytes, photo.name, "products", (sent, total) => {
        // 50 of 100 gives 0.5. A missing total or one below 1 gives null, and with it the spinning
        // ring. Reports for an abandoned upload are ignored.
        if (current(start, true)) setProgress(total === null || total < 1 ? null : sent / total);
      });
      if (current(start, true)) {
        latest.current.onChanged(address);
        // The bytes have served their purpose once the address is handed over; after a failure
        // this line is not reached.
        keep(null);
      }
    } catch (failure) {
      if (current(start, true)) setError(failureText(failure));
    } finally {
      // Asks just whether the slot is shown, not whether account, store and client are still the
      // same: after a switch the address is dropped, yet the ring must stop and the owner must be
      // released. If the slot is gone, the unmount cleanup does the telling.
      if (guard.shown) {
        setUploading(false);
        if (busyTold.current) {
          busyTold.current = false;
          latest.current.onBusyChanged(false);
        }
      }
    }
  }

  async function tap(): Promise<void> {
    if (!enabled || uploading) return;
    // Both conditions are needed. An oversized photo leaves an error without bytes, and there is
    // nothing to resend then.
    if (error !== null && kept.current !== null) {
      await upload();
      return;
    }
    const start = scopeNow();
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const action = await showSlotActions(sheets, latest.current);
    // The client is not compared here, since choosing a row does not use it; `upload` records the
    // client itself when it starts.
    if (action === null || !current(start, false)) return;
    const now = latest.current;
    try {
      if (action === "preview") now.onPreview?.();
      else if (action === "remove") {
        // Without a `confirmRemove` the removal goes ahead unasked. The question may stay open for
        // a while, so the start is checked again after it.
        if (now.confirmRemove && !(await now.confirmRemove())) return;
        if (current(start, false)) now.onChanged("");
      } else if (action === "main") {
        const address = await showMainImagePicker(mainSheets, now.mainImages, now.imageBuilder ?? null);
        // Reads the props afresh, because the owner may have rendered again while the picker was
        // open.
        if (address !== null && current(start, false)) latest.current.onChanged(address);
      } else {
        const pick = store.get(action === "camera" ? skuCameraImagePickerProvider : skuColorImagePickerProvider);
        const photo = await pick();
        if (photo === null || !current(start, false)) return;
        // Comes before the read, so an oversized photo is never loaded into memory. The throw ends
        // in the catch below, which turns it into the slot's error.
        if (photo.length > maxProductImageBytes) throw new Error(oversizedImageMessage);
        const bytes = await photo.readBytes();
        if (!current(start, false)) return;
        // Has to precede `upload`, which takes its bytes from here and not from an argument.
        keep(bytes, photoFileName(photo));
        await upload();
      }
    } catch (failure) {
      if (current(start, false)) {
        // Picking, size and read failures end here, and none of them leaves anything worth
        // resending. A failed upload does not arrive here, so its bytes are not lost to this line.
        keep(null);
        setError(failureText(failure));
      }
    }
  }

  const failed = error !== null;
  const hasImage = imageUrl !== "";
  const tooltip = error ?? (hasImage ? "更换或删除图片" : "添加图片");
  // Rounded to whole percent, so 0.996 already reads 100% while the upload is still running.
  const percent = progress === null ? null : Math.round(progress * 100);
  // 33.6 px in a slot of 56.
  const ring = size * 0.6;
  const picture = hasImage
    ? (imageBuilder?.(imageUrl, size) ?? <ProductImage address={imageUrl} width={size} height={size} />)
    : null;

  return (
    <span className={styles.frame} title={tooltip} style={{ width: size, height: size }}>
      <DoruPressable
        className={styles.slot}
        enabled={enabled && !uploading}
        label={failed ? `${label}上传失败，点击重试` : label}
        onPressed={() => void tap()}
        viewKey="sku-image-slot"
      >
        <span className={styles.content} style={{ width: size, height: size }}>
          {picture}
          {!hasImage && uploading && keptPreview !== null && (
            <img
              className={styles.kept}
              src={keptPreview}
              alt=""
              width={168}
              onError={(event) => {
                // Kept bytes that the browser can't draw hide the picture instead of showing a
                // broken one; the upload itself is not affected.
                event.currentTarget.hidden = true;
              }}
            />
          )}
          {!hasImage && !failed && !uploading && (
            <span className={styles.empty}>
              <DoruIcon icon={DoruIconData.image} size={Math.round(size * 0.45)} color="var(--doru-text-secondary)" />
              <span className={styles.addBadge}>
                <DoruIcon icon={DoruIconData.add} size={12} color="var(--doru-on-primary)" />
              </span>
            </span>
          )}
          {failed && !uploading && (
            <span className={styles.failed}>
              <DoruIcon icon={DoruIconData.retry} size={Math.round(size * 0.35)} color="var(--doru-error)" />
              <span className={doruTextClass("labelSmall")}>重试</span>
            </span>
          )}
          {uploading && (
            <span className={styles.uploading} data-progress={percent ?? "unknown"}>
              <ProgressRing size={ring} progress={progress} />
              {percent !== null && <span className={styles.percent}>{percent}%</span>}
            </span>
          )}
          {(!hasImage || failed) && !uploading && <DashedOutline size={size} error={failed} />}
        </span>
      </DoruPressable>
      {hasImage && !failed && !uploading && (
        <span className={styles.editBadge} aria-hidden={true}>
          <DoruIcon icon={DoruIconData.edit} size={12} color="var(--doru-on-primary)" />
        </span>
      )}
    </span>
  );
}

/** The white ring of an upload: determinate once the share sent is known. */
function ProgressRing(props: { size: number; progress: number | null }) {
  const { size, progress } = props;
  const stroke = 3;
  // A stroke is centred on its circle, so half of it lies outside the radius. At size 33.6 this
  // gives (33.6 − 3) / 2 = 15.3, and the ring just touches the edge of the box.
  const radius = (size - stroke) / 2;
  // The circumference, about 96.1 for a radius of 15.3. The first dash is the painted part: a
  // progress of 0.5 paints about 48 and the gap covers the rest, while an unknown progress paints
  // a fixed quarter. The circle is turned by −90° so that the arc starts at the top.
  const length = 2 * Math.PI * radius;
  return (
    <svg
      className={progress === null ? styles.spinning : undefined}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden={true}
      data-determinate={progress !== null}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="white"
        strokeWidth={stroke}
        strokeDasharray={progress === null ? `${length * 0.25} ${length}` : `${length * progress} ${length}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

/** Stroke 1, dashes of 3 every 6, inset 0.6, at 70 % opacity along the rounded edge. */
function DashedOutline(props: { size: number; error: boolean }) {
  // Half of the 1 px stroke lies outside the rectangle, and 0.6 leaves room for it, so the line is
  // not clipped at the edge. The corner radius shrinks by the same amount to 13.4.
  const inset = 0.6;
  return (
    <svg className={styles.outline} width={props.size} height={props.size} aria-hidden={true}>
      <rect
        x={inset}
        y={inset}
        width={props.size - 2 * inset}
        height={props.size - 2 * inset}
        rx={14 - inset}
        fill="none"
        strokeWidth={1}
        strokeDasharray="3 3"
        stroke={props.error ? "var(--doru-error)" : "var(--doru-outline)"}
        opacity={0.7}
      />
    </svg>
  );
}

/**
 * The rows are fixed when the sheet opens and do not follow later props. Camera and library are
 * offered in either case; preview and removal need an image, and the main image row needs a list
 * that is not empty.
 */
function showSlotActions(context: ProductSheetContext, props: SkuImageSlotProps): Promise<SlotAction | null> {
  const hasImage = props.imageUrl !== "";
  const rows: [SlotAction, string][] = [];
  if (hasImage && props.onPreview) rows.push(["preview", "查看大图"]);
  rows.push(["camera", "拍照"], ["gallery", "从相册选择"]);
  if (props.mainImages.length > 0) rows.push(["main", "选用商品主图"]);
  if (hasImage) rows.push(["remove", "删除图片"]);
  return showProductSheet<SlotAction>(
    context,
    () => <SlotActionSheet title={hasImage ? "更换规格图片" : props.emptyTitle} rows={rows} />,
    { fitContent: true },
  );
}

/**
 * Popping the route with the row's value is what settles the promise `tap` is waiting on.
 */
function SlotActionSheet(props: { title: string; rows: readonly [SlotAction, string][] }) {
  const navigator = useNavigator();
  return (
    <DoruSheet title={props.title}>
      <div className={styles.actions}>
        {props.rows.map(([value, text]) => (
          <DoruTile key={value} title={text} onTap={() => navigator.pop(value)} />
        ))}
      </div>
    </DoruSheet>
  );
}

/**
 * Gives the chosen address, or null when the sheet is closed without a choice. The caller passes a
 * different sheet context from the action sheet's, which may still be on its way out.
 */
function showMainImagePicker(
  context: ProductSheetContext,
  images: readonly string[],
  builder: SkuImageBuilder | null,
): Promise<string | null> {
  return showProductSheet<string>(context, () => <MainImageSheet images={images} builder={builder} />, {
    fitContent: true,
  });
}

/**
 * Each picture goes through the owner's builder at 80 px first and falls back to the standard
 * product image when there is no builder or it returns null.
 */
function MainImageSheet(props: { images: readonly string[]; builder: SkuImageBuilder | null }) {
  const navigator = useNavigator();
  return (
    <DoruSheet title="选用商品主图">
      <div className={styles.mainGrid}>
        {props.images.map((address, index) => (
          <DoruPressable
            key={address}
            className={styles.mainImage}
            label={`选择第 ${index + 1} 张主图`}
            onPressed={() => navigator.pop(address)}
          >
            {props.builder?.(address, 80) ?? <ProductImage address={address} width={80} height={80} />}
          </DoruPressable>
        ))}
      </div>
    </DoruSheet>
  );
}
