/*
 * Joins the inbox routes and the publication routes into one list and passes the registration of
 * the test hooks on to the publications module.
 */
import type { FastifyInstance } from "fastify";
import type { RouteDef } from "../../http";
import type { DevState } from "../../state";
import { publicationRoutes, registerMessageTestHooks } from "./message_publications";
import { messageRoutes } from "./message_routes";

/** "/messages" (the inbox) and "/message-publications" (what the shop sends). */
export const messageAreaRoutes: RouteDef[] = [...messageRoutes, ...publicationRoutes];

export function registerMessageAreaTestHooks(app: FastifyInstance, state: DevState): void {
  registerMessageTestHooks(app, state);
}
