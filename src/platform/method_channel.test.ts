/*
 * Drives both directions of a channel through the module-wide registry keyed by channel name.
 * Client calls go from a MethodChannel to whichever host is registered at that moment, and host
 * calls go back through the binding to the handler installed for the name. Arguments and answers
 * are cloned on the way, and a failing handler surfaces as a PlatformException or
 * MissingPluginException. The channel tests share the name test/a, so hosts and client handlers
 * have to be cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { unknownFailureMessage } from "../core/user_error_message";
import {
  type ChannelHostBinding,
  FakeChannelHost,
  hasChannelHost,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  platformFailureText,
  registerChannelHost,
} from "./method_channel";

const bindings: ChannelHostBinding[] = [];
const fakes: FakeChannelHost[] = [];

/**
 * Registers a host and notes its binding, so that afterEach removes it even when the test fails
 * midway.
 */
function host(name: string, handler: Parameters<typeof registerChannelHost>[1]): ChannelHostBinding {
  const binding = registerChannelHost(name, handler);
  bindings.push(binding);
  return binding;
}

afterEach(() => {
  // Taking the entries out with splice empties the list for the next test; unregistering a host
  // that is already gone or replaced does nothing.
  for (const binding of bindings.splice(0)) binding.unregister();
  for (const fake of fakes.splice(0)) fake.unregister();
  // The client handler sits in the channel's slot, not in a binding, so unregistering hosts would
  // leave it installed.
  new MethodChannel("test/a").setMethodCallHandler(null);
});

describe("MethodChannel.invokeMethod", () => {
  it("fails as a missing plug-in without a host, and after the host is unregistered", async () => {
    const channel = new MethodChannel("test/a");
    await expect(channel.invokeMethod("status")).rejects.toThrow(MissingPluginException);
    const binding = host("test/a", () => 1);
    expect(await channel.invokeMethod("status")).toBe(1);
    binding.unregister();
    expect(hasChannelHost("test/a")).toBe(false);
    await expect(channel.invokeMethod("status")).rejects.toThrow("No implementation found for method status");
  });

  it("finds a host registered after the channel was made, and answers asynchronously", async () => {
    const channel = new MethodChannel("test/a");
    host("test/a", (call) => ({ echoed: call.method, args: call.arguments }));
    let settled = false;
    const answer = channel.invokeMethod("connect", { id: "x" }).then((value) => {
      settled = true;
      return value;
    });
    // The host's handler has already run here, since invokeMethod reaches it without awaiting;
    // only the answer is still on its way.
    expect(settled).toBe(false);
    expect(await answer).toEqual({ echoed: "connect", args: { id: "x" } });
  });

  it("passes copies both ways, and null for no argument or no answer", async () => {
    const kept: unknown[] = [];
    const state = { list: [1, 2] };
    host("test/a", (call) => {
      kept.push(call.arguments);
      return call.method === "get" ? state : undefined;
    });
    const channel = new MethodChannel("test/a");
    const args = { nested: { n: 1 } };
    await channel.invokeMethod("put", args);
    // The host holds the clone made at delivery, so this change leaves its n at 1.
    args.nested.n = 2;
    expect(kept[0]).toEqual({ nested: { n: 1 } });
    const got = await channel.invokeMethod<{ list: number[] }>("get");
    got.list.push(3);
    expect(state.list).toEqual([1, 2]);
    expect(await channel.invokeMethod("none")).toBeNull();
    // The calls were put, get and none, so index 2 is the omitted argument of none, which
    // invokeMethod defaults to null.
    expect(kept[2]).toBeNull();
  });

  it.each([
    ["a platform failure keeps its code and message", new PlatformException("UNSUPPORTED", "不支持"), "UNSUPPORTED"],
    ["any other failure becomes the code error", new Error("boom"), "error"],
  ])("reports host failures: %s", async (_, failure, code) => {
    host("test/a", () => Promise.reject(failure));
    const error = await new MethodChannel("test/a").invokeMethod("x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
    expect((error as PlatformException).message).toBe(failure.message);
  });

  it("lets a later host replace an earlier one; the earlier one's unregister leaves it in place", async () => {
    const first = host("test/a", () => "first");
    host("test/a", () => "second");
    // A binding clears the slot only while its own handler is in it; the second host holds it now.
    first.unregister();
    expect(await new MethodChannel("test/a").invokeMethod("x")).toBe("second");
  });
});

describe("platformFailureText", () => {
  // A PlatformException made without a message carries an empty one, which selects the fallback;
  // an ordinary Error ignores the fallback and goes to failureText.
  it.each([
    ["the host's message", new PlatformException("io", "相册已满"), "相册已满"],
    ["the fallback for a host failure without one", new PlatformException("io"), "图片输出失败"],
    ["failureText for another failure", new Error("socket hang up"), unknownFailureMessage],
  ])("gives %s", (_, error, text) => {
    expect(platformFailureText(error, "图片输出失败")).toBe(text);
  });
});

describe("host calls to the client", () => {
  it("reach the handler installed on any channel object of that name, until it is removed", async () => {
    const binding = host("test/a", () => null);
    // The client handler is looked up at each call: missing here, found once installed below, and
    // missing again after null.
    await expect(binding.invokeClient("event", {})).rejects.toThrow(MissingPluginException);
    const seen: unknown[] = [];
    new MethodChannel("test/a").setMethodCallHandler((call) => {
      seen.push(call);
      return "ok";
    });
    expect(await binding.invokeClient("event", { type: "scan" })).toBe("ok");
    expect(seen).toEqual([{ method: "event", arguments: { type: "scan" } }]);
    new MethodChannel("test/a").setMethodCallHandler(null);
    await expect(binding.invokeClient("event")).rejects.toThrow(MissingPluginException);
  });

  it("report a failing client handler to the host as a platform failure", async () => {
    const binding = host("test/a", () => null);
    // The handler throws synchronously, but deliver calls it inside its try, so the host still
    // gets a rejected promise.
    new MethodChannel("test/a").setMethodCallHandler(() => {
      throw new Error("bad");
    });
    await expect(binding.invokeClient("event")).rejects.toMatchObject({ code: "error", message: "bad" });
  });
});

describe("FakeChannelHost", () => {
  it("records calls and answers with values or functions; unanswered methods are not implemented", async () => {
    const fake = new FakeChannelHost("test/a").answer("status", { enabled: true }).answer("twice", (args: unknown) => {
      return (args as { n: number }).n * 2;
    });
    fakes.push(fake);
    const channel = new MethodChannel("test/a");
    expect(await channel.invokeMethod("status")).toEqual({ enabled: true });
    expect(await channel.invokeMethod("twice", { n: 4 })).toBe(8);
    await expect(channel.invokeMethod("other")).rejects.toThrow(MissingPluginException);
    // The failed call to other is listed too, because the fake records a call before it looks for
    // an answer.
    expect(fake.methods).toEqual(["status", "twice", "other"]);
    expect(fake.argumentsOf("twice")).toEqual([{ n: 4 }]);
  });
});
