/**
 * The scan waiting view: while the server works on an uploaded QR receipt, an animated scene of
 * the job's phase, its status line, and friendly messages that change every 6 seconds and type out
 * letter by letter; and the cross-fade between the waiting view and the task's content.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { ControllerBase } from "../../../core/change_notifier";
import type { ReceiptJob } from "../../../core/intake/receipt_intake";
import { doruTextClass } from "../../../core/theme/app_theme";
import { useDoruColors, useDoruReducedMotion } from "../../../core/theme/appearance_theme";
import { Cubic, DoruMotion } from "../../../core/theme/doru_motion";
import { appInForeground, watchAppForeground } from "../../../platform/app_foreground";
import { DoruCrossFade } from "../../../widgets/doru/motion/doru_cross_fade";
import { useTickersEnabled } from "../../../widgets/doru/motion/ticker_mode";
import { useController } from "../../../widgets/use_controller";
import styles from "./scan_intake_waiting.module.css";
import { paintScanWaiting, type ScanWaitingPhaseName, stillFrame } from "./scan_waiting_painter";

/** Where a waiting scan job stands; the order indexes the messages and the scenes. */
export class ScanWaitingPhase {
  static readonly queued = new ScanWaitingPhase("queued");
  static readonly approaching = new ScanWaitingPhase("approaching");
  static readonly decoding = new ScanWaitingPhase("decoding");
  static readonly parsing = new ScanWaitingPhase("parsing");
  static readonly values: readonly ScanWaitingPhase[] = Object.freeze([
    ScanWaitingPhase.queued,
    ScanWaitingPhase.approaching,
    ScanWaitingPhase.decoding,
    ScanWaitingPhase.parsing,
  ]);

  private constructor(readonly name: ScanWaitingPhaseName) {}

  toString(): string {
    return `ScanWaitingPhase.${this.name}`;
  }
}

/** Decoding while the QR code is read; parsing once out of the queue; queued or approaching by what is ahead. */
export function scanWaitingPhase(job: ReceiptJob): ScanWaitingPhase {
  if (job.qrRecognizing) return ScanWaitingPhase.decoding;
  if (job.status !== "queued") return ScanWaitingPhase.parsing;
  if (job.queueAhead === null || job.queueAhead > 5) return ScanWaitingPhase.queued;
  return ScanWaitingPhase.approaching;
}

export const scanWaitingMessages: Readonly<Record<ScanWaitingPhaseName, readonly string[]>> = {
  queued: [
    "小票收到啦，正在等候处理。",
    "你的小票已经排好队，先陪它等一小会儿。",
    "明细回来后，我们再一起核对商品和数量。",
    "小票还在队列里，有新状态会在这里更新。",
  ],
  approaching: [
    "排到前面啦，准备迎接你的小票。",
    "已经来到队伍前面，陪你一起等。",
    "轮到这张小票时，这里会自动更新。",
    "先把核对的位置留好，等商品明细来报到。",
  ],
  decoding: [
    "图片收到啦，正在读一读上面的二维码。",
    "正在辨认这张小票的入口，请稍等一下。",
    "如果图片里有多个码，会请你挑选要用的那个。",
    "二维码识别还在进行中，陪你等一会儿。",
  ],
  parsing: [
    "轮到你的小票啦，正在准备商品明细。",
    "给商品清单留好位置，等它慢慢揭晓。",
    "明细回来后，颜色、尺码和数量都能再调整。",
    "还在处理中，收到明细就带你去核对。",
  ],
};
export const longWaitMessage = "可以先去忙别的呀，稍后回到「入库历史」查看就好。";
export const messageRotationMs = 6000;
export const typingMs = 1250;
export const motionCycleMs = 7000;
export const waitingTransitionMs = 480;

/**
 * The rotation of the messages: message 1 of the phase at start, then every 6 seconds the next,
 * the long-wait message at every fourth tick. The timer runs only while the view is active; the
 * tick count carries on across pauses and phase changes, and no tick is replayed.
 */
export class ScanWaitingMessages extends ControllerBase {
  ticks = 0;
  message: string;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private phase: ScanWaitingPhaseName) {
    super();
    this.message = scanWaitingMessages[phase][0]!;
  }

  /** Another phase shows its first message at once. */
  setPhase(phase: ScanWaitingPhaseName): void {
    if (phase === this.phase) return;
    this.phase = phase;
    this.set(scanWaitingMessages[phase][0]!);
  }

  /** Runs the timer while active, stops it otherwise. */
  sync(active: boolean): void {
    if (!active) {
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
      return;
    }
    this.timer ??= setInterval(() => this.tick(), messageRotationMs);
  }

  override dispose(): void {
    this.sync(false);
    super.dispose();
  }

  private tick(): void {
    this.ticks += 1;
    const next = this.ticks % 4 === 0 ? longWaitMessage : scanWaitingMessages[this.phase][this.ticks % 4]!;
    this.set(next);
  }

  private set(message: string): void {
    if (message === this.message) return;
    this.message = message;
    this.changed();
  }
}

