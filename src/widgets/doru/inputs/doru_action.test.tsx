/*
 * Tests the action button in three parts: presses, busy state and failures on a rendered button,
 * the danger look compared as stylesheet text, and the fitting of a long label under faked widths.
 * The rendered cases press the button and read back its disabled flag, its live text or the scale
 * of the span around it. Fake timers and reduced motion outlive a single render, so both are reset
 * after each test, once the button is unmounted. The stylesheet cases render nothing and only
 * compare selectors.
 */
import { readFileSync } from "node:fs";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { deferred } from "../../../test_support/async";
import { DoruAction } from "./doru_action";

/**
 * Gives undefined when the live region is missing, so expecting "" also proves that the region
 * stays in place while the button is idle.
 */
const liveText = (button: HTMLElement) => button.querySelector("[aria-live]")?.textContent;
const scaleOf = (button: HTMLElement) => (button.parentElement as HTMLElement).style.transform;

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setDoruReducedMotion(false);
});

describe("DoruAction", () => {
  it.each([
    ["without an icon", undefined],
    ["with an icon", DoruIconData.check],
  ])("runs a 2 s callback once for a double tap and is busy meanwhile, %s", async (_, icon) => {
    vi.useFakeTimers();
    const callback = vi.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 2000)));
    render(<DoruAction label="保存" icon={icon} onPressed={callback} />);
    const button = screen.getByRole("button", { name: /保存/ });
    // fireEvent flushes React's updates, so the second click already meets a disabled button.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute("aria-busy", "true");
    expect(liveText(button)).toBe("处理中");
    // The label stays readable while the busy mark covers it.
    expect(button).toHaveAccessibleName(/^保存/);
    // The async act also runs the promise callbacks after the timer, in which the press clears its
    // busy flag; advancing the clock alone would leave that update outside act.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(button).toBeEnabled();
    expect(liveText(button)).toBe("");
    fireEvent.click(button);
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it("shows the page's busy flag, ignoring presses, without starting or ending one", () => {
    const callback = vi.fn();
    const { rerender } = render(<DoruAction label="提交" busy={true} onPressed={callback} semanticValue="共 3 件" />);
    const button = screen.getByRole("button", { name: /提交/ });
    fireEvent.click(button);
    expect(callback).not.toHaveBeenCalled();
    expect(liveText(button)).toBe("处理中");
    expect(button).not.toHaveTextContent("共 3 件");
    expect(screen.getByText("提交").parentElement).toHaveClass(/invisible/);
    rerender(<DoruAction label="提交" busy={false} onPressed={callback} semanticValue="共 3 件" />);
    expect(button).toHaveAccessibleName(/^提交.*共 3 件$/);
    expect(liveText(button)).toBe("");
  });

  it("without a callback is disabled and never busy, in every kind", async () => {
    const user = userEvent.setup();
    for (const kind of ["primary", "secondary", "text", "danger"] as const) {
      const { unmount } = render(<DoruAction label="删除" kind={kind} />);
      const button = screen.getByRole("button", { name: "删除" });
      expect(button).toBeDisabled();
      await user.click(button);
      expect(button).toHaveAttribute("aria-busy", "false");
      expect(liveText(button)).toBe("");
      if (kind === "danger") expect(button).toHaveClass(/danger/);
      // Without this the buttons of earlier rounds would stay, and the query by role would find
      // several.
      unmount();
    }
  });

  it("ends its busy state when the callback fails and passes the failure on unchanged", async () => {
    const failure = new Error("网络不可用");
    const reported: unknown[] = [];
    // Cancelling the event marks the error as handled: where the button dispatches the event
    // itself, dispatchEvent then returns false and nothing is logged.
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      reported.push(event.error);
    };
    window.addEventListener("error", onError);
    try {
      const pending = deferred();
      render(<DoruAction label="重试" onPressed={() => pending.promise} />);
      const button = screen.getByRole("button", { name: /重试/ });
      fireEvent.click(button);
      expect(button).toBeDisabled();
      await act(async () => {
        pending.reject(failure);
      });
      expect(button).toBeEnabled();
      expect(reported).toEqual([failure]);
    } finally {
      // In finally, so a failed expectation does not leave the listener to later tests.
      window.removeEventListener("error", onError);
    }
  });

  it.each([
    [false, "scale(0.98)"],
    [true, "scale(1)"],
  ])("pressed with reduced motion %s, scales to %s", (reduced, scale) => {
    setDoruReducedMotion(reduced);
    render(<DoruAction label="确认" onPressed={() => {}} />);
    const button = screen.getByRole("button", { name: "确认" });
    fireEvent.pointerDown(button, { button: 0 });
    expect(scaleOf(button)).toBe(scale);
    fireEvent.pointerUp(button);
    expect(scaleOf(button)).toBe("scale(1)");
  });
});

