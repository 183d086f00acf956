/**
 * The create of a staff account. POST "/users" carries no key, so a create whose answer was lost
 * is never simply sent again: the account is looked up by its phone first, and one that holds the
 * sent fields counts as created.
 */
import { type ApiClient, isDefiniteRejection, readAfterLostAnswer } from "../../core/api_client";
import type { CreateUserFields } from "../../core/api_client/admin_endpoints";

/** What an editor keeps between two presses of its create. */
export type UserCreation = {
  /** An earlier create ended without a clear answer, and no account was found for it. */
  open: boolean;
};

/** Whether the looked-up account is the one the fields create. */
function createdBy(fields: CreateUserFields, found: Awaited<ReturnType<ApiClient["userByPhone"]>>): boolean {
  if (found === null || found.username !== fields.username || found.roles[0] !== fields.role) return false;
  const stores = new Set(found.storeIds);
  return stores.size === fields.storeIds.length && fields.storeIds.every((id) => stores.has(id));
}

/**
 * Creates the account once: completes when it exists, from this press or from an earlier one whose
 * answer was lost; fails with the create's failure otherwise. After an earlier unclear outcome the
 * lookup comes first, and a failed lookup fails the press without sending the create.
 */
export async function createUserOnce(
  client: ApiClient,
  fields: CreateUserFields,
  creation: UserCreation,
): Promise<void> {
  if (creation.open) {
    if (createdBy(fields, await client.userByPhone(fields.phone))) {
      creation.open = false;
      return;
    }
  }
  try {
    await client.createUser(fields);
    creation.open = false;
  } catch (error) {
    if (isDefiniteRejection(error)) throw error;
    creation.open = true;
    let found = false;
    try {
      found = createdBy(fields, await readAfterLostAnswer(() => client.userByPhone(fields.phone)));
    } catch {
      // The outcome stays open: the next press looks the account up first.
    }
    if (!found) throw error;
    creation.open = false;
  }
}
