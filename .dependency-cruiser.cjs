/**
 * The layers of the client, checked in `npm test`:
 * - core imports neither widgets nor features; widgets import no features;
 * - a feature reaches another feature only through that feature's `index.ts`, the list of what
 *   it offers the others;
 * - axios is used only by the API client, and the API client is reached through its index;
 * - the browser's stand-ins in `platform/web/` are known only to the entry point and the platform
 *   layer, so a native host can put its own in their place;
 * - no import cycle, type-only imports included.
 * @type {import('dependency-cruiser').IConfiguration}
 */
module.exports = {
  forbidden: [
    {
      name: "core-above-widgets-and-features",
      comment: "Core holds rules and state; views live in widgets and features.",
      severity: "error",
      from: { path: "^src/core/" },
      to: { path: "^src/(widgets|features)/" },
    },
    {
      name: "widgets-above-features",
      comment: "Shared views must not depend on one feature's pages.",
      severity: "error",
      from: { path: "^src/widgets/" },
      to: { path: "^src/features/" },
    },
    {
      name: "feature-through-its-entry",
      comment: "Another feature's modules are reached only through its index.ts.",
      severity: "error",
      from: { path: "^src/features/([^/]+)/" },
      to: { path: "^src/features/([^/]+)/", pathNot: ["^src/features/$1/", "^src/features/[^/]+/index\\.ts$"] },
    },
    {
      name: "axios-only-in-the-api-client",
      comment:
        "HTTP goes through the API client. The benchmarks compare it with bare axios, and the auth pages' fake server plays the client's axios adapter.",
      severity: "error",
      from: { pathNot: ["^src/core/api_client/", "^bench/", "^src/test_support/fake_auth_server\\.ts$"] },
      to: { path: "^node_modules/axios/" },
    },
    {
      name: "api-client-through-its-index",
      comment:
        "Above core, the client comes from core/api_client/index.ts, which installs every endpoint family. Core may name the bare class; the session's client is made from sign_in_client.ts, which installs only the account family, and every area is fetched with the index, so the sign-in page's first chunk carries no other family.",
      severity: "error",
      from: { path: "^(src|e2e|bench)/", pathNot: "^src/core/" },
      to: { path: "^src/core/api_client/api_client\\.ts$" },
    },
    {
      name: "web-platform-from-the-entry-and-platform",
      comment:
        "Pages and rules reach the device through the platform interfaces. Tests may drive a web stand-in directly; the development pages in src/dev are entry points of their own.",
      severity: "error",
      from: { pathNot: ["^src/main\\.tsx$", "^src/platform/", "^src/dev/", "\\.test\\.tsx?$"] },
      to: { path: "^src/platform/web/" },
    },
    {
      name: "no-cycle",
      comment: "A cycle, even of type-only imports, ties its modules into one that cannot be read or replaced alone.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^node_modules/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: { exportsFields: ["exports"], conditionNames: ["import", "require", "node", "default"] },
  },
};
