/*
 * Runs real builds in child processes to show that an invalid server address stops the build with
 * a readable message and leaves no app behind, while a loopback address builds. Each run writes to
 * a temporary folder of its own, and all of these are removed at the end.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const outDirs: string[] = [];
afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs `vite build` of this checkout (or, with `npm`, the whole `npm run build`) into a folder of
 * its own, with the given server address.
 */
function build(apiBase: string, npm = false): Promise<{ code: number | null; output: string; outDir: string }> {
  const outDir = mkdtempSync(join(tmpdir(), "larkstall-build-"));
  outDirs.push(outDir);
  // The direct form starts Vite's script with the running Node; its relative path needs the
  // checkout's root as working directory. For npm, the arguments after "--" are handed on to the
  // script.
  const [command, args] = npm
    ? ["npm", ["run", "build", "--", "--outDir", outDir]]
    : [process.execPath, ["node_modules/vite/bin/vite.js", "build", "--outDir", outDir]];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env: { ...process.env, API_BASE_URL: apiBase } });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on("error", reject);
    // "close" comes after both output streams have ended, so `output` is complete; "exit" may come
    // earlier.
    child.on("close", (code) => resolve({ code, output, outDir }));
  });
}

describe("the build's API_BASE_URL", () => {
  it.each(["http://example.com", "https://pos.example.com/?tenant=1"])(
    "refuses %s, which the app would refuse at start, and writes no app",
    async (apiBase) => {
      const result = await build(apiBase);
      expect(result.code).not.toBe(0);
      expect(result.output).toContain("API_BASE_URL 必须为有效的 HTTP(S) 基地址");
      expect(result.output).toContain(JSON.stringify(apiBase));
      // No line may look like a stack frame: the user should see the message alone.
      expect(result.output).not.toMatch(/^\s+at /m);
      // The folder itself exists from the start, so only the page inside it tells whether an app
      // was written.
      expect(existsSync(join(result.outDir, "index.html"))).toBe(false);
    },
  );

  it("stops npm run build at once, before the type check and Vite, with the value and the rule", async () => {
    const result = await build("http://example.com", true);
    expect(result.code).not.toBe(0);
    expect(result.output).toContain(
      'API_BASE_URL 必须为有效的 HTTP(S) 基地址：当前为 "http://example.com"。须为 https 地址，或主机为 localhost、127.x.x.x 或 [::1] 的 http 地址',
    );
    expect(result.output).not.toMatch(/^\s+at /m);
    // Vite prints this heading when a build fails, so its absence shows that Vite was not reached.
    expect(result.output).not.toContain("error during build");
    expect(existsSync(join(result.outDir, "index.html"))).toBe(false);
  });

  it("builds with a loopback address", { timeout: 180_000 }, async () => {
    const result = await build("http://127.0.0.1:8787/");
    expect(result.output).not.toContain("API_BASE_URL 必须为有效的 HTTP(S) 基地址");
    expect(result.code).toBe(0);
    expect(existsSync(join(result.outDir, "index.html"))).toBe(true);
  });
});
