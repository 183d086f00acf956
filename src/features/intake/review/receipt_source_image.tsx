/**
 * Pictures of intake drafts: `ReceiptSourceImage` shows one as a thumbnail or in full size (with
 * the thumbnail standing in until the full picture is decoded, a skeleton while loading and a retry
 * after a failure), and `showReceiptProductGallery` shows a product's pictures full screen with
 * pinch zoom and swipe. Bytes come only through the account's receipt picture loader.
 */
import { useAtomValue } from "jotai";
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { accountScopeProvider } from "../../../core/account/session_state";
import { type ReceiptImageSource, receiptPreviewKey } from "../../../core/intake/receipt_preview_key";
import { useRoute } from "../../../core/navigation";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { DoruCurves, DoruMotion } from "../../../core/theme/doru_motion";
import { useScopeGuard } from "../../../core/workspace/scope_hooks";
import { DoruIcon } from "../../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { type DoruPopupContext, requestClose } from "../../../widgets/doru/sheets/popup_context";
import { DoruSkeleton } from "../../../widgets/doru/status/doru_skeleton";
import { showGalleryRoute } from "../../../widgets/gallery_route";
import { IconAction } from "../../../widgets/icon_action";
import { type DecodedPicture, ProductImageDecoderContext } from "../../../widgets/product_image";
import styles from "./receipt_source_image.module.css";
import { receiptImageCacheProvider } from "./receipt_source_image_loader";

/**
 * Size limits handed to the decoder. They are module constants because DecodedImage decodes again
 * whenever the identity of its box changes; an object built during render would restart decoding
 * on each render.
 */
const thumbnailBox = { width: 320, height: 640 };
const fullBox = { width: 2048, height: 4096 };

/**
 * A load result tagged with its key, so that a result left over from another picture can be
 * recognised and ignored.
 */
type Bytes = { key: string; bytes: Uint8Array | null; failed: boolean };

/**
 * The bytes of a picture while the view is shown: the key stays retained in the cache (full size
 * before thumbnails) until the view goes, so a picture scrolled away loses its queued load.
 */
function usePictureBytes(source: ReceiptImageSource, thumbnail: boolean, enabled: boolean): Bytes & { retry(): void } {
  const loader = useAtomValue(receiptImageCacheProvider);
  const key = receiptPreviewKey(source, thumbnail);
  // Carries no data: raising it makes the loading effect run again for an unchanged key.
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<Bytes>({ key, bytes: null, failed: false });
  const guard = useScopeGuard();

  useEffect(() => {
    void attempt;
    if (!enabled) return;
    const run = guard.next();
    // Retain comes before load, since the cache loads only what views retain. The second argument
    // ranks the full picture (1) against thumbnails (0).
    const release = loader.cache.retain(key, thumbnail ? 0 : 1);
    // When the effect runs again for the same key, bytes already held stay on screen; a new key,
    // or one without bytes, starts over as loading with no failure.
    setState((old) => (old.key === key && old.bytes !== null ? old : { key, bytes: null, failed: false }));
    loader.cache.load(key).then(
      (bytes) => {
        // The cleanup invalidates the guard, so a load that settles after a key change or unmount
        // must pass this check before it may write state.
        if (run.live) setState({ key, bytes, failed: false });
      },
      () => {
        if (run.live) setState({ key, bytes: null, failed: true });
      },
    );
    // Runs on unmount, on a change of key or loader, on a retry and when `enabled` turns false. It
    // does not clear the state, so bytes already received outlive a switch to disabled.
    return () => {
      guard.invalidate();
      release();
    };
  }, [loader, key, thumbnail, enabled, attempt]);

  // After a key change the first render still holds the previous picture's state, because the
  // effect has not run yet. Masking it here keeps the old picture's bytes and failure from showing
  // under the new key.
  const own = state.key === key ? state : { key, bytes: null, failed: false };
  return {
    key,
    bytes: own.bytes ?? loader.cache.peek(key),
    failed: own.failed,
    retry() {
      // The stored entry is dropped first, so that the next load starts afresh. The state is
      // emptied before the attempt is raised, since the effect would otherwise keep bytes it
      // already holds for this key. A view that has gone meanwhile does nothing.
      void loader.cache.invalidate(key).then(() => {
        if (!guard.shown) return;
        setState({ key, bytes: null, failed: false });
        setAttempt((n) => n + 1);
      });
    },
  };
}

