/**
 * What the user-path benches share: the production build on the preview server, a phone-sized
 * context, sign-in through "/login", the CPU slowdown, taps timed in the page from the pointer's
 * press to the frame that shows the result, wheel scrolling to a list's end and back, and the
 * figures read from a Chromium trace of the main thread (thread time, which carries the CPU
 * slowdown but not the load other processes put on a shared machine; the "drawn" times are wall
 * clock and do carry it).
 */
import { type Browser, type BrowserContext, type CDPSession, expect, type Locator, type Page } from "@playwright/test";
import { median, percentile } from "./bench_pages";
import { type DemoShop, demoAccount } from "./demo_shop";
import { markGuidesSeen, workbenchGuide } from "./guides";
import { type TraceEvent, taskLengthsInSpans, workInSpans } from "./main_thread_work";
import { previewBase } from "./servers";

declare global {
  interface Window {
    /** The app's requests still out (XMLHttpRequest and fetch). */
    userPathPending?: number;
  }
}

/** A new phone-sized context on the production build whose pages count their requests in flight. */
export async function userPage(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    baseURL: previewBase,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript(() => {
    window.userPathPending = 0;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, ...args: Parameters<typeof send>) {
      window.userPathPending! += 1;
      this.addEventListener("loadend", () => (window.userPathPending! -= 1), { once: true });
      return send.apply(this, args);
    };
    const fetch = window.fetch;
    window.fetch = (...args: Parameters<typeof fetch>) => {
      window.userPathPending! += 1;
      return fetch(...args).finally(() => (window.userPathPending! -= 1));
    };
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return { context, page, errors };
}

/** What shows the workbench drawn after a sign-in: its figures, hub, goal and to-dos, no placeholder. */
export const workbenchDrawn: Drawn = {
  all: [
    "[data-key='workbench-hub-board'] [data-key='workbench-metric-net_sales']",
    "[data-key='workbench-activity-card']",
    "[data-key='workbench-month-goal']",
    "[data-key='workbench-todos']",
  ],
  none: [
    "[data-key='workbench-hub-board'] [aria-label='正在加载']",
    "[data-key='workbench-hub-status']",
    "[data-key='workbench-goal-status']",
  ],
  text: { selector: "[data-key='workbench-metric-net_sales']", pattern: "\\d" },
};

/**
 * The signed-in workspace of any account shown with no loading placeholder: the manager's drawn
 * board, or the boss's ask for a store.
 */
export const workbenchShown: Drawn = {
  all: ["[data-key='workspace-nav-/']", "[data-key='workbench-hub-board'], [data-key='workspace-status']"],
  none: ["[aria-label='正在加载']"],
};

/**
 * Signs `username` (the manager unless given) of the shop in through "/login", as a user does, with
 * `guides` counted as seen, and waits for the workbench shown.
 */
export async function signInThroughLogin(
  page: Page,
  shop: DemoShop,
  username = "manager01",
  guides: readonly string[] = [],
): Promise<void> {
  const account = demoAccount(shop, username);
  await markGuidesSeen(page, [workbenchGuide, ...guides]);
  await page.goto("/login");
  await page.getByLabel("手机号码", { exact: true }).fill(account.phone);
  await page.getByLabel("密码", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await untilDrawn(page, workbenchShown);
}

const sessions = new WeakMap<Page, CDPSession>();

/** Slows the page's CPU down `rate` times (1: full speed). */
export async function setCpuRate(page: Page, rate: number): Promise<void> {
  let cdp = sessions.get(page);
  if (cdp === undefined) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * What shows a page drawn: every `all` selector matches, no `none` selector does, `text`'s element
 * holds text matching its pattern, and (with `idle`) no request of the app is out.
 */
export type Drawn = {
  all: string[];
  none?: string[];
  text?: { selector: string; pattern: string };
  idle?: boolean;
};

/** The in-page check of `Drawn`, passed to the page as it is; it reads no layout. */
function isDrawnSource(drawn: Drawn): boolean {
  if (drawn.idle === true && (window.userPathPending ?? 0) > 0) return false;
  if (drawn.all.some((selector) => document.querySelector(selector) === null)) return false;
  if ((drawn.none ?? []).some((selector) => document.querySelector(selector) !== null)) return false;
  if (drawn.text !== undefined) {
    const element = document.querySelector(drawn.text.selector);
    if (element === null || !new RegExp(drawn.text.pattern).test(element.textContent ?? "")) return false;
  }
  return true;
}

/** A page's drawn state with its own loading placeholder gone, under the shown route `route`. */
export function drawnOn(route: string, item: string, extra: Partial<Drawn> = {}): Drawn {
  const shown = `[data-route-name='${route}']:not([hidden])`;
  return {
    ...extra,
    all: [`${shown} ${item}`, ...(extra.all ?? [])],
    none: [`${shown} [aria-label='正在加载']`, ...(extra.none ?? [])],
  };
}

/** How long the span of a timed input stays open after its result is drawn, so put-off work counts. */
export const tailMs = 1_000;

type Timing = { frames?: number; tail?: number };

/**
 * In the page: from the next pointerdown (or at once, opening `link` as a link does: a history
 * entry the router opens), the milliseconds to the end of the first frame in which `drawn` has held
 * for `frames` frames in a row (a task posted from that frame's animation callback runs once the
 * frame is rendered), with the span `span` marked from the start to `tail` ms after that frame.
 */
function timeInPage(
  page: Page,
  drawn: Drawn,
  span: string,
  { frames = 1, tail = tailMs }: Timing,
  link: string | null,
): Promise<number> {
  return page.evaluate(
    ({ drawn, span, frames, tail, check, link }) =>
      new Promise<number>((resolve, reject) => {
        const isDrawn = new Function(`return (${check})`)() as (drawn: unknown) => boolean;
        const timer = setTimeout(() => reject(new Error(`${span} was not drawn within a minute`)), 60_000);
        const begin = (started: number) => {
          performance.mark(`${span}:start`);
          let held = 0;
          const frame = () => {
            held = isDrawn(drawn) ? held + 1 : 0;
            if (held < frames) {
              requestAnimationFrame(frame);
              return;
            }
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const ms = performance.now() - started;
              clearTimeout(timer);
              setTimeout(() => {
                performance.mark(`${span}:end`);
                resolve(ms);
              }, tail);
            };
            channel.port2.postMessage(null);
          };
          requestAnimationFrame(frame);
        };
        if (link === null) {
          document.addEventListener("pointerdown", (event) => begin(event.timeStamp), { capture: true, once: true });
          return;
        }
        begin(performance.now());
        history.pushState(null, "", link);
        dispatchEvent(new PopStateEvent("popstate", { state: null }));
      }),
    { drawn, span, frames, tail, check: isDrawnSource.toString(), link },
  );
}

/**
 * Clicks the middle of `target` with the mouse, as a tap, and settles with the milliseconds from
 * the press (the pointerdown event's time) to the end of the first frame in which `drawn` has held
 * for `frames` frames in a row. Marks the span `span` from the press to `tail` ms (`tailMs` unless
 * given) after that frame. The target's place is found before the press, so no locator work runs
 * on the page inside the span.
 */
export async function tapAndTime(
  page: Page,
  target: Locator,
  drawn: Drawn,
  span: string,
  timing: Timing = {},
): Promise<number> {
  const box = await target.boundingBox();
  if (box === null) throw new Error(`${span}: the control to tap is not shown`);
  const timed = timeInPage(page, drawn, span, timing, null);
  // The listener is in place once the evaluation has started; a frame's wait makes sure of it.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return timed;
}

/** As `tapAndTime`, for a page opened as a link does, timed from the history entry's making. */
export function linkAndTime(
  page: Page,
  path: string,
  drawn: Drawn,
  span: string,
  timing: Timing = {},
): Promise<number> {
  return timeInPage(page, drawn, span, timing, path);
}

/** Waits until `drawn` holds, outside any timed span (a return to the page a timed tap starts from). */
export async function untilDrawn(page: Page, drawn: Drawn): Promise<void> {
  await page.waitForFunction(isDrawnSource, drawn, { timeout: 60_000 });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 300))));
}

