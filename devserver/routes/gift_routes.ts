import { apiPrefix, type RawRouteDef } from "../http";
import { type DevState, heldGiftPollsSlot, requireStore, SideSlot } from "../state";
import { ApiError, badRequest, okEnvelope } from "../wire";

/**
 * GET "/inventory/gift-stock-revision" with store_id and after: a long poll. The answer is the
 * store's gift stock revision as soon as it differs from `after`, or the unchanged revision when the
 * hold ends. Gifts draw on the store's sellable stock, so the revision moves whenever any stock of
 * the store changes: a sale, a gift, a void, an intake. The route is asynchronous, which the route
 * table's handlers are not, so it is a raw route.
 */

export type GiftRevisionOptions = {
  /** How long a request is held while the revision stands still. */
  holdMs?: number;
  /** How often a held request looks at the stock. */
  checkMs?: number;
};

type StoreRevision = { fingerprint: string; revision: number };

const revisionSlot = new SideSlot("gift stock revisions by store", () => new Map<number, StoreRevision>());

/** A text that changes whenever any stock figure of the store changes. */
function stockFingerprint(state: DevState, storeId: number): string {
  const prefix = `${storeId}:`;
  let count = 0;
  // Two running sums of position-weighted figures: a move of one piece from one SKU to another shows.
  let a = 0;
  let b = 0;
  for (const [key, qty] of state.data.stock) {
    if (!key.startsWith(prefix)) continue;
    const sku = Number(key.slice(prefix.length));
    count += 1;
    a = (a + qty * (sku % 65_521)) % 2_147_483_647;
    b = (b + qty * ((sku * 7919) % 104_729) + qty * qty) % 2_147_483_647;
  }
  return `${count}:${a}:${b}`;
}

/** The store's revision now; a changed stock raises it by one. */
export function giftStockRevision(state: DevState, storeId: number): number {
  const stores = state.lasting(revisionSlot);
  const fingerprint = stockFingerprint(state, storeId);
  const known = stores.get(storeId);
  if (known === undefined) {
    stores.set(storeId, { fingerprint, revision: 1 });
    return 1;
  }
  if (known.fingerprint !== fingerprint) {
    known.fingerprint = fingerprint;
    known.revision += 1;
  }
  return known.revision;
}

function integerQuery(value: unknown, label: string, min: number): number {
  if (typeof value !== "string" || !/^-?\d{1,15}$/.test(value)) throw badRequest(`${label}无效`);
  const number = Number(value);
  if (number < min) throw badRequest(`${label}无效`);
  return number;
}

/** The long poll's route; each server makes its own, so closing one releases only its held polls. */
export function giftRevisionRoute(options: GiftRevisionOptions = {}): RawRouteDef {
  const holdMs = options.holdMs ?? 25_000;
  const checkMs = options.checkMs ?? 250;
  // Held polls answer at once when the server closes, so closing never waits out a hold.
  const held = new Set<() => void>();
  return {
    method: "GET",
    url: `${apiPrefix}/inventory/gift-stock-revision`,
    close: () => {
      for (const release of [...held]) release();
    },
    handle: async ({ state, request, reply, account }) => {
      const auth = account();
      const query = (request.query ?? {}) as Record<string, unknown>;
      const storeId = integerQuery(query.store_id, "门店编号", 1);
      const after = integerQuery(query.after, "修订号", -1);
      requireStore(state, auth.user, storeId);
      if (!state.tenantOf(auth.user.tenantId).posGiftsSupported) throw new ApiError(40401, "当前店铺未开通收银赠品");
      reply.header("x-permissions-version", String(auth.user.permissionsVersion));
      const revision = await new Promise<number>((resolve) => {
        const deadline = Date.now() + holdMs;
        let timer: ReturnType<typeof setTimeout> | null = null;
        const holding = state.lasting(heldGiftPollsSlot);
        const finish = (value: number) => {
          if (timer !== null) clearTimeout(timer);
          timer = null;
          request.raw.off("close", gone);
          if (held.delete(release)) holding.set(storeId, (holding.get(storeId) ?? 1) - 1);
          resolve(value);
        };
        const release = () => finish(giftStockRevision(state, storeId));
        held.add(release);
        holding.set(storeId, (holding.get(storeId) ?? 0) + 1);
        // A client that gave up needs no answer; its timer must not outlive it.
        const gone = () => finish(-1);
        const look = () => {
          const now = giftStockRevision(state, storeId);
          if (now !== after || Date.now() >= deadline) finish(now);
          else timer = setTimeout(look, checkMs);
        };
        request.raw.on("close", gone);
        look();
      });
      if (revision < 0) return reply;
      return reply.code(200).type("application/json; charset=utf-8").send(okEnvelope({ revision }));
    },
  };
}
