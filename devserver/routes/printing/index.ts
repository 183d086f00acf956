import type { FastifyInstance } from "fastify";
import type { RouteDef } from "../../http";
import type { DevState } from "../../state";
import { printingIntakeRoutes, registerIntakeTestHooks, registerPrintMedia } from "./printing_intake_routes";
import { printingLabelRoutes, registerLabelTestHooks } from "./printing_label_routes";

/** "/printing": label templates and data, unit labels, and the intake codes printed on documents. */
export const printingAreaRoutes: RouteDef[] = [...printingIntakeRoutes, ...printingLabelRoutes];

export { registerPrintMedia };

export function registerPrintingAreaTestHooks(app: FastifyInstance, state: DevState): void {
  registerIntakeTestHooks(app, state);
  registerLabelTestHooks(app, state);
}