type Position = { top: number; end: number; pending: number; now: number };

/**
 * Tags the list's scroller under `within` (the scrollable element there with the most to scroll)
 * and hands back a selector for it.
 */
export async function listScroller(page: Page, within: string): Promise<string> {
  const found = await page.evaluate((within) => {
    for (const old of document.querySelectorAll("[data-bench-scroller]")) old.removeAttribute("data-bench-scroller");
    const candidates = [...document.querySelectorAll<HTMLElement>(`${within} *`)].filter((element) => {
      const overflow = getComputedStyle(element).overflowY;
      return (overflow === "auto" || overflow === "scroll") && element.scrollHeight > element.clientHeight;
    });
    candidates.sort((a, b) => b.scrollHeight - a.scrollHeight);
    candidates[0]?.setAttribute("data-bench-scroller", "");
    return candidates.length > 0;
  }, within);
  if (!found) throw new Error(`nothing scrolls under ${within}`);
  return "[data-bench-scroller]";
}

/**
 * Wheels `scroller` (a selector) down to its end, `step` px a frame (480 unless given), until it has
 * stood at its end for `quietMs` with no request out (a list that loads its next page grows first),
 * then back to the top. Each frame in between is marked `span:n` (from one animation frame to the
 * next) for `frameWork`; the whole scroll is the span `whole:0`. Resolves with the frames' wall-clock
 * lengths and how far down the end stood.
 */
