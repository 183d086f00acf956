/**
 * Accessibility checks of the browser tests: axe on the page as it stands, in the light and in the
 * dark theme, failing on any serious or critical violation, and on text axe could not judge whose
 * own box is painted in a solid colour (a badge over an icon) that is too faint on it.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { animationsEnded } from "./settled";

const blocking = new Set(["serious", "critical"]);

/**
 * Of the elements axe left unjudged (`selectors`), those that paint their own solid background
 * under their text with less contrast than WCAG AA asks (4.5:1, 3:1 for large text), described.
 */
async function faintOnOwnBackground(page: Page, selectors: readonly string[]): Promise<string[]> {
  return page.evaluate((targets) => {
    const channels = (css: string): number[] | null => {
      const match = /^rgba?\(([^)]+)\)$/.exec(css);
      if (match === null) return null;
      const parts = match[1]!
        .split(/[\s,/]+/)
        .filter((part) => part !== "")
        .map(Number);
      return parts.length >= 3 ? [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1] : null;
    };
    const luminance = ([r, g, b]: number[]) => {
      const linear = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
    };
    const found: string[] = [];
    for (const selector of targets) {
      const element = document.querySelector(selector);
      if (element === null || (element.textContent ?? "").trim() === "") continue;
      const style = getComputedStyle(element);
      const background = channels(style.backgroundColor);
      const text = channels(style.color);
      if (background === null || text === null || background[3] !== 1 || text[3] !== 1) continue;
      const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
      const ratio = (light! + 0.05) / (dark! + 0.05);
      const size = Number.parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5))
        found.push(
          `${selector} "${element.textContent}": ${ratio.toFixed(2)}:1 (${style.color} on ${style.backgroundColor})`,
        );
    }
    return found;
  }, selectors);
}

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
        const unjudgedNodes = results.incomplete.find((check) => check.id === "color-contrast")?.nodes ?? [];
        const faint = await faintOnOwnBackground(
          page,
          unjudgedNodes.map((node) => node.target.join(" ")),
        );
        expect.soft(faint, `text on its own coloured background on ${where} (${brightness} theme)`).toEqual([]);
        // Axe cannot judge text over a gradient (the signed-out pages' backdrop); say so in the report.
        const unjudged = unjudgedNodes.length;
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
