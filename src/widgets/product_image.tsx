/**
 * Product pictures: `ProductImage` reads a media path through the account's picture cache and
 * decodes it at the size shown; `ProductThumbnail` (square, with a fallback chain and an image
 * count), `ProductMainCarousel` and the full-screen gallery of `showProductGallery` sit on it.
 *
 * Bytes come only through `ProductImageCache`, which sends the bearer token to the API server's
 * own origin and to no other: a picture address named by a record may point anywhere.
 */
import { useAtomValue } from "jotai";
import {
  createContext,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import {
  CachedProductImage,
  type ProductImageCache,
  productImageCacheProvider,
} from "../core/catalog/product_image_cache";
import { AppConfig } from "../core/config";
import { useRootNavigator, useRoute } from "../core/navigation";
import { doruTextClass, doruThemeClasses } from "../core/theme/app_theme";
import { DoruIconData } from "../core/theme/doru_icon_data";
import { DoruCurves, DoruMotion } from "../core/theme/doru_motion";
import { DoruIcon } from "./doru/icons/doru_icon";
import { useDoruMedia } from "./doru/layout/doru_media";
import { useMeasuredWidth } from "./doru/layout/layout_measure";
import { afterNextFrame } from "./doru/motion/after_frame";
import { type DoruPopupContext, requestClose } from "./doru/sheets/popup_context";
import { showGalleryRoute } from "./gallery_route";
import styles from "./product_image.module.css";

/** The largest side, in device pixels, a picture is decoded at. */
export const maxDecodeSide = 2048;
/** One slot of the gallery's thumbnail strip. */
export const gallerySlot = 76;
/** The strip always scrolls in this time, whatever the motion setting. */
export const galleryStripScrollMs = 180;

/** The decoding box of a picture shown at `width` × `height` CSS px: ceil(side × ratio), within 1…2048. */
export function productImageDecodeBox(
  width: number,
  height: number,
  pixelRatio: number,
): { width: number; height: number } {
  const side = (value: number) => Math.min(maxDecodeSide, Math.max(1, Math.ceil(value * pixelRatio)));
  return { width: side(width), height: side(height) };
}

/** The size that fits `natural` within `box` keeping its aspect ratio; never larger than `natural`. */
export function fitWithin(
  natural: { width: number; height: number },
  box: { width: number; height: number },
): { width: number; height: number } {
  const scale = Math.min(1, box.width / natural.width, box.height / natural.height);
  return {
    width: Math.max(1, Math.round(natural.width * scale)),
    height: Math.max(1, Math.round(natural.height * scale)),
  };
}

/** A decoded picture ready to be drawn. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  draw(canvas: HTMLCanvasElement): void;
  close(): void;
}

/** Turns picture bytes into a picture that fits within `box` (device pixels). */
export type ProductImageDecoder = (
  bytes: Uint8Array,
  box: { width: number; height: number },
) => Promise<DecodedPicture>;

/** The browser's decoder: decodes, then scales down to the box before anything is kept. */
export const browserImageDecoder: ProductImageDecoder = async (bytes, box) => {
  if (typeof createImageBitmap !== "function") throw new Error("no image decoder");
  const full = await createImageBitmap(new Blob([bytes as BlobPart]));
  const target = fitWithin(full, box);
  let bitmap = full;
  if (target.width < full.width || target.height < full.height) {
    bitmap = await createImageBitmap(full, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: "high",
    });
    full.close();
  }
  return {
    width: bitmap.width,
    height: bitmap.height,
    draw(canvas) {
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
    },
    close: () => bitmap.close(),
  };
};

/** The decoder of the pictures below; tests put a fake one here. */
export const ProductImageDecoderContext = createContext<ProductImageDecoder>(browserImageDecoder);

// Decoded pictures kept per cache, so a picture seen a moment ago shows at once, without a fade.
const decodedLimit = 160;
const decodedByCache = new WeakMap<ProductImageCache, Map<string, DecodedPicture>>();

function decodedOf(cache: ProductImageCache): Map<string, DecodedPicture> {
  let decoded = decodedByCache.get(cache);
  if (decoded === undefined) {
    decoded = new Map();
    decodedByCache.set(cache, decoded);
  }
  return decoded;
}

function remember(cache: ProductImageCache, key: string, picture: DecodedPicture): void {
  const decoded = decodedOf(cache);
  decoded.delete(key);
  decoded.set(key, picture);
  for (const [oldest, old] of decoded) {
    if (decoded.size <= decodedLimit) break;
    decoded.delete(oldest);
    old.close();
  }
}

