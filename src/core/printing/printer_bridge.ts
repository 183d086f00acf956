/**
 * The printer plug-in's channel: `PrinterBridge` builds the argument maps of its calls, and the
 * printer scope says which account and store every call is made for. The client never opens a
 * connection itself; the plug-in owns transport, discovery, saved configuration and jobs.
 */
import { atom } from "jotai";
import { MethodChannel } from "../../platform/method_channel";
import { hasPermission } from "../account/perms";
import { cashierSessionProvider } from "../account/session";
import { accountScopeProvider, currentStoreProvider } from "../account/session_state";
import { isJsonObject, type JsonObject } from "../json";
import type { Session } from "../models/session";

/** The channel of the native printer plug-in. */
export const printerChannelName = "larkstall/printers";

const channel = new MethodChannel(printerChannelName);

/** Calls one method of the printer plug-in with its argument map. */
export function invokePrinterChannel<T = unknown>(
  method: string,
  args: JsonObject | Record<string, unknown>,
): Promise<T> {
  return channel.invokeMethod<T>(method, args);
}

function copyMap(answer: unknown): JsonObject {
  return isJsonObject(answer) ? { ...answer } : {};
}

/** The stateless wrapper of the printer channel; one instance serves the application. */
export class PrinterBridge {
  static readonly instance = new PrinterBridge();

  /** Tells the plug-in the active scope and whether the app is in the foreground. */
  async scope(scope: string, foreground: boolean): Promise<void> {
    await invokePrinterChannel("scope", { scope, foreground });
  }

  /** Any method with the given map as it is; the answer is typed by the caller. */
  call<T = unknown>(method: string, args: Record<string, unknown>): Promise<T> {
    return invokePrinterChannel<T>(method, args);
  }

  /** The scope's saved configuration; an empty map for a null answer. */
  async config(scope: string): Promise<JsonObject> {
    return copyMap(await invokePrinterChannel("config", { scope }));
  }

  async saveConfig(scope: string, config: JsonObject): Promise<void> {
    await invokePrinterChannel("saveConfig", { scope, config });
  }

  /** "seal", "run", "cancel" or "ackJob" of one job. */
  async action(method: "seal" | "run" | "cancel" | "ackJob", scope: string, id: string): Promise<void> {
    await invokePrinterChannel(method, { scope, id });
  }

  /** Opens a job; a null answer is an error. */
  async begin(payload: JsonObject): Promise<JsonObject> {
    const answer = await invokePrinterChannel("begin", payload);
    if (!isJsonObject(answer)) throw new Error("打印任务未能创建");
    return { ...answer };
  }

  async append(scope: string, id: string, page: number, offset: number, bytes: Uint8Array): Promise<void> {
    await invokePrinterChannel("append", { scope, id, page, offset, bytes });
  }
}

/** The one bridge. */
export const printerBridgeProvider = atom(() => PrinterBridge.instance);

/**
 * The printer scope: the account scope, ":" and the store id while the acting cashier may print;
 * the empty text otherwise, on which nothing is printed.
 */
export function printerScope(accountScope: string, storeId: number | null, cashierSession: Session | null): string {
  if (accountScope === "" || storeId === null) return "";
  return hasPermission(cashierSession, "print:use") ? `${accountScope}:${storeId}` : "";
}

export const printerScopeProvider = atom((get) =>
  printerScope(get(accountScopeProvider), get(currentStoreProvider)?.id ?? null, get(cashierSessionProvider)),
);
