/*
 * Renders the two scope hooks under a jotai store whose session and store selection change while a
 * load or a view is open, and checks what each hook lets through. A mounted loader adds one
 * unanswered promise per run, so a test picks a run by its index and settles it when it likes:
 * `answers[0]` belongs to the mount, `answers[1]` to the first reload. State changes run inside
 * `act`, so that effects and renders are done before an expectation reads `result.current`. The
 * opened scope is tested by counting renders, because a view can ask its scope again only when it
 * renders again.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { sessionJson } from "../../test_support/api_test_server";
import { deferred } from "../../test_support/async";
import { sessionProvider, WorkspaceSelection, workspaceSelectionProvider } from "../account/session_state";
import { asyncData, currentValue } from "../async_value";
import { TypeError as JsonTypeError } from "../json";
import { Session } from "../models/session";
import { useOpenedScope, useScopedLoad } from "./scope_hooks";

afterEach(cleanup);

function session(uid: number): Session {
  return Session.fromJson(sessionJson(7, uid, `a${uid}`, `r${uid}`));
}

type Answer = ReturnType<typeof deferred<string>>;

/** A hook over a signed-in store whose loads the test answers one by one. */
function mount() {
  // The session goes into the store before the render, because the load starts in the mount's
  // effect and its scope captures the account there. Signed in later, the first run would belong
  // to another account and its answer would be dropped.
  const store = createStore();
  store.set(sessionProvider, asyncData(session(42)));
  const answers: Answer[] = [];
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const hook = renderHook(
    () =>
      useScopedLoad(() => {
        const answer = deferred<string>();
        answers.push(answer);
        return answer.promise;
      }),
    { wrapper },
  );
  return { store, answers, hook };
}

describe("useScopedLoad", () => {
  it("loads when mounted and keeps the record in force while it loads again", async () => {
    const s = mount();
    expect(s.hook.result.current.value.state).toBe("loading");
    // The asynchronous `act` also waits for the microtasks between the promise's settling and the
    // `setValue` that follows the `await` in `reload`.
    await act(async () => s.answers[0]?.resolve("凭据1"));
    expect(currentValue(s.hook.result.current.value)).toBe("凭据1");
    // `void` keeps this `act` synchronous: the promise of `reload` settles only with the second
    // answer, which is still to come.
    act(() => void s.hook.result.current.reload());
    expect(s.hook.result.current.value).toEqual({ state: "loading", previous: "凭据1" });
    await act(async () => s.answers[1]?.resolve("凭据2"));
    expect(currentValue(s.hook.result.current.value)).toBe("凭据2");
  });

  // The two errors fare differently in `failureText`: the message of a plain `Error` is shown as
  // it is, while the JSON reader's own is replaced by a general text.
  it.each([
    ["a server's words", new Error("网络异常"), "网络异常"],
    ["a reader's refusal", new JsonTypeError('"items" is not a JSON list'), "响应格式错误"],
  ])("gives the failure text of %s", async (_, error, text) => {
    const s = mount();
    await act(async () => s.answers[0]?.reject(error));
    expect(s.hook.result.current.value.state).toBe("error");
    expect(s.hook.result.current.failure).toBe(text);
  });

  it.each([
    ["an answer", (answer: Answer) => answer.resolve("上一账号的凭据")],
    ["a failure", (answer: Answer) => answer.reject(new Error("登录已失效"))],
  ])("forgets an earlier failure when a retry's %s is dropped for another account", async (_, settle) => {
    const s = mount();
    await act(async () => s.answers[0]?.reject(new Error("网络异常")));
    act(() => void s.hook.result.current.reload());
    expect(s.hook.result.current.failure).toBeNull();
    // The switch must fall between the retry's start and its answer: the run captured 7:42, and
    // the guard reads 7:43 when the answer arrives. Switched before `reload`, the run would begin
    // under 7:43 and keep its outcome.
    act(() => s.store.set(sessionProvider, asyncData(session(43))));
    await act(async () => settle(s.answers[1] as Answer));
    // The dropped outcome still ends the loading. The run is live, so it writes a
    // `ScopeChangedError`: the state is an error, but `failure` leaves that class out and stays
    // null.
    expect(s.hook.result.current.value.state).toBe("error");
    expect(s.hook.result.current.failure).toBeNull();
  });

  it("lets only the latest of two runs write", async () => {
    const s = mount();
    act(() => void s.hook.result.current.reload());
    await act(async () => s.answers[1]?.resolve("新"));
    // The older run settles last. It holds generation 1 while the guard stands at 2, so it returns
    // before writing and its failure can't replace the newer data.
    await act(async () => s.answers[0]?.reject(new Error("网络异常")));
    expect(s.hook.result.current.value).toEqual({ state: "data", value: "新" });
  });
});

describe("useOpenedScope", () => {
  it.each([
    [
      "an account switch",
      false,
      (store: ReturnType<typeof createStore>) => store.set(sessionProvider, asyncData(session(43))),
    ],
    [
      "a store switch when the store counts",
      true,
      (store: ReturnType<typeof createStore>) =>
        store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 2))),
    ],
  ])("renders again after %s and tells the render it left its workspace", (_, watchStore, change) => {
    const store = createStore();
    const twoStores = { ...sessionJson(7, 42, "a42", "r42"), stores: [1, 2].map((id) => storeJson(id)) };
    store.set(sessionProvider, asyncData(Session.fromJson(twoStores)));
    store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 1)));
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    let renders = 0;
    const hook = renderHook(
      () => {
        renders += 1;
        const { opened } = useOpenedScope({ store: watchStore });
        return { current: opened.current, same: opened.sameWorkspace };
      },
      { wrapper },
    );
    // `current` is not asked yet: a scope read in the first render, before the mount's effect
    // calls `show()`, does not count as shown.
    expect(hook.result.current.same).toBe(true);
    // Taken after the mount, so that only renders caused by the change count.
    const before = renders;
    act(() => change(store));
    expect(renders).toBeGreaterThan(before);
    expect(hook.result.current).toEqual({ current: false, same: false });
  });
});

function storeJson(id: number) {
  return { id, code: `S00${id}`, name: `${id}店`, status: 1, can_switch: true };
}
