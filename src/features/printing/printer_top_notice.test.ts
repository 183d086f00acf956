/*
 * Drives the notice controller with a real connection session and fake timers. Each error takes
 * the path from session.error through changed() to the controller's listener, then waits for a
 * frame before it becomes a banner; the timing tests call show() directly instead. The covered
 * flag plays the part of a page lying over the owner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PrinterBridge } from "../../core/printing/printer_bridge";
import { PrinterConnectionSession } from "../../core/printing/printer_connection_session";
import { PrinterTopNoticeController } from "./printer_top_notice";

let session: PrinterConnectionSession;
let notice: PrinterTopNoticeController;
let covered: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  covered = false;
  session = new PrinterConnectionSession(PrinterBridge.instance, "7:12:3", () => true);
  notice = new PrinterTopNoticeController();
  notice.attachSession(
    session,
    () => true,
    () => !covered,
    () => "蓝牙连接失败",
  );
});
afterEach(() => {
  notice.dispose();
  session.dispose();
  // Counted after both disposals and before real timers return, so a timer left behind by either
  // object fails the test.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

function fail(error: string | null): void {
  session.error = error;
  session.changed();
}

const shown = () => notice.notice?.message ?? null;

describe("PrinterTopNoticeController", () => {
  it("shows an error once, after the frame, and again only after it was cleared", async () => {
    fail("蓝牙已关闭");
    expect(shown()).toBeNull();
    await vi.advanceTimersByTimeAsync(20);
    expect([shown(), notice.notice?.title]).toEqual(["蓝牙已关闭", "蓝牙连接失败"]);
    notice.dismiss();
    fail("蓝牙已关闭");
    await vi.advanceTimersByTimeAsync(20);
    expect(shown()).toBeNull();
    // Clearing the error resets the remembered text, so the same message counts as new.
    fail(null);
    fail("蓝牙已关闭");
    await vi.advanceTimersByTimeAsync(20);
    expect(shown()).toBe("蓝牙已关闭");
  });

  it("shows nothing over a page that covers the owner", async () => {
    covered = true;
    fail("扫描失败");
    await vi.advanceTimersByTimeAsync(20);
    expect(shown()).toBeNull();
  });

  it("hides after 2 seconds; a newer banner replaces it and restarts the 2 seconds", async () => {
    notice.show("第一条", "t");
    await vi.advanceTimersByTimeAsync(1500);
    notice.show("第二条", "t");
    // 3000 ms after the first banner but only 1500 ms after the second, so the first one's timer
    // must have been cancelled.
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown()).toBe("第二条");
    await vi.advanceTimersByTimeAsync(500);
    expect(shown()).toBeNull();
  });

  it("drops an empty message and shows nothing once disposed", () => {
    notice.show("   ", "t");
    expect(shown()).toBeNull();
    notice.dispose();
    notice.show("迟到的错误", "t");
    expect(shown()).toBeNull();
  });
});
