/**
 * A notice's state change (publish or withdraw) as an idempotent request that is stored on the
 * device before it is sent, so that after an unclear outcome the very same request (state, version
 * and key) goes again, and nothing else goes while it is stored.
 */
import { ApiException } from "../../core/api_client/api_exception";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { isJsonObject, type JsonObject } from "../../core/json";
import type { DraftStore } from "../../core/workspace/draft_store";

/** The states a notice may be asked to move to. */
export type NoticeTarget = "published" | "withdrawn";

/** A stored state-change request. */
export type StoredNoticeRequest = { readonly state: NoticeTarget; readonly version: number; readonly key: string };

/** The codes by which the server definitely refused a write: the stored request goes. */
export const definiteRejections: readonly number[] = [40001, 40401, 40901, 40303];

const keyPattern = /^[0-9a-f]{32}$/;

/** The draft name of a notice's stored request. */
export function noticeRequestName(id: number): string {
  return `message_action:${id}`;
}

/** The stored request, or null for anything else: a record of another shape is never sent. */
export function readStoredRequest(data: JsonObject | null): StoredNoticeRequest | null {
  if (data === null || !isJsonObject(data)) return null;
  const { state, version, key } = data;
  if (state !== "published" && state !== "withdrawn") return null;
  if (typeof version !== "number" || !Number.isSafeInteger(version)) return null;
  if (typeof key !== "string" || !keyPattern.test(key)) return null;
  return { state, version, key };
}

/** The stored request of notice `id` for `account`; null when there is none or it is unusable. */
export async function storedNoticeRequest(
  drafts: Pick<DraftStore, "read">,
  account: string,
  id: number,
): Promise<StoredNoticeRequest | null> {
  return readStoredRequest(await drafts.read(account, noticeRequestName(id)));
}

export type NoticeChangeInputs = {
  drafts: Pick<DraftStore, "read" | "save" | "clear">;
  send: (id: number, expectedVersion: number, state: string, key: string) => Promise<unknown>;
  account: string;
  /** The page is still shown and the account scope unchanged. */
  current: () => boolean;
  /** Asks the user; true only from the confirm button. */
  confirm: (state: NoticeTarget) => Promise<boolean>;
  newKey?: () => string;
};

/** How a state change ended: the server confirmed it, it failed, or nothing was sent. */
export type NoticeChangeOutcome =
  { readonly kind: "changed" } | { readonly kind: "failed"; readonly error: unknown } | { readonly kind: "skipped" };

/**
 * `_change`: a stored request is sent unchanged and without asking, but only when it asks for
 * `state`: the button pressed never sends a request of another state. Without one the user confirms,
 * and the request is stored before it is sent. A definite rejection removes it; any other failure
 * keeps it for the identical retry.
 */
export async function changeNoticeState(
  inputs: NoticeChangeInputs,
  notice: { readonly id: number; readonly version: number },
  state: NoticeTarget,
): Promise<NoticeChangeOutcome> {
  const { drafts, account, current } = inputs;
  const name = noticeRequestName(notice.id);
  let request: StoredNoticeRequest | null;
  try {
    request = readStoredRequest(await drafts.read(account, name));
  } catch (error) {
    return { kind: "failed", error };
  }
  if (!current()) return { kind: "skipped" };
  if (request !== null && request.state !== state) return { kind: "skipped" };
  if (request === null) {
    const confirmed = await inputs.confirm(state);
    if (confirmed !== true || !current()) return { kind: "skipped" };
    request = { state, version: notice.version, key: (inputs.newKey ?? PendingTransaction.newKey)() };
    try {
      await drafts.save(account, name, { ...request });
    } catch (error) {
      return { kind: "failed", error };
    }
    if (!current()) return { kind: "skipped" };
  }
  try {
    await inputs.send(notice.id, request.version, request.state, request.key);
  } catch (error) {
    if (error instanceof ApiException && definiteRejections.includes(error.code)) {
      await drafts.clear(account, name).catch(() => {});
    }
    return { kind: "failed", error };
  }
  try {
    await drafts.clear(account, name);
  } catch (error) {
    return { kind: "failed", error };
  }
  return { kind: "changed" };
}
