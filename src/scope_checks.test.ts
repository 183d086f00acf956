import { describe, expect, it } from "vitest";

// The app's own code as text: features, widgets, core (but the scope guard's home), platform, dev.
const sources = import.meta.glob<string>(
  [
    "./**/*.{ts,tsx}",
    "!./core/workspace/**",
    "!./test_support/**",
    "!./test_setup.ts",
    "!./**/*.test.{ts,tsx}",
    "!./**/*_test_support.{ts,tsx}",
    "!./**/*_fixture.{ts,tsx}",
  ],
  { eager: true, query: "?raw", import: "default" },
);

// Whether a view is still shown is its scope guard's answer (`useScopeGuard`), not a ref of its own.
const mountedRef = /\b(?:is)?(?:mounted|shown|alive|active|live)\w*\s*=\s*useRef\((?:true|false)\)/i;

// The account a run began under is its `Scope`'s: no account text compared with the current one,
// the guard's `account()`, the API client's scope or an opening account. A compare with "" only
// asks whether someone is signed in.
const accountCompare = new RegExp(
  [
    String.raw`get\(accountScopeProvider\)\s*[!=]==(?!\s*"")`,
    String.raw`[!=]==\s*[\w.]*get\(accountScopeProvider\)`,
    String.raw`\.account\(\)\s*[!=]==`,
    String.raw`[!=]==\s*[\w.]*\.account\(\)`,
    String.raw`\.accountScope\s*[!=]==(?!\s*null)`,
    String.raw`[!=]==\s*[\w.]*\.accountScope\b`,
    String.raw`[cC]urrentAccount\(\)\s*[!=]==`,
    String.raw`[!=]==\s*[\w.]*[cC]urrentAccount\(\)`,
    String.raw`\baccount\s*[!=]==\s*[\w.?]+\.account\b`,
    String.raw`\.account\s*[!=]==\s*account\b`,
  ].join("|"),
);

// Which run is the latest is the guard's (`next()`, `join()`, `invalidate()`): no counter of the
// owner's compared with the number a run took.
const counter = "(?:[gG]eneration|[rR]un|[sS]erial|[rR]evision|[eE]poch|[tT]oken|[bB]uild|[lL]oads)";
const generationCompare = new RegExp(
  [
    String.raw`[\w.]*[gG]eneration\w*(?:\.current)?\s*[!=]==`,
    String.raw`\w*${counter}\w*\.current\s*[!=]==`,
    String.raw`[!=]==\s*\w*${counter}\w*\.current\b`,
    String.raw`[!=]==\s*[\w.]*[gG]eneration\b`,
    String.raw`this\.(?:\w+\.)?\w*${counter}\s*[!=]==(?!\s*null)`,
    String.raw`[!=]==\s*this\.(?:\w+\.)?\w*${counter}\b`,
  ].join("|"),
);

// The store a run began under is its `Scope`'s too (a guard that watches the current store, or one
// that follows the counter's page store): no page store or current store compared by hand with one
// kept from before the wait. A compare with null only asks whether there is a store.
const storeCompare = new RegExp(
  [
    String.raw`\bpageStoreId\s*[!=]==(?!\s*null\b)`,
    String.raw`[!=]==\s*[\w.]*\bpageStoreId\b`,
    String.raw`\b(?:page|this)\.currentStoreId\(\)\s*[!=]==(?!\s*null\b)`,
    String.raw`[!=]==\s*[\w.]*\b(?:page|this)\.currentStoreId\(\)`,
  ].join("|"),
);

type Allowed = Readonly<Record<string, string>>;

// What remains, by file (or the start of a path, ending in "/" or "_"), each with the reason it
// cannot stand on the guard. "Keyed by the account": a value kept per account and compared where
// it is read, with no run for a guard to end. "Token scope": the API client's own account, which
// the guard does not read (it reads the published session).
const allowedMountedRefs: Allowed = {};

