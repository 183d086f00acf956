/** The benches' after-paint hook: a task that runs once the frame under way has been drawn. */
const paintQueue: (() => void)[] = [];
let paintChannel: MessageChannel | null = null;

/**
 * After the frame's rendering steps: a task posted from inside a frame callback. One channel serves
 * every call, so the measured frame holds a post rather than a new channel's setup.
 */
export function afterPaint(callback: () => void): void {
  if (paintChannel === null) {
    paintChannel = new MessageChannel();
    paintChannel.port1.onmessage = () => paintQueue.shift()?.();
  }
  paintQueue.push(callback);
  paintChannel.port2.postMessage(null);
}
