/*
 * Runs the hook inside a view that draws nothing, against a real store whose session the tests
 * set. The mocks for `load`, `start` and `stop` show how far the sequence got: load the module,
 * start the service, stop it at unmount. A deferred load lets the second test unmount between the
 * first two steps.
 */
import { act, cleanup, render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../core/account/session";
import { asyncData } from "../core/async_value";
import { deferred } from "../test_support/async";
import { sessionOf } from "../test_support/page_harness";
import { type SignedInStarter, useSignedInStart } from "./use_signed_in_start";

afterEach(cleanup);

function Gate(props: { load: () => Promise<SignedInStarter> }) {
  useSignedInStart(props.load);
  return null;
}

function rig() {
  const store = createStore();
  const stop = vi.fn();
  const start = vi.fn<SignedInStarter>(() => stop);
  const load = vi.fn(async () => start);
  const signIn = () => act(() => store.set(sessionProvider, asyncData(sessionOf({ tid: 1, uid: 2 }))));
  return { store, stop, start, load, signIn };
}

describe("useSignedInStart", () => {
  it("loads nothing while signed out, starts once with the first account and stops when the view goes", async () => {
    const { store, stop, start, load, signIn } = rig();
    const view = render(
      <Provider store={store}>
        <Gate load={load} />
      </Provider>,
    );
    // An empty async `act` gives pending promise callbacks time to run, so a load begun by mistake
    // would have been recorded.
    await act(async () => {});
    expect(load).not.toHaveBeenCalled();
    await signIn();
    await act(async () => {});
    // Another account (uid 3 instead of 2) must not load again: the hook's `loading` flag stays
    // set after the first load begins.
    await act(() => store.set(sessionProvider, asyncData(sessionOf({ tid: 1, uid: 3 }))));
    expect(load).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledExactlyOnceWith(store);
    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it("starts nothing when the view went while the module loaded", async () => {
    const { store, start, signIn } = rig();
    // Signed in before the view mounts, so the load begins from the effect itself and not from a
    // store change.
    await signIn();
    const module = deferred<SignedInStarter>();
    const view = render(
      <Provider store={store}>
        <Gate load={() => module.promise} />
      </Provider>,
    );
    view.unmount();
    await act(async () => module.resolve(start));
    expect(start).not.toHaveBeenCalled();
  });
});
