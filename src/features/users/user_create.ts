/**
 * The create of a staff account. POST "/users" carries no key, so a create whose answer was lost
 * is never simply sent again: the account is looked up by its phone first, and one that holds the
 * sent fields counts as created. The server refuses a second account with the same phone, which
 * keeps a create sent again, or one arriving late, from making two.
 */
import {
  type ApiClient,
  answerLost,
  isDefiniteRejection,
  isOutcomeOpen,
  type LostAnswerOutcome,
  OutcomeOpen,
  type RereadOptions,
  settleLostAnswer,
  unsettledFailure,
} from "../../core/api_client";
import type { CreateUserFields } from "../../core/api_client/admin_endpoints";
import type { UserInfo } from "../../core/models/session";

/** What an editor keeps between two presses of its create. */
export type UserCreation = {
  /** An earlier create ended without a clear answer, and no account was found for it. */
  open: boolean;
};

/** Whether the looked-up account is the one the fields create. */
function createdBy(fields: CreateUserFields, found: UserInfo | null): boolean {
  if (found === null || found.username !== fields.username || found.roles[0] !== fields.role) return false;
  const stores = new Set(found.storeIds);
  return stores.size === fields.storeIds.length && fields.storeIds.every((id) => stores.has(id));
}

/**
 * What the account holding the phone says of a create of `fields`: done when it is that account;
 * failed when another account holds the phone, which the server refuses a create for; open when
 * none does, as the create may still arrive.
 */
function creationOutcome(fields: CreateUserFields, found: UserInfo | null): LostAnswerOutcome<null> {
  if (found === null) return { state: "open" };
  return createdBy(fields, found) ? { state: "done", value: null } : { state: "failed" };
}

/**
 * Creates the account once: completes when it exists, from this press or from an earlier one whose
 * answer was lost. Fails with `OutcomeOpen` when the answer was lost and no account has appeared
 * for it, and with the create's failure when it did not take effect. After an earlier open outcome
 * the lookup comes first, and a lookup that gets no answer fails the press as still open without
 * sending the create.
 */
export async function createUserOnce(
  client: ApiClient,
  fields: CreateUserFields,
  creation: UserCreation,
  rereads: RereadOptions = {},
): Promise<void> {
  const wasOpen = creation.open;
  if (wasOpen) {
    let found: UserInfo | null;
    try {
      found = await client.userByPhone(fields.phone);
    } catch (error) {
      throw answerLost(error) ? new OutcomeOpen(error) : error;
    }
    const outcome = creationOutcome(fields, found);
    if (outcome.state === "done") {
      creation.open = false;
      return;
    }
    // Another account holds the phone: the create goes out and the server's refusal says so.
    if (outcome.state === "failed") creation.open = false;
  }
  try {
    await client.createUser(fields);
    creation.open = false;
  } catch (error) {
    // A refusal after an open outcome may answer that earlier create, which took effect meanwhile.
    if (isDefiniteRejection(error) && !wasOpen) throw error;
    const outcome = await settleLostAnswer(
      () => client.userByPhone(fields.phone),
      (found) => creationOutcome(fields, found),
      rereads,
    );
    if (outcome.state === "done") {
      creation.open = false;
      return;
    }
    // A refusal or the server's own failure answered this create: it cannot take effect any more.
    const failure = unsettledFailure(outcome, error);
    creation.open = isOutcomeOpen(failure);
    throw failure;
  }
}
