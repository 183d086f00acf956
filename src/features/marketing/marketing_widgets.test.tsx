/*
 * Checks the marketing page kit by rendering each view alone and reading its text, inline styles
 * and callbacks. Only the confirm question needs more: it is pushed on a real navigator, and its
 * promise is what the cases assert. The reduced-motion setting is shared by the whole module, so
 * it is put back after every case.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { routeLocation } from "../../core/navigation/location";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import {
  MarketingAvatar,
  MarketingCard,
  MarketingError,
  MarketingFieldRow,
  MarketingMoney,
  MarketingSegments,
  MarketingTopErrorBanner,
  marketingConfirm,
} from "./marketing_widgets";

// Without the reset, a case that turned reduced motion on would leave it on, and the banner's 180
// ms entrance expected further down would be gone.
afterEach(() => {
  cleanup();
  setDoruReducedMotion(false);
});

describe("MarketingMoney", () => {
  it.each([
    ["no amount", undefined, "¥0", ".00"],
    ["a fraction of one decimal", 1234.5, "¥1234", ".50"],
    ["a negative amount, the sign after ¥", -3, "¥-3", ".00"],
  ])("splits %s into the large and the small part", (_, amount, whole, fraction) => {
    const { container } = render(<MarketingMoney amount={amount} />);
    // `span span` matches only spans inside another span, which skips the scaling line itself and
    // leaves its two children. For 1234.5 the text ¥1234.50 is cut at the point into "¥1234" and
    // ".50".
    const parts = [...container.querySelectorAll("span span")].map((part) => part.textContent);
    expect(parts).toEqual([whole, fraction]);
  });
});

describe("MarketingFieldRow", () => {
  it("shows only its label without value, trailing or tap, and is no button", () => {
    const { container } = render(<MarketingFieldRow label="活动名称" />);
    expect(container.textContent).toBe("活动名称");
    expect(screen.queryByRole("button")).toBeNull();
    // No icon may appear either: the chevron is drawn only when `onTap` is given.
    expect(container.querySelector("svg, img")).toBeNull();
  });

  it("shows the trailing view instead of the value, and taps through the whole row", async () => {
    const onTap = vi.fn();
    render(<MarketingFieldRow label="范围" value="全部商品" trailing={<em>开关</em>} onTap={onTap} />);
    const row = screen.getByRole("button");
    expect(row).toHaveTextContent("范围开关");
    expect(row).not.toHaveTextContent("全部商品");
    // The click lands on the label and bubbles to the button around it, which shows that the whole
    // row is the target and that one tap calls back once.
    await userEvent.click(screen.getByText("范围"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("MarketingSegments", () => {
  const options = [
    ["rate", "打折"],
    ["amount", "立减"],
  ] as const;

  it.each([
    ["editor look", false, ["✓  打折", "立减"]],
    ["filter look", true, ["打折", "立减"]],
  ])("marks the selected label in the %s", (_, filterStyle, labels) => {
    // The look decides the mark: the check and two spaces precede the selected label only when
    // `filterStyle` is false, while `aria-pressed` tells the selection in both looks.
    render(<MarketingSegments value="rate" options={options} onChanged={() => {}} filterStyle={filterStyle} />);
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((button) => button.textContent)).toEqual(labels);
    expect(buttons.map((button) => button.getAttribute("aria-pressed"))).toEqual(["true", "false"]);
  });

  it("calls back with the key of any tapped segment, the selected one too, and selects none for an unknown value", async () => {
    const onChanged = vi.fn();
    const { rerender } = render(<MarketingSegments value="rate" options={options} onChanged={onChanged} />);
    const [selected, other] = screen.getAllByRole("button");
    // The view holds no selection of its own. `value` stays "rate" through both clicks, so the
    // first one taps the segment that is already selected and must still call back.
    await userEvent.click(selected!);
    await userEvent.click(other!);
    expect(onChanged.mock.calls).toEqual([["rate"], ["amount"]]);
    rerender(<MarketingSegments value="other" options={options} onChanged={onChanged} />);
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["打折", "立减"]);
  });
});

describe("MarketingTopErrorBanner", () => {
  it("shows only the mark and the message without callbacks, and is shown at once under reduced motion", () => {
    // This must precede the render, because the banner reads its duration once, when it is
    // inserted. A duration of 0 gives `animation: none`.
    setDoruReducedMotion(true);
    render(<MarketingTopErrorBanner message={new Error("保存失败")} />);
    const banner = screen.getByTestId("marketing-top-error-banner");
    expect(banner).toHaveTextContent("保存失败");
    expect(screen.queryByRole("button")).toBeNull();
    expect(banner.style.animation).toBe("none");
  });

  it("fades in over 180 ms and runs its retry and close callbacks", async () => {
    const onRetry = vi.fn();
    const onClose = vi.fn();
    // A string message is shown as it stands, whereas the previous case passes an Error, whose
    // text has to be extracted first.
    render(<MarketingTopErrorBanner message="草稿保存失败" onRetry={onRetry} onClose={onClose} />);
    expect(screen.getByTestId("marketing-top-error-banner").style.animationDuration).toBe("180ms");
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    await userEvent.click(screen.getByTestId("marketing-top-error-close"));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("marketing-top-error-close")).toHaveAccessibleName("关闭提示");
  });
});

describe("MarketingError", () => {
  it("shows the error's text and retries", async () => {
    const onRetry = vi.fn();
    render(<MarketingError error={new Error("加载失败")} onRetry={onRetry} />);
    expect(screen.getByText("加载失败")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe("MarketingAvatar", () => {
  // The initial is a whole grapheme. The family emoji is several code points held together by a
  // joiner, so taking the first code unit or code point would break it. An empty name falls back
  // to "人".
  it.each([
    ["an empty name", "", "人"],
    ["a name that begins with 李", "李明", "李"],
    ["an emoji first, as one character", "👩‍👧店长", "👩‍👧"],
  ])("shows the initial of %s without an address", (_, name, initial) => {
    const { container } = render(<MarketingAvatar name={name} size={36} />);
    expect(container.textContent).toBe(initial);
  });

  it("shows the picture, and the initial once the picture fails to load", () => {
    const { container } = render(<MarketingAvatar name="王芳" avatarUrl="/media/a.png" size={44} />);
    const picture = container.querySelector("img");
    expect(picture).toHaveAttribute("src", "/media/a.png");
    // The error event is fired by hand to stand for a failed download. The avatar then remembers
    // the failed address and draws the initial in place of the picture.
    fireEvent.error(picture!);
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toBe("王");
  });
});

describe("MarketingCard", () => {
  // The highlighted card's bottom padding is its inset less 6, never below 0: 19 gives 13, and 4
  // would give -2 and so becomes 0. The top keeps the full inset in each case.
  it.each([
    ["a highlighted card with inset 4 has no bottom spacing", true, 4, "0px"],
    ["a highlighted card takes 6 px off the bottom", true, 19, "13px"],
    ["an ordinary card keeps its inset at the bottom", false, 16, "16px"],
  ])("%s", (_, highlighted, inset, bottom) => {
    const { container } = render(<MarketingCard highlighted={highlighted} inset={inset} child="内容" />);
    const card = container.firstChild as HTMLElement;
    expect([card.style.paddingTop, card.style.paddingBottom]).toEqual([`${inset}px`, bottom]);
  });
});

describe("marketingConfirm", () => {
  // Opens the question over a one-page navigator and hands back its pending answer. Callers must
  // not await this call directly: the promise settles only when the dialog closes, so the button
  // would never be pressed.
  function openConfirm(): Promise<boolean> {
    setDoruReducedMotion(true);
    const root = new Navigator("root");
    root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <p>页面</p> }));
    render(
      <Provider store={createStore()}>
        <NavigatorView navigator={root} />
      </Provider>,
    );
    // The starting value only satisfies the compiler, which can't see that the callback below
    // assigns the variable; `act` runs that callback before it returns.
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = marketingConfirm(root, "停止活动", "停止后不可恢复");
    });
    return answer;
  }

  it.each([
    ["确认", true],
    ["取消", false],
  ])("answers %s with %s", async (label, expected) => {
    const answer = openConfirm();
    await userEvent.click(await screen.findByRole("button", { name: label }));
    await expect(answer).resolves.toBe(expected);
  });

  it("answers false when dismissed", async () => {
    const answer = openConfirm();
    await screen.findByText("停止后不可恢复");
    // Escape closes the dialog without choosing "确认". Since `marketingConfirm` compares the result
    // with `true`, a dismissal that brings no value still answers false.
    await userEvent.keyboard("{Escape}");
    await expect(answer).resolves.toBe(false);
  });
});
