/*
 * Joins the three route lists of the area into one array and passes the test hooks on to the
 * modules that own them. The bare import of goal_seed matters: loading it runs its addDemoShopSeed
 * call, which registers the "goals" seed.
 */
import type { FastifyInstance } from "fastify";
import type { RouteDef } from "../../http";
import type { DevState } from "../../state";
import { goalRoutes, registerGoalTestHooks } from "./goal_routes";
import "./goal_seed";
import { workbenchCommandRoutes } from "./workbench_commands";
import { registerWorkbenchHistoryTestHooks } from "./workbench_history_routes";
import { registerWorkbenchTestHooks, workbenchRoutes } from "./workbench_routes";

/** "/workbench": the summary, figures, to-dos, notes and goals (with the counter's daily goal). */
export const workbenchAreaRoutes: RouteDef[] = [...workbenchRoutes, ...workbenchCommandRoutes, ...goalRoutes];

export function registerWorkbenchAreaTestHooks(app: FastifyInstance, state: DevState): void {
  registerWorkbenchTestHooks(app, state);
  registerWorkbenchHistoryTestHooks(app, state);
  registerGoalTestHooks(app, state);
}
