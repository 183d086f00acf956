/**
 * The product list on the production build with 20,000 products in the bench's shop. For every
 * list answer the page marks the span from the moment the list holds the answer to the painted
 * frame that shows it, and the same span from the answer's arrival, which also holds reading and
 * parsing it. React's commit is the first DOM change after the answer; the frame that paints it
 * (the running one when the commit is made inside a frame's callbacks, else the next one) ends
 * with the task after its paint. While scrolling rows and the grid until 10,000 are loaded it
 * marks each scrolled frame the same way, from the scroll event to the task after its paint. A
 * trace of the main thread gives the work inside each span, which is what must fit a 16 ms frame;
 * the spans' wall-clock lengths, which also hold the wait for the display's next frame, are
 * printed beside it. Long tasks (over 50 ms) and the cards in the document are counted too.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { hooksBase } from "../support/accounts";
import { percentile } from "../support/bench_pages";
import { chooseDemoStore, createDemoShop, type DemoShop, signInToDemoShop } from "../support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "../support/guides";
import { type MainThreadTrace, traceMainThread, workInSpans } from "../support/main_thread_work";
import { previewBase } from "../support/servers";

declare global {
  interface Window {
    productBench: {
      answers: number[];
      arrivals: number[];
      frames: number[];
      longTasks: number[];
      recordFrames: boolean;
    };
  }
}

test.use({ baseURL: previewBase, viewport: { width: 390, height: 844 } });

/** How many products each scroll loads; 10,000 by default, fewer for a quick look. */
const target = Number(process.env.BENCH_PRODUCTS_LOADED ?? "10000");

/**
 * Pixels scrolled per frame: 480 is 28,800 px a second at 60 Hz, above the fastest fling a thumb
 * gives a list (a wheel step of several screens would move the list by whole pages in one frame,
 * which no finger does).
 */
const scrollStep = Number(process.env.BENCH_SCROLL_STEP ?? "480");

/** Adds the 20,000 products; after the sign-in, since the workbench's own reads scale with the catalogue. */
async function seed(request: APIRequestContext, shop: DemoShop): Promise<void> {
  const seeded = await request.post(`${hooksBase}/products-seed`, {
    data: { tenant_id: shop.tenant_id, count: 20_000 },
  });
  expect(seeded.ok(), await seeded.text()).toBe(true);
}

