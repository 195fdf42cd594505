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
  server: {
    // Where the web view goes when it is older than minWebViewVersion below: a plain page that
    // needs none of the app's scripts (public/webview-update.html).
    errorPath: "webview-update.html",
  },
  android: {
    // Vite's build targets Chrome 111 and later; on an older System WebView the app's script would
    // not even parse and the phone would show only the splash's green. Below it: the error page.
    minWebViewVersion: 111,
    // The page is served as https://localhost; nothing it loads may come over plain HTTP.
    allowMixedContent: false,
  },
  plugins: {
    // The native HTTP stack, so that the backend needs no CORS. The transport calls
    // CapacitorHttp.request itself (src/platform/http.ts); with this on, any other fetch of the
    // page (the development account chooser against the simulator) goes native as well.
    CapacitorHttp: { enabled: true },
    // Edge to edge on Android 15 and later: the page draws under the status bar, the navigation
    // bar and the cutout, and pads itself with env(safe-area-inset-*) (viewport-fit=cover); each
    // bar's background runs under its bar. Capacitor pads the web view only for the keyboard (the
    // activity's adjustResize), so that a focused field stays in view; a WebView older than 140,
    // which reports no insets, is padded natively instead. The icons start light, for the splash's
    // dark green; each screen then sets its own (src/platform/system_bars.ts).
    SystemBars: { insetsHandling: "native", initialViewportFitValueHint: "cover", style: "DARK" },
    // Google alone: the other providers' SDKs stay out of the app.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
