/**
 * Where the browser tests find their servers. The ports can be moved (E2E_PREVIEW_PORT,
 * E2E_DEV_PORT) so that two checkouts test side by side.
 */
export const previewPort = Number(process.env.E2E_PREVIEW_PORT ?? "4173");
export const devPort = Number(process.env.E2E_DEV_PORT ?? "5174");
/** Vite's preview server: the production build in dist/. */
export const previewBase = `http://127.0.0.1:${previewPort}`;
/** Vite's dev server, for the development-only pages. */
export const devBase = `http://127.0.0.1:${devPort}`;
/** The build the preview server serves: dist/, or the one E2E_OUT_DIR names. */
export const outDir = process.env.E2E_OUT_DIR ?? "dist";
/** The development server's test hooks (loopback only), on the port the preview server starts it on. */
export const hooksBase = `http://127.0.0.1:${process.env.DEVSERVER_PORT ?? "8787"}/__test`;
/** The line a browser-test server prints once it answers; Playwright waits for it. */
export const readyLine = "larkstall test server ready";
