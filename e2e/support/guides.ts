/**
 * Coach-mark guides in the browser tests: flows that are not about a guide start with it already
 * seen, so its overlay never covers the page they drive. The account's guide list, as the page
 * reads it, gains the given guides as skipped; the server's own record is left as it is.
 */
import type { Page } from "@playwright/test";

/** The guide every sign-in lands on. */
export const workbenchGuide = "workbench";

/** The guide of the product creation and edit pages. */
export const productEditGuide = "product_edit";

const marked = new WeakMap<Page, Set<string>>();

/** From now on `page` reads the guides `ids` as skipped by whichever account signs in. */
export async function markGuidesSeen(page: Page, ids: readonly string[] = [workbenchGuide]): Promise<void> {
  const known = marked.get(page);
  if (known !== undefined) {
    for (const id of ids) known.add(id);
    return;
  }
  const seen = new Set(ids);
  marked.set(page, seen);
  await page.route(/\/api\/v1\/me\/guides(?:\?.*)?$/, async (route) => {
    if (route.request().method() !== "GET") return route.fallback();
    try {
      const response = await route.fetch();
      const body = (await response.json().catch(() => null)) as { data?: { items?: unknown } } | null;
      const items = body?.data?.items;
      if (!Array.isArray(items)) return await route.fulfill({ response });
      const listed = new Set(items.map((item) => (item as { guide_id?: unknown }).guide_id));
      for (const id of seen) {
        if (!listed.has(id)) {
          items.push({ guide_id: id, version: 1, status: "skipped", updated_at: "2026-01-01T00:00:00.000Z" });
        }
      }
      return await route.fulfill({ response, json: body });
    } catch (error) {
      // A reload or a closed page drops the request while its answer is read; nothing waits for it.
      if (page.isClosed() || /disposed|closed|detached/i.test(String(error))) return;
      throw error;
    }
  });
}
