/**
 * The categories and brands the product form creates on the way by name. Each is sent under the
 * form's key for its name, which the server replays; after a lost answer the record of that name is
 * looked up and taken.
 */
import { type ApiClient, createOrFind, type RereadOptions } from "../../core/api_client";
import type { Brand, Category } from "../../core/models/product";

/**
 * Creates category `name` for `storeId` under `key`; after a lost answer, the category of that name
 * a read of the store's categories finds. Fails with `OutcomeOpen` when no read finds it.
 */
export function createCategoryOnce(
  api: ApiClient,
  name: string,
  storeId: number | null,
  key: string,
  rereads: RereadOptions = {},
): Promise<Category> {
  return createOrFind(
    () => api.createCategory(name, storeId, key),
    async () => (await api.categories(storeId)).find((category) => category.name === name) ?? null,
    rereads,
  );
}

/** Creates brand `name` under `key`, as `createCategoryOnce` does a category. */
export function createBrandOnce(
  api: ApiClient,
  name: string,
  key: string,
  rereads: RereadOptions = {},
): Promise<Brand> {
  return createOrFind(
    () => api.createBrand(name, key),
    async () => (await api.brands()).find((brand) => brand.name === name) ?? null,
    rereads,
  );
}
