/**
 * The edit of a store, sent under the version the editor opened it at, so a copy that lands after a
 * newer save is refused. After a lost answer the store is read: one that holds the sent fields counts
 * as saved, one whose version moved on without them as changed by someone else.
 */
import { type ApiClient, editOrSettle, type RereadOptions } from "../../core/api_client";
import type { Store } from "../../core/models/session";
import { findStore } from "./store_create";

/** What a store is saved with, trimmed; a null picture keeps the store's own. */
export type StoreUpdateFields = {
  readonly name: string;
  readonly address: string;
  readonly phone: string;
  readonly avatarUrl: string | null;
  readonly isWarehouse: boolean;
};

/** The text of a store edit refused as made from an older version. */
export const storeStaleMessage = "门店资料已被修改，请刷新后重试";

function holds(store: Store, fields: StoreUpdateFields): boolean {
  return (
    store.name === fields.name &&
    (store.address ?? "") === fields.address &&
    (store.phone ?? "") === fields.phone &&
    store.isWarehouse === fields.isWarehouse &&
    (fields.avatarUrl === null || store.avatarUrl === fields.avatarUrl)
  );
}

/**
 * Saves `fields` to `edited` under its version; the store as saved, or as a read after a lost answer
 * shows it holding them. Fails as `editOrSettle` does.
 */
export function updateStoreOnce(
  client: ApiClient,
  edited: Store,
  fields: StoreUpdateFields,
  rereads: RereadOptions = {},
): Promise<Store> {
  const { name, address, phone, avatarUrl, isWarehouse } = fields;
  return editOrSettle(
    () => client.updateStore(edited.id, name, address, phone, avatarUrl, isWarehouse, edited.version),
    async () => {
      const found = await findStore(client, (store) => store.id === edited.id);
      if (found === null) return null;
      return { value: found, holds: holds(found, fields), moved: found.version !== edited.version };
    },
    storeStaleMessage,
    rereads,
  );
}
