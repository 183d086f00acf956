/*
 * Drives staff account administration through signed-in API clients against one dev server, and
 * checks the answers together with the codes of refused calls. The first test follows one account
 * from creation to deletion, passing on the version each detail read gives. It also looks straight
 * into the server's state for what answers don't show, the stored hash and the audit entries. The
 * other tests cover refused fields and refused callers or targets.
 */
import { describe, expect, it } from "vitest";
import { PendingTransaction } from "../../../src/core/api_client/pending_transaction";
import { verifyPassword } from "../../passwords";
import { refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";
import { auditEntries } from "./audit_log";

const server = devServerForFile({}, { reset: true });

/**
 * The password contains "Secret", the word the first test searches for in the detail and the audit
 * log, so a new password here needs new searches there.
 */
const fields = {
  phone: "13900009999",
  password: "Secret@2026",
  role: "staff",
  username: "新店员",
  cashierSwitchPasswordRequired: true,
  permissions: ["pos:operate", "product:read"],
  storeIds: [1],
};

describe("staff account administration", () => {
  it("lets the owner create, edit and delete by version, keeping passwords out of answers and the audit log", async () => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    const created = await boss.createUser(fields);
    expect([created.activated, created.roles, created.storeIds]).toEqual([false, ["staff"], [1]]);
    const record = server.state.data.users.find((u) => u.id === created.id);
    expect(verifyPassword(fields.password, record?.passwordHash ?? "")).toBe(true);
    const opened = (await boss.userDetail(created.id)).version as string;
    // The blank password stands for "keep the old one": the server refuses a password under 6 code
    // points, so this edit succeeds only if the client doesn't send it.
    const edit = { ...fields, id: created.id, password: "", role: "warehouse", storeIds: [1, 2] };
    await boss.updateUser({ ...edit, expectedVersion: opened });
    const detail = await boss.userDetail(created.id);
    expect(detail).toMatchObject({ roles: ["warehouse"], store_ids: [1, 2] });
    expect(JSON.stringify(detail)).not.toContain("Secret");
    // Versions start at 1, so "0" is stale for every account.
    expect((await refusal(boss.deleteUser(created.id, "0", PendingTransaction.newKey()))).code).toBe(40901);
    await boss.deleteUser(created.id, detail.version as string, PendingTransaction.newKey());
    expect((await refusal(boss.userDetail(created.id))).code).toBe(40401);
    const log = auditEntries(server.state).map((entry) => entry.action);
    expect(log).toEqual(["user.create", "user.update", "user.delete"]);
    expect(JSON.stringify(auditEntries(server.state))).not.toContain("Secret");
  });

  // Each case replaces one valid field, so only that field can cause the 40001.
  it.each([
    ["a taken phone", { phone: "13800000003" }],
    ["the owner role", { role: "boss" }],
    ["an unknown permission", { permissions: ["*"] }],
    ["another tenant's store", { storeIds: [999] }],
    ["a short password", { password: "12345" }],
  ])("refuses %s", async (_, change) => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    expect((await refusal(boss.createUser({ ...fields, ...change }))).code).toBe(40001);
  });

  it("refuses writes of a manager, and changes to the owner's own account", async () => {
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    expect((await refusal(manager.createUser(fields))).code).toBe(40301);
    expect((await refusal(manager.batchSetUserStatus([3], 0))).code).toBe(40301);
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    // Account 1 is the owner's, and one such id refuses the whole batch.
    expect((await refusal(boss.batchSetUserStatus([1, 3], 0))).code).toBe(40301);
    await boss.setCashierPasswordPolicy(1, false, (await boss.userDetail(1)).version as string);
    await boss.batchSetUserStatus([3], 0);
    const page = await boss.users(1);
    expect(page.items.find((u) => u.id === 3)?.status).toBe(0);
    expect(page.items.find((u) => u.id === 1)?.cashierSwitchPasswordRequired).toBe(false);
  });
});
