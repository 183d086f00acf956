/*
 * Opens a sheet or a dialog from a real navigator over a small page and follows the keyboard focus
 * in, round and back out. The page's button blurs itself before opening, so the opener has to be
 * remembered from the last element that took the focus. The same tests run for both kinds of
 * pop-up, with setup flags that leave the opener usable, disable it or remove it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppRoute, Navigator, NavigatorView, useNavigator, useRootNavigator } from "../../../core/navigation";
import { routeLocation } from "../../../core/navigation/location";
import { showDoruDialog } from "./doru_dialog";
import { DoruSheet } from "./doru_sheet";
import { showDoruSheet } from "./doru_sheet_route";
import type { DoruPopupContext } from "./popup_context";

function Choices() {
  const navigator = useNavigator();
  return (
    <DoruSheet title="选择颜色">
      <button type="button" onClick={() => navigator.pop("红")}>
        红色
      </button>
      <button type="button" onClick={() => navigator.pop("蓝")}>
        蓝色
      </button>
    </DoruSheet>
  );
}

/**
 * Both kinds get the same content, and the promise each returns settles with the pop-up's answer,
 * which the page uses to enable its button again.
 */
const openers: Record<string, (context: DoruPopupContext) => Promise<unknown>> = {
  sheet: (context) => showDoruSheet(context, () => <Choices />),
  dialog: (context) => showDoruDialog(context, () => <Choices />),
};

type Setup = {
  kind: string;
  /** The button is disabled while the pop-up is open, as a page does while its work runs. */
  busy?: boolean;
  /** The button is gone once the pop-up has opened. */
  removed?: boolean;
};

/** A page whose "筛选" button drops the focus (as pages do to hide the keyboard) and opens the pop-up. */
function Page(props: Setup) {
  const root = useRootNavigator();
  const [busy, setBusy] = useState(false);
  const [opened, setOpened] = useState(false);
  return (
    <main>
      <h1>商品</h1>
      <button type="button">搜索</button>
      {!(props.removed && opened) && (
        <button
          type="button"
          disabled={busy}
          onClick={(event) => {
            // From here the body has the focus, so `document.activeElement` no longer names the
            // opener.
            event.currentTarget.blur();
            setOpened(true);
            if (props.busy) setBusy(true);
            void openers[props.kind]!(root).then(() => setBusy(false));
          }}
        >
          筛选
        </button>
      )}
    </main>
  );
}

function setUp(setup: Setup) {
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <Page {...setup} /> }));
  render(<NavigatorView navigator={root} />);
  const opener = screen.getByRole("button", { name: "筛选" });
  const popup = () => screen.queryByRole("dialog");
  // The opener is looked up once, so a test still holds the node after the page removes it; the
  // pop-up is queried anew on each call because it comes and goes.
  return { root, opener, popup };
}

afterEach(() => {
  cleanup();
});

describe.each(["sheet", "dialog"])("the focus of a %s over a page", (kind) => {
  it("moves in, keeps Tab inside, closes on Escape and goes back to the opener that dropped it", async () => {
    const user = userEvent.setup();
    const { opener, popup } = setUp({ kind });
    await user.click(opener);
    const shown = popup()!;
    // The panel itself takes the focus, not its first button, so the first Tab below lands on the
    // close button.
    expect(shown).toHaveFocus();
    const names: (string | null)[] = [];
    // Three stops and one more Tab: on the fourth the last button has the focus, and the loop
    // sends it to the first.
    for (let i = 0; i < 4; i++) {
      await user.tab();
      names.push(document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? null);
    }
    // Close button, the two choices, then round to the close button again.
    expect(names).toEqual(["关闭选择颜色", "红色", "蓝色", "关闭选择颜色"]);
    // The close button is the first stop, so Shift+Tab wraps back to the last one.
    await user.tab({ shift: true });
    expect(screen.getByRole("button", { name: "蓝色" })).toHaveFocus();
    await user.keyboard("{Escape}");
    await vi.waitFor(() => expect(popup()).toBeNull());
    expect(opener).toHaveFocus();
  });

  it("goes back to the opener when Escape closes it during its opening animation", async () => {
    const { root, opener, popup } = setUp({ kind });
    act(() => {
      // `fireEvent.click` does not move the focus as a user's click does, so the button is focused
      // by hand; otherwise there would be no last focused element to return to.
      opener.focus();
      fireEvent.click(opener);
    });
    const shown = popup()!;
    expect(shown).toHaveFocus();
    // Straight after the push, while its entrance still runs.
    const route = root.top!;
    expect(route.isActive).toBe(true);
    act(() => {
      fireEvent.keyDown(shown, { key: "Escape" });
    });
    expect(route.isClosing).toBe(true);
    // The focus goes back as soon as the route starts closing, while its exit may still run. The
    // second check, once the dialog is gone, shows that removing it does not take the focus away
    // again.
    expect(opener).toHaveFocus();
    await vi.waitFor(() => expect(popup()).toBeNull());
    expect(opener).toHaveFocus();
  });

  it("holds the focus on the page's heading while the opener is disabled, then hands it back", async () => {
    const user = userEvent.setup();
    const { opener, popup } = setUp({ kind, busy: true });
    await user.click(opener);
    expect(opener).toBeDisabled();
    await user.keyboard("{Escape}");
    await vi.waitFor(() => expect(popup()).toBeNull());
    // The page enables its button again once the closed popup's answer reaches it.
    await vi.waitFor(() => expect(opener).toBeEnabled());
    // A disabled button cannot take the focus, so `restoreFocus` parks it on a fallback and
    // watches attributes. Losing `disabled` triggers the handover, which happens only if the focus
    // is still on the fallback or the body.
    expect(opener).toHaveFocus();
  });

  it("gives the focus to the page's heading, not the body, when the opener is gone", async () => {
    const user = userEvent.setup();
    const { opener, popup } = setUp({ kind, removed: true });
    await user.click(opener);
    // A detached opener has no route of its own, so the fallback picks the last route still shown
    // and looks for its `h1`.
    expect(opener.isConnected).toBe(false);
    await user.keyboard("{Escape}");
    await vi.waitFor(() => expect(popup()).toBeNull());
    // A heading is not focusable by default; the fallback gives it a `tabindex` of -1 first.
    expect(screen.getByRole("heading", { name: "商品" })).toHaveFocus();
  });
});
