/*
 * Runs `showDoruDialog` through real navigators and a rendered `NavigatorView`, from the opening
 * click to the settled result. `setUp` builds a page whose button opens the dialog and writes the
 * awaited value into a shared `outcome`; the tests then close the dialog by button, barrier, key
 * or browser back. They check that the result comes only after the exit, that pop guards hold, and
 * where the focus goes. The last group adds a history mirror on top of the same setup.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AppRoute,
  backNavigator,
  HistoryMirror,
  historyEntries,
  MemoryHistory,
  Navigator,
  NavigatorView,
  useNavigator,
  usePopGuard,
  useRootNavigator,
} from "../../../core/navigation";
import { routeLocation } from "../../../core/navigation/location";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { showDoruDialog } from "./doru_dialog";

/**
 * Dialog content that pops its own route with `true` or `false`. The heading is what names the
 * dialog, and without a `guard` nothing holds a pop back.
 */
function ConfirmDelete(props: { guard?: () => boolean }) {
  const navigator = useNavigator();
  usePopGuard(props.guard ?? (() => true));
  return (
    <>
      <h2>删除商品？</h2>
      <button type="button" onClick={() => navigator.pop(false)}>
        取消
      </button>
      <button type="button" onClick={() => navigator.pop(true)}>
        删除
      </button>
    </>
  );
}

/**
 * `null` is a real result, a close without an answer, so "not settled yet" needs a value of its
 * own.
 */
type Outcome = { value: boolean | null | "pending" };

type DialogSetup = { barrierDismissible?: boolean; guard?: () => boolean };

/** A page whose button opens the delete dialog on the root navigator; `outcome` gets its result. */
function Page(props: { options: DialogSetup; outcome: Outcome }) {
  const { options, outcome } = props;
  const rootNavigator = useRootNavigator();
  return (
    <button
      type="button"
      onClick={() => {
        void showDoruDialog<boolean>(rootNavigator, () => <ConfirmDelete guard={options.guard} />, {
          barrierDismissible: options.barrierDismissible,
        }).then((value) => {
          outcome.value = value;
        });
      }}
    >
      删除
    </button>
  );
}

/**
 * `outcome` is one object that the page mutates, so tests must read `outcome.value` afresh after
 * each step.
 */
function setUp(options: DialogSetup & { strict?: boolean } = {}) {
  const root = new Navigator("root");
  const outcome: Outcome = { value: "pending" };
  root.push(
    new AppRoute({
      name: "/",
      location: routeLocation("/"),
      build: () => <Page options={options} outcome={outcome} />,
    }),
  );
  const view = <NavigatorView navigator={root} />;
  render(options.strict ? <StrictMode>{view}</StrictMode> : view);
  // Works only while the dialog is closed: its confirm button carries the same label as the
  // opener, and two matches would make `getByRole` throw.
  const open = () => fireEvent.click(screen.getByRole("button", { name: "删除" }));
  const dialog = () => screen.queryByRole("dialog");
  return { root, outcome, open, dialog };
}

/**
 * Relies on the barrier being rendered directly before the dialog element.
 */
const barrierOf = (dialog: HTMLElement) => dialog.previousElementSibling as HTMLElement;

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setDoruReducedMotion(false);
});