async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.productBench = { answers: [], arrivals: [], frames: [], longTasks: [], recordFrames: false };
    // One channel for every post, so a measured frame holds a post rather than a channel's setup.
    const painted: (() => void)[] = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => painted.shift()?.();
    const afterPaint = (done: () => void) => {
      painted.push(done);
      channel.port2.postMessage(null);
    };
    // Whether the running task is a rendering frame: set by the frame's first animation-frame
    // callback, cleared by a task posted from it, which runs once that frame has painted. A change
    // made during a frame's callbacks is painted by that frame, not the next one.
    let inFrame = false;
    const requestFrame = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      requestFrame((time) => {
        if (!inFrame) {
          inFrame = true;
          afterPaint(() => {
            inFrame = false;
          });
        }
        callback(time);
      });
    // An answer's span runs from the moment the list holds it (the answer read, parsed and set, all
    // in the microtasks of the request's load end) to the painted frame that shows it; a second
    // span from its arrival holds the reading too. The first DOM change after it marks React's commit.
    type Pending = { n: number; arrived: number; applied: number | null };
    let pending: Pending | null = null;
    let answer = 0;
    new MutationObserver(() => {
      if (pending === null) return;
      const span = pending;
      pending = null;
      answer++;
      if (span.applied === null) {
        // Committed before the load end's listeners ran: counted from the arrival.
        span.applied = span.arrived;
        performance.mark(`answer:${span.n}:start`, { startTime: span.arrived });
      }
      const done = () =>
        afterPaint(() => {
          window.productBench.answers.push(performance.now() - (span.applied ?? span.arrived));
          window.productBench.arrivals.push(performance.now() - span.arrived);
          performance.mark(`answer:${span.n}:end`);
          performance.mark(`arrival:${span.n}:end`);
        });
      if (inFrame) done();
      else requestFrame(done);
    }).observe(document, { childList: true, subtree: true, characterData: true });
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, ...args) {
      this.addEventListener("load", () => {
        if (!/\/api\/v1\/products\?/.test(this.responseURL)) return;
        // A second answer before the first one's commit restarts the span.
        const span: Pending = { n: answer, arrived: performance.now(), applied: null };
        pending = span;
        performance.mark(`arrival:${span.n}:start`);
        // Added after the client's own load-end handler: the microtasks that read and apply the
        // answer have run by the time this listener does.
        this.addEventListener("loadend", () => {
          if (pending !== span) return;
          span.applied = performance.now();
          performance.mark(`answer:${span.n}:start`);
          // An answer that changes nothing on screen (a reload bringing the same page) has no frame
          // to paint: without a commit within two frames its span is dropped, not closed by some
          // later, unrelated change.
          requestFrame(() =>
            requestFrame(() =>
              afterPaint(() => {
                if (pending === span) pending = null;
              }),
            ),
          );
        });
      });
      return send.apply(this, args as Parameters<typeof send>);
    };
    let frameStart: number | null = null;
    document.addEventListener(
      "scroll",
      () => {
        if (!window.productBench.recordFrames || frameStart !== null) return;
        frameStart = performance.now();
        const n = window.productBench.frames.length;
        window.productBench.frames.push(Number.NaN);
        performance.mark(`frame:${n}:start`);
        requestAnimationFrame(() =>
          afterPaint(() => {
            window.productBench.frames[n] = performance.now() - (frameStart ?? performance.now());
            performance.mark(`frame:${n}:end`);
            frameStart = null;
          }),
        );
      },
      { capture: true, passive: true },
    );
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.productBench.longTasks.push(entry.duration);
    }).observe({ type: "longtask", buffered: false });
  });
}

async function openList(page: Page, shop: DemoShop): Promise<void> {
  // The list's own coach marks would cover it: only the guide flow meets them.
  await markGuidesSeen(page, [workbenchGuide, "products"]);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  // In-app, as a back button would arrive there.
  await page.evaluate(() => {
    window.history.pushState(null, "", "/products");
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
  });
  await expect(page.locator("[data-testid^=product-card-]").first()).toBeVisible({ timeout: 30_000 });
}

const loadedCount = (page: Page) =>
  page.evaluate(() => {
    const text = document.querySelector("[data-product-list]")?.getAttribute("data-loaded");
    return Number(text ?? "0");
  });

function line(name: string, values: number[]): string {
  return `${name}: ${values.length} samples, median ${percentile(values, 50).toFixed(2)} ms, p95 ${percentile(values, 95).toFixed(2)} ms, slowest ${Math.max(...values).toFixed(2)} ms`;
}

type ScrollRun = { frames: number[]; work: number[]; longTasks: number[]; cards: number };

function scrolled(name: string, run: ScrollRun): string {
  const longest = Math.max(0, ...run.longTasks).toFixed(0);
  return `${line(`${name}, scrolled frame main-thread work`, run.work)}; wall clock ${line("", run.frames).slice(2)}; ${run.longTasks.length} long tasks, longest ${longest} ms; at most ${run.cards} cards in the DOM`;
}

