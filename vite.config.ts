import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { isLoopbackOrigin, readBuildSettings } from "./src/config_check.ts";

// Throws (and so fails the build) on an API origin that is not https, loopback excepted.
const settings = readBuildSettings(process.env);

/**
 * MUI's `ThemeProvider` and `createTheme` carry the CSS-variables form of the theme (colour-scheme
 * provider, variable generation, its storage manager) and pick it at run time. The app's theme is a
 * plain one (no `cssVariables`, no `colorSchemes`), for which both take the plain path anyway: with
 * that path imported directly, the first screen's script is some 7 KB (gzip) lighter.
 */
function plainMuiTheme(): Plugin {
  const plain: Record<string, string> = {
    "./ThemeProvider.mjs": "ThemeProviderNoVars.mjs",
    "./createTheme.mjs": "createThemeNoVars.mjs",
  };
  return {
    name: "molvo-plain-mui-theme",
    enforce: "pre",
    resolveId(source, importer) {
      const target = plain[source];
      if (!target || !importer) return null;
      const dir = path.dirname(importer);
      return /[\\/]@mui[\\/]material[\\/]styles$/.test(dir) ? path.join(dir, target) : null;
    },
  };
}

export default defineConfig({
  plugins: [react(), plainMuiTheme()],
  define: {
    __MOLVO_SETTINGS__: JSON.stringify(settings),
    // A constant the bundler can fold, so that development-only tools vanish from release builds.
    __MOLVO_LOCAL_BACKEND__: JSON.stringify(isLoopbackOrigin(settings.apiOrigin)),
  },
  build: {
    outDir: process.env.MOLVO_OUT_DIR || "dist",
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    // Every WebView the app runs in (111 and later) has module preloading: no polyfill needed.
    modulePreload: { polyfill: false },
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
});
