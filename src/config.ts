// Build-time settings, fixed when the app is built (see vite.config.ts). Read once, here.
import { isLoopbackOrigin } from "./config_check";

declare const __MOLVO_SETTINGS__: { apiOrigin: string; googleClientId: string; stunHost: string };

const s = __MOLVO_SETTINGS__;

export const config = Object.freeze({
  /** Scheme, host and port of the backend. */
  apiOrigin: s.apiOrigin,
  /** Requests go to this address with the route appended. */
  apiBase: `${s.apiOrigin}/hh/api?route=`,
  /** The service's domain as shown in the app: the origin's host. */
  domain: new URL(s.apiOrigin).host,
  googleClientId: s.googleClientId,
  /** Host of the fallback STUN server (port 19302). */
  stunHost: s.stunHost,
  /** A build against a backend on this machine: the development Google chooser is offered. */
  localBackend: isLoopbackOrigin(s.apiOrigin),
  appVersion: "1.0.0",
});