export async function wheelToEndAndBack(
  page: Page,
  scroller: string,
  options: { step?: number; span: string; whole: string; quietMs?: number; limit?: number },
): Promise<{ frames: number[]; end: number }> {
  const step = options.step ?? 480;
  const limit = options.limit ?? 10_000;
  const quiet = options.quietMs ?? 3_000;
  const box = await page.locator(scroller).first().boundingBox();
  if (box === null) throw new Error(`${scroller} is not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(300, box.height / 2));
  await page.evaluate(
    ({ span, whole }) => {
      const marks = { n: 0, last: 0, lengths: [] as number[], on: true };
      (window as unknown as { userPathFrames: typeof marks }).userPathFrames = marks;
      performance.mark(`${whole}:0:start`);
      const frame = (now: number) => {
        if (!marks.on) return;
        if (marks.n > 0) {
          performance.mark(`${span}:${marks.n - 1}:end`);
          marks.lengths.push(now - marks.last);
        }
        performance.mark(`${span}:${marks.n}:start`);
        marks.n += 1;
        marks.last = now;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { span: options.span, whole: options.whole },
  );
  const position = (): Promise<Position> =>
    page.evaluate(
      (selector) =>
        new Promise<Position>((done) =>
          requestAnimationFrame(() => {
            const element = document.querySelector(selector)!;
            done({
              top: element.scrollTop,
              end: element.scrollHeight - element.clientHeight,
              pending: window.userPathPending ?? 0,
              now: performance.now(),
            });
          }),
        ),
      scroller,
    );
  let at = await position();
  // At the end with the end where it stood for `quietMs` and no request out (a list that loads its
  // next page waits for the scroll to rest, then grows); with a request out (a next page on its way,
  // or a poll of the app's), five times as long.
  let still: { end: number; since: number } | null = null;
  for (let steps = 0; steps < limit; steps++) {
    if (at.top >= at.end - 1) {
      if (still === null || still.end !== at.end) still = { end: at.end, since: at.now };
      if (at.now - still.since >= (at.pending === 0 ? quiet : 5 * quiet)) break;
      at = await position();
      continue;
    }
    still = null;
    await page.mouse.wheel(0, step);
    at = await position();
  }
  const end = at.end;
  expect(at.top, `${scroller} reached its end`).toBeGreaterThanOrEqual(at.end - 1);
  for (let steps = 0; at.top > 0 && steps < limit; steps++) {
    await page.mouse.wheel(0, -step);
    at = await position();
  }
  expect(at.top, `${scroller} came back to its top`).toBe(0);
  const frames = await page.evaluate((whole) => {
    const marks = (window as unknown as { userPathFrames: { on: boolean; lengths: number[] } }).userPathFrames;
    marks.on = false;
    performance.mark(`${whole}:0:end`);
    return marks.lengths;
  }, options.whole);
  return { frames, end };
}

/** The thread time of each top-level task inside each span `prefix:n`. */
export function tasksOf(events: readonly TraceEvent[], prefix: string): number[][] {
  return taskLengthsInSpans(events, prefix);
}

/** The main-thread work of each frame marked `prefix:n`. */
export function frameWork(events: readonly TraceEvent[], prefix: string): number[] {
  return workInSpans(events, prefix);
}

/** The longest of `tasks` and how many of them are over `ms`. */
export function longestAndOver(tasks: readonly number[], ms: number): { longest: number; over: number } {
  // A long scroll's trace holds more tasks than a spread call takes arguments.
  let longest = 0;
  let over = 0;
  for (const one of tasks) {
    longest = Math.max(longest, one);
    if (one > ms) over += 1;
  }
  return { longest, over };
}

/** "median m (runs a, b, …; spread lo–hi)" of `values`, with `digits` decimals. */
export function figure(values: readonly number[], digits = 1, unit = "ms"): string {
  const fixed = (value: number) => value.toFixed(digits);
  return (
    `median ${fixed(median([...values]))} ${unit} (runs ${values.map(fixed).join(", ")}; ` +
    `spread ${fixed(Math.min(...values))}–${fixed(Math.max(...values))})`
  );
}

export { median, percentile };
