/**
 * Waits of the browser tests for the page to come to rest, instead of a fixed pause.
 */
import { expect, type Page, type Request } from "@playwright/test";

/**
 * Resolves once no finite animation or transition runs on the page (entrances, page and sheet
 * transitions); endless ones, such as a spinner, are left running.
 */
export async function animationsEnded(page: Page, timeout = 5_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) => animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
        ),
    undefined,
    { timeout },
  );
}

function nextFrame(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
}

/**
 * Answers what `read` gives once it has given the same for `reads` reads in a row, a frame or more
 * apart: for figures the app moves on its own frame ticker (count-ups, snapping strips), which no
 * page state reports.
 */
export async function steady<T>(page: Page, read: () => Promise<T>, reads = 10): Promise<T> {
  let last = await read();
  for (let same = 0; same < reads; ) {
    await nextFrame(page);
    const now = await read();
    same = JSON.stringify(now) === JSON.stringify(last) ? same + 1 : 0;
    last = now;
  }
  return last;
}

/**
 * Watches the requests `page` makes from now on that `matches` picks. `settled` resolves once none
 * is on its way and the page has come to an idle moment, after a frame, without asking another:
 * what the shown page asks by itself as it renders and handles its answers has been asked by then.
 * Wait for the page's content first (a page still reading the device store may idle meanwhile),
 * and run the page's clock past a request that a timer sends later.
 */
export function watchRequests(
  page: Page,
  matches: (request: Request) => boolean = () => true,
): { readonly asked: readonly Request[]; settled(): Promise<void> } {
  const asked: Request[] = [];
  const open = new Set<Request>();
  page.on("request", (request) => {
    if (!matches(request)) return;
    asked.push(request);
    open.add(request);
  });
  const ended = (request: Request) => open.delete(request);
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  return {
    asked,
    async settled() {
      for (;;) {
        await expect.poll(() => open.size, { timeout: 30_000 }).toBe(0);
        const before = asked.length;
        await page.evaluate(
          () =>
            new Promise((done) =>
              requestAnimationFrame(() => (window.requestIdleCallback ?? setTimeout)(() => done(null))),
            ),
        );
        if (asked.length === before && open.size === 0) return;
      }
    },
  };
}
