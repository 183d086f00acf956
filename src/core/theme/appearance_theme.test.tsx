/*
 * Exercises the appearance controller and the theme hook together through rendered views, with the
 * store, frames and media queries replaced by fakes the tests drive by hand. Rendering reads the
 * appearance atom, which starts the restore; clicks start saves, and a test then settles the
 * recorded reads and writes in whatever order it wants to try. Every test makes its own jotai
 * store, and so its own controller, but `DoruMotion`'s flag outlives a store and is reset after
 * each test. The palette is observed as CSS variables on a detached element, and steps that change
 * state run inside `act` so that React has committed before the assertions.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createStore, Provider, useStore } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import type { SecureStore } from "../../platform/secure_store";
import { nextTurn } from "../../test_support/async";
import { AppearanceController, AppearancePreferences, appearancePreferencesProvider } from "./appearance";
import { AppearanceThemeScope, useAppearanceTheme, useDoruColors, useDoruReducedMotion } from "./appearance_theme";
import { colorToCss } from "./color";
import { DoruColors } from "./doru_colors";
import { DoruMotion, setDoruReducedMotion } from "./doru_motion";
import type { FrameScheduler } from "./theme_variables";

/**
 * `mode` is a plain string, so a test can also build a record with an unknown mode, such as
 * "auto".
 */
const stored = (mode: string, reduce = false) => JSON.stringify({ version: 1, mode, reduce_motion: reduce });

/** A store whose reads and writes wait until the test settles them. */
class ControlledStore implements SecureStore {
  /**
   * Settled entries stay in both arrays, so an index is the call's number: `reads[0]` belongs to
   * the restore started by the first render.
   */
  readonly reads: { resolve(value: string | null): void; reject(error: Error): void }[] = [];
  readonly writes: { value: string; resolve(): void; reject(error: Error): void }[] = [];
  read(): Promise<string | null> {
    return new Promise((resolve, reject) => this.reads.push({ resolve, reject }));
  }
  write(_key: string, value: string): Promise<void> {
    // `save` chains its writes, so a second entry appears only after the first has been settled.
    return new Promise((resolve, reject) => this.writes.push({ value, resolve, reject }));
  }
  delete(): Promise<void> {
    return Promise.resolve();
  }
  keys(): Promise<string[]> {
    return Promise.resolve([]);
  }
}

/**
 * A clock that moves only in `step`, so a fade can be stopped at an exact time.
 */
class FakeFrames implements FrameScheduler {
  time = 0;
  private next = 1;
  private readonly waiting = new Map<number, (now: number) => void>();
  request(callback: (now: number) => void): number {
    this.waiting.set(this.next, callback);
    return this.next++;
  }
  cancel(handle: number): void {
    this.waiting.delete(handle);
  }
  now(): number {
    return this.time;
  }
  get pending(): number {
    return this.waiting.size;
  }
  step(ms: number): void {
    this.time += ms;
    // Copied and cleared before the calls: a callback that requests another frame is queued for
    // the next `step` instead of running again in this one.
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) callback(this.time);
  }
}

/** Media queries the test switches. */
class FakeMedia {
  /**
   * One record per query, shared by all lists made for it, because the hook asks for a new list on
   * each subscription and each snapshot.
   */
  private readonly lists = new Map<string, { matches: boolean; listeners: Set<() => void> }>();
  set(query: string, matches: boolean): void {
    const list = this.list(query);
    list.matches = matches;
    // Called after `matches` is stored: `useSyncExternalStore` compares a new snapshot on
    // notification, and the old value would cause no render.
    for (const listener of list.listeners) listener();
  }
  /**
   * An arrow property, so it works when passed without its object and stays the same function
   * across renders, which keeps the hook's subscription in place.
   */
  readonly source = (query: string) => {
    const list = this.list(query);
    return {
      get matches() {
        return list.matches;
      },
      addEventListener: (_: string, listener: () => void) => list.listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => list.listeners.delete(listener),
    } as unknown as MediaQueryList;
  };
  private list(query: string) {
    let list = this.lists.get(query);
    if (list === undefined) {
      list = { matches: false, listeners: new Set() };
      this.lists.set(query, list);
    }
    return list;
  }
}

const dark = "(prefers-color-scheme: dark)";
const reducedQuery = "(prefers-reduced-motion: reduce)";

