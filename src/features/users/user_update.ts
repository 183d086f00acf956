/**
 * The edit of a staff account, sent under the detail's version the editor opened it at, so a copy
 * that lands after a newer save is refused. After a lost answer the detail is read: an account that
 * holds the sent fields counts as saved, one whose version moved on without them as changed meanwhile.
 */
import { type ApiClient, editOrSettle, type HeldEdit, type RereadOptions } from "../../core/api_client";
import type { UpdateUserFields } from "../../core/api_client/admin_endpoints";
import type { JsonObject } from "../../core/json";
import { UserInfo } from "../../core/models/session";

/** The text of an account edit refused as made from an older version. */
export const userStaleMessage = "子账号已被修改，请刷新后重试";

/** The detail's version text; empty when it has none. */
export function detailVersion(detail: JsonObject): string {
  const version = detail.version;
  return typeof version === "string" ? version : String(version ?? "");
}

function sameSet<T>(a: readonly T[], b: readonly T[]): boolean {
  const held = new Set(a);
  return held.size === new Set(b).size && b.every((item) => held.has(item));
}

/** What the read detail shows of an edit of `fields`. */
export function heldUserEdit(fields: UpdateUserFields, detail: JsonObject): HeldEdit<UserInfo> {
  const found = UserInfo.fromJson(detail);
  const moved = detailVersion(detail) !== fields.expectedVersion;
  let permissions: readonly string[] | null;
  try {
    permissions = found.permissions;
  } catch {
    permissions = null;
  }
  const same =
    found.phone === fields.phone &&
    found.username === fields.username &&
    found.roles.length === 1 &&
    found.roles[0] === fields.role &&
    found.cashierSwitchPasswordRequired === fields.cashierSwitchPasswordRequired &&
    permissions !== null &&
    sameSet(permissions, fields.permissions) &&
    sameSet(found.storeIds, fields.storeIds);
  // A new password never shows in the detail: only a version moved on with the fields tells it landed.
  return { value: found, holds: same && (fields.password === "" || moved), moved };
}

/** Saves `fields` under their version; the account as saved, or as a read after a lost answer shows it. */
export function updateUserOnce(
  client: ApiClient,
  fields: UpdateUserFields,
  rereads: RereadOptions = {},
): Promise<UserInfo> {
  return editOrSettle(
    () => client.updateUser(fields),
    async () => heldUserEdit(fields, await client.userDetail(fields.id)),
    userStaleMessage,
    rereads,
  );
}

/**
 * Sets the owner's cashier-switch password flag under the detail's version `expectedVersion`; after a
 * lost answer, done when the detail read holds the flag.
 */
export function setCashierPolicyOnce(
  client: ApiClient,
  userId: number,
  required: boolean,
  expectedVersion: string,
  rereads: RereadOptions = {},
): Promise<void> {
  return editOrSettle(
    () => client.setCashierPasswordPolicy(userId, required, expectedVersion),
    async () => {
      const detail = await client.userDetail(userId);
      const holds = UserInfo.fromJson(detail).cashierSwitchPasswordRequired === required;
      return { value: undefined, holds, moved: detailVersion(detail) !== expectedVersion };
    },
    userStaleMessage,
    rereads,
  );
}
