/**
 * What the app keeps in the browser's secure store, read in the page with the store's own key: a
 * test waits for a draft to be written, not for the delay before its write.
 */
import type { Page } from "@playwright/test";

/** The texts under the store's keys that begin with `prefix`; none while the store does not exist yet. */
export function storedTexts(page: Page, prefix: string): Promise<Record<string, string>> {
  return page.evaluate(async (prefix) => {
    const name = "larkstall_secure";
    // Opening a database that is not there would create it without its stores: only an existing one.
    if (!(await indexedDB.databases()).some((database) => database.name === name)) return {};
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(name);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const asked = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    try {
      const tx = db.transaction(["values", "keys"]);
      const values = tx.objectStore("values");
      const key = (await asked(tx.objectStore("keys").get("master_v1"))) as CryptoKey | undefined;
      const names = (await asked(values.getAllKeys())).filter(
        (stored): stored is string => typeof stored === "string" && stored.startsWith(prefix),
      );
      const sealed = await Promise.all(
        names.map((stored) => asked(values.get(stored)) as Promise<{ iv: Uint8Array; data: ArrayBuffer }>),
      );
      if (key === undefined) return {};
      const texts: Record<string, string> = {};
      for (const [index, stored] of names.entries()) {
        const { iv, data } = sealed[index]!;
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: iv as BufferSource, additionalData: new TextEncoder().encode(stored) },
          key,
          data,
        );
        texts[stored] = new TextDecoder().decode(plain);
      }
      return texts;
    } finally {
      db.close();
    }
  }, prefix);
}

/** The data of the drafts whose names begin with `prefix`, of every account, as the draft store keeps them. */
export async function storedDrafts(page: Page, prefix: string): Promise<unknown[]> {
  const texts = await storedTexts(page, "work_draft_v1:");
  return Object.values(texts)
    .map((text) => JSON.parse(text) as { name: string; data: unknown })
    .filter((record) => record.name.startsWith(prefix))
    .map((record) => record.data);
}
