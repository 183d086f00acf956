/*
 * Mounts the shifts page for a signed-in account whose client reports no open shift and an empty
 * history, then presses the open button. A narrow window must bring up the bottom sheet and a wide
 * one the dialog, told apart by their `data-key`.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageData } from "../../core/lists/paged";
import type { ShiftSummary } from "../../core/models/shift_summary";
import { cleanUpHarness, harness, mountRouter, signIn } from "../../test_support/page_harness";
import { ShiftsPage } from "./shifts_page";

/**
 * Kept before a test changes it, so that `afterEach` can restore it.
 */
const wideWidth = window.innerWidth;

/**
 * The resize event lets listeners notice the replaced property.
 */
function setWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  window.dispatchEvent(new Event("resize"));
}

async function mount() {
  const h = harness();
  await signIn(h, { tid: 7, uid: 42 });
  // Both stubs must stand before the page is mounted.
  h.client.currentShift = vi.fn(async () => null);
  h.client.shifts = vi.fn(async () => new PageData<ShiftSummary>({ items: [], total: 0, page: 1, pageSize: 30 }));
  mountRouter(h, "/", { HomePage: ShiftsPage });
  await screen.findByText("当前没有进行中的班次");
  return h;
}

describe("ShiftsPage", () => {
  afterEach(() => {
    cleanUpHarness();
    setWidth(wideWidth);
  });

  it.each([
    ["a phone", 390, "shift-open-sheet"],
    ["a wide screen", 1280, "shift-open-dialog"],
  ])("asks for the opening cash on %s in its own form", async (_, width, key) => {
    setWidth(width);
    await mount();
    fireEvent.click(screen.getByRole("button", { name: "开班" }));
    await vi.waitFor(() => expect(document.querySelector(`[data-key="${key}"]`)).not.toBeNull());
    expect(screen.getByLabelText("备用金（元）")).toBeTruthy();
  });
});
