// @vitest-environment node
import { describe, expect, it } from "vitest";
import { firstScreenScripts, type Manifest } from "./size_budget";

// A small build: the entry and a screen share a chunk, which imports another; the screen loads
// a dialog later; the home screen is never imported by the sign-in screen.
const MANIFEST: Manifest = {
  "index.html": {
    file: "assets/index-A.js",
    isEntry: true,
    imports: ["_runtime-R.js"],
    dynamicImports: ["src/login.tsx", "src/home.tsx"],
  },
  "_runtime-R.js": { file: "assets/runtime-R.js" },
  "_shared-S.js": { file: "assets/shared-S.js", imports: ["_runtime-R.js", "index.html", "_deep-D.js"] },
  "_deep-D.js": { file: "assets/deep-D.js", imports: ["_runtime-R.js"] },
  "_style-C.css": { file: "assets/style-C.css" },
  "src/login.tsx": {
    file: "assets/login-L.js",
    imports: ["_shared-S.js", "index.html", "_style-C.css"],
    dynamicImports: ["src/dialog.tsx"],
  },
  "src/dialog.tsx": { file: "assets/dialog-G.js", imports: ["_shared-S.js"] },
  "src/home.tsx": { file: "assets/home-H.js", imports: ["_runtime-R.js"] },
};

describe("firstScreenScripts", () => {
  // For the login screen, index.html is reached from the starting stack, the shared chunk and the
  // screen itself, and the runtime chunk from several more, yet each file is listed once. The
  // stylesheet is visited too but left out because its file does not end in ".js".
  it.each([
    [
      "the screen's static imports, transitively, with the entry's, each once; no dynamic import, no CSS",
      "src/login.tsx",
      [
        "assets/deep-D.js",
        "assets/index-A.js",
        "assets/login-L.js",
        "assets/runtime-R.js",
        "assets/shared-S.js",
      ],
    ],
    [
      "only what that screen reaches",
      "src/home.tsx",
      ["assets/home-H.js", "assets/index-A.js", "assets/runtime-R.js"],
    ],
  ])("%s", (_what, screen, files) => {
    // The order counts in this comparison: the function sorts the file names, so the expected
    // lists must be alphabetical.
    expect(firstScreenScripts(MANIFEST, screen)).toEqual(files);
  });

  // In each case a silent skip would give a shorter list and so a smaller size against the budget.
  // The first two fail before the walk begins; the last fails during it, when `_gone-X.js` is
  // taken from the stack and has no chunk.
  it.each<[string, Manifest, string, RegExp]>([
    ["a screen the build does not have", MANIFEST, "src/login_screen.tsx", /no src\/login_screen\.tsx/],
    [
      "a manifest without its entry",
      { "src/login.tsx": { file: "assets/login-L.js" } },
      "src/login.tsx",
      /0 entries/,
    ],
    [
      "an import the manifest does not list",
      { ...MANIFEST, "src/home.tsx": { file: "assets/home-H.js", imports: ["_gone-X.js"] } },
      "src/home.tsx",
      /_gone-X\.js/,
    ],
  ])("refuses %s rather than count less", (_what, manifest, screen, message) => {
    expect(() => firstScreenScripts(manifest, screen)).toThrow(message);
  });
});