/**
 * Puts the hook's result into text, for example "dark dark ready saving": chosen mode, brightness
 * in force, restore, save.
 */
function Root(props: { element: HTMLElement; media: FakeMedia; frames: FakeFrames }) {
  const { state, brightness, reducedMotion } = useAppearanceTheme({
    target: props.element,
    media: props.media.source,
    scheduler: props.frames,
  });
  const store = useStore();
  const controller = () => AppearanceController.of(store);
  return (
    <div>
      <output aria-label="状态">
        {[state.preference.mode, brightness, state.ready ? "ready" : "waiting", state.saving ? "saving" : "idle"].join(
          " ",
        )}
      </output>
      <output aria-label="动效">{reducedMotion ? "reduced" : "full"}</output>
      <output aria-label="消息">{state.message ?? ""}</output>
      <button type="button" onClick={() => controller().selectMode("dark")}>
        深色
      </button>
      <button type="button" onClick={() => controller().selectMode("light")}>
        浅色
      </button>
      <button type="button" onClick={() => controller().setReduceMotion(true)}>
        减少动效
      </button>
    </div>
  );
}

function setup() {
  const secure = new ControlledStore();
  const app = createStore();
  // Set before rendering, since the first read of the state creates the controller with the
  // preferences found at that moment.
  app.set(appearancePreferencesProvider, new AppearancePreferences(secure));
  const element = document.createElement("div");
  const frames = new FakeFrames();
  const media = new FakeMedia();
  render(
    <Provider store={app}>
      <Root element={element} media={media} frames={frames} />
    </Provider>,
  );
  const variable = (name: string) => element.style.getPropertyValue(name);
  // The store is asked only once the write chain has been waited for.
  const restore = async (text: string | null) => {
    await act(() => nextTurn());
    // `?.` silently skips a read that has not been made, which would leave the restore pending;
    // the turn before this line prevents that.
    await act(async () => secure.reads[0]?.resolve(text));
    await act(() => nextTurn());
  };
  return {
    secure,
    element,
    frames,
    media,
    variable,
    restore,
    status: () => screen.getByLabelText("状态").textContent,
  };
}

afterEach(() => {
  cleanup();
  setDoruReducedMotion(false);
});

describe("appearance races", () => {
  it("keeps the user's choice when a slower restore finishes later", async () => {
    const user = userEvent.setup();
    const { secure, restore, status, variable } = setup();
    await user.click(screen.getByRole("button", { name: "深色" }));
    // Ready although the read is still open, because a user's choice marks the state ready by
    // itself.
    expect(status()).toBe("dark dark ready saving");
    expect(variable("--doru-background")).toBe("#17191b");
    await restore(stored("light"));
    // The click began a newer run, so the restored "light" is dropped when it arrives.
    expect(status()).toBe("dark dark ready saving");
    await act(() => nextTurn());
    await act(async () => secure.writes[0]?.resolve());
    await act(() => nextTurn());
    expect(status()).toBe("dark dark ready idle");
  });

  it("lets only the later of two quick saves settle the state", async () => {
    const user = userEvent.setup();
    const { secure, restore, status } = setup();
    await restore(null);
    await user.click(screen.getByRole("button", { name: "深色" }));
    await user.click(screen.getByRole("button", { name: "浅色" }));
    await act(() => nextTurn());
    // The earlier save fails: its message must not appear over the later choice.
    await act(async () => secure.writes[0]?.reject(new Error("disk")));
    // The second write is made only after the first one's failure has passed through the chain;
    // without this turn `writes[1]` would not exist yet.
    await act(() => nextTurn());
    expect(status()).toBe("light light ready saving");
    expect(screen.getByLabelText("消息").textContent).toBe("");
    await act(async () => secure.writes[1]?.resolve());
    await act(() => nextTurn());
    expect(status()).toBe("light light ready idle");
    expect(secure.writes.map((write) => JSON.parse(write.value).mode)).toEqual(["dark", "light"]);
  });

  it("shows the restore message when the stored record is bad", async () => {
    const { restore, status } = setup();
    await restore(stored("auto"));
    // "auto" is rejected by `fromJson`, so the default mode stays, yet the state becomes ready.
    expect(status()).toBe("system light ready idle");
    expect(screen.getByLabelText("消息").textContent).toBe("外观偏好暂未恢复，可重试或重新选择。");
  });
});

