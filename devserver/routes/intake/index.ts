/*
 * Gathers the route tables of the intake modules into two lists, one of ordinary routes and one of
 * raw byte routes, and passes on the set-up calls that need the running app. No request is handled
 * here; each entry keeps the handler its own module gave it.
 */
import type { FastifyInstance } from "fastify";
import type { RawRouteDef, RouteDef } from "../../http";
import type { DevState } from "../../state";
import { assistantRoutes } from "./assistant_routes";
import { fileIntakeRoutes, registerFileIntakeParsing, registerFileIntakeTestHooks } from "./file_intake_routes";
import { intakeReviewRoutes, registerIntakeReviewTestHooks } from "./intake_review_routes";
import { intakeRoutes, registerIntakeAccessTestHooks } from "./intake_routes";
import { intakeTaskRoutes, receiptImageRoutes } from "./intake_task_routes";
import { receiptUploadRoutes } from "./receipt_upload_routes";
import { scanImageRoutes, scanIntakeRoutes } from "./scan_intake_routes";

/**
 * Intake: "/receipt-intakes", "/scan-intakes", "/one-click-intakes", "/file-intakes", "/intakes" and
 * "/intake-access": upload, reading, review and commit, the task page and the assistant.
 */
export const intakeAreaRoutes: RouteDef[] = [
  ...intakeRoutes,
  ...receiptUploadRoutes,
  ...scanIntakeRoutes,
  ...intakeReviewRoutes,
  ...intakeTaskRoutes,
  ...assistantRoutes,
  ...fileIntakeRoutes,
];

/** The pictures of intake jobs, answered as bytes. */
export const intakeImageRoutes: RawRouteDef[] = [...scanImageRoutes, ...receiptImageRoutes];

export { registerFileIntakeParsing };

/**
 * All three groups of hooks get the same state object, so a test reads through them what the
 * routes on that state have written.
 */
export function registerIntakeAreaTestHooks(app: FastifyInstance, state: DevState): void {
  registerIntakeReviewTestHooks(app, state);
  registerFileIntakeTestHooks(app, state);
  registerIntakeAccessTestHooks(app, state);
}
