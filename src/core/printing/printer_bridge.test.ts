/*
 * Checks who gets a printer scope and what crosses the plug-in channel. The scope is tested twice:
 * first as a pure function of account, store and session, then through the jotai store, where
 * sign-in, store selection and the acting cashier feed it. The bridge tests put a fake host on the
 * real channel name, so the argument maps and answers pass through the same code as in the
 * application.
 */
import { createStore } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { FakeChannelHost } from "../../platform/method_channel";
import { apiClientProvider, sessionProvider } from "../account/session";
import { WorkspaceSelection, workspaceSelectionProvider } from "../account/session_state";
import { CashierIdentity } from "../api_client/cashier_identity";
import { asyncData } from "../async_value";
import { Session, UserInfo } from "../models/session";
import { PrinterBridge, printerChannelName, printerScope, printerScopeProvider } from "./printer_bridge";

/**
 * The permission list is the one part of the session that varies, so a changed scope in the table
 * below comes from it or from the account and store arguments.
 */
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

describe("printerScopeProvider", () => {
  it("follows the acting cashier at once: a staff account without print:use prints nothing, a cashier who holds it does", () => {
    const store = createStore();
    const staff = Session.fromJson({
      access_token: "a",
      refresh_token: "r",
      user: { id: 12, roles: ["staff"], permissions: ["pos:operate"] },
      tenant: { id: 7, cashier_switch_enabled: true },
      stores: [{ id: 3, name: "三店" }],
    });
    store.set(sessionProvider, asyncData(staff));
    store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:12", 3)));
    // The account and the store are already set here, so the empty scope is due to the missing
    // permission alone.
    expect(store.get(printerScopeProvider)).toBe("");
    const cashier = UserInfo.fromJson({ id: 9, permissions: ["print:use"] });
    // The scope keeps the account part 7:12 of the signed-in staff member; cashier 9 only supplies
    // the permission and does not appear in the text.
    store.get(apiClientProvider).setCashierIdentity(new CashierIdentity("t", cashier, 3));
    expect(store.get(printerScopeProvider)).toBe("7:12:3");
  });
});

describe("PrinterBridge", () => {
  let host: FakeChannelHost;
  // Each test registers its own host on the shared channel name, so it has to go before the next
  // test registers another.
  afterEach(() => host.unregister());

  it("sends exactly scope and id for an action, and reads a null config as an empty map", async () => {
    host = new FakeChannelHost(printerChannelName).answer("ackJob", null).answer("config", null);
    await PrinterBridge.instance.action("ackJob", "7:12:3", "manual_1");
    expect(host.argumentsOf("ackJob")).toEqual([{ scope: "7:12:3", id: "manual_1" }]);
    expect(await PrinterBridge.instance.config("7:12:3")).toEqual({});
  });

  it("treats a null begin answer as an error and passes plug-in failures on", async () => {
    // A function given as the answer runs on the call, which lets the host fail the way a plug-in
    // does.
    host = new FakeChannelHost(printerChannelName).answer("begin", null).answer("saveConfig", () => {
      throw new Error("存储失败");
    });
    await expect(PrinterBridge.instance.begin({ scope: "s", id: "j" })).rejects.toThrow();
    await expect(PrinterBridge.instance.saveConfig("s", {})).rejects.toThrow("存储失败");
  });
});
