/*
 * Checks the text of the offer dialog and the path from a copied code to the one-click page,
 * running the real gate and draft store against a fake router, life cycle and dialog. Fresh
 * fixtures are built before each test; a test then signs in, sets `clipboard` and starts a gate,
 * which works asynchronously, so `ready` and `copyAndReturn` wait for it to settle. Outcomes are
 * read from `offers`, `router.pushed`, the saved digest and the gate's own underscore fields.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiClientProvider } from "../../../core/account/session";
import { sessionProvider, WorkspaceSelection, workspaceSelectionProvider } from "../../../core/account/session_state";
import { WorkspaceStorage } from "../../../core/account/storage";
import { TokenStorage } from "../../../core/account/token_storage";
import { ApiClient } from "../../../core/api_client";
import { ApiException } from "../../../core/api_client/api_exception";
import { PendingTransactionStore } from "../../../core/api_client/pending_transaction_store";
import type { AppStore } from "../../../core/app_store";
import { asyncData } from "../../../core/async_value";
import { sha256Hex } from "../../../core/device/sha256";
import type { JsonObject } from "../../../core/json";
import { DraftStore } from "../../../core/workspace/draft_store";
import { workspaceGuardsProvider } from "../../../core/workspace/workspace_state";
import { MemorySecureStore } from "../../../platform/secure_store";
import { sessionOf } from "../../../test_support/page_harness";
import {
  _IntakeClipboardGateState,
  type AppLifecycle,
  ClipboardUnavailable,
  intakeClipboardReaderProvider,
  intakeClipboardSummary,
} from "./intake_clipboard_gate_state";

/**
 * Two codes with different digests, so that offering one can displace the other as the last code
 * offered.
 */
const codeX = `lks-intake:v1:7.1.${"X".repeat(43)}`;
const codeY = `lks-intake:v1:7.2.${"Y".repeat(43)}`;
const summary = { suppliers: ["X", "Y"], product_count: 3, sku_count: 12, total_quantity: 48, total_amount: 1234.5 };

describe("intakeClipboardSummary", () => {
  // Rows override single fields of `summary`. A quantity of 0 is still a quantity, since only null
  // and undefined give 待填写. An amount goes through `Number`: "12.5" becomes 12.50, while "abc"
  // becomes NaN and counts as not filled in.
  it.each([
    ["the full preview", summary, "来自X、Y\n3款商品 · 12个规格\n数量 48 件 · 进货总额 ￥1,234.50"],
    [
      "no amount and a quantity of 0",
      { ...summary, total_amount: undefined, total_quantity: 0 },
      "来自X、Y\n3款商品 · 12个规格\n数量 0 件 · 进货总额待填写",
    ],
    [
      "no suppliers, no quantity, an amount as text",
      { ...summary, suppliers: [], total_quantity: null, total_amount: "12.5" },
      "来自未设置供应商\n3款商品 · 12个规格\n数量待填写 · 进货总额 ￥12.50",
    ],
    [
      "half cents of amounts a float holds just below the half, away from zero",
      { ...summary, total_amount: 1.005 },
      "来自X、Y\n3款商品 · 12个规格\n数量 48 件 · 进货总额 ￥1.01",
    ],
    [
      "a negative half cent as text",
      { ...summary, total_amount: "-0.285" },
      "来自X、Y\n3款商品 · 12个规格\n数量 48 件 · 进货总额 ￥-0.29",
    ],
    [
      "a grouped amount with a half cent",
      { ...summary, total_amount: 1234567.005 },
      "来自X、Y\n3款商品 · 12个规格\n数量 48 件 · 进货总额 ￥1,234,567.01",
    ],
    [
      "an amount that is no number",
      { ...summary, total_amount: "abc" },
      "来自X、Y\n3款商品 · 12个规格\n数量 48 件 · 进货总额待填写",
    ],
  ])("writes %s", (_, preview, text) => {
    expect(intakeClipboardSummary(preview as JsonObject)).toBe(text);
  });
});