describe("showDoruDialog", () => {
  it.each([
    ["its confirm button", (d: HTMLElement) => fireEvent.click(within(d, "删除")), true],
    ["its cancel button", (d: HTMLElement) => fireEvent.click(within(d, "取消")), false],
    ["a barrier tap", (d: HTMLElement) => fireEvent.click(barrierOf(d)), null],
    ["Escape", (d: HTMLElement) => fireEvent.keyDown(d, { key: "Escape" }), null],
  ])("settles after its exit with the value of %s", async (_, close, expected) => {
    // Installed before anything renders, so that the exit is timed by the fake clock from its
    // start.
    vi.useFakeTimers();
    const { outcome, open, dialog } = setUp();
    open();
    const shown = dialog()!;
    expect(shown).toHaveAccessibleName("删除商品？");
    act(() => close(shown));
    // The async variant also lets promise callbacks run between timers, so a result that settled
    // too early would be seen here.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(199);
    });
    // Closed, but its 200 ms exit still runs: the result waits for it.
    expect(outcome.value).toBe("pending");
    // `hidden: true` also finds a dialog that is out of the accessibility tree, as it may be
    // during its exit.
    expect(screen.getByRole("dialog", { hidden: true }).closest("[data-closing]")).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // The 200th millisecond. Barrier and Escape close through `maybePop` with no value, hence
    // `null`, distinct from the cancel button's `false`.
    expect(outcome.value).toBe(expected);
    expect(dialog()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ignores barrier taps when the barrier is not dismissible, but Escape still closes it", async () => {
    const { outcome, open, dialog } = setUp({ barrierDismissible: false });
    open();
    fireEvent.click(barrierOf(dialog()!));
    // A pop is asynchronous; the empty `act` gives a close that got through the chance to show
    // before the dialog is looked for.
    await act(async () => {});
    expect(dialog()).not.toBeNull();
    await act(async () => {
      fireEvent.keyDown(dialog()!, { key: "Escape" });
      await vi.waitFor(() => expect(outcome.value).toBe(null));
    });
  });

  it("keeps the dialog open while its content's pop guard refuses, whatever tries to close it", async () => {
    let allow = false;
    // The guard reads `allow` when it is called, so setting it to true later takes effect without
    // a new render.
    const { outcome, open, dialog } = setUp({ guard: () => allow });
    open();
    fireEvent.click(barrierOf(dialog()!));
    fireEvent.keyDown(dialog()!, { key: "Escape" });
    await act(async () => {});
    expect(dialog()).not.toBeNull();
    allow = true;
    await act(async () => {
      fireEvent.keyDown(dialog()!, { key: "Escape" });
      await vi.waitFor(() => expect(outcome.value).toBe(null));
    });
  });

  it("arrives at once under reduced motion", async () => {
    setDoruReducedMotion(true);
    vi.useFakeTimers();
    const { outcome, open, dialog } = setUp();
    open();
    act(() => fireEvent.click(within(dialog()!, "删除")));
    // No time passes: only what is due now runs (React's own scheduling among it).
    await act(async () => {
      // Advancing by 0 runs timers that are already due; an exit of any length would leave
      // `outcome` pending.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(outcome.value).toBe(true);
    expect(dialog()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["", false],
    [" (in strict mode too)", true],
  ])("moves the focus in, keeps Tab inside, and gives the focus back to the opener%s", async (_, strict) => {
    const user = userEvent.setup();
    const { open, dialog } = setUp({ strict });
    const opener = screen.getByRole("button", { name: "删除" });
    // `fireEvent.click` moves no focus, so the button is focused by hand to be the active element
    // when the dialog opens.
    opener.focus();
    open();
    const shown = dialog()!;
    // The focus lands on the dialog element itself, not on its first button, so the first Tab goes
    // to 取消.
    expect(shown).toHaveFocus();
    await user.tab();
    expect(within(shown, "取消")).toHaveFocus();
    await user.tab();
    expect(within(shown, "删除")).toHaveFocus();
    // Tab on the last button wraps to the first; Shift+Tab below wraps the other way.
    await user.tab();
    expect(within(shown, "取消")).toHaveFocus();
    await user.tab({ shift: true });
    expect(within(shown, "删除")).toHaveFocus();
    await user.keyboard("{Escape}");
    await vi.waitFor(() => expect(dialog()).toBeNull());
    // In strict mode effects are torn down and run again on mount. That must not count as a close,
    // or the one-time return of the focus would be used up early.
    expect(opener).toHaveFocus();
  });

  it("opens on the root navigator from a page of the shell's stack", async () => {
    const root = new Navigator("root");
    const shell = new Navigator("shell");
    root.push(
      new AppRoute({ name: "workspace-shell", child: shell, build: () => <NavigatorView navigator={shell} /> }),
    );
    shell.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => null }));
    render(<NavigatorView navigator={root} />);
    let result: boolean | null | "pending" = "pending";
    act(() => {
      // The inner navigator is passed on purpose: the dialog has to climb to the root by itself,
      // leaving the shell's stack at one route.
      void showDoruDialog<boolean>(shell, () => <ConfirmDelete />).then((value) => {
        result = value;
      });
    });
    expect(root.top?.kind).toBe("dialog");
    expect(shell.routes).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    await vi.waitFor(() => expect(result).toBe(true));
  });
});

describe("showDoruDialog and the back button", () => {
  function mirrored() {
    const history = new MemoryHistory("/");
    const { root, outcome, open, dialog } = setUp();
    const mirror = new HistoryMirror(history, {
      entries: () => historyEntries(root),
      subscribe: root.subscribe,
      // Pops one route per step and stops at the first refusal. The navigator is looked up again
      // each time, because a pop can change which one should answer next.
      async back(steps) {
        for (let i = 0; i < steps; i++) {
          const navigator = backNavigator(root);
          if (navigator === null || !(await navigator.maybePop())) return;
        }
      },
      open: () => {},
    });
    mirror.start();
    return { history, mirror, outcome, open, dialog };
  }

  it("closes the topmost dialog on back, with no result, and takes its history entry with it", async () => {
    const { history, mirror, outcome, open, dialog } = mirrored();
    open();
    await act(async () => history.settle());
    // One entry for the page and one for the dialog; after going back, index 0 is the page's entry
    // again.
    expect(history.entries).toHaveLength(2);
    await act(async () => {
      history.back();
      await history.settle();
      await vi.waitFor(() => expect(outcome.value).toBe(null));
    });
    expect(dialog()).toBeNull();
    expect(history.index).toBe(0);
    mirror.dispose();
    history.dispose();
  });
});

/**
 * Searches inside the given container only, since the page's opener is also labelled 删除. Throwing
 * names the missing button, where an undefined result would fail less clearly later.
 */
function within(container: HTMLElement, name: string): HTMLElement {
  const button = [...container.querySelectorAll("button")].find((b) => b.textContent === name);
  if (button === undefined) throw new Error(`no button ${name}`);
  return button;
}
