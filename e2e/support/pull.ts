import type { CDPSession, Page } from "@playwright/test";

export type Box = { x: number; y: number; width: number; height: number };

/** A drag from 30 px under the box's top, 300 px down, by finger (over CDP) or with the mouse. */
export async function pullDown(page: Page, touch: CDPSession | null, box: Box): Promise<void> {
  const x = Math.round(box.x + box.width / 2);
  const from = Math.round(box.y + 30);
  if (touch === null) {
    await page.mouse.move(x, from);
    await page.mouse.down();
    await page.mouse.move(x, from + 300, { steps: 10 });
    await page.mouse.up();
    return;
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 10; step++) {
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: from + step * 30 }] });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}