const graphemes = new Intl.Segmenter("zh", { granularity: "grapheme" });

/** The first ceil(n × t) user-perceived characters of a text. */
export function typedPart(text: string, t: number): string {
  const parts = [...graphemes.segment(text)].map((segment) => segment.segment);
  return parts.slice(0, Math.ceil(parts.length * Math.max(0, Math.min(1, t)))).join("");
}

function useForeground(): boolean {
  return useSyncExternalStore(
    (listener) => watchAppForeground(listener),
    appInForeground,
    () => true,
  );
}

/** The scene on a canvas, animated over 7-second cycles, or its still frame. */
function WaitingScene(props: { phase: ScanWaitingPhaseName; animate: boolean }) {
  const { phase, animate } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const colors = useDoruColors();
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext("2d") ?? null;
    if (element === null || ctx === null) return;
    const palette = {
      primary: colors.primary,
      accent: colors.accent,
      surface: colors.surface,
      primaryContainer: colors.primaryContainer,
    };
    const draw = (t: number) => {
      const ratio = window.devicePixelRatio || 1;
      const width = Math.max(1, Math.round(element.clientWidth * ratio));
      const height = Math.max(1, Math.round(element.clientHeight * ratio));
      if (element.width !== width || element.height !== height) {
        element.width = width;
        element.height = height;
      }
      paintScanWaiting(ctx, width, height, t, phase, palette);
    };
    if (!animate) {
      draw(stillFrame);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const loop = (now: number) => {
      draw(((now - start) % motionCycleMs) / motionCycleMs);
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    return () => cancelAnimationFrame(frame);
  }, [phase, animate, colors]);
  return (
    <div className={styles.scene} aria-hidden={true}>
      <canvas ref={canvas} className={styles.scene} data-key={`scan-waiting-${phase}`} />
    </div>
  );
}

export function ScanIntakeWaiting(props: { phase: ScanWaitingPhase; status: string }) {
  const { phase, status } = props;
  const reduced = useDoruReducedMotion();
  const visible = useTickersEnabled();
  const foreground = useForeground();
  const active = visible && foreground;
  const [messages] = useState(() => new ScanWaitingMessages(phase.name));
  useController(messages);
  const message = messages.message;
  const [typed, setTyped] = useState(1);

  useLayoutEffect(() => messages.setPhase(phase.name), [messages, phase.name]);
  useEffect(() => {
    messages.sync(active);
  }, [messages, active]);
  useEffect(() => () => messages.dispose(), [messages]);

  // Each new message types out again; under reduced motion or while inactive it shows whole.
  useEffect(() => {
    // Read so that each new message restarts the typing.
    void message;
    const duration = DoruMotion.duration(typingMs);
    if (!active || reduced || duration === 0) {
      setTyped(1);
      return;
    }
    setTyped(0);
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration);
      setTyped(t);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [message, active, reduced]);

  const shown = typedPart(message, typed);
  const cursor = typed < 1 && !reduced;
  const all = [...scanWaitingMessages[phase.name], longWaitMessage];
  return (
    <div className={styles.waiting}>
      <div className={styles.sceneBox}>
        <WaitingScene phase={phase.name} animate={active && !reduced} />
      </div>
      <p className={`${doruTextClass("titleMedium")} ${styles.status}`}>{status}</p>
      <div className={styles.messageArea} data-key="scan-waiting-message" role="status" aria-label={message}>
        {/* Every message laid out unseen: the area keeps the height of the tallest. */}
        {all.map((text) => (
          <span key={text} className={styles.measure} aria-hidden={true}>
            {text} ▎
          </span>
        ))}
        <span className={styles.typed} aria-hidden={true}>
          {shown}
          {cursor && <span className={styles.cursor}> ▎</span>}
        </span>
      </div>
    </div>
  );
}

/** Ease-out cubic, the curve the incoming child slides and fades in along. */
export const waitingSwitchInCurve = new Cubic(0.33, 1, 0.68, 1);

/**
 * Cross-fades between the waiting view and the task's content whenever `waiting` changes; the
 * incoming child also slides up from 1.8 % of its own height. The outgoing copy keeps still.
 */
export function ScanWaitingTransition(props: { waiting: boolean; children?: ReactNode }) {
  useDoruReducedMotion();
  const key = props.waiting ? "waiting" : "content";
  const duration = DoruMotion.duration(waitingTransitionMs);
  return (
    <DoruCrossFade contentKey={key} duration={waitingTransitionMs} curve={waitingSwitchInCurve} fill>
      <div
        key={key}
        className={duration > 0 ? `${styles.switchBody} ${styles.switchIn}` : styles.switchBody}
        style={{ animationDuration: `${duration}ms`, animationTimingFunction: waitingSwitchInCurve.css }}
        data-testid="scan-waiting-switch"
      >
        {props.children}
      </div>
    </DoruCrossFade>
  );
}