class FakeRouter {
  path = "/";
  canPopRoot = false;
  readonly pushed: { uri: string; extra: unknown }[] = [];
  private readonly listeners = new Set<() => void>();
  get location() {
    return { path: this.path };
  }
  get root() {
    return { canPop: this.canPopRoot };
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Records the call and leaves `path` alone, so after an accepted offer the gate still sees a
   * main page.
   */
  async push(uri: string, options: { extra?: unknown } = {}) {
    this.pushed.push({ uri, extra: options.extra });
    return undefined;
  }
  /**
   * The path changes before the listeners run; the gate reads it a frame later, when it tries its
   * candidate again.
   */
  go(path: string) {
    this.path = path;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Holds one listener only. A second `listen` replaces the first, and either stop function clears
 * whichever is set, so an old gate must be disposed before the next one starts.
 */
class FakeLifecycle implements AppLifecycle {
  resumed: boolean | null = true;
  private listener: ((resumed: boolean) => void) | null = null;
  listen(listener: (resumed: boolean) => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  resume() {
    // Set before the listener is called, because `inspect` checks the foreground state at once.
    this.resumed = true;
    this.listener?.(true);
  }
}

type Offer = { text: string; answer: (accepted: boolean) => void; dismissed: boolean };

let store: AppStore;
let client: ApiClient;
let drafts: DraftStore;
let router: FakeRouter;
let lifecycle: FakeLifecycle;
/**
 * What the next clipboard read yields; an Error is thrown instead of returned.
 */
let clipboard: string | null | Error;
let offers: Offer[];
/**
 * Counts runs of the default preview mock; a rejection queued with `mockRejectedValueOnce` is not
 * counted.
 */
let previews: number;
let gates: _IntakeClipboardGateState[];

/**
 * Tenant and user id as `signIn` sets them (7 and 70). The workspace selection and the saved
 * digest are both keyed by it, so the three must agree.
 */
const account = "7:70";

/**
 * The default permissions satisfy both checks of `mayOffer`. Store 1 is selected, and store 2 is
 * there to switch to.
 */
function signIn(permissions = ["product:write", "cost:read"]) {
  const stores = [
    { id: 1, code: "S1", name: "一店", status: 1, can_switch: true },
    { id: 2, code: "S2", name: "二店", status: 1, can_switch: true },
  ];
  store.set(sessionProvider, asyncData(sessionOf({ tid: 7, uid: 70, roles: ["staff"], permissions, stores })));
  store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection(account, 1)));
}

function newGate(): _IntakeClipboardGateState {
  const gate = new _IntakeClipboardGateState({
    store,
    router,
    lifecycle,
    showOffer: (text) => {
      let answer: (accepted: boolean) => void = () => {};
      // Calls `answer` through a closure because the promise below replaces it only later; storing
      // `answer` itself would keep the empty function.
      const offer: Offer = { text, answer: (accepted) => answer(accepted), dismissed: false };
      offers.push(offer);
      return {
        result: new Promise<boolean>((resolve) => {
          answer = resolve;
        }),
        // Settles the result as declined, as the gate awaits it: left pending, `_opening` would
        // stay true and block later offers.
        dismiss: () => {
          offer.dismissed = true;
          answer(false);
        },
      };
    },
  });
  gates.push(gate);
  gate.start();
  return gate;
}

/** Waits until the gate has read its digest and settled its first inspection. */
async function ready(gate: _IntakeClipboardGateState): Promise<void> {
  // Readiness comes first, since a gate that has not started its work also looks idle. An open
  // dialog keeps `_opening` true, so this wait suits only tests that expect no offer at the start.
  await vi.waitFor(() => expect(gate._ready).toBe(true));
  await vi.waitFor(() => expect([gate._opening, gate._inspecting]).toEqual([false, null]));
}

/** Copies `text` and brings the app back; waits until the gate is idle or shows its dialog. */
async function copyAndReturn(gate: _IntakeClipboardGateState, text: string | null | Error): Promise<void> {
  // Must precede `resume`, which reaches the clipboard reader synchronously.
  clipboard = text;
  lifecycle.resume();
  await vi.waitFor(() => {
    expect(gate._inspecting).toBeNull();
    // `_opening` is also true while the preview loads, so it counts as settled only once the
    // dialog exists.
    expect(!gate._opening || gate._dialogContext !== null).toBe(true);
  });
}

beforeEach(() => {
  store = createStore();
  // The client gets this same store, so tests can read what the gate saved, and the digest
  // outlives a disposed gate.
  drafts = new DraftStore(new WorkspaceStorage(new MemorySecureStore()));
  const secure = new MemorySecureStore();
  client = new ApiClient(() => 1, new TokenStorage(secure), {
    apiBase: "http://127.0.0.1:9",
    storage: { pendingTransactions: new PendingTransactionStore(new WorkspaceStorage(secure)), draftStore: drafts },
  });
  client.intakeAccess = vi.fn(async () => ({ ai: true, scan: true, oneclick: true, file: true }));
  previews = 0;
  client.previewOneClickSummary = vi.fn(async () => {
    previews += 1;
    return summary;
  });
  store.set(apiClientProvider, client);
  router = new FakeRouter();
  lifecycle = new FakeLifecycle();
  clipboard = null;
  offers = [];
  gates = [];
  store.set(intakeClipboardReaderProvider, async () => {
    if (clipboard instanceof Error) throw clipboard;
    return clipboard;
  });
});

afterEach(() => {
  for (const gate of gates) gate.dispose();
  vi.useRealTimers();
});

describe("the clipboard offer", () => {
  it("offers a trimmed code once, saving its digest before the dialog, and opens the one-click page", async () => {
    signIn();
    clipboard = `  ${codeX}\n`;
    const gate = newGate();
    await vi.waitFor(() => expect(offers).toHaveLength(1));
    expect(offers[0]!.text).toBe("来自X、Y\n3款商品 · 12个规格\n数量 48 件 · 进货总额 ￥1,234.50");
    // The digest is that of the trimmed code, without the spaces and line break around it.
    expect(await drafts.read(account, "clipboard:intake:last")).toEqual({ hash: sha256Hex(codeX) });
    expect(client.previewOneClickSummary).toHaveBeenCalledWith(codeX, 1, account);
    offers[0]!.answer(true);
    await vi.waitFor(() => expect(router.pushed).toHaveLength(1));
    expect(router.pushed[0]).toEqual({
      uri: "/products/one-click-intake",
      extra: { oneClickCode: codeX, camera: false },
    });
    // The path is still "/", so only the matching digest prevents a second offer.
    await copyAndReturn(gate, codeX);
    expect(offers).toHaveLength(1);
  });

  it("does not offer the same code after a restart; only the last digest counts", async () => {
    signIn();
    clipboard = codeX;
    const first = newGate();
    await vi.waitFor(() => expect(offers).toHaveLength(1));
    // Declining counts as offered too, as the digest was saved before the dialog appeared.
    offers[0]!.answer(false);
    first.dispose();
    const restarted = newGate();
    await ready(restarted);
    expect(offers).toHaveLength(1);
    await copyAndReturn(restarted, codeY);
    await vi.waitFor(() => expect(offers).toHaveLength(2));
    offers[1]!.answer(false);
    // The saved digest is now that of `codeY`, so `codeX` no longer matches and is offered a third
    // time in all.
    await copyAndReturn(restarted, codeX);
    await vi.waitFor(() => expect(offers).toHaveLength(3));
  });

  it("keeps the candidate off the listed locations and offers it on the next route change to one", async () => {
    signIn();
    // Locations are compared exactly, so this path is not covered by the listed "/products".
    router.path = "/products/new";
    clipboard = codeX;
    const gate = newGate();
    await ready(gate);
    expect([offers.length, gate._candidate]).toEqual([0, codeX]);
    router.go("/products");
    await vi.waitFor(() => expect(offers).toHaveLength(1));
  });

  it.each([
    ["an editor is open", () => store.get(workspaceGuardsProvider).register({}, async () => {})],
    ["a page lies above the main frame", () => (router.canPopRoot = true)],
  ])("offers nothing while %s", async (_, cover) => {
    signIn();
    cover();
    clipboard = codeX;
    const gate = newGate();
    await ready(gate);
    // No previews either: the gate checks for covers before it asks the server.
    expect([offers.length, previews]).toEqual([0, 0]);
    expect(gate._candidate).toBe(codeX);
  });

  it("shows nothing and stores nothing when the preview fails, and tries again on the next return", async () => {
    signIn();
    // Fails the first preview only. The digest is saved after a preview succeeds, so nothing marks
    // the code as offered.
    (client.previewOneClickSummary as ReturnType<typeof vi.fn>).mockRejectedValueOnce(
      new ApiException(50001, "网络异常"),
    );
    clipboard = codeX;
    const gate = newGate();
    await ready(gate);
    expect(offers).toEqual([]);
    expect(await drafts.read(account, "clipboard:intake:last")).toBeNull();
    await copyAndReturn(gate, codeX);
    await vi.waitFor(() => expect(offers).toHaveLength(1));
  });

  it("leaves the candidate as it was when the clipboard refuses, and clears it for other text", async () => {
    signIn();
    // Off the listed locations the candidate is held rather than offered, which lets the test
    // watch it.
    router.path = "/products/new";
    clipboard = codeX;
    const gate = newGate();
    await ready(gate);
    await copyAndReturn(gate, new ClipboardUnavailable("denied"));
    expect(gate._candidate).toBe(codeX);
    await copyAndReturn(gate, "not a code");
    expect(gate._candidate).toBeNull();
    // The gate looks again a frame after the route change.
    vi.useFakeTimers();
    // Called under the fake clock, so that the frame the gate waits for passes within the advance
    // below.
    router.go("/");
    await vi.advanceTimersByTimeAsync(50);
    expect(offers).toEqual([]);
  });

  it("closes the dialog when the store changes, and the code stays offered", async () => {
    signIn();
    clipboard = codeX;
    const gate = newGate();
    await vi.waitFor(() => expect(offers).toHaveLength(1));
    // Moving from store 1 to 2 makes the gate dismiss its dialog; the account, and with it the
    // saved digest, stays the same.
    store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection(account, 2)));
    await vi.waitFor(() => expect(offers[0]!.dismissed).toBe(true));
    await vi.waitFor(() => expect(gate._opening).toBe(false));
    await copyAndReturn(gate, codeX);
    expect([offers.length, router.pushed]).toEqual([1, []]);
  });

  it.each([
    ["without cost rights", () => signIn(["product:write"]), 0],
    [
      "with the one-click switch off",
      () => {
        client.intakeAccess = vi.fn(async () => ({ oneclick: false }));
        signIn();
      },
      0,
    ],
    [
      "without a current store",
      () => {
        // Comes first because it selects store 1, which the next line then clears.
        signIn();
        store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection(account, null)));
      },
      0,
    ],
  ])("makes no offer and stores no digest %s", async (_, prepare) => {
    prepare();
    clipboard = codeX;
    const gate = newGate();
    await ready(gate);
    expect(offers).toEqual([]);
    // Each case stops before the save, so the code can still be offered once the obstacle is gone.
    expect(await drafts.read(account, "clipboard:intake:last")).toBeNull();
  });
});
