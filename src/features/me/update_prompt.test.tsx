/*
 * Tests the update prompt in the sheet that carries it, with a controller whose answers and device
 * host are played by the rig. `open` signs in, makes the controller check so that there is an
 * offer, then shows the sheet and notes in `closed` when it has gone. A test presses a button or
 * changes what the next check finds, and looks at the text, the calls to the host and the
 * receipts. Timers are real here, so later results are awaited with `waitFor` or a `find` query.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sessionProvider } from "../../core/account/session";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { asyncData } from "../../core/async_value";
import { AppUpdateService, UpdateController, updateControllerProvider } from "../../core/device/update_service";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { MethodChannel } from "../../platform/method_channel";
import { deferred } from "../../test_support/async";
import { accessToken, type Harness, harness, mountRouter, settle } from "../../test_support/page_harness";
import { DoruMediaScope } from "../../widgets/doru/layout/doru_media";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import {
  cleanUpSettings,
  offerJson,
  signInTenant,
  tenantSession,
  type UpdateRig,
  updateBase,
  updateRig,
} from "./settings_test_support";
import { UpdatePrompt, updatePromptHeights } from "./update_prompt";

beforeEach(() => setDoruReducedMotion(true));
// Reduced motion is set without a store, so it would carry over to later tests if it were not
// switched off again.
afterEach(() => {
  cleanUpSettings();
  setDoruReducedMotion(false);
});

const pages = { HomePage: () => <p>工作台</p> };

/**
 * `closed` is an object because `open` returns before the sheet closes; a bare boolean would stay
 * at the value it had then.
 */
type Setup = { h: Harness; rig: UpdateRig; controller: UpdateController; closed: { value: boolean } };

/** Signs in, checks once with `offer` on offer and opens the prompt in a sheet. */
async function open(
  offer = offerJson(),
  options: { height?: number; controller?: (h: Harness) => UpdateController } = {},
): Promise<Setup> {
  const h = harness();
  await signInTenant(h, {});
  const rig = updateRig(h);
  rig.answer = { package: offer };
  const { router } = mountRouter(h, "/", pages);
  // A test may build its own controller, for instance for another platform; otherwise the prompt
  // shares the store's, as in the app.
  const controller = options.controller?.(h) ?? h.store.get(updateControllerProvider);
  // Comes before the sheet, so the prompt has a release to show from its first render.
  await act(() => controller.check({ force: true }));
  const closed = { value: false };
  const media = { width: 400, height: options.height ?? 800, padding: { left: 0, top: 0, right: 0, bottom: 0 } };
  act(() => {
    // Not awaited: the promise settles only when the sheet closes, so waiting for it here would
    // keep `open` from ever returning.
    void showDoruSheet(
      router.root,
      () => (
        <DoruMediaScope media={{ ...media, viewInsetBottom: 0, textScale: 1 }}>
          <UpdatePrompt controller={controller} />
        </DoruMediaScope>
      ),
      { fitContent: true },
    ).then(() => {
      closed.value = true;
    });
  });
  await screen.findByTestId("update-reminder");
  return { h, rig, controller, closed };
}

const prompt = () => screen.queryByTestId("update-reminder");

describe("updatePromptHeights", () => {
  // The rows fix three rules: the maximum is the available height up to 640, the minimum is 380
  // unless less is available, and the icon tile needs at least 400. With 300 available, minimum
  // and maximum are both 300.
  it.each([
    [1000, 380, 640, true],
    [640, 380, 640, true],
    [400, 380, 400, true],
    [399, 380, 399, false],
    [300, 300, 300, false],
  ])("for %s available: at least %s, at most %s, icon tile %s", (available, min, max, tile) => {
    expect(updatePromptHeights(available)).toEqual({ min, max, showsTile: tile });
  });
});

