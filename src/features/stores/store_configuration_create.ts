/**
 * A new item of a store's configuration list, sent under the key of its input, which the server
 * replays; after a lost answer the list is read for an item holding that input.
 */
import { type ApiClient, createOrFind, type RereadOptions } from "../../core/api_client";
import type { JsonObject } from "../../core/json";

// The list pages read before the item counts as not found; a store's lists are short.
const maxPages = 50;

/** Whether `item` holds every field of `body` as sent. */
function holds(item: JsonObject, body: JsonObject): boolean {
  return Object.entries(body).every(([key, value]) => (item[key] ?? "") === value);
}

/** The first item of the store's `kind` list that holds `body`, or null. */
async function findItem(api: ApiClient, storeId: number, kind: string, body: JsonObject): Promise<JsonObject | null> {
  let seen = 0;
  for (let page = 1; page <= maxPages; page += 1) {
    const answer = await api.storeConfiguration(storeId, kind, page);
    const found = answer.items.find((item) => holds(item, body));
    if (found !== undefined) return found;
    seen += answer.items.length;
    if (answer.items.length === 0 || seen >= answer.total) return null;
  }
  return null;
}

/**
 * Creates the item `body` in the store's `kind` list under `key`; after a lost answer, done when a
 * read of the list finds an item holding it. Fails with `OutcomeOpen` when no read finds it.
 */
export async function createConfigurationItemOnce(
  api: ApiClient,
  storeId: number,
  kind: string,
  body: JsonObject,
  key: string,
  rereads: RereadOptions = {},
): Promise<void> {
  await createOrFind<unknown>(
    () => api.saveStoreConfiguration(storeId, kind, body, null, key),
    () => findItem(api, storeId, kind, body),
    rereads,
  );
}
