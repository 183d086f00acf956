/**
 * What the counter's development benches share: a store with a signed-in cashier at store 1, an
 * API client whose reads answer at once without a network (each bench replaces the reads it
 * times), the sale controller with a UI that asks nothing, and the timing of a step to the frame that
 * shows it.
 */
import { createStore } from "jotai";
import { apiClientProvider } from "../core/account/session";
import { sessionProvider, WorkspaceSelection, workspaceSelectionProvider } from "../core/account/session_state";
import { WorkspaceStorage } from "../core/account/storage";
import { ApiClient } from "../core/api_client";
import { PendingTransactionStore } from "../core/api_client/pending_transaction_store";
import { asyncData } from "../core/async_value";
import type { JsonObject } from "../core/json";
import { Session } from "../core/models/session";
import { ShiftSummary } from "../core/models/shift_summary";
import { DraftStore } from "../core/workspace/draft_store";
import { PosPageController, type PosPageUi } from "../features/pos/pos_page_state";
import { MemorySecureStore } from "../platform/secure_store";
import { afterPaint } from "./after_paint";

export const benchAccount = "7:42";

/** The bench's store and client; the session is set once the bench has replaced its reads. */
export function benchPosClient(): { store: ReturnType<typeof createStore>; client: ApiClient } {
  const store = createStore();
  const secure = new MemorySecureStore();
  const client = new ApiClient(() => 1, null, {
    apiBase: "http://127.0.0.1:9",
    storage: {
      draftStore: new DraftStore(new WorkspaceStorage(secure)),
      pendingTransactions: new PendingTransactionStore(new WorkspaceStorage(secure)),
    },
  });
  client.accountScope = benchAccount;
  client.currentShift = async () => ShiftSummary.fromJson({ id: 1, store_id: 1, status: 0 });
  client.posSkus = async () => [];
  client.pendingTransaction = async () => null;
  client.giftStockRevision = (_store, _after, signal) =>
    new Promise((_resolve, reject) => signal?.addEventListener("abort", () => reject(new Error("aborted"))));
  return { store, client };
}

/** Signs the bench account in at store 1 with every permission (with `tenant` added to the tenant). */
export function signInBenchAccount(
  store: ReturnType<typeof createStore>,
  client: ApiClient,
  tenant: JsonObject = {},
): void {
  store.set(apiClientProvider, client);
  store.set(
    sessionProvider,
    asyncData(
      Session.fromJson({
        access_token: "a",
        refresh_token: "r",
        expires_in: 3600,
        user: { id: 42, username: "cashier", real_name: "收银员", roles: ["staff"], permissions: ["*"] },
        tenant: { id: 7, name: "云雀服饰", ...tenant },
        stores: [{ id: 1, code: "S1", name: "一店", status: 1, can_switch: true }],
      }),
    ),
  );
  store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection(benchAccount, 1)));
}

/** Signs the cashier in at store 1 (with `tenant` added to the tenant) and makes the controller. */
export function benchPosPage(
  store: ReturnType<typeof createStore>,
  client: ApiClient,
  tenant: JsonObject = {},
): PosPageController {
  signInBenchAccount(store, client, tenant);
  const ui: PosPageUi = {
    toast: () => {},
    confirmClearCart: async () => false,
    confirmClearLocalCart: async () => false,
    openPicker: async () => {},
    openPayment: async () => null,
    openSaleSuccess: async () => {},
    push: async () => null,
    leavePage: () => {},
    routeIsCurrent: () => true,
    selectOperationStore: async () => false,
  };
  return new PosPageController(store, ui);
}

type TimedStep = { frame: number; frames: number };

/**
 * After the rendering steps of the frame under way, and of each next frame until `shown` holds:
 * marks `span` + ":end" and resolves with the time since `start` and the frames counted.
 */
export function endWhenShown(shown: () => boolean, span: string, start: number, resolve: (t: TimedStep) => void) {
  let frames = 1;
  const check = () => {
    if (!shown()) {
      requestAnimationFrame(() => {
        frames++;
        afterPaint(check);
      });
      return;
    }
    performance.mark(`${span}:end`);
    resolve({ frame: performance.now() - start, frames });
  };
  afterPaint(check);
}

/**
 * Runs `step` at the start of a frame (in its animation frame callback) and resolves with the time
 * from there to the end of the first frame for which `shown` holds (that same frame when it fits).
 * Starting at the frame's start leaves out the wait for the display's next frame, which a change at
 * a random moment would add; the span is marked `span` + ":start" / ":end" for a trace.
 */
export function timeStep(step: () => void, shown: () => boolean, span: string): Promise<TimedStep> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      performance.mark(`${span}:start`);
      const start = performance.now();
      step();
      endWhenShown(shown, span, start, resolve);
    });
  });
}

/**
 * Runs `step` in the calling task, as a message from the shell arrives, and resolves with the time
 * from there to the end of the first frame for which `shown` holds; marked as `timeStep` marks.
 */
export function timeMessage(step: () => void, shown: () => boolean, span: string): Promise<TimedStep> {
  return new Promise((resolve) => {
    performance.mark(`${span}:start`);
    const start = performance.now();
    step();
    requestAnimationFrame(() => endWhenShown(shown, span, start, resolve));
  });
}

/** Resolves after `count` animation frames. */
export function frames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
    next(count);
  });
}

/**
 * Records one span per frame in which `event` fires while `bench.recording`: from the frame's first
 * such event to the task after its paint, into `spans` and as the marks `label:n:start` and
 * `label:n:end`; `measured` runs when a span ends.
 */
export function recordEventFrames(
  event: string,
  label: string,
  bench: () => { readonly recording: boolean },
  spans: () => number[],
  measured: () => void = () => {},
): void {
  let open = false;
  document.addEventListener(
    event,
    () => {
      if (!bench().recording || open) return;
      open = true;
      const list = spans();
      const n = list.length;
      const start = performance.now();
      list.push(Number.NaN);
      performance.mark(`${label}:${n}:start`);
      requestAnimationFrame(() =>
        afterPaint(() => {
          performance.mark(`${label}:${n}:end`);
          list[n] = performance.now() - start;
          measured();
          open = false;
        }),
      );
    },
    { capture: true, passive: true },
  );
}

/** A scroller's offset and the furthest it can go (0 and 0 without one). */
export function scrollPosition(element: HTMLElement | null): { top: number; end: number } {
  return { top: element?.scrollTop ?? 0, end: (element?.scrollHeight ?? 0) - (element?.clientHeight ?? 0) };
}
