/**
 * Coach-mark guides in the browser tests: flows that are not about a guide start with it already
 * seen, so its overlay never covers the page they drive. The account's guide list, as the page
 * reads it, gains the given guides as skipped; the server's own record is left as it is.
 */
import { expect, type Page } from "@playwright/test";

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

/**
 * Waits until the page's guide `id` will not open: it found the account's record closed ("seen"),
 * or a touch on the page skipped it ("skipped"). A guide gives up a try while the page still loads
 * and tries again when its targets are built again, so until then the window is narrowed by a pixel
 * and widened back, which builds them. A guide that opens instead never gets there.
 */
export async function expectGuideClosed(page: Page, id: string, outcome: "seen" | "skipped" = "seen"): Promise<void> {
  const content = page.locator(`[data-guide-id="${id}"][data-guide-outcome="${outcome}"]`).first();
  await expect(async () => {
    if ((await content.count()) === 0) {
      const size = page.viewportSize();
      if (size === null) throw new Error("the page has no viewport");
      await page.setViewportSize({ width: size.width - 1, height: size.height });
      await page.setViewportSize(size);
    }
    await expect(content).toBeAttached({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}
