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

type Allowed = Readonly<Record<string, string>>;

// What remains, by file (or the start of a path, ending in "/" or "_"), each with the reason it may.
const allowedMountedRefs: Allowed = {};

const allowedAccountCompares: Allowed = {
  "./core/api_client/":
    "the client's own token scope: the markers and refreshes that decide which account a request is sent for",
  "./core/account/session_state.ts": "the store chosen per account: a value keyed by the account",
  "./features/shell/workbench_warm_start.ts":
    "whether the workspace's data scope is already the incoming session's: a value keyed by the account, no run",
  "./core/account/feature_guides.ts": "the guide progress made per client and account: a value keyed by the account",
  "./core/admin/scoped_selection.ts": "a selection kept per account: a value keyed by the account",
  "./core/reports/simple_reports.ts": "the report choices kept per account: values keyed by the account",
  "./features/chain/chain_providers.ts": "the chain filter kept per account: a value keyed by the account",
  "./features/inventory/inventory_page_state.ts": "a sort remembered per account: a value keyed by the account",
  "./core/catalog/product_preferences.ts": "a stored record that names its account: a value keyed by the account",
  "./core/catalog/product_image_cache.ts":
    "the picture cache hands out the client's token only for the scope it was made for",
  "./core/device/update_service.ts":
    "a controller made for one account checks that the API client still holds that account's tokens",
  "./core/messages/message_sync.ts":
    "a controller made for one account checks the API client's tokens and the answer's own account",
  "./platform/web/notifications_host.ts": "the host's stored configuration names its account",
  "./features/pos/pos_product_search.ts": "two search queries compared whole: the account is one of their keys",
  "./features/products/product_form_page.tsx": "the answer kept per account: a value keyed by the account",
  "./features/products/product_images_rules.ts": "a drag may only land on a target of its own account: both are data",
  "./features/intake/review/receipt_source_image_loader.ts":
    "the picture loader is made per client and account: a value keyed by the account",
  "./core/workbench/workbench_notes.ts": "a stored command and note that name their account and store",
  "./features/intake/review/receipt_source_image.tsx":
    "a picture source that names its account: data keyed by the account",
  "./features/reports/report_export_button.tsx":
    "the API client's token scope: the file fetched with the client's tokens is kept only while that client still holds them",
  "./features/reports/report_record.tsx":
    "the report's query scope (account, read access, data store) compared as one value",
  "./features/reports/simple_report_parts.tsx":
    "a range kept with its account and dropped at a switch: keyed by the account",
  "./features/reports/sku_ranking_page.tsx":
    "an order kept with its account and dropped at a switch: keyed by the account",
  "./features/shell/home_page.tsx":
    "the workbench's scope key (account, data store, permissions) compared as one value",
};

const allowedGenerationCompares: Allowed = {
  "./core/account/session.ts":
    "the session's own order of sign-in, switch and sign-out: it publishes the account the guard reads",
  "./core/api_client/": "the client's own credential versions",
  "./core/lists/": "owned by the pager work: the lists' own load counters",
  "./core/device/external_scanner.ts":
    "a scan queue's cancellation mark: codes queued before a cancel or disconnect are dropped; no account, store or load",
  "./core/intake/receipt_live_camera.ts":
    "the camera's start and stop order: a start a later stop or start overtook leaves the camera off; no account or store",
  "./features/pos/pos_quote_cycle.ts":
    "a quote is for the cart revision it was asked for: the cart's content, not a run",
  "./core/navigation/history_mirror.ts": "the browser history entries this app wrote: a mark in the entry, not a run",
  "./core/sales/gift_stock.ts": "the cart revision a gift stock answer was read for: a value of the cart, not a run",
  "./features/intake/assistant/ai_intake_assistant_state.ts": "the server's revision of the conversation",
  "./widgets/doru/motion/doru_cart_feedback.tsx":
    "the cart revision whose feedback was played: an animation, no load or write",
  "./widgets/product_block_group.ts": "a scroll animation superseding the one before, no load or write",
  "./widgets/doru/motion/doru_content_change.tsx":
    "the fade running now, which the next change supersedes: an animation, no load or write",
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
  ])("tells %s", (_, pattern, found, left) => {
    expect(found.filter((line) => !pattern.test(line))).toEqual([]);
    expect(left.filter((line) => pattern.test(line))).toEqual([]);
  });
});
