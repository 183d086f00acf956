/**
 * The client the session makes at start, with the one endpoint family the sign-in page calls
 * (the account family) installed. The other families come with the signed-in code: every feature
 * area is fetched together with ./index.ts, which installs them all, so the sign-in page's first
 * chunk carries none of them.
 */
import "./account_endpoints";

export { ApiClient } from "./api_client";
