/**
 * Prepares the size budget of the sign-in page: reads Vite's manifest of the build in dist/ (or
 * the directory given as the first argument), copies the JavaScript the sign-in page fetches
 * before it takes input (the entry chunk, every chunk it imports statically, which the page
 * preloads, and the chunks it imports at start without waiting) to .vite/size-budget/ in the
 * build, where size-limit measures it, and fails when the build carries source maps. Run after
 * `npm run build`:
 *   npx tsx scripts/sign_in_budget.ts && npx size-limit
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** One chunk of Vite's build manifest (the fields read here). */
export interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

export type Manifest = Readonly<Record<string, ManifestChunk>>;

/**
 * The JavaScript files the page `html` loads before it runs: its entry chunk and, transitively,
 * the chunks imported statically. Chunks imported dynamically are left out; they load on demand.
 */
export function initialScripts(manifest: Manifest, html = "index.html"): string[] {
  const entry = manifest[html];
  if (entry === undefined || entry.isEntry !== true) throw new Error(`no entry for ${html} in the build manifest`);
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`the build manifest names ${key} but has no chunk for it`);
    if (chunk.file.endsWith(".js")) files.push(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(html);
  return files;
}

/**
 * The modules the sign-in page imports dynamically at start, before it takes input: the icon
 * pictures, asked for without waiting. The HTTP library is not among them: it comes with the
 * page's first request (the auth switches), which waits until the page is idle.
 */
export const signInStartImports = ["src/widgets/doru/doru_icon_pictures.ts"] as const;

/**
 * The JavaScript files the sign-in page fetches before it takes input: `initialScripts` of its
 * entry and, for each of `signInStartImports`, its chunk and the chunks that chunk imports
 * statically.
 */
export function signInScripts(manifest: Manifest): string[] {
  const files = initialScripts(manifest);
  const seen = new Set(files);
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`the build manifest has no chunk for ${key}`);
    if (chunk.file.endsWith(".js") && !seen.has(chunk.file)) {
      seen.add(chunk.file);
      files.push(chunk.file);
    }
    for (const imported of chunk.imports ?? []) if (!seen.has(manifest[imported]?.file ?? "")) visit(imported);
  };
  for (const key of signInStartImports) visit(key);
  return files;
}

/** Files under `dir` that are source maps or that point to one. */
export function sourceMapFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    if (entry.name.endsWith(".map")) found.push(path);
    else if (/\.(js|css)$/.test(entry.name) && /[#@] sourceMappingURL=/.test(readFileSync(path, "utf8"))) {
      found.push(path);
    }
  }
  return found;
}

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const dist = process.argv[2] ?? join(root, "dist");
  const manifestPath = join(dist, ".vite/manifest.json");
  if (!existsSync(manifestPath)) throw new Error("dist/.vite/manifest.json is missing: run `npm run build` first");
  const maps = sourceMapFiles(dist);
  if (maps.length > 0) throw new Error(`the build must not ship source maps:\n  ${maps.join("\n  ")}`);
  const files = signInScripts(JSON.parse(readFileSync(manifestPath, "utf8")) as Manifest);
  const stage = join(dist, ".vite/size-budget/sign-in");
  rmSync(stage, { recursive: true, force: true });
  mkdirSync(stage, { recursive: true });
  for (const file of files) copyFileSync(join(dist, file), join(stage, basename(file)));
  console.log(`sign-in page, JavaScript fetched before it takes input: ${files.join(", ")}`);
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) main();
