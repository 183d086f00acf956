/**
 * `cropAvatar` and `AvatarCropPage`: the photo decoded at a bounded size, panned and zoomed under a
 * round guide, and the chosen square returned as a 512 × 512 PNG. The crop maths is ours
 * (avatar_crop_page_geometry.ts); the codec draws and encodes.
 */
import { type PointerEvent as ReactPointerEvent, useCallback, useLayoutEffect, useRef, useState } from "react";
import { AppRoute, type Navigator, useNavigator, usePopGuard } from "../core/navigation";
import { doruTextClass, doruThemeClasses } from "../core/theme/app_theme";
import { useScopeGuard } from "../core/workspace/scope_hooks";
import styles from "./avatar_crop_page.module.css";
import {
  avatarSide,
  baseScale,
  type CropImage,
  type CropRect,
  type CropTransform,
  cropRect,
  decodeSize,
  panned,
  resetTransform,
  viewportSide,
  zoomed,
} from "./avatar_crop_page_geometry";
import { DoruAction } from "./doru/inputs/doru_action";
import { PageAppBar } from "./page_app_bar";

/** A decoded photo: its pixels for drawing, its size, and the release of both. */
export interface DecodedAvatar extends CropImage {
  /** An address the page shows the photo from. */
  readonly url: string;
  release(): void;
}

/** Decodes photos and encodes the cropped square; the browser's unless replaced (tests). */
export interface AvatarCodec {
  /** Decodes the first frame at `decodeSize`; fails with the decoder's own error. */
  decode(bytes: Uint8Array): Promise<DecodedAvatar>;
  /** The square `crop` of `image` drawn into 512 × 512 with high filter quality, as PNG bytes. */
  encode(image: DecodedAvatar, crop: CropRect): Promise<Uint8Array>;
}

type BrowserAvatar = DecodedAvatar & { readonly bitmap: ImageBitmap };

/** The browser's codec: `createImageBitmap` and a canvas. */
export const browserAvatarCodec: AvatarCodec = {
  async decode(bytes) {
    const blob = new Blob([new Uint8Array(bytes)]);
    const natural = await createImageBitmap(blob);
    const size = decodeSize(natural.width, natural.height);
    let bitmap = natural;
    if (size.width !== natural.width || size.height !== natural.height) {
      bitmap = await createImageBitmap(natural, {
        resizeWidth: size.width,
        resizeHeight: size.height,
        resizeQuality: "high",
      });
      natural.close();
    }
    const canvas = document.createElement("canvas");
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
    const shown = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.92));
    const url = shown === null ? "" : URL.createObjectURL(shown);
    const image: BrowserAvatar = {
      width: bitmap.width,
      height: bitmap.height,
      url,
      bitmap,
      release() {
        bitmap.close();
        if (url !== "") URL.revokeObjectURL(url);
      },
    };
    return image;
  },

  async encode(image, crop) {
    const canvas = document.createElement("canvas");
    canvas.width = avatarSide;
    canvas.height = avatarSide;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("无法生成头像");
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(
      (image as BrowserAvatar).bitmap,
      crop.left,
      crop.top,
      crop.side,
      crop.side,
      0,
      0,
      avatarSide,
      avatarSide,
    );
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    canvas.width = 0;
    canvas.height = 0;
    return blob === null ? new Uint8Array() : new Uint8Array(await blob.arrayBuffer());
  },
};

/**
 * Decodes `bytes`, opens the crop page on `navigator` and gives the 512 × 512 PNG, or null when the
 * user left without confirming or the caller is gone once the photo is decoded. A photo that cannot
 * be decoded fails with the decoder's error.
 */
export async function cropAvatar(
  navigator: Navigator,
  bytes: Uint8Array,
  options: { mounted?: () => boolean; codec?: AvatarCodec } = {},
): Promise<Uint8Array | null> {
  const codec = options.codec ?? browserAvatarCodec;
  const image = await codec.decode(new Uint8Array(bytes));
  let route: AppRoute<Uint8Array> | null = null;
  try {
    if (options.mounted !== undefined && !options.mounted()) return null;
    route = new AppRoute<Uint8Array>({ kind: "page", build: () => <AvatarCropPage image={image} codec={codec} /> });
    const result = await navigator.push(route);
    // The closing page still paints the photo until its exit has ended.
    await route.exited;
    return result ?? null;
  } finally {
    image.release();
  }
}

