/**
 * The browser's stand-in for the Bluetooth scanner plug-in on "larkstall/scanner": discovery lists
 * one simulated device, and once it is connected its codes come from the keyboard (a hardware
 * scanner paired as a keyboard types a whole code within milliseconds and ends it with Enter) or
 * from `scan` in tests and development. A scanner's keys never type into a field that takes no
 * codes: while a field has the focus, its printable keys are held back as long as they may be the
 * start of a code, and typed into it once they are not.
 */
import { Debounce } from "../../core/deadline";
import {
  type ChannelHostBinding,
  type MethodCall,
  MissingPluginException,
  PlatformException,
  registerChannelHost,
} from "../method_channel";

const channelName = "larkstall/scanner";

/** The one device the simulated search finds. */
export const simulatedScannerDevice = Object.freeze({
  id: "web-keyboard-scanner",
  name: "键盘扫码枪（模拟）",
  advertisementName: "Larkstall Keyboard Scanner",
  rssi: -45,
  connectable: true,
});

/**
 * Tells a scanner's keystrokes from typing by their timing: a code is a run of at least
 * `minLength` printable keys, each within `maxGapMs` of the one before, ended by Enter within
 * `maxGapMs` as well. A slower key starts a new run. The times are those the keys were pressed
 * at, not those they were handled at: a busy page handles a scanner's keys late and close
 * together, and a gap in handling is no gap in typing.
 */
export class KeyboardScanDetector {
  private buffer = "";
  private last = Number.NEGATIVE_INFINITY;

  constructor(
    readonly maxGapMs = 50,
    readonly minLength = 4,
  ) {}

  /** Feeds one key (a `KeyboardEvent.key`) pressed at `time` ms; returns the code it completes, if any. */
  key(key: string, time: number): string | null {
    const quick = time - this.last <= this.maxGapMs;
    if (key === "Enter") {
      const code = quick && [...this.buffer].length >= this.minLength ? this.buffer : null;
      this.reset();
      return code;
    }
    // Shift comes with every capital a scanner types; it neither adds nor breaks a run.
    if (key === "Shift") return null;
    if ([...key].length !== 1) {
      this.reset();
      return null;
    }
    this.buffer = quick ? this.buffer + key : key;
    this.last = time;
    return null;
  }

  /** Whether `key`, just fed, began a new run. */
  began(key: string): boolean {
    return this.buffer === key;
  }

  reset(): void {
    this.buffer = "";
    this.last = Number.NEGATIVE_INFINITY;
  }
}

const textInputTypes = new Set(["", "text", "search", "tel", "url", "email", "password", "number"]);

/** The field the keyboard types into when `target` has the focus, if it is one. */
function editableField(target: EventTarget | null): HTMLElement | null {
  if (typeof HTMLElement === "undefined" || !(target instanceof HTMLElement)) return null;
  if (target instanceof HTMLTextAreaElement) return target.readOnly || target.disabled ? null : target;
  if (target instanceof HTMLInputElement) {
    return textInputTypes.has(target.type) && !target.readOnly && !target.disabled ? target : null;
  }
  return target.isContentEditable ? target : null;
}

/**
 * Whether a field takes codes: what names it (its hint, its own label or that of its labels, or the
 * dialog it lies in) mentions "条码", as the search fields that find goods by barcode do.
 */
export function _takesCodes(field: HTMLElement): boolean {
  const names = [
    field.getAttribute("placeholder"),
    field.getAttribute("aria-label"),
    ...[...((field as HTMLInputElement).labels ?? [])].map((label) => label.textContent),
    field.closest('[role="dialog"]')?.getAttribute("aria-label"),
  ];
  return names.some((name) => name?.includes("条码") === true);
}

