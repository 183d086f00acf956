/*
 * Tests the appearance sheet against the real controller, with a secure store that stops each read
 * and write until the test releases it. That makes the states in between visible: restoring,
 * saving, and a choice already applied but not yet stored. A test opens the sheet, lets the
 * restoring read through, acts, and then passes one gate for each storage call it expects. Gates
 * are taken in the order the calls were made, so a skipped or extra pass would release the wrong
 * call.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import type { AppStore } from "../../core/app_store";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { routeLocation } from "../../core/navigation/location";
import {
  AppearanceController,
  AppearancePreferences,
  appearancePreferencesProvider,
  appearanceProvider,
  appearanceStorageKey,
} from "../../core/theme/appearance";
import { MemorySecureStore } from "../../platform/secure_store";
import { deferred } from "../../test_support/page_harness";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { AppearanceSheet } from "./appearance_sheet";

/** A memory store whose reads and writes wait until the test lets each one through. */
class GatedStore extends MemorySecureStore {
  /**
   * Calls that are still waiting, oldest first; pass takes them from the front.
   */
  readonly gates: { kind: "read" | "write"; open: () => void; fail: (error: Error) => void }[] = [];

  /**
   * The gate comes before the lookup, so failing it rejects the read without looking at the stored
   * values.
   */
  override async read(key: string): Promise<string | null> {
    await this.gate("read");
    return super.read(key);
  }

  /**
   * A write whose gate fails never reaches the values, so what was stored before stays there.
   */
  override async write(key: string, value: string): Promise<void> {
    await this.gate("write");
    return super.write(key, value);
  }

  private gate(kind: "read" | "write"): Promise<void> {
    const { promise, resolve, reject } = deferred<void>();
    // Nothing settles by itself: a call that no test releases stays pending for good.
    this.gates.push({ kind, open: () => resolve(), fail: reject });
    return promise;
  }
}

const stores: AppStore[] = [];
afterEach(() => {
  cleanup();
  // splice(0) empties the list as it hands the stores over, so no store is disposed again after a
  // later test. Unmounting comes first, so no sheet is still using a controller that is being
  // disposed.
  for (const store of stores.splice(0)) AppearanceController.of(store).dispose();
});

/** The sheet over a page, on a store whose preference lives in `secure`. */
async function open(secure: GatedStore) {
  const store = createStore();
  stores.push(store);
  // Has to be set before appearanceProvider is read on the next line, so that the controller
  // starts on the gated storage.
  store.set(appearancePreferencesProvider, new AppearancePreferences(secure));
  store.get(appearanceProvider);
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <p>首页</p> }));
  render(
    <Provider store={store}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  act(() => {
    // The promise is not awaited, because the sheet has to stay open while the test goes on.
    void showDoruSheet(root, () => <AppearanceSheet />);
  });
  // The title appears while the restoring read is still held, so callers get a sheet whose
  // preference has not been loaded yet.
  await screen.findByText("选择舒适的外观");
  return store;
}

/** Lets the next storage call through, or fails it, once it has been made. */
async function pass(secure: GatedStore, failure: Error | null = null): Promise<void> {
  // A tap may reach storage only a few microtasks later, so the gate is waited for and not assumed
  // to exist.
  await waitFor(() => expect(secure.gates.length).toBeGreaterThan(0));
  const gate = secure.gates.shift()!;
  // Runs in act, so the controller's reaction to the finished call is drawn before pass returns.
  await act(async () => (failure === null ? gate.open() : gate.fail(failure)));
}
/**
 * The first storage call after opening is the restoring read, so this has to come before the gate
 * of any write.
 */
const restored = (secure: GatedStore) => pass(secure);
const radio = (name: string) => screen.getByRole("radio", { name }) as HTMLInputElement;
const reduceMotion = () => screen.getByRole("switch", { name: "减弱动态" }) as HTMLInputElement;

