/**
 * `AiRobotOverlay`: the page body with the assistant's floating button above it. The button rests
 * at the left or right edge at a share of the free height, is dragged anywhere inside 8 px of the
 * area's edges, snaps to the nearer side when let go, and remembers its place per account, so every
 * intake page of the account shows it at the same spot.
 */
import { useStore } from "jotai";
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { apiClientProvider } from "../../../core/account/session";
import { accountScopeProvider } from "../../../core/account/session_state";
import type { JsonObject } from "../../../core/json";
import type { DraftStore } from "../../../core/workspace/draft_store";
import { useScopeGuard } from "../../../core/workspace/scope_hooks";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { useDebounce } from "../../../widgets/doru/inputs/use_debounce";
import { AiOrbIcon } from "./ai_orb_icon";
import styles from "./ai_robot_button.module.css";

export const robotPositionDraft = "ai_robot:position";
export const defaultHeightShare = 0.72;
/** The button's side plus 16: what the free width and height leave of the area. */
const reserved = 80;
const edge = 8;
/** Movement under this many px is a tap, not a drag. */
const dragSlop = 6;

export type RobotPoint = { readonly x: number; readonly y: number };
export type RobotPosition = { readonly right: boolean; readonly share: number };

function clampNumber(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The free width and height of an area of W × H. */
export function robotFreeSpace(width: number, height: number): { width: number; height: number } {
  return { width: Math.max(0, width - reserved), height: Math.max(0, height - reserved) };
}

/** Keeps a top-left corner inside the area: each coordinate within 8..max(8, free size). */
export function clampRobotPoint(width: number, height: number, point: RobotPoint): RobotPoint {
  const free = robotFreeSpace(width, height);
  return {
    x: clampNumber(point.x, edge, Math.max(edge, free.width)),
    y: clampNumber(point.y, edge, Math.max(edge, free.height)),
  };
}

/** The top-left corner of the resting button, before clamping. */
export function robotRestingCorner(width: number, height: number, position: RobotPosition): RobotPoint {
  const free = robotFreeSpace(width, height);
  return { x: position.right ? free.width : edge, y: free.height * position.share + edge };
}

/** Where a drag let go at `drag` leaves the button: the side its centre is on, and its height share. */
export function robotDragEnd(width: number, height: number, drag: RobotPoint): RobotPosition {
  const free = robotFreeSpace(width, height);
  return {
    // The button's centre on the middle line counts as the right half.
    right: drag.x >= width / 2 - 32,
    share: free.height === 0 ? 0 : clampNumber((drag.y - edge) / free.height, 0, 1),
  };
}

/** The stored position: `right` unless it is false, `y` as a number clamped to 0..1 (0.72 when missing). */
export function readRobotPosition(record: JsonObject): RobotPosition {
  const y = record.y;
  return {
    right: record.right !== false,
    share: typeof y === "number" && Number.isFinite(y) ? clampNumber(y, 0, 1) : defaultHeightShare,
  };
}

type Drag = { pointerId: number; startX: number; startY: number; from: RobotPoint; at: RobotPoint; moved: boolean };

export function AiRobotOverlay(props: {
  children?: ReactNode;
  onTap: () => void;
  /** Defaults to the draft store of the app's client. */
  draftStore?: DraftStore;
}) {
  const { children, onTap } = props;
  const store = useStore();
  const drafts = props.draftStore ?? store.get(apiClientProvider).draftStore;
  // Read once: the place belongs to the account the page was opened under.
  const [account] = useState(() => store.get(accountScopeProvider));
  const [right, setRight] = useState(true);
  const [dragging, setDragging] = useState(false);
  const [share, setShare] = useState(defaultHeightShare);
  const [dragPosition, setDragPosition] = useState<RobotPoint | null>(null);
  const [area, setArea] = useState({ width: 0, height: 0 });
  const areaRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // Once a drag has begun, a stored place that arrives late must not move the button.
  const dragBegun = useRef(false);
  // The click that follows a released drag is not a tap.
  const swallowClick = useRef(false);
  const guard = useScopeGuard();

  useEffect(() => {
    const run = guard.next();
    drafts.read(account, robotPositionDraft).then(
      (record) => {
        if (!run.live || dragBegun.current || record === null) return;
        const restored = readRobotPosition(record);
        setRight(restored.right);
        setShare(restored.share);
      },
      () => {},
    );
    return () => guard.invalidate();
  }, [drafts, account]);

  useLayoutEffect(() => {
    const element = areaRef.current;
    if (element === null) return;
    const measure = () => setArea({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const { width, height } = area;
  const corner = dragPosition ?? robotRestingCorner(width, height, { right, share });
  const place = clampRobotPoint(width, height, corner);
  // What the window's listeners of a drag read: the values of the latest render.
  const latest = useRef({ width, height, account, drafts });
  latest.current = { width, height, account, drafts };
  const stopListening = useRef<(() => void) | null>(null);
  const clickWindow = useDebounce(0, () => {
    swallowClick.current = false;
  });
  useEffect(
    () => () => {
      stopListening.current?.();
    },
    [],
  );

  const moveTo = (event: PointerEvent) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.moved) {
      if (Math.hypot(dx, dy) < dragSlop) return;
      current.moved = true;
      dragBegun.current = true;
      setDragging(true);
    }
    const { width: w, height: h } = latest.current;
    current.at = clampRobotPoint(w, h, { x: current.from.x + dx, y: current.from.y + dy });
    setDragPosition(current.at);
  };

  const endDrag = (event: PointerEvent, cancelled: boolean) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    stopListening.current?.();
    if (!current.moved) return;
    // A mouse sends the click in the same task as its release; one that never comes (released off
    // the button) must not swallow a later press.
    swallowClick.current = true;
    clickWindow.schedule();
    setDragPosition(null);
    setDragging(false);
    if (cancelled) return;
    const { width: w, height: h, account: owner, drafts: store } = latest.current;
    const next = robotDragEnd(w, h, current.at);
    setRight(next.right);
    setShare(next.share);
    store.save(owner, robotPositionDraft, { right: next.right, y: next.share }).catch(() => {});
  };

  const startDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || drag.current !== null) return;
    swallowClick.current = false;
    const from = robotRestingCorner(width, height, { right, share });
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      from,
      at: from,
      moved: false,
    };
    // Heard on the window, not captured: a fast finger leaves the button before it follows, and a
    // captured press would send its click to the holder instead of the button.
    const up = (e: PointerEvent) => endDrag(e, false);
    const cancel = (e: PointerEvent) => endDrag(e, true);
    window.addEventListener("pointermove", moveTo);
    window.addEventListener("pointerup", up);
    window.addEventListener("pointercancel", cancel);
    stopListening.current = () => {
      window.removeEventListener("pointermove", moveTo);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", cancel);
      stopListening.current = null;
    };
  };

  return (
    <div ref={areaRef} className={styles.area} data-testid="ai-robot-area">
      <div className={styles.body}>{children}</div>
      {/* The holder follows the finger; the button inside it takes the tap and the focus. */}
      <div
        className={styles.robot}
        title="AI入库助手"
        data-dragging={dragging ? "true" : "false"}
        style={{ transform: `translate(${place.x}px, ${place.y}px)` }}
        onPointerDown={startDrag}
      >
        <DoruPressable
          className={styles.button}
          label="AI入库助手"
          testId="ai-robot-button"
          viewKey="ai-robot-button"
          onPressed={() => {
            if (swallowClick.current) {
              swallowClick.current = false;
              return;
            }
            onTap();
          }}
        >
          <AiOrbIcon animated={!dragging} size={64} />
        </DoruPressable>
      </div>
    </div>
  );
}