/** One picture of an intake draft; nothing once the account it belongs to has been left. */
export function ReceiptSourceImage(props: {
  source: ReceiptImageSource;
  fit?: "cover" | "contain";
  thumbnail?: boolean;
}) {
  const account = useAtomValue(accountScopeProvider);
  // Leaving the account unmounts SourcePicture, whose effects then release their keys. Because the
  // check sits outside that component, a foreign source never reaches the loading hooks.
  if (account !== props.source.account) return <span className={styles.empty} />;
  return <SourcePicture source={props.source} fit={props.fit ?? "cover"} thumbnail={props.thumbnail ?? true} />;
}

/**
 * Picks what to draw from three facts: whether the main bytes are there, whether they failed, and
 * whether a thumbnail can stand in. In full size the usual path is skeleton, thumbnail with a
 * loading overlay, thumbnail with the full picture decoding hidden, then the full picture.
 */
function SourcePicture(props: { source: ReceiptImageSource; fit: "cover" | "contain"; thumbnail: boolean }) {
  const { source, fit, thumbnail } = props;
  const main = usePictureBytes(source, thumbnail, true);
  // Full size only: the thumbnail loads alongside and stands in until the full picture is there.
  const small = usePictureBytes(source, true, !thumbnail && main.bytes === null);
  // Remembers a key rather than a flag, so a new source counts as not yet shown without any reset.
  const [mainShown, setMainShown] = useState<string | null>(null);
  const [decodeFailed, setDecodeFailed] = useState<string | null>(null);
  // The arrival of the full bytes disables the thumbnail's hook but leaves its state in place, so
  // these bytes remain available while the full picture is being decoded.
  const fallback = thumbnail ? null : small.bytes;
  const box = thumbnail ? thumbnailBox : fullBox;
  const failed = main.failed || decodeFailed === main.key;
  const retryButton = <RetryButton onRetry={main.retry} />;

  if (main.bytes !== null && decodeFailed !== main.key) {
    const mainPicture = (
      <DecodedImage
        bytes={main.bytes}
        box={box}
        fit={fit}
        testId="receipt-source-image-loaded"
        onShown={() => setMainShown(main.key)}
        onFailed={() => setDecodeFailed(main.key)}
      />
    );
    if (fallback === null || mainShown === main.key) return <span className={styles.frame}>{mainPicture}</span>;
    // Until the full picture's first frame is ready, the thumbnail stands in for it.
    return (
      <span className={styles.frame}>
        <span className={styles.hidden}>{mainPicture}</span>
        <DecodedImage bytes={fallback} box={thumbnailBox} fit={fit} testId="receipt-gallery-preview" />
      </span>
    );
  }
  if (fallback === null) {
    return <span className={styles.frame}>{failed ? retryButton : <DoruSkeleton kind="image" count={3} />}</span>;
  }
  // The thumbnail stays visible in both cases: under the retry button when the full picture
  // failed, and under a small skeleton while it is still loading.
  return (
    <span className={styles.frame}>
      <DecodedImage bytes={fallback} box={thumbnailBox} fit={fit} testId="receipt-gallery-preview" />
      {failed ? (
        <span className={styles.centre}>{retryButton}</span>
      ) : (
        <span className={styles.smallSkeleton} aria-hidden={true} />
      )}
    </span>
  );
}

function RetryButton(props: { onRetry: () => void }) {
  return (
    <DoruPressable className={styles.retry} onPressed={props.onRetry} label="点击重试">
      <DoruIcon icon={DoruIconData.image} size={20} color="currentColor" />
      <span className={styles.retryText}>点击重试</span>
    </DoruPressable>
  );
}

