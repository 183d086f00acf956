/**
 * The layers of the client, checked in `npm test`:
 * - core imports neither widgets nor features; widgets import no features;
 * - a feature reaches another feature only through that feature's `index.ts`, the list of what
 *   it offers the others;
 * - no import cycle among the imports that run (type-only imports are erased by the compiler and
 *   may go both ways).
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
      name: "no-runtime-cycle",
      comment: "A cycle of runtime imports leaves one module reading another before it is evaluated.",
      severity: "error",
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ["type-only"] } },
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
