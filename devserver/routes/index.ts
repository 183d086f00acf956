/*
 * Gathers the routes and request hooks of the area modules into the tables and registration calls
 * a server is built from. Enveloped routes form one array, built when the module loads and shared
 * by whoever imports it, while raw routes come from a function because one of them keeps state per
 * server. Handlers in the shared array are therefore handed their state with each request instead
 * of holding it. Hooks go onto a given Fastify instance in two separate calls, so the test hooks
 * can be left out.
 */
import type { FastifyInstance } from "fastify";
import { registerBigShopHook } from "../data/big_shop";
import { registerDemoShopHook } from "../data/demo_shop";
import { registerIntakeJobHooks } from "../data/intake_jobs";
import type { RawRouteDef, RouteDef } from "../http";
import type { DevState } from "../state";
import { accountRoutes } from "./account_routes";
import { adminRoutes } from "./admin/index";
import { authAreaRoutes, registerAuthAreaTestHooks } from "./auth/index";
import { cashierRoutes } from "./cashier_routes";
import { giftRevisionRoute } from "./gift_routes";
import {
  intakeAreaRoutes,
  intakeImageRoutes,
  registerFileIntakeParsing,
  registerIntakeAreaTestHooks,
} from "./intake/index";
import { marketingAreaRoutes, registerMarketingTestHooks } from "./marketing/index";
import { mediaFileRoutes, mediaRoutes } from "./media_routes";
import { memberAreaRoutes, registerMemberImportParsing } from "./members/index";
import { messageAreaRoutes, registerMessageAreaTestHooks } from "./messages/index";
import { posAreaRoutes, registerPosAreaTestHooks } from "./pos/index";
import { priceRoutes } from "./price_routes";
import { printingAreaRoutes, registerPrintingAreaTestHooks, registerPrintMedia } from "./printing/index";
import { productAreaRoutes, registerProductAreaTestHooks } from "./products/index";
import { purchaseAreaRoutes } from "./purchases/index";
import { registerReportTestHooks, reportAreaRoutes } from "./reports/index";
import { settingsRoutes } from "./settings_routes";
import { registerStockTestHooks, stockAreaRoutes } from "./stock/index";
import { supplierAreaRoutes } from "./suppliers/index";
import { transactionRoutes } from "./transaction_routes";
import { transferAreaRoutes } from "./transfers/index";
import { downloadRoutes, registerUpdateTestHooks, updateRoutes } from "./update_routes";
import { registerWorkbenchAreaTestHooks, workbenchAreaRoutes } from "./workbench/index";

/** The route table of the development server: every area's routes, one entry per resource prefix. */

/** The routes answered in the envelope under "/api/v1". */
export const apiRoutes: RouteDef[] = [
  ...authAreaRoutes,
  ...accountRoutes,
  ...adminRoutes,
  ...mediaRoutes,
  ...settingsRoutes,
  ...updateRoutes,
  ...cashierRoutes,
  ...posAreaRoutes,
  ...productAreaRoutes,
  ...priceRoutes,
  ...memberAreaRoutes,
  ...marketingAreaRoutes,
  ...transactionRoutes,
  ...workbenchAreaRoutes,
  ...intakeAreaRoutes,
  ...reportAreaRoutes,
  ...messageAreaRoutes,
  ...printingAreaRoutes,
  ...stockAreaRoutes,
  ...purchaseAreaRoutes,
  ...transferAreaRoutes,
  ...supplierAreaRoutes,
];

/** The routes answered with bytes or held open; each server makes its own (the long poll holds requests). */
export function rawRoutes(options: { giftRevisionHoldMs?: number }): RawRouteDef[] {
  // Each call makes a new gift route with its own set of held polls, so closing one server doesn't
  // release the polls of another. The other entries are the same route objects on each call. An
  // undefined `giftRevisionHoldMs` falls back to the route's default of 25,000 ms.
  return [
    ...downloadRoutes,
    ...mediaFileRoutes,
    giftRevisionRoute({ holdMs: options.giftRevisionHoldMs }),
    ...intakeImageRoutes,
  ];
}

/** What the areas add to every request: the printed sample picture, the spreadsheet of a file upload. */
export function registerAreaHooks(app: FastifyInstance, state: DevState): void {
  // The sample picture hook is the only one here given the state; the two parsing hooks get the
  // app alone.
  registerPrintMedia(app, state);
  registerFileIntakeParsing(app);
  registerMemberImportParsing(app);
}

/** The areas' test hooks under "/__test/" (test mode only). */
export function registerAreaTestHooks(app: FastifyInstance, state: DevState, seedDir: string): void {
  // These calls need the same `state` the server answers from, since the tests change and read
  // server data through the hooks.
  registerAuthAreaTestHooks(app, state);
  registerUpdateTestHooks(app, state);
  registerPrintingAreaTestHooks(app, state);
  registerIntakeJobHooks(app, state);
  registerIntakeAreaTestHooks(app, state);
  // The seed directory is passed through for the two shop hooks alone; the other registrations
  // work without it.
  registerDemoShopHook(app, state, seedDir);
  registerBigShopHook(app, state, seedDir);
  registerProductAreaTestHooks(app, state);
  registerMessageAreaTestHooks(app, state);
  registerWorkbenchAreaTestHooks(app, state);
  registerPosAreaTestHooks(app, state);
  registerReportTestHooks(app, state);
  registerStockTestHooks(app, state);
  registerMarketingTestHooks(app, state);
}
