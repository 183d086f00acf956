/*
 * Checks the update dot twice: on the badge alone with a fixed flag, and through the hook that
 * reads the flag from the update controller. In the second case the rig supplies the offer and the
 * installed build, a forced check makes the controller take them in, and the badge rerenders
 * through its subscription.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { updateControllerProvider } from "../../core/device/update_service";
import { harness } from "../../test_support/page_harness";
import { cleanUpSettings, offerJson, signInTenant, updateRig } from "./settings_test_support";
import { UpdateBadge, useHasAvailableUpdate } from "./update_badge";

afterEach(() => {
  // Unmounts the badge first, so its subscription is gone before the helpers tear down what they
  // made.
  cleanup();
  cleanUpSettings();
});

function EntryIcon() {
  return <UpdateBadge icon={<i>图标</i>} viewKey="update-dot-me-entry" shown={useHasAvailableUpdate()} />;
}

describe("UpdateBadge", () => {
  it("is exactly its icon when not shown", () => {
    render(<UpdateBadge icon={<i>图标</i>} viewKey="update-dot-my-tab" shown={false} />);
    expect(screen.getByTestId("update-dot-my-tab")).toHaveTextContent("图标");
    expect(screen.queryByRole("img", { name: "有新版本" })).toBeNull();
    expect(document.querySelector("[data-update-dot]")).toBeNull();
  });

  it("carries the dot while the account has a newer build, and drops it as soon as it has not", async () => {
    const h = harness();
    await signInTenant(h, {});
    const rig = updateRig(h);
    rig.answer = { package: offerJson() };
    render(
      <Provider store={h.store}>
        <EntryIcon />
      </Provider>,
    );
    const controller = h.store.get(updateControllerProvider);
    // The offer is already waiting in the rig, but the dot appears only after a check has fetched
    // it.
    expect(screen.queryByRole("img", { name: "有新版本" })).toBeNull();
    await act(() => controller.check({ force: true }));
    expect(screen.getByRole("img", { name: "有新版本" })).toHaveAttribute("data-key", "update-dot-me-entry");

    rig.answer = {};
    await act(() => controller.check({ force: true }));
    expect(screen.queryByRole("img", { name: "有新版本" })).toBeNull();

    rig.answer = { package: offerJson() };
    await act(() => controller.check({ force: true }));
    expect(screen.getByRole("img", { name: "有新版本" })).toBeVisible();
    // The installed build has caught up with the offer.
    rig.host.answer("version", { name: "1.2.4", build: 57 });
    // The offer is still build 57. Against installed build 56 it was newer; against 57 it no
    // longer is, so the dot goes although the server's answer did not change.
    await act(() => controller.check({ force: true }));
    expect(screen.queryByRole("img", { name: "有新版本" })).toBeNull();
  });
});
