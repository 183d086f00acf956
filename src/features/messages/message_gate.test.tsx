/*
 * Renders the gate in strict mode with a fake notification host and follows one account from
 * sign-in to sign-out. The host records the methods called on it, which shows that the status is
 * read and that clearing happens once and only after sign-out.
 */
import { act, cleanup, render } from "@testing-library/react";
import { Provider } from "jotai";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../../core/account/session";
import { asyncData } from "../../core/async_value";
import type { Session } from "../../core/models/session";
import { FakeChannelHost } from "../../platform/method_channel";
import { cleanUpHarness } from "../../test_support/page_harness";
import { MessageGate } from "./message_gate";
import { messagesRig } from "./messages_test_support";

let host: FakeChannelHost | null = null;
afterEach(() => {
  // Unmounting comes first, while the fake host and fake timers are still there for the gate's
  // teardown.
  cleanup();
  cleanUpHarness();
  host?.unregister();
  host = null;
  vi.useRealTimers();
});

const router = {
  location: { path: "/" },
  root: { canPop: false },
  subscribe: () => () => {},
  push: async () => undefined,
};

describe("MessageGate", () => {
  it("under strict mode syncs the signed-in account and clears the host once at sign-out", async () => {
    vi.useFakeTimers();
    const rig = await messagesRig();
    host = new FakeChannelHost("larkstall/message_notifications");
    host.answer("status", {}).answer("clear", null).answer("pendingTap", null);
    render(
      <StrictMode>
        <Provider store={rig.store}>
          <MessageGate router={router}>
            <p>内容</p>
          </MessageGate>
        </Provider>
      </StrictMode>,
    );
    // The initialisation reads the status first and then syncs.
    await vi.waitFor(() => expect(rig.client.syncMessages).toHaveBeenCalled());
    // A lower bound, since strict mode may start the gate more than once.
    expect(host.methods.filter((method) => method === "status").length).toBeGreaterThanOrEqual(1);
    expect(host.methods).not.toContain("clear");
    act(() => rig.store.set(sessionProvider, asyncData<Session | null>(null)));
    await vi.waitFor(() => expect(host?.methods).toContain("clear"));
    // Gives a second, unwanted clear time to arrive before the exact count.
    await vi.advanceTimersByTimeAsync(100);
    expect(host.methods.filter((method) => method === "clear")).toHaveLength(1);
  });
});