describe("useAppearanceTheme", () => {
  it("jumps to a stored dark theme at start and cross-fades later changes over 240 ms", async () => {
    const user = userEvent.setup();
    const { restore, frames, variable, status } = setup();
    expect(status()).toBe("system light waiting idle");
    expect(variable("--doru-background")).toBe("#f4f5f3");
    await restore(stored("dark"));
    // Preference and ready flag arrive in one state, and the effect sets its latch only after
    // applying the palette, so this change has duration 0.
    expect(variable("--doru-background")).toBe("#17191b");
    expect(frames.pending).toBe(0);

    await user.click(screen.getByRole("button", { name: "浅色" }));
    // The fade has been requested but no frame has run, so the old colour is still there.
    expect(variable("--doru-background")).toBe("#17191b");
    act(() => frames.step(120));
    const between = variable("--doru-background");
    // 120 of 240 ms have passed, so the colour must equal neither end.
    expect([between === "#17191b", between === "#f4f5f3"]).toEqual([false, false]);
    act(() => frames.step(120));
    expect(variable("--doru-background")).toBe("#f4f5f3");
    expect(frames.pending).toBe(0);
  });

  it("changes the theme at once under the user's reduced motion and tells DoruMotion", async () => {
    const user = userEvent.setup();
    const { restore, frames, variable, element } = setup();
    await restore(stored("light", true));
    expect(DoruMotion.reduced).toBe(true);
    expect(element.style.getPropertyValue("--doru-motion-scale")).toBe("0");
    await user.click(screen.getByRole("button", { name: "深色" }));
    expect(variable("--doru-surface")).toBe("#252729");
    // The latch is set by now, but reduced motion still makes the duration 0, so no frame is
    // requested.
    expect(frames.pending).toBe(0);
  });

  it("reduces motion with the system's switch while the user's is off", async () => {
    const { restore, media } = setup();
    await restore(stored("light", false));
    expect(DoruMotion.duration(300)).toBe(300);
    // The user's switch is off, and either source is enough: false || true gives reduced.
    act(() => media.set(reducedQuery, true));
    expect(screen.getByLabelText("动效").textContent).toBe("reduced");
    expect(DoruMotion.duration(300)).toBe(0);
  });

  it("follows the system's brightness in system mode, cross-fading once ready", async () => {
    const { restore, media, frames, variable, status } = setup();
    act(() => media.set(dark, true));
    // Not ready yet: the change jumps.
    expect(variable("--doru-background")).toBe("#17191b");
    expect(frames.pending).toBe(0);
    // Nothing stored gives the default "system" mode; the palette stays dark, but becoming ready
    // sets the latch, so the next change fades.
    await restore(null);
    act(() => media.set(dark, false));
    expect(status()).toBe("system light ready idle");
    expect(frames.pending).toBe(1);
    act(() => frames.step(240));
    expect(variable("--doru-background")).toBe("#f4f5f3");
  });
});

/**
 * Takes the colour from the context and not from a CSS variable, so it shows the new palette
 * without waiting for frames.
 */
function Swatch() {
  const colors = useDoruColors();
  const reduced = useDoruReducedMotion();
  return <output aria-label="色">{`${colorToCss(colors.surface)} ${reduced}`}</output>;
}

describe("AppearanceThemeScope", () => {
  it("gives the views below the palette in force", async () => {
    const secure = new ControlledStore();
    const app = createStore();
    app.set(appearancePreferencesProvider, new AppearancePreferences(secure));
    // Only the target is given, so media queries and frames come from the environment; where
    // `matchMedia` is absent, both queries count as false.
    render(
      <Provider store={app}>
        <AppearanceThemeScope target={document.createElement("div")}>
          <Swatch />
        </AppearanceThemeScope>
      </Provider>,
    );
    expect(screen.getByLabelText("色").textContent).toBe(`${colorToCss(DoruColors.light.surface)} false`);
    // A timer fires after the promise callbacks already queued, so by then the controller has
    // asked the store and `reads[0]` exists.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await act(async () => secure.reads[0]?.resolve(stored("dark", true)));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByLabelText("色").textContent).toBe("#252729 true");
  });
});
