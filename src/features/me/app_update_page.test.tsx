/*
 * Drives the update page through a mounted router and a rig that answers for the server and the
 * host: a test sets the rig's answers, opens the page, then compares the screen with what the rig
 * recorded. The page starts a check by itself when it opens, so an answer meant for that first
 * check has to be set before mounting. Several tests then replace the answer while the page stays
 * open, to move from one outcome to the next. The two pure helpers are tested apart from the page,
 * with tables of inputs.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { updateControllerProvider } from "../../core/device/update_service";
import type { PageViewProps } from "../../core/router/router_view";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { workspaceGuardsRegistryProvider } from "../../core/workspace/workspace_guards";
import { deferred } from "../../test_support/async";
import { type Harness, harness, mountRouter, settle } from "../../test_support/page_harness";
import { AppUpdatePage, updatePolicyLine, updateReleaseIdOf } from "./app_update_page";
import { cleanUpSettings, offerJson, signInTenant, type UpdateRig, updateRig } from "./settings_test_support";

// The motion setting outlives a single test, so the teardown below has to put it back to false.
beforeEach(() => setDoruReducedMotion(true));
afterEach(() => {
  cleanUpSettings();
  setDoruReducedMotion(false);
});

/**
 * The location is handed over explicitly, so the page reads release_id from the address it was
 * opened at and not from its fallback, the route state.
 */
const pages = {
  AppUpdatePage: (p: PageViewProps) => <AppUpdatePage location={p.location} />,
  HomePage: () => <p>工作台</p>,
};

/** Signs in with the rig installed; `prepare` sets up the rig before the page opens at `at`. */
async function open(at = "/me/update", prepare: (rig: UpdateRig, h: Harness) => void = () => {}) {
  const h = harness();
  await signInTenant(h, {});
  const rig = updateRig(h);
  // Has to run before mounting: the page checks from a zero timeout in its mount effect, and an
  // answer set later could miss that first check.
  prepare(rig, h);
  const mounted = mountRouter(h, at, pages);
  await settle();
  return { h, rig, ...mounted };
}

/**
 * The offer section carries the offer's title as its label, so it is found as a region. The
 * default here has to match the title that offerJson gives.
 */
const offerCard = (title = "春季新版") => screen.getByRole("region", { name: title });

describe("updateReleaseIdOf and updatePolicyLine", () => {
  // A fraction is refused, not rounded: "1.5" gives null just as "abc" does, and the page then
  // acknowledges without naming a release.
  it.each([
    ["12", 12],
    ["abc", null],
    ["", null],
    ["1.5", null],
  ])("reads release_id %j as %s", (text, id) => {
    expect(updateReleaseIdOf(new Map([["release_id", text]]))).toBe(id);
  });

  it.each([
    ["required", "必须更新 · 当前工作结束后安装"],
    ["recommended", "推荐更新"],
    ["optional", "可选更新"],
  ] as const)("writes the %s policy as %s", (policy, line) => {
    expect(updatePolicyLine(policy)).toBe(line);
  });
});

