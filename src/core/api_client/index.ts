/**
 * The API client with every endpoint family installed. Import `ApiClient` from here, never from
 * api_client.ts, so that the operations of all families are present.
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

export { ApiClient, accountScopeOf, overallTimeout, type QueryMap, type RequestOptions } from "./api_client";
export { ApiException } from "./api_exception";
export { CashierIdentity } from "./cashier_identity";
export { readAfterLostAnswer } from "./lost_answer";
export { isDefiniteRejection } from "./transactions";