// The app loads global.css after the components' modules and the gallery before them, so the
// danger look must win by specificity, state by state, never by order.
describe("the danger look against the global filled button", () => {
  const read = (path: string) => readFileSync(new URL(path, import.meta.url), "utf8");
  /** [selector, declarations] of the plain rules of a stylesheet that set a background. */
  function backgroundRules(css: string): [string, string][] {
    // Comments go first, then whole keyframes blocks, whose steps such as "50% { … }" would
    // otherwise pass for rules in the match below.
    const plain = css.replace(/\/\*[\s\S]*?\*\//g, "").replace(/@keyframes[^{]*\{(?:[^{}]*\{[^}]*\})*[^}]*\}/g, "");
    // Gives one entry per selector: ".a, .b { background: red }" becomes two pairs with the same
    // declarations. Only the shorthand counts, as "background-color" has no colon right after
    // "background".
    return [...plain.matchAll(/([^{}]+)\{([^}]*)\}/g)]
      .filter((rule) => /\bbackground\s*:/.test(rule[2] ?? ""))
      .flatMap((rule) =>
        (rule[1] ?? "").split(",").map((selector): [string, string] => [selector.trim(), rule[2] ?? ""]),
      );
  }
  // Classes and pseudo-classes (with those inside :not), the only selector parts used here.
  const specificity = (selector: string) =>
    (selector.match(/[.:][a-zA-Z-]+/g) ?? []).filter((p) => p !== ":not").length;
  // Cuts off the base class and leaves the state: ".doru-filled-button:disabled" and
  // ".button.danger:disabled" both give ":disabled", so the two can be paired.
  const state = (selector: string, base: RegExp) => selector.replace(base, "");

  const filled = backgroundRules(read("../../../core/theme/global.css")).filter(([s]) =>
    s.startsWith(".doru-filled-button"),
  );
  const danger = backgroundRules(read("./doru_action.module.css")).filter(([s]) => s.includes(".danger"));

  it.each(filled.map(([selector]) => [selector]))("beats %s", (selector) => {
    const wanted = state(selector, /^\.doru-filled-button/);
    const own = danger.find(([s]) => state(s, /^(\.button)?\.danger/) === wanted);
    expect(own, `a danger rule for "${wanted}"`).toBeDefined();
    // Strictly greater, since a tie would leave the winner to load order.
    // ".doru-filled-button:active:not(:disabled)" counts 3, so its danger rule needs at least 4.
    expect(specificity(own?.[0] ?? "")).toBeGreaterThan(specificity(selector));
  });

  // The cases above come from the parsed list, so an empty list would run none of them and still
  // pass; this pins the list.
  it("found the rules it compares", () => {
    expect(filled.map(([s]) => s)).toEqual([
      ".doru-filled-button",
      ".doru-filled-button:disabled",
      ".doru-filled-button:active:not(:disabled)",
    ]);
  });
});

describe("a fitted label", () => {
  // jsdom lays nothing out: the box is 100 px wide and the one-line label as wide as the case says.
  function layOut(natural: number) {
    const box = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(100);
    const line = vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockReturnValue(natural);
    // The spies sit on the prototype and affect every element, so each case has to undo them
    // itself.
    return () => {
      box.mockRestore();
      line.mockRestore();
    };
  }

  // At the 14 px fallback size, 125 px in a 100 px box gives 100 / 125 = 0.8, or 11.2 px, which is
  // still legible. 300 px would give about 0.33, or 4.7 px, so that label wraps.
  it.each([
    ["fits", 90, undefined, false],
    ["is a little long: scales to the room", 125, "scale(0.8)", false],
    ["would fall below 11 px: wraps at its own size", 300, undefined, true],
  ])("that %s", (_, natural, transform, wraps) => {
    const restore = layOut(natural);
    try {
      render(<DoruAction label="确认并打印小票和标签" fitLabel={true} onPressed={() => {}} />);
      const button = screen.getByRole("button", { name: "确认并打印小票和标签" });
      // The spans around the label have the same text content, so only those without child
      // elements count as copies.
      const copies = [...button.querySelectorAll("span")].filter(
        (span) => span.childElementCount === 0 && span.textContent === "确认并打印小票和标签",
      );
      const line = copies[0] as HTMLElement;
      expect(line.style.transform || undefined).toBe(transform);
      // Wrapped, one copy is shown and the one-line copy stays for measuring, hidden from everyone.
      expect(copies.length).toBe(wraps ? 2 : 1);
      expect(line.getAttribute("aria-hidden")).toBe(wraps ? "true" : null);
    } finally {
      restore();
    }
  });
});
