/**
 * The create of a store. It is sent under the editor's key for its input, which the server replays,
 * so a second press after a lost answer makes one store; after a lost answer the store is looked up
 * by its code, and one that holds the sent name counts as created.
 */
import { type ApiClient, createOrFind, type RereadOptions } from "../../core/api_client";
import type { Store } from "../../core/models/session";

/** What a new store is created with, trimmed. */
export type StoreCreateFields = {
  readonly code: string;
  readonly name: string;
  readonly address: string;
  readonly phone: string;
  readonly avatarUrl: string | null;
  readonly isWarehouse: boolean;
};

const pageSize = 100;

/** The tenant's first store that `matches`, read page by page; null when none does. */
export async function findStore(client: ApiClient, matches: (store: Store) => boolean): Promise<Store | null> {
  for (let page = 1; ; page += 1) {
    const answer = await client.stores(page, pageSize);
    const found = answer.items.find(matches);
    if (found !== undefined) return found;
    if (answer.items.length < pageSize || page * pageSize >= answer.total) return null;
  }
}

/** The tenant's store of `code` when it holds the sent name; null when none does. */
async function storeOfCode(client: ApiClient, fields: StoreCreateFields): Promise<Store | null> {
  const found = await findStore(client, (store) => store.code === fields.code);
  return found !== null && found.name === fields.name ? found : null;
}

/**
 * Creates the store under `key`; after a lost answer, the store that a read finds for it. Fails with
 * `OutcomeOpen` when no read finds it, and with the server's refusal otherwise.
 */
export function createStoreOnce(
  client: ApiClient,
  fields: StoreCreateFields,
  key: string,
  rereads: RereadOptions = {},
): Promise<Store> {
  const { code, name, address, phone, avatarUrl, isWarehouse } = fields;
  return createOrFind(
    () => client.createStore(code, name, address, phone, avatarUrl, isWarehouse, key),
    () => storeOfCode(client, fields),
    rereads,
  );
}
