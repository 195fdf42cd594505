// The shape of the code, checked with
// `npx depcruise --validate .dependency-cruiser.cjs src sim scripts bench e2e`.
//
// Layers, from the bottom up: the device services (src/platform/), the records (src/model/), the
// shared widgets (src/ui/) and the app-wide modules (json, theme, config, phonebook); above them the
// screens (src/screens/); above those the pages (src/pages.ts: what a screen may open, and
// src/pages_lazy.tsx: the views behind it, each a chunk of its own) and the entry (src/main.tsx).
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment:
        "No import circle in the app or the simulator, counting type-only and dynamic imports: a circle " +
        "means two modules that cannot be understood, tested or loaded one without the other.",
      from: { path: "^(src|sim)/" },
      to: { circular: true },
    },
    {
      name: "no-import-up-into-screens",
      severity: "error",
      comment:
        "The device services, records, shared widgets and app-wide modules sit below the screens and the " +
        "pages: they never import them.",
      // A test may drive a lower module through a screen (the native back button on the call screen).
      from: {
        path: "^src/(platform|model|ui)/|^src/(json|theme|config|phonebook)\\.ts$",
        pathNot: "\\.test\\.tsx?$",
      },
      to: { path: "^src/(screens/|pages|main)" },
    },
    {
      name: "no-import-between-screens",
      severity: "error",
      comment:
        "A screen opens another only through the pages module; the one screen that embeds another is home, " +
        "whose settings tab is the settings screen.",
      from: { path: "^src/screens/([^/]+)/", pathNot: ["^src/screens/home/", "\\.test\\.tsx?$"] },
      to: { path: "^src/screens/[^/]+/", pathNot: "^src/screens/$1/" },
    },
    {
      name: "no-import-between-screens-from-home",
      severity: "error",
      comment: "Home may embed the settings screen (its fourth tab), and no other.",
      from: { path: "^src/screens/home/", pathNot: "\\.test\\.tsx?$" },
      to: { path: "^src/screens/[^/]+/", pathNot: "^src/screens/(home|settings)/" },
    },
    {
      name: "no-test-stand-ins-in-production",
      severity: "error",
      comment:
        "The test stand-ins (src/testing/, src/platform/testing/) are for the tests, the fuzzers and the " +
        "test set-up: the app never ships them.",
      from: {
        path: "^src/",
        pathNot: ["\\.test\\.tsx?$", "^src/test_setup\\.ts$", "^src/fuzz/", "/testing/"],
      },
      to: { path: "^src/testing/|^src/.*/testing/" },
    },
    {
      name: "no-tools-import-browser-tests",
      severity: "error",
      comment:
        "The project's scripts and the benchmark stand on their own: what they share with the browser " +
        "tests (their settings, the simulator's control routes, signing in) lives in scripts/.",
      from: { path: "^(scripts|bench)/" },
      to: { path: "^e2e/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    // Type-only imports are arrows too: a type circle still ties the two files together.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".cjs", ".mjs", ".json"],
    },
  },
};