/** Types `text` into `field` at its caret, as typing would: the field's input event follows. */
function typeInto(field: HTMLElement, text: string): void {
  const document = field.ownerDocument;
  if (document.activeElement === field && document.execCommand?.("insertText", false, text)) return;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
  try {
    field.setRangeText(
      text,
      field.selectionStart ?? field.value.length,
      field.selectionEnd ?? field.value.length,
      "end",
    );
  } catch {
    // A number field has no caret to insert at: the text goes to its end, through the native setter
    // so that the view's value tracking sees the change.
    const prototype = field instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
    Object.getOwnPropertyDescriptor(prototype, "value")?.set?.call(field, field.value + text);
  }
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

export type WebScannerHostOptions = {
  /** Where keystrokes are heard; the document by default, none to take codes only from `scan`. */
  keyboard?: EventTarget | null;
  /** The clock for a key event that carries no time of its own, in milliseconds. */
  now?: () => number;
  detector?: KeyboardScanDetector;
};

/**
 * When a key was pressed: the event's own time stamp (the input's time, which the browser gives
 * on the clock of `performance.now`), else the handler's clock.
 */
function keyPressedAt(event: Event, now: () => number): number {
  const stamp = event.timeStamp;
  return Number.isFinite(stamp) && stamp > 0 ? stamp : now();
}

type KeyLike = Event & {
  key?: unknown;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
};

/** The simulated scanner plug-in; `dispose` removes it from the channel and stops listening. */
export class WebScannerHost {
  private readonly binding: ChannelHostBinding;
  private readonly keyboard: EventTarget | null;
  private readonly now: () => number;
  private readonly detector: KeyboardScanDetector;
  private searching = false;
  private connected = false;
  private listening = false;
  // Printable keys held back from a focused field while they may begin a code.
  private held: { field: HTMLElement; text: string } | null = null;
  private readonly heldRelease: Debounce;

  constructor(options: WebScannerHostOptions = {}) {
    this.keyboard = options.keyboard !== undefined ? options.keyboard : (globalThis.document ?? null);
    this.now = options.now ?? (() => performance.now());
    this.detector = options.detector ?? new KeyboardScanDetector();
    // Past the longest gap within a code, the keys held back were typing.
    this.heldRelease = new Debounce(this.detector.maxGapMs * 2, () => this.release());
    this.binding = registerChannelHost(channelName, (call) => this.handle(call));
  }

  /** Whether the simulated scanner is connected. */
  get isConnected(): boolean {
    return this.connected;
  }

  /** Reports a scanned code to the client, as the connected scanner would; ignored when not connected. */
  scan(text: string): void {
    if (this.connected) this.send({ type: "scan", text });
  }

  dispose(): void {
    this.connected = false;
    this.searching = false;
    this.stopListening();
    this.binding.unregister();
  }

  private handle(call: MethodCall): unknown {
    const args = call.arguments;
    switch (call.method) {
      case "initialize":
        return null;
      case "discover": {
        const id = (args as { discoveryId?: unknown } | null)?.discoveryId;
        if (!Number.isInteger(id)) throw new PlatformException("INVALID_ARGUMENT", "搜索参数无效");
        this.searching = true;
        // Found "at once", but after the call has been answered, as a real search reports.
        queueMicrotask(() => {
          if (this.searching) this.send({ type: "device", discoveryId: id, ...simulatedScannerDevice });
        });
        return null;
      }
      case "stopDiscovery":
        this.searching = false;
        return null;
      case "connect": {
        const id = (args as { id?: unknown } | null)?.id;
        if (id !== simulatedScannerDevice.id) throw new PlatformException("DEVICE_NOT_FOUND", "未找到该蓝牙设备");
        this.searching = false;
        this.connected = true;
        this.detector.reset();
        this.startListening();
        queueMicrotask(() => {
          if (this.connected) this.send({ type: "state", state: "ready", name: simulatedScannerDevice.name });
        });
        return null;
      }
      case "disconnect":
        this.connected = false;
        this.stopListening();
        queueMicrotask(() => this.send({ type: "state", state: "disconnected" }));
        return null;
      default:
        throw new MissingPluginException(`No implementation found for method ${call.method} on channel ${channelName}`);
    }
  }

  private send(event: Record<string, unknown>): void {
    // A client without a handler (not yet started, or disposed) simply misses the event.
    this.binding.invokeClient("event", event).catch(() => {});
  }

  private readonly onKey = (event: Event): void => {
    const key = event as KeyLike;
    if (typeof key.key !== "string" || key.ctrlKey || key.altKey || key.metaKey || key.isComposing) {
      this.release();
      this.detector.reset();
      return;
    }
    const code = this.detector.key(key.key, keyPressedAt(event, this.now));
    if (code !== null) {
      // The code's keys were the scanner's, and the Enter ends a scan, not a form.
      this.dropHeld();
      event.preventDefault();
      event.stopPropagation();
      this.scan(code);
      return;
    }
    if (key.key === "Shift") return;
    const field = editableField(event.target);
    if (field === null || [...key.key].length !== 1 || event.defaultPrevented || _takesCodes(field)) {
      this.release();
      return;
    }
    // A key that starts a new run: what was held before it was typing.
    if (this.detector.began(key.key) || this.held?.field !== field) this.release();
    event.preventDefault();
    event.stopPropagation();
    this.held = { field, text: (this.held?.text ?? "") + key.key };
    this.heldRelease.schedule();
  };

  // Types the keys held back into their field: they were no scanner's.
  private release(): void {
    const held = this.held;
    this.dropHeld();
    if (held !== null) typeInto(held.field, held.text);
  }

  private dropHeld(): void {
    this.held = null;
    this.heldRelease.cancel();
  }

  private startListening(): void {
    if (this.listening || this.keyboard === null) return;
    // Heard before the page's own handlers, so that a scan's keys and Enter reach no field's.
    this.keyboard.addEventListener("keydown", this.onKey, { capture: true });
    this.listening = true;
  }

  private stopListening(): void {
    if (!this.listening || this.keyboard === null) return;
    this.keyboard.removeEventListener("keydown", this.onKey, { capture: true });
    this.listening = false;
    this.release();
  }
}
