/*
 * Tests the label, the fitting rule and the visibility of the store switcher button. The label and
 * the fit are pure functions checked as tables, the latter on either side of its pixel limits. The
 * button itself is mounted on a router after sign-in, with the store selection set directly, to
 * see when it shows itself for a tenant with a single store.
 */
import { screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { asyncData } from "../../core/async_value";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { WorkspaceSelection, workspaceSelectionProvider } from "../../core/workspace/workspace_state";
import { cleanUpHarness, harness, mountRouter, settle, signIn } from "../../test_support/page_harness";
import {
  StoreSwitcherButton,
  storeSwitcherLabel,
  storeSwitcherLabelFits,
  storeSwitcherSpace,
} from "./store_switcher_button";

describe("storeSwitcherLabel", () => {
  it.each([
    [
      "all stores of several",
      { directorySize: 3, allStores: true, currentName: "一店", selectionLoading: false },
      "全部可见门店",
    ],
    [
      "one store of several",
      { directorySize: 3, allStores: false, currentName: "一店", selectionLoading: false },
      "一店",
    ],
    [
      "a single store's tenant",
      { directorySize: 1, allStores: true, currentName: "一店", selectionLoading: false },
      "一店",
    ],
    [
      "no store while restoring",
      { directorySize: 3, allStores: false, currentName: null, selectionLoading: true },
      "正在准备门店",
    ],
    ["no store", { directorySize: 3, allStores: false, currentName: null, selectionLoading: false }, "选择门店"],
  ])("reads %s", (_, state, label) => {
    expect(storeSwitcherLabel(state)).toBe(label);
  });
});

describe("storeSwitcherLabelFits", () => {
  it.each([
    ["room for the label and 80 px", 100, 180, false, 3, true],
    ["one px too little", 100, 179, false, 3, false],
    ["a kept single-store button at 90 px", 200, 90, true, 1, true],
    ["a kept single-store button at 89 px", 200, 89, true, 1, false],
    ["a kept button of several stores at 90 px", 200, 90, true, 3, false],
  ])("with %s: %s", (_, labelWidth, space, keepVisible, directorySize, fits) => {
    // Normally the label needs its own width plus 80 px: 100 and 80 fit in 180 but not in 179. A
    // kept button of a single-store tenant makes do with 90 px even for a 200-px label; with three
    // stores that exception is off.
    expect(storeSwitcherLabelFits({ labelWidth, space, keepVisible, directorySize })).toBe(fits);
  });

  it("offers 40 % of the window, at most 240 px, when the layout sets no bound", () => {
    // 40 % of 390 is 156; of 1280 it would be 512, so the cap of 240 applies.
    expect([storeSwitcherSpace(390), storeSwitcherSpace(1280)]).toEqual([156, 240]);
  });
});

describe("StoreSwitcherButton", () => {
  beforeEach(() => setDoruReducedMotion(true));
  afterEach(() => {
    cleanUpHarness();
    setDoruReducedMotion(false);
  });

  const one = [{ id: 1, code: "S01", name: "人民路店", status: 1, can_switch: true }];

  it.each([
    ["hides itself for a single-store tenant", false, 0],
    ["stays for a single-store tenant when asked to", true, 1],
  ])("%s", async (_, keepVisible, shown) => {
    const h = harness();
    await signIn(h, { tid: 7, uid: 1, stores: one });
    // The key joins tenant 7 and user 1 of the sign-in above, and the store id matches the one
    // store listed.
    h.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:1", 1)));
    mountRouter(h, "/", { "*": () => <StoreSwitcherButton keepVisible={keepVisible} /> });
    await settle();
    expect(screen.queryAllByTestId("workspace-store-switcher")).toHaveLength(shown);
    if (shown > 0) {
      // A 1024-px window offers 240 px: room for the name beside the avatar.
      expect(screen.getByRole("button", { name: "切换门店：人民路店" })).toHaveTextContent("人民路店");
    }
  });
});
