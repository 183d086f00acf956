/**
 * Sign-in to the drawn workbench on the production build, as a manager does: each run on a new
 * context (empty cache, no saved session) loads "/login", fills it and lets it settle, then clicks
 * "登录"; the time runs from the press to the end of the first frame that shows the workbench drawn
 * (its figures, hub, goal and to-dos, no loading placeholder on the board), and a trace of the main
 * thread over that span gives its longest task. On the demo shop and the big shop, at 4× and 1×.
 */
import { type APIRequestContext, type Browser, expect, test } from "@playwright/test";
import { median } from "../support/bench_pages";
import { createBigShop } from "../support/big_shop";
import { createDemoShop, type DemoAccount, type DemoShop, demoAccount, demoToken } from "../support/demo_shop";
import { longestTaskInSpans, traceMainThread } from "../support/main_thread_work";
import { previewBase } from "../support/servers";

const runs = 5;
/**
 * Budgets by CPU slowdown: at 4× every run stays under its budget, at 1× the median; at 4× no task
 * of the press's span is over 100 ms (the median of the runs' longest).
 */
const budgets = new Map([
  [4, { ms: 1000, every: true, taskMs: 100 }],
  [1, { ms: 300, every: false, taskMs: Number.POSITIVE_INFINITY }],
]);
/** The demo shop, and the big shop with a year of business, 10,000 SKUs and 2,000 members. */
const shops: [string, (request: APIRequestContext) => Promise<DemoShop>][] = [
  ["demo shop", createDemoShop],
  ["big shop", createBigShop],
];

declare global {
  interface Window {
    workbenchDrawn?: { pressed: number; drawn: number | null };
    /** Settles with the frame that shows the workbench drawn; fails after a minute. */
    workbenchDrawnDone?: Promise<void>;
  }
}

/** What one sign-in did after the press. */
type Visit = {
  ms: number;
  /** The longest main-thread task (thread time) from the press to the drawn frame. */
  longest: number;
  /** API requests by method and path, with how often each went out. */
  api: Map<string, number>;
  /** The sign-in page's reads of its switches, before the press. */
  configReads: number;
  scripts: number;
  styles: number;
};

/**
 * One cold sign-in (a new context: empty cache, no saved session) to the production build's
 * workbench, as a manager, who reads the reports and so sees every card. The sign-in page is
 * loaded and filled first and left to settle; then the time runs from the press of "登录" to the
 * end of the frame that shows the workbench drawn: the figures, the hub, the goal and the to-dos,
 * with no loading placeholder left on the board. The check runs in the page, at the start of every frame
 * after the press, so no round trip to the page sits inside the time.
 */
async function visit(browser: Browser, account: DemoAccount, rate: number): Promise<Visit> {
  const context = await browser.newContext({
    baseURL: previewBase,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    let configReads = 0;
    const countConfig = (request: { url(): string }) => {
      if (new URL(request.url()).pathname === "/api/v1/auth/config") configReads += 1;
    };
    page.on("request", countConfig);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.goto("/login");
    await page.getByLabel("手机号码", { exact: true }).fill(account.phone);
    await page.getByLabel("密码", { exact: true }).fill(account.password);
    await page.waitForLoadState("networkidle");
    page.off("request", countConfig);

    const api = new Map<string, number>();
    let scripts = 0;
    let styles = 0;
    let answered = false;
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith("/api/v1/")) {
        const key = `${request.method()} ${url.pathname.slice("/api/v1".length)}`;
        api.set(key, (api.get(key) ?? 0) + 1);
      } else if (answered && request.resourceType() === "script") scripts += 1;
      else if (answered && request.resourceType() === "stylesheet") styles += 1;
    });
    page.on("response", (response) => {
      if (new URL(response.url()).pathname === "/api/v1/auth/login") answered = true;
    });
    // The button's place is found before the press, and the press is a plain mouse click: the
    // locator's own checks and a polling wait would otherwise run on the page's main thread
    // inside the measured time.
    const box = await page.getByRole("button", { name: "登录", exact: true }).boundingBox();
    expect(box).not.toBeNull();
    await page.evaluate(() => {
      let settle: () => void = () => {};
      window.workbenchDrawnDone = new Promise<void>((resolve, reject) => {
        settle = resolve;
        setTimeout(() => reject(new Error("the workbench was not drawn within a minute")), 60_000);
      });
      const board = () => document.querySelector('[data-key="workbench-hub-board"]');
      const drawn = () => {
        const hub = board();
        if (hub === null) return false;
        // Every card holds its figures: no skeleton or waiting card is left.
        if (hub.querySelector('[aria-label="正在加载"], [data-key="workbench-hub-status"]') !== null) return false;
        if (hub.querySelector('[data-key="workbench-goal-status"]') !== null) return false;
        const figure = hub.querySelector('[data-key="workbench-metric-net_sales"]');
        return (
          figure !== null &&
          /\d/.test(figure.textContent ?? "") &&
          hub.querySelector('[data-key="workbench-activity-card"]') !== null &&
          hub.querySelector('[data-key="workbench-month-goal"]') !== null &&
          hub.querySelector('[data-key="workbench-todos"]') !== null
        );
      };
      document.addEventListener(
        "click",
        (event) => {
          if (window.workbenchDrawn !== undefined) return;
          const button = event.target instanceof Element ? event.target.closest("button") : null;
          if (button?.textContent?.trim() !== "登录") return;
          const sample = { pressed: event.timeStamp, drawn: null as number | null };
          window.workbenchDrawn = sample;
          performance.mark("signin:0:start");
          const frame = () => {
            if (drawn()) {
              // The frame's own rendering counts too: the time ends in the task after it.
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                sample.drawn = performance.now();
                performance.mark("signin:0:end");
                settle();
              };
              channel.port2.postMessage(null);
            } else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        },
        true,
      );
    });
    const trace = await traceMainThread(page);
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.evaluate(() => window.workbenchDrawnDone);
    const longest = longestTaskInSpans(await trace.stop(), "signin")[0] ?? Number.NaN;
    const sample = (await page.evaluate(() => window.workbenchDrawn))!;
    // Whatever the workbench asks for by itself has gone out by now.
    await page.waitForTimeout(1_500);
    expect(errors).toEqual([]);
    return { ms: sample.drawn! - sample.pressed, longest, api, configReads, scripts, styles };
  } finally {
    await context.close();
  }
}

