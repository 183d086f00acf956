import type { FastifyInstance } from "fastify";
import type { RouteDef } from "../../http";
import type { DevState } from "../../state";
import { printTemplateRoutes } from "./print_template_routes";
import { printingIntakeRoutes, registerIntakeTestHooks, registerPrintMedia } from "./printing_intake_routes";
import { printingLabelRoutes, registerLabelTestHooks } from "./printing_label_routes";

/** "/printing": print templates and label data, unit labels, and the intake codes printed on documents. */
export const printingAreaRoutes: RouteDef[] = [...printingIntakeRoutes, ...printingLabelRoutes, ...printTemplateRoutes];

export { registerPrintMedia };

export function registerPrintingAreaTestHooks(app: FastifyInstance, state: DevState): void {
  registerIntakeTestHooks(app, state);
  registerLabelTestHooks(app, state);
}
