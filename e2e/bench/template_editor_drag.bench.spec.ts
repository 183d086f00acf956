/**
 * Dragging an element on the template editor's canvas on the production build, as the manager
 * does: signed in through "/login", the bench taps "打印设置" on the workbench, "商品标签模板", the
 * shop's own label, "编辑模板", and at a 4× CPU slowdown drags the label's barcode right, left and
 * up with the mouse, one move a frame. Each move is timed from its pointermove to the end of
 * the frame after it; a trace of the main thread gives the work inside each move's span. Every move,
 * the drag's first included, must take at most 16 ms (the slowest move, median of the runs; each
 * run on a new context, its first drag the first of the page).
 */
import { expect, type Page, test } from "@playwright/test";
import { sharedBigShop } from "../support/big_shop";
import { traceMainThread, workInSpans } from "../support/main_thread_work";
import { figure, median, percentile, setCpuRate, signInThroughLogin, untilDrawn, userPage } from "../support/user_path";

const runs = Number(process.env.TEMPLATE_BENCH_RUNS ?? 5);
const moves = 60;

/** Marks every pointermove `move:n` from its dispatch to the end of the frame that follows it. */
async function markMoves(page: Page): Promise<void> {
  await page.evaluate(() => {
    let n = 0;
    document.addEventListener(
      "pointermove",
      (event) => {
        if (event.buttons === 0) return;
        const span = `move:${n++}`;
        performance.mark(`${span}:start`);
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => performance.mark(`${span}:end`);
          channel.port2.postMessage(null);
        });
      },
      { capture: true },
    );
  });
}

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));

test("every move of a drag on the template editor, the first included, takes at most 16 ms of work at 4× CPU", async ({
  browser,
  request,
}) => {
  test.setTimeout(1_800_000);
  const shop = await sharedBigShop(request);
  const firsts: number[] = [];
  const slowest: number[] = [];
  const p95s: number[] = [];
  for (let run = 0; run < runs; run++) {
    const { context, page, errors } = await userPage(browser);
    try {
      await signInThroughLogin(page, shop, "manager01", ["printing"]);
      await page.locator("[data-key='workbench-app-/printing'] button").click();
      await page.getByText("商品标签模板", { exact: true }).click();
      await page.getByText("旧版单品标签", { exact: true }).click();
      await page.getByRole("button", { name: "编辑模板" }).click();
      const paper = page.getByTestId("print-editor-paper");
      await expect(paper).toBeVisible({ timeout: 30_000 });
      await untilDrawn(page, { all: ["[data-testid='print-editor-paper']"] });
      const box = (await paper.boundingBox())!;
      const scale = Number(await paper.getAttribute("data-scale"));
      // The barcode, across the label's middle.
      const start = { x: box.x + 20 * scale, y: box.y + 17 * scale };
      await markMoves(page);
      await setCpuRate(page, 4);
      const trace = await traceMainThread(page);
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      for (let step = 1; step <= moves; step++) {
        const t = step / moves;
        await page.mouse.move(start.x + Math.sin(t * Math.PI * 2) * 10 * scale, start.y - t * 6 * scale);
        await nextFrame(page);
      }
      await page.mouse.up();
      await nextFrame(page);
      const events = await trace.stop();
      await setCpuRate(page, 1);
      await expect(page.getByRole("button", { name: "撤销" })).toBeEnabled();
      const work = workInSpans(events, "move");
      expect(work.length).toBeGreaterThanOrEqual(moves);
      firsts.push(work[0]!);
      slowest.push(Math.max(...work));
      p95s.push(percentile(work, 95));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }
  console.log(
    `template editor drag on the shop's own 40 × 30 mm label, ${moves} moves a run at 4× CPU, 390 × 844: ` +
      `first move ${figure(firsts)}; move p95 ${figure(p95s)}; slowest move ${figure(slowest)}`,
  );
  expect(median(slowest)).toBeLessThanOrEqual(16);
});