test("a manager's sign-in draws the workbench within 1 s at a 4× CPU slowdown in every run with no task over 100 ms (300 ms at 1×), into the big shop too, each request once", async ({
  browser,
  request,
}) => {
  test.setTimeout(600_000);
  const failures: string[] = [];
  for (const [name, make] of shops) {
    const shop = await make(request);
    const account = demoAccount(shop);
    // The workbench guide counts as seen, as on a device that has shown it once.
    const token = await demoToken(request, shop);
    const guide = await request.put("/api/v1/me/guides", {
      headers: { authorization: `Bearer ${token}` },
      data: { guide_id: "workbench", version: 1, status: "skipped" },
    });
    expect(guide.ok(), await guide.text()).toBe(true);

    // One visit first so that the preview server and the browser are warm; it is not counted.
    await visit(browser, account, 1);
    for (const [rate, budget] of budgets) {
      const visits: Visit[] = [];
      for (let run = 0; run < runs; run++) visits.push(await visit(browser, account, rate));
      const times = visits.map((one) => one.ms);
      const middle = median(times);
      const judged = budget.every ? Math.max(...times) : middle;
      const repeated = new Map<string, number>();
      for (const one of visits) {
        for (const [key, count] of one.api) if (count > 1) repeated.set(key, count);
        if (one.configReads !== 1) repeated.set("GET /auth/config on the sign-in page", one.configReads);
      }
      const last = visits.at(-1)!;
      console.log(
        `${name}: sign-in press to drawn workbench at ${rate}× CPU: median ${Math.round(middle)} ms ` +
          `(runs: ${times.map((ms) => Math.round(ms)).join(", ")} ms; spread ${Math.round(Math.min(...times))}–` +
          `${Math.round(Math.max(...times))} ms; budget ${budget.ms} ms ${budget.every ? "in every run" : "median"}); ` +
          `longest task median ${median(visits.map((one) => one.longest)).toFixed(1)} ms (runs ${visits.map((one) => one.longest.toFixed(1)).join(", ")}); ` +
          `after the login answer ${last.scripts} scripts and ${last.styles} style sheets; ` +
          `API requests: ${[...last.api].map(([key, count]) => (count > 1 ? `${key} ×${count}` : key)).join(", ")}`,
      );
      if (judged > budget.ms) {
        failures.push(
          `${name} ${rate}×: ${budget.every ? "slowest" : "median"} ${Math.round(judged)} ms over ${budget.ms} ms`,
        );
      }
      const longest = median(visits.map((one) => one.longest));
      if (longest > budget.taskMs)
        failures.push(`${name} ${rate}×: longest task ${longest.toFixed(1)} ms over ${budget.taskMs} ms`);
      if (repeated.size > 0) failures.push(`${name} ${rate}×: sent more than once: ${[...repeated.keys()].join(", ")}`);
    }
  }
  expect(failures).toEqual([]);
});
