/*
 * Checks the waiting view's logic without rendering it: how a job's fields map to a phase, how the
 * messages rotate and pause, how much text is typed, and how a path is cut. Jobs are built through
 * ReceiptJob.fromScanJson, so the phase cases cover the parsing of raw fields as well as the
 * choice of phase. The rotation cases run on fake timers, moving the clock forward after
 * sync(true) has started the interval.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ReceiptJob } from "../../../core/intake/receipt_intake";
import {
  longWaitMessage,
  ScanWaitingMessages,
  scanWaitingMessages,
  scanWaitingPhase,
  typedPart,
} from "./scan_intake_waiting";
import { outlineLength, outlineSegment, roundedOutline } from "./scan_waiting_painter";

// A test that fails midway would otherwise leave fake timers on for the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The given fields are spread last, so a case can replace the "queued" default, as the running and
 * processing rows do.
 */
function job(fields: Record<string, unknown>): ReceiptJob {
  return ReceiptJob.fromScanJson({ id: 1, store_id: 1, status: "queued", ...fields }, true);
}

describe("scanWaitingPhase", () => {
  it.each([
    [{ queue_ahead: 5 }, "approaching"],
    [{ queue_ahead: 0 }, "approaching"],
    [{ queue_ahead: 6 }, "queued"],
    [{}, "queued"],
    [{ queue_ahead: -1 }, "queued"],
    [{ queue_ahead: 2.5 }, "queued"],
    [{ queue_ahead: 0, qr_decode_state: "pending" }, "decoding"],
    [{ status: "running" }, "parsing"],
    [{ status: "processing", qr_decode_state: "pending" }, "parsing"],
  ])("reads %j as %s", (fields, phase) => {
    // Neither -1 nor 2.5 exceeds 5, so those rows give "queued" only because the parsed job holds
    // null for queueAhead.
    expect(scanWaitingPhase(job(fields)).name).toBe(phase);
  });
});

describe("ScanWaitingMessages", () => {
  const queued = scanWaitingMessages.queued;

  it("rotates every 6 seconds with the long-wait message at every fourth tick", () => {
    vi.useFakeTimers();
    const messages = new ScanWaitingMessages("queued");
    messages.sync(true);
    const seen = [messages.message];
    // Ticks 1 to 8 index by tick % 4, and ticks 4 and 8 take the long-wait message instead. The
    // first message is therefore seen only before tick 1.
    for (let i = 0; i < 8; i++) {
      vi.advanceTimersByTime(6000);
      seen.push(messages.message);
    }
    expect(seen).toEqual([
      queued[0],
      queued[1],
      queued[2],
      queued[3],
      longWaitMessage,
      queued[1],
      queued[2],
      queued[3],
      longWaitMessage,
    ]);
    messages.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("pauses without replaying ticks, and a new phase shows its first message, then goes on by the count", () => {
    vi.useFakeTimers();
    const messages = new ScanWaitingMessages("queued");
    messages.sync(true);
    vi.advanceTimersByTime(6000 * 5);
    messages.sync(false);
    vi.advanceTimersByTime(60_000);
    expect(messages.ticks).toBe(5);
    messages.setPhase("parsing");
    expect(messages.message).toBe(scanWaitingMessages.parsing[0]);
    messages.sync(true);
    // The count stood at 5 through the pause, so this tick makes it 6, and 6 % 4 picks message 2
    // of the new phase.
    vi.advanceTimersByTime(6000);
    expect(messages.message).toBe(scanWaitingMessages.parsing[2]);
    messages.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does not announce a message that is already shown", () => {
    const messages = new ScanWaitingMessages("decoding");
    const heard = vi.fn();
    messages.subscribe(heard);
    messages.setPhase("decoding");
    expect(heard).not.toHaveBeenCalled();
  });
});

describe("typing and the comet's path", () => {
  it.each([
    [0, ""],
    [0.01, "小"],
    [0.5, "小票收到啦，正"],
    [1, "小票收到啦，正在等候处理。"],
  ])("types the first ceil(n × %s) characters", (t, text) => {
    // The text has 13 characters: 0.01 gives ceil(0.13) = 1 and 0.5 gives ceil(6.5) = 7.
    expect(typedPart("小票收到啦，正在等候处理。", t)).toBe(text);
  });

  it("counts a character outside the basic plane once", () => {
    // The text is three UTF-16 units but two graphemes, so half of it is one whole character.
    expect(typedPart("𠀀a", 0.5)).toBe("𠀀");
  });

  it("cuts a segment at the path's end instead of wrapping it", () => {
    const outline = roundedOutline({ l: 0, t: 0, r: 100, b: 80 });
    const total = outlineLength(outline);
    // The segment ends exactly at the path's length, where the closed outline meets its first
    // point again.
    const tail = outlineSegment(outline, total - 5, total);
    const last = tail[tail.length - 1]!;
    expect(last[0]).toBeCloseTo(outline[0]![0]);
    expect(last[1]).toBeCloseTo(outline[0]![1]);
    expect(tail.every(([x]) => x <= 18.01)).toBe(true);
  });
});
