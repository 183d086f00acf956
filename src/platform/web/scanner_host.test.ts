/*
 * Tests the keystroke detector by itself, then the host together with the real scanner service
 * over the method channel. Keys are dispatched on a private `EventTarget` with time stamps the
 * tests set, so a scan and typing differ only in chosen numbers. The host tests connect first,
 * because the host hears no keys before that, and let pending work settle before looking at the
 * received codes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ExternalScanner } from "../../core/device/external_scanner";
import { settle } from "../../test_support/async";
import { MethodChannel, PlatformException } from "../method_channel";
import { KeyboardScanDetector, simulatedScannerDevice, WebScannerHost } from "./scanner_host";

// Keys with the gaps before them, in milliseconds.
function feed(detector: KeyboardScanDetector, keys: [string, number][]): (string | null)[] {
  // The starting value is arbitrary: a fresh detector's last time is minus infinity, so the first
  // key begins a run whatever its gap.
  let time = 1000;
  return keys.map(([key, gap]) => {
    time += gap;
    return detector.key(key, time);
  });
}

const fast = (text: string, gap = 8): [string, number][] => [...text].map((key) => [key, gap]);

describe("KeyboardScanDetector", () => {
  // The gaps lie on either side of the detector's default of 50 ms. A slow key is not lost but
  // opens the next run: after the pause, "5" and the quick "5501" make "55501". Backspace empties
  // the run, so "34" is left with two characters, under the minimum of four.
  it.each([
    ["a fast run ended by Enter", [...fast("6901234"), ["Enter", 8]], "6901234"],
    [
      "capitals with Shift between",
      [["Shift", 5], ["A", 5], ["Shift", 5], ["B", 5], ...fast("12", 5), ["Enter", 5]],
      "AB12",
    ],
    ["slow typing", [...fast("1234", 180), ["Enter", 180]], null],
    ["a run shorter than four", [...fast("123"), ["Enter", 8]], null],
    ["a slow Enter after a fast run", [...fast("12345"), ["Enter", 400]], null],
    ["typing, a pause, then a scan", [...fast("ab", 300), ["5", 300], ...fast("5501", 6), ["Enter", 6]], "55501"],
    ["a run broken by Backspace", [...fast("12"), ["Backspace", 5], ...fast("34"), ["Enter", 5]], null],
    ["a second scan right after the first", [...fast("1111"), ["Enter", 8], ...fast("2222"), ["Enter", 8]], "2222"],
  ] as [string, [string, number][], string | null][])("%s", (_, keys, code) => {
    const results = feed(new KeyboardScanDetector(), keys);
    expect(results.at(-1)).toBe(code);
    // In the double scan the first Enter completes "1111" before the last key; the other rows must
    // give no code early.
    expect(results.slice(0, -1).filter((r) => r !== null).length).toBe(
      _ === "a second scan right after the first" ? 1 : 0,
    );
  });
});

describe("WebScannerHost with the scanner service", () => {
  let keyboard: EventTarget;
  let clock: number;
  let host: WebScannerHost;
  let scanner: ExternalScanner;

  // A key pressed `gap` ms after the last one; the event carries its time, as the browser's do.
  function press(key: string, gap = 8, extra: Record<string, unknown> = {}): Event {
    clock += gap;
    const event = Object.assign(new Event("keydown", { cancelable: true }), { key, ...extra });
    // `timeStamp` is a getter without a setter on `Event`, so assigning it would throw; an own
    // property hides it.
    Object.defineProperty(event, "timeStamp", { value: clock });
    keyboard.dispatchEvent(event);
    return event;
  }

  // The page handles keys at `handled`, whatever time they carry.
  let handled: number;

  beforeEach(() => {
    vi.useFakeTimers();
    // A bare `EventTarget` is no editable field, so the host holds no keys back here and only the
    // Enter of a code has its default prevented.
    keyboard = new EventTarget();
    // The first press moves this above 0, which matters because the host falls back to `now` for a
    // stamp of 0.
    clock = 0;
    handled = 0;
    host = new WebScannerHost({ keyboard, now: () => handled });
    scanner = new ExternalScanner({ lifecycle: { current: () => "resumed", listen: () => () => {} } });
  });

  afterEach(() => {
    scanner.dispose();
    host.dispose();
    // Counted after both are disposed but before real timers return, since the count exists only
    // for fake ones. A timer left running by either fails the test here.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it("finds one simulated device, connects to it and delivers scans typed on the keyboard", async () => {
    await scanner.initialize();
    await scanner.discover();
    await settle(50);
    expect(scanner.devices).toEqual([expect.objectContaining(simulatedScannerDevice)]);
    const device = scanner.devices[0]!;
    await scanner.connect(device);
    await settle(50);
    expect([scanner.state, scanner.name, host.isConnected]).toEqual(["ready", simulatedScannerDevice.name, true]);
    expect(vi.getTimerCount()).toBe(0);

    const codes: string[] = [];
    scanner.register(
      () => true,
      () => {},
      (code) => {
        codes.push(code);
      },
    );
    // Thirteen digits 8 ms apart form one run. The "hello" after it comes at 200 ms a key, so each
    // letter restarts the run and the late Enter completes nothing.
    for (const key of "6901234567892") press(key);
    const enter = press("Enter");
    for (const key of "hello") press(key, 200);
    press("Enter", 200);
    await settle(50);
    expect(codes).toEqual(["6901234567892"]);
    expect(enter.defaultPrevented).toBe(true);

    await scanner.disconnect();
    await settle(50);
    expect([scanner.state, host.isConnected]).toEqual(["disconnected", false]);
    // Disconnecting removed the key listener and cleared the connected flag, so neither fast keys
    // nor a direct `scan` may add a code.
    for (const key of "12345") press(key);
    press("Enter");
    host.scan("999");
    await settle(50);
    expect(codes).toEqual(["6901234567892"]);
  });

  it("ignores keys with Ctrl, Alt or Meta held (shortcuts, not scans)", async () => {
    // Connects straight over the channel, since the host asks only for the right id and no earlier
    // discovery.
    await new MethodChannel("larkstall/scanner").invokeMethod("connect", { id: simulatedScannerDevice.id });
    const codes: string[] = [];
    scanner.register(
      () => true,
      () => {},
      (code) => {
        codes.push(code);
      },
    );
    await settle(50);
    // Each key with Ctrl resets the detector, so the plain Enter that follows finds an empty run.
    for (const key of "1234") press(key, 5, { ctrlKey: true });
    press("Enter");
    await settle(50);
    expect(codes).toEqual([]);
    // Three characters are enough here: `scan` bypasses the detector and its minimum length.
    host.scan("A-1");
    await settle(50);
    expect(codes).toEqual(["A-1"]);
  });

  // Each row gives the text, the gap between presses, an optional stall as [key index, ms] and the
  // expected code. By handling time both would be misjudged: the 120 ms stall would split the
  // scan, and "hello", handled 1 ms a key, would pass for one.
  it.each([
    // A page busy between two keys handles the next ones late and close together.
    ["a scan handled late by a busy page", "6901234567892", 8, [3, 120], "6901234567892"],
    ["typing queued behind a busy page", "hello", 200, [], null],
  ] as [string, string, number, number[], string | null][])(
    "tells %s by the time the keys were pressed",
    async (_, text, gap, late, code) => {
      await new MethodChannel("larkstall/scanner").invokeMethod("connect", { id: simulatedScannerDevice.id });
      const codes: string[] = [];
      scanner.register(
        () => true,
        () => {},
        (scanned) => {
          codes.push(scanned);
        },
      );
      await settle(50);
      const pressed = [...text, "Enter"].map((key) => {
        const event = Object.assign(new Event("keydown", { cancelable: true }), { key });
        clock += gap;
        Object.defineProperty(event, "timeStamp", { value: clock });
        return event;
      });
      // Queued keys are handled one right after another, after a stall before the `late[0]`th.
      handled = pressed.length * gap;
      pressed.forEach((event, i) => {
        // With an empty `late`, `late[0]` is undefined and equals no index, so each key advances
        // the clock by 1 ms.
        handled += i === late[0] ? late[1]! : 1;
        keyboard.dispatchEvent(event);
      });
      await settle(50);
      expect(codes).toEqual(code === null ? [] : [code]);
      expect(pressed.at(-1)!.defaultPrevented).toBe(code !== null);
    },
  );

  it.each([
    ["connect to an unknown device", "connect", { id: "other" }, "DEVICE_NOT_FOUND"],
    ["discover without an id", "discover", {}, "INVALID_ARGUMENT"],
  ])("refuses to %s", async (_, method, args, code) => {
    // Turns the rejection into a value to inspect; a call that succeeded would fail the
    // `PlatformException` check.
    const error = await new MethodChannel("larkstall/scanner").invokeMethod(method, args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
  });

  it("stops hearing the keyboard once disposed", async () => {
    await new MethodChannel("larkstall/scanner").invokeMethod("connect", { id: simulatedScannerDevice.id });
    // `afterEach` disposes this host again, so a second `dispose` must do no harm.
    host.dispose();
    const event = (() => {
      // Fast and long enough to be a code, so an Enter left unprevented shows that the listener is
      // gone.
      for (const key of "12345") press(key);
      return press("Enter");
    })();
    expect(event.defaultPrevented).toBe(false);
  });
});
