/**
 * The API client with every endpoint family installed. Import `ApiClient` from here, never from
 * api_client.ts, so that the operations of all families are present.
 *
 * Each family declares its methods on `ApiClient` by declaration merging and assigns them to
 * `ApiClient.prototype` when its module runs; the imports below are the one list of them, so
 * every module that reaches the client through this index sees all of them. The session's client
 * is made at start from sign_in_client.ts, which installs only the account family the sign-in
 * page calls; every feature area is fetched together with this index (app_pages.tsx), so no
 * signed-in code runs before the rest are installed. No other file imports a family for its
 * side effect. The type
 * checker cannot see a declared method left uninstalled: a new family is imported here, and
 * endpoint_families.test.ts checks every declared method on a fresh client. No family assigns a
 * method another family assigns, so the order below decides nothing but load order.
 */
import "./transactions";
import "./confirmed_transaction";
import "./account_endpoints";
import "./pos_endpoints";
import "./member_endpoints";
import "./admin_endpoints";
import "./product_endpoints";
import "./price_endpoints";
import "./stock_endpoints";
import "./gift_stock_endpoints";
import "./intake_endpoints";
import "./printing_endpoints";
import "./workbench_endpoints";
import "./report_endpoints";
import "./goal_endpoints";
import "./supplier_endpoints";

export { ApiClient, accountScopeOf, overallTimeout, type QueryMap, type RequestOptions } from "./api_client";
export { ApiException } from "./api_exception";
export { CashierIdentity } from "./cashier_identity";
export { InputKey } from "./input_key";
export {
  answerLost,
  createOrFind,
  isOutcomeOpen,
  type LostAnswerOutcome,
  OutcomeOpen,
  openOutcomeMessage,
  type RereadOptions,
  settleLostAnswer,
  unsettledFailure,
} from "./lost_answer";
export { isDefiniteRejection } from "./transactions";
export { editOrSettle, type HeldEdit, heldEditOutcome, isStaleRefusal } from "./versioned_edit";
