/**
 * The first step of `npm run build`: refuses an API_BASE_URL (from the environment or the .env
 * files of the production mode) that the app would refuse at start, before the type check runs.
 * An empty setting means the built-in address.
 */
import { loadEnv } from "vite";
import { resolveApiBase } from "../src/core/config";
import { apiBaseRefusal } from "./api_base_rule";

const setting = loadEnv("production", process.cwd(), "API_BASE_URL").API_BASE_URL ?? "";
const refusal = setting === "" ? null : apiBaseRefusal(setting, resolveApiBase);
if (refusal !== null) {
  console.error(refusal);
  process.exit(1);
}