describe("AppearanceSheet", () => {
  it("shows the three theme choices in order with their keys and the stored preference", async () => {
    const secure = new GatedStore([[appearanceStorageKey, '{"version":1,"mode":"light","reduce_motion":true}']]);
    await open(secure);
    // Until this gate opens, the seeded record has no effect on the sheet.
    await restored(secure);
    expect(screen.getAllByRole("radio").map((r) => (r as HTMLInputElement).value)).toEqual(["system", "light", "dark"]);
    // Matched by prefix over the whole document, so the result also fixes the order, with the
    // reduced motion row after the three modes.
    expect(
      [...document.querySelectorAll('[data-key^="appearance-"]')].map((element) => element.getAttribute("data-key")),
    ).toEqual(["appearance-system", "appearance-light", "appearance-dark", "appearance-reduce-motion"]);
    expect(radio("明亮主题").checked).toBe(true);
    expect(reduceMotion().checked).toBe(true);
    expect(screen.getByText("偏好在本机保存")).toBeVisible();
  });

  it("applies a new mode at once and says it is saving until the write ends", async () => {
    const secure = new GatedStore();
    const store = await open(secure);
    await restored(secure);
    fireEvent.click(radio("暗夜主题"));
    // The write is still held at its gate here, so the new mode must come from the controller and
    // not from storage.
    expect(store.get(appearanceProvider).preference.mode).toBe("dark");
    expect(radio("暗夜主题").checked).toBe(true);
    expect(screen.getByText("正在保存外观…")).toBeVisible();
    // Still a choice while the save runs; the newer one wins.
    expect(radio("明亮主题")).toBeEnabled();
    expect(reduceMotion()).toBeEnabled();
    await pass(secure);
    await waitFor(() => expect(screen.getByText("偏好在本机保存")).toBeVisible());
    // Only the mode was touched, yet the record holds the whole preference, with reduce_motion at
    // false.
    expect(secure.values.get(appearanceStorageKey)).toBe('{"version":1,"mode":"dark","reduce_motion":false}');
  });

  it("keeps the chosen mode when reduced motion is switched on", async () => {
    const secure = new GatedStore();
    const store = await open(secure);
    await restored(secure);
    fireEvent.click(radio("暗夜主题"));
    await pass(secure);
    // The second save must carry dark along: changing one field may not reset the other.
    fireEvent.click(reduceMotion());
    await pass(secure);
    expect(store.get(appearanceProvider).preference).toMatchObject({ mode: "dark", reduceMotion: true });
    expect(radio("暗夜主题").checked).toBe(true);
    expect(reduceMotion().checked).toBe(true);
  });

  it("offers to save again after a failed save, and saves the shown preference", async () => {
    const secure = new GatedStore();
    await open(secure);
    await restored(secure);
    fireEvent.click(radio("暗夜主题"));
    // Chosen before any gate opens. The save of dark then succeeds and the save of light fails,
    // leaving dark in storage while the sheet shows light.
    fireEvent.click(radio("明亮主题"));
    await pass(secure);
    await pass(secure, new Error("disk full"));
    expect(await screen.findByText("本次已切换，未能保存偏好。请重试保存。")).toBeVisible();
    expect(radio("明亮主题").checked).toBe(true);
    // The retry has to store what is shown, light, and not the value that was last written.
    fireEvent.click(screen.getByRole("button", { name: "重试保存外观" }));
    await pass(secure);
    await waitFor(() => expect(screen.queryByText("本次已切换，未能保存偏好。请重试保存。")).toBeNull());
    expect(secure.values.get(appearanceStorageKey)).toBe('{"version":1,"mode":"light","reduce_motion":false}');
  });

  it("offers to read again after a failed read", async () => {
    const secure = new GatedStore();
    await open(secure);
    // The first gate belongs to the read, so this fails the restore and not a save.
    await pass(secure, new Error("locked"));
    expect(await screen.findByText("外观偏好暂未恢复，可重试或重新选择。")).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "重试读取外观" }));
    // Looks at the kind before letting the call through: after a failed restore the retry must
    // read again, because a write could replace the stored preference with an unrestored one.
    await waitFor(() => expect(secure.gates.map((g) => g.kind)).toEqual(["read"]));
    await pass(secure);
    await waitFor(() => expect(screen.queryByText("外观偏好暂未恢复，可重试或重新选择。")).toBeNull());
  });
});
