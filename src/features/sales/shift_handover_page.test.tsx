/*
 * Renders a closed shift at three widths and checks that React reports no unkeyed list children.
 * Each width is meant to reach a different card arrangement, so the check covers the nested
 * columns too.
 */
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ShiftSummary } from "../../core/models/shift_summary";
import { cleanUpHarness, harness, mountRouter, signIn } from "../../test_support/page_harness";
import { ShiftHandoverPage } from "./shift_handover_page";

/** The page and every box on it are `width` px wide. */
function setWidth(width: number): void {
  // Mocked on the prototype so that every element measures the same; `restoreAllMocks` undoes it
  // after each test.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
    width,
    height: 20,
    top: 0,
    left: 0,
    right: width,
    bottom: 20,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
}

function ClosedShift() {
  return <ShiftHandoverPage id={5} />;
}

describe("ShiftHandoverPage", () => {
  afterEach(() => {
    cleanUpHarness();
    vi.restoreAllMocks();
  });

  it.each([
    ["a phone", 390],
    ["a tablet", 800],
    ["a wide screen", 1280],
  ])("lays out a closed shift's cards on %s with every card keyed", async (_, width) => {
    setWidth(width);
    // Silences the console and records its calls, where React's key warnings arrive.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const h = harness();
    await signIn(h, { tid: 7, uid: 42 });
    h.client.pendingTransaction = vi.fn(async () => null);
    h.client.shift = vi.fn(async () =>
      ShiftSummary.fromJson({ id: 5, store_id: 1, status: 1, cashier_name: "周店长", note: "交班正常" }),
    );
    mountRouter(h, "/", { HomePage: ClosedShift });
    // The note card is rendered for closed shifts only, so finding its text proves the report is
    // up.
    await screen.findByText("交班正常");
    const keyWarnings = errors.mock.calls.filter((call) => call.some((part) => String(part).includes('"key"')));
    expect(keyWarnings).toEqual([]);
  });
});
