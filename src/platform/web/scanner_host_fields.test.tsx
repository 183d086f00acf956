/*
 * Dispatches timed keydown events into a focused React field and checks which ones the field gets
 * and which become a scanned code. Setup connects the simulated device through the channel and
 * registers a target that fills `codes`, while the field's own handler fills `enters`. `press`
 * advances `clock`, which only stamps the events; timers run separately on the fake clock.
 */
import { act, cleanup, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ExternalScanner } from "../../core/device/external_scanner";
import { settle } from "../../test_support/async";
import { MethodChannel } from "../method_channel";
import { simulatedScannerDevice, WebScannerHost } from "./scanner_host";

let host: WebScannerHost;
let scanner: ExternalScanner;
let codes: string[];
let enters: string[];
let clock: number;

/** A controlled field with the given hint; an Enter in it records the value it then has. */
function Field(props: { hint: string; initial: string }) {
  const [value, setValue] = useState(props.initial);
  return (
    <input
      data-testid="field"
      placeholder={props.hint}
      value={value}
      onChange={(event) => setValue(event.target.value)}
      onKeyDown={(event) => {
        // Reads the DOM value at the moment of the key, not the `value` of the last render.
        if (event.key === "Enter") enters.push(event.currentTarget.value);
      }}
    />
  );
}

// Keys pressed into the focused field, each `gap` ms after the one before; the events that were held back.
function press(field: HTMLElement, keys: string[], gap: number): boolean[] {
  return keys.map((key) => {
    clock += gap;
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    // `timeStamp` is a read-only getter on the prototype, so an own property has to shadow it to
    // set the key spacing.
    Object.defineProperty(event, "timeStamp", { value: clock });
    // A dispatched event inserts no text by itself, so a changed field value was written by the
    // code under test.
    act(() => void field.dispatchEvent(event));
    return event.defaultPrevented;
  });
}

beforeEach(async () => {
  vi.useFakeTimers();
  codes = [];
  enters = [];
  clock = 1_000;
  host = new WebScannerHost();
  scanner = new ExternalScanner({ lifecycle: { current: () => "resumed", listen: () => () => {} } });
  await new MethodChannel("larkstall/scanner").invokeMethod("connect", { id: simulatedScannerDevice.id });
  scanner.register(
    () => true,
    () => {},
    (code) => void codes.push(code),
  );
  await settle(50);
});

afterEach(() => {
  cleanup();
  scanner.dispose();
  host.dispose();
  vi.useRealTimers();
});

function focusedField(hint: string, initial = "5"): HTMLInputElement {
  const view = render(<Field hint={hint} initial={initial} />);
  const field = view.getByTestId("field") as HTMLInputElement;
  field.focus();
  return field;
}

describe("a scanner's keys in a focused field", () => {
  it("go to the scan target, not into a field that takes no codes, and not as its Enter", async () => {
    const field = focusedField("0.00");
    // Fourteen digits and the Enter, 4 ms apart, span stamps 1004 to 1060; all fifteen must be
    // held back.
    const held = press(field, [..."56900002575015", "Enter"], 4);
    await act(() => settle(50));
    expect(held.every(Boolean)).toBe(true);
    expect([field.value, codes, enters]).toEqual(["5", ["56900002575015"], []]);
  });

  it("type into that field when they were typing: slow keys, a short fast run, and before an Enter", async () => {
    const field = focusedField("会员姓名 / 手机号 / 卡号", "");
    press(field, ["1", "3"], 300);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(field.value).toBe("13");
    // No timers run before the check: "99" must be in the field by the time its handler sees the
    // Enter.
    press(field, ["9", "9", "Enter"], 10);
    expect([field.value, enters, codes]).toEqual(["1399", ["1399"], []]);
    // The Backspace ends the run, so the 0 is typed; being synthetic, it deletes nothing and
    // "13990" stays.
    press(field, ["0", "Backspace"], 10);
    expect(field.value).toBe("13990");
  });

  it("pass into a field whose hint names barcodes, which takes codes, and the code still reaches the target", async () => {
    const field = focusedField("商品名称 / 商品编码 / SKU / 条码", "");
    const held = press(field, [..."6901234", "Enter"], 4);
    await act(() => settle(50));
    // Seven digits pass and only the Enter is held back.
    expect(held).toEqual([...Array(7).fill(false), true]);
    expect(codes).toEqual(["6901234"]);
  });
});
