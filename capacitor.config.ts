import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.molvo.client",
  appName: "Molvo",
  webDir: "dist",
  // Keep the web view clear of the status and navigation bars on Android 15's edge-to-edge.
  android: { adjustMarginsForEdgeToEdge: "auto" },
  plugins: {
    // Requests go through the native stack directly (see src/platform/http.ts); the global
    // fetch patch stays off so that nothing else silently changes behaviour.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
