/*
 * Renders `AuthLayout` as the single route of a real navigator and checks what its two modes draw,
 * when the illustration appears and at what size, and how the content enters. Window width and
 * text scale come from a fixed media scope, so the results do not depend on the test environment's
 * window. Each test mounts through `show`, then reads texts, roles and inline styles from the
 * document.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { routeLocation } from "../../core/navigation/location";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { type DoruMediaData, DoruMediaScope } from "../../widgets/doru/layout/doru_media";
import { AuthLayout } from "./auth_layout";

// The reduced-motion setting outlives a render, so it is switched back here; otherwise the test
// that turns it on would remove the entrance animation from later tests.
afterEach(() => {
  cleanup();
  setDoruReducedMotion(false);
});

const media = (width: number, textScale = 1): DoruMediaData => ({
  width,
  height: 800,
  padding: { left: 0, top: 0, right: 0, bottom: 0 },
  viewInsetBottom: 0,
  textScale,
});

/**
 * An omitted option reaches the layout as undefined, so the layout's own defaults apply: sign-in
 * mode and no footer. An omitted text scale becomes 1 through the default parameter of `media`.
 */
function show(options: { registration?: boolean; width?: number; textScale?: number; footer?: string } = {}) {
  const navigator = new Navigator("root");
  navigator.push(
    new AppRoute({
      name: "/login",
      location: routeLocation("/login"),
      build: () => (
        <DoruMediaScope media={media(options.width ?? 360, options.textScale)}>
          <AuthLayout registration={options.registration} footer={options.footer && <p>{options.footer}</p>}>
            <p>表单</p>
          </AuthLayout>
        </DoruMediaScope>
      ),
    }),
  );
  render(
    <Provider store={createStore()}>
      <NavigatorView navigator={navigator} />
    </Provider>,
  );
}

/**
 * The highlight bar has no text or role to find it by, so it is reached as the element just before
 * the headline text. Moving either span in the hero breaks this lookup.
 */
const highlightWidth = (line: string) =>
  (screen.getByText(line).previousElementSibling as HTMLElement | null)?.style.width;

describe("AuthLayout", () => {
  it("in sign-in mode has no app bar and the sign-in hero", () => {
    show({ footer: "本机账号" });
    expect(screen.queryByRole("heading", { name: "注册新店铺" })).toBeNull();
    expect(screen.getByText("云雀铺")).toBeVisible();
    expect(screen.getByText("服装门店管理")).toBeVisible();
    expect(screen.getByText("让好生意")).toBeVisible();
    expect(highlightWidth("从每一家服装店开始")).toBe("145px");
    expect(screen.getByText("高效管理门店 · 简单经营 · 成就更多可能")).toBeVisible();
    // The panel holds the child; the footer follows it.
    const panel = screen.getByText("表单").closest("[data-auth-panel]");
    expect(panel).not.toBeNull();
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the footer comes
    // after the panel in document order.
    expect(
      panel!.compareDocumentPosition(screen.getByText("本机账号")) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it("in registration mode has the app bar and the registration hero", () => {
    show({ registration: true });
    expect(screen.getByRole("heading", { name: "注册新店铺" })).toBeVisible();
    expect(screen.getByText("开启你的")).toBeVisible();
    expect(highlightWidth("服装店铺")).toBe("125px");
    for (const point of ["简单开店", "高效管理", "轻松经营"]) expect(screen.getByText(point)).toBeVisible();
    // Opened directly: nothing below to go back to.
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
  });

  it.each([
    [1.3, true],
    [1.35, false],
  ])("at text scale %s shows the illustration: %s", (textScale, shown) => {
    show({ textScale });
    expect(screen.queryByTestId("auth-illustration") !== null).toBe(shown);
  });

  it.each([
    [300, "154px"],
    [360, "174px"],
  ])("in a window %s wide draws the illustration %s square", (width, size) => {
    show({ width });
    const art = screen.getByTestId("auth-illustration");
    expect(art.style.width).toBe(size);
    expect(art.style.height).toBe(size);
    expect(art).toHaveAttribute("aria-hidden", "true");
  });

  // The layout fixes its entrance duration at first render, so the page must be mounted anew after
  // the setting changes. The cleanup also keeps `getByTestId` from finding two contents.
  it("fades the content in over 300 ms, and shows it at once under reduced motion", () => {
    show();
    expect(screen.getByTestId("auth-content").style.animation).toContain("300ms");
    cleanup();
    setDoruReducedMotion(true);
    show();
    expect(screen.getByTestId("auth-content").style.animation).toBe("");
  });
});
