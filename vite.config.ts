import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { isLoopbackOrigin, readBuildSettings } from "./src/config_check.ts";

// Throws (and so fails the build) on an API origin that is not https, loopback excepted.
const settings = readBuildSettings(process.env);

export default defineConfig({
  plugins: [react()],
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
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
});