async function scrollUntil(page: Page, loaded: number): Promise<ScrollRun> {
  const trace: MainThreadTrace = await traceMainThread(page);
  await page.evaluate(() => {
    window.productBench.frames = [];
    window.productBench.longTasks = [];
    window.productBench.recordFrames = true;
  });
  let cards = 0;
  const box = (await page.locator("[data-product-list]").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, Math.min(700, box.y + 200));
  for (let step = 0; (await loadedCount(page)) < loaded && step < 100_000; step++) {
    await page.mouse.wheel(0, scrollStep);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    if (step % 200 === 0) cards = Math.max(cards, await page.locator("[data-testid^=product-card-]").count());
  }
  await page.waitForTimeout(200);
  const result = await page.evaluate(() => {
    window.productBench.recordFrames = false;
    return { frames: window.productBench.frames.filter(Number.isFinite), longTasks: window.productBench.longTasks };
  });
  const work = workInSpans(await trace.stop(), "frame");
  await page.evaluate(() => performance.clearMarks());
  return { ...result, work, cards };
}

test("20,000 products: answers paint within 16 ms, and scrolling rows and grid to 10,000 keeps frames short", async ({
  page,
  request,
}) => {
  test.setTimeout(1_800_000);
  const shop = await createDemoShop(request);
  await openList(page, shop);
  // The new products change the store's gift-stock revision, which reloads the list: that reload
  // is over before the spans start, so they are the bench's first page and quick-filter changes.
  const reloaded = page.waitForResponse((answer) => /\/api\/v1\/products\?/.test(answer.url()), { timeout: 60_000 });
  await seed(request, shop);
  await reloaded;
  await page.waitForTimeout(500);
  await instrument(page);
  const answerTrace = await traceMainThread(page);
  // A first page of a new query: the list sorted by price.
  await page.getByTestId("product-sort").click();
  await page.getByRole("option", { name: /售价/ }).click();
  await page.waitForTimeout(600);

  // Ten quick-filter changes; the first and every other one match about 10,000.
  const season = page.getByTestId("product-quick-filter-season");
  for (let change = 0; change < 10; change++) {
    await season.click();
    const bubble = page.getByTestId("product-quick-filter-bubble");
    await bubble.getByTestId(`product-filter-option-season-${change % 4 < 2 ? "春季" : "秋季"}`).click();
    await page.waitForTimeout(400);
    await page.goBack();
    await expect(bubble).toHaveCount(0);
  }
  await page.waitForTimeout(500);
  const { answers, arrivals } = await page.evaluate(() => window.productBench);
  const answerEvents = await answerTrace.stop();
  const answerWork = workInSpans(answerEvents, "answer");
  const arrivalWork = workInSpans(answerEvents, "arrival");
  await page.evaluate(() => performance.clearMarks());

  // The changes end on the whole catalogue: rows and then the grid, each scrolled until 10,000 are loaded.
  await expect(page.getByTestId("product-filter-badge")).toHaveCount(0);
  const rows = await scrollUntil(page, target);
  console.log(
    line("answer to painted frame, main-thread work (a first page and ten quick-filter changes)", answerWork),
  );
  console.log(line("answer to painted frame, wall clock", answers));
  console.log(line("arrival (read and parsed in the span too) to painted frame, main-thread work", arrivalWork));
  console.log(line("arrival to painted frame, wall clock", arrivals));
  console.log(scrolled("rows", rows));
  await page.getByRole("button", { name: "当前列表，点击切换为方块预览" }).click();
  await expect(page.locator("[data-product-list=grid]")).toBeVisible();
  // A new sort starts the list again from its first page, so the grid loads its own 10,000.
  await page.getByTestId("product-sort").click();
  await page.getByRole("option", { name: /库存数量/ }).click();
  await expect.poll(() => loadedCount(page)).toBeLessThanOrEqual(30);
  const grid = await scrollUntil(page, target);
  console.log(scrolled("grid", grid));
  expect(answerWork.length).toBeGreaterThanOrEqual(11);
  expect(percentile(answerWork, 95)).toBeLessThanOrEqual(16);
  for (const run of [rows, grid]) {
    expect(run.work.length).toBeGreaterThan(100);
    expect(percentile(run.work, 95)).toBeLessThanOrEqual(16);
    expect(run.longTasks.filter((ms) => ms > 50)).toEqual([]);
    expect(run.cards).toBeLessThan(120);
  }
});
