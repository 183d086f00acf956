import { afterEach, describe, expect, it } from "vitest";
import { FakeChannelHost } from "../../platform/method_channel";
import { Session } from "../models/session";
import { PrinterBridge, printerChannelName, printerScope } from "./printer_bridge";

const session = (permissions: string[]) =>
  Session.fromJson({
    access_token: "a",
    refresh_token: "r",
    user: { id: 12, roles: ["staff"], permissions },
    tenant: { id: 7 },
  });

describe("printerScope", () => {
  it.each([
    ["a cashier who may print", "7:12", 3, ["print:use"], "7:12:3"],
    ["a cashier without print:use", "7:12", 3, ["pos:operate"], ""],
    ["no store", "7:12", null, ["print:use"], ""],
    ["nobody signed in", "", 3, ["print:use"], ""],
  ])("is for %s", (_, account, store, permissions, scope) => {
    expect(printerScope(account, store, session(permissions))).toBe(scope);
  });
});

describe("PrinterBridge", () => {
  let host: FakeChannelHost;
  afterEach(() => host.unregister());

  it("sends exactly scope and id for an action, and reads a null config as an empty map", async () => {
    host = new FakeChannelHost(printerChannelName).answer("ackJob", null).answer("config", null);
    await PrinterBridge.instance.action("ackJob", "7:12:3", "manual_1");
    expect(host.argumentsOf("ackJob")).toEqual([{ scope: "7:12:3", id: "manual_1" }]);
    expect(await PrinterBridge.instance.config("7:12:3")).toEqual({});
  });

  it("treats a null begin answer as an error and passes plug-in failures on", async () => {
    host = new FakeChannelHost(printerChannelName).answer("begin", null).answer("saveConfig", () => {
      throw new Error("存储失败");
    });
    await expect(PrinterBridge.instance.begin({ scope: "s", id: "j" })).rejects.toThrow();
    await expect(PrinterBridge.instance.saveConfig("s", {})).rejects.toThrow("存储失败");
  });
});