describe("AppUpdatePage", () => {
  // The offer is the same in each row. An unusable or absent id reaches the controller as null,
  // and the receipt then names 9; a usable id such as 12 is sent as it stands.
  it.each([
    ["/me/update?release_id=abc", "9:acknowledged"],
    ["/me/update", "9:acknowledged"],
    ["/me/update?release_id=12", "12:acknowledged"],
  ])("opened at %s checks at once and acknowledges %s", async (at, receipt) => {
    const { rig } = await open(at, (r) => {
      r.answer = { package: offerJson() };
    });
    // The page acknowledges only after its check has ended, so once the receipt is there the check
    // counted next is over too.
    await waitFor(() => expect(rig.receipts).toEqual([receipt]));
    expect(rig.checks).toBe(1);
  });

  it("shows the offer with its policy, notes and package size in MiB", async () => {
    await open("/me/update", (rig) => {
      rig.answer = { package: offerJson({ policy: "required" }, { bytes: 1_048_576 }) };
    });
    const card = await waitFor(() => offerCard());
    expect(screen.getByRole("heading", { name: "版本与更新" })).toBeVisible();
    expect(screen.getByText("当前版本 1.2.3 · 56")).toBeVisible();
    expect(within(card).getByText("版本 1.2.4 · 57")).toBeVisible();
    expect(within(card).getByText("必须更新 · 当前工作结束后安装")).toBeVisible();
    expect(within(card).getByText("修复收银问题")).toBeVisible();
    // The 1_048_576 bytes set above are 1024 × 1024, which the page divides back to 1.0.
    expect(within(card).getByText("安装包 1.0 MiB")).toBeVisible();
    expect(within(card).getByText("覆盖安装会保留账号和本机草稿，无需卸载旧版。")).toBeVisible();
    expect(within(card).getByRole("button", { name: "下载新版" })).toBeEnabled();
    expect(screen.queryByText("当前账号暂无需要安装的更新")).toBeNull();
  });

  it("says there is nothing to install only after a successful check", async () => {
    const answer = deferred<Record<string, never>>();
    const version = deferred<unknown>();
    await open("/me/update", (rig) => {
      // Both answers are held open, so the page can be seen with no installed version and a check
      // still running.
      rig.answer = () => answer.promise;
      rig.host.answer("version", () => version.promise);
    });
    await waitFor(() => expect(screen.getByText("正在读取版本…")).toBeVisible());
    expect(screen.queryByText("当前账号暂无需要安装的更新")).toBeNull();
    // Each promise is resolved inside act, so the redraw it causes is done before the test goes
    // on.
    await act(async () => version.resolve({ name: "1.2.3", build: 56 }));
    await act(async () => answer.resolve({}));
    expect(await screen.findByText("当前账号暂无需要安装的更新")).toBeVisible();
  });

  it("shows only the error after a failed first check, and keeps an earlier offer beside a later error", async () => {
    const { h, rig } = await open("/me/update", (r) => {
      // An answer may be a function as well as a plain value; one that throws makes the check
      // fail.
      r.answer = async () => {
        throw new Error("offline");
      };
    });
    expect(await screen.findByText("暂时无法检查更新，请稍后重试。")).toBeVisible();
    expect(screen.queryByText("当前账号暂无需要安装的更新")).toBeNull();
    expect(screen.queryByRole("region")).toBeNull();

    rig.answer = { package: offerJson() };
    // The button forces a new check, and its success has to clear the earlier error as well as
    // bring the offer.
    fireEvent.click(screen.getByRole("button", { name: "检查更新" }));
    await waitFor(() => expect(offerCard()).toBeVisible());
    expect(screen.queryByText("暂时无法检查更新，请稍后重试。")).toBeNull();
    rig.answer = async () => {
      throw new Error("offline");
    };
    // Calls the controller with the same option as the button, because its promise lets act wait
    // for the end of the check.
    await act(() => h.store.get(updateControllerProvider).check({ force: true }));
    expect(screen.getByText("暂时无法检查更新，请稍后重试。")).toBeVisible();
    expect(offerCard()).toBeVisible();
  });

  it("tells when the opening could not be acknowledged", async () => {
    await open("/me/update", (rig, h) => {
      rig.answer = { package: offerJson() };
      // Only the receipt fails. The check still succeeds, so the message can come from nothing but
      // the page's catch around acknowledge.
      h.client.appUpdateReceipt = vi.fn(async () => {
        throw new Error("offline");
      });
    });
    expect(await screen.findByText("已打开更新，知晓状态暂未同步，请联网后重试")).toBeVisible();
  });

  it("refuses to install while an editor is open, before anything is sent", async () => {
    const { h, rig } = await open("/me/update", (r) => {
      r.answer = { package: offerJson() };
    });
    const install = await waitFor(() => within(offerCard()).getByRole("button", { name: "下载新版" }));
    // The page looks up guards by the controller's account, so the editor counts only if it is
    // registered under the account that is signed in.
    h.store
      .get(workspaceGuardsRegistryProvider)
      .forAccount("7:1")
      .register({}, async () => {});
    // Opening the page has already run a check, so the count is saved and the mock cleared; the
    // assertions below then measure the tap alone.
    const checks = rig.checks;
    const pending = vi.mocked(h.client.pendingTransaction);
    pending.mockClear();
    fireEvent.click(install);
    expect(await screen.findByText("请先结束当前编辑，再安装更新")).toBeVisible();
    expect(pending).not.toHaveBeenCalled();
    expect(rig.checks).toBe(checks);
    expect(rig.host.argumentsOf("openDownload")).toEqual([]);
  });

  it("hands the package to the host, or shows why it was refused", async () => {
    const { rig } = await open("/me/update", (r) => {
      r.answer = { package: offerJson() };
    });
    const install = await waitFor(() => within(offerCard()).getByRole("button", { name: "下载新版" }));
    // An unfinished transaction makes the controller refuse the download; the page shows the
    // reason as its failure line.
    rig.pending = async () =>
      new PendingTransaction({
        path: "/pos/orders",
        key: "k".repeat(32),
        data: {},
        cashierToken: null,
        draftOwner: null,
      });
    fireEvent.click(install);
    expect(await screen.findByText("请先确认待处理交易，再安装更新")).toBeVisible();

    // The same button works again after the refusal, because the page releases its running flag on
    // failure too.
    rig.pending = async () => null;
    fireEvent.click(install);
    // Exactly one call after two taps shows that the refused attempt never reached the host.
    await waitFor(() => expect(rig.host.argumentsOf("openDownload")).toHaveLength(1));
    expect(rig.host.argumentsOf("openDownload")[0]).toEqual({
      url: "http://127.0.0.1:9/downloads/larkstall-1.2.4-57.apk",
      sha256: "ab".repeat(32),
      bytes: 52_428_800,
    });
    // A new attempt clears the old failure before it starts, so the refusal must not outlive the
    // successful tap.
    await waitFor(() => expect(screen.queryByText("请先确认待处理交易，再安装更新")).toBeNull());
  });

  it("opens the privacy policy and the user agreement", async () => {
    const { router } = await open();
    fireEvent.click(screen.getByRole("button", { name: "隐私政策" }));
    expect(await screen.findByRole("heading", { name: "隐私政策" })).toBeVisible();
    // The legal page covers the update page, so the test goes back before it presses the second
    // link.
    await act(() => router.back());
    fireEvent.click(screen.getByRole("button", { name: "用户协议" }));
    expect(await screen.findByRole("heading", { name: "用户协议" })).toBeVisible();
  });
});
