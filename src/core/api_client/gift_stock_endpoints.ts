/** The long poll of a store's gift stock revision. */
import { readJsonInteger } from "../json";
import { ApiClient, type RequestTimeouts } from "./api_client";

/**
 * The server holds a long-poll request until the revision moves or its own limit passes, so the
 * usual 15-second receive limit would cut nearly every poll. A limit is still kept, so that a
 * connection that silently died ends in a failure (and a retry) instead of hanging forever.
 */
export const giftStockRevisionTimeouts: RequestTimeouts = { receive: 120_000 };

declare module "./api_client" {
  interface ApiClient {
    /**
     * GET "/inventory/gift-stock-revision": the store's gift stock revision once it differs from
     * `after` (or when the server's hold ends); the answer's `revision` must be a JSON integer.
     */
    giftStockRevision(storeId: number, after: number, signal?: AbortSignal): Promise<number>;
  }
}

ApiClient.prototype.giftStockRevision = async function (
  this: ApiClient,
  storeId: number,
  after: number,
  signal?: AbortSignal,
) {
  const answer = await this._get(
    "/inventory/gift-stock-revision",
    { store_id: storeId, after },
    { signal, numberForms: true, timeouts: giftStockRevisionTimeouts },
  );
  return readJsonInteger(answer, "revision");
};