// Decodes under way per cache: a view that mounts again (StrictMode's second mount, a row that
// scrolls back) joins the one it began instead of decoding, and keeping, the picture twice.
const decodingByCache = new WeakMap<ProductImageCache, Map<string, Promise<DecodedPicture>>>();

function decodeOnce(cache: ProductImageCache, key: string, start: () => Promise<DecodedPicture>) {
  let decoding = decodingByCache.get(cache);
  if (decoding === undefined) {
    decoding = new Map();
    decodingByCache.set(cache, decoding);
  }
  const known = decoding.get(key);
  if (known !== undefined) return known;
  const running = decoding;
  const promise = start().then(
    (picture) => {
      running.delete(key);
      remember(cache, key, picture);
      return picture;
    },
    (error: unknown) => {
      running.delete(key);
      throw error;
    },
  );
  running.set(key, promise);
  return promise;
}

/** How the picture fills its box, as CSS `object-fit`. */
export type ProductImageFit = "cover" | "contain" | "fill" | "none" | "scale-down";

type LoadState = { key: string; picture: DecodedPicture | null; failed: boolean; immediate: boolean };

function devicePixelRatio(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}

function Placeholder() {
  return (
    <span className={styles.placeholder}>
      <DoruIcon icon={DoruIconData.image} size={24} color="var(--doru-text-secondary)" />
    </span>
  );
}

/**
 * A picture of exactly `width` × `height` on the raised surface, the `image` icon behind it while
 * it loads; a failure shows `fallback` when it gives a view, else the icon.
 */
export function ProductImage(props: {
  address: string;
  width: number;
  height: number;
  fit?: ProductImageFit;
  fallback?: (() => ReactNode) | null;
}) {
  const { address, width, height, fit = "cover", fallback = null } = props;
  const cache = useAtomValue(productImageCacheProvider);
  const decode = useContext(ProductImageDecoderContext);
  const url = AppConfig.mediaUrl(address);
  const box = productImageDecodeBox(width, height, devicePixelRatio());
  const key = `${url}\n${box.width}x${box.height}`;
  const [state, setState] = useState<LoadState>(() => initial(cache, key));
  const current = state.key === key ? state : initial(cache, key);
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const known = decodedOf(cache).get(key);
    if (known !== undefined) {
      setState({ key, picture: known, failed: false, immediate: true });
      return;
    }
    if (address === "") {
      setState({ key, picture: null, failed: true, immediate: true });
      return;
    }
    let alive = true;
    setState({ key, picture: null, failed: false, immediate: false });
    decodeOnce(cache, key, async () => {
      const { image } = await new CachedProductImage(cache, url).load((bytes) =>
        decode(bytes, { width: box.width, height: box.height }),
      );
      return image;
    }).then(
      (image) => {
        if (alive) setState({ key, picture: image, failed: false, immediate: false });
      },
      () => {
        if (alive) setState({ key, picture: null, failed: true, immediate: false });
      },
    );
    return () => {
      alive = false;
    };
  }, [cache, decode, key, url, address, box.width, box.height]);

  useLayoutEffect(() => {
    if (current.picture !== null && canvas.current !== null) current.picture.draw(canvas.current);
  }, [current.picture]);

  if (current.failed) {
    const replacement = fallback?.() ?? null;
    if (replacement !== null && replacement !== undefined) return <>{replacement}</>;
  }
  const fade = current.immediate
    ? undefined
    : `${styles.fadeIn} ${DoruMotion.duration(140)}ms ${DoruCurves.enter.css} both`;
  return (
    <span className={styles.image} style={{ width, height }} aria-hidden={true} data-product-image={address}>
      <Placeholder />
      {current.picture !== null && (
        <canvas
          ref={canvas}
          className={styles.picture}
          style={{ objectFit: fit, animation: fade }}
          data-decoded={`${current.picture.width}x${current.picture.height}`}
        />
      )}
    </span>
  );
}

function initial(cache: ProductImageCache, key: string): LoadState {
  const known = decodedOf(cache).get(key);
  return { key, picture: known ?? null, failed: false, immediate: known !== undefined };
}

/**
 * The square picture of product lists: the primary address, then the fallback, then the
 * `products` icon; with an image count above 1 a "N 图" badge.
 */
