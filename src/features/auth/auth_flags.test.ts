/*
 * Drives the two sign-in switches through a jotai store, with a fake server answering
 * "/auth/config" and fake timers controlling the polling. `setUp` puts a client for that server
 * into the store, and `watch` subscribes to a flag, which starts its reading. Each flag holds a
 * state and a value, so the tests can tell a first load from a re-read that still shows the
 * earlier value. Subscriptions made through `watch` are collected and ended after each test.
 */
import { createStore } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiClientProvider } from "../../core/account/session";
import { ApiClient } from "../../core/api_client";
import { ApiException } from "../../core/api_client/api_exception";
import { FakeTokenStorage } from "../../test_support/api_test_server";
import { deferred, nextTurn } from "../../test_support/async";
import { type FakeAnswer, FakeAuthServer } from "../../test_support/fake_auth_server";
import { type AuthFlagProvider, passwordResetEnabledProvider, registrationEnabledProvider } from "./auth_flags";

function clientOf(server: FakeAuthServer): ApiClient {
  const client = new ApiClient(() => null, new FakeTokenStorage(), { apiBase: "http://127.0.0.1:9" });
  server.install(client);
  return client;
}

/**
 * A function is asked again at each request, so a test can change the answer midway or hold it
 * back with a promise; a plain answer is wrapped to stay the same.
 */
function setUp(answer: FakeAnswer | (() => FakeAnswer | Promise<FakeAnswer>)) {
  const server = new FakeAuthServer().on("/auth/config", typeof answer === "function" ? answer : () => answer);
  const store = createStore();
  store.set(apiClientProvider, clientOf(server));
  return { server, store };
}

const stops: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the callbacks, so none runs again after a later
  // test. They run before the real timers return, while the clock that holds the polling timers is
  // still in place.
  for (const stop of stops.splice(0)) stop();
  vi.useRealTimers();
});

function watch(store: ReturnType<typeof createStore>, provider: AuthFlagProvider): void {
  stops.push(store.sub(provider, () => {}));
}

