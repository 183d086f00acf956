/** What the scrolling benches share: wheel steps over a scroller, one a frame. */
import type { Locator, Page } from "@playwright/test";

export type ScrollPosition = { top: number; end: number };

function nextFrame(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
}

/** Resolves once `position` has stood still for three frames: the wheel's scrolling has ended. */
async function scrollEnded(page: Page, position: () => Promise<ScrollPosition>): Promise<void> {
  let last = (await position()).top;
  for (let still = 0; still < 3; ) {
    await nextFrame(page);
    const top = (await position()).top;
    still = top === last ? still + 1 : 0;
    last = top;
  }
}

/** The scroll position of `scroller`. */
const positionOf = (scroller: Locator) => () =>
  scroller.evaluate((element) => ({ top: element.scrollTop, end: element.scrollHeight - element.clientHeight }));

/**
 * Puts the mouse over `scroller` and warms the page up (code compiled, fonts loaded) with five
 * steps down and five back, not meant to be measured.
 */
export async function wheelWarmUp(page: Page, scroller: Locator, step: number): Promise<void> {
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(300, box.height / 2));
  for (let at = 0; at < 10; at++) {
    await page.mouse.wheel(0, at < 5 ? step : -step);
    await nextFrame(page);
  }
  await scrollEnded(page, positionOf(scroller));
}

/**
 * Wheels down to the end and back to the top, `step` px a frame and at most `limit` steps each
 * way; resolves with the position at the end.
 */
export async function wheelToEndAndBack(
  page: Page,
  position: () => Promise<ScrollPosition>,
  step: number,
  limit: number,
): Promise<ScrollPosition> {
  for (let at = 0; (await position()).top < (await position()).end && at < limit; at++) {
    await page.mouse.wheel(0, step);
    await nextFrame(page);
  }
  const end = await position();
  for (let at = 0; (await position()).top > 0 && at < limit; at++) {
    await page.mouse.wheel(0, -step);
    await nextFrame(page);
  }
  await scrollEnded(page, position);
  return end;
}

type ReportedLayer = { layerId: string; backendNodeId?: number };

/**
 * Whether the browser scrolls `selector`'s element on the compositor: it has a layer of its own
 * for its overflow. A scroller without one is painted again on the main thread at every step.
 */
export async function scrollsOnCompositor(page: Page, selector: string): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    const { node } = await cdp.send("DOM.describeNode", { nodeId });
    const layers = new Promise<ReportedLayer[]>((done) =>
      cdp.on("LayerTree.layerTreeDidChange", (event) => {
        if (event.layers !== undefined) done(event.layers);
      }),
    );
    await cdp.send("LayerTree.enable");
    // The tree is reported when the page paints: a step up and back over the scroller makes it.
    const box = await page.locator(selector).first().boundingBox();
    if (box === null) throw new Error(`${selector} is not shown`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    let reported: ReportedLayer[] | null = null;
    void layers.then((found) => {
      reported = found;
    });
    for (let step = 0; reported === null; step++) {
      if (step === 20) throw new Error("no layer tree reported");
      await page.mouse.wheel(0, step % 2 === 0 ? -120 : 120);
      // The page paints within two frames of the step; the tree is reported a moment after.
      await Promise.race([layers, nextFrame(page).then(() => nextFrame(page))]);
    }
    for (const layer of reported as ReportedLayer[]) {
      if (layer.backendNodeId !== node.backendNodeId) continue;
      const { compositingReasonIds } = await cdp.send("LayerTree.compositingReasons", { layerId: layer.layerId });
      if (compositingReasonIds?.includes("OverflowScrolling") === true) return true;
    }
    return false;
  } finally {
    await cdp.detach();
  }
}