export function ProductThumbnail(props: {
  primary?: string | null;
  fallback?: string | null;
  size: number;
  onTap?: (() => void) | null;
  count?: number;
}) {
  const { size, onTap = null, count = 0 } = props;
  const candidates: string[] = [];
  for (const address of [props.primary, props.fallback]) {
    if (address !== null && address !== undefined && address !== "" && !candidates.includes(address)) {
      candidates.push(address);
    }
  }
  const content = (index: number): ReactNode => {
    const address = candidates[index];
    if (address === undefined) {
      return (
        <span className={styles.placeholder}>
          <DoruIcon icon={DoruIconData.products} size={24} color="var(--doru-text-secondary)" />
        </span>
      );
    }
    return (
      <ProductImage address={address} width={size} height={size} fit="cover" fallback={() => content(index + 1)} />
    );
  };
  const label = count < 1 ? "商品图片" : `查看商品图片，共 ${count} 张`;
  const body = (
    <>
      {content(0)}
      {count > 1 && <span className={styles.badge}>{`${count} 图`}</span>}
    </>
  );
  if (onTap === null) {
    return (
      <span
        className={styles.thumbnail}
        style={{ width: size, minHeight: size, height: size }}
        role="img"
        aria-label={label}
      >
        {body}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.thumbnail} ${styles.tappable}`}
      style={{ width: size, minHeight: size, height: size }}
      aria-label={label}
      onClick={onTap}
    >
      {body}
    </button>
  );
}

/** The carousel's height: 26 % of the screen, within 150…260. */
export function carouselHeight(screenHeight: number): number {
  return Math.min(260, Math.max(150, screenHeight * 0.26));
}

/** The main pictures of a product in a swipeable row with an "i / n" indicator; a tap opens the gallery. */
export function ProductMainCarousel(props: { images: readonly string[] }) {
  const { images } = props;
  const context = useRootNavigator();
  const media = useDoruMedia();
  const [measure, measured] = useMeasuredWidth<HTMLDivElement>();
  const [index, setIndex] = useState(0);
  const height = carouselHeight(media.height);
  // Pages are as wide as the carousel: the screen's width in a page, less inside a card.
  const width = measured ?? media.width;
  if (images.length === 0) {
    return (
      <div className={styles.carousel} style={{ height }}>
        <span className={`${styles.carouselEmpty} ${doruTextClass("bodyMedium")}`}>暂无主图</span>
      </div>
    );
  }
  return (
    <div ref={measure} className={styles.carousel} style={{ height }}>
      <div
        key={images.join("|")}
        className={styles.pages}
        onScroll={(event) => {
          const element = event.currentTarget;
          const page = Math.round(element.scrollLeft / Math.max(1, element.clientWidth));
          setIndex(Math.min(images.length - 1, Math.max(0, page)));
        }}
      >
        {images.map((image, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a picture may repeat; its place is its identity
            key={i}
            type="button"
            className={styles.page}
            aria-label={`查看主图${i + 1}`}
            onClick={() => void showProductGallery(context, images, i)}
          >
            <ProductImage address={image} width={width || 390} height={Math.min(260, height)} fit="contain" />
          </button>
        ))}
      </div>
      <span className={styles.indicator}>{`${index + 1} / ${images.length}`}</span>
    </div>
  );
}

/** The index a gallery opens on: the asked one within the list. */
export function galleryStartIndex(initialIndex: number, count: number): number {
  return Math.min(Math.max(0, initialIndex), Math.max(count - 1, 0));
}

/** Where the thumbnail strip stands for a page: page × 76 within the strip's extent. */
export function galleryStripOffset(page: number, maxExtent: number): number {
  return Math.min(Math.max(0, page * gallerySlot), Math.max(0, maxExtent));
}

/**
 * Opens the full-screen gallery of `images` at `initialIndex` as a dialog route on the root
 * navigator; settles once it is closed.
 */
export async function showProductGallery(
  context: DoruPopupContext,
  images: readonly string[],
  initialIndex = 0,
): Promise<void> {
  await showGalleryRoute(context, <ProductGallery images={images} initialIndex={initialIndex} />);
}

function easeOut(t: number): number {
  return 1 - (1 - t) * (1 - t) * (1 - t);
}

/** Scrolls `element` horizontally to `target` over `ms`; returns the function that stops it. */
function animateScroll(element: HTMLElement, target: number, ms: number): () => void {
  const start = element.scrollLeft;
  if (ms <= 0 || start === target) {
    element.scrollLeft = target;
    return () => {};
  }
  const began = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / ms);
    element.scrollLeft = start + (target - start) * easeOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

function ProductGallery(props: { images: readonly string[]; initialIndex: number }) {
  const { images } = props;
  const count = images.length;
  const media = useDoruMedia();
  const [index, setIndex] = useState(() => galleryStartIndex(props.initialIndex, count));
  const pages = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const stopStrip = useRef<() => void>(() => {});
  const stopPages = useRef<() => void>(() => {});
  const [zoom, setZoom] = useState(1);

  // After the first frame the strip jumps to the current slot, and the pages to the current page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the opening position
  useEffect(() => {
    const cancel = afterNextFrame(() => {
      const page = pages.current;
      if (page !== null) page.scrollLeft = index * page.clientWidth;
      const element = strip.current;
      if (element !== null) element.scrollLeft = galleryStripOffset(index, element.scrollWidth - element.clientWidth);
    });
    return () => {
      cancel();
      stopStrip.current();
      stopPages.current();
    };
  }, []);

  function showPage(page: number): void {
    setIndex(page);
    setZoom(1);
    const element = strip.current;
    if (element === null || element.clientWidth === 0) return;
    stopStrip.current();
    stopStrip.current = animateScroll(
      element,
      galleryStripOffset(page, element.scrollWidth - element.clientWidth),
      galleryStripScrollMs,
    );
  }

  function go(page: number, animated: boolean): void {
    const element = pages.current;
    if (element !== null) {
      stopPages.current();
      stopPages.current = animateScroll(element, page * element.clientWidth, animated ? DoruMotion.duration(180) : 0);
    }
    showPage(page);
  }

  const width = media.width || 390;
  const height = (media.height || 844) * 0.75;
  return (
    <div className={styles.gallery}>
      <header className={`${doruThemeClasses.appBar} ${styles.galleryBar}`}>
        <CloseButton />
        <h2 className={doruTextClass("titleMedium")}>{`商品图片 ${index + 1}/${count}`}</h2>
      </header>
      <div
        ref={pages}
        className={styles.galleryPages}
        onScroll={(event) => {
          const element = event.currentTarget;
          const page = Math.round(element.scrollLeft / Math.max(1, element.clientWidth));
          if (page !== index && page >= 0 && page < count) showPage(page);
        }}
      >
        {images.map((image, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a picture may repeat; its place is its identity
          <div key={i} className={styles.galleryPage}>
            <ZoomBox zoom={i === index ? zoom : 1} onZoom={setZoom}>
              <ProductImage
                address={image}
                width={width}
                height={height}
                fit="contain"
                fallback={() => <span className={styles.galleryBroken}>图片暂时无法加载</span>}
              />
            </ZoomBox>
          </div>
        ))}
      </div>
      <footer className={styles.galleryFooter}>
        <button
          type="button"
          className={doruThemeClasses.iconButton}
          aria-label="上一张图片"
          title="上一张图片"
          disabled={index === 0}
          onClick={() => go(index - 1, true)}
        >
          <DoruIcon icon={DoruIconData.back} size={24} color="currentColor" />
        </button>
        <div ref={strip} className={styles.strip} data-testid="gallery-strip">
          {images.map((image, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: a picture may repeat; its place is its identity
              key={i}
              type="button"
              className={styles.slot}
              aria-label={`预览第${i + 1}张图片`}
              aria-pressed={i === index}
              onClick={() => go(i, false)}
            >
              <span className={i === index ? `${styles.tile} ${styles.currentTile}` : styles.tile}>
                <ProductImage address={image} width={60} height={60} fit="cover" />
              </span>
            </button>
          ))}
        </div>
        <button
          type="button"
          className={doruThemeClasses.iconButton}
          aria-label="下一张图片"
          title="下一张图片"
          disabled={index + 1 >= count}
          onClick={() => go(index + 1, true)}
        >
          <DoruIcon icon={DoruIconData.forward} size={24} color="currentColor" />
        </button>
      </footer>
    </div>
  );
}

function CloseButton() {
  const route = useRoute();
  return (
    <button
      type="button"
      className={doruThemeClasses.iconButton}
      aria-label="关闭"
      title="关闭"
      onClick={() => void requestClose(route)}
    >
      <DoruIcon icon={DoruIconData.close} size={24} color="currentColor" />
    </button>
  );
}

/** A zoomable box: the wheel and a double tap zoom between 1 and 4. */
function ZoomBox(props: { zoom: number; onZoom: (zoom: number) => void; children: ReactNode }) {
  const { zoom, onZoom } = props;
  const lastTap = useRef(0);
  const clamp = (value: number) => Math.min(4, Math.max(1, value));
  return (
    <div
      className={styles.zoom}
      onWheel={(event) => onZoom(clamp(zoom * (event.deltaY < 0 ? 1.2 : 1 / 1.2)))}
      onPointerUp={(event: ReactPointerEvent) => {
        if (event.timeStamp - lastTap.current < 300) onZoom(zoom > 1 ? 1 : 2);
        lastTap.current = event.timeStamp;
      }}
    >
      <div style={{ transform: `scale(${zoom})` }} className={styles.zoomed}>
        {props.children}
      </div>
    </div>
  );
}
