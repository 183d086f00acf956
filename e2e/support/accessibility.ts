/**
 * Accessibility checks of the browser tests: axe on the page as it stands, in the light and in the
 * dark theme, failing on any serious or critical violation.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { animationsEnded } from "./settled";

const blocking = new Set(["serious", "critical"]);

/**
 * Runs axe on `page` under the system's light and dark brightness (the app follows it unless the
 * user chose a mode) and fails on serious or critical violations. Motion is reduced meanwhile so
 * that no entrance or theme cross-fade is caught half-way; both settings are handed back after.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await test.step(`axe: ${where}`, async () => {
    try {
      for (const colorScheme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme, reducedMotion: "reduce" });
        // The app follows the system's brightness unless the user chose a mode: then it keeps that one.
        await page
          .waitForFunction((scheme) => document.documentElement.dataset.doruBrightness === scheme, colorScheme, {
            timeout: 2_000,
          })
          .catch(() => {});
        // An entrance that began before motion was reduced still runs: let it end, so no text is read
        // half faded in.
        await animationsEnded(page, 3_000).catch(() => {});
        const brightness = await page.evaluate(() => document.documentElement.dataset.doruBrightness);
        expect(brightness, "the app writes its brightness onto the root element").toMatch(/^(light|dark)$/);
        const results = await new AxeBuilder({ page }).analyze();
        const found = results.violations
          .filter((violation) => blocking.has(violation.impact ?? ""))
          .map((violation) => ({
            rule: violation.id,
            impact: violation.impact,
            help: violation.help,
            nodes: violation.nodes.map(
              (node) => `${node.target.join(" ")} ${node.html.slice(0, 200)}: ${node.failureSummary ?? ""}`,
            ),
          }));
        expect.soft(found, `axe on ${where} (${brightness} theme)`).toEqual([]);
        // Axe cannot judge text over a gradient (the signed-out pages' backdrop); say so in the report.
        const unjudged = results.incomplete.find((check) => check.id === "color-contrast")?.nodes.length ?? 0;
        if (unjudged > 0) {
          test.info().annotations.push({
            type: "axe",
            description: `${where} (${brightness}): contrast of ${unjudged} elements not judged by axe`,
          });
        }
      }
    } finally {
      await page.emulateMedia({ colorScheme: null, reducedMotion: null });
    }
  });
}
