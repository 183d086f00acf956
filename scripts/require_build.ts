/**
 * Stops the browser tests' preview server before it starts when there is no production build to
 * serve, with the step that makes one; without it the tests would only wait for the server to time
 * out. The build's folder is the first argument (dist by default).
 */
import { existsSync } from "node:fs";
import { join } from "node:path";

const outDir = process.argv[2] ?? "dist";
if (!existsSync(join(outDir, "index.html"))) {
  console.error(
    `There is no production build in ${outDir}/: run \`npm run build\` first (or set E2E_OUT_DIR to a build).`,
  );
  process.exit(1);
}