/** The crop page: pan and zoom the photo under the round guide, then "使用此头像". */
export function AvatarCropPage(props: { image: DecodedAvatar; codec?: AvatarCodec }) {
  const { image, codec = browserAvatarCodec } = props;
  const navigator = useNavigator();
  const body = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>()).current;
  const [side, setSide] = useState(0);
  const [transform, setTransform] = useState<CropTransform>({ scale: 1, x: 0, y: 0 });
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const guard = useScopeGuard();
  usePopGuard(() => !savingNow.current);

  const reset = useCallback(
    (next: number) => {
      setSide(next);
      setTransform(resetTransform(next, image));
    },
    [image],
  );

  // Every layout: a new side resets pan and zoom.
  useLayoutEffect(() => {
    const element = body.current;
    if (element === null) return;
    let shown = 0;
    const measure = () => {
      const next = viewportSide(element.clientWidth, element.clientHeight);
      if (next === shown) return;
      shown = next;
      reset(next);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [reset]);

  async function save(): Promise<void> {
    if (savingNow.current || side <= 0) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    try {
      const bytes = await codec.encode(image, cropRect(transform, side, image));
      if (bytes.length === 0) throw new Error("无法生成头像");
      savingNow.current = false;
      if (guard.shown) navigator.pop(bytes);
    } catch {
      if (guard.shown) setError("头像处理失败，请重试或重新选择图片");
    } finally {
      savingNow.current = false;
      if (guard.shown) setSaving(false);
    }
  }

  const start = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (saving) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    const last = pointers.get(event.pointerId);
    if (last === undefined || saving) return;
    const now = { x: event.clientX, y: event.clientY };
    if (pointers.size >= 2) {
      // Two fingers: the change of their distance zooms about their middle.
      const [a, b] = [...pointers.entries()].map(([id, p]) => (id === event.pointerId ? now : p)) as [
        { x: number; y: number },
        { x: number; y: number },
      ];
      const other = [...pointers.entries()].find(([id]) => id !== event.pointerId)?.[1] ?? last;
      const before = Math.hypot(last.x - other.x, last.y - other.y);
      const after = Math.hypot(a.x - b.x, a.y - b.y);
      const box = event.currentTarget.getBoundingClientRect();
      if (before > 0) {
        setTransform((t) =>
          zoomed(t, after / before, (a.x + b.x) / 2 - box.left, (a.y + b.y) / 2 - box.top, side, image),
        );
      }
    } else {
      setTransform((t) => panned(t, now.x - last.x, now.y - last.y, side, image));
    }
    pointers.set(event.pointerId, now);
  };
  const end = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.delete(event.pointerId);
  };
  const wheel = (event: React.WheelEvent<HTMLDivElement>) => {
    if (saving) return;
    const box = event.currentTarget.getBoundingClientRect();
    const factor = Math.exp(-event.deltaY / 300);
    setTransform((t) => zoomed(t, factor, event.clientX - box.left, event.clientY - box.top, side, image));
  };

  const base = side > 0 ? baseScale(side, image) : 1;
  return (
    <section className={styles.page} aria-label="调整头像">
      <PageAppBar title="调整头像" backEnabled={!saving} />
      <div ref={body} className={styles.body}>
        <div className={styles.column}>
          {side > 0 && (
            <div className={styles.viewport} style={{ width: side, height: side }}>
              <div
                className={styles.viewer}
                data-key="avatar-crop-viewport"
                data-scale={transform.scale}
                role="img"
                aria-label="头像预览"
                onPointerDown={start}
                onPointerMove={move}
                onPointerUp={end}
                onPointerCancel={end}
                onWheel={wheel}
              >
                <img
                  className={styles.photo}
                  src={image.url}
                  alt=""
                  draggable={false}
                  style={{
                    width: image.width * base,
                    height: image.height * base,
                    transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
                  }}
                />
              </div>
              <CropGuide side={side} />
            </div>
          )}
          <p className={`${doruTextClass("bodyMedium")} ${styles.help}`}>拖动调整位置，双指缩放</p>
          <button type="button" className={doruThemeClasses.textButton} disabled={saving} onClick={() => reset(side)}>
            重置位置
          </button>
          {error !== null && (
            <p className={styles.error} role="alert">
              {error}
            </p>
          )}
        </div>
      </div>
      <div className={styles.bottomBar} data-key="avatar-crop-confirm">
        <DoruAction label="使用此头像" busy={saving} onPressed={side > 0 ? save : undefined} />
      </div>
    </section>
  );
}

/** The square minus the inscribed circle in 0x77000000, and the circle's white outline. */
function CropGuide(props: { side: number }) {
  const { side } = props;
  const r = side / 2 - 1;
  const c = side / 2;
  const circle = `M${c - r} ${c}A${r} ${r} 0 1 0 ${c + r} ${c}A${r} ${r} 0 1 0 ${c - r} ${c}Z`;
  return (
    <svg className={styles.guide} width={side} height={side} aria-hidden={true}>
      <path d={`M0 0H${side}V${side}H0Z ${circle}`} fill="rgba(0, 0, 0, 0.467)" fillRule="evenodd" />
      <circle cx={c} cy={c} r={r} fill="none" stroke="#fff" strokeWidth={1.5} />
    </svg>
  );
}
