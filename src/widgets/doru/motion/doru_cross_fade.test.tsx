/*
 * Checks how `DoruCrossFade` swaps content when `contentKey` changes. Each test renders one key,
 * renders again with another or the same key, and looks at the wrapper around each paragraph,
 * which carries the leaving mark and the inline animation timing. The end of a fade is sent by
 * hand as an `animationend` event, so the old content stays until the test lets it go.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Cubic, setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { DoruCrossFade } from "./doru_cross_fade";

afterEach(() => {
  cleanup();
  setDoruReducedMotion(false);
});

/**
 * The empty span gives each content an inner element from which an animation's end can be sent.
 */
function view(key: string, text: string) {
  return (
    <DoruCrossFade contentKey={key} duration={140}>
      <p>
        {text}
        <span data-testid={`inner-${key}`} />
      </p>
    </DoruCrossFade>
  );
}

describe("DoruCrossFade", () => {
  it("fades new content in over the old, which goes once its own fade has ended", () => {
    const { rerender } = render(view("a", "旧内容"));
    expect(screen.getByText("旧内容").parentElement).not.toHaveAttribute("data-leaving");

    rerender(view("b", "新内容"));
    const leaving = screen.getByText("旧内容").parentElement as HTMLElement;
    expect(leaving).toHaveAttribute("data-leaving", "true");
    expect(leaving.style.animationDuration).toBe("140ms");
    // Only the new content is offered to readers and the keyboard while the old one fades.
    expect(leaving).toHaveAttribute("aria-hidden", "true");
    expect(leaving).toHaveAttribute("inert");
    expect(screen.getByText("新内容").parentElement?.style.animationDuration).toBe("140ms");

    // An animation inside the old content ending is not the fade's end.
    fireEvent.animationEnd(screen.getByTestId("inner-a"));
    // The event bubbles from the span through the leaving wrapper, so the wrapper has to tell its
    // own fade's end from one that began further in.
    expect(screen.getByText("旧内容")).toBeInTheDocument();
    fireEvent.animationEnd(leaving);
    expect(screen.queryByText("旧内容")).toBeNull();
    expect(screen.getByText("新内容")).toBeInTheDocument();
  });

  it("keeps the same content in place while only its children change", () => {
    const { rerender } = render(view("a", "一"));
    rerender(view("a", "二"));
    // With an equal key the new children replace the old ones directly, and no leaving copy is
    // made.
    expect(screen.queryByText("一")).toBeNull();
    expect(document.querySelector("[data-leaving]")).toBeNull();
  });

  it("runs both fades along the given curve, linear without one", () => {
    const { rerender } = render(view("a", "旧内容"));
    rerender(view("b", "新内容"));
    // No inline timing: the stylesheet's linear fade.
    expect(screen.getByText("新内容").parentElement?.style.animationTimingFunction).toBe("");
    // Clears the first pair, whose old content is still fading, because the same texts are
    // rendered again below and `getByText` fails on two matches.
    cleanup();

    const curve = new Cubic(0.2, 0.8, 0.2, 1);
    const curved = (key: string, text: string) => (
      <DoruCrossFade contentKey={key} duration={180} curve={curve}>
        <p>{text}</p>
      </DoruCrossFade>
    );
    const second = render(curved("a", "旧内容"));
    second.rerender(curved("b", "新内容"));
    for (const text of ["旧内容", "新内容"]) {
      expect(screen.getByText(text).parentElement?.style.animationTimingFunction).toBe(
        "cubic-bezier(0.2, 0.8, 0.2, 1)",
      );
    }
  });

  it("swaps at once under reduced motion", () => {
    setDoruReducedMotion(true);
    const { rerender } = render(view("a", "旧内容"));
    rerender(view("b", "新内容"));
    // No `animationend` is sent here: the old content has to be gone right after the render.
    expect(screen.queryByText("旧内容")).toBeNull();
    expect(screen.getByText("新内容").parentElement?.style.animationDuration).toBe("0ms");
  });
});