/** Decoded bytes on a canvas; the previous frame stays until the next one is decoded. */
function DecodedImage(props: {
  bytes: Uint8Array;
  box: { width: number; height: number };
  fit: "cover" | "contain";
  testId: string;
  onShown?: () => void;
  onFailed?: () => void;
}) {
  const { bytes, box, fit, testId } = props;
  const decode = useContext(ProductImageDecoderContext);
  const [picture, setPicture] = useState<DecodedPicture | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // The parent passes new closures on each render. Reading them through a ref gives the effects
  // the latest ones without listing them as dependencies, which would decode the same bytes again.
  const callbacks = useRef(props);
  callbacks.current = props;

  useEffect(() => {
    let current = true;
    decode(bytes, box).then(
      (decoded) => {
        // A result that arrives after the bytes changed or the view went never enters state, so it
        // has to be closed here; no other code holds it.
        if (!current) {
          decoded.close();
          return;
        }
        // The component owns the decoded picture in its state. Replacing it closes the
        // predecessor, and the last one is closed on unmount.
        setPicture((old) => {
          old?.close();
          return decoded;
        });
      },
      () => {
        if (current) callbacks.current.onFailed?.();
      },
    );
    return () => {
      current = false;
    };
  }, [decode, bytes, box]);

  // The unmount cleanup below is created once, in the first render, when `picture` is still null.
  // The ref lets it close the picture held at the end instead.
  const shown = useRef<DecodedPicture | null>(null);
  shown.current = picture;
  useEffect(() => () => shown.current?.close(), []);

  // Layout effects run before the browser paints, so the canvas is filled as soon as the new
  // picture is committed. `onShown` follows the drawing because SourcePicture drops the thumbnail
  // on that signal.
  useLayoutEffect(() => {
    if (picture === null || canvas.current === null) return;
    picture.draw(canvas.current);
    callbacks.current.onShown?.();
  }, [picture]);

  return (
    <canvas
      ref={canvas}
      className={styles.picture}
      style={{ objectFit: fit }}
      data-testid={testId}
      data-decoded={picture === null ? undefined : `${picture.width}x${picture.height}`}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Gallery

/** The addresses a gallery shows: the non-empty ones, each once, in order. */
export function galleryAddresses(urls: readonly string[]): string[] {
  // The result must be free of duplicates, since the gallery uses each address as a React key and
  // its length as the page total. For example a, "", b, a becomes a, b.
  const seen = new Set<string>();
  const result: string[] = [];
  for (const url of urls) {
    if (url === "" || seen.has(url)) continue;
    seen.add(url);
    result.push(url);
  }
  return result;
}

/** One finished gesture on a photo, as the page turn reads it. */
export type GalleryGesture = {
  /**
   * Distance from the first finger's landing point to the release, in client pixels; a negative
   * value means towards the left.
   */
  dx: number;
  dy: number;
  /** Horizontal velocity at the release, px per second. */
  velocityX: number;
  /**
   * Stays true once a second finger has touched, even if the gesture ends with one.
   */
  twoFingers: boolean;
  startedZoomed: boolean;
  endedZoomed: boolean;
};

/** The page turn a gesture asks for: +1 next, -1 previous, 0 none. */
export function gallerySwipe(gesture: GalleryGesture): -1 | 0 | 1 {
  const { dx, dy, velocityX } = gesture;
  // Pinches and drags on a zoomed photo never turn the page, however far they go: a `dx` of -200
  // with two fingers still gives 0.
  if (gesture.twoFingers || gesture.startedZoomed || gesture.endedZoomed) return 0;
  // The comparison is strict, so an exact diagonal such as 60 by 60 does not count as horizontal.
  const horizontal = Math.abs(dx) > Math.abs(dy);
  const far = Math.abs(dx) > 48;
  // A short, quick movement counts as well: 20 px at 400 px per second passes, whereas 12 px fails
  // at any speed. The velocity matters just by its size; the direction comes from `dx`.
  const flick = Math.abs(velocityX) > 350 && Math.abs(dx) > 12;
  if (!horizontal || !(far || flick)) return 0;
  // Moving the finger left pulls the next page in, so a negative `dx` means +1.
  return dx < 0 ? 1 : -1;
}

/**
 * Opens the full-screen gallery of a product's pictures at `current` (the first when it is not in
 * the list); completes when it closes, at once when there is nothing to show.
 */
export async function showReceiptProductGallery(
  context: DoruPopupContext,
  options: {
    account: string;
    catalogMedia: boolean;
    urls: readonly string[];
    current: string;
    jobId: number;
    name: string;
  },
): Promise<void> {
  const addresses = galleryAddresses(options.urls);
  if (addresses.length === 0) return;
  // The position is looked up in the filtered list, not in the raw one: with a, "", b and current
  // b it is 1, not 2. An unlisted address gives -1, which becomes 0.
  const start = Math.max(0, addresses.indexOf(options.current));
  await showGalleryRoute(
    context,
    <ReceiptGallery
      name={options.name}
      account={options.account}
      catalogMedia={options.catalogMedia}
      jobId={options.jobId}
      urls={addresses}
      start={start}
    />,
    { className: styles.galleryFrame, testId: "receipt-product-gallery" },
  );
}

/**
 * Keeps all pages mounted side by side and shifts the track by whole widths, so index 2 means
 * -200%. Photos report zoom and swipes upwards; the gallery alone decides whether the index
 * changes.
 */
function ReceiptGallery(props: {
  name: string;
  account: string;
  catalogMedia: boolean;
  jobId: number;
  urls: readonly string[];
  start: number;
}) {
  const { urls } = props;
  const route = useRoute();
  const [index, setIndex] = useState(props.start);
  // True while the visible photo is enlarged; page turns are refused as long as it holds.
  const [zoomLocked, setZoomLocked] = useState(false);
  // A duration of 0 leaves the transition out, and the page then changes without sliding.
  const move = DoruMotion.duration(180);

  function turn(direction: -1 | 1): void {
    if (zoomLocked) return;
    // The index is kept within the list: on the last of three pages, index 2, a turn of +1 gives
    // min(2, 3) = 2 and nothing happens.
    const next = Math.min(urls.length - 1, Math.max(0, index + direction));
    if (next === index) return;
    setIndex(next);
    setZoomLocked(false);
  }

  return (
    <div className={styles.gallery}>
      <header className={styles.galleryBar}>
        <IconAction icon={DoruIconData.close} label="关闭" color="#fff" onPressed={() => void requestClose(route)} />
        <h2 className={`${doruTextClass("titleMedium")} ${styles.galleryName}`}>{props.name}</h2>
        <span className={styles.galleryCounter} data-testid="receipt-gallery-counter">
          {`${index + 1}/${urls.length}`}
        </span>
      </header>
      <div className={styles.galleryPages} data-testid="receipt-gallery-pages">
        <div
          className={styles.galleryTrack}
          style={{
            transform: `translateX(${-index * 100}%)`,
            transition: move > 0 ? `transform ${move}ms ${DoruCurves.exit.css}` : undefined,
          }}
        >
          {urls.map((url, i) => (
            <div key={url} className={styles.galleryPage} aria-hidden={i !== index}>
              <GalleryPhoto
                active={i === index}
                onZoom={(zoomed) => {
                  // The lock describes the visible page, so reports from the other mounted photos
                  // must not change it.
                  if (i === index) setZoomLocked(zoomed);
                }}
                onSwipe={(direction) => {
                  if (i === index) turn(direction);
                }}
              >
                <ReceiptSourceImage
                  source={{ account: props.account, catalogMedia: props.catalogMedia, jobId: props.jobId, url }}
                  fit="contain"
                  thumbnail={false}
                />
              </GalleryPhoto>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * A finger's position in client pixels and the event's timestamp in milliseconds.
 */
type Pointer = { x: number; y: number; time: number };

/**
 * A photo that zooms between 1 and 5 with two fingers (or the wheel) and reports page turns for
 * one-finger drags that neither started nor ended zoomed.
 */
function GalleryPhoto(props: {
  active: boolean;
  onZoom: (zoomed: boolean) => void;
  onSwipe: (direction: -1 | 1) => void;
  children: ReactNode;
}) {
  const { active, onZoom, onSwipe } = props;
  const [scale, setScale] = useState(1);
  // Fingers now on the photo, by pointer id. Refs hold this and the gesture because they change
  // with each move and need no render of their own.
  const pointers = useRef(new Map<number, Pointer>());
  // One gesture lasts from the first finger down until the last one is lifted. `pinchFrom` and
  // `scaleFrom` are the finger distance and scale at the moment the latest extra finger landed.
  const gesture = useRef<{
    start: Pointer;
    last: Pointer;
    velocityX: number;
    twoFingers: boolean;
    startedZoomed: boolean;
    pinchFrom: number;
    scaleFrom: number;
  } | null>(null);
  const clamp = (value: number) => Math.min(5, Math.max(1, value));
  // The small margin above 1 lets a photo left at, say, 1.005 still count as unzoomed and be
  // swiped.
  const zoomed = (value: number) => value > 1.01;

  useEffect(() => {
    // A photo that leaves the view returns to full width. It sets the scale directly, without
    // `onZoom`, as the gallery ignores reports from inactive pages anyway.
    if (!active) setScale(1);
  }, [active]);

  // Pinch and wheel both go through here, so the gallery's lock follows each change of scale made
  // by the user.
  function apply(next: number): void {
    setScale(next);
    onZoom(zoomed(next));
  }

  function spread(): number {
    // The map keeps insertion order, and updating a finger does not move it, so the same two
    // earliest fingers are measured throughout. Points (0, 0) and (30, 40) give 50; fewer than two
    // fingers give 0.
    const [a, b] = [...pointers.current.values()];
    if (a === undefined || b === undefined) return 0;
    return Math.hypot(a.x - b.x, a.y - b.y);
  }

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Capturing the pointer keeps its moves and its release coming to this element even when the
    // finger slides off it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const point = { x: event.clientX, y: event.clientY, time: event.timeStamp };
    pointers.current.set(event.pointerId, point);
    if (gesture.current === null) {
      gesture.current = {
        start: point,
        last: point,
        velocityX: 0,
        twoFingers: false,
        startedZoomed: zoomed(scale),
        pinchFrom: 0,
        scaleFrom: scale,
      };
    }
    // Each extra finger takes a new baseline from the current scale, so the pinch continues from
    // what is on screen.
    if (pointers.current.size >= 2) {
      gesture.current.twoFingers = true;
      gesture.current.pinchFrom = spread();
      gesture.current.scaleFrom = scale;
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves while no button is pressed; these have no recorded pointer and are
    // ignored.
    if (!pointers.current.has(event.pointerId)) return;
    const point = { x: event.clientX, y: event.clientY, time: event.timeStamp };
    pointers.current.set(event.pointerId, point);
    const state = gesture.current;
    if (state === null) return;
    // Two fingers on the same point give a baseline of 0, which must not be divided by. From scale
    // 1 and a distance of 100, spreading to 250 gives 2.5, and 700 is held at 5.
    if (pointers.current.size >= 2 && state.pinchFrom > 0) {
      apply(clamp((state.scaleFrom * spread()) / state.pinchFrom));
      return;
    }
    const elapsed = point.time - state.last.time;
    // Speed over the latest step: 6 px in 15 ms is 400 px per second. Two events with the same
    // timestamp keep the earlier value, which avoids a division by zero.
    if (elapsed > 0) state.velocityX = ((point.x - state.last.x) / elapsed) * 1000;
    state.last = point;
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    const state = gesture.current;
    // The gesture is judged when the last finger leaves, so lifting one finger of a pinch does not
    // turn a page.
    if (state === null || pointers.current.size > 0) return;
    gesture.current = null;
    // A cancelled pointer ends the gesture without a page turn. The gesture is cleared before this
    // check so that the next touch starts a new one.
    if (event.type !== "pointerup") return;
    const direction = gallerySwipe({
      dx: event.clientX - state.start.x,
      dy: event.clientY - state.start.y,
      velocityX: state.velocityX,
      twoFingers: state.twoFingers,
      startedZoomed: state.startedZoomed,
      endedZoomed: zoomed(scale),
    });
    if (direction !== 0) onSwipe(direction);
  };

  return (
    <div
      className={styles.photo}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={(event) => apply(clamp(scale * (event.deltaY < 0 ? 1.2 : 1 / 1.2)))}
    >
      <div className={styles.photoContent} style={{ transform: `scale(${scale})` }}>
        {props.children}
      </div>
    </div>
  );
}
