/*
 * Exercises the strategy editor's small controls on their own, then the rounding field and the
 * whole editor sheet inside a sheet harness. The control tests feed pointer events, pulses and
 * text widths straight to one component or function. The sheet test replaces the client's
 * catalogue and command methods, edits the form as a user would and inspects the body and key that
 * were sent. Both harnesses are closed after each test, and reduced motion is switched on before
 * each one, so a test that needs another setting sets it itself.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PriceCatalog, PriceStrategy } from "../../core/catalog/price_catalog";
import { PriceRounding } from "../../core/catalog/price_rounding";
import type { JsonObject } from "../../core/json";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { cleanUpHarness, settle } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { closeSheetHarness, openSheet } from "../../test_support/sheet_harness";
import { PriceRoundingField } from "./price_rounding_field";
import { AdjustmentWheel, numberFieldWidth, SyncFlash, showPriceStrategyEditor } from "./price_strategy_editor";

beforeEach(() => setDoruReducedMotion(true));
afterEach(() => {
  setDoruReducedMotion(false);
  closeSheetHarness();
  cleanUpHarness();
});

describe("editor controls", () => {
  // Each row gives the pointer's offsets from where it went down and the turns the drag itself
  // makes. 13 px is too short for a turn, 40 px makes one, and going on from −20 to −60 in the
  // same drag still makes only one.
  it.each([
    ["a drag of 13 px", [13], 0],
    ["a drag of 40 px down", [40], 1],
    ["a drag up and on", [-20, -60], 1],
  ])("%s turns the sign wheel as often as it should", (_, moves, turns) => {
    const onTurn = vi.fn();
    render(<AdjustmentWheel symbol="+" onTurn={onTurn} />);
    const wheel = screen.getByRole("button", { name: "切换加价或减价" });
    fireEvent.pointerDown(wheel, { clientY: 100 });
    for (const dy of moves) fireEvent.pointerMove(wheel, { clientY: 100 + dy });
    fireEvent.pointerUp(wheel, { clientY: 100 + (moves.at(-1) ?? 0) });
    // Fired by hand because `fireEvent` dispatches single events, whereas a browser follows a
    // press and release with a click of its own.
    fireEvent.click(wheel);
    // The click that ends a drag is no second turn; without a drag it is the tap.
    expect(onTurn).toHaveBeenCalledTimes(turns === 0 ? 1 : turns);
  });

  it.each([false, true])("flashes once per new pulse, restarting a running flash (reduced motion: %s)", (reduced) => {
    setDoruReducedMotion(reduced);
    const cancel = vi.fn();
    const animate = vi.fn((_frames: Keyframe[], options: KeyframeAnimationOptions) => ({ options, cancel }));
    const running: unknown[] = [];
    // Placed on the prototype so that the stubs apply to whichever element the component animates.
    // `getAnimations` returns every animation started so far, so the second pulse finds the first
    // one still running.
    Object.assign(HTMLElement.prototype, {
      animate(frames: Keyframe[], options: KeyframeAnimationOptions) {
        const animation = animate(frames, options);
        running.push(animation);
        return animation;
      },
      getAnimations: () => running,
    });
    try {
      const { rerender } = render(
        <SyncFlash pulse={0} field>
          x
        </SyncFlash>,
      );
      // Mounting is no pulse, and neither is the next render, which changes the content but keeps
      // the pulse at 0.
      expect(animate).not.toHaveBeenCalled();
      rerender(
        <SyncFlash pulse={0} field>
          y
        </SyncFlash>,
      );
      rerender(
        <SyncFlash pulse={1} field>
          y
        </SyncFlash>,
      );
      rerender(
        <SyncFlash pulse={2} field>
          y
        </SyncFlash>,
      );
      // Pulses 1 and 2 start one flash of 800 ms each. Only the second finds a flash to cancel,
      // hence a single cancel; with reduced motion neither happens.
      expect(animate.mock.calls.map(([, options]) => options.duration)).toEqual(reduced ? [] : [800, 800]);
      expect(cancel).toHaveBeenCalledTimes(reduced ? 0 : 1);
    } finally {
      // The prototype is shared by all elements, so the stubs are removed even when an expectation
      // above fails; otherwise later tests would run with them.
      Reflect.deleteProperty(HTMLElement.prototype, "animate");
      Reflect.deleteProperty(HTMLElement.prototype, "getAnimations");
    }
  });

  it("sizes a number field to its text within 44 and 128 px; an empty one as if it held 0", () => {
    // Counts 8 px per character. "0" measures 8 px and is raised to the minimum of 44; "150"
    // measures 24 and gives 48, so 24 px are added to the text; ten characters give 80 + 24 = 104.
    // With 2 as the second argument, the same text reaches the maximum of 128.
    const measure = (text: string) => text.length * 8;
    expect(numberFieldWidth("", 1, measure)).toBe(numberFieldWidth("0", 1, measure));
    expect(numberFieldWidth("0", 1, measure)).toBe(44);
    expect(numberFieldWidth("150", 1, measure)).toBe(48);
    expect(numberFieldWidth("1234567.89", 1, measure)).toBe(104);
    expect(numberFieldWidth("1234567.89", 2, measure)).toBe(128);
  });
});

describe("PriceRoundingField", () => {
  // An unknown value and a missing one both fall back to the mode that keeps decimals.
  it.each([
    ["truncate", "向下取整"],
    ["weird", "保留小数"],
    [undefined, "保留小数"],
  ])("shows the mode read from %s as %s", (wire, label) => {
    openSheet(() => <PriceRoundingField mode={PriceRounding.parse(wire)} onChanged={() => {}} inline />);
    expect(screen.getByTestId("price-rounding-field").textContent).toContain(label);
  });

  it("reports a choice, the current mode again included, and nothing after the field went away", async () => {
    const onChanged = vi.fn();
    const { root } = openSheet(() => <PriceRoundingField mode={PriceRounding.round} onChanged={onChanged} />);
    fireEvent.click(screen.getByTestId("price-rounding-field"));
    fireEvent.click(await screen.findByRole("option", { name: /四舍五入/ }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(PriceRounding.round));
    fireEvent.click(screen.getByTestId("price-rounding-field"));
    // The option is looked up while the panel is open, because the click below has to reach it
    // after the sheet is gone.
    const ceil = await screen.findByRole("option", { name: /向上取整/ });
    // Closing the sheet under the open panel unmounts the field.
    act(() => {
      root.remove(root.routes[1]!);
    });
    fireEvent.click(ceil);
    await settle();
    // The one call is the earlier choice; the click made after the field was unmounted added none.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});

describe("the editor sheet", () => {
  it("opens with the catalogue's formulas and saves a new strategy under one key", async () => {
    const h = await signedInWithStore();
    const sent: { body: JsonObject; key: string }[] = [];
    h.client.priceCatalog = vi.fn(async (storeId: number) =>
      PriceCatalog.fromJson({
        store_id: storeId,
        version: 1,
        entries: [
          { key: "cost_price", name: "进货价" },
          { key: "sale_price", name: "零售价" },
          { key: "wholesale_price", name: "批发价" },
        ],
      }),
    );
    h.client.priceStrategyCommand = vi.fn(async (body: JsonObject, key: string) => {
      sent.push({ body, key });
      return PriceStrategy.fromJson({ id: 31, store_id: 1, version: 1, name: "清仓" });
    });
    // Assigned inside `act`, but awaited only after the save click, since the editor's promise
    // stays open as long as the sheet does.
    let result: Promise<PriceStrategy | null> = Promise.resolve(null);
    const { root } = openSheet(() => null, h.store);
    act(() => {
      result = showPriceStrategyEditor(root, h.store, null);
    });
    expect(await screen.findByText("新建价格策略")).toBeTruthy();
    // The margin fields depend on the catalogue, which arrives asynchronously, so the test waits
    // for the initial 50 before typing.
    await waitFor(() => expect(screen.getByTestId("strategy-sales-margin-sale_price")).toHaveProperty("value", "50"));
    fireEvent.change(screen.getByTestId("strategy-name"), { target: { value: "清仓" } });
    fireEvent.change(screen.getByTestId("strategy-sales-margin-sale_price"), { target: { value: "60" } });
    // A sales margin of 60% leaves the cost as 40% of the price, so the price is 1 / 0.4 = 2.5
    // times the cost: 250%, or a margin of 150% on cost.
    expect(screen.getByTestId("strategy-cost-margin-sale_price")).toHaveProperty("value", "150");
    expect(screen.getByText("250%")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    expect((await result)?.id).toBe(31);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.key).toMatch(/^[0-9a-f]{32}$/);
    // The edited retail price carries the new 250%, while the untouched wholesale price keeps its
    // initial 150%. The cost price is the base of both and has no rule of its own.
    expect((sent[0]?.body.save as JsonObject | undefined)?.rules).toEqual([
      { target: "sale_price", base: "cost_price", percent: 250, add: 0 },
      { target: "wholesale_price", base: "cost_price", percent: 150, add: 0 },
    ]);
  });
});