const allowedAccountCompares: Allowed = {
  "./core/api_client/":
    "token scope: the markers and refreshes that decide which account a request is sent for, below the session the guard reads",
  "./core/account/session_state.ts": "the store chosen per account: keyed by the account",
  "./features/shell/workbench_warm_start.ts":
    "whether the workspace's data scope is already the incoming session's, before it is published for a guard to read: keyed by the account",
  "./core/account/feature_guides.ts": "the guide progress made per client and account: keyed by the account",
  "./core/admin/scoped_selection.ts": "a selection kept per account: keyed by the account",
  "./core/reports/simple_reports.ts": "the report choices kept per account: keyed by the account",
  "./features/chain/chain_providers.ts": "the chain filter kept per account: keyed by the account",
  "./features/inventory/inventory_page_state.ts": "a sort remembered per account: keyed by the account",
  "./core/catalog/product_preferences.ts": "a stored record that names its account: keyed by the account",
  "./core/catalog/product_image_cache.ts":
    "token scope: the picture cache hands out the client's token only for the scope it was made for",
  "./core/device/update_service.ts":
    "token scope: a controller made for one account checks that the API client still holds that account's tokens",
  "./core/messages/message_sync.ts":
    "token scope and data: a controller made for one account checks the API client's tokens and the answer's own account",
  "./platform/web/notifications_host.ts":
    "the host's stored configuration names its account: two stored values compared, neither the current account",
  "./features/pos/pos_product_search.ts":
    "two search queries compared whole, the account one of their keys: data, neither the current account",
  "./features/products/product_form_page.tsx": "the answer kept per account: keyed by the account",
  "./features/products/product_images_rules.ts":
    "a drag may only land on a target of its own account: two values of data, neither the current account",
  "./features/intake/review/receipt_source_image_loader.ts":
    "the picture loader is made per client and account (keyed by the account) and reads with the client's tokens (token scope)",
  "./core/workbench/workbench_notes.ts":
    "a stored command and note that name their account and store: keyed by the account",
  "./features/intake/review/receipt_source_image.tsx": "a picture source that names its account: keyed by the account",
  "./features/reports/report_export_button.tsx":
    "token scope: the file fetched with the client's tokens is kept only while that client still holds them",
  "./features/reports/report_record.tsx":
    "the report's query scope (account, read access, data store) compared as one value: keyed by the account, no run",
  "./features/reports/simple_report_parts.tsx":
    "a range kept with its account and dropped at a switch: keyed by the account",
  "./features/reports/sku_ranking_page.tsx":
    "an order kept with its account and dropped at a switch: keyed by the account",
  "./features/shell/home_page.tsx":
    "the workbench's scope key (account, data store, permissions) compared as one value: keyed by the account, no run",
};

const allowedStoreCompares: Allowed = {
  "./features/pos/pos_page_state.ts":
    "the page store itself: whether it follows the current store, and when the page is blocked, which is what the page store guard reads",
  "./features/pos/pos_page.tsx":
    "a render: the page draws the switch notice while its store differs from the current one, no wait",
  "./features/pos/pos_goal_header.tsx":
    "the cashier view drops a store's figures when the page store moves: a change seen, no wait",
  "./features/pos/pos_product_search.ts":
    "a search is for the page store as the current store and for its catalogue store, two stores one guard cannot hold; a product of another store opens once the page has moved to it: a value of the product",
};

const allowedGenerationCompares: Allowed = {
  "./core/account/session.ts":
    "the session's own order of sign-in, switch and sign-out: it publishes the account the guard reads, so it cannot stand on it",
  "./core/api_client/":
    "the client's own credential versions (cashier epoch, token pair, refresh start): the tokens a request is sent with, below the session the guard reads",
  "./core/lists/":
    "the pager's own load counters: one list's page superseding its page before, cached with its load; the owner's guard answers through `active`",
  "./core/device/external_scanner.ts":
    "a scan queue's cancellation mark: codes queued before a cancel or disconnect are dropped; no account, store or load for a guard to check",
  "./core/intake/receipt_live_camera.ts":
    "the camera's start and stop order: a start a later stop or start overtook leaves the camera off; no account, store or load for a guard to check",
  "./features/pos/pos_quote_cycle.ts":
    "a quote is for the cart revision it was asked for: the revision moves with the cart's content, not with runs a guard counts",
  "./core/navigation/history_mirror.ts":
    "the browser history entries this app wrote: a mark stored in the entry, not a run of ours",
  "./core/sales/gift_stock.ts": "the cart revision a gift stock answer was read for: a value of the cart, not a run",
  "./features/intake/assistant/ai_intake_assistant_state.ts":
    "the server's revision of the conversation: a value of the answer, not a run of ours",
  "./widgets/doru/motion/doru_cart_feedback.tsx":
    "the cart revision whose feedback was played: an animation, no load or write for a guard to end",
  "./widgets/product_block_group.ts":
    "a scroll animation superseding the one before: no load or write for a guard to end",
  "./widgets/doru/motion/doru_content_change.tsx":
    "the fade running now, which the next change supersedes: an animation, no load or write for a guard to end",
};