describe("UpdatePrompt", () => {
  it("shows the offered version, its notes and the package size in MB", async () => {
    await open();
    const sheet = screen.getByTestId("update-reminder");
    expect(within(sheet).getByRole("heading", { name: "快来更新云雀铺" })).toBeVisible();
    expect(within(sheet).getByText("版本 1.2.4 · 57")).toBeVisible();
    expect(within(sheet).getByText("修复收银问题")).toBeVisible();
    expect(within(sheet).getByText("安装包 50.0 MB")).toBeVisible();
    expect(sheet.querySelector('[data-key="update-reminder-icon"]')).not.toBeNull();
    // The screen is 800 high, so the limit of 640 applies.
    expect(sheet.style.maxHeight).toBe("640px");
  });

  it("leaves the icon tile out on a short screen", async () => {
    await open(offerJson(), { height: 390 });
    const sheet = screen.getByTestId("update-reminder");
    expect(sheet.querySelector('[data-key="update-reminder-icon"]')).toBeNull();
    // 390 lies below both limits: it is the maximum itself, and it is too short for the icon tile.
    expect(sheet.style.maxHeight).toBe("390px");
  });

  it("shows no size line for a TestFlight build", async () => {
    // Such a build has no package to fetch, so path, size and checksum are null, and the prompt
    // has no byte count to turn into MB.
    const testFlight = offerJson(
      { notes: "测试版" },
      { kind: "testflight", app_id: "123456", path: null, bytes: null, sha256: null },
    );
    await open(testFlight, {
      controller: (h) =>
        new UpdateController({
          account: "7:1",
          client: h.client,
          service: new AppUpdateService(new URL(updateBase), new MethodChannel("larkstall/mobile_utilities"), "123456"),
          platform: "ios",
        }),
    });
    expect(screen.getByText("测试版")).toBeVisible();
    expect(screen.queryByText(/安装包/)).toBeNull();
    expect(screen.getByRole("button", { name: "立即更新" })).toBeVisible();
  });

  it("downloads once for two quick presses, then acknowledges the release and closes", async () => {
    const { rig, closed } = await open();
    // The host's answer stays open until the test resolves it, so the second press falls while the
    // first choice is still running.
    const download = deferred<boolean>();
    rig.host.answer("openDownload", () => download.promise);
    const now = screen.getByRole("button", { name: "立即更新" });
    fireEvent.click(now);
    fireEvent.click(now);
    await waitFor(() => expect(rig.host.argumentsOf("openDownload")).toHaveLength(1));
    expect(screen.getByRole("button", { name: "稍后" })).toBeDisabled();
    await act(async () => download.resolve(true));
    await waitFor(() => expect(closed.value).toBe(true));
    expect(prompt()).toBeNull();
    // Counted again after the sheet has closed, so a second download that started late would show
    // up too.
    expect(rig.host.argumentsOf("openDownload")).toHaveLength(1);
    // Awaited on its own, as the receipts need not have arrived when the sheet closes. The
    // comparison also fixes their order: the download first, then the acknowledgement.
    await waitFor(() => expect(rig.receipts).toEqual(["9:download", "9:acknowledged"]));
  });

  it("stays open with the refusal while a transaction is unconfirmed", async () => {
    const { rig, closed } = await open();
    rig.pending = async () =>
      new PendingTransaction({
        path: "/pos/orders",
        key: "k".repeat(32),
        data: {},
        cashierToken: null,
        draftOwner: null,
      });
    fireEvent.click(screen.getByRole("button", { name: "立即更新" }));
    expect(await screen.findByText("请先确认待处理交易，再安装更新")).toBeVisible();
    expect(closed.value).toBe(false);
    // The refusal comes before the host is asked, so no download page has been opened.
    expect(rig.host.argumentsOf("openDownload")).toEqual([]);
    // The failed choice has ended, so the user can still postpone instead of being stuck in the
    // sheet.
    expect(screen.getByRole("button", { name: "稍后" })).toBeEnabled();
  });

  it("postpones on 稍后 and closes", async () => {
    const { rig, closed } = await open();
    fireEvent.click(screen.getByRole("button", { name: "稍后" }));
    await waitFor(() => expect(closed.value).toBe(true));
    // Postponing also acknowledges the release, after the receipt for the delay itself.
    await waitFor(() => expect(rig.receipts).toEqual(["9:deferred", "9:acknowledged"]));
  });

  it("cannot be closed by the back gesture while a choice runs", async () => {
    const { rig, closed } = await open();
    const download = deferred<boolean>();
    rig.host.answer("openDownload", () => download.promise);
    fireEvent.click(screen.getByRole("button", { name: "立即更新" }));
    await waitFor(() => expect(rig.host.argumentsOf("openDownload")).toHaveLength(1));
    // Escape stands in for the back gesture. It is sent to the focused element so that it bubbles
    // up as a real key press would.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    // Gives a sheet that did react to the key time to close; without the wait the next check could
    // pass too early.
    await settle();
    expect(prompt()).not.toBeNull();
    // Only the running choice blocked the closing: once it ends, the sheet goes by itself.
    await act(async () => download.resolve(true));
    await waitFor(() => expect(closed.value).toBe(true));
  });

  it("refreshes for the same release and closes itself for another one", async () => {
    const { rig, controller, closed } = await open();
    // Only the notes differ and the release id stays the same, so the open prompt takes over the
    // new text.
    rig.answer = { package: offerJson({ notes: "修复收银问题，优化打印" }) };
    await act(() => controller.check({ force: true }));
    expect(screen.getByText("修复收银问题，优化打印")).toBeVisible();
    expect(closed.value).toBe(false);

    // Id 10 is another release. The prompt must not turn into an offer that the user did not open,
    // so it closes.
    rig.answer = { package: offerJson({ id: 10 }, { version: "1.2.5", build: 58 }) };
    await act(() => controller.check({ force: true }));
    await waitFor(() => expect(closed.value).toBe(true));
    expect(prompt()).toBeNull();
  });

  it("closes itself when the account changes", async () => {
    const { h, closed } = await open();
    act(() => {
      // The client receives the tokens of the other tenant and user before the session changes, so
      // whatever reacts to the session already calls with the new ones.
      h.client.setTokens(accessToken({ tid: 8, uid: 2 }), "r8-2");
      h.store.set(sessionProvider, asyncData(tenantSession({ tid: 8, uid: 2 })));
    });
    await waitFor(() => expect(closed.value).toBe(true));
  });
});
