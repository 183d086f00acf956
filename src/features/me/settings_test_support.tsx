/**
 * Test support for the settings and update views: sign-in with a chosen tenant and permissions,
 * the server's next profile, and an update rig (a fake host of the mobile utilities channel and
 * the update operations of the client answered by the test). Used by tests only.
 */
import { vi } from "vitest";
import { SessionController, sessionProvider } from "../../core/account/session";
import { sharedSecureStore } from "../../core/account/storage";
import type { PendingTransaction } from "../../core/api_client/pending_transaction";
import { currentValue } from "../../core/async_value";
import { mobileUtilitiesChannelName } from "../../core/device/app_update_service";
import { AppUpdateService, appUpdateServiceProvider } from "../../core/device/update_service";
import type { JsonObject } from "../../core/json";
import { Session } from "../../core/models/session";
import { FakeChannelHost } from "../../platform/method_channel";
import type { MemorySecureStore } from "../../platform/secure_store";
import { accessToken, cleanUpHarness, type Harness } from "../../test_support/page_harness";

export type TenantAccount = {
  tid?: number;
  uid?: number;
  /** The user's permission list; role defaults ("boss": all) without one. */
  permissions?: string[];
  roles?: string[];
  /** Tenant fields as the server writes them ("cashier_switch_enabled", ...). */
  tenant?: JsonObject;
};

const tokens = new Map<string, string>();

/** The session the server sends for `account`; the same tokens for the same account in one test. */
export function tenantSession(account: TenantAccount): Session {
  const tid = account.tid ?? 7;
  const uid = account.uid ?? 1;
  const scope = `${tid}:${uid}`;
  let access = tokens.get(scope);
  if (access === undefined) {
    access = accessToken({ tid, uid });
    tokens.set(scope, access);
  }
  return Session.fromJson({
    access_token: access,
    refresh_token: `r${tid}-${uid}`,
    expires_in: 3600,
    user: {
      id: uid,
      username: `u${uid}`,
      roles: account.roles ?? ["boss"],
      ...(account.permissions ? { permissions: account.permissions } : {}),
    },
    tenant: { id: tid, name: "云雀服饰", ...account.tenant },
    stores: [{ id: 1, code: "S001", name: "一店", status: 1, can_switch: true }],
  });
}

const controllers: SessionController[] = [];

/** Saves the accounts in the vault (the last one active) and lets the session controller restore it. */
export async function signInTenant(h: Harness, ...accounts: TenantAccount[]): Promise<SessionController> {
  for (const account of accounts) {
    const session = tenantSession(account);
    serveProfile(h, account);
    await h.vault.saveSession(session);
  }
  const controller = SessionController.of(h.store);
  controllers.push(controller);
  await vi.waitFor(() => {
    if (currentValue(h.store.get(sessionProvider)) === null) throw new Error("not signed in yet");
  });
  return controller;
}

/** What "/me" answers for the account from now on. */
export function serveProfile(h: Harness, account: TenantAccount): void {
  h.profiles.set(`${account.tid ?? 7}:${account.uid ?? 1}`, tenantSession(account));
}

/** The device's shared secure store, which the pending transactions and the update records use here. */
export function deviceStore(): MemorySecureStore {
  return sharedSecureStore() as MemorySecureStore;
}

/** Everything the helpers made goes, the device store is emptied; call it after each test. */
export function cleanUpSettings(): void {
  for (const controller of controllers.splice(0)) controller.dispose();
  for (const rig of rigs.splice(0)) rig.host.unregister();
  cleanUpHarness();
  deviceStore().values.clear();
  tokens.clear();
}

export const updateBase = "http://127.0.0.1:9";

/** An offer as the check's "package" writes it. */
export function offerJson(over: JsonObject = {}, artifact: JsonObject = {}): JsonObject {
  const build = typeof artifact.build === "number" ? artifact.build : 57;
  const version = typeof artifact.version === "string" ? artifact.version : "1.2.4";
  return {
    id: 9,
    title: "春季新版",
    policy: "recommended",
    notes: "修复收银问题",
    artifact: {
      kind: "apk",
      path: `/downloads/larkstall-${version}-${build}.apk`,
      version,
      build,
      bytes: 52_428_800,
      sha256: "ab".repeat(32),
      ...artifact,
    },
    ...over,
  };
}

export type UpdateRig = {
  host: FakeChannelHost;
  /** What the next check answers; a function may fail or wait. */
  answer: JsonObject | (() => Promise<JsonObject>);
  /** The account's pending transaction as the client reads it. */
  pending: () => Promise<PendingTransaction | null>;
  /** Receipts sent, as "id:action". */
  receipts: string[];
  checks: number;
};

const rigs: UpdateRig[] = [];

/** Installs the update rig on a signed-in harness: installed build 56, no offer, nothing pending. */
export function updateRig(h: Harness): UpdateRig {
  const host = new FakeChannelHost(mobileUtilitiesChannelName)
    .answer("version", { name: "1.2.3", build: 56 })
    .answer("openDownload", true);
  const rig: UpdateRig = { host, answer: {}, pending: async () => null, receipts: [], checks: 0 };
  rigs.push(rig);
  h.store.set(appUpdateServiceProvider, new AppUpdateService(new URL(updateBase)));
  h.client.appUpdates = vi.fn(async () => {
    rig.checks++;
    return typeof rig.answer === "function" ? rig.answer() : rig.answer;
  });
  h.client.appUpdateReceipt = vi.fn(async (id: number | string, _build: number, action: string) => {
    rig.receipts.push(`${id}:${action}`);
  });
  h.client.pendingTransaction = vi.fn(() => rig.pending());
  return rig;
}
