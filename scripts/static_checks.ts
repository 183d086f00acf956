/**
 * The static checks of `npm test` side by side: the type check, the lint, the layer rules and the
 * unused-code check, twice: with the tests as users, and with the product alone (`--production`:
 * an export or file that only tests reach is reported, unless tagged `@internal`). Each one's output is printed whole, in this order, once it ends; the run fails
 * when any check fails.
 */
import { spawn } from "node:child_process";

const checks: [string, string[]][] = [
  ["tsc", ["-p", "tsconfig.json", "--noEmit", "--incremental", "--tsBuildInfoFile", ".cache/tsc.tsbuildinfo"]],
  ["biome", ["check", "--error-on-warnings", "."]],
  ["depcruise", ["src", "devserver", "e2e", "bench", "--config", ".dependency-cruiser.cjs"]],
  ["knip", []],
  ["knip", ["--production"]],
];

function run(command: string, args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(`node_modules/.bin/${command}`, args, { env: { ...process.env, FORCE_COLOR: "1" } });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on("error", (error) => resolve({ code: 1, output: String(error) }));
    child.on("close", (code) => resolve({ code: code ?? 1, output }));
  });
}

const started = checks.map(([command, args]) => run(command, args));
let failed = false;
for (const [index, [command, args]] of checks.entries()) {
  const { code, output } = await (started[index] as Promise<{ code: number; output: string }>);
  process.stdout.write(`> ${command} ${args.join(" ")}\n${output}`);
  if (code !== 0) {
    failed = true;
    process.stdout.write(`${command} failed with exit code ${code}\n`);
  }
}
process.exitCode = failed ? 1 : 0;