describe("auth feature flags", () => {
  // Only the boolean true opens a switch: the text "true", the number 1, a missing key and null
  // data all give false, and as a normal "data" state, not an error.
  it.each([
    ["exactly true", { registration_enabled: true, password_reset_enabled: true }, true, true],
    ["the text true and 1", { registration_enabled: "true", password_reset_enabled: 1 }, false, false],
    ["one open, one missing", { password_reset_enabled: true }, false, true],
    ["no data", null, false, false],
  ])("reads %s from /auth/config", async (_, data, registration, reset) => {
    vi.useFakeTimers();
    const { store, server } = setUp({ data });
    watch(store, registrationEnabledProvider);
    watch(store, passwordResetEnabledProvider);
    expect(store.get(registrationEnabledProvider)).toEqual({ state: "loading", value: null });
    await nextTurn();
    expect(store.get(registrationEnabledProvider)).toEqual({ state: "data", value: registration });
    expect(store.get(passwordResetEnabledProvider)).toEqual({ state: "data", value: reset });
    expect(server.requests("/auth/config").every((r) => r.authorization === null)).toBe(true);
  });

  it("reads both switches with one request when a page watches them together, and again apart on a retry", async () => {
    vi.useFakeTimers();
    const { store, server } = setUp({ data: { registration_enabled: true, password_reset_enabled: true } });
    watch(store, registrationEnabledProvider);
    watch(store, passwordResetEnabledProvider);
    await nextTurn();
    expect(server.requests("/auth/config")).toHaveLength(1);
    expect([store.get(registrationEnabledProvider).value, store.get(passwordResetEnabledProvider).value]).toEqual([
      true,
      true,
    ]);
    // Writing to a flag without a value makes it read again. The shared first request plus one for
    // each of these two retries makes three.
    store.set(registrationEnabledProvider);
    await nextTurn();
    store.set(passwordResetEnabledProvider);
    await nextTurn();
    expect(server.requests("/auth/config")).toHaveLength(3);
  });

  it("reads again every 30 s while watched; a failed re-read keeps the last value", async () => {
    vi.useFakeTimers();
    // The server callback reads this variable at each request, so assigning it sets what the next
    // poll receives.
    let answer: FakeAnswer = { data: { registration_enabled: true } };
    const { store, server } = setUp(() => answer);
    watch(store, registrationEnabledProvider);
    await nextTurn();
    expect(store.get(registrationEnabledProvider).value).toBe(true);

    answer = { network: true };
    // One millisecond short of the interval there is still just the first request; the next
    // millisecond brings the second.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(server.requests("/auth/config")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const failed = store.get(registrationEnabledProvider);
    expect(failed.state).toBe("error");
    expect(failed.value).toBe(true);
    // The state check narrows the type so that `error` can be read; in another state the
    // expression is false and the assertion fails.
    expect(failed.state === "error" && failed.error).toBeInstanceOf(ApiException);

    answer = { data: { registration_enabled: false } };
    // The failed read did not end the polling: requests at the start, at 30 s and at 60 s make
    // three.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(store.get(registrationEnabledProvider)).toEqual({ state: "data", value: false });
    expect(server.requests("/auth/config")).toHaveLength(3);
  });

  it("keeps the previous value while an invalidated read runs, and drops an overtaken answer", async () => {
    vi.useFakeTimers();
    // One held answer per expected request, taken in order by `call`, so the test decides when and
    // in which sequence they arrive.
    const answers = [deferred<FakeAnswer>(), deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    let call = 0;
    const { store } = setUp(() => answers[call++]!.promise);
    watch(store, registrationEnabledProvider);
    answers[0]!.resolve({ data: { registration_enabled: true } });
    await nextTurn();

    store.set(registrationEnabledProvider);
    expect(store.get(registrationEnabledProvider)).toEqual({ state: "loading", value: true });
    await nextTurn();
    store.set(registrationEnabledProvider);
    await nextTurn();
    // The second read answers after the third began: its answer is not the flag's.
    answers[1]!.resolve({ data: { registration_enabled: false } });
    await nextTurn();
    // Had the second answer been taken, this would be "data" with false; the flag still waits for
    // the third and shows the first answer's true.
    expect(store.get(registrationEnabledProvider)).toEqual({ state: "loading", value: true });
    answers[2]!.resolve({ data: {} });
    await nextTurn();
    expect(store.get(registrationEnabledProvider)).toEqual({ state: "data", value: false });
  });

  it("is dropped with its timer when unwatched, and read afresh when watched again", async () => {
    vi.useFakeTimers();
    const { store, server } = setUp({ data: { registration_enabled: true } });
    // Subscribed directly instead of through `watch`, because the test itself has to end the
    // subscription midway.
    const stop = store.sub(registrationEnabledProvider, () => {});
    await nextTurn();
    expect(vi.getTimerCount()).toBe(1);
    stop();
    expect(vi.getTimerCount()).toBe(0);
    // Without a subscriber the flag is back at its initial state, with the earlier true forgotten.
    // This read starts no request either: the count stays at one through the next 60 s, time
    // enough for two polls.
    expect(store.get(registrationEnabledProvider)).toEqual({ state: "loading", value: null });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.requests("/auth/config")).toHaveLength(1);

    watch(store, registrationEnabledProvider);
    await nextTurn();
    expect(server.requests("/auth/config")).toHaveLength(2);
    expect(store.get(registrationEnabledProvider).state).toBe("data");
  });

  it("reads again from a replaced API client", async () => {
    vi.useFakeTimers();
    const { store } = setUp({ data: { registration_enabled: true } });
    watch(store, registrationEnabledProvider);
    await nextTurn();
    const other = new FakeAuthServer().on("/auth/config", { data: { registration_enabled: false } });
    // Replacing the client is enough to cause a new read; the flag itself is not written to, and
    // its subscription stays.
    store.set(apiClientProvider, clientOf(other));
    await nextTurn();
    expect(other.requests("/auth/config")).toHaveLength(1);
    expect(store.get(registrationEnabledProvider)).toEqual({ state: "data", value: false });
  });
});
