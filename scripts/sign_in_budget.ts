/**
 * Prepares the size budgets of the build: reads Vite's manifest of the build in dist/ (or the
 * directory given as the first argument), copies the JavaScript the sign-in page fetches before
 * it takes input (the entry chunk, every chunk it imports statically, which the page preloads,
 * and the chunks it imports at start without waiting) to .vite/size-budget/sign-in/ in the build,
 * and the JavaScript each of `budgetedAreas` fetches when it opens to .vite/size-budget/<area>/,
 * where size-limit measures them. Fails when the build carries source maps or ships the PDF
 * library in more than one file. Run after `npm run build`:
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
 * The modules the sign-in page imports dynamically at start, before it takes input: its icon
 * pictures, asked for without waiting. The HTTP library is not among them: it comes with the
 * page's first request (the auth switches), which waits until the page is idle.
 */
export const signInStartImports = ["src/widgets/doru/icons/doru_start_pictures.ts"] as const;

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

/** The areas with a budget of their own: those that print or lead to a print preview. */
export const budgetedAreas = ["products", "labels", "templates", "printing"] as const;

/**
 * The JavaScript files an area fetches when it opens: its chunk and, transitively, the chunks it
 * imports statically, less those the entry has brought already.
 */
export function areaScripts(manifest: Manifest, area: string): string[] {
  const key = `src/app_areas/${area}_area.ts`;
  if (manifest[key] === undefined) throw new Error(`the build manifest has no chunk for ${key}`);
  const loaded = new Set(initialScripts(manifest));
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const chunk = manifest[name];
    if (chunk === undefined) throw new Error(`the build manifest names ${name} but has no chunk for it`);
    if (chunk.file.endsWith(".js") && !loaded.has(chunk.file)) files.push(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(key);
  return files;
}

// The producer name pdfmake's PDF library writes into every document: found in its code alone.
const pdfLibraryMark = "PDFKit";

/** The JavaScript files under `dir` that carry the PDF library. */
export function pdfLibraryFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith(".js")) continue;
    const path = join(entry.parentPath, entry.name);
    if (!path.includes("size-budget") && readFileSync(path, "latin1").includes(pdfLibraryMark)) found.push(path);
  }
  return found;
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
  const pdf = pdfLibraryFiles(dist);
  if (pdf.length > 1) throw new Error(`the PDF library must ship once, not in:\n  ${pdf.join("\n  ")}`);
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as Manifest;
  const stage = (name: string, files: readonly string[]) => {
    const dir = join(dist, ".vite/size-budget", name);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    for (const file of files) copyFileSync(join(dist, file), join(dir, basename(file)));
  };
  const files = signInScripts(manifest);
  stage("sign-in", files);
  console.log(`sign-in page, JavaScript fetched before it takes input: ${files.join(", ")}`);
  for (const area of budgetedAreas) stage(area, areaScripts(manifest, area));
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) main();
