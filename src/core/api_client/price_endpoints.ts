/**
 * A store's price strategy commands. The catalogue reads and write and the strategy list live with
 * the catalogue's endpoints (`priceCatalog`, `savePriceCatalog`, `priceStrategies`).
 */

import { PriceStrategy } from "../catalog/price_catalog";
import type { JsonObject } from "../json";
import { ApiClient } from "./api_client";

/** Where every strategy command goes: "save", "default", "clear_default" and "delete". */
export const priceStrategyCommandPath = "/price-strategies/commands";

declare module "./api_client" {
  interface ApiClient {
    /**
     * Transaction post of a strategy command under the caller's key; the confirmed answer read as
     * the strategy it left behind.
     */
    priceStrategyCommand(body: JsonObject, key: string): Promise<PriceStrategy>;
  }
}

ApiClient.prototype.priceStrategyCommand = async function (this: ApiClient, body: JsonObject, key: string) {
  return PriceStrategy.fromJson(await this._transactionPost(priceStrategyCommandPath, body, key));
};
