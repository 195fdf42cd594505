import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.molvo.client",
  appName: "Molvo",
  webDir: "dist",
  // The web view's own colour until the page paints: the splash's dark green, so no white flash.
  backgroundColor: "#0B3B2E",
  // Capacitor's own log lines (its plugin calls among them) only in debuggable builds. WebView
  // debugging is left to Capacitor's default: on in debuggable builds, off in release.
  loggingBehavior: "debug",
  android: {
    // Keep the web view clear of the status and navigation bars on Android 15's edge-to-edge.
    adjustMarginsForEdgeToEdge: "auto",
    // The page is served as https://localhost; nothing it loads may come over plain HTTP.
    allowMixedContent: false,
  },
  plugins: {
    // The native HTTP stack, so that the backend needs no CORS. The transport calls
    // CapacitorHttp.request itself (src/platform/http.ts); with this on, any other fetch of the
    // page (the development account chooser against the simulator) goes native as well.
    CapacitorHttp: { enabled: true },
    // Google alone: the other providers' SDKs stay out of the app.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