function hits(pattern: RegExp): { path: string; line: string }[] {
  return Object.entries(sources).flatMap(([path, text]) =>
    text
      .split("\n")
      .filter((line) => pattern.test(line))
      .map((line) => ({ path, line: line.trim() })),
  );
}

// An entry ending in "/" or "_" covers every file whose path begins with it.
const allowedBy = (allowed: Allowed, path: string): string | undefined =>
  Object.keys(allowed).find((entry) => (/[/_]$/.test(entry) ? path.startsWith(entry) : path === entry));

function offending(pattern: RegExp, allowed: Allowed): string[] {
  return hits(pattern)
    .filter(({ path }) => allowedBy(allowed, path) === undefined)
    .map(({ path, line }) => `${path}: ${line}`);
}

/** Entries of `allowed` that no longer hold a hit: they would let a new check in unseen. */
function stale(pattern: RegExp, allowed: Allowed): string[] {
  const found = hits(pattern);
  return Object.keys(allowed).filter((entry) => !found.some(({ path }) => allowedBy({ [entry]: "" }, path)));
}

describe("the checks after a wait", () => {
  it("are found all over the app", () => {
    const paths = Object.keys(sources);
    expect(paths.length).toBeGreaterThan(1000);
    for (const area of ["./features/", "./widgets/", "./core/", "./platform/"]) {
      expect(paths.some((path) => path.startsWith(area))).toBe(true);
    }
    expect(paths.some((path) => path.startsWith("./core/workspace/"))).toBe(false);
  });

  it.each([
    ["keep no mounted ref of their own", mountedRef, allowedMountedRefs],
    ["compare no account by hand", accountCompare, allowedAccountCompares],
    ["compare no generation by hand", generationCompare, allowedGenerationCompares],
    ["compare no store by hand", storeCompare, allowedStoreCompares],
  ])("%s", (_, pattern, allowed) => {
    expect(offending(pattern, allowed)).toEqual([]);
    expect(stale(pattern, allowed)).toEqual([]);
  });

  // The lines each pattern must find, and the lines it must leave alone.
  it.each([
    [
      "mounted refs",
      mountedRef,
      ["  const mounted = useRef(false);", "const shownNow = useRef(true);", "const isAlive = useRef(true);"],
      ["const shownRows = useRef(rows);"],
    ],
    [
      "account compares",
      accountCompare,
      [
        "if (store.get(accountScopeProvider) !== scope) return;",
        "const same = () => account === store.get(accountScopeProvider);",
        "if (this.guard.account() !== account) return;",
        "if (api.accountScope !== scope) throw error;",
        "if (account !== props.account) return null;",
        "this.env.currentAccount() === this.env.account &&",
      ],
      [
        "const account = store.get(accountScopeProvider);",
        'if (store.get(accountScopeProvider) !== "") start();',
        "if (client.accountScope !== null) mark();",
      ],
    ],
    [
      "generation compares",
      generationCompare,
      [
        "if (generation !== this.generation) return;",
        "if (started === generation.current) done();",
        "if (!mounted.current || generation.current !== g) return;",
        "if (loadRun.current === run) finish();",
        "const current = () => this.active && run === this.restoreRun;",
        "if (!this._alive || this._serial !== n) return;",
        "if (this.capture._serial !== n) return;",
      ],
      [
        "if (!run.current) return;",
        "query={[keyword, sort.name, generation]}",
        "if (this.version.build === null) fail();",
      ],
    ],
    [
      "store compares",
      storeCompare,
      [
        "const same = () => page.mounted && !page._blocked && page.pageStoreId === storeId && ok;",
        "if (!yes || !this.page.mounted || this.page.pageStoreId !== storeId) return;",
        "if (storeId === this.pageStoreId) return;",
        "if (!scope.current || this.page.currentStoreId() !== storeId) throw error;",
        "storeId === page.currentStoreId() &&",
      ],
      [
        "if (page.pageStoreId === null) return;",
        "const storeId = page.pageStoreId;",
        "if (page.environment.currentStoreId() === storeId) done();",
        "if (this.options.currentStoreId() === storeId) done();",
      ],
    ],
  ])("tells %s", (_, pattern, found, left) => {
    expect(found.filter((line) => !pattern.test(line))).toEqual([]);
    expect(left.filter((line) => pattern.test(line))).toEqual([]);
  });
});
