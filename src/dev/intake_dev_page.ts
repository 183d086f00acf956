/**
 * A stand-alone intake page state for the development pages (gallery sections and benchmarks):
 * no server beyond the given stand-in, no navigator, store 1 chosen, and drafts kept in memory
 * only. The page belongs to a signed-in session of `account` ("tenant:user", 1:1 unless given)
 * published in an app store of its own. With `review` the page follows scan job 1 in review, so
 * the review list shows its drafts.
 */
import { createStore } from "jotai";
import { sessionProvider } from "../core/account/session_state";
import type { ApiClient } from "../core/api_client";
import { asyncData } from "../core/async_value";
import type { ReceiptProductDraft } from "../core/intake/receipt_drafts";
import { ReceiptJob } from "../core/intake/receipt_intake";
import type { JsonObject } from "../core/json";
import { Session } from "../core/models/session";
import {
  ReceiptIntakeController,
  type ReceiptIntakePageParams,
  receiptIntakePageParams,
} from "../features/intake/task/receipt_intake_state";

export function devIntakePage(
  options: {
    params?: Partial<ReceiptIntakePageParams>;
    /** The signed-in account, "tenant:user". */
    account?: string;
    api?: Partial<ApiClient>;
    products?: ReceiptProductDraft[];
    /** Follow scan job 1 in review; the result's other keys (source, warnings) as given. */
    review?: JsonObject | boolean;
  } = {},
): ReceiptIntakeController {
  const [tenant, user] = (options.account ?? "1:1").split(":").map(Number);
  const store = createStore();
  store.set(
    sessionProvider,
    asyncData(
      Session.fromJson({
        access_token: "dev",
        refresh_token: "dev",
        expires_in: 3600,
        user: { id: user ?? 1, username: "dev", roles: ["boss"] },
        tenant: { id: tenant ?? 1, name: "开发店" },
        stores: [],
      }),
    ),
  );
  const page = new ReceiptIntakeController({
    params: receiptIntakePageParams(options.params ?? {}),
    api: (options.api ?? {}) as ApiClient,
    store,
    environment: {
      currentStoreId: () => 1,
      availableStores: () => [],
      session: () => null,
      workspaceReady: async () => {},
    },
  });
  if (options.review !== undefined && options.review !== false) {
    const more = options.review === true ? {} : options.review;
    page._job = ReceiptJob.fromScanJson({
      id: 1,
      store_id: 1,
      status: "review",
      result: { kind: "scan", schema_version: 1, products: [], ...more },
    });
  }
  if (options.products !== undefined) page._products = options.products;
  page.saveDraft = async () => {};
  return page;
}
