/**
 * The account-deletion receipt: one record per device (not per account) in the secure store,
 * read and written directly without a time-out. It names the deletion request so the status page
 * can ask about it after the account has left the device.
 */
import type { WritableAtom } from "jotai";
import { sharedSecureStore } from "../../core/account/storage";
import { replaceableAtom } from "../../core/app_store";
import { FormatError, isJsonObject, type JsonObject, parseJson, parseTime } from "../../core/json";
import type { SecureStore } from "../../platform/secure_store";

/** The secure-store key of the receipt. */
export const accountDeletionReceiptKey = "account_deletion_receipt_v1";

/** A stored receipt that is not an object with a request id. */
export const deletionReceiptInvalidMessage = "本机注销回执无效";

/** The secure store the receipt lives in: the shared one; a test may set another. */
export const deletionReceiptStoreProvider: WritableAtom<SecureStore, [SecureStore], void> = replaceableAtom(() =>
  sharedSecureStore(),
);

/** The stored receipt text, or null when this device has none. */
export function readDeletionReceipt(store: SecureStore): Promise<string | null> {
  return store.read(accountDeletionReceiptKey);
}

/** Replaces the stored receipt with `receipt`. */
export function writeDeletionReceipt(store: SecureStore, receipt: JsonObject): Promise<void> {
  return store.write(accountDeletionReceiptKey, JSON.stringify(receipt));
}

/**
 * The receipt of an accepted request, from what the client itself knows: the request id it sent
 * (the answer may leave it out) and the answer's "delete_after" when that is a text.
 */
export function acceptedDeletionReceipt(requestId: string, answer: JsonObject): JsonObject {
  const deleteAfter = answer.delete_after;
  return typeof deleteAfter === "string"
    ? { request_id: requestId, delete_after: deleteAfter }
    : { request_id: requestId };
}

/** The "request_id" of a stored receipt; fails with a `FormatError` when the text is no such receipt. */
export function deletionReceiptRequestId(text: string): string {
  let receipt: unknown;
  try {
    receipt = parseJson(text);
  } catch {
    throw new FormatError(deletionReceiptInvalidMessage);
  }
  const requestId = isJsonObject(receipt) ? receipt.request_id : undefined;
  if (typeof requestId !== "string" || requestId === "") throw new FormatError(deletionReceiptInvalidMessage);
  return requestId;
}

/** The time of a "delete_after" value, or null when it is not a readable date-time text. */
export function deletionTime(value: unknown): Date | null {
  return typeof value === "string" ? parseTime(value) : null;
}

/** A time's date in the device's zone, month and day without leading zeros ("2026-3-7"). */
export function localDateText(time: Date): string {
  return `${time.getFullYear()}-${time.getMonth() + 1}-${time.getDate()}`;
}
