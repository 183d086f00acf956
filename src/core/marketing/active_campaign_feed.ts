/**
 * The campaigns running in a store, one feed per account and store shared by every badge on
 * screen, and the campaign price preview of a product or of picked cart lines.
 */
import { type Atom, atom, type WritableAtom } from "jotai";
import { apiClientProvider } from "../account/session";
import { appStoreHandle } from "../app_store";
import { ControllerBase } from "../change_notifier";
import { isJsonObject, type JsonObject, TypeError as JsonTypeError } from "../json";
import { readAccessScopeProvider } from "../workspace/workspace_state";
import { marketingQuoteData } from "./price_details";

/** How often a watched feed asks again. */
export const activeMarketingIntervalMs = 30_000;

/** What the feed needs of the API client. */
export interface ActiveCampaignSource {
  activeMarketing(storeId: number): Promise<JsonObject[]>;
  readonly writeCounter: { listen(listener: () => void): () => void };
}

/**
 * The feed of one store: loads at start, every 30 seconds and after every successful write of the
 * client, one load at a time (a trigger during a load is dropped). Until a load has succeeded a
 * failure publishes an empty list; after that a failure publishes nothing.
 */
export class ActiveCampaignFeed extends ControllerBase {
  private loading = false;
  private started = false;
  private last: readonly JsonObject[] | null = null;
  private shown: readonly JsonObject[] | null;

  /** `seed` is shown until this feed publishes its own first list (a rebuilt feed of the same key). */
  constructor(
    private readonly source: ActiveCampaignSource,
    readonly storeId: number,
    seed: readonly JsonObject[] | null = null,
  ) {
    super();
    this.shown = seed;
  }

  /** The list readers see: the last one published, the seed before that, else null. */
  get latest(): readonly JsonObject[] | null {
    return this.shown;
  }

  get isActive(): boolean {
    return !this.disposed;
  }

  /** Registers for write signals and the timer, and loads at once. Runs once. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.own(this.source.writeCounter.listen(() => void this.load()));
    const timer = setInterval(() => void this.load(), activeMarketingIntervalMs);
    this.own(() => clearInterval(timer));
    void this.load();
  }

  async load(): Promise<void> {
    if (this.loading || this.disposed) return;
    this.loading = true;
    try {
      const list = await this.source.activeMarketing(this.storeId);
      if (this.disposed) return;
      this.last = list;
      this.publish(list);
    } catch {
      if (!this.disposed && this.last === null) this.publish([]);
    } finally {
      this.loading = false;
    }
  }

  private publish(list: readonly JsonObject[]): void {
    // Every success is a new list, even when nothing changed, so watchers of it recompute.
    this.shown = [...list];
    this.changed();
  }
}

/** The key of a feed: the account scope and the store. */
export type FeedKey = { readonly account: string; readonly store: number };

/** The key of a price preview; equal fields are the same preview. */
export type PreviewKey = {
  readonly account: string;
  /** The picked lines as a JSON array text, or null for a product-level preview. */
  readonly items: string | null;
  readonly member: number | null;
  readonly product: number;
  readonly sku: number | null;
  readonly store: number;
};

function keyed<K, V>(text: (key: K) => string, make: (key: K) => V): (key: K) => V {
  const members = new Map<string, V>();
  return (key) => {
    const id = text(key);
    let member = members.get(id);
    if (member === undefined) {
      member = make(key);
      members.set(id, member);
    }
    return member;
  };
}

function feedState(feed: ActiveCampaignFeed, revive: () => void): Atom<readonly JsonObject[] | null> {
  const version = atom(0);
  const lifecycle = atom(null, (get, set, event: "published" | "stale") => {
    if (event === "published") set(version, get(version) + 1);
    else revive();
  });
  lifecycle.onMount = (dispatch) => {
    // Disposed when its last reader left: a new reader gets a new feed.
    if (!feed.isActive) {
      dispatch("stale");
      return;
    }
    const stop = feed.subscribe(() => dispatch("published"));
    feed.start();
    return () => {
      stop();
      feed.dispose();
    };
  };
  return atom((get) => {
    get(lifecycle);
    get(version);
    return feed.latest;
  });
}

/**
 * The active campaigns of (account, store): null until the feed has a list. A feed lives while
 * watched; a change of the read-access scope rebuilds it, its readers keeping the previous list
 * until the new feed's first.
 */
export const activeMarketingProvider: (key: FeedKey) => Atom<readonly JsonObject[] | null> = keyed(
  (key: FeedKey) => `${key.account}\u0000${key.store}`,
  (key: FeedKey) => {
    const revival = atom(0);
    const feeds = atom((get): ActiveCampaignFeed => {
      get(revival);
      get(readAccessScopeProvider);
      let previous: ActiveCampaignFeed | null = null;
      try {
        previous = get(feeds);
      } catch {
        // The first read has no previous feed.
      }
      const seed = previous?.isActive === true ? previous.latest : null;
      return new ActiveCampaignFeed(get(apiClientProvider), key.store, seed);
    });
    const states = new WeakMap<ActiveCampaignFeed, Atom<readonly JsonObject[] | null>>();
    const revive = atom(null, (get, set) => set(revival, get(revival) + 1));
    return atom((get) => {
      const feed = get(feeds);
      let state = states.get(feed);
      if (state === undefined) {
        const store = get(appStoreHandle);
        state = feedState(feed, () => store.set(revive));
        states.set(feed, state);
      }
      return get(state);
    });
  },
);

function lineList(items: string): JsonObject[] {
  const lines: unknown = JSON.parse(items);
  if (!Array.isArray(lines) || !lines.every(isJsonObject)) throw new JsonTypeError("not a list of lines");
  return lines;
}

/** A preview and the write that asks for it again. */
export type PreviewProvider = WritableAtom<Promise<JsonObject>, [], void>;

/**
 * The campaign price preview of `key`: without lines the server's "preview" of one piece (the
 * member is not sent); with lines a quote of them for the member, as price-details data. Every
 * list the feed of the same account and store publishes computes it again; writing it does too.
 */
export const activityPreviewProvider: (key: PreviewKey) => PreviewProvider = keyed(
  (key: PreviewKey) => JSON.stringify([key.account, key.items, key.member, key.product, key.sku, key.store]),
  (key: PreviewKey) => {
    const refresh = atom(0);
    return atom(
      async (get): Promise<JsonObject> => {
        get(readAccessScopeProvider);
        get(activeMarketingProvider({ account: key.account, store: key.store }));
        get(refresh);
        const client = get(apiClientProvider);
        if (key.items === null) {
          const query: Record<string, number> = { store_id: key.store, product_id: key.product };
          if (key.sku !== null) query.sku_id = key.sku;
          query.qty = 1;
          return await client.marketingRead("preview", { query });
        }
        const quote = await client.quotePosOrder(lineList(key.items), key.member, key.store);
        return marketingQuoteData(quote);
      },
      (get, set) => set(refresh, get(refresh) + 1),
    );
  },
);
